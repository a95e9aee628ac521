// Collider shapes of a Rigidbody: which meshes of an object count, fits of those meshes in the
// object's own frame (a box, a sphere, one merged geometry), the automatic dimensions written back
// into the component, and the `ShapeDescriptor` handed to the physics world, whose sizes are the
// object-frame sizes times the object's absolute world scale.
import { BufferAttribute, BufferGeometry, Matrix4, Vector3, type Mesh, type Object3D } from "three";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { numberOr } from "../core/fieldValues.ts";
import {
  CAPSULE_FIT_MARGIN,
  INDEX_OUT_OF_RANGE_MESSAGE,
  MIN_SHAPE_SCALE,
  NO_CONVEX_MESSAGE,
  NO_GEOMETRIES_MESSAGE,
  NO_TRIMESH_MESSAGE,
  VERTICES_NOT_TRIPLES_MESSAGE,
} from "./PhysicsConstants.ts";
import { allFinite } from "./PhysicsGuards.ts";
import type { ShapeDescriptor, Vec3Like } from "./PhysicsRecords.ts";

/** What a fit is made for: a primitive's measurements, or one merged geometry. */
export type FitType = "box" | "sphere" | "convex" | "trimesh";

/** An axis-aligned box in the object frame. */
export interface BoxFit {
  min: Vector3;
  max: Vector3;
}

/** A sphere in the object frame: the centre of the points' box and the farthest point's distance. */
export interface SphereFit {
  center: Vector3;
  radius: number;
}

/** The sizes a Rigidbody gives, in the object's local units; values that are not finite count as absent. */
export interface ShapeSizes {
  boxSize?: unknown;
  sphereRadius?: unknown;
  capsuleHeight?: unknown;
  capsuleRadius?: unknown;
  /** Centre of the shape in the object frame; missing parts count as 0. */
  shapeOffset?: unknown;
}

export interface TriMeshBuffers {
  vertices: Float32Array;
  indices: Uint32Array;
}

// Scratch values; every function here runs to its end before another starts.
const _inverse = new Matrix4();
const _toObject = new Matrix4();
const _v = new Vector3();
const _scale = new Vector3();

function nameOf(object: Y3DObject): string {
  return object.name;
}

/**
 * Whether a renderer node may shape its object's collider: a mesh with a geometry that belongs to a
 * scene object, carries no no-collider or effect flag, and whose object is enabled, was not made as
 * a non-collider, is no trigger volume, is not marked as no collider and has no SubMesh that opts out.
 */
export function isColliderMesh(node: Object3D): node is Mesh {
  const mesh = node as Mesh;
  if (mesh.isMesh !== true || !mesh.geometry) return false;
  const data = node.userData;
  const object = data?.y3dobject as Y3DObject | undefined;
  if (!object || data.__noCollider || data.__isFX) return false;
  if (object.objData?.noCollider === true || object.__noCollider === true) return false;
  if (object.hasComponent("Trigger") || !object.enabled) return false;
  const subMesh = object.getComponent("SubMesh") as { rigidbodyCollider?: unknown } | undefined;
  return subMesh?.rigidbodyCollider !== false;
}

/** The collider meshes of the object's node and everything below it, in tree order. */
export function colliderMeshes(object: Y3DObject): Mesh[] {
  const meshes: Mesh[] = [];
  object.object3d.traverse((node) => {
    if (isColliderMesh(node)) meshes.push(node);
  });
  return meshes;
}

/** Brings the object's world matrices up to date and keeps the inverse of its own in `_inverse`. */
function enterObjectFrame(object: Y3DObject): void {
  const node = object.object3d;
  node.updateWorldMatrix(true, true);
  _inverse.copy(node.matrixWorld).invert();
}

/** The matrix that carries the mesh's geometry into the object frame (`enterObjectFrame` first). */
function meshToObject(mesh: Mesh): Matrix4 {
  return _toObject.multiplyMatrices(_inverse, mesh.matrixWorld);
}

function reportNoGeometries(object: Y3DObject): void {
  console.error(`${NO_GEOMETRIES_MESSAGE}${nameOf(object)}`);
}

function reportNonFinitePoints(object: Y3DObject): void {
  console.error(`[RigidbodyManager] Points that are not finite in the meshes of ${nameOf(object)}`);
}

