/*
 * Checks `Renderer2D` against a recording canvas: scenes of a few shapes are built with the test
 * fixtures, a frame is rendered, and the recorded calls are compared together with the context
 * state each one ran under. The recording starts when the renderer makes its canvas, so the tests
 * take the context from the canvas fixture after construction and reset it when they want one
 * frame alone. `useTestEngine` sets the page kind for each group, and that decides whether the
 * editor's zoom, veil, project frame and focus apply. Fill colours identify the shapes, because a
 * recorded call carries state but no object. Several tests render repeatedly on purpose, as what
 * they check is a cache kept between frames.
 */
import { describe, expect, it, vi } from "vitest";
import { Vector2 } from "three";
import { useTestEngine } from "../../test/fixtures/engine.ts";
import { recordingCanvas2D, type RecordingContext, type RecordingPath } from "../../test/fixtures/recordingCanvas2D.ts";
import { makeChild, makeRoot } from "../../test/fixtures/scene.ts";
import { child2D, rect, shape2D } from "../../test/fixtures/shapes2d.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { Renderer2D, type Renderer2DOptions } from "./Renderer2D.ts";
import type { Renderer2DParts } from "./Renderer2DParts.ts";

/**
 * The project size comes from the root's manifest, so with a 100 × 100 manifest and the default
 * 100 × 100 canvas world units equal device pixels, and expected numbers can be read straight from
 * the scene. Entries in `options` are spread last and replace these defaults.
 */
function makeRenderer(root: Y3DObject | null, options: Renderer2DOptions = {}): { renderer: Renderer2D; ctx: RecordingContext } {
  const canvas = recordingCanvas2D();
  const renderer = new Renderer2D({ root, pixelRatio: 1, width: 100, height: 100, canvas, ...options });
  globalThis._host!.renderer2d = renderer;
  // `last` can only be read after the constructor has run, since the constructor is what asks the
  // platform for its canvas.
  return { renderer, ctx: canvas.last!.context };
}

/** The names of the shapes filled in a frame, in paint order (names are read from the fill colour). */
function fillOrder(ctx: RecordingContext): unknown[] {
  return ctx.calls.filter((c) => c.op === "fill").map((c) => c.state.fillStyle);
}

/**
 * Turns the line off, so a shape adds its fill alone to the recording; the editor test that
 * compares the whole list of calls depends on this.
 */
const plain = { line: false };

