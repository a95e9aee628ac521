/*
 * Runs the four light managers through real scene objects and reads the results off the three.js
 * nodes. `lightObject` adds a light component and hands back the object with its manager; the
 * tests then change fields, transforms, toggles or the shadow permission and look at the light,
 * its shadow camera, its aim target and the light sets on the root. Field writes show at once,
 * transform changes after `enterFrame`, and toggles back on or permission changes after `settle`.
 * Nothing is rendered, so tests about freeing shadow maps plant a fake map first.
 */
import { Color, type DirectionalLight, type HemisphereLight, type Object3D, type PointLight, type SpotLight } from "three";
import { describe, expect, it, vi } from "vitest";
import { useTestEngine } from "../../test/fixtures/engine.ts";
import { expectNear } from "../../test/fixtures/expectNear.ts";
import { settle } from "../../test/fixtures/managers.ts";
import { makeChild, makeRoot } from "../../test/fixtures/scene.ts";
import { runLoopHooks } from "../core/services/LoopHooks.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { AmbientLightManager } from "./AmbientLightManager.ts";
import { DirectionalLightManager } from "./DirectionalLightManager.ts";
import { lightColor } from "./LightManager.ts";
import { PointLightManager } from "./PointLightManager.ts";
import { SpotLightManager } from "./SpotLightManager.ts";

/**
 * Read through `current` inside the foreign-node test, to show that nothing was reported there.
 */
const engine = useTestEngine();

type LightType = "AmbientLight" | "DirectionalLight" | "PointLight" | "SpotLight";

/**
 * The parent is the one given, else the page root, else a new root. `T` is an unchecked cast, so
 * the caller must name the manager class that belongs to `type`.
 */
async function lightObject<T>(type: LightType, properties: Record<string, unknown> = {}, parent?: Y3DObject): Promise<{ object: Y3DObject; manager: T }> {
  const object = makeChild(parent ?? globalThis._root ?? makeRoot(), type);
  await object.addComponent(type, properties);
  return { object, manager: object.getComponent(type) as unknown as T };
}

/** Stands in for the map the renderer makes when the light first casts. */
function fakeShadowMap(light: DirectionalLight | PointLight | SpotLight) {
  // Has just the two `dispose` calls that `freeShadowMap` makes on a map. Planting it overwrites
  // whatever map the light held without freeing that one.
  const map = { dispose: vi.fn(), depthTexture: { dispose: vi.fn() } };
  (light.shadow as unknown as { map: unknown }).map = map;
  return map;
}

/**
 * Runs the one hook synchronously, so a test can compare positions right before and after a frame.
 */
const enterFrame = () => runLoopHooks(["__onInternalEnterFrame"]);

