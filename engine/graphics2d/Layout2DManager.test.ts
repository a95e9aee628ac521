/*
 * Checks that Layout2D measures its offsets once, when the component is set up, and from then on
 * derives position and size from them. A typical test builds a scene, adds the component, reads
 * the stored offsets, changes the window or the parent shape and runs a frame. The player tests
 * need `playerView` first, since the visible area comes from its renderer. The editor tests expect
 * the same measuring but an object that stays put.
 */
import { describe, expect, it } from "vitest";
import { useTestEngine } from "../../test/fixtures/engine.ts";
import { FakeRenderer2D } from "../../test/fixtures/fakeRenderer2D.ts";
import { runLoopHooks } from "../core/services/LoopHooks.ts";
import { makeRoot } from "../../test/fixtures/scene.ts";
import { child2D, graphicOf, rect, shape2D } from "../../test/fixtures/shapes2d.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import type { Layout2DManager } from "./Layout2DManager.ts";

/** A player page with an 800 × 600 game shown in a 1000 × 600 view: 100 units of margin left and right. */
function playerView(): FakeRenderer2D {
  // At scale 1 the visible area runs from x -100 to 900 in project coordinates, and from y 0 to
  // 600. The host must already exist, so this is called inside a test.
  const renderer = new FakeRenderer2D({ game: { width: 800, height: 600 }, width: 1000, height: 600 });
  globalThis._host!.renderer2d = renderer;
  return renderer;
}

/** The frame's display update and EnterFrame hooks. */
function frame(): void {
  // The metrics come first because the layout hook reads them; in the other order objects would be
  // placed for the previous window size.
  _dimensions.update();
  runLoopHooks(["__onInternalEnterFrame"]);
}

/**
 * Writing a field on the returned manager goes through its accessor and applies the layout at
 * once, while `component.properties` shows the stored values.
 */
function layoutOf(object: Y3DObject): Layout2DManager & Record<string, unknown> {
  return object.getComponent("Layout2D") as unknown as Layout2DManager & Record<string, unknown>;
}

describe("Layout2D anchoring", () => {
  useTestEngine();

  it("keeps a right/bottom anchored object at its distance from the visible area's edges whatever the window size", async () => {
    const renderer = playerView();
    const root = makeRoot({ width: 800, height: 600 });
    // Offsets are measured while the component is being added, so the metrics have to be current
    // before that.
    _dimensions.update();
    const badge = child2D(root, "Badge", { x: 750, y: 550 });
    await badge.addComponent("Layout2D", { anchor: true, anchorHorizontal: "right", anchorVertical: "bottom" });
    // Measured against the 800 × 600 project frame: 750 - 800 and 550 - 600.
    expect(layoutOf(badge).component.properties).toMatchObject({ anchorOffsetX: -50, anchorOffsetY: -50 });
    frame();
    // The visible right edge is at 900, and 900 - 50 gives 850. At a window width of 1200 the
    // margin grows to 200, the edge moves to 1000 and x becomes 950.
    expect([badge.position.x, badge.position.y]).toEqual([850, 550]);
    renderer.setSize(1200, 600);
    frame();
    expect([badge.position.x, badge.position.y]).toEqual([950, 550]);
  });

  it("anchors to the centre of a parent shape and follows its size", async () => {
    playerView();
    const root = makeRoot({ width: 800, height: 600 });
    const panel = await shape2D(root, "Panel", { _paths: [rect(0, 0, 400, 300)] });
    const knob = child2D(panel, "Knob", { x: 220, y: 160 });
    await knob.addComponent("Layout2D", { anchor: true });
    // The panel's centre is (200, 150), which leaves 20 and 10. Once the panel is 800 wide its
    // centre is at 400, so x becomes 420 while y stays 160.
    expect(layoutOf(knob).component.properties).toMatchObject({ anchorOffsetX: 20, anchorOffsetY: 10 });
    graphicOf(panel).width = 800;
    frame();
    expect([knob.position.x, knob.position.y]).toEqual([420, 160]);
  });

  it("measures offsets from the left and top edges of the project frame as the position itself", async () => {
    playerView();
    const root = makeRoot({ width: 800, height: 600 });
    const tag = child2D(root, "Tag", { x: 30, y: 40 });
    await tag.addComponent("Layout2D", { anchor: true, anchorHorizontal: "left", anchorVertical: "top" });
    expect(layoutOf(tag).component.properties).toMatchObject({ anchorOffsetX: 30, anchorOffsetY: 40 });
    frame();
    // The visible area's left edge lies 100 units left of the project frame.
    expect([tag.position.x, tag.position.y]).toEqual([-70, 40]);
  });

  it("leaves an axis with an unknown anchor where it is", async () => {
    playerView();
    const root = makeRoot({ width: 800, height: 600 });
    const odd = child2D(root, "Odd", { x: 5, y: 6 });
    // "middle" matches no anchor and yields NaN, which is not written to the position. The
    // vertical axis is still anchored: 0 + 6 gives the same y.
    await odd.addComponent("Layout2D", { anchor: true, anchorHorizontal: "middle", anchorVertical: "top" });
    frame();
    expect([odd.position.x, odd.position.y]).toEqual([5, 6]);
  });

  it("a setter applies the layout at once", async () => {
    playerView();
    const root = makeRoot({ width: 800, height: 600 });
    _dimensions.update();
    const tag = child2D(root, "Tag", { x: 30, y: 40 });
    // With the automatic measuring off, the given -10 survives; otherwise setup would store 30 -
    // 800 = -770.
    await tag.addComponent("Layout2D", { anchorHorizontal: "right", anchorOffsetAuto: false, anchorOffsetX: -10 });
    expect(tag.position.x).toBe(30);
    layoutOf(tag).anchor = true;
    // No frame has run: the setter alone places the object at 900 - 10.
    expect(tag.position.x).toBe(890);
  });
});

