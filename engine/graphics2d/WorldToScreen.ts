// `worldToScreen`: where a point of the 3D world appears in the 2D view's world units, so that 2D
// content can follow 3D objects. The point is projected through the camera onto the 3D canvas, carried
// across to the 2D canvas by the two canvases' displayed rectangles, and mapped through the 2D view.
import { Vector3 as Vector3Scratch, type Camera } from "three";
import { Vector3 } from "../script/library/Vector3.ts";
import { NO_2D_VIEW } from "../script/library/worldToScreen.ts";
import type { Canvas2D, View2D } from "./Node2D.ts";
import { devicePixelsPerUnit } from "./Spaces2D.ts";

const USAGE = "worldToScreen expects a worldPos Vector3 and a camera reference";

interface WorldToScreenHost {
  renderer3d?: { domElement?: Canvas2D | null } | null;
  renderer2d?: (View2D & { domElement?: Canvas2D | null }) | null;
}

const _p = new Vector3Scratch();

/**
 * A new vector whose x and y are the 2D world coordinates of the world position and whose z is its
 * projected depth; false when that depth lies outside −1..1 (behind the camera, nearer than its near
 * plane or beyond its far plane).
 */
export function worldToScreen(worldPos: unknown, camera: unknown): Vector3 | false {
  if (!worldPos || !camera) throw new Error(USAGE);
  const node = ((camera as { __y3d?: boolean }).__y3d ? (camera as { object3d?: unknown }).object3d : camera) as Camera | undefined;
  if (!node || !(node as { projectionMatrix?: unknown }).projectionMatrix || typeof node.updateMatrixWorld !== "function") throw new Error(USAGE);
  const p = worldPos as { x?: unknown; y?: unknown; z?: unknown };
  node.updateMatrixWorld();
  _p.set(Number(p.x), Number(p.y), Number(p.z)).project(node);
  if (!(_p.z >= -1 && _p.z <= 1)) return false;
  const host = (globalThis as { _host?: WorldToScreenHost })._host;
  const canvas3d = host?.renderer3d?.domElement;
  const renderer2d = host?.renderer2d;
  const canvas2d = renderer2d?.domElement;
  if (!canvas3d || !renderer2d || !canvas2d) throw new Error(NO_2D_VIEW);
  const r3 = canvas3d.getBoundingClientRect();
  const sx = r3.left + (_p.x * 0.5 + 0.5) * r3.width;
  const sy = r3.top + (-_p.y * 0.5 + 0.5) * r3.height;
  const r2 = canvas2d.getBoundingClientRect();
  const px = ((sx - r2.left) * canvas2d.width) / r2.width;
  const py = ((sy - r2.top) * canvas2d.height) / r2.height;
  const k = devicePixelsPerUnit(renderer2d);
  const ox = renderer2d.viewOffset?.x ?? 0;
  const oy = renderer2d.viewOffset?.y ?? 0;
  return new Vector3((px - ox) / k, (py - oy) / k, _p.z);
}
