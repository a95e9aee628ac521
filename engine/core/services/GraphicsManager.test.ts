/*
 * Checks the graphics settings object against host state set up by hand: pass switches, the
 * resolution factor, shadow permission, added shader passes and the light budget. The renderers
 * are fakes, while the composer and the passes in its chain come from three.js, so ratios, sizes
 * and pass order are read back from a real composer. Renderers and passes are reached through the
 * installed host, and the scene root, auto-LOD and time through globals; afterEach clears these so
 * that one test's state does not reach the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import * as THREE from "three";
import { EffectComposer } from "three/examples/jsm/postprocessing/EffectComposer.js";
import { RenderPass } from "three/examples/jsm/postprocessing/RenderPass.js";
import { OutputPass } from "three/examples/jsm/postprocessing/OutputPass.js";
import { DimensionsManager } from "./DimensionsManager.ts";
import { GraphicsManager } from "./GraphicsManager.ts";
import { installHost, removeHost } from "../../../test/fixtures/fakeHost.ts";
import { FakeRenderer2D } from "../../../test/fixtures/fakeRenderer2D.ts";
import { FakeRenderer3D } from "../../../test/fixtures/fakeRenderer3D.ts";

type Globals = { _root?: unknown; _autolod?: unknown; _time?: unknown };

afterEach(() => {
  removeHost();
  const g = globalThis as Globals;
  g._root = g._autolod = g._time = undefined;
});

/** A host with both renderers at the given ratio and a composer over the 3D renderer. */
function hostAtRatio(ratio: number) {
  const r2 = new FakeRenderer2D({ game: { width: 100, height: 100 }, width: 200, height: 100, pixelRatio: ratio });
  const r3 = new FakeRenderer3D(200, 100, ratio);
  // The composer takes its size and pixel ratio from the renderer when it is constructed, so the
  // renderer must already have its ratio. At ratio 2 the render targets start 400 pixels wide for
  // a 200 pixel view.
  const composer = new EffectComposer(r3.asRenderer());
  installHost({ renderer2d: r2, renderer3d: r3.asRenderer(), composer });
  return { r2, r3, composer };
}

const composerRatio = (c: EffectComposer) => (c as unknown as { _pixelRatio: number })._pixelRatio;

describe("settings", () => {
  it("starts with the documented defaults", () => {
    const g = new GraphicsManager();
    expect(g).toMatchObject({ maxBillboards: 512, lodBias: 1, maxPointLights: 4, shadowsAllowed: "all", resolution: 1 });
    expect(g.billboards).toBeUndefined();
    expect(g.roughnessImportOverride).toBeUndefined();
    expect(g.metalnessImportOverride).toBeUndefined();
    expect(g.ready).toBe(false);
  });

  it("reads the host's passes and camera at the moment of reading", () => {
    const g = new GraphicsManager();
    expect(g.bloom).toBeUndefined();
    const passes = { renderPass: {}, gtaoPass: {}, ssaoPass: {}, bloomPass: {}, smaaPass: {}, taaPass: {}, smaaEffect: {} };
    const camera = new THREE.PerspectiveCamera();
    // The manager was created before this host and is not told about it, so the values below can
    // only match if the getters look at the host on access.
    const host = installHost({ ...passes, camera });
    expect([g.render, g.gtao, g.ssao, g.bloom, g.smaa, g.taa, g.antialiasing, g.camera]).toEqual([
      passes.renderPass, passes.gtaoPass, passes.ssaoPass, passes.bloomPass, passes.smaaPass, passes.taaPass, passes.smaaEffect, camera,
    ]);
    expect(g.ready).toBe(false);
    host.composer = {};
    // A composer alone is not enough: ready also waits for the host's graphicsReady flag.
    expect(g.ready).toBe(false);
    host.graphicsReady = true;
    expect(g.ready).toBe(true);
  });
});

describe("pass switches", () => {
  it("keeps a switch made before the chain exists, applies one made while it does, and takes over switches set on the passes", () => {
    const g = new GraphicsManager();
    expect(g.passSwitches).toEqual({ render: true, taa: false, smaa: true, antialiasing: false, gtao: true, ssao: false, bloom: false });
    g.setPassEnabled("bloom", true);
    // An unknown pass name is ignored rather than stored, which the count of seven keys below
    // confirms.
    g.setPassEnabled("nope" as never, true);
    expect(g.passSwitches.bloom).toBe(true);
    expect(Object.keys(g.passSwitches)).toHaveLength(7);

    const gtaoPass = { enabled: true };
    const ssaoPass = { enabled: false };
    installHost({ gtaoPass, ssaoPass });
    g.setPassEnabled("gtao", false);
    expect(gtaoPass.enabled).toBe(false);
    ssaoPass.enabled = true; // a script switching the pass itself, through `_graphics.ssao`
    // Capturing copies the enabled flags of existing passes into the record. The host has no bloom
    // pass here, so the switch recorded for bloom earlier must survive.
    g.capturePassSwitches();
    expect(g.passSwitches).toMatchObject({ gtao: false, ssao: true, bloom: true });
  });
});