describe("Layout2D sizing", () => {
  useTestEngine();

  it("sizes the object's shape to its parent shape less the offsets measured at setup", async () => {
    playerView();
    const root = makeRoot({ width: 800, height: 600 });
    const panel = await shape2D(root, "Panel", { _paths: [rect(0, 0, 400, 300)] });
    const bar = await shape2D(panel, "Bar", { _paths: [rect(0, 0, 100, 50)] });
    await bar.addComponent("Layout2D", { size: true });
    // Parent size less own size: 400 - 100 and 300 - 50. After the panel becomes 500 × 400, the
    // same offsets leave 200 × 150.
    expect(layoutOf(bar).component.properties).toMatchObject({ sizeOffsetX: 300, sizeOffsetY: 250 });
    graphicOf(panel).width = 500;
    graphicOf(panel).height = 400;
    frame();
    expect([graphicOf(bar).width, graphicOf(bar).height]).toEqual([200, 150]);
  });

  it("does nothing without a shape of its own", async () => {
    playerView();
    const root = makeRoot({ width: 800, height: 600 });
    const group = child2D(root, "Group");
    // Without a Graphic2D on the object, both the measuring and the sizing skip it, so the size
    // offsets stay 0.
    await group.addComponent("Layout2D", { size: true });
    frame();
    expect(layoutOf(group).component.properties).toMatchObject({ sizeOffsetX: 0, sizeOffsetY: 0 });
  });
});

describe("Layout2D in the editor", () => {
  useTestEngine({ kind: "editor" });

  it("stores the automatic offsets but never moves or sizes the object", async () => {
    const root = makeRoot({ width: 800, height: 600 });
    const badge = await shape2D(root, "Badge", { _paths: [rect(0, 0, 10, 10)] }, { x: 750, y: 550 });
    await badge.addComponent("Layout2D", { anchor: true, anchorHorizontal: "right", anchorVertical: "bottom", size: true });
    expect(layoutOf(badge).component.properties).toMatchObject({ anchorOffsetX: -50, anchorOffsetY: -50, sizeOffsetX: 790, sizeOffsetY: 590 });
    // In a player a wider project and the offset of 0 set below would both move the badge. Here
    // `updateLayout` returns before anchoring or sizing, whether a frame or a setter calls it.
    root.manifest!.width = 1000;
    frame();
    layoutOf(badge).anchorOffsetX = 0;
    expect([badge.position.x, badge.position.y, graphicOf(badge).width]).toEqual([750, 550, 10]);
  });
});