describe("view fitting", () => {
  const engine = useTestEngine({ kind: "player" });

  // The fit is the smaller of 800 / 400 and 600 / 400, so 1.5. The backing store is 1600 × 1200 at
  // ratio 2, and the project takes 400 · 2 · 1.5 = 1200 of each side, which leaves (1600 − 1200) /
  // 2 = 200 on the left and 0 at the top.
  it("fits the project area into the canvas, centred, at the pixel ratio and draw scale", () => {
    const root = makeRoot({ width: 400, height: 400 });
    const { renderer } = makeRenderer(root, { pixelRatio: 2 });
    renderer.setSize(800, 600);
    expect([renderer.domElement.width, renderer.domElement.height]).toEqual([1600, 1200]);
    expect(renderer.viewScale).toBe(1.5);
    expect(renderer.viewOffset.toArray()).toEqual([200, 0]);
    expect(renderer.domElement.style).toMatchObject({ position: "absolute", left: "0", top: "0", width: "800px", height: "600px" });
    // The draw scale enlarges the project area before fitting: 800 × 800 units in 800 × 600 give
    // 0.75. Area times scale is unchanged, so the offset stays at 200.
    renderer.setDrawScale(2);
    expect(renderer.viewScale).toBe(0.75);
    expect(renderer.viewOffset.toArray()).toEqual([200, 0]);
    // The device matrix fields are filled by `render`, not by `setSize`, so a frame has to run
    // before they are read. The scale is ratio 2 times view scale 0.75.
    renderer.render();
    expect([renderer._devA, renderer._devD, renderer._devE, renderer._devF]).toEqual([1.5, 1.5, 200, 0]);
    void engine;
  });

  it.each([
    ["a CSS size of 0 keeps a 1 × 1 backing store", { width: 400, height: 400 }, [0, 0], [1, 1]],
    ["a missing project size counts as 1 × 1", {}, [50, 20], [50, 20]],
  ])("%s", (_name, manifest, size, backing) => {
    const { renderer } = makeRenderer(makeRoot(manifest));
    renderer.setSize(size[0], size[1]);
    expect([renderer.domElement.width, renderer.domElement.height]).toEqual(backing);
    // For the missing project size the fit is min(50 / 1, 20 / 1) = 20. The case with CSS size 0
    // has a view scale of 0 and is judged by its backing store only.
    if (size[0] > 0) expect(renderer.viewScale).toBe(20);
  });

  // The effective ratio is the base ratio times the pixel scale, 1 · 3 here, and each setter sizes
  // the canvas again, so 100 CSS pixels become 300 in the backing store.
  it("takes pixel scale into the ratio and keeps the pixel ratio of 0 as 1", () => {
    const { renderer } = makeRenderer(makeRoot({ width: 100, height: 100 }));
    renderer.setPixelRatio(0);
    expect(renderer.getPixelRatio()).toBe(1);
    renderer.setPixelScale(3);
    expect(renderer.pixelRatio).toBe(3);
    expect(renderer.domElement.width).toBe(300);
  });

  it("stores a written view offset as a vector; nothing stores (0, 0)", () => {
    const { renderer } = makeRenderer(makeRoot());
    renderer.viewOffset = { x: 3, y: 4 };
    expect(renderer.viewOffset).toBeInstanceOf(Vector2);
    expect(renderer.viewOffset.toArray()).toEqual([3, 4]);
    renderer.viewOffset = undefined;
    expect(renderer.viewOffset.toArray()).toEqual([0, 0]);
  });

  // The base fit is scale 1 at offset (0, 0), so anything from `_editor` would show up in the
  // result. An override is returned as given and is not added to the base offset.
  it("ignores the editor's zoom and pan in the player; overrides replace both", () => {
    const { renderer } = makeRenderer(makeRoot({ width: 100, height: 100 }));
    renderer._editor = { viewScale: 2, viewOffset: { x: 10, y: 20 } };
    expect([renderer.viewScale, renderer.viewOffset.x, renderer.viewOffset.y]).toEqual([1, 0, 0]);
    renderer.__viewScaleOverride = 1;
    renderer.__viewOffsetOverride = { x: -5, y: -6 };
    expect([renderer.viewScale, renderer.viewOffset.x, renderer.viewOffset.y]).toEqual([1, -5, -6]);
  });
});

