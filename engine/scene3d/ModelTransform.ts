// A model's placement: where its first mesh sits, read from a loaded renderer scene or straight from a
// glTF document. The editor places new model objects with it. Rotation is Euler XYZ in radians.
import { Euler, Matrix4, Quaternion, Vector3, type Object3D } from "three";

export interface ModelVector {
  x: number;
  y: number;
  z: number;
}

/** `ModelTRS`: position, rotation (Euler angles, radians, order XYZ) and scale. */
export interface ModelTRS {
  position: ModelVector;
  rotation: ModelVector;
  scale: ModelVector;
}

/** The glTF document fields the placement reader looks at. */
export interface GLTFNodeDef {
  name?: string;
  mesh?: unknown;
  children?: unknown;
  matrix?: unknown;
  translation?: unknown;
  rotation?: unknown;
  scale?: unknown;
  [key: string]: unknown;
}

const _matrix = new Matrix4();
const _position = new Vector3();
const _quaternion = new Quaternion();
const _scale = new Vector3();
const _euler = new Euler();

export function identityTRS(): ModelTRS {
  return { position: { x: 0, y: 0, z: 0 }, rotation: { x: 0, y: 0, z: 0 }, scale: { x: 1, y: 1, z: 1 } };
}

/** 0 and NaN become `fallback`; every other number is kept. */
function orDefault(value: number, fallback: number): number {
  return value === 0 || Number.isNaN(value) ? fallback : value;
}

/** Position, rotation and scale with 0 or NaN positions and rotations read as 0 and such scales as 1. */
function fromParts(position: Vector3, quaternion: Quaternion, scale: Vector3): ModelTRS {
  _euler.setFromQuaternion(quaternion, "XYZ");
  return {
    position: { x: orDefault(position.x, 0), y: orDefault(position.y, 0), z: orDefault(position.z, 0) },
    rotation: { x: orDefault(_euler.x, 0), y: orDefault(_euler.y, 0), z: orDefault(_euler.z, 0) },
    scale: { x: orDefault(scale.x, 1), y: orDefault(scale.y, 1), z: orDefault(scale.z, 1) },
  };
}

/**
 * Decomposes a matrix. The renderer gives up on a matrix with a zero scale (unit scale, no
 * rotation); here the other axes keep their scale, and the rotation is read from them when it can be.
 */
function decompose(matrix: Matrix4): void {
  const e = matrix.elements;
  _position.set(e[12], e[13], e[14]);
  const sx = Math.hypot(e[0], e[1], e[2]);
  const sy = Math.hypot(e[4], e[5], e[6]);
  const sz = Math.hypot(e[8], e[9], e[10]);
  if (sx > 0 && sy > 0 && sz > 0) {
    matrix.decompose(_position, _quaternion, _scale);
    return;
  }
  _scale.set(sx, sy, sz);
  _quaternion.identity();
}

/** The decomposed matrix, with the same substitutions. */
function fromMatrix(matrix: Matrix4): ModelTRS {
  decompose(matrix);
  return fromParts(_position, _quaternion, _scale);
}

function isMeshNode(node: Object3D): boolean {
  const flags = node as { isMesh?: boolean; isSkinnedMesh?: boolean };
  return flags.isMesh === true || flags.isSkinnedMesh === true;
}

/** The local placement of the first mesh at or below the node (depth first), else of the node. */
export function getModelTRS(node: Object3D): ModelTRS {
  let found: Object3D | undefined;
  const visit = (n: Object3D): void => {
    if (found) return;
    if (isMeshNode(n)) {
      found = n;
      return;
    }
    for (const child of n.children) visit(child);
  };
  visit(node);
  const target = found ?? node;
  // The local matrix is made of these parts; reading them keeps a zero scale's other axes exact.
  return fromParts(target.position, target.quaternion, target.scale);
}

function numberList(value: unknown, length: number): number[] | undefined {
  if (!Array.isArray(value) || value.length !== length) return undefined;
  return value.every((v) => typeof v === "number") ? (value as number[]) : undefined;
}

/** The placement of the document's first node with a mesh or children, else its first node. */
export function getGLTFDocTRS(document: { nodes?: unknown } | null | undefined): ModelTRS {
  const nodes = Array.isArray(document?.nodes) ? (document!.nodes as (GLTFNodeDef | null)[]) : [];
  if (nodes.length === 0) return identityTRS();
  const node =
    nodes.find((n) => n && (typeof n.mesh === "number" || (Array.isArray(n.children) && n.children.length > 0))) ?? nodes[0];
  if (!node || typeof node !== "object") return identityTRS();
  const matrix = numberList(node.matrix, 16);
  if (matrix) return fromMatrix(_matrix.fromArray(matrix));
  const t = numberList(node.translation, 3) ?? [0, 0, 0];
  const r = numberList(node.rotation, 4) ?? [0, 0, 0, 1];
  const s = numberList(node.scale, 3) ?? [1, 1, 1];
  _euler.setFromQuaternion(_quaternion.set(r[0], r[1], r[2], r[3]), "XYZ");
  // "+ 0" turns a negative zero of the conversion into 0.
  return {
    position: { x: t[0], y: t[1], z: t[2] },
    rotation: { x: _euler.x + 0, y: _euler.y + 0, z: _euler.z + 0 },
    scale: { x: s[0], y: s[1], z: s[2] },
  };
}