describe("light nodes and fields", () => {
  it("each light type puts its renderer light in place of the object's node", async () => {
    const root = makeRoot();
    // The ambient component is backed by a hemisphere light, since it has a sky and a ground
    // colour.
    const cases: [LightType, string][] = [
      ["AmbientLight", "isHemisphereLight"],
      ["DirectionalLight", "isDirectionalLight"],
      ["PointLight", "isPointLight"],
      ["SpotLight", "isSpotLight"],
    ];
    for (const [type, flag] of cases) {
      const { object } = await lightObject(type, {}, root);
      // The type is passed as the assertion message, so a failure inside the loop names the light
      // at fault.
      expect((object.object3d as unknown as Record<string, unknown>)[flag], type).toBe(true);
      expect(object.isLight).toBe(true);
      expect(object.object3d.parent).toBe(root.object3d);
    }
  });

  // 16711680 is 255 × 65536, the decimal form of 0xff0000. "#0f0" has its digits doubled to
  // "00ff00" before it is parsed, and empty text is black because `Number("")` is 0, not NaN.
  it.each([
    ["0xff0000", 0xff0000],
    ["16711680", 0xff0000],
    ["", 0],
    [0x00ff00, 0x00ff00],
    ["#0000ff", 0x0000ff],
    ["#0f0", 0x00ff00],
    ["not a colour", 0xffffff],
  ])("colour %j reads as %i", (value, expected) => {
    expect(lightColor(value)).toBe(expected);
  });

  it("the ambient light takes its fields, with its own fallbacks for missing values", async () => {
    makeRoot();
    const { object, manager } = await lightObject<AmbientLightManager>("AmbientLight", { skyColor: "0x112233", groundColor: "0x445566", intensity: 2 });
    const light = object.object3d as HemisphereLight;
    expect(light.color.getHex()).toBe(0x112233);
    expect(light.groundColor.getHex()).toBe(0x445566);
    expect(light.intensity).toBe(2);
    // Each write goes through a field accessor that re-applies the light, so no wait is needed.
    // The two colours have different fallbacks, and unreadable intensity text gives 0 rather than
    // some default brightness.
    manager.skyColor = undefined;
    manager.groundColor = null;
    manager.intensity = "bright" as unknown as number;
    expect(light.color.getHex()).toBe(0xffffff);
    expect(light.groundColor.getHex()).toBe(0x444444);
    expect(light.intensity).toBe(0);
    manager.skyColor = new Color(0x00ff00);
    expect(light.color.getHex()).toBe(0x00ff00);
  });

  it("moving an ambient light has no lasting effect; rotating it turns the sky direction", async () => {
    makeRoot();
    const { object } = await lightObject("AmbientLight");
    // A hemisphere light has no place: three.js takes its sky direction from its position. The
    // manager therefore owns the position, and (0, 1, 0) means that the sky is straight up.
    expectNear(object.object3d.position, [0, 1, 0]);
    object.position = { x: 50, y: -3, z: 9 };
    enterFrame();
    expectNear(object.object3d.position, [0, 1, 0]);
    // A turn of -90° about Z carries +Y to +X, so the sky direction (0, 1, 0) becomes (1, 0, 0).
    object.object3d.rotation.set(0, 0, -Math.PI / 2);
    enterFrame();
    expectNear(object.object3d.position, [1, 0, 0]);
  });

  it("point and spot lights fall back per field; the point light's decay falls back to 1", async () => {
    makeRoot();
    // Null stands for a missing field here. A distance of 0 is a real result: to three.js it means
    // no cut-off, whereas the spot light below falls back to a range of 10.
    const { object: p } = await lightObject("PointLight", { intensity: null, distance: null, decay: null });
    expect(p.object3d).toMatchObject({ intensity: 1, distance: 0, decay: 1 });
    const { object: s } = await lightObject("SpotLight", { intensity: null, distance: null, angle: null, penumbra: null, decay: null });
    const spot = s.object3d as SpotLight;
    expect(spot).toMatchObject({ intensity: 1, distance: 10, penumbra: 0, decay: 1 });
    expect(spot.angle).toBeCloseTo(Math.PI / 4);
  });

  it("priority is stored as a number of at least 0", async () => {
    makeRoot();
    const { manager } = await lightObject<PointLightManager>("PointLight");
    // Text is not converted, so "7" gives 0 just as a negative number does. Fractions are kept, so
    // 0.5 must not be rounded.
    for (const [given, stored] of [[3, 3], [-2, 0], ["7", 0], [0.5, 0.5]] as const) {
      manager.priority = given as number;
      expect(manager.priority).toBe(stored);
    }
  });
});