describe("a frame", () => {
  const engine = useTestEngine({ kind: "player" });

  it("paints each shape under the device matrix times its world matrix, with 3D ancestors included", async () => {
    const root = makeRoot({ width: 100, height: 100 });
    const { renderer, ctx } = makeRenderer(root, { pixelRatio: 2 });
    const group3d = makeChild(root, "Group");
    group3d.position.set(10, 5, 0);
    const holder = makeChild(group3d, "Holder");
    holder.scale.set(2, 2, 1);
    await shape2D(holder, "Leaf", { ...plain, _paths: [rect(0, 0, 1, 1)] }, { x: 3, y: 4 });
    renderer.render();
    const fill = ctx.calls.find((c) => c.op === "fill")!;
    // Device scale 2 (ratio 2 × view 1); world (10 + 2·3, 5 + 2·4) scaled by 2.
    expect(fill.state.transform).toEqual([4, 0, 0, 4, 32, 26]);
    // The 3D ancestors add to the world matrix but are not listed: the walk passes through an
    // object that is not 2D without recording it.
    expect(renderer._renderObjects.map((o) => (o as Y3DObject).name)).toEqual(["Leaf"]);
  });

  it("paints an offscreen render of one subtree under the overrides and the stored device matrix", async () => {
    const root = makeRoot({ width: 100, height: 100 });
    const { renderer, ctx } = makeRenderer(root, { pixelRatio: 2 });
    const group = await shape2D(root, "Group", { ...plain, fillColor: "#010101", _paths: [rect(0, 0, 4, 4)] }, { x: 30, y: 40 });
    await shape2D(group, "Leaf", { ...plain, fillColor: "#020202", _paths: [rect(0, 0, 1, 1)] }, { x: 1 });
    renderer.render();
    const offscreen = recordingCanvas2D();
    const off = offscreen.createCanvas().getContext("2d") as unknown as RecordingContext;
    // What the editor's export of an object does: overrides, a device matrix of its own, another context.
    renderer.enabled = false;
    // Sets the base ratio only; unlike `setPixelRatio`, the setter does not size the canvas again.
    renderer.pixelRatio = 1;
    renderer.__viewScaleOverride = 1;
    renderer.__viewOffsetOverride = { x: -30, y: -40 };
    // `renderParent` composes every object's matrix from these stored fields and does not derive
    // them from the overrides. With the values of the last frame the group would land at scale 2
    // and (60, 80) instead of scale 1 and (30 − 30, 40 − 40).
    [renderer._devA, renderer._devB, renderer._devC, renderer._devD, renderer._devE, renderer._devF] = [1, 0, 0, 1, -30, -40];
    renderer.ctx = off as unknown as CanvasRenderingContext2D;
    renderer.applyDeviceTransform(renderer.ctx);
    renderer.renderParent(group, renderer.ctx);
    expect(off.calls.filter((c) => c.op === "fill").map((c) => [c.state.fillStyle, c.state.transform])).toEqual([
      ["#010101", [1, 0, 0, 1, 0, 0]],
      ["#020202", [1, 0, 0, 1, 1, 0]],
    ]);
    // The page's own canvas kept only the frame's two fills.
    expect(ctx.calls.filter((c) => c.op === "fill")).toHaveLength(2);
  });

  // A frame counts as blank when it listed no render objects. The first two frames clear once,
  // because a new canvas is not yet known to be blank; of the four later ones the second and third
  // clear, which makes 3. The early frames also cached a child list without the shape, so the
  // count holds only if adding the shape drops that list.
  it("clears the canvas before each frame, except when the last frame left it blank", async () => {
    const root = makeRoot();
    const { renderer, ctx } = makeRenderer(root);
    const clears = () => ctx.calls.filter((c) => c.op === "clearRect").length;
    renderer.render();
    renderer.render();
    expect(clears()).toBe(1);
    const shape = await shape2D(root, "Shape", { _paths: [rect(0, 0, 1, 1)] });
    renderer.render();
    renderer.render();
    shape.visible = false;
    renderer.render();
    renderer.render();
    // The second and third frames follow painted ones; the fourth follows a blank one.
    expect(clears()).toBe(3);
  });

  // The walk reads `visible` on an object as soon as it enters it, so the getter's count tells
  // whether `Probe` was reached. The search for 2D content does go through `Bare`, but it reads
  // only `is2D` and `children`.
  it("does not visit a 3D subtree without 2D content", async () => {
    const root = makeRoot();
    const { renderer } = makeRenderer(root);
    const bare = makeChild(root, "Bare");
    const probe = makeChild(bare, "Probe");
    let reads = 0;
    Object.defineProperty(probe, "visible", { get: () => (reads++, true) });
    await shape2D(root, "Shape", { _paths: [rect(0, 0, 1, 1)] });
    renderer.render();
    expect(reads).toBe(0);
  });

  it("paints equal depths in child order, and a raised z wins from the next frame on", async () => {
    const root = makeRoot();
    const { renderer, ctx } = makeRenderer(root);
    const a = await shape2D(root, "A", { ...plain, fillColor: "#aa0000", _paths: [rect(0, 0, 1, 1)] });
    const b = await shape2D(root, "B", { ...plain, fillColor: "#00bb00", _paths: [rect(0, 0, 1, 1)] });
    renderer.render();
    expect(fillOrder(ctx)).toEqual(["#aa0000", "#00bb00"]);
    // The list is the reverse of the paint order, topmost object first.
    expect(renderer._renderObjects).toEqual([b, a]);

    // A write that reaches no cache clearing keeps the old order ...
    a.object3d.position.z = 5;
    // Drops the calls of the earlier frame, so that `fillOrder` sees one frame only.
    ctx.reset();
    renderer.render();
    expect(fillOrder(ctx)).toEqual(["#aa0000", "#00bb00"]);
    // ... the tracked setter clears it.
    a.setPosition({ x: 0, y: 0, z: 5 });
    // The depth was already 5 from the direct write, so the order changes now only because the
    // cached child list was dropped and sorted again.
    ctx.reset();
    renderer.render();
    expect(fillOrder(ctx)).toEqual(["#00bb00", "#aa0000"]);
    expect(renderer._renderObjects[0]).toBe(a);
  });

  // `expected` is the alpha of the leaf's fill, and undefined means that nothing is painted.
  // Opacities multiply down the tree, 0.5 · 0.5 = 0.25, and a filter on the group counts for the
  // leaf as well.
  it.each([
    ["0.5 inside 0.5 paints at 0.25", { opacity: 0.5 }, 0.5, undefined, 0.25],
    ["filter opacity 0 on the group skips the subtree", { opacity: 1 }, 1, 0, undefined],
    ["filter opacity 0.5 paints at 0.5", { opacity: 1 }, 1, 0.5, 0.5],
  ])("alpha: %s", async (_name, group, leafOpacity, filterOpacity, expected) => {
    const root = makeRoot();
    const { renderer, ctx } = makeRenderer(root);
    const parent = child2D(root, "Group");
    await parent.addComponent("Container2D", {});
    parent.opacity = group.opacity;
    if (filterOpacity !== undefined) await parent.addComponent("Filter2D", { filterOpacity });
    const leaf = await shape2D(parent, "Leaf", { ...plain, _paths: [rect(0, 0, 1, 1)] });
    leaf.opacity = leafOpacity;
    renderer.render();
    const fills = ctx.calls.filter((c) => c.op === "fill");
    if (expected === undefined) {
      expect(fills).toEqual([]);
      // The walk returns at alpha 0 before it records the object or visits its children, so even
      // the group is missing from the list.
      expect(renderer._renderObjects).toEqual([]);
    } else {
      expect(fills.map((c) => c.state.globalAlpha)).toEqual([expected]);
    }
  });

  it("skips hidden and disabled subtrees and resets the context after each object", async () => {
    const root = makeRoot();
    const { renderer, ctx } = makeRenderer(root);
    const hidden = await shape2D(root, "Hidden", { _paths: [rect(0, 0, 1, 1)] });
    await shape2D(hidden, "Under", { _paths: [rect(0, 0, 1, 1)] });
    hidden.visible = false;
    const shown = await shape2D(root, "Shown", { ...plain, _paths: [rect(0, 0, 1, 1)] });
    await shown.addComponent("Filter2D", { blend: "multiply", brightness: 0.5 });
    renderer.render();
    expect(renderer._renderObjects).toEqual([shown]);
    expect(ctx.calls.find((c) => c.op === "fill")!.state).toMatchObject({ globalCompositeOperation: "multiply", filter: "brightness(1.5)" });
    // An object without a filter does not set filter and composite again on the frame's context.
    // Anything left over here would therefore leak into the next object painted.
    expect(ctx.state).toMatchObject({ globalAlpha: 1, filter: "none", globalCompositeOperation: "source-over" });
  });

  it("paints nothing for a bare container but walks its children", async () => {
    const root = makeRoot();
    const { renderer, ctx } = makeRenderer(root);
    const group = child2D(root, "Group");
    await group.addComponent("Container2D", {});
    await shape2D(group, "Leaf", { _paths: [rect(0, 0, 1, 1)] });
    renderer.render();
    expect(ctx.calls.filter((c) => c.op === "fill")).toHaveLength(1);
    // A 2D object is listed even when it has no shape record. The group is recorded before its
    // child, and the final reversal puts the leaf first.
    expect(renderer._renderObjects.map((o) => (o as Y3DObject).name)).toEqual(["Leaf", "Group"]);
  });

  it("calls the text and bitmap painters after the shape, and the input fields' frame start", async () => {
    const root = makeRoot();
    const order: string[] = [];
    const parts: Renderer2DParts = {
      text: { drawText: () => void order.push("text"), measureText2D: () => ({ width: 1, height: 2 }), getTextMetrics: () => null },
      bitmap: { drawBitmap: () => void order.push("bitmap") },
      // Input fields are created in the renderer's constructor, and only outside the editor, so
      // this factory runs because the engine is a player.
      createTextInput: () => ({ beginFrame: () => void order.push("begin"), focusField: () => null, blurField: () => null }),
    };
    const { renderer, ctx } = makeRenderer(root, { parts });
    const o = await shape2D(root, "Both", { _paths: [rect(0, 0, 1, 1)] });
    await o.addComponent("Bitmap2D", {});
    await o.addComponent("Text2D", {});
    const fills = () => void order.push(...ctx.calls.filter((c) => c.op === "fill").map(() => "shape"));
    renderer.render();
    fills();
    // `beginFrame` comes before the tree is walked. Text is painted before the image although
    // `Bitmap2D` was added first: the renderer fixes that order, not the order of the components.
    expect(order).toEqual(["begin", "text", "bitmap", "shape"]);
    expect(renderer.measureText2D(o)).toEqual({ width: 1, height: 2 });
  });

  it("subscribes the 2D pointer dispatch to the input service in the player", () => {
    const seen: string[] = [];
    // The stub notes which event reached which dispatch and marks a call that carries another
    // renderer. It refers to `renderer` before that constant is declared, which works because the
    // listeners are called only after the constructor has returned.
    const dispatch = (name: string) => (event: unknown, r: unknown) => void seen.push(`${(event as { type: string }).type}>${name}${r === renderer ? "" : " (other renderer)"}`);
    const parts: Renderer2DParts = {
      pointer: { dispatchMouseDown2D: dispatch("down"), dispatchMouseUp2D: dispatch("up"), dispatchMouseMove2D: dispatch("move"), dispatchMouseWheel2D: dispatch("wheel") },
    };
    const subscribed: [string, (event: unknown) => unknown][] = [];
    // The spy has to be in place before the renderer is made, since the constructor does the
    // subscribing. It keeps the listeners instead of registering them, so the test can call them
    // directly.
    vi.spyOn(globalThis._input, "addEventListener").mockImplementation((name, fn) => void subscribed.push([name, fn]));
    const { renderer } = makeRenderer(makeRoot(), { parts });
    for (const [name, fn] of subscribed) fn({ type: name });
    expect(seen).toEqual([
      "mouseup>up", "touchend>up", "touchcancel>up", "mousedown>down", "touchstart>down", "mousemove>move", "touchmove>move", "wheel>wheel",
    ]);
    vi.restoreAllMocks();
    void engine;
  });
});

