// Selection in the 3D view with the select tool: a click selects the object under the pointer (Shift
// adds it), a drag draws a marquee whose hits replace or join the selection, a double click enters an
// object (makes it the focus) and a double click on nothing steps back out. Selection works one level
// below the focus: whatever part of a model is hit, the focus's direct child holding it is selected.
// Nothing is picked while the gizmo is dragged or hovered or a component handle in the view is dragged.
import { Box3, Raycaster, Vector2, Vector3, type Camera, type Intersection, type Object3D } from "three";
import { container3d } from "../../engine/core/services/HostViews.ts";
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import { pickNodes } from "../../engine/physics/BoundsTrees.ts";
import type { Y3DEditor } from "../core/Y3DEditor.ts";

/** Two clicks closer than this, in seconds, are a double click. */
export const DOUBLE_CLICK_WINDOW = 0.25;
/** A press and release that moved less than this on both axes, in CSS pixels, is a click. */
export const CLICK_THRESHOLD = 4;
/** The in-view aids' layers picked besides the camera's own. */
const PICK_LAYERS_MASK = 0b111;

export interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The gizmo flags picking defers to. */
interface GizmoFlags {
  busy?: boolean;
  mouseOver?: boolean;
}

const isLocked = (o: Y3DObject) => o.__editorState.locked === true;

/** Whether a scene object may lead to a pick: not the root or the focus, selectable, shown and not locked. */
export function isPickable(object: Y3DObject, focus: Y3DObject | undefined): boolean {
  return !!object.parent && object !== focus && !object.noSelect && object.rendered && !isLocked(object);
}

/**
 * The object a pick of `object` selects: its ancestor (or itself) whose parent is the focus, when that
 * one is selectable, shown, not locked and not hidden in the editor; null outside the focus.
 */
export function pickCandidate(object: Y3DObject, focus: Y3DObject | undefined): Y3DObject | null {
  let candidate: Y3DObject | undefined = object;
  while (candidate && candidate.parent !== focus) candidate = candidate.parent;
  if (!candidate || !focus) return null;
  if (isLocked(candidate) || candidate.__editorState.hidden === true || candidate.noSelect || !candidate.rendered) return null;
  return candidate;
}

/** The scene object owning a renderer node: the nearest one, the node itself or an ancestor. */
export function ownerOf(node: Object3D | null): { object: Y3DObject; node: Object3D } | null {
  for (let n: Object3D | null = node; n; n = n.parent) {
    const object = n.userData?.y3dobject as Y3DObject | undefined;
    if (object) return { object, node: n };
  }
  return null;
}

/** The rectangle spanned by two points. */
export function rectBetween(ax: number, ay: number, bx: number, by: number): ScreenRect {
  return { left: Math.min(ax, bx), top: Math.min(ay, by), width: Math.abs(bx - ax), height: Math.abs(by - ay) };
}

/** A release this close to its press is a click; anything wider or taller is a marquee. */
export function isClick(rect: ScreenRect): boolean {
  return rect.width < CLICK_THRESHOLD && rect.height < CLICK_THRESHOLD;
}

const _corner = new Vector3();

/** Whether any of the box's eight corners, projected into a view of the size, lies in the rectangle (edges included). */
export function boxCornerInRect(box: Box3, camera: Camera, width: number, height: number, rect: ScreenRect): boolean {
  if (box.isEmpty()) return false;
  for (let i = 0; i < 8; i++) {
    _corner.set(i & 1 ? box.max.x : box.min.x, i & 2 ? box.max.y : box.min.y, i & 4 ? box.max.z : box.min.z).project(camera);
    const x = (_corner.x * 0.5 + 0.5) * width;
    const y = (-_corner.y * 0.5 + 0.5) * height;
    if (x >= rect.left && x <= rect.left + rect.width && y >= rect.top && y <= rect.top + rect.height) return true;
  }
  return false;
}

/** Tells a double click from a single one by the time of the last single click (kept in `lastSingleClick`). */
export function registerClick(editor: { lastSingleClick: number }, now: number): boolean {
  const double = editor.lastSingleClick > 0 && now - editor.lastSingleClick < DOUBLE_CLICK_WINDOW;
  editor.lastSingleClick = double ? 0 : now;
  return double;
}

/** The scene objects the marquee selects, once each, in scene order. */
export function marqueeHits(scene: Object3D, focus: Y3DObject | undefined, camera: Camera & { layers: { mask: number } }, width: number, height: number, rect: ScreenRect): Y3DObject[] {
  const mask = camera.layers.mask | PICK_LAYERS_MASK;
  const owners = new Map<string, { candidate: Y3DObject; node: Object3D }>();
  scene.traverse((node) => {
    if (!(node as { isMesh?: boolean }).isMesh || (node.layers.mask & mask) === 0) return;
    const owner = ownerOf(node);
    if (!owner || !isPickable(owner.object, focus)) return;
    const candidate = pickCandidate(owner.object, focus);
    if (candidate && !owners.has(candidate.uuid)) owners.set(candidate.uuid, { candidate, node: owner.node });
  });
  const hits: Y3DObject[] = [];
  const box = new Box3();
  for (const { candidate, node } of owners.values()) {
    node.updateWorldMatrix(true, true);
    box.setFromObject(node, true);
    if (boxCornerInRect(box, camera, width, height, rect)) hits.push(candidate);
  }
  return hits;
}