/** Calls `visit` with every vertex of every collider mesh, carried into the object frame. */
function forEachObjectPoint(meshes: Mesh[], visit: (point: Vector3) => void): void {
  for (const mesh of meshes) {
    const positions = mesh.geometry.getAttribute("position");
    if (!positions) continue;
    const m = meshToObject(mesh);
    for (let i = 0; i < positions.count; i++) visit(_v.fromBufferAttribute(positions, i).applyMatrix4(m));
  }
}

function boxFit(object: Y3DObject, meshes: Mesh[]): BoxFit | undefined {
  const min = new Vector3(Infinity, Infinity, Infinity);
  const max = new Vector3(-Infinity, -Infinity, -Infinity);
  let points = 0;
  let finite = true;
  forEachObjectPoint(meshes, (p) => {
    points++;
    if (!allFinite(p.x, p.y, p.z)) finite = false;
    min.min(p);
    max.max(p);
  });
  if (!finite) return void reportNonFinitePoints(object);
  return points > 0 ? { min, max } : undefined;
}

function sphereFit(object: Y3DObject, meshes: Mesh[]): SphereFit | undefined {
  const box = boxFit(object, meshes);
  if (!box) return undefined;
  const center = box.min.clone().add(box.max).multiplyScalar(0.5);
  let farthest = 0;
  forEachObjectPoint(meshes, (p) => void (farthest = Math.max(farthest, p.distanceToSquared(center))));
  return { center, radius: Math.sqrt(farthest) };
}

/**
 * The collider meshes' geometries (the full-detail one where level of detail keeps it) as position-
 * only copies in the object frame, merged into one geometry; for "trimesh" with an index, parts
 * without one getting 0, 1, 2 … so that every part can be merged.
 */
function mergedFit(object: Y3DObject, meshes: Mesh[], keepIndex: boolean): BufferGeometry | undefined {
  const parts: BufferGeometry[] = [];
  for (const mesh of meshes) {
    const owner = mesh.userData.y3dobject as Y3DObject;
    const copy = makePositionOnlyGeometry(owner.__lod0geom ?? mesh.geometry, { keepIndex });
    if (!copy) continue;
    copy.applyMatrix4(meshToObject(mesh));
    parts.push(copy);
  }
  if (parts.length === 0) return void reportNoGeometries(object);
  let vertexCount = 0;
  let indexCount = 0;
  for (const part of parts) {
    const count = part.getAttribute("position").count;
    vertexCount += count;
    indexCount += part.index ? part.index.count : count;
  }
  const positions = new Float32Array(vertexCount * 3);
  const indices = keepIndex ? new Uint32Array(indexCount) : null;
  let vertexAt = 0;
  let indexAt = 0;
  for (const part of parts) {
    const attribute = part.getAttribute("position");
    const count = attribute.count;
    // A trailing partial vertex (a list whose length is no multiple of 3) is no point.
    positions.set((attribute.array as Float32Array).subarray(0, count * 3), vertexAt * 3);
    if (indices) {
      const index = part.index?.array;
      if (index) for (let i = 0; i < index.length; i++) indices[indexAt++] = index[i] + vertexAt;
      else for (let i = 0; i < count; i++) indices[indexAt++] = i + vertexAt;
    }
    vertexAt += count;
    part.dispose();
  }
  const merged = new BufferGeometry();
  merged.setAttribute("position", new BufferAttribute(positions, 3));
  if (indices) merged.setIndex(new BufferAttribute(indices, 1));
  return merged;
}

/** The fit of the object's collider meshes for the type, or nothing when there is none. */
export function resolveGeometry(object: Y3DObject, options: { merge?: boolean; type: "box" }): BoxFit | undefined;
export function resolveGeometry(object: Y3DObject, options: { merge?: boolean; type: "sphere" }): SphereFit | undefined;
export function resolveGeometry(object: Y3DObject, options: { merge?: boolean; type: "convex" | "trimesh" }): BufferGeometry | undefined;
export function resolveGeometry(object: Y3DObject, options: { merge?: boolean; type: FitType }): BoxFit | SphereFit | BufferGeometry | undefined;
export function resolveGeometry(object: Y3DObject, { type }: { merge?: boolean; type: FitType }): BoxFit | SphereFit | BufferGeometry | undefined {
  const meshes = colliderMeshes(object);
  if (meshes.length === 0) return void reportNoGeometries(object);
  enterObjectFrame(object);
  switch (type) {
    case "box":
      return boxFit(object, meshes);
    case "sphere":
      return sphereFit(object, meshes);
    default:
      return mergedFit(object, meshes, type === "trimesh");
  }
}

