// The editor's wire picture of a Rigidbody's collider: a box, sphere, capsule or convex hull edges,
// drawn over everything in the colour of the body's kind, under a group at the inverse of the
// object's world scale so the wire has the collider's world size while it turns and moves with the
// object. A signature of the shape and scale keeps it from being rebuilt every frame.
import {
  BoxGeometry, BufferGeometry, CylinderGeometry, EdgesGeometry, Float32BufferAttribute, Group, LineBasicMaterial, LineSegments,
  SphereGeometry, Vector3, WireframeGeometry, type Object3D,
} from "three";
import { ConvexHull } from "three/examples/jsm/math/ConvexHull.js";
import type { ShapeDescriptor, Vec3Like } from "./PhysicsRecords.ts";

export const HELPER_GROUP_NAME = "__rbHelper";
export const HELPER_RENDER_ORDER = 10_000_000;
export const WIRE_OPACITY = 0.95;
/** A world scale axis below this hides the picture: its inverse would not be finite. */
export const MIN_GIZMO_SCALE = 1e-6;
export const CONVEX_VERTICES_MESSAGE = "[RigidbodyManager] Convex helper expects shape.vertices: Float32Array";

/** The wire colour of a body kind: grey for fixed, orange for kinematic by position, blue otherwise. */
export function helperColor(kind: string): number {
  if (kind === "fixed") return 0xaaaaaa;
  if (kind === "kinematicPosition") return 0xffa500;
  return 0x38a0ff;
}

type AnyShape = ShapeDescriptor & {
  hx?: number; hy?: number; hz?: number; r?: number; radius?: number; halfHeight?: number;
  offset?: Partial<Vec3Like>; vertices?: unknown;
};

/** The key of a picture: equal keys draw the same wire. */
export function sigForHelper(shape: ShapeDescriptor, type: string, scale: Vec3Like): string {
  const s = shape as AnyShape;
  const o = s.offset ?? {};
  const offset = [o.x ?? 0, o.y ?? 0, o.z ?? 0];
  const scl = [scale.x, scale.y, scale.z].map((v) => Number(v.toFixed(6)));
  const parts = (() => {
    switch (type) {
      case "box": return ["box", s.hx, s.hy, s.hz, ...offset, ...scl];
      case "sphere": return ["sphere", s.r, ...offset, ...scl];
      case "capsule": return ["capsule", s.radius, s.halfHeight, ...offset, ...scl];
      case "convex": {
        const v = s.vertices as ArrayLike<number> & { byteLength?: number } | undefined;
        return ["convex", v ? `${v.byteLength}:${v.length}` : "none", "v0", ...scl];
      }
      default: return null;
    }
  })();
  return parts ? parts.join("|") : "unknown";
}

/**
 * The edges of the convex hull of a packed point list, each once, as line segments from the
 * lower-index point to the higher. Points are pushed out from their centroid by `puff` so the wire
 * lies just outside the surface.
 */
export function buildConvexWireGeometry(vertices: Float32Array, puff = 1.005): BufferGeometry {
  if (!(vertices instanceof Float32Array) || vertices.length % 3 !== 0) {
    throw new Error("[buildConvexWireGeometry] verts must be Float32Array with length % 3 === 0");
  }
  if (typeof puff !== "number" || !Number.isFinite(puff) || puff <= 0) {
    throw new Error("[buildConvexWireGeometry] puff must be a positive finite number");
  }
  const count = vertices.length / 3;
  const centroid = new Vector3();
  for (let i = 0; i < count; i++) centroid.x += vertices[i * 3], centroid.y += vertices[i * 3 + 1], centroid.z += vertices[i * 3 + 2];
  if (count > 0) centroid.divideScalar(count);
  const points: Vector3[] = [];
  const indexOf = new Map<Vector3, number>();
  for (let i = 0; i < count; i++) {
    const p = new Vector3(vertices[i * 3], vertices[i * 3 + 1], vertices[i * 3 + 2]);
    if (puff !== 1) p.sub(centroid).multiplyScalar(puff).add(centroid);
    indexOf.set(p, i);
    points.push(p);
  }
  const hull = new ConvexHull().setFromPoints(points);
  const seen = new Set<string>();
  const positions: number[] = [];
  for (const face of hull.faces) {
    let edge = face.edge;
    do {
      const a = indexOf.get(edge.tail()?.point as Vector3);
      const b = indexOf.get(edge.head().point as Vector3);
      if (a === undefined || b === undefined) throw new Error("[buildConvexWireGeometry] failed to map hull edge vertices to indices");
      const lo = Math.min(a, b);
      const hi = Math.max(a, b);
      const key = `${lo},${hi}`;
      if (!seen.has(key)) {
        seen.add(key);
        positions.push(points[lo].x, points[lo].y, points[lo].z, points[hi].x, points[hi].y, points[hi].z);
      }
      edge = edge.next;
    } while (edge !== face.edge);
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute("position", new Float32BufferAttribute(positions, 3));
  return geometry;
}

function wire(geometry: BufferGeometry, color: number): LineSegments {
  const line = new LineSegments(geometry, new LineBasicMaterial({ color, depthTest: false, depthWrite: false, transparent: true, opacity: WIRE_OPACITY }));
  line.renderOrder = HELPER_RENDER_ORDER;
  line.frustumCulled = false;
  return line;
}

function placed<T extends Object3D>(node: T, offset: Partial<Vec3Like> | undefined): T {
  node.position.set(offset?.x ?? 0, offset?.y ?? 0, offset?.z ?? 0);
  return node;
}

/** The drawn node of a shape, or null when the type draws nothing; throws the convex message for a bad vertex list. */
export function buildHelperNode(shape: ShapeDescriptor, type: string, color: number): Object3D | null {
  const s = shape as AnyShape;
  switch (type) {
    case "box":
      return placed(wire(new EdgesGeometry(new BoxGeometry(2 * (s.hx ?? 0), 2 * (s.hy ?? 0), 2 * (s.hz ?? 0))), color), s.offset);
    case "sphere":
      return placed(wire(new WireframeGeometry(new SphereGeometry(s.r ?? 0, 48, 48)), color), s.offset);
    case "capsule": {
      const radius = s.radius ?? 0;
      const halfHeight = s.halfHeight ?? 0;
      const group = placed(new Group(), s.offset);
      group.renderOrder = HELPER_RENDER_ORDER;
      if (2 * halfHeight > 0) group.add(wire(new WireframeGeometry(new CylinderGeometry(radius, radius, 2 * halfHeight, 32, 1, true)), color));
      const upper = wire(new WireframeGeometry(new SphereGeometry(radius, 32, 16, 0, Math.PI * 2, 0, Math.PI / 2)), color);
      upper.position.y = halfHeight;
      const lower = wire(new WireframeGeometry(new SphereGeometry(radius, 32, 16, 0, Math.PI * 2, Math.PI / 2, Math.PI / 2)), color);
      lower.position.y = -halfHeight;
      group.add(upper, lower);
      return group;
    }
    case "convex":
      if (!(s.vertices instanceof Float32Array)) throw new Error(CONVEX_VERTICES_MESSAGE);
      return wire(buildConvexWireGeometry(s.vertices, 1.005), color);
    default:
      return null;
  }
}

/** Releases the geometries and materials of everything below a node. */
export function releaseNode(node: Object3D): void {
  node.traverse((child) => {
    const drawn = child as Partial<LineSegments>;
    drawn.geometry?.dispose();
    const material = drawn.material;
    if (Array.isArray(material)) material.forEach((m) => m.dispose());
    else material?.dispose();
  });
}
