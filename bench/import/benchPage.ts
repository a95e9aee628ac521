// The page side of the model import benchmark: a GLB of about 20 MB (meshes and three noise textures)
// imported into a project archive as a model container, against the renderer's GLTFLoader.parse of
// the same bytes plus the PNG encoding of its textures. Both must produce the same PNG bytes.
import { BufferGeometry, DataTexture, Float32BufferAttribute, Mesh, MeshStandardMaterial, RGBAFormat, Scene, type Texture } from "three";
import { GLTFExporter } from "three/examples/jsm/exporters/GLTFExporter.js";
import { GLTFLoader } from "three/examples/jsm/loaders/GLTFLoader.js";
import { createEngineGlobals } from "../../engine/page/engineGlobals.ts";
import { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import { ZipArchive } from "../../engine/core/zip/Y3DZip.ts";
import { importFile } from "../../editor/core/AssetImport.ts";
import { encodeImagePNG } from "../../editor/core/TextureExport.ts";
import { Y3DEditor } from "../../editor/core/Y3DEditor.ts";
import { seededRandom } from "../../test/fixtures/shapes2d.ts";
import { timeInTurn } from "../canvas/frames.ts";

export interface ImportBenchResult {
  megabytes: number;
  textures: number;
  /** Median milliseconds per import. */
  ours: number;
  reference: number;
  /** Whether both wrote the same PNG bytes. */
  samePNGs: boolean;
}

const random = seededRandom();

function noiseTexture(size: number): DataTexture {
  const data = new Uint8Array(size * size * 4);
  for (let i = 0; i < data.length; i++) data[i] = (i & 3) === 3 ? 255 : Math.floor(random() * 256);
  const texture = new DataTexture(data, size, size, RGBAFormat);
  texture.needsUpdate = true;
  return texture;
}

function benchScene(): Scene {
  const scene = new Scene();
  const textures = [noiseTexture(1024), noiseTexture(1024), noiseTexture(512)];
  for (let m = 0; m < 12; m++) {
    const vertices = 53000;
    const positions = new Float32Array(vertices * 3).map(() => random() * 2 - 1);
    const uvs = new Float32Array(vertices * 2).map(() => random());
    const geometry = new BufferGeometry();
    geometry.setAttribute("position", new Float32BufferAttribute(positions, 3));
    geometry.setAttribute("uv", new Float32BufferAttribute(uvs, 2));
    const material = new MeshStandardMaterial({ name: `Material${m % 4}`, map: textures[m % 3], emissiveMap: m % 4 === 0 ? textures[(m + 1) % 3] : null });
    const mesh = new Mesh(geometry, material);
    mesh.name = `Part${m}`;
    scene.add(mesh);
  }
  return scene;
}

/** A short fingerprint of the bytes: their length and a rolling hash. */
const digest = (bytes: Uint8Array) => `${bytes.byteLength}:${bytes.reduce((h, b) => (h * 31 + b) >>> 0, 7)}`;

async function pngsOf(zip: ZipArchive): Promise<string[]> {
  const out: string[] = [];
  for (const name of Object.keys(zip.files).filter((n) => n.endsWith(".png"))) {
    const bytes = (await zip.file(name)!.async("uint8array")) as Uint8Array;
    out.push(digest(bytes));
  }
  return out.sort();
}

async function runImportBench(rounds: number): Promise<ImportBenchResult> {
  const editor = new Y3DEditor();
  createEngineGlobals({ kind: "editor", host: editor });
  const glb = new Uint8Array((await new GLTFExporter().parseAsync(benchScene(), { binary: true })) as ArrayBuffer);
  const file = new File([glb], "big.glb");

  let last: ZipArchive | undefined;
  const importOnce = async () => {
    last?.terminate();
    const root = new Y3DObject("_root");
    globalThis._root = root;
    const zip = (last = new ZipArchive());
    root.zip = zip as never;
    root.assetIndex = [];
    const { wrote } = await importFile(editor, file, "assets");
    // A read completes after every write queued before it: the import is in the archive.
    await zip.file(wrote[wrote.length - 1])!.async("uint8array");
  };
  let referencePNGs: Uint8Array[] = [];
  const referenceOnce = async () => {
    const gltf = await new GLTFLoader().parseAsync(glb.slice().buffer, "");
    const images = new Set<unknown>();
    gltf.scene.traverse((node) => {
      const material = (node as Mesh).material as unknown as Record<string, Texture | null> | undefined;
      for (const slot of ["map", "emissiveMap"]) if (material?.[slot]) images.add(material[slot]!.image);
    });
    const encoded: Uint8Array[] = [];
    for (const image of images) encoded.push((await encodeImagePNG(image))!);
    referencePNGs = encoded;
  };

  await importOnce();
  await referenceOnce();
  const times = await timeInTurn(importOnce, referenceOnce, rounds);
  const archive = last!;
  // Fingerprints are taken outside the timed runs.
  const ourPNGs = await pngsOf(archive);
  const theirPNGs = referencePNGs.map(digest).sort();
  archive.terminate();
  return {
    megabytes: glb.byteLength / 1024 / 1024,
    textures: referencePNGs.length,
    ours: times.ours,
    reference: times.reference,
    samePNGs: ourPNGs.length > 0 && ourPNGs.join() === theirPNGs.join(),
  };
}

(globalThis as unknown as { runImportBench: typeof runImportBench }).runImportBench = runImportBench;
(globalThis as { benchReady?: boolean }).benchReady = true;
