/*
 * Exercises the Camera component through real scene objects: each test builds a root and a child,
 * adds the component, then inspects the renderer node the object now holds. Set-up swaps that node
 * for a camera, field changes adjust or replace it, and removal brings the earlier node back, so
 * the tests read `cam.object3d` afresh wherever a swap may have happened. The clip-box tests put a
 * recording pass on the shared test host before the component is added, because set-up already
 * hands over a box.
 */
import { Box3, Object3D, type OrthographicCamera, type PerspectiveCamera } from "three";
import { describe, expect, it } from "vitest";
import { useTestEngine } from "../../test/fixtures/engine.ts";
import { expectNear } from "../../test/fixtures/expectNear.ts";
import { settle } from "../../test/fixtures/managers.ts";
import { makeChild, makeRoot } from "../../test/fixtures/scene.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { CameraManager } from "./CameraManager.ts";

const engine = useTestEngine();

/** A GTAO pass that records the clip boxes it is given. */
function fakeGtao(enabled = true) {
  const boxes: (Box3 | null)[] = [];
  // The manager refills one `Box3` for each call, so the box is cloned here; stored by reference,
  // earlier entries would change with later ones.
  const pass = { enabled, setSceneClipBox: (box: Box3 | null) => void boxes.push(box ? box.clone() : null) };
  engine.current.host.gtaoPass = pass;
  return boxes;
}

/**
 * The manifest goes to the root before the component is added, because the camera reads its aspect
 * from there while it is being set up.
 */
async function cameraObject(properties: Record<string, unknown> = {}, manifest = { width: 1920, height: 1080 }): Promise<{ root: Y3DObject; cam: Y3DObject; manager: CameraManager }> {
  const root = makeRoot(manifest);
  const cam = makeChild(root, "Cam");
  await cam.addComponent("Camera", properties);
  return { root, cam, manager: cam.getComponent("Camera") as unknown as CameraManager };
}

