// The five project templates: each is a project file (entries stored, an `editorConfig`, every
// model the scene names in its asset index), and each loads in the engine in Node with its models
// and scripts: the demos' objects move frame by frame and no script fails.
import { strFromU8, unzipSync } from "fflate";
import { describe, expect, it, vi } from "vitest";
import { installLoaderGlobals } from "../../test/fixtures/models.ts";
import { playFrames, useNodeGame } from "../../test/fixtures/nodeGame.ts";
import { zipEntryMethods } from "../../test/fixtures/zipFixtures.ts";
import type { ObjectRecord } from "../core/objects/ObjectRecord.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import "../scene3d/AmbientLightManager.ts";
import "../scene3d/CameraManager.ts";
import "../scene3d/DirectionalLightManager.ts";
import type { MeshManager } from "../scene3d/MeshManager.ts";
import "../scene3d/MeshManager.ts";
import { buildProjectTemplate, TEMPLATE_NAMES } from "./projectTemplates.ts";

/**
 * Lists each object before its children, depth first, counting a missing `children` as none. The
 * demos' models sit on child objects (Car under Lap), so the top level alone would miss them.
 */
const walk = (objects: ObjectRecord[]): ObjectRecord[] => objects.flatMap((o) => [o, ...walk(o.children ?? [])]);

describe("project templates", () => {
  it.each(TEMPLATE_NAMES)("%s is a stored project file whose scene names only models of its asset index", (name) => {
    const bytes = buildProjectTemplate(name);
    // Method 0 is a zip entry stored as is. One deflated entry is enough to make the sets differ.
    expect(new Set(zipEntryMethods(bytes))).toEqual(new Set([0]));
    const files = unzipSync(bytes);
    const manifest = JSON.parse(strFromU8(files["manifest.json"]));
    expect(manifest).toMatchObject({ width: 760, height: 480, startScene: 0, scriptingEngine: "yorvascript", editorVersion: "2.0.2" });
    expect(manifest.editorConfig).toEqual({ compression: 6, obfuscate: true });
    const index: { rel: string; uuid: string }[] = JSON.parse(strFromU8(files["asset-index.json"]));
    for (const entry of index) expect(files[entry.rel], entry.rel).toBeDefined();
    const [scene] = JSON.parse(strFromU8(files["scenes.json"]));
    const meshes = walk(scene.objects).flatMap((o) => (o.components ?? []).filter((c) => c.type === "Mesh").map((c) => c.properties.mesh));
    // The ground comes with every template, so even newproject has one mesh. An empty list would
    // let the loop below pass without a check.
    expect(meshes.length).toBeGreaterThan(0);
    for (const uuid of meshes) expect(index.map((e) => e.uuid)).toContain(uuid);
    // An id holds the model's place in the asset list beside a hash, so in car the groups 9b00,
    // 9b01 and 9b02 keep Ground, Car and Track apart.
    expect(new Set(index.map((e) => e.uuid)).size).toBe(index.length);
  });

  it("gives every template a name of its own", () => {
    const names = TEMPLATE_NAMES.map((name) => JSON.parse(strFromU8(unzipSync(buildProjectTemplate(name))["manifest.json"])).name);
    expect(names).toEqual(["New Project", "Aviation Demo", "Car Demo", "Snail Demo", "Waddle Demo"]);
  });
});

describe("project templates in the engine", () => {
  installLoaderGlobals();
  const files = () => Object.fromEntries(TEMPLATE_NAMES.map((name) => [`/templates/${name}.y3dproj`, buildProjectTemplate(name)]));
  const game = useNodeGame(files);

  it.each(TEMPLATE_NAMES)("%s loads its models, runs its scripts without an error, and its moving objects move", async (name) => {
    const { root, engine } = game;
    await root.load(`/templates/${name}.y3dproj`, { allowJS: true });
    // Models may still be loading when `load` resolves, so this retries. The length check matters
    // because `every` is true for an empty list.
    await vi.waitFor(() => {
      const subs = root.findAllComponents("SubMesh") as MeshManager[];
      expect(subs.length).toBeGreaterThan(0);
      expect(subs.every((m) => m.meshLoaded)).toBe(true);
    });
    const [scene] = JSON.parse(strFromU8(unzipSync(files()[`/templates/${name}.y3dproj`])["scenes.json"]));
    const names = walk(scene.objects).filter((o) => o.script).map((o) => o.name!);
    const all = (o: Y3DObject): Y3DObject[] => [o, ...o.children.flatMap(all)];
    const scripted = names.map((n) => all(root).find((o) => o.name === n)!);
    // Clones, since three.js changes an object's quaternion in place and a kept reference would be
    // compared with itself.
    const before = scripted.map((o) => o.object3d.quaternion.clone());
    // At 1/60 s a frame, the slowest turn (snail) makes 0.15 * 0.5 = 0.075 radians. Waddler leans
    // 0.015 a frame and turns back past 0.15, ending between about -0.12 and -0.15; near frame 20
    // it would be almost upright and miss the 0.01 limit.
    playFrames(30);
    expect(engine.messagesOf("error")).toEqual([]);
    expect(engine.messagesOf("log")).toEqual([expect.stringMatching(/ started$/)]);
    scripted.forEach((o, i) => expect(o.object3d.quaternion.angleTo(before[i]), o.name).toBeGreaterThan(0.01));
    // Without scripted objects the loop above checks nothing, which is right for newproject alone.
    if (name !== "newproject") expect(scripted.length).toBeGreaterThan(0);
  });
});
