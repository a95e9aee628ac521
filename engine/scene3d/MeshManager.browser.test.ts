// Models through the player page in Chromium: a game whose scene holds a GLB box with a textured
// material and a .gltf quad with its external .bin and PNG, both read from the game's archive, lit by
// a directional light and seen by the scene's camera (the Camera component).
import { BoxGeometry, DirectionalLight, Mesh, MeshStandardMaterial, Scene } from "three";
import { describe, expect, it, vi } from "vitest";
import { buildGameZip, defaultManifest, fixtureAssetId, objectRecord, sceneRecord } from "../../test/fixtures/gameZip.ts";
import { exportGLB, texturedGLTF } from "../../test/fixtures/models.ts";
import { screenshot, usePlayerPage, waitFor } from "../../test/fixtures/playerPageTest.ts";
import { rgbaAt, solidPNG, type DecodedImage } from "../../test/fixtures/png.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import "./CameraManager.ts";
import "./MeshManager.ts";
import type { MeshManager } from "./MeshManager.ts";
import { repairGlbOnWorker, repairGltfOnWorker } from "./SkinRepairWorker.ts";

const player = usePlayerPage({ width: 320, height: 200 });

/** The game: a camera at z = 5, a box model at x = -1.5 and a quad model at x = +1.5. */
async function modelGame(): Promise<Uint8Array> {
  const scene = new Scene();
  const box = new Mesh(new BoxGeometry(1.6, 1.6, 1.6), new MeshStandardMaterial({ name: "Paint" }));
  box.name = "Box";
  scene.add(box);
  const quad = texturedGLTF({ imageColour: [40, 80, 220, 255] });
  const files: Record<string, Uint8Array | string> = {
    "assets/Box.glb": await exportGLB(scene),
    "assets/green.png": solidPNG(4, 4, [40, 200, 60, 255]),
    "assets/Paint.mat": JSON.stringify({ color: "ffffff", roughness: 1, metalness: 0, map: fixtureAssetId("assets/green.png") }),
    "assets/materials/materials.index.json": JSON.stringify({ byName: { Paint: fixtureAssetId("assets/Paint.mat") } }),
    "assets/quad/quad.gltf": quad.text,
    "assets/quad/model.bin": quad.files["model.bin"],
    "assets/quad/textures/a.png": quad.files["textures/a.png"],
  };
  const mesh = (model: string) => [{ type: "Mesh", properties: { mesh: fixtureAssetId(model) }, enabled: true }];
  return buildGameZip({
    manifest: defaultManifest({ name: "Models", width: 320, height: 200 }),
    scenes: [sceneRecord("Main", [
      objectRecord("Main Camera", { position: { x: 0, y: 0, z: 5 }, components: [{ type: "Camera", properties: {}, enabled: true }] }),
      objectRecord("Crate", { position: { x: -1.5, y: 0, z: 0 }, components: mesh("assets/Box.glb") }),
      objectRecord("Sign", { position: { x: 1.5, y: 0, z: 0 }, components: mesh("assets/quad/quad.gltf") }),
    ], { background: { type: "color", color: "#000000" } })],
    files: files as Record<string, Uint8Array>,
  });
}

function subMeshesReady(): boolean {
  const root = globalThis._root as Y3DObject | undefined;
  const list = (root?.findAllComponents("SubMesh") ?? []) as MeshManager[];
  return list.length === 2 && list.every((m) => m.meshLoaded);
}

const at = (shot: DecodedImage, x: number, y: number) => rgbaAt(shot, x * devicePixelRatio, y * devicePixelRatio).slice(0, 3);

describe("models in the player", () => {
  it("draws a GLB and a .gltf from the game's archive, textured and lit, where their objects are", async () => {
    const { page, bridge } = await player.open(await modelGame());
    await waitFor(() => page.host.graphicsReady, "the first 3D frame");
    await waitFor(subMeshesReady, "the sub-meshes' materials");

    // Unlit, the standard materials draw black.
    const dark = await screenshot(3);
    expect(at(dark, 121, 100)).toEqual([0, 0, 0]);

    const light = new DirectionalLight(0xffffff, 3);
    light.position.set(0, 0, 5);
    globalThis._root!.object3d.add(light);
    const lit = await screenshot(3);
    // The box's front face at x = -1.5 (about 121 px across) shows its green texture.
    const [r, g, b] = at(lit, 121, 100);
    expect(g).toBeGreaterThan(100);
    expect(g).toBeGreaterThan(r * 2);
    expect(g).toBeGreaterThan(b * 2);
    // The quad at x = +1.5 (about 199 px across) shows its blue texture.
    const [qr, qg, qb] = at(lit, 199, 100);
    expect(qb).toBeGreaterThan(100);
    expect(qb).toBeGreaterThan(qr * 2);
    expect(qb).toBeGreaterThan(qg);
    // Between and around them the background stays.
    for (const [x, y] of [[160, 100], [20, 20], [300, 180], [121, 20]]) expect(at(lit, x, y)).toEqual([0, 0, 0]);
    expect(bridge.messagesOf("error")).toEqual([]);
  });
});

describe("skin repair in the page", () => {
  it("runs on a Web Worker started from script text, whose script address is revoked at once", async () => {
    const revoke = vi.spyOn(URL, "revokeObjectURL");
    const reply = await repairGltfOnWorker(JSON.stringify({ nodes: [{ skin: 0 }], skins: [{ joints: [3] }] }));
    expect(JSON.parse(reply.docText)).toEqual({ nodes: [{}] });
    expect(revoke).toHaveBeenCalledTimes(1);
    await expect(repairGlbOnWorker(new ArrayBuffer(8))).rejects.toThrow("Not a glTF 2.0 GLB");
  });
});