describe("Camera component: the camera node", () => {
  it("a new component gives a perspective camera with the registry defaults and the manifest's aspect", async () => {
    const { cam } = await cameraObject();
    const node = cam.object3d as PerspectiveCamera;
    expect(node.isPerspectiveCamera).toBe(true);
    // Near 0.03 and far 2000 come from the stored record; the manager's own fallbacks are 0.1 and
    // 1000, so these numbers show that the record's values reach the camera.
    expect(node).toMatchObject({ fov: 75, near: 0.03, far: 2000 });
    expect(node.aspect).toBeCloseTo(1920 / 1080);
    expect(node.userData.y3dobject).toBe(cam);
  });

  it("a record without near and far distances falls back to 0.1 and 1000", async () => {
    // Explicit nulls stand in the record in place of the defaults, which leaves the manager's
    // fallback constants to decide.
    const { cam } = await cameraObject({ clipNear: null, clipFar: null, fieldOfView: null });
    expect(cam.object3d).toMatchObject({ near: 0.1, far: 1000, fov: 75 });
  });

  it("sees layers 0, 1 and 2 besides the layers the object had", async () => {
    const root = makeRoot();
    const cam = makeChild(root, "Cam");
    // Enabled before the component exists, so layer 5 has to survive the node swap; set-up then
    // adds 0, 1 and 2 to the mask without resetting it.
    cam.enableLayer(5);
    await cam.addComponent("Camera");
    for (const layer of [0, 1, 2, 5]) expect(cam.object3d.layers.isEnabled(layer), `layer ${layer}`).toBe(true);
  });

  it("orthographic size 10 with the stored aspect 1 spans -5 to 5 on both axes, whatever the window", async () => {
    // Half the height is 10 * 0.5 = 5 and half the width is 5 * 1 = 5. The helper's 1920 x 1080
    // manifest would give a half width of about 8.89, so the stored aspect must win.
    const { cam } = await cameraObject({ projection: "orthographic", orthographicSize: 10, aspect: 1 });
    const node = cam.object3d as OrthographicCamera;
    expect(node.isOrthographicCamera).toBe(true);
    expect([node.left, node.right, node.top, node.bottom]).toEqual([-5, 5, 5, -5]);
  });

  it("an orthographic camera without a stored aspect takes the manifest's", async () => {
    // The aspect is 200 / 100 = 2, so the right edge lies at 5 * 2 = 10.
    const { cam, manager } = await cameraObject({ projection: "orthographic", orthographicSize: 10, aspect: null }, { width: 200, height: 100 });
    expect(manager.aspect).toBe(2);
    expect((cam.object3d as OrthographicCamera).right).toBe(10);
  });

  it("switching the projection replaces the node; the object keeps its transform, layers, children and place", async () => {
    const { root, cam, manager } = await cameraObject();
    const before = makeChild(root, "Before");
    // A new child is appended after the camera; moving it to the front by hand gives the camera an
    // index above 0, which the replacement node must take over.
    root.object3d.children.splice(root.object3d.children.indexOf(before.object3d), 1);
    root.object3d.children.unshift(before.object3d);
    const child = makeChild(cam, "Child");
    cam.position = { x: 1, y: 2, z: 3 };
    // A unit quaternion, as 0.6² + 0.8² = 1.
    cam.object3d.quaternion.set(0, 0.6, 0, 0.8);
    cam.scale = { x: 2, y: 2, z: 2 };
    cam.enableLayer(7);
    const place = root.object3d.children.indexOf(cam.object3d);
    const old = cam.object3d;

    // The assignment runs `updateCamera` at once, which finds a node of the wrong kind and swaps
    // in a new one; nothing needs awaiting before the checks.
    manager.projection = "orthographic";

    const node = cam.object3d as OrthographicCamera;
    expect(node).not.toBe(old);
    expect(node.isOrthographicCamera).toBe(true);
    expectNear(node.position, [1, 2, 3]);
    expectNear(node.quaternion, [0, 0.6, 0, 0.8]);
    expectNear(node.scale, [2, 2, 2]);
    expect(node.layers.isEnabled(7)).toBe(true);
    expect(child.object3d.parent).toBe(node);
    expect(root.object3d.children.indexOf(node)).toBe(place);

    manager.projection = "perspective";
    expect((cam.object3d as PerspectiveCamera).isPerspectiveCamera).toBe(true);
    expect(child.object3d.parent).toBe(cam.object3d);
  });

  it("field changes adjust the camera in place", async () => {
    const { cam, manager } = await cameraObject();
    const node = cam.object3d as PerspectiveCamera;
    // The projection kind still matches the node, so the update writes into the existing camera;
    // references held to it stay valid.
    manager.fieldOfView = 40;
    manager.clipFar = 50;
    expect(cam.object3d).toBe(node);
    expect(node).toMatchObject({ fov: 40, far: 50 });
    await cam.setComponentValue("Camera", "clipNear", 0.5);
    expect(node.near).toBe(0.5);
  });

  it("keeps the aspect the host gave on later updates", async () => {
    const { cam, manager } = await cameraObject();
    const node = cam.object3d as PerspectiveCamera;
    // Stands for the host fitting the camera to its view. A perspective update skips the aspect,
    // otherwise the manifest's 16:9 would return with the next field change.
    node.aspect = 0.5;
    manager.fieldOfView = 60;
    expect(node.aspect).toBe(0.5);
  });
});

describe("Camera component: dispose", () => {
  it("removing the component gives back the previous node with the camera's transform and the children", async () => {
    const root = makeRoot();
    const cam = makeChild(root, "Cam");
    // Kept by the manager as `prevObject3D` during set-up, and expected back as the very same
    // instance.
    const original = cam.object3d;
    await cam.addComponent("Camera");
    const child = makeChild(cam, "Child");
    // Moved while the camera node is in place, so the original learns of the new position only
    // through the copy made on dispose. The child likewise hangs under the camera and has to be
    // carried over.
    cam.position = { x: 4, y: 5, z: 6 };
    await cam.removeComponent("Camera");
    expect(cam.object3d).toBe(original);
    expect((cam.object3d as { isCamera?: boolean }).isCamera).toBeUndefined();
    expectNear(original.position, [4, 5, 6]);
    expect(child.object3d.parent).toBe(original);
    expect(original.parent).toBe(root.object3d);
  });

  it("in the player, removing the active camera clears the player's camera and main camera", async () => {
    const { cam } = await cameraObject();
    const host = engine.current.host;
    // The host may hold either the object or its node as the active camera; this case uses the
    // object.
    host.camera = cam;
    host.mainCamera = cam;
    await cam.removeComponent("Camera");
    expect(host.camera).toBeNull();
    expect(host.mainCamera).toBeNull();
  });

  it("leaves the player's choice alone when another object is the camera", async () => {
    const { root, cam } = await cameraObject();
    const other = makeChild(root, "Other");
    const host = engine.current.host;
    host.camera = other;
    host.mainCamera = other;
    await cam.removeComponent("Camera");
    expect(host.camera).toBe(other);
    expect(host.mainCamera).toBe(other);
  });

  it("a toggle off restores the node, and on again sets the camera up anew", async () => {
    const { cam } = await cameraObject();
    // Disposing resets the set-up flag and drops the stored node, so switching on again goes
    // through the whole set-up, with a new camera.
    cam.toggleComponent("Camera", false);
    await settle();
    expect((cam.object3d as { isCamera?: boolean }).isCamera).toBeUndefined();
    cam.toggleComponent("Camera", true);
    await settle();
    expect((cam.object3d as PerspectiveCamera).isPerspectiveCamera).toBe(true);
  });

  it("a disabled record still puts the camera in place at set-up", async () => {
    // `setupComponent` does not look at the enabled flag; only later updates and the frame hook
    // do.
    const { cam } = await cameraObject({ __componentEnabled: false });
    expect((cam.object3d as PerspectiveCamera).isPerspectiveCamera).toBe(true);
  });
});