describe("resolution", () => {
  it("scales both renderers from their base ratio and back", () => {
    const { r2, r3 } = hostAtRatio(2);
    const g = new GraphicsManager();
    g.resolution = 0.5;
    expect([r2.getPixelRatio(), r3.getPixelRatio()]).toEqual([1, 1]);
    g.resolution = 1;
    expect([r2.getPixelRatio(), r3.getPixelRatio()]).toEqual([2, 2]);
  });

  it("keeps the composer's pixel ratio equal to the 3D renderer's", () => {
    const { r3, composer } = hostAtRatio(2);
    const g = new GraphicsManager();
    // The base ratio is 2, so the effective ratio becomes 2 × 0.5 = 1 and the 200 pixel wide view
    // gets a 200 pixel render target. At resolution 1.5 it becomes 3.
    g.resolution = 0.5;
    expect(composerRatio(composer)).toBe(1);
    expect(composer.renderTarget1.width).toBe(200);
    g.resolution = 1.5;
    expect(composerRatio(composer)).toBe(r3.getPixelRatio());
    expect(composerRatio(composer)).toBe(3);
  });

  it("finds the base ratio of renderers made while another resolution was in force", () => {
    const g = new GraphicsManager();
    g.resolution = 0.5; // set by a script during loading, before the renderers exist
    // The renderers report 2 × 0.5 = 1, which already includes the resolution. The base must come
    // out as 1 / 0.5 = 2; taking the reported 1 as the base would leave both at 1 after the reset.
    const { r2, r3 } = hostAtRatio(2 * g.resolution); // made at device ratio 2 times the resolution
    g.resolution = 1;
    expect([r2.getPixelRatio(), r3.getPixelRatio()]).toEqual([2, 2]);
  });

  it("keeps a pixel ratio set through the display metrics across later resolution changes", () => {
    hostAtRatio(1);
    // The manager has to be the global one, because the ratio setters of the display metrics
    // multiply by the resolution found there. Setting 2 at resolution 0.5 gives the renderers 1,
    // and the later change to resolution 1 must bring them to 2, not back to the ratio of 1 they
    // were made with.
    const g = (globalThis._graphics = new GraphicsManager());
    const d = new DimensionsManager();
    g.resolution = 0.5;
    d.pixelRatio3D = 2;
    d.pixelRatio2D = 2;
    expect([d.pixelRatio3D, d.pixelRatio2D]).toEqual([1, 1]);
    g.resolution = 1;
    expect([d.pixelRatio3D, d.pixelRatio2D]).toEqual([2, 2]);
  });

  it("passes a resolution that is not positive on unchanged and recovers from it", () => {
    const { r3 } = hostAtRatio(2);
    const g = new GraphicsManager();
    g.resolution = 0;
    expect(r3.getPixelRatio()).toBe(0);
    // At this point the base ratio cannot be worked out from the renderer, since 0 / 0 is NaN.
    // Getting 2 back requires a base kept from before the zero.
    g.resolution = 1;
    expect(r3.getPixelRatio()).toBe(2);
  });
});

describe("shadow permission", () => {
  it("refuses anything but all, basic and none", () => {
    const g = new GraphicsManager();
    expect(() => (g.shadowsAllowed = "some" as never)).toThrow(new Error("Invalid shadow permission setting: some"));
    expect(() => (g.shadowsAllowed = undefined as never)).toThrow(new Error("Invalid shadow permission setting: undefined"));
    expect(g.shadowsAllowed).toBe("all");
  });

  it("asks every enabled point, spot and directional light manager to update, without waiting", () => {
    const updated: string[] = [];
    // The name is recorded at once and the returned promise never settles. Code that awaited one
    // manager before asking the next would stop after p1, and the list checked right after the
    // assignment would lack s1 and d1.
    const manager = (name: string, enabled = true) => ({ enabled, updateComponent: () => { updated.push(name); return new Promise(() => {}); } });
    const managers: Record<string, unknown[]> = {
      PointLight: [manager("p1"), manager("p2", false)],
      SpotLight: [manager("s1")],
      DirectionalLight: [manager("d1")],
      AmbientLight: [manager("a1")],
    };
    (globalThis as Globals)._root = { findAllComponents: (type: string) => managers[type] ?? [] };
    const g = new GraphicsManager();
    g.shadowsAllowed = "none";
    expect(g.shadowsAllowed).toBe("none");
    expect(updated).toEqual(["p1", "s1", "d1"]);
  });
});

