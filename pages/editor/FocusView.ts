// The 3D focus view: while the user edits inside an object (the focus is below the root) and flat
// focus is off, the chain's image is greyed (the grey pass), washed with white by the overlay quad,
// and the top-level object that holds the focus is drawn again in full colour over it, the gizmo's
// handles last. Around that second draw every other top-level object is hidden, lights and objects
// marked `editorAlwaysVisible` aside, and shown again afterwards.
import { Mesh, MeshBasicMaterial, OrthographicCamera, PlaneGeometry, Scene, type Camera, type Object3D, type WebGLRenderer } from "three";
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import type { Y3DEditor } from "../../editor/core/Y3DEditor.ts";

export const OVERLAY_OPACITY = 0.35;

export interface FocusOverlay {
  _overlayScene?: Scene;
  _overlayCam?: OrthographicCamera;
  _overlayQuad?: Mesh;
}

/** Makes the overlay scene, camera and quad once; a second call makes nothing. */
export function createFocusOverlay(owner: object): void {
  const target = owner as FocusOverlay;
  if (target._overlayScene) return;
  const scene = new Scene();
  const camera = new OrthographicCamera(-1, 1, 1, -1, 0, 1);
  const material = new MeshBasicMaterial({ color: 0xffffff, transparent: true, opacity: OVERLAY_OPACITY, depthTest: false, depthWrite: false });
  const quad = new Mesh(new PlaneGeometry(2, 2), material);
  scene.add(quad);
  target._overlayScene = scene;
  target._overlayCam = camera;
  target._overlayQuad = quad;
}

/** Whether the focus view applies: the focus lies below the root and flat focus is off. */
export function focusViewActive(editor: Y3DEditor, root: Y3DObject | undefined): boolean {
  const focus = editor.focus;
  return !!root && !!focus && focus !== root && !editor.flatFocus;
}

/** The direct child of the root that holds the object (the object itself when it is one). */
export function topLevelOf(object: Y3DObject, root: Y3DObject): Y3DObject | undefined {
  let o: Y3DObject | undefined = object;
  while (o && o.parent !== root) o = o.parent;
  return o;
}

/** The visibility each hidden top-level object had before the focus view hid it. */
const remembered = new WeakMap<Y3DObject, boolean>();

function isLightObject(object: Y3DObject): boolean {
  return (object.object3d as { isLight?: boolean } | undefined)?.isLight === true;
}

export function hideOutsideFocus(editor: Y3DEditor, root: Y3DObject): void {
  if (editor.grid) editor.grid.visible = false;
  const held = editor.focus ? topLevelOf(editor.focus, root) : undefined;
  for (const child of root.children) {
    if (child === held || isLightObject(child) || child.editorAlwaysVisible === true) continue;
    const node = child.object3d;
    if (!node) continue;
    if (!remembered.has(child)) remembered.set(child, node.visible);
    node.visible = false;
  }
}

export function restoreOutsideFocus(editor: Y3DEditor, root: Y3DObject): void {
  if (editor.grid) editor.grid.visible = true;
  const held = editor.focus ? topLevelOf(editor.focus, root) : undefined;
  for (const child of root.children) {
    if (child === held || child.editorAlwaysVisible === true || !remembered.has(child)) continue;
    if (child.object3d) child.object3d.visible = remembered.get(child)!;
    remembered.delete(child);
  }
}

/**
 * Draws the overlay over the image the chain just produced: the white wash, then the root's scene
 * (its background set aside) with what is outside the focus hidden, then the gizmo's handles, each
 * over a cleared depth buffer.
 */
export function drawFocusOverlay(editor: Y3DEditor & FocusOverlay, renderer: WebGLRenderer, root: Y3DObject, camera: Camera, handles?: Object3D): void {
  createFocusOverlay(editor);
  const scene = root.object3d as Scene;
  hideOutsideFocus(editor, root);
  const autoClear = renderer.autoClear;
  renderer.autoClear = false;
  try {
    renderer.render(editor._overlayScene!, editor._overlayCam!);
    renderer.clearDepth();
    const background = scene.background;
    scene.background = null;
    try {
      renderer.render(scene, camera);
    } finally {
      scene.background = background;
    }
    renderer.clearDepth();
    if (handles) renderer.render(handles, camera);
  } finally {
    renderer.autoClear = autoClear;
    restoreOutsideFocus(editor, root);
  }
}
