import { Color, Texture, type DirectionalLight, type HemisphereLight, type Object3D } from "three";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestEngine, type TestEngine } from "../../test/fixtures/engine.ts";
import { dayNightGame, SKY_TEXTURE_IDS, type DayNightGameOptions } from "../../test/fixtures/dayNightGame.ts";
import { settle } from "../../test/fixtures/managers.ts";
import { eventually } from "../../test/fixtures/waitFor.ts";
import "../core/loading/ContainerLoader.ts";
import { Y3DObject } from "../core/objects/Y3DObject.ts";
import { runLoopHooks } from "../core/services/LoopHooks.ts";
import "./AmbientLightManager.ts";
import "./CameraManager.ts";
import { getDayNightLightFactor, lightAngle, lightIntensities, phaseTints, skyBlend, skyTurn, sunSpriteAngle, sunStrength, tintForHour } from "./DayNightCycle.ts";
import { MISSING_AMBIENT_LIGHT, MISSING_DIRECTIONAL_LIGHT, SECOND_CYCLE, type DayNightCycleManager } from "./DayNightCycleManager.ts";
import "./DirectionalLightManager.ts";
import { particleLightFactor } from "./ParticleLighting.ts";

/** While set, texture loads wait for it. */
const textureLoads: { gate?: Promise<void> } = {};

// Node has no image decoder: every texture the cycle asks for arrives as a blank texture.
vi.mock("../core/loading/TextureUtils.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../core/loading/TextureUtils.ts")>()),
  loadTextureFromZip: async (path: string | null | undefined) => {
    await textureLoads.gate;
    return path ? new Texture() : null;
  },
}));

const SUNRISE = 7;
const SUNSET = 19;