const vec = (x: number, y: number, z: number): Vec3Like => ({ x, y, z });

/**
 * Writes the automatic dimensions of a primitive shape type into the properties: `boxSize`,
 * `sphereRadius`, or `capsuleRadius` and `capsuleHeight`, and `shapeOffset` (the fit's centre).
 * Other types, and a fit that gives nothing, write nothing.
 */
export function autoPopulateDimensions(object: Y3DObject, properties: Record<string, unknown>, type: string): void {
  if (type === "sphere") {
    const sphere = resolveGeometry(object, { merge: true, type: "sphere" });
    if (!sphere) return;
    properties.sphereRadius = sphere.radius;
    properties.shapeOffset = vec(sphere.center.x, sphere.center.y, sphere.center.z);
    return;
  }
  if (type !== "box" && type !== "capsule") return;
  const box = resolveGeometry(object, { merge: true, type: "box" });
  if (!box) return;
  const { min, max } = box;
  const w = max.x - min.x;
  const h = max.y - min.y;
  const d = max.z - min.z;
  if (type === "box") {
    properties.boxSize = vec(w, h, d);
  } else {
    const radius = capsuleFitRadius(0.5 * Math.min(w, d), h);
    properties.capsuleRadius = radius;
    properties.capsuleHeight = Math.max(0, h - 2 * radius);
  }
  properties.shapeOffset = vec((min.x + max.x) / 2, (min.y + max.y) / 2, (min.z + max.z) / 2);
}

/** A capsule radius that leaves a cylinder part in a box of height h. */
function capsuleFitRadius(radius: number, h: number): number {
  return Math.min(radius, Math.max(0, 0.5 * h - CAPSULE_FIT_MARGIN));
}