describe("aim targets", () => {
  it("a directional light aims at a hidden target `distance` along its +Z axis, kept under the root", async () => {
    const root = makeRoot();
    const { object, manager } = await lightObject<DirectionalLightManager>("DirectionalLight", { distance: 10 });
    const light = object.object3d as DirectionalLight;
    const target = manager._target!;
    expect(target).toMatchObject({ name: "__dirLightTarget", visible: false });
    expect(target.parent).toBe(root.object3d);
    expect(light.target).toBe(target);
    object.position = { x: 1, y: 2, z: 3 };
    // The rotation is written straight to the node, past any field accessor, so the target moves
    // only with the next frame. A quarter turn about Y carries +Z to +X, and 10 units from (1, 2,
    // 3) end at (11, 2, 3).
    object.object3d.rotation.set(0, Math.PI / 2, 0);
    enterFrame();
    expectNear(target.position, [11, 2, 3]);
  });

  it("a spot light aims its target in the same way, with the distance falling back to 10", async () => {
    const root = makeRoot();
    const rig = makeChild(root, "Rig");
    // The raised rig tells world from local aim. The light's world position is (0, 5, 0), and the
    // target hangs under the root, so its own position must hold the 5; relative to the rig it
    // would be 0.
    rig.position = { x: 0, y: 5, z: 0 };
    const { object, manager } = await lightObject<SpotLightManager>("SpotLight", { distance: null }, rig);
    expect(manager._target).toMatchObject({ name: "__spotLightTarget", visible: false });
    expect((object.object3d as SpotLight).target).toBe(manager._target);
    enterFrame();
    expectNear(manager._target!.position, [0, 5, 10]);
  });

  it("the target node is made once per manager and put back after a toggle", async () => {
    const root = makeRoot();
    const { object, manager } = await lightObject<DirectionalLightManager>("DirectionalLight");
    const target = manager._target!;
    // Detaching the target by hand makes the next setup take the branch of `aimTargetNode` that
    // puts an existing node back instead of making another.
    target.removeFromParent();
    object.toggleComponent("DirectionalLight", false);
    object.toggleComponent("DirectionalLight", true);
    await settle();
    expect(manager._target).toBe(target);
    expect(target.parent).toBe(root.object3d);
    // Counts by name, so a second target left behind by the repeated setup would show up.
    expect(root.object3d.children.filter((c) => c.name === "__dirLightTarget")).toHaveLength(1);
  });
});