describe("addShaderPass", () => {
  const shader = () => ({
    uniforms: { tDiffuse: { value: null }, amount: { value: 1 }, resolution: { value: new THREE.Vector2() }, tint: { value: new THREE.Color(1, 1, 1) } },
    vertexShader: "void main() { gl_Position = vec4(position, 1.0); }",
    fragmentShader: "void main() { gl_FragColor = vec4(1.0); }",
  });

  function chain() {
    const r3 = new FakeRenderer3D(320, 200, 2);
    const composer = new EffectComposer(r3.asRenderer());
    const render = new RenderPass(new THREE.Scene(), new THREE.PerspectiveCamera());
    const output = new OutputPass();
    composer.addPass(render);
    composer.addPass(output);
    installHost({ renderer3d: r3.asRenderer(), composer });
    return { composer, render, output };
  }

  // The flags are compared right after the pass is added, with no frame rendered in between, so
  // addShaderPass itself must leave the last pass, and no other, drawing to the screen.
  const toScreen = (c: EffectComposer) => c.passes.map((p) => p.renderToScreen);

  it("returns null without a shader, a composer or a 3D renderer", () => {
    const g = new GraphicsManager();
    installHost({ renderer3d: new FakeRenderer3D(1, 1).asRenderer() });
    expect(g.addShaderPass(shader())).toBeNull();
    chain();
    expect(g.addShaderPass(null)).toBeNull();
    expect(g.addShaderPass(undefined)).toBeNull();
  });

  // The chain starts with two passes, render and output, and the last column is the new pass's
  // place among the three. The default of 1 keeps the output pass at the end.
  it.each([
    ["no index: just before the last pass", undefined, 1],
    ["index 0: first", 0, 0],
    ["negative index: first", -3, 0],
    ["index past the end: appended", 99, 2],
    ["NaN: as without an index", NaN, 1],
  ])("%s", (_name, index, position) => {
    const { composer } = chain();
    const pass = new GraphicsManager().addShaderPass(shader(), {}, index === undefined ? {} : { index });
    expect(composer.passes.indexOf(pass!)).toBe(position);
    expect(toScreen(composer)).toEqual([false, false, true]);
  });

  it("merges the given uniform values and sets the resolution uniform to the CSS size", () => {
    const { composer } = chain();
    const tint = new THREE.Color(0, 1, 0);
    const offset = new THREE.Vector2(3, 4);
    // Parsed, so that "__proto__" is an own key as it is in records that come from scripts or files.
    const given = Object.assign(JSON.parse('{"__proto__": {"value": "polluted"}}'), {
      amount: 0.25, // plain value into an existing uniform
      tint: { value: tint }, // uniform record
      offset, // new uniform from a plain value (a vector has no own `value`)
      weights: { value: [1, 2] }, // new uniform from a record
      list: [1, 2, 3], // an array is a value, never a record
    });
    const pass = new GraphicsManager().addShaderPass(shader(), given)!;
    expect(pass.uniforms.amount.value).toBe(0.25);
    // Compared by identity: the uniform holds the caller's own object, not a copy, so later
    // changes to that colour reach the shader.
    expect(pass.uniforms.tint.value).toBe(tint);
    expect(pass.uniforms.offset.value).toBe(offset);
    expect(pass.uniforms.weights.value).toEqual([1, 2]);
    expect(pass.uniforms.list.value).toEqual([1, 2, 3]);
    // The renderer has ratio 2, so a value in device pixels would read 640 by 400 here.
    expect((pass.uniforms.resolution.value as THREE.Vector2).toArray()).toEqual([320, 200]);
    // Plainly assigning a key named __proto__ would replace the prototype of the uniforms object
    // instead of adding a uniform, so the prototype and the own keys are both checked.
    expect(Object.getPrototypeOf(pass.uniforms)).toBe(Object.prototype);
    expect(Object.hasOwn(pass.uniforms, "__proto__")).toBe(false);
    expect(composer.passes).toHaveLength(3);
  });

  it("accepts a shader without uniforms", () => {
    chain();
    const pass = new GraphicsManager().addShaderPass({ vertexShader: "", fragmentShader: "" }, { strength: 2 });
    expect(pass!.uniforms.strength.value).toBe(2);
  });
});

describe("resetLightBudget", () => {
  it("puts the auto-LOD master back into budget mode from the present frame time", () => {
    // Both fields start with values the call must change: the all-lights flag is dropped and the
    // switch time moves from 1 to the current 42.5.
    const autolod = { __allLights: true, __lastSwitchTime: 1 };
    const g = globalThis as Globals;
    g._autolod = autolod;
    g._time = { now: 42.5 };
    new GraphicsManager().resetLightBudget();
    expect(autolod).toEqual({ __allLights: false, __lastSwitchTime: 42.5 });
  });
});
