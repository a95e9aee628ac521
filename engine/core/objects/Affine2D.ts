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

/** m × n: first n, then m. */
export function multiplyAffine2D(m: Affine2D, n: Affine2D): Affine2D {
  return {
    a: m.a * n.a + m.c * n.b,
    b: m.b * n.a + m.d * n.b,
    c: m.a * n.c + m.c * n.d,
    d: m.b * n.c + m.d * n.d,
    e: m.a * n.e + m.c * n.f + m.e,
    f: m.b * n.e + m.d * n.f + m.f,
  };
}

/** The node's local matrix: translate × rotate × scale. */
export function localMatrix2D(node: Affine2DNode): Affine2D {
  const r = orZero(node.rotation?.z);
  const sx = orOne(node.scale?.x);
  const sy = orOne(node.scale?.y);
  const cos = Math.cos(r);
  const sin = Math.sin(r);
  return { a: cos * sx, b: sin * sx, c: -sin * sy, d: cos * sy, e: orZero(node.position?.x), f: orZero(node.position?.y) };
}

/** Local-to-world matrix of the node; the identity for no node. */
export function worldMatrix2D(node: Affine2DNode | null | undefined): Affine2D {
  let m = identityAffine2D();
  for (let n = node; n; n = n.parent) m = multiplyAffine2D(localMatrix2D(n), m);
  return m;
}

/** The inverse; a zero determinant is replaced by 1e-12. */
export function invertAffine2D(m: Affine2D): Affine2D {
  const det = m.a * m.d - m.b * m.c || 1e-12;
  return {
    a: m.d / det,
    b: -m.b / det,
    c: -m.c / det,
    d: m.a / det,
    e: (m.c * m.f - m.d * m.e) / det,
    f: (m.b * m.e - m.a * m.f) / det,
  };
}

export function applyAffine2D(m: Affine2D, x: number, y: number): { x: number; y: number } {
  return { x: m.a * x + m.c * y + m.e, y: m.b * x + m.d * y + m.f };
}