describe("shadows", () => {
  it("a directional shadow map of 2000.7 is 2000 × 2000; far 0.005 with near 0.01 becomes 0.011", async () => {
    makeRoot();
    // The far distance lies in front of the near one, which would give an unusable camera; it ends
    // 0.001 beyond near, at 0.011. The ortho size is a half extent: 20 spans -20 to 20 on both
    // axes.
    const { object } = await lightObject("DirectionalLight", { shadowMapSize: 2000.7, shadowNear: 0.01, shadowFar: 0.005, shadowOrthoSize: 20 });
    const light = object.object3d as DirectionalLight;
    expect(light.castShadow).toBe(true);
    expect([light.shadow.mapSize.x, light.shadow.mapSize.y]).toEqual([2000, 2000]);
    const camera = light.shadow.camera;
    expect(camera.near).toBe(0.01);
    expect(camera.far).toBeCloseTo(0.011);
    expect([camera.left, camera.right, camera.top, camera.bottom]).toEqual([-20, 20, 20, -20]);
  });

  it("directional shadow fields fall back when missing: near 0.5, bias -0.0005, normal bias 0.02, radius 1", async () => {
    makeRoot();
    // Null must not be read as 0: a near of 0 or a map size of 0 would be a valid-looking but
    // wrong result. The size falls back to 2048 here, against 1024 for point and spot lights.
    const { object, manager } = await lightObject<DirectionalLightManager>("DirectionalLight", { shadowNear: null, shadowBias: null, shadowNormalBias: null, shadowRadius: null, shadowMapSize: null });
    const shadow = (object.object3d as DirectionalLight).shadow;
    expect(shadow.camera.near).toBe(0.5);
    expect(shadow).toMatchObject({ bias: -0.0005, normalBias: 0.02, radius: 1 });
    expect(shadow.mapSize.x).toBe(2048);
    // A write through the accessor stores the whole number in the record itself, not just on the
    // shadow map.
    manager.shadowMapSize = 1000.9;
    expect(manager.component.properties.shadowMapSize).toBe(1000);
  });

  it("a point light with distance 20 and no shadow far uses 20; without a distance 500", async () => {
    makeRoot();
    // With no shadow far, `applyRangeLightShadow` takes `light.distance || farFallback`. That is
    // 20 at first; once the distance is 0, meaning unlimited, the `||` moves on to 500. The
    // light's distance therefore has to be set before its shadow is.
    const { object, manager } = await lightObject<PointLightManager>("PointLight", { distance: 20, shadowFar: null, shadowNear: null });
    const camera = (object.object3d as PointLight).shadow.camera;
    expect(camera.far).toBe(20);
    expect(camera.near).toBe(0.5);
    manager.distance = 0;
    expect(camera.far).toBe(500);
  });

  it("a spot light with angle 30 and no shadow FOV uses 30 degrees, and keeps it through the renderer's update", async () => {
    makeRoot();
    // Distance 8 and shadow far 40 differ on purpose: the stock spot shadow would put far back to
    // the light's distance, 8, at every update.
    const { object, manager } = await lightObject<SpotLightManager>("SpotLight", { angle: 30, shadowFov: null, distance: 8, shadowFar: 40 });
    const light = object.object3d as SpotLight;
    const camera = light.shadow.camera;
    expect(camera.fov).toBe(30);
    // Called directly, as the renderer does before it draws a shadow map, to show that the
    // replaced `updateMatrices` leaves the camera's settings alone.
    light.shadow.updateMatrices(light);
    expect(camera.fov).toBe(30);
    expect(camera.far).toBe(40);
    // Writing to the record bypasses the accessors, so the light has to be updated by hand. An
    // explicit FOV then wins over the cone angle.
    (manager.component.properties as Record<string, unknown>).shadowFov = 70;
    manager.updateLight();
    light.shadow.updateMatrices(light);
    expect(camera.fov).toBe(70);
  });

  it("a spot light without a shadow far uses its distance, else 50", async () => {
    makeRoot();
    const { object, manager } = await lightObject<SpotLightManager>("SpotLight", { distance: 12, shadowFar: null });
    expect((object.object3d as SpotLight).shadow.camera.far).toBe(12);
    manager.distance = 0;
    expect((object.object3d as SpotLight).shadow.camera.far).toBe(50);
  });

  it("permission none: no light casts; all: every light with castShadow casts; back to basic keeps them", async () => {
    makeRoot();
    const lights: Object3D[] = [];
    // Keeps the nodes, not the managers, so the checks below also require permission changes to
    // act on the existing lights.
    for (const type of ["DirectionalLight", "PointLight", "SpotLight"] as const) lights.push((await lightObject(type)).object.object3d);
    const { object: off } = await lightObject("PointLight", { castShadow: false });
    const casting = () => lights.map((l) => l.castShadow);

    // The setting reaches the lights later, not within the assignment, hence the wait after each
    // change.
    globalThis._graphics.shadowsAllowed = "none";
    await settle();
    expect(casting()).toEqual([false, false, false]);
    globalThis._graphics.shadowsAllowed = "all";
    await settle();
    expect(casting()).toEqual([true, true, true]);
    expect(off.object3d.castShadow).toBe(false);
    // The order of steps matters: "basic" keeps what is casting already, so coming here straight
    // from "none" would leave all three dark.
    globalThis._graphics.shadowsAllowed = "basic";
    await settle();
    expect(casting()).toEqual([true, true, true]);
  });

  it("under basic a new light casts no shadow, and switching castShadow on gives none", async () => {
    makeRoot();
    // Set before the light exists. A new three.js light does not cast, and `castShadow &&
    // light.castShadow` can then never become true under "basic", not even after the off and on
    // below.
    globalThis._graphics.shadowsAllowed = "basic";
    const { object, manager } = await lightObject<DirectionalLightManager>("DirectionalLight");
    expect(object.object3d.castShadow).toBe(false);
    manager.castShadow = false;
    manager.castShadow = true;
    expect(object.object3d.castShadow).toBe(false);
  });

  it("stopping frees the shadow map; starting again frees a stale one so the renderer makes it anew", async () => {
    makeRoot();
    const { object, manager } = await lightObject<SpotLightManager>("SpotLight");
    const light = object.object3d as SpotLight;
    // Planted once the light is casting, so that the switch to off has something to free. The
    // depth texture is freed separately from the map.
    const map = fakeShadowMap(light);
    manager.castShadow = false;
    expect(map.dispose).toHaveBeenCalled();
    expect(map.depthTexture.dispose).toHaveBeenCalled();
    expect(light.shadow.map).toBeNull();
    expect(light.castShadow).toBe(false);
    // This one sits on a light that is not casting. `applyShadowPermission` frees it before it
    // turns `castShadow` on, or the renderer would go on using the old map.
    const stale = fakeShadowMap(light);
    manager.castShadow = true;
    expect(stale.dispose).toHaveBeenCalled();
    expect(light.castShadow).toBe(true);
  });

  it("a new shadow map size frees the map so that it is made again at that size", async () => {
    makeRoot();
    const { object } = await lightObject("PointLight", { shadowMapSize: 512 });
    const light = object.object3d as PointLight;
    const map = fakeShadowMap(light);
    // The bias change re-applies the shadow fields too, but the size is still 512, so
    // `setShadowMapSize` returns early and the map survives. Only a different size, 256, frees it.
    await object.setComponentValue("PointLight", "shadowBias", -0.001);
    expect(map.dispose).not.toHaveBeenCalled();
    await object.setComponentValue("PointLight", "shadowMapSize", 256);
    expect(map.dispose).toHaveBeenCalled();
    expect(light.shadow.mapSize.x).toBe(256);
  });

  it("a disabled point light that is asked to update is hidden and casts no shadow", async () => {
    makeRoot();
    const { object, manager } = await lightObject<PointLightManager>("PointLight");
    const light = object.object3d as PointLight;
    const map = fakeShadowMap(light);
    // Set on the record directly, because a toggle would dispose the manager and swap the node
    // away. Here the light stays in place and the update itself must hide it.
    manager.component.enabled = false;
    manager.updateLight();
    expect(light.visible).toBe(false);
    expect(light.castShadow).toBe(false);
    expect(map.dispose).toHaveBeenCalled();
    manager.component.enabled = true;
    manager.updateLight();
    expect(light.visible).toBe(true);
  });
});