describe("the cycle's arithmetic", () => {
  it.each([
    // hour, directional, ambient
    [0, 0.1, 0.02],
    [6.99, 0.1, 0.02],
    [7, 0.1, 0.02],
    [12, 2.728, 1.072],
    [13, 2.8, 1.1],
    [19, 0.1, 0.02],
    [23, 0.1, 0.02],
  ])("at hour %s the lights shine at %s and %s", (hour, directional, ambient) => {
    const result = lightIntensities(sunStrength(hour, SUNRISE, SUNSET), 1, 1);
    expect(result.directional).toBeCloseTo(directional, 3);
    expect(result.ambient).toBeCloseTo(ambient, 3);
  });

  it("scales the whole sun term of the directional light but only the s² term of the ambient light", () => {
    // At 13 h the sun is at full strength (s = 1).
    expect(lightIntensities(1, 0, 0)).toEqual({ directional: 0.1, ambient: 0.02 + 0.78 });
    expect(lightIntensities(1, 2, 2).directional).toBeCloseTo(0.1 + 2 * 2.7, 9);
    expect(lightIntensities(1, 2, 2).ambient).toBeCloseTo(0.02 + 0.78 + 0.6, 9);
  });

  it("keeps night intensities all day when the sunset is at or before the sunrise", () => {
    for (const hour of [0, 6, 12, 18]) expect(sunStrength(hour, 18, 6)).toBe(0);
    expect(sunStrength(10, 10, 10)).toBe(0);
  });

  it.each([
    // hour, sun sprite direction (x, y)
    [0.8, 0, -1],
    [6.8, 1, 0],
    [12.8, 0, 1],
    [18.8, -1, 0],
    [24.8, 0, -1],
  ])("puts the sun sprite at hour %s along (%s, %s), whatever the day's hours", (hour, x, y) => {
    const angle = sunSpriteAngle(hour);
    expect(Math.cos(angle)).toBeCloseTo(x, 9);
    expect(Math.sin(angle)).toBeCloseTo(y, 9);
  });

  it("stands the sun sprite at hour 24 where it stands at hour 0", () => {
    expect(Math.cos(sunSpriteAngle(24))).toBeCloseTo(Math.cos(sunSpriteAngle(0)), 9);
    expect(Math.sin(sunSpriteAngle(24))).toBeCloseTo(Math.sin(sunSpriteAngle(0)), 9);
  });

  it.each([
    [3, 0],
    [7, 0],
    [13, Math.PI / 2],
    [16, (9 / 12) * Math.PI],
    [19, Math.PI],
    [23, Math.PI],
  ])("moves the directional light at hour %s to the angle %s", (hour, angle) => {
    expect(lightAngle(hour, SUNRISE, SUNSET)).toBeCloseTo(angle, 9);
  });

  it.each([
    [3, { night: 1 }],
    [5, { night: 1 }],
    [6, { night: 0.5, sunrise: 0.5 }],
    [7, { sunrise: 1 }],
    [8, { sunrise: 0.5, day: 0.5 }],
    [12, { day: 1 }],
    [18, { day: 0.5, sunset: 0.5 }],
    [19, { sunset: 1 }],
    [20, { sunset: 0.5, night: 0.5 }],
    [21, { night: 1 }],
    [24, { night: 1 }],
    [-3, { night: 1 }],
  ])("blends the sky domes at hour %s as %j", (hour, shares) => {
    const blend = skyBlend(hour, SUNRISE, SUNSET);
    for (const name of ["sunrise", "day", "sunset", "night"] as const) expect(blend[name], name).toBeCloseTo((shares as Record<string, number>)[name] ?? 0, 9);
  });

  it("gives the sunrise window the overlap with the sunset window", () => {
    expect(skyBlend(11, 10, 12)).toEqual({ sunrise: 0.5, day: 0.5, sunset: 0, night: 0 });
  });

  it("turns the sky once a day, hour 24 counting as 23.9999", () => {
    expect(skyTurn(6)).toBeCloseTo(Math.PI / 2, 9);
    expect(skyTurn(24)).toBe(skyTurn(23.9999));
    expect(skyTurn(24)).toBeLessThan(2 * Math.PI);
  });

  const defaultTints = phaseTints({ sunriseTint: "0xFFC2D4", dayTint: "0xD9F5FF", sunsetTint: "0xFFC3A3", nightTint: "0x000000" });
  const tintAt = (hour: number, tints = defaultTints) => tintForHour(new Color(), hour, SUNRISE, SUNSET, 1.7, tints).getHex();

  it.each([
    [0, 0x000000],
    [3, 0x000000],
    [7, 0xffc2d4],
    [12, 0xd9f5ff],
    [19, 0xffc3a3],
    [23, 0x000000],
  ])("tints hour %s exactly as %s", (hour, hex) => {
    expect(tintAt(hour)).toBe(hex);
  });

  it("runs the tint from night to sunrise to day in the working colour space", () => {
    const halfway = tintForHour(new Color(), SUNRISE - 0.85, SUNRISE, SUNSET, 1.7, defaultTints);
    const expected = new Color().lerpColors(new Color(0x000000), new Color(0xffc2d4), 0.5);
    for (const key of ["r", "g", "b"] as const) expect(halfway[key]).toBeCloseTo(expected[key], 9);
    const wide = tintForHour(new Color(), SUNRISE + 1, SUNRISE, SUNSET, 3, defaultTints);
    expect(wide.getHex()).not.toBe(tintAt(SUNRISE + 1));
    expect(tintAt(24)).toBe(tintAt(23.9999));
  });

  it.each([
    ["no tints", {}, { night: 0x050510, sunrise: 0xffaa66, day: 0xffffff, sunset: 0xff8844 }],
    ["only night", { nightTint: "0x112233" }, { night: 0x112233, sunrise: 0x112233, day: 0xffffff, sunset: 0xff8844 }],
    ["empty texts fall back", { sunriseTint: "", dayTint: "0x00ff00", sunsetTint: "" }, { night: 0x050510, sunrise: 0xffaa66, day: 0x00ff00, sunset: 0x00ff00 }],
    ["day from sunrise", { sunriseTint: "0xabcdef" }, { sunrise: 0xabcdef, day: 0xabcdef, sunset: 0xff8844 }],
    ["unreadable text counts as missing", { dayTint: "blue" }, { day: 0xffffff }],
  ])("phase tints with %s", (_, fields, expected) => {
    expect(phaseTints(fields)).toMatchObject(expected);
  });

  it.each([
    [0, 0.015],
    [0.5, 0.5075],
    [1, 1],
    [2.5, 1],
    [-1, 0.015],
    [undefined, 0.015],
    [Number.NaN, 0.015],
  ])("gives particles the lighting factor %s → %s", (ambient, factor) => {
    expect(getDayNightLightFactor({ ambientLightIntensity: ambient })).toBeCloseTo(factor, 9);
  });
});

