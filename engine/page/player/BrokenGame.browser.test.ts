// A game with broken parts on the real player page: scripts that fail in every way a script can,
// objects whose assets are missing or corrupt, and components whose managers cannot be set up sit
// beside the lit cube. Each broken part is reported on the engine console with the object or file it
// concerns, and the rest of the game loads, runs its hooks every frame and draws.
import { describe, expect, it, vi } from "vitest";
import "../../scene3d/AmbientLightManager.ts";
import "../../scene3d/AnimationManager.ts";
import "../../scene3d/AudioListenerManager.ts";
import "../../scene3d/AudioSourceManager.ts";
import "../../scene3d/CameraManager.ts";
import "../../scene3d/DirectionalLightManager.ts";
import "../../scene3d/MeshManager.ts";
import "../../scene3d/ParticleSystemManager.ts";
import { buildGameContainer, SAMPLE_ASSETS, sampleGameContents } from "../../templates/sampleGame.ts";
import { fixtureAssetId, objectRecord } from "../../../test/fixtures/gameZip.ts";
import { loggingManager } from "../../../test/fixtures/managers.ts";
import { registerComponentManager } from "../../core/ComponentRegistry.ts";
import { expectLitCube, LIT_CUBE_BACKGROUND } from "../../../test/fixtures/litCubeGame.ts";
import { screenshot, usePlayerPage, waitFor } from "../../../test/fixtures/playerPageTest.ts";
import type { ObjectRecord } from "../../core/objects/ObjectRecord.ts";

const player = usePlayerPage({ width: 320, height: 200 });

const HOOKS = ["onStart", "onGraphicsReady", "onEnterFrame", "onBeforeRender", "onExitFrame"] as const;
const NOT_AN_ASSET = "00000000-0000-4000-8000-000000000000";

/** Files that claim to be a model, an image, a sound, a material and a clip, and are none of them. */
const CORRUPT = {
  "assets/Broken.glb": "this is not a model",
  "assets/Broken.png": "this is not an image",
  "assets/Broken.wav": "this is not a sound",
  "assets/Broken.anim": "{ not json",
  "assets/Broken.mat": "{ not json",
} as const;
const id = (path: keyof typeof CORRUPT) => fixtureAssetId(path);
const component = (type: string, properties: Record<string, unknown>) => ({ type, properties, enabled: true });

function brokenScripts(): ObjectRecord[] {
  const objects = [
    objectRecord("SyntaxError", { script: "let x = = 3\n" }),
    objectRecord("ThrowsText", { script: "throw 'top boom'\n" }),
    objectRecord("ReadsUndefined", { script: "missing.part = 1\n" }),
  ];
  for (const hook of HOOKS) {
    objects.push(objectRecord(`Fails_${hook}`, { script: `${hook} = function () { missing.part = 1 }\n` }));
    objects.push(objectRecord(`Throws_${hook}`, { script: `${hook} = function () { throw 42 }\n` }));
  }
  return objects;
}

function brokenAssets(): ObjectRecord[] {
  const cube = SAMPLE_ASSETS.cube.uuid;
  return [
    objectRecord("NoModel", { components: [component("Mesh", { mesh: NOT_AN_ASSET })] }),
    objectRecord("BadModel", { components: [component("Mesh", { mesh: id("assets/Broken.glb") })] }),
    objectRecord("BadMaterial", { position: { x: 0, y: -50, z: 0 }, components: [component("Mesh", { mesh: cube, materials: [id("assets/Broken.mat")] })] }),
    objectRecord("Ears", { components: [component("AudioListener", {})] }),
    objectRecord("BadSound", { components: [component("AudioSource", { audio: id("assets/Broken.wav") })] }),
    objectRecord("NoSound", { components: [component("AudioSource", { audio: NOT_AN_ASSET })] }),
    objectRecord("BadClip", { components: [component("Animation", { clips: [id("assets/Broken.anim"), NOT_AN_ASSET] })] }),
    objectRecord("BadSparks", { position: { x: 0, y: -50, z: 0 }, components: [component("ParticleSystem", { texture: id("assets/Broken.png"), maxParticles: 4 })] }),
  ];
}