describe("scene-root light sets", () => {
  it("every light manager joins __lights on the page root; point lights also __pointLights", async () => {
    const root = makeRoot();
    const managers = [];
    for (const type of ["AmbientLight", "DirectionalLight", "PointLight", "SpotLight"] as const) managers.push((await lightObject(type)).manager);
    // A set iterates in insertion order, so this also checks the order of joining, and that the
    // second join made by `install` adds no duplicate.
    expect([...root.__lights!]).toEqual(managers);
    expect([...root.__pointLights!]).toEqual([managers[2]]);
    expect(managers[2]).toBeInstanceOf(PointLightManager);
    expect((managers[0] as AmbientLightManager).light?.isHemisphereLight).toBe(true);
  });

  it("leave on removal and rejoin when set up again after a toggle", async () => {
    const root = makeRoot();
    const { object, manager } = await lightObject<PointLightManager>("PointLight");
    // Switching off takes effect at once, so the sets are checked without a wait; switching on
    // needs `settle`.
    object.toggleComponent("PointLight", false);
    expect(root.__lights!.has(manager)).toBe(false);
    expect(root.__pointLights!.has(manager)).toBe(false);
    object.toggleComponent("PointLight", true);
    await settle();
    expect(root.__lights!.has(manager)).toBe(true);
    expect(root.__pointLights!.has(manager)).toBe(true);
    await object.removeComponent("PointLight");
    expect(root.__lights!.size).toBe(0);
    expect(root.__pointLights!.size).toBe(0);
  });

  it("a nested object's light joins the sets of the page's top root", async () => {
    const top = makeRoot();
    const nested = makeChild(top, "Level");
    // The manifest belongs to the nested object only. `joinLightSets` goes by `globalThis._root`,
    // so the light still registers at the top, and no set is ever made on the nested object.
    nested.manifest = {};
    const { manager } = await lightObject("SpotLight", {}, nested);
    expect(top.__lights!.has(manager as SpotLightManager)).toBe(true);
    expect(nested.__lights).toBeUndefined();
  });
});

