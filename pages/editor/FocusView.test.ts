// What the focus view hides around its second draw and gives back afterwards, and when it applies.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DirectionalLight, Scene } from "three";
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import { Y3DEditor } from "../../editor/core/Y3DEditor.ts";
import { createTestEngine, type TestEngine } from "../../test/fixtures/engine.ts";
import { makeChain, makeChild, makeRoot } from "../../test/fixtures/scene.ts";
import { createFocusOverlay, focusViewActive, hideOutsideFocus, restoreOutsideFocus, topLevelOf, type FocusOverlay } from "./FocusView.ts";
import { Y3DEditorGrid } from "./Y3DEditorGrid.ts";

let engine: TestEngine;
let editor: Y3DEditor & FocusOverlay;
/**
 * The tree built for each test: Outer holds Inner, which holds Deepest; the other objects stand
 * beside Outer, directly below the root.
 */
let root: Y3DObject;
let outer: Y3DObject;
let inner: Y3DObject;
let deepest: Y3DObject;
let sibling: Y3DObject;
let hiddenBefore: Y3DObject;
let light: Y3DObject;
let camera: Y3DObject;

beforeEach(() => {
  editor = new Y3DEditor();
  engine = createTestEngine({ kind: "editor", hostObject: editor });
  root = makeRoot();
  root.replaceObject3D(new Scene());
  [outer, inner, deepest] = makeChain(root, "Outer", "Inner", "Deepest");
  sibling = makeChild(root, "Sibling");
  hiddenBefore = makeChild(root, "Hidden");
  // Hidden before any focus view applies, so a restore that simply showed everything would be
  // caught.
  hiddenBefore.object3d.visible = false;
  light = makeChild(root, "Sun");
  light.replaceObject3D(new DirectionalLight());
  camera = makeChild(root, "__EDITOR_CAMERA");
  // The hide must pass over this object, as it does over the light, though neither holds the
  // focus.
  camera.editorAlwaysVisible = true;
  editor.grid = new Y3DEditorGrid();
});

afterEach(() => engine.destroy());

/**
 * The order matters to the expected arrays below: outer, sibling, hidden before, light, camera.
 */
const visible = () => [outer, sibling, hiddenBefore, light, camera].map((o) => o.object3d.visible);

describe("the focus view", () => {
  it("finds the top-level object that holds the focus", () => {
    // Outer is its own top-level object; Inner and Deepest reach it by way of their parents.
    expect([outer, inner, deepest].map((o) => topLevelOf(o, root)?.name)).toEqual(["Outer", "Outer", "Outer"]);
  });

  // The focus is given as a function because the table is evaluated before `beforeEach` has made
  // any object. The last column is the expected result: active only when the focus is below the
  // root and flat focus is off.
  it.each([
    ["the root", () => root, false, false],
    ["an object below the root", () => deepest, false, true],
    ["an object below the root, with flat focus", () => deepest, true, false],
  ])("applies with the focus at %s: flat %s", (_, focus, flat, active) => {
    editor.focus = focus();
    editor.flatFocus = flat;
    expect(focusViewActive(editor, root)).toBe(active);
  });

  it("hides every other top-level object but lights and the editor camera, and gives each its own visibility back", () => {
    editor.focus = deepest;
    hideOutsideFocus(editor, root);
    // Outer stays visible because it holds the focus, two levels down. Sibling is hidden, Hidden
    // stays hidden, and the light and camera are left alone.
    expect(visible()).toEqual([true, false, false, true, true]);
    expect(editor.grid!.visible).toBe(false);
    // A second hide before the restore must not take the hidden state for the one to give back.
    hideOutsideFocus(editor, root);
    restoreOutsideFocus(editor, root);
    // Sibling comes back while Hidden stays off, even after two hides. Had the second hide
    // recorded the state anew, Sibling would have been stored as false and would stay hidden here.
    expect(visible()).toEqual([true, true, false, true, true]);
    expect(editor.grid!.visible).toBe(true);
    // The objects inside the held top-level object that are not below the focus are never hidden.
    expect([inner.object3d.visible, deepest.object3d.visible]).toEqual([true, true]);
  });

  it("makes its overlay once: a white quad at 35 % without depth test or depth write", () => {
    createFocusOverlay(editor);
    const quad = editor._overlayQuad!;
    createFocusOverlay(editor);
    // `toBe` compares identity, so a second call that built an equal but new quad would fail.
    expect(editor._overlayQuad).toBe(quad);
    const material = quad.material as unknown as { opacity: number; transparent: boolean; depthTest: boolean; depthWrite: boolean; color: { getHex(): number } };
    // Without the depth test the quad covers whatever is already drawn, and without depth writes
    // it does not block what is drawn after it. At 35 % white, a black pixel becomes about 0.35
    // grey.
    expect([material.opacity, material.transparent, material.depthTest, material.depthWrite, material.color.getHex()]).toEqual([0.35, true, false, false, 0xffffff]);
    const cam = editor._overlayCam!;
    // The camera spans -1 to 1 both ways, so a quad two units wide and high, centred on its axis,
    // fills the view whatever the window's shape.
    expect([cam.left, cam.right, cam.top, cam.bottom, cam.near, cam.far]).toEqual([-1, 1, 1, -1, 0, 1]);
  });
});
