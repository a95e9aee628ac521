// The bundled sample game: its container, and the game itself loaded in the engine in Node with the
// real component managers: the camera, the lights, the two models made in code, the root script's
// line and the cube spinning frame by frame.
import { strFromU8, unzipSync } from "fflate";
import type { DirectionalLight, HemisphereLight, Mesh, MeshStandardMaterial, PerspectiveCamera } from "three";
import { describe, expect, it } from "vitest";
import { installLoaderGlobals } from "../../test/fixtures/models.ts";
import { playFrames, useNodeGame } from "../../test/fixtures/nodeGame.ts";
import "../scene3d/AmbientLightManager.ts";
import "../scene3d/CameraManager.ts";
import "../scene3d/DirectionalLightManager.ts";
import type { MeshManager } from "../scene3d/MeshManager.ts";
import "../scene3d/MeshManager.ts";
import { buildGameContainer, SAMPLE_ASSETS, sampleGameContents } from "./sampleGame.ts";
import { eventually } from "../../test/fixtures/waitFor.ts";

describe("sample game container", () => {
  it("holds the manifest, the asset index of its two models, the scene and the root script", () => {
    const files = unzipSync(buildGameContainer(sampleGameContents()));
    // The keys are sorted because the writer adds the root script before the models. The
    // comparison is exact, so an extra entry fails as a missing one does.
    expect(Object.keys(files).sort()).toEqual(["asset-index.json", "assets/Models/Cube.glb", "assets/Models/Ground.glb", "manifest.json", "scenes.json", "scripts/_root.js"]);
    // The sample sets neither `startScene` nor `scriptingEngine`; 0 and "yorvascript" are the
    // container writer's defaults.
    expect(JSON.parse(strFromU8(files["manifest.json"]))).toMatchObject({ name: "Sample Game", width: 800, height: 600, startScene: 0, scriptingEngine: "yorvascript" });
    expect(JSON.parse(strFromU8(files["asset-index.json"]))).toEqual([
      { rel: SAMPLE_ASSETS.cube.path, uuid: SAMPLE_ASSETS.cube.uuid },
      { rel: SAMPLE_ASSETS.ground.path, uuid: SAMPLE_ASSETS.ground.uuid },
    ]);
    const [scene] = JSON.parse(strFromU8(files["scenes.json"]));
    expect(scene.background).toEqual({ type: "color", color: "#2d6cdf" });
    expect(strFromU8(files["scripts/_root.js"])).toContain("console.log(");
  });

  it("takes a test's name, size, background and scripts", () => {
    // An empty `cubeScript` is not the same as an absent one: `??` keeps the "" instead of falling
    // back to the spin, and the object is then built without a `script` key at all.
    const files = unzipSync(buildGameContainer(sampleGameContents({ name: "T", width: 320, height: 200, background: "#102030", rootScript: "// r", cubeScript: "" })));
    expect(JSON.parse(strFromU8(files["manifest.json"]))).toMatchObject({ name: "T", width: 320, height: 200 });
    const [scene] = JSON.parse(strFromU8(files["scenes.json"]));
    expect(scene.background.color).toBe("#102030");
    expect(scene.objects.find((o: { name: string }) => o.name === "Cube").script).toBeUndefined();
    expect(strFromU8(files["scripts/_root.js"])).toBe("// r");
  });
});

describe("sample game in the engine", () => {
  installLoaderGlobals();
  const game = useNodeGame(() => ({ "/games/sample.y3d": buildGameContainer(sampleGameContents()) }));

  it("loads a camera, an ambient light, a shadow-casting sun, the orange cube and the ground; the cube spins", async () => {
    const { root, engine } = game;
    await root.load("/games/sample.y3d", { allowJS: true });
    // Checked straight after `load`, with no frame played: the root script has to have run by the
    // time the promise resolves. The "[_root]" prefix is not in the script's own text.
    expect(engine.messagesOf("log")).toEqual(["[_root] Hello from the sample game"]);

    const camera = root.find("Main Camera")!.object3d as PerspectiveCamera;
    expect(camera.isPerspectiveCamera).toBe(true);
    expect(camera.fov).toBe(60);
    expect((root.find("Sky Light")!.object3d as HemisphereLight).isHemisphereLight).toBe(true);
    const sun = root.find("Sun")!.object3d as DirectionalLight;
    expect(sun.isDirectionalLight && sun.castShadow).toBe(true);

    const cube = root.find("Cube")!;
    // Two models of one node each give two SubMesh components. The count is checked with the
    // loaded flags, so a model that has not yet made its child keeps the wait going.
    await eventually(() => {
      const subs = root.findAllComponents("SubMesh") as MeshManager[];
      expect(subs.length).toBe(2);
      expect(subs.every((m) => m.meshLoaded)).toBe(true);
    });
    // Each model's one node became a child object with a SubMesh; the model's own material stays.
    const cubeMesh = cube.find("Cube")!.object3d as Mesh;
    // The first `find` gives the scene object, the second the child made from the model's node,
    // which has the same name. The mesh and its shadow flags are read from the child.
    const ground = root.find("Ground")!.find("Ground")!.object3d as Mesh;
    cubeMesh.geometry.computeBoundingBox();
    // The unit cube is moved up by 0.5 before it is written, so y runs from 0 to 1 while x and z
    // stay centred. These values are exact in 32-bit floats, so no tolerance is needed.
    expect(cubeMesh.geometry.boundingBox!.min.toArray()).toEqual([-0.5, 0, -0.5]);
    expect(cubeMesh.geometry.boundingBox!.max.toArray()).toEqual([0.5, 1, 0.5]);
    // The hex is written to the GLB as linear factors, and `getHexString` converts back to sRGB,
    // so the same digits show that both conversions agree.
    expect((cubeMesh.material as MeshStandardMaterial).color.getHexString()).toBe("f08a24");
    expect([cubeMesh.castShadow, ground.receiveShadow]).toEqual([true, true]);

    // 30 frames of 1/60 s: the cube's script turns it by 0.8 radians a second.
    playFrames(30);
    // The expected angle is 0.4 radians, and six digits leave room only for rounding. One frame
    // more or less would shift it by about 0.013 and fail, so no frame may run before
    // `playFrames`.
    expect(cube.rotation.y).toBeCloseTo(0.8 * 0.5, 6);
    // Read last, so that errors from loading and from the 30 frames both count.
    expect(engine.messagesOf("error")).toEqual([]);
  });
});