describe("masks", () => {
  useTestEngine({ kind: "player" });

  // `Leaf` lies under two nested masks and `After` beside them, so one frame shows no clip, one
  // clip, two clips and the return to none. `Inner` is moved by 1 to tell its world matrix from
  // the identity.
  async function maskScene() {
    const root = makeRoot({ width: 100, height: 100 });
    const made = makeRenderer(root);
    const outer = await shape2D(root, "Outer", { ...plain, mask: true, fillColor: "#111111", _paths: [rect(0, 0, 10, 10)] });
    const inner = await shape2D(outer, "Inner", { ...plain, mask: true, fillColor: "#222222", _paths: [rect(2, 2, 4, 4)] }, { x: 1 });
    await shape2D(inner, "Leaf", { ...plain, fillColor: "#333333", _paths: [rect(0, 0, 20, 20)] });
    await shape2D(root, "After", { ...plain, fillColor: "#444444", _paths: [rect(0, 0, 1, 1)] });
    return { ...made, outer, inner };
  }

  it("clips descendants to nested even-odd outlines, never the masking shape itself", async () => {
    const { renderer, ctx } = await maskScene();
    renderer.render();
    const byColour = new Map(ctx.calls.filter((c) => c.op === "fill").map((c) => [c.state.fillStyle, c.state]));
    expect(byColour.get("#111111")!.clips).toEqual([]);
    // A mask is pushed after its own shape is painted, so the inner shape is clipped by the outer
    // one alone.
    expect(byColour.get("#222222")!.clips).toHaveLength(1);
    const leaf = byColour.get("#333333")!;
    expect(leaf.clips.map((c) => c.rule)).toEqual(["evenodd", "evenodd"]);
    // The inner clip was set under the inner shape's world matrix.
    expect(leaf.clips[1].transform).toEqual([1, 0, 0, 1, 1, 0]);
    // The outline stays in the mask's local space; its position comes from the transform in force
    // when the clip was set.
    expect(leaf.clips[1].path.points()).toEqual(rect(2, 2, 4, 4));
    expect(byColour.get("#444444")!.clips).toEqual([]);
  });

  it("follows a moved point of the masking shape in the next frame and reuses the outline otherwise", async () => {
    const { renderer, ctx, inner } = await maskScene();
    renderer.render();
    // Index 1 is the inner mask's clip, because the outer one is pushed first.
    const clipOf = () => ctx.calls.filter((c) => c.op === "clip")[1].path as RecordingPath;
    const first = clipOf();
    ctx.reset();
    renderer.render();
    // Identity is compared, not content: the same path object means that the outline was not built
    // again.
    expect(clipOf()).toBe(first);
    // The point is changed in place, from 2 + 4 = 6 to 6.01, with no call to the renderer. The
    // outline has to notice it from the record's content when it syncs, since record and arrays
    // are still the same objects.
    (inner.graphic2d!._paths as { x: number }[][])[0][1].x = 6.01;
    ctx.reset();
    renderer.render();
    expect(clipOf()).not.toBe(first);
    expect(clipOf().points()[1]).toEqual({ x: 6.01, y: 2 });
  });

  it("rounds the clip's corners with the record's radius even where the paint has curves, and skips a mask of no path", async () => {
    const root = makeRoot();
    const { renderer, ctx } = makeRenderer(root);
    const curved = [{ x: 0, y: 0 }, { x: 10, y: 0, cx: 5, cy: -5 }, { x: 10, y: 10 }, { x: 0, y: 10 }, { x: 0, y: 0 }];
    const m = await shape2D(root, "Mask", { ...plain, mask: true, borderRadius: 2, _paths: [curved] });
    await shape2D(m, "Leaf", { ...plain, _paths: [rect(0, 0, 1, 1)] });
    const empty = await shape2D(root, "Empty", { ...plain, mask: true, _paths: [[{ x: 1, y: 1 }]] });
    await shape2D(empty, "Leaf2", { ...plain, _paths: [rect(0, 0, 1, 1)] });
    renderer.render();
    const clips = ctx.calls.filter((c) => c.op === "clip");
    // A path of a single point yields no outline, so `Empty` pushes no clip and its child is
    // painted unclipped.
    expect(clips).toHaveLength(1);
    const names = clips[0].path!.commands.map((c) => c[0]);
    // One curve for each of the four corners; the path's own curve through (5, −5) would make a
    // fifth.
    expect(names.filter((n) => n === "quadraticCurveTo")).toHaveLength(4);
  });
});