/** A finite number, or nothing. */
function finiteSize(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/**
 * The object's absolute world scale, each part at least the minimum; refused when not finite,
 * since every size of the collider is multiplied by it.
 */
function colliderScale(object: Y3DObject): Vector3 {
  const node = object.object3d;
  node.updateWorldMatrix(true, true);
  node.getWorldScale(_scale);
  if (!allFinite(_scale.x, _scale.y, _scale.z)) throw new Error(`[RigidbodyManager] The world scale of ${nameOf(object)} is not finite`);
  return _scale.set(Math.max(MIN_SHAPE_SCALE, Math.abs(_scale.x)), Math.max(MIN_SHAPE_SCALE, Math.abs(_scale.y)), Math.max(MIN_SHAPE_SCALE, Math.abs(_scale.z)));
}

function missingFit(type: string, object: Y3DObject): Error {
  return new Error(`[RigidbodyManager] No ${type} fit resolved for ${nameOf(object)}`);
}

/**
 * The collider descriptor for a shape type from the given sizes (falling back to the fits for sizes
 * that are absent), scaled by the object's absolute world scale. Throws when the shape cannot be built.
 */
export function buildShapeFromProps(object: Y3DObject, type: string, sizes: ShapeSizes): ShapeDescriptor {
  const s = colliderScale(object);
  const given = (sizes.shapeOffset ?? {}) as Partial<Record<"x" | "y" | "z", unknown>>;
  const offset = vec(numberOr(given.x, 0) * s.x, numberOr(given.y, 0) * s.y, numberOr(given.z, 0) * s.z);
  switch (type) {
    case "box": {
      const box = sizes.boxSize as Partial<Record<"x" | "y" | "z", unknown>> | null | undefined;
      let size: Vec3Like;
      if (box && finiteSize(box.x) !== undefined && finiteSize(box.y) !== undefined && finiteSize(box.z) !== undefined) {
        size = vec(box.x as number, box.y as number, box.z as number);
      } else {
        const fit = resolveGeometry(object, { merge: true, type: "box" });
        if (!fit) throw missingFit("box", object);
        size = vec(fit.max.x - fit.min.x, fit.max.y - fit.min.y, fit.max.z - fit.min.z);
      }
      return { type: "box", hx: 0.5 * size.x * s.x, hy: 0.5 * size.y * s.y, hz: 0.5 * size.z * s.z, offset };
    }
    case "sphere": {
      let radius = finiteSize(sizes.sphereRadius);
      if (radius === undefined) {
        const fit = resolveGeometry(object, { merge: true, type: "sphere" });
        if (!fit) throw missingFit("sphere", object);
        radius = fit.radius;
      }
      return { type: "sphere", r: radius * Math.max(s.x, s.y, s.z), offset };
    }
    case "capsule": {
      let height = finiteSize(sizes.capsuleHeight);
      let radius = finiteSize(sizes.capsuleRadius);
      if (height === undefined || radius === undefined) {
        const fit = resolveGeometry(object, { merge: true, type: "box" });
        if (!fit) throw missingFit("capsule", object);
        const w = fit.max.x - fit.min.x;
        const h = fit.max.y - fit.min.y;
        const d = fit.max.z - fit.min.z;
        radius = capsuleFitRadius(radius ?? 0.5 * Math.min(w, d), h);
        height = Math.max(0, height ?? h - 2 * radius);
      }
      return { type: "capsule", halfHeight: 0.5 * height * s.y, radius: Math.max(MIN_SHAPE_SCALE, radius) * Math.max(s.x, s.z), offset };
    }
    case "convex": {
      const fit = resolveGeometry(object, { merge: true, type: "convex" });
      if (!fit) throw new Error(`${NO_CONVEX_MESSAGE}${nameOf(object)}`);
      fit.scale(s.x, s.y, s.z);
      const vertices = getPositionFloat32(fit);
      fit.dispose();
      return { type: "convex", vertices, space: "local" };
    }
    default: {
      const fit = resolveGeometry(object, { merge: true, type: "trimesh" });
      if (!fit) throw new Error(`${NO_TRIMESH_MESSAGE}${nameOf(object)}`);
      fit.scale(s.x, s.y, s.z);
      const buffers = getTriMeshBuffers(fit);
      fit.dispose();
      if (!buffers) throw new Error(`[RigidbodyManager] The triangle mesh of ${nameOf(object)} is not valid`);
      return { type: "trimesh", vertices: buffers.vertices, indices: buffers.indices, space: "local" };
    }
  }
}

/**
 * The positions as packed 32-bit floats x, y, z: a plain float list of 3 per vertex as it is, any
 * other (interleaved, normalised or integer) read vertex by vertex into a new list.
 */
export function getPositionFloat32(geometry: BufferGeometry): Float32Array {
  const positions = geometry.getAttribute("position");
  const plain = positions as BufferAttribute;
  if (plain.array instanceof Float32Array && plain.itemSize === 3 && !plain.normalized && !(positions as { isInterleavedBufferAttribute?: boolean }).isInterleavedBufferAttribute) {
    return plain.array;
  }
  const out = new Float32Array(positions.count * 3);
  for (let i = 0; i < positions.count; i++) {
    out[i * 3] = positions.getX(i);
    out[i * 3 + 1] = positions.getY(i);
    out[i * 3 + 2] = positions.getZ(i);
  }
  return out;
}

/**
 * A new geometry whose only attribute is a copy of the positions (and, with `keepIndex`, a 32-bit
 * copy of the index when there is one); null without positions.
 */
export function makePositionOnlyGeometry(geometry: BufferGeometry, { keepIndex = false }: { keepIndex?: boolean } = {}): BufferGeometry | null {
  if (!geometry.getAttribute("position")) return null;
  const copy = new BufferGeometry();
  copy.setAttribute("position", new BufferAttribute(Float32Array.from(getPositionFloat32(geometry)), 3, false));
  if (keepIndex && geometry.index) copy.setIndex(new BufferAttribute(Uint32Array.from(geometry.index.array), 1));
  return copy;
}

/** Vertices and 32-bit indices (0, 1, 2 … without an index) for a triangle-mesh collider, or nothing when they do not fit together. */
export function getTriMeshBuffers(geometry: BufferGeometry): TriMeshBuffers | undefined {
  const vertices = getPositionFloat32(geometry);
  if (vertices.length % 3 !== 0) return void console.error(`${VERTICES_NOT_TRIPLES_MESSAGE}${geometry.name}`);
  const count = vertices.length / 3;
  const index = geometry.index?.array;
  let indices: Uint32Array;
  if (!index) indices = Uint32Array.from({ length: count }, (_, i) => i);
  else indices = index instanceof Uint32Array ? index : Uint32Array.from(index);
  for (let i = 0; i < indices.length; i++) {
    if (indices[i] >= count) return void console.error(`${INDEX_OUT_OF_RANGE_MESSAGE}${indices[i]}/${count}`);
  }
  return { vertices, indices };
}
