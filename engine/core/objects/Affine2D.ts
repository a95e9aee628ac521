// The 2D world matrix of scene objects: affine {a, b, c, d, e, f} (x' = a·x + c·y + e,
// y' = b·x + d·y + f), composed from the top of the tree down, each node contributing its
// translation (position x, y), rotation (rotation z) and scale (scale x, y). Every node on the chain
// counts, 2D or not.

export interface Affine2D {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

/** Axis-aligned bounds; functions that find no finite point give null instead. */
export interface Bounds2D {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** What the 2D matrix reads of a node of the tree. */
export interface Affine2DNode {
  readonly parent?: Affine2DNode | null;
  readonly position?: { x?: number; y?: number };
  readonly rotation?: { z?: number };
  readonly scale?: { x?: number; y?: number };
}

export function identityAffine2D(): Affine2D {
  return { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
}

const orZero = (v: number | undefined): number => (typeof v === "number" && !Number.isNaN(v) ? v : 0);
const orOne = (v: number | undefined): number => (v === undefined ? 1 : v);

/** Writes the six entries into `out`. */
export function setAffine2D(out: Affine2D, a: number, b: number, c: number, d: number, e: number, f: number): Affine2D {
  out.a = a;
  out.b = b;
  out.c = c;
  out.d = d;
  out.e = e;
  out.f = f;
  return out;
}

/** translate(px, py) × rotate(r radians) × scale(sx, sy), written into `out`. */
export function composeAffine2D(out: Affine2D, px: number, py: number, r: number, sx: number, sy: number): Affine2D {
  // Most nodes are not turned: skip the trigonometry for them.
  const cos = r === 0 ? 1 : Math.cos(r);
  const sin = r === 0 ? 0 : Math.sin(r);
  return setAffine2D(out, cos * sx, sin * sx, -sin * sy, cos * sy, px, py);
}

/** m × n: first n, then m. */
export function multiplyAffine2D(m: Affine2D, n: Affine2D): Affine2D {
  return multiplyAffine2DInto(m, n, identityAffine2D());
}

/** m × n written into `out`, which may be m or n itself. */
export function multiplyAffine2DInto(m: Affine2D, n: Affine2D, out: Affine2D): Affine2D {
  return setAffine2D(
    out,
    m.a * n.a + m.c * n.b,
    m.b * n.a + m.d * n.b,
    m.a * n.c + m.c * n.d,
    m.b * n.c + m.d * n.d,
    m.a * n.e + m.c * n.f + m.e,
    m.b * n.e + m.d * n.f + m.f,
  );
}

/** The node's local matrix: translate × rotate × scale. */
export function localMatrix2D(node: Affine2DNode): Affine2D {
  return localMatrix2DInto(node, identityAffine2D());
}

/** `localMatrix2D` written into `out`. */
export function localMatrix2DInto(node: Affine2DNode, out: Affine2D): Affine2D {
  return composeAffine2D(out, orZero(node.position?.x), orZero(node.position?.y), orZero(node.rotation?.z), orOne(node.scale?.x), orOne(node.scale?.y));
}

/** Local-to-world matrix of the node; the identity for no node. */
export function worldMatrix2D(node: Affine2DNode | null | undefined): Affine2D {
  return worldMatrix2DInto(node, identityAffine2D());
}

const _local = identityAffine2D();

/**
 * The product of the local matrices of the node and its ancestors, root first, into `out` without
 * making new records (for per-point and per-frame use); `local` gives one node's matrix.
 */
export function chainMatrix2DInto<N extends Affine2DNode>(node: N | null | undefined, out: Affine2D, local: (node: N, out: Affine2D) => Affine2D): Affine2D {
  setAffine2D(out, 1, 0, 0, 1, 0, 0);
  for (let n: N | null | undefined = node; n; n = n.parent as N | null | undefined) multiplyAffine2DInto(local(n, _local), out, out);
  return out;
}

/** `worldMatrix2D` written into `out`. */
export function worldMatrix2DInto(node: Affine2DNode | null | undefined, out: Affine2D): Affine2D {
  return chainMatrix2DInto(node, out, localMatrix2DInto);
}

/** The inverse; a zero determinant (or one that is not a number) is replaced by 1e-12. */
export function invertAffine2D(m: Affine2D): Affine2D {
  return invertAffine2DInto(m, identityAffine2D());
}

/** `invertAffine2D` written into `out`, which may be m itself. */
export function invertAffine2DInto(m: Affine2D, out: Affine2D): Affine2D {
  const det = m.a * m.d - m.b * m.c || 1e-12;
  const { a, b, c, d, e, f } = m;
  return setAffine2D(out, d / det, -b / det, -c / det, a / det, (c * f - d * e) / det, (b * e - a * f) / det);
}

export function applyAffine2D(m: Affine2D, x: number, y: number): { x: number; y: number } {
  return { x: m.a * x + m.c * y + m.e, y: m.b * x + m.d * y + m.f };
}
