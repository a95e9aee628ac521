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

/** The decomposed matrix with 0 or NaN positions and rotations read as 0 and such scales as 1. */
function fromMatrix(matrix: Matrix4): ModelTRS {
  matrix.decompose(_position, _quaternion, _scale);
  _euler.setFromQuaternion(_quaternion, "XYZ");
  return {
    position: { x: orDefault(_position.x, 0), y: orDefault(_position.y, 0), z: orDefault(_position.z, 0) },
    rotation: { x: orDefault(_euler.x, 0), y: orDefault(_euler.y, 0), z: orDefault(_euler.z, 0) },
    scale: { x: orDefault(_scale.x, 1), y: orDefault(_scale.y, 1), z: orDefault(_scale.z, 1) },
  };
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
  // A node that was never updated has an identity matrix: compose it from its parts.
  _matrix.compose(target.position, target.quaternion, target.scale);
  return fromMatrix(_matrix);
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
  return {
    position: { x: t[0], y: t[1], z: t[2] },
    rotation: { x: _euler.x, y: _euler.y, z: _euler.z },
    scale: { x: s[0], y: s[1], z: s[2] },
  };
}