describe("Camera component: ambient-occlusion clip box", () => {
  it("radius 0 clears the box; 25 gives a box of 50 units a side around the camera", async () => {
    const boxes = fakeGtao();
    const { cam, manager } = await cameraObject();
    // Set before the radius, since changing the radius computes the box from the current position:
    // x runs from 10 - 25 = -15 to 35, z from -4 - 25 = -29 to 21.
    cam.position = { x: 10, y: 0, z: -4 };
    manager.aoClipRadius = 25;
    const box = boxes.at(-1)!;
    expectNear(box.min, [-15, -25, -29]);
    expectNear(box.max, [35, 25, 21]);
    manager.aoClipRadius = 0;
    expect(boxes.at(-1)).toBeNull();
  });

  it("centres the box on the camera's world position when its parent has moved", async () => {
    const boxes = fakeGtao();
    const root = makeRoot();
    const rig = makeChild(root, "Rig");
    rig.position = { x: 100, y: 0, z: 0 };
    const cam = makeChild(rig, "Cam");
    await cam.addComponent("Camera", { aoClipRadius: 1 });
    cam.position = { x: 0, y: 2, z: 0 };
    // Moving an object is not a field change, so the box is refreshed by hand. Its centre is the
    // parent's 100 plus the local offset, (100, 2, 0), and radius 1 gives 99 to 101 on x.
    (cam.getComponent("Camera") as unknown as CameraManager).applyGtaoClipBox();
    expectNear(boxes.at(-1)!.min, [99, 1, -1]);
    expectNear(boxes.at(-1)!.max, [101, 3, 1]);
  });

  it("follows the camera each frame only while it is the host's camera", async () => {
    const boxes = fakeGtao();
    const { cam, manager } = await cameraObject({ aoClipRadius: 1 });
    // Set-up hands over a box whether or not the camera is active, so the frame hook is measured
    // against this count and not against zero.
    const count = boxes.length;
    manager.__onInternalEnterFrame();
    expect(boxes.length).toBe(count);
    engine.current.host.camera = cam;
    cam.position = { x: 7, y: 0, z: 0 };
    manager.__onInternalEnterFrame();
    expectNear(boxes.at(-1)!.min, [6, -1, -1]);
  });

  it("does nothing while the pass is switched off, and clears the box on dispose", async () => {
    const boxes = fakeGtao(false);
    const { cam } = await cameraObject({ aoClipRadius: 5 });
    expect(boxes).toEqual([]);
    // Switched on before removal, because clearing also skips a disabled pass; the single null
    // then comes from dispose.
    (engine.current.host.gtaoPass as { enabled: boolean }).enabled = true;
    await cam.removeComponent("Camera");
    expect(boxes).toEqual([null]);
  });

  it("copyTransform without a source copies the object's own transform", async () => {
    const { cam, manager } = await cameraObject();
    cam.position = { x: 1, y: 1, z: 1 };
    const target = new Object3D();
    manager.copyTransform(target);
    expectNear(target.position, [1, 1, 1]);
  });
});