describe("in the editor", () => {
  const engine = useTestEngine({ kind: "editor" });

  // These are the editor values that the player test sees ignored: here the scale is 1 · 2 and the
  // pan is added to a base offset of (0, 0).
  it("applies the editor's zoom and pan", () => {
    const { renderer } = makeRenderer(makeRoot({ width: 100, height: 100 }));
    renderer._editor = { viewScale: 2, viewOffset: { x: 10, y: 20 } };
    expect([renderer.viewScale, renderer.viewOffset.x, renderer.viewOffset.y]).toEqual([2, 10, 20]);
  });

  it("veils the scene, paints the focused subtree again undimmed, draws the project frame, and lets the focus unclip", async () => {
    const root = makeRoot({ width: 100, height: 50 });
    const { renderer, ctx } = makeRenderer(root, { width: 100, height: 50 });
    const hiddenGroup = await shape2D(root, "Group", { ...plain, mask: true, fillColor: "#010101", _paths: [rect(0, 0, 5, 5)] });
    const focus = await shape2D(hiddenGroup, "Focus", { ...plain, fillColor: "#020202", _paths: [rect(0, 0, 1, 1)] });
    await shape2D(root, "Other", { ...plain, fillColor: "#030303", _paths: [rect(0, 0, 1, 1)] });
    hiddenGroup.visible = false;
    // The editor's focus is the outer group, not the shape named `Focus`. Being the focus, the
    // group is painted although it is hidden, and its child is reached through it.
    (engine.current.host as { focus?: unknown }).focus = hiddenGroup;
    renderer.render();
    const ops = ctx.calls.map((c) => (c.op === "fill" ? String(c.state.fillStyle) : c.op));
    // The first three fills are the normal pass over the whole scene, then comes the veil, then
    // the focused subtree again on top of it. The project frame is last, so the veil does not dim
    // it.
    expect(ops).toEqual(["clearRect", "#010101", "#020202", "#030303", "fillRect", "#010101", "#020202", "strokeRect", "strokeRect"]);
    const veil = ctx.calls.find((c) => c.op === "fillRect")!;
    expect(veil.state.fillStyle).toBe("rgba(0,0,0,0.35)");
    expect(ctx.calls.filter((c) => c.op === "clip")).toEqual([]);
    // At scale 1 and offset 0 the two rectangles lie half a pixel outside and inside the 100 × 50
    // area. The half pixels make each 1 wide line cover whole device pixels.
    expect(ctx.calls.filter((c) => c.op === "strokeRect").map((c) => c.rect)).toEqual([[-0.5, -0.5, 101, 51], [0.5, 0.5, 99, 49]]);
    void focus;
  });

  it("makes the three tools with addGizmo and runs their overlays in order when enabled", () => {
    const calls: string[] = [];
    // Each fake tool logs its construction and its calls to one shared list, which makes the order
    // across the three tools visible.
    const tool = (name: string) =>
      class {
        constructor(readonly renderer: Renderer2D) {
          calls.push(`new ${name}`);
        }
        render() {
          calls.push(`render ${name}`);
        }
        afterRender() {
          calls.push(`after ${name}`);
        }
      };
    const { renderer } = makeRenderer(makeRoot(), { addGizmo: true, parts: { tools: { Gizmo2D: tool("gizmo"), PointEditor2D: tool("edit"), Drawer2D: tool("drawer") } } });
    expect(renderer.textInput).toBeUndefined();
    renderer.renderGizmos();
    renderer.enabled = false;
    renderer.renderGizmos();
    // All three fakes have `afterRender`, but the renderer calls it on the point editor alone,
    // once every tool has rendered. The second `renderGizmos` adds nothing because the renderer is
    // disabled by then.
    expect(calls).toEqual(["new gizmo", "new edit", "new drawer", "render gizmo", "render edit", "render drawer", "after edit"]);
  });
});