/** The candidates of a click's hits, nearest first, each once. */
export function clickCandidates(hits: readonly Intersection[], focus: Y3DObject | undefined): Y3DObject[] {
  const found: Y3DObject[] = [];
  for (const hit of hits) {
    const owner = ownerOf(hit.object);
    if (!owner || !isPickable(owner.object, focus)) continue;
    const candidate = pickCandidate(owner.object, focus);
    if (candidate && !found.includes(candidate)) found.push(candidate);
  }
  return found;
}

/** Applies a click's result: a candidate is added (Shift), entered (double) or selected; otherwise a double click steps out. */
export function applyClick(editor: Y3DEditor, candidates: readonly Y3DObject[], hitSomething: boolean, double: boolean, shift: boolean): void {
  const first = candidates[0];
  if (first) {
    if (shift) editor.addSelection([first]);
    else if (double) {
      editor.focus = first;
      editor.setSelection([]);
    } else editor.setSelection([first]);
    return;
  }
  if (!double) {
    editor.setSelection([]);
    return;
  }
  const root = globalThis._root;
  const former = editor.focus;
  editor.focus = former?.parent ?? root;
  // A ray that hit only unpickable things does not select a locked former focus.
  if (former && former !== root && !(hitSomething && isLocked(former))) editor.setSelection([former]);
}

/** The pointer in the element's box. */
function pointerIn(element: Element, event: MouseEvent): Vector2 {
  const box = element.getBoundingClientRect();
  return new Vector2(event.clientX - box.left, event.clientY - box.top);
}

/** Installs picking and the marquee on the 3D canvas; answers the uninstaller. */
export function installViewportPicking(editor: Y3DEditor = (globalThis as { _editor?: unknown })._editor as Y3DEditor): () => void {
  const canvas = editor.renderer3d?.domElement;
  const container = container3d();
  if (!canvas || !container) return () => undefined;
  const gizmo = () => (editor.gizmo ?? {}) as GizmoFlags;
  const gameViewBusy = () => (editor as { gameViewBusy?: boolean }).gameViewBusy === true;
  const raycaster = new Raycaster();
  const hits: Intersection[] = [];

  const marquee = document.createElement("div");
  Object.assign(marquee.style, {
    position: "absolute",
    border: "1px dashed #0099ff",
    background: "rgba(0, 150, 255, 0.1)",
    pointerEvents: "none",
    display: "none",
    boxSizing: "border-box",
  });
  container.append(marquee);
  let start: Vector2 | null = null;

  const place = (rect: ScreenRect) => {
    // The rectangle lives in the container; the canvas may sit anywhere inside it.
    const offset = canvas.getBoundingClientRect();
    const box = container.getBoundingClientRect();
    Object.assign(marquee.style, {
      left: `${rect.left + offset.left - box.left}px`,
      top: `${rect.top + offset.top - box.top}px`,
      width: `${rect.width}px`,
      height: `${rect.height}px`,
    });
  };
  const stop = () => {
    marquee.style.display = "none";
    start = null;
  };
  const viewsFocused = () => globalThis._input?.getIsGameInFocus?.() === true;

  const onDown = (event: MouseEvent) => {
    if (editor.tool !== "select" || event.button !== 0 || event.altKey || gizmo().busy || gameViewBusy() || !viewsFocused()) return;
    start = pointerIn(canvas, event);
    place(rectBetween(start.x, start.y, start.x, start.y));
    marquee.style.display = "block";
  };
  const onMove = (event: MouseEvent) => {
    if (!start) return;
    if (gizmo().busy || gameViewBusy()) return stop();
    const at = pointerIn(canvas, event);
    place(rectBetween(start.x, start.y, at.x, at.y));
  };
  const onUp = (event: MouseEvent) => {
    if (!start) return;
    const from = start;
    stop();
    const at = pointerIn(canvas, event);
    const rect = rectBetween(from.x, from.y, at.x, at.y);
    const camera = editor.camera as (Camera & { layers: { mask: number }; updateProjectionMatrix?(): void }) | null;
    const scene = globalThis._root?.object3d;
    if (!camera || !scene) return;
    camera.updateProjectionMatrix?.();
    camera.updateMatrixWorld();
    const shift = event.shiftKey;
    if (!isClick(rect)) {
      const found = marqueeHits(scene, editor.focus, camera, container.clientWidth, container.clientHeight, rect);
      if (shift) editor.addSelection(found);
      else editor.setSelection(found);
      return;
    }
    const box = canvas.getBoundingClientRect();
    const ndc = new Vector2((at.x / box.width) * 2 - 1, -(at.y / box.height) * 2 + 1);
    raycaster.layers.mask = camera.layers.mask | PICK_LAYERS_MASK;
    raycaster.setFromCamera(ndc, camera);
    hits.length = 0;
    pickNodes(raycaster, [scene], true, hits);
    const double = registerClick(editor, globalThis._time?.now ?? 0);
    if (gizmo().mouseOver || gameViewBusy()) return;
    applyClick(editor, clickCandidates(hits, editor.focus), hits.length > 0, double, shift);
  };

  canvas.addEventListener("mousedown", onDown);
  window.addEventListener("mousemove", onMove);
  window.addEventListener("mouseup", onUp);
  return () => {
    canvas.removeEventListener("mousedown", onDown);
    window.removeEventListener("mousemove", onMove);
    window.removeEventListener("mouseup", onUp);
    marquee.remove();
  };
}