// ---- the component in a loaded scene ----

let engine: TestEngine | undefined;
let root: Y3DObject | undefined;

afterEach(() => {
  root?.zip?.terminate();
  engine?.destroy();
  engine = root = undefined;
  vi.useRealTimers();
});

async function scene(options: DayNightGameOptions = {}, kind: "player" | "editor" = "player") {
  engine = createTestEngine({ kind });
  const loaded = (root = new Y3DObject("_root"));
  await loaded.loadFromZip(dayNightGame(options));
  const cycle = loaded.find("Sky")!.getComponent("DayNightCycle") as DayNightCycleManager;
  const frame = () => {
    runLoopHooks(["__onInternalEnterFrame"]);
    runLoopHooks(["__onInternalExitFrame"]);
  };
  const directional = () => loaded.find("directional light")?.object3d as DirectionalLight | undefined;
  const ambient = () => loaded.find("ambient light")?.object3d as HemisphereLight | undefined;
  return { root: loaded, cycle, frame, directional, ambient, engine };
}

const domesReady = async (cycle: DayNightCycleManager, count = 4) =>
  eventually(() => expect(cycle._skyDomes?.group.parent && Object.keys(cycle._skyDomes.meshes).length).toBe(count));
const opacities = (cycle: DayNightCycleManager) =>
  Object.fromEntries(Object.entries(cycle._skyDomes!.meshes).map(([name, mesh]) => [name, mesh.material.opacity]));
const warnings = (e: TestEngine) => e.messagesOf("warn");