describe("a game with broken parts", () => {
  it("reports each broken part by its object or file, and the rest loads, runs every frame and draws", async () => {
    const contents = sampleGameContents({ width: 320, height: 200, background: LIT_CUBE_BACKGROUND, cubeScript: "" });
    const ticker = objectRecord("Ticker", { script: "let n = 0\nonEnterFrame = function () { n += 1; if (n == 20) { console.log('twenty frames') } }\n" });
    contents.scenes[0].objects!.push(...brokenScripts(), ...brokenAssets(), ticker);
    for (const [path, bytes] of Object.entries(CORRUPT)) contents.assets!.push({ path, uuid: fixtureAssetId(path), bytes });
    const unhandled: unknown[] = [];
    const onRejection = (event: PromiseRejectionEvent) => void unhandled.push(event.reason);
    window.addEventListener("unhandledrejection", onRejection);
    // Assets named by an id the index does not hold are warned about on the page log.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      const { page, bridge } = await player.open(buildGameContainer(contents));
      await waitFor(() => bridge.messagesOf("log").includes("[Ticker] twenty frames"), "twenty frames of the game");
      expect(page.host.graphicsReady).toBe(true);
      expectLitCube(await screenshot(), 320, 200, devicePixelRatio);

      const errors = bridge.messagesOf("error");
      expect(errors).toEqual(expect.arrayContaining([
        "YorvaScriptSyntaxError [SyntaxError] Unexpected token = (line 1, col 10)",
        "Error [ThrowsText] Uncaught top boom",
        "YorvaScriptRuntimeError [ReadsUndefined] Cannot set property 'part' of undefined",
        ...HOOKS.flatMap((hook) => [
          `[Fails_${hook}] Error in ${hook}: YorvaScriptRuntimeError: [Fails_${hook}] Cannot set property 'part' of undefined`,
          `[Throws_${hook}] Error in ${hook}: 42`,
        ]),
        // A sound that cannot be read or decoded tells the maker why the source stays silent.
        `resolvePath failed for ${NOT_AN_ASSET}`,
        expect.stringContaining("EncodingError"),
      ]));
      // The frame hooks failed in every frame and were reported every time; the others once.
      expect(errors.filter((m) => m.startsWith("[Throws_onEnterFrame]")).length).toBeGreaterThanOrEqual(20);
      expect(errors.filter((m) => m.startsWith("[Throws_onStart]"))).toHaveLength(1);
      expect(bridge.errors).toEqual([]);
      expect(unhandled).toEqual([]);
      expect(warn).toHaveBeenCalledWith(`Can't resolve asset path for UUID ${NOT_AN_ASSET}`);
    } finally {
      warn.mockRestore();
      window.removeEventListener("unhandledrejection", onRejection);
    }
  });

  it("leaves out a component whose manager throws while it is set up, and the rest of the scene draws", async () => {
    // Two types the player has no manager for get managers that fail: one in its constructor, one in
    // its setup. The first sits on an object ahead of the camera, the second on the cube itself.
    const log: string[] = [];
    registerComponentManager("Trigger", loggingManager(log, "Trigger", { failConstruct: "trigger wiring broken" }));
    registerComponentManager("PathGrid", loggingManager(log, "PathGrid", { failSetup: "grid file unreadable", hooks: ["__onInternalEnterFrame"] }));
    const contents = sampleGameContents({ width: 320, height: 200, background: LIT_CUBE_BACKGROUND, cubeScript: "" });
    const objects = contents.scenes[0].objects!;
    objects.unshift(objectRecord("Faulty", { components: [component("Trigger", {})] }));
    objects.find((o) => o.name === "Cube")!.components!.push(component("PathGrid", {}));
    objects.push(objectRecord("Ticker", { script: "let n = 0\nonEnterFrame = function () { n += 1; if (n == 20) { console.log('twenty frames') } }\n" }));
    const { page, bridge } = await player.open(buildGameContainer(contents));
    await waitFor(() => bridge.messagesOf("log").includes("[Ticker] twenty frames"), "twenty frames of the game");
    expect(page.host.graphicsReady).toBe(true);
    expectLitCube(await screenshot(), 320, 200, devicePixelRatio);
    expect(bridge.messagesOf("error")).toEqual([
      expect.stringMatching(/^\[Faulty\] Error setting up component Trigger: .*trigger wiring broken/),
      expect.stringMatching(/^\[Cube\] Error setting up component PathGrid: .*grid file unreadable/),
    ]);
    // The failed setup's manager was disposed and its frame hook never ran.
    expect(log).toEqual(["Trigger.new", "PathGrid.new", "PathGrid.setup", "PathGrid.dispose"]);
    expect(bridge.errors).toEqual([]);
  });
});