describe("removing a light", () => {
  it.each(["AmbientLight", "DirectionalLight", "PointLight", "SpotLight"] as const)("%s leaves the object a plain node in place, children and transform kept", async (type) => {
    const root = makeRoot();
    const { object } = await lightObject(type);
    // Added after the light, so the child hangs under the light node and would leave the scene
    // with it if the swap did not carry children over.
    const child = makeChild(object, "Child");
    object.position = { x: 3, y: 4, z: 5 };
    const light = object.object3d;
    await object.removeComponent(type);
    const node = object.object3d;
    expect(node).not.toBe(light);
    expect(object.isLight).toBe(false);
    expect(node.parent).toBe(root.object3d);
    expect(child.object3d.parent).toBe(node);
    expect(light.parent).toBeNull();
    // The ambient light is left out because its position holds the sky direction, not the object's
    // place.
    if (type !== "AmbientLight") expectNear(node.position, [3, 4, 5]);
  });

  it("a toggle off keeps the children in the scene; on again makes a new light over them", async () => {
    const root = makeRoot();
    const { object } = await lightObject("DirectionalLight");
    const child = makeChild(object, "Child");
    object.toggleComponent("DirectionalLight", false);
    // Checked before the toggle back on: the plain node must already be in the scene with the
    // child under it. The child thus survives two swaps, light to plain node and plain node to new
    // light.
    expect(object.object3d.parent).toBe(root.object3d);
    expect(child.object3d.parent).toBe(object.object3d);
    object.toggleComponent("DirectionalLight", true);
    await settle();
    expect((object.object3d as DirectionalLight).isDirectionalLight).toBe(true);
    expect(child.object3d.parent).toBe(object.object3d);
  });

  it("disabling and enabling the object makes a new manager and a new light", async () => {
    const root = makeRoot();
    const { object, manager } = await lightObject("PointLight");
    // Unlike a component toggle, which keeps the manager, disabling the object discards it. Both
    // directions are asynchronous and must be awaited through `__enableTask`, and the old manager
    // must leave the sets or readers would go on counting it.
    object.enabled = false;
    await object.__enableTask;
    expect(root.__lights!.has(manager as PointLightManager)).toBe(false);
    object.enabled = true;
    await object.__enableTask;
    const next = object.getComponent("PointLight");
    expect(next).not.toBe(manager);
    expect((object.object3d as PointLight).isPointLight).toBe(true);
    expect(object.object3d.parent).toBe(root.object3d);
    expect(root.__lights!.has(next as PointLightManager)).toBe(true);
  });

  it("a light update and dispose do nothing when the node is not the manager's kind", async () => {
    makeRoot();
    const { object, manager } = await lightObject<DirectionalLightManager>("DirectionalLight");
    // The import at the top brings in `PointLight` as a type only, so the class itself is loaded
    // here.
    const { PointLight } = await import("three");
    const foreign = new PointLight();
    // With a point light as the node, the directional manager's `light` is undefined. `dispose`
    // then skips the node swap, so it cannot throw out a node that another owner put there.
    object.replaceObject3D(foreign);
    manager.updateLight();
    manager.dispose();
    expect(object.object3d).toBe(foreign);
    expect(engine.current.messages).toEqual([]);
  });
});
