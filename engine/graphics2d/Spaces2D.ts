// The coordinate spaces of the 2D view and the conversions between them: local (an object's own
// space, where its path points live), parent, world (the scene root's space, 2D world units), device
// (the canvas's backing-store pixels: world × k + viewOffset, k = pixelRatio × viewScale) and client
// (pointer positions in the page's layout units).
//
// Two forms of an object's world matrix exist. The engine's own members and the renderer use
// `worldMatrix2D` (an absent or NaN position reads as 0, an absent scale as 1, a zero scale stays 0,
// and inversion replaces a zero determinant by 1e-12). The editor's tools use `worldDOMMatrix2D`,
// which reads a scale that is absent, not a number or 0 as 1 and inverts exactly: a singular matrix
// gives NaN everywhere, which callers reject as not finite.
import {
  applyAffine2D, chainMatrix2DInto, composeAffine2D, identityAffine2D, invertAffine2D, multiplyAffine2DInto, worldMatrix2D, type Affine2D,
} from "../core/objects/Affine2D.ts";
import { editorService } from "../core/NeighbourServices.ts";
import type { Node2D, View2D } from "./Node2D.ts";
import type { Point2D } from "./Paths2D.ts";

/** A pointer position in client coordinates. */
export interface ClientPoint {
  clientX: number;
  clientY: number;
}

const positionOrZero = (v: unknown): number => (typeof v === "number" && !Number.isNaN(v) ? v : 0);
const scaleOrOne = (v: unknown): number => (typeof v === "number" && !Number.isNaN(v) && v !== 0 ? v : 1);

/** The editor's focus, when the page is the editor and has one. */
export function editorFocus2D(): Node2D | undefined {
  return (editorService()?.focus as Node2D | null | undefined) ?? undefined;
}

export function inverseWorldMatrix2D(object: Node2D | null | undefined): Affine2D {
  return invertAffine2D(worldMatrix2D(object));
}

/** One node's matrix of the tools' form. */
function domLocalMatrix(node: Node2D, out: Affine2D): Affine2D {
  return composeAffine2D(
    out, positionOrZero(node.position?.x), positionOrZero(node.position?.y), positionOrZero(node.rotation?.z),
    scaleOrOne(node.scale?.x), scaleOrOne(node.scale?.y),
  );
}

/** Local-to-world matrix of the tools' form (see the module comment). */
export function worldDOMMatrix2D(object: Node2D | null | undefined): Affine2D {
  return chainMatrix2DInto(object, identityAffine2D(), domLocalMatrix);
}

export function applyDOMMatrix2D(m: Affine2D, x: number, y: number): Point2D {
  return applyAffine2D(m, x, y);
}

/** The exact inverse; a singular matrix gives NaN in every entry. */
export function invertDOMMatrix2D(m: Affine2D): Affine2D {
  const det = m.a * m.d - m.b * m.c;
  if (det === 0 || !Number.isFinite(det)) return { a: NaN, b: NaN, c: NaN, d: NaN, e: NaN, f: NaN };
  const a = m.d / det;
  const b = -m.b / det;
  const c = -m.c / det;
  const d = m.a / det;
  return { a, b, c, d, e: -(a * m.e + c * m.f), f: -(b * m.e + d * m.f) };
}

/** k: device pixels per world unit (pixelRatio and viewScale each read as 1 when absent or 0). */
export function devicePixelsPerUnit(renderer: View2D | null | undefined): number {
  return (renderer?.pixelRatio || 1) * (renderer?.viewScale || 1);
}

function viewOffsetOf(renderer: View2D | null | undefined): { x: number; y: number } {
  const offset = renderer?.viewOffset;
  return { x: positionOrZero(offset?.x), y: positionOrZero(offset?.y) };
}

/** World → device: scale by k, then translate by the view offset. */
export function viewDOMMatrix2D(renderer: View2D | null | undefined): Affine2D {
  const k = devicePixelsPerUnit(renderer);
  const offset = viewOffsetOf(renderer);
  return { a: k, b: 0, c: 0, d: k, e: offset.x, f: offset.y };
}

/** Local → device of the object. */
export function objectToDeviceMatrix2D(renderer: View2D | null | undefined, object: Node2D | null | undefined): Affine2D {
  const m = worldDOMMatrix2D(object);
  return multiplyAffine2DInto(viewDOMMatrix2D(renderer), m, m);
}

/** Local → device of the host: the given one, else the editor's focus, else the scene root. */
export function hostToDeviceMatrix2D(renderer: View2D | null | undefined, host?: Node2D | null): Affine2D {
  return objectToDeviceMatrix2D(renderer, host ?? editorFocus2D() ?? (globalThis as { _root?: Node2D })._root);
}

export function deviceToLocal2D(renderer: View2D | null | undefined, object: Node2D | null | undefined, point: Point2D): Point2D {
  return applyAffine2D(invertDOMMatrix2D(objectToDeviceMatrix2D(renderer, object)), point.x, point.y);
}

export function localToDevice2D(renderer: View2D | null | undefined, host: Node2D | null | undefined, point: Point2D): Point2D {
  return applyAffine2D(hostToDeviceMatrix2D(renderer, host), point.x, point.y);
}

/** A point of `from`'s local space in `to`'s local space. */
export function mapPointBetweenObjects2D(from: Node2D | null | undefined, to: Node2D | null | undefined, point: Point2D): Point2D {
  const world = applyAffine2D(worldMatrix2D(from), point.x, point.y);
  return applyAffine2D(inverseWorldMatrix2D(to), world.x, world.y);
}

/** n device pixels in world units (n itself without a renderer). */
export function pixelTolerance2D(renderer?: View2D | null, n = 10): number {
  return renderer ? n / devicePixelsPerUnit(renderer) : n;
}

export function pixelsToWorld2D(renderer: View2D | null | undefined, px: number): number {
  return px / devicePixelsPerUnit(renderer);
}

/** A pointer position in the canvas's device pixels. */
export function clientToCanvasPx(canvas: View2D["domElement"], event: ClientPoint): Point2D {
  const rect = canvas!.getBoundingClientRect();
  return {
    x: ((event.clientX - rect.left) * canvas!.width) / rect.width,
    y: ((event.clientY - rect.top) * canvas!.height) / rect.height,
  };
}

/** A pointer position in world units. */
export function clientToWorld2D(event: ClientPoint, canvas: View2D["domElement"], renderer: View2D | null | undefined): Point2D {
  return deviceToWorld2D(renderer, clientToCanvasPx(canvas, event));
}

/** A device point in world units. */
export function deviceToWorld2D(renderer: View2D | null | undefined, device: Point2D): Point2D {
  const k = devicePixelsPerUnit(renderer);
  const offset = viewOffsetOf(renderer);
  return { x: (device.x - offset.x) / k, y: (device.y - offset.y) / k };
}