describe("the day/night cycle component", () => {
  it("at hour 12 shows the day dome alone, lights the scene fully and gives particles the factor 1", async () => {
    const { cycle, frame, directional, ambient, root } = await scene();
    await domesReady(cycle);
    frame();
    expect(opacities(cycle)).toEqual({ sunrise: 0, day: 1, sunset: 0, night: 0 });
    expect(directional()!.intensity).toBeCloseTo(2.728, 3);
    expect(ambient()!.intensity).toBeCloseTo(1.072, 3);
    // Written through the lights' setters, so their saved fields follow the cycle.
    expect(root.find("directional light")!.getComponentObject("DirectionalLight")!.properties.intensity).toBeCloseTo(2.728, 3);
    expect(cycle.tintHex).toBe("0xd9f5ff");
    expect(root.find("ambient light")!.getComponentObject("AmbientLight")!.properties.skyColor).toBe("0xd9f5ff");
    expect(directional()!.color.getHex()).toBe(0xd9f5ff);
    expect((root as unknown as { _dayNightCycle: unknown })._dayNightCycle).toBe(cycle);
    expect(cycle.getDayNightLightFactor()).toBe(1);
    const emitter = root.find("Sky")!.object3d;
    expect(particleLightFactor({ useDayNight: true, useSceneLighting: false, dayNightCycle: cycle, lights: undefined, emitter })).toBe(1);
  });

  it("at hour 7 shows the sunrise dome alone and shines from +X at night intensities", async () => {
    const { cycle, frame, directional, ambient } = await scene({ cycle: { hour: 7, skyDomeRadius: 1000 } });
    await domesReady(cycle);
    frame();
    expect(opacities(cycle)).toEqual({ sunrise: 1, day: 0, sunset: 0, night: 0 });
    const light = directional()!;
    expect(light.position.toArray().map((v) => Math.round(v * 1e6) / 1e6)).toEqual([1000, 0, 0]);
    expect([light.intensity, ambient()!.intensity]).toEqual([0.1, 0.02]);
    // The light's own aiming runs in the same frame and keeps it shining towards the origin.
    light.updateMatrixWorld(true);
    light.target.updateMatrixWorld(true);
    const direction = light.target.getWorldPosition(light.target.position.clone()).sub(light.getWorldPosition(light.position.clone())).normalize();
    expect(direction.x).toBeCloseTo(-1, 6);
    expect(cycle.tintHex).toBe("0xffc2d4");
  });

  it("at hour 6 blends night and sunrise half and half, and turns the sky a quarter", async () => {
    const { cycle, frame } = await scene({ cycle: { hour: 6, skyDomeOffset: { x: 0, y: 90, z: 0 } } });
    await domesReady(cycle);
    frame();
    expect(opacities(cycle)).toEqual({ sunrise: 0.5, day: 0, sunset: 0, night: 0.5 });
    expect(cycle._skyDomes!.group.rotation.y).toBeCloseTo(Math.PI, 9);
  });

  it("builds each dome unlit, inside out, on layer 2, never culled and drawn first; a missing texture leaves its dome out", async () => {
    const { cycle, frame } = await scene({ cycle: { dayTexture: "", hour: 12 } });
    await domesReady(cycle, 3);
    frame();
    expect(Object.keys(cycle._skyDomes!.meshes)).toEqual(["sunrise", "sunset", "night"]);
    expect(Object.values(opacities(cycle))).toEqual([0, 0, 0]);
    const mesh = cycle._skyDomes!.meshes.night!;
    const geometry = mesh.geometry.parameters;
    expect([geometry.radius, geometry.widthSegments, geometry.heightSegments]).toEqual([50, 32, 16]);
    expect([mesh.material.type, mesh.material.side, mesh.material.fog, mesh.material.transparent, mesh.material.depthWrite]).toEqual(["MeshBasicMaterial", 1, false, true, false]);
    expect([mesh.layers.mask, mesh.frustumCulled, mesh.renderOrder, mesh.material.map!.colorSpace]).toEqual([1 << 2, false, -9_999_999_999, "srgb"]);
  });

  it("makes the sun after an exit-frame hook and places it on its circle at the sun scale", async () => {
    const { cycle, frame, root } = await scene({ cycle: { hour: 12.8, sunScale: { x: 2, y: 2, z: 2 } } });
    await domesReady(cycle);
    expect(cycle.pleaseCreateSun).toBe(true);
    frame();
    await eventually(() => expect(cycle._sun).toBeDefined());
    frame();
    const sun = cycle._sun!;
    expect(sun.parent).toBe(root.object3d);
    expect(sun.position.x).toBeCloseTo(0, 6);
    expect(sun.position.y).toBeCloseTo(0.95 * 50, 6);
    expect([sun.scale.x, sun.renderOrder, sun.layers.mask, sun.material.blending, sun.material.fog]).toEqual([200, 9990, 1 << 2, 2, false]);
    cycle.sunEnabled = false;
    expect(sun.visible).toBe(false);
  });

  it("brings back the domes and the sun after disabling and enabling", async () => {
    const { cycle, frame, root } = await scene();
    await domesReady(cycle);
    frame();
    await eventually(() => expect(cycle._sun).toBeDefined());
    const sky = root.find("Sky")!;
    sky.disableComponent("DayNightCycle");
    await settle();
    expect([cycle._sun, cycle._skyDomes, root.object3d.children.some((c: Object3D) => c.name === "__skyDomes")]).toEqual([undefined, undefined, false]);
    sky.enableComponent("DayNightCycle");
    const again = sky.getComponent("DayNightCycle") as DayNightCycleManager;
    await domesReady(again);
    frame();
    await eventually(() => expect(again._sun).toBeDefined());
  });

  it("drops sky textures that finish loading after the component went", async () => {
    const { cycle, root } = await scene();
    await domesReady(cycle);
    let open!: () => void;
    textureLoads.gate = new Promise((resolve) => (open = resolve));
    cycle.skyDomeRadius = 80;
    const rebuilt = cycle.updateComponent();
    cycle.dispose();
    open();
    textureLoads.gate = undefined;
    await rebuilt;
    expect([cycle._skyDomes, root.object3d.children.some((c: Object3D) => c.name === "__skyDomes")]).toEqual([undefined, false]);
  });

  it("warns after 3 s about each light still missing, and keeps the ambient intensity at 1 without its light", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const { cycle, frame, engine } = await scene({ without: ["directional light", "ambient light"] });
    frame();
    expect(warnings(engine)).toEqual([]);
    vi.advanceTimersByTime(3000);
    expect(warnings(engine)).toEqual([MISSING_DIRECTIONAL_LIGHT, MISSING_AMBIENT_LIGHT]);
    expect([cycle.directionalLightIntensity, cycle.ambientLightIntensity, cycle.getDayNightLightFactor()]).toEqual([1, 1, 1]);
  });

  it("takes lights a script sets within the 3 s, and warns about none", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const { cycle, frame, engine, root } = await scene({
      without: ["directional light", "ambient light"],
      objects: [
        { name: "Sun", position: { x: 0, y: 0, z: 0 }, components: [{ type: "DirectionalLight", properties: { intensity: 1 }, enabled: true }] },
        { name: "Fill", position: { x: 0, y: 0, z: 0 }, components: [{ type: "AmbientLight", properties: { intensity: 1 }, enabled: true }] },
      ],
      cycle: { hour: 13 },
    });
    cycle.dirLight = root.find("Sun");
    cycle.ambLight = root.find("Fill");
    vi.advanceTimersByTime(3000);
    frame();
    expect(warnings(engine)).toEqual([]);
    expect((root.find("Sun")!.object3d as DirectionalLight).intensity).toBeCloseTo(2.8, 9);
    expect(cycle.ambientLightIntensity).toBeCloseTo(1.1, 9);
  });

  it("warns about a second cycle, which becomes the root's while both keep drawing", async () => {
    const { root, engine, frame, cycle } = await scene({
      objects: [{ name: "Second Sky", position: { x: 0, y: 0, z: 0 }, components: [{ type: "DayNightCycle", properties: { hour: 0, nightTexture: SKY_TEXTURE_IDS.night }, enabled: true }] }],
    });
    const second = root.find("Second Sky")!.getComponent("DayNightCycle") as DayNightCycleManager;
    expect(warnings(engine).filter((w) => w === SECOND_CYCLE)).toHaveLength(1);
    expect((root as unknown as { _dayNightCycle: unknown })._dayNightCycle).toBe(second);
    await domesReady(cycle);
    await domesReady(second, 1);
    frame();
    expect([opacities(cycle).day, opacities(second).night]).toEqual([1, 1]);
  });

  it.each([
    ["hour", 30, 24],
    ["sunrise", -2, 0],
    ["sunset", "20", 20],
    ["skyDomeRadius", 0, 1000],
    ["lightMultiplierDir", "lots", 0],
    ["sunScale", { x: 3 }, { x: 1, y: 1, z: 1 }],
  ])("reads %s written as %j as %j", async (field, written, read) => {
    const { cycle } = await scene();
    (cycle as unknown as Record<string, unknown>)[field] = written;
    expect((cycle as unknown as Record<string, unknown>)[field]).toEqual(read);
  });

  it("reads the offsets in radians and stores a partial sun offset as zero", async () => {
    const { cycle } = await scene({ cycle: { skyDomeOffset: { x: 180 } } });
    expect(cycle.skyDomeOffset.toArray()).toEqual([Math.PI, 0, 0]);
    cycle.sunOffset = { x: 90 } as never;
    expect(cycle.component.properties.sunOffset).toEqual({ x: 0, y: 0, z: 0 });
  });

  it("in the editor shows the sky only while the focus is the root or flat", async () => {
    const { cycle, frame, root } = await scene({}, "editor");
    await domesReady(cycle);
    const editor = (globalThis as unknown as { _editor: { focus?: unknown; flatFocus?: boolean } })._editor;
    editor.focus = root.find("Sky");
    editor.flatFocus = false;
    frame();
    expect(cycle._skyDomes!.group.visible).toBe(false);
    editor.flatFocus = true;
    frame();
    expect(cycle._skyDomes!.group.visible).toBe(true);
  });
});
