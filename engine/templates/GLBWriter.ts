// A small GLB writer for models made in code, in Node or a page: every mesh becomes one node with one
// primitive (positions, normals, indices) and a plain metallic-roughness material. Template games
// build their models with it; the renderer's own exporter needs page APIs that Node lacks.
import { Color, type BufferGeometry } from "three";

/** A glTF document and the bytes of its one buffer. */
export interface GLBParts {
  json: Record<string, unknown> & { nodes?: Record<string, unknown>[]; skins?: Record<string, unknown>[]; accessors?: Record<string, unknown>[] };
  bin: Uint8Array;
}

export interface GLBMesh {
  /** The node's name; the Mesh component makes a child object of this name. */
  name: string;
  /** Needs position and normal attributes and an index. */
  geometry: BufferGeometry;
  /** Base colour as sRGB hex, 0xff8800. */
  color: number;
  roughness?: number;
  metalness?: number;
}

const GLB_MAGIC = 0x46546c67;
const JSON_CHUNK = 0x4e4f534a;
const BIN_CHUNK = 0x004e4942;
const FLOAT = 5126;
const UNSIGNED_SHORT = 5123;
const UNSIGNED_INT = 5125;
const ARRAY_BUFFER = 34962;
const ELEMENT_ARRAY_BUFFER = 34963;

function padded(bytes: Uint8Array, fill: number): Uint8Array {
  const out = new Uint8Array(Math.ceil(bytes.byteLength / 4) * 4).fill(fill);
  out.set(bytes);
  return out;
}

/** GLB bytes of a document and its binary chunk (left out when empty). */
export function packGLB({ json, bin }: GLBParts): Uint8Array {
  const jsonChunk = padded(new TextEncoder().encode(JSON.stringify(json)), 0x20);
  const binChunk = padded(bin, 0);
  const total = 12 + 8 + jsonChunk.byteLength + (binChunk.byteLength ? 8 + binChunk.byteLength : 0);
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  view.setUint32(0, GLB_MAGIC, true);
  view.setUint32(4, 2, true);
  view.setUint32(8, total, true);
  view.setUint32(12, jsonChunk.byteLength, true);
  view.setUint32(16, JSON_CHUNK, true);
  out.set(jsonChunk, 20);
  if (binChunk.byteLength) {
    const at = 20 + jsonChunk.byteLength;
    view.setUint32(at, binChunk.byteLength, true);
    view.setUint32(at + 4, BIN_CHUNK, true);
    out.set(binChunk, at + 8);
  }
  return out;
}

/** The GLB of the meshes, each a top-level node at the origin. */
export function meshGLB(meshes: readonly GLBMesh[]): Uint8Array {
  const chunks: Uint8Array[] = [];
  const bufferViews: Record<string, unknown>[] = [];
  const accessors: Record<string, unknown>[] = [];
  let length = 0;
  /** Adds the data as a buffer view with one accessor; answers the accessor's index. */
  const add = (data: Float32Array | Uint16Array | Uint32Array, target: number, accessor: Record<string, unknown>) => {
    const bytes = padded(new Uint8Array(data.buffer, data.byteOffset, data.byteLength), 0);
    bufferViews.push({ buffer: 0, byteOffset: length, byteLength: data.byteLength, target });
    chunks.push(bytes);
    length += bytes.byteLength;
    accessors.push({ bufferView: bufferViews.length - 1, ...accessor });
    return accessors.length - 1;
  };

  const color = new Color();
  const meshRecords = meshes.map(({ geometry }, material) => {
    const position = geometry.getAttribute("position");
    const normal = geometry.getAttribute("normal");
    const index = geometry.getIndex();
    if (!position || !normal || !index) throw new Error("A model mesh needs positions, normals and an index");
    geometry.computeBoundingBox();
    const box = geometry.boundingBox!;
    const POSITION = add(Float32Array.from(position.array), ARRAY_BUFFER, { componentType: FLOAT, count: position.count, type: "VEC3", min: box.min.toArray(), max: box.max.toArray() });
    const NORMAL = add(Float32Array.from(normal.array), ARRAY_BUFFER, { componentType: FLOAT, count: normal.count, type: "VEC3" });
    const wide = position.count > 0xffff;
    const indices = wide ? Uint32Array.from(index.array) : Uint16Array.from(index.array);
    const indexAccessor = add(indices, ELEMENT_ARRAY_BUFFER, { componentType: wide ? UNSIGNED_INT : UNSIGNED_SHORT, count: index.count, type: "SCALAR" });
    return { primitives: [{ attributes: { POSITION, NORMAL }, indices: indexAccessor, material }] };
  });

  const bin = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bin.set(chunk, at);
    at += chunk.byteLength;
  }
  return packGLB({
    json: {
      asset: { version: "2.0", generator: "Y3D" },
      scene: 0,
      scenes: [{ nodes: meshes.map((_, i) => i) }],
      nodes: meshes.map((mesh, i) => ({ name: mesh.name, mesh: i })),
      meshes: meshRecords,
      // glTF colours are linear; Color converts the sRGB hex to the renderer's linear working space.
      materials: meshes.map((mesh) => ({
        name: mesh.name,
        pbrMetallicRoughness: { baseColorFactor: [...color.setHex(mesh.color).toArray(), 1], metallicFactor: mesh.metalness ?? 0, roughnessFactor: mesh.roughness ?? 1 },
      })),
      buffers: [{ byteLength: length }],
      bufferViews,
      accessors,
    },
    bin,
  });
}
