/*
 * Paints vector shapes through the real renderer onto a recording canvas and checks the draw
 * calls, not pixels. The paint helper builds a scene with one shape, optionally adds a filter, and
 * returns the first frame's calls together with a function that paints another frame. Most cases
 * read path commands or the context state stored with a call. The cache cases paint, change the
 * live record in place, and paint again, so that order matters.
 */
import { describe, expect, it } from "vitest";
import { useTestEngine } from "../../test/fixtures/engine.ts";
import { recordingCanvas2D, type DrawCall, type RecordingPath } from "../../test/fixtures/recordingCanvas2D.ts";
import { makeRoot } from "../../test/fixtures/scene.ts";
import { rect, shape2D } from "../../test/fixtures/shapes2d.ts";
import { raggedNoise } from "./RaggedStroke2D.ts";
import { Renderer2D } from "./Renderer2D.ts";
import { glowRepeats2D } from "./VectorShape2D.ts";

useTestEngine({ kind: "player" });

const square = rect(0, 0, 40, 40);

/** One shape painted in one frame on a 100 × 100 project (one device pixel per unit). */
async function paint(properties: Record<string, unknown>, filter?: Record<string, unknown>) {
  const canvas = recordingCanvas2D();
  const root = makeRoot({ width: 100, height: 100 });
  // Frames paint the page's root: each case paints its own.
  globalThis._root = root;
  const renderer = new Renderer2D({ root, pixelRatio: 1, width: 100, height: 100, canvas });
  globalThis._host!.renderer2d = renderer;
  const object = await shape2D(root, "Shape", properties);
  // A key given as undefined is taken out of the record, so the painter's own fallback applies.
  for (const [key, value] of Object.entries(properties)) if (value === undefined) delete object.graphic2d![key];
  if (filter) await object.addComponent("Filter2D", filter);
  const ctx = canvas.last!.context;
  // Resetting first means a later frame's list holds only its own calls, which lets the cache
  // cases compare two frames entry by entry.
  const frame = () => {
    ctx.reset();
    renderer.render();
    return ctx.paints();
  };
  // The first frame is painted while this result is being built, so a change made to the object
  // afterwards shows only in the calls of a later frame().
  return { renderer, ctx, object, frame, calls: frame(), canvas };
}

const names = (path: RecordingPath) => path.commands.map((c) => c[0]);
const strokes = (calls: DrawCall[]) => calls.filter((c) => c.op === "stroke");
const fills = (calls: DrawCall[]) => calls.filter((c) => c.op === "fill");

describe("geometry", () => {
  it("rounds corners with the radius, capped at half of each adjacent side", async () => {
    const r10 = (await paint({ line: false, borderRadius: 10, _paths: [square] })).calls[0].path!;
    expect(r10.commands.slice(0, 3)).toEqual([["moveTo", 0, 10], ["quadraticCurveTo", 0, 0, 10, 0], ["lineTo", 30, 0]]);
    // Each side is 40 long, so a radius of 100 is cut to 20. The arcs then use up the whole of
    // every side, and the first one ends at (20, 0).
    const r100 = (await paint({ line: false, borderRadius: 100, _paths: [square] })).calls[0].path!;
    // Four arcs through the midpoints of the sides.
    expect(r100.commands.filter((c) => c[0] === "quadraticCurveTo")).toEqual([
      ["quadraticCurveTo", 0, 0, 20, 0], ["quadraticCurveTo", 40, 0, 40, 20], ["quadraticCurveTo", 40, 40, 20, 40], ["quadraticCurveTo", 0, 40, 0, 20],
    ]);
  });

  it("leaves a square with a curved edge unrounded and follows the curve", async () => {
    // The control belongs to the point that the curve arrives at, so the top edge is the curved
    // one. One such point is enough to turn rounding off for the whole path. The last point
    // repeats the first, which gives the final lineTo, and no extra closing segment is added.
    const curved = [{ x: 0, y: 0 }, { x: 40, y: 0, cx: 20, cy: -10 }, { x: 40, y: 40 }, { x: 0, y: 40 }, { x: 0, y: 0 }];
    const path = (await paint({ line: false, borderRadius: 10, _paths: [curved] })).calls[0].path!;
    expect(path.commands).toEqual([["moveTo", 0, 0], ["quadraticCurveTo", 20, -10, 40, 0], ["lineTo", 40, 40], ["lineTo", 0, 40], ["lineTo", 0, 0], ["closePath"]]);
  });

  it("fills nested closed paths as a ring under the even-odd rule and skips points that are not finite", async () => {
    const outer = [...rect(0, 0, 40, 40)];
    // The two bad points go between the second and third corners of a copy. Dropping them must
    // leave the square closed; otherwise it would be drawn as an open line and there would be no
    // fill to look at.
    outer.splice(2, 0, { x: Number.NaN, y: 3 }, { x: Infinity, y: 1 });
    const { calls } = await paint({ line: false, _paths: [outer, rect(10, 10, 20, 20)] });
    const fill = fills(calls)[0];
    expect(fill.rule).toBe("evenodd");
    // One moveTo per closed path shows that both squares were joined into a single path. The
    // even-odd rule needs this: filled separately, the inner square would be painted over instead
    // of left as a hole.
    expect(fill.path!.commands.filter((c) => c[0] === "moveTo")).toEqual([["moveTo", 0, 0], ["moveTo", 10, 10]]);
    expect(fill.path!.points().every((p) => Number.isFinite(p.x))).toBe(true);
  });

  it("draws only the lines of open paths, with their drop shadow, and nothing of fill, outline, glow, tint or inner shadow", async () => {
    // The ends (0, 0) and (10, 10) lie apart, so the path counts as open and adds nothing to the
    // joined path that fills and effects use.
    const open = [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10, cx: 15, cy: 5 }];
    const { calls } = await paint(
      { outline: true, _paths: [open] },
      { glow: true, glowBlur: 4, tint: true, tintColor: "#ff000080", shadow: true, shadowBlur: 2, shadowDistanceX: 3 },
    );
    expect(calls.map((c) => c.op)).toEqual(["stroke", "stroke"]);
    expect(calls[0].state.shadowOffsetX).toBe(3);
    expect(calls[1].state.shadowOffsetX).toBe(0);
    expect(calls[1].path!.commands).toEqual([["moveTo", 0, 0], ["lineTo", 10, 0], ["quadraticCurveTo", 15, 5, 10, 10]]);
  });
});

describe("the geometry cache", () => {
  it("reuses the paths of an unchanged shape without building anything", async () => {
    const { frame, canvas, calls } = await paint({ _paths: [square] });
    // The count is taken after the first frame has built its paths, so any increase during the
    // second frame would mean that a path was built again.
    const built = canvas.paths;
    const again = frame();
    expect(canvas.paths).toBe(built);
    expect(again.map((c) => c.path)).toEqual(calls.map((c) => c.path));
  });

  it.each([
    ["a move of 0.05 units", (p: { x: number; y: number }[]) => (p[1].x = 40.05), { x: 40.05, y: 0 }],
    ["a move of 0.1 units", (p: { x: number; y: number }[]) => (p[1].x = 40.1), { x: 40.1, y: 0 }],
    ["x and y swapped", (p: { x: number; y: number }[]) => ([p[2].x, p[2].y] = [5, 40]), { x: 5, y: 40 }],
  ])("renews the path after %s", async (_name, change, expected) => {
    const points = rect(0, 0, 40, 40);
    // With this corner at (40, 5), the swap case yields (5, 40). Both have the same coordinate
    // sum, so a change check that merely added up coordinates would miss the move.
    points[2] = { x: 40, y: 5 };
    const { frame, object } = await paint({ line: false, _paths: [points] });
    // The point is edited inside the existing array. The array's identity does not change, so only
    // a comparison of the coordinates can reveal the edit.
    change((object.graphic2d!._paths as { x: number; y: number }[][])[0]);
    expect(fills(frame())[0].path!.points()).toContainEqual(expected);
  });

  it("renews the path when a point at 0 stops being drawable (its x turns into NaN)", async () => {
    const { frame, object } = await paint({ line: false, _paths: [rect(0, 0, 40, 40)] });
    // This corner's x was 0, so change detection that treated NaN like 0 would keep the old path
    // with (0, 40) still in it.
    (object.graphic2d!._paths as { x: number }[][])[0][3].x = Number.NaN;
    expect(fills(frame())[0].path!.points()).not.toContainEqual({ x: 0, y: 40 });
  });

  it("renews the path when the corner radius changes", async () => {
    const { frame, object, calls } = await paint({ line: false, _paths: [square] });
    // No point moves here, so the shape's version stays the same and only the separate radius
    // comparison can trigger the rebuild.
    object.graphic2d!.borderRadius = 5;
    const path = fills(frame())[0].path!;
    expect(path).not.toBe(calls[0].path);
    expect(names(path)).toContain("quadraticCurveTo");
  });
});

describe("line styles", () => {
  it.each([
    ["dashed, length 0, width 2", { lineStyle: "dashed", lineDashLength: 0, lineWidth: 2, lineDashGap: undefined }, [8, 4]],
    ["dotted with gap 4", { lineStyle: "dotted", lineDotGap: 4, lineCap: "round" }, [0, 8]],
    ["dashdot", { lineStyle: "dashdot", lineDashLength: 6, lineDashGap: 3, lineDotGap: 1 }, [6, 3, 1, 3]],
    ["solid", { lineStyle: "solid" }, []],
  ])("%s", async (_name, style, dash) => {
    const { calls, ctx } = await paint({ fill: false, ...style, _paths: [square] });
    expect(strokes(calls)[0].state.lineDash).toEqual(dash);
    // The first check reads the state stored with the stroke, this one the state left after the
    // frame: dashes must not carry over to whatever is drawn next.
    expect(ctx.state.lineDash).toEqual([]);
  });

  it("keeps the record's cap for dots, so butt-capped dots show nothing", async () => {
    const { calls } = await paint({ fill: false, lineStyle: "dotted", lineCap: "butt", _paths: [square] });
    // A dot is a dash of length 0, so its visible size comes entirely from the cap. A round cap
    // turns it into a disc, while a butt cap adds nothing to it.
    expect(strokes(calls)[0].state).toMatchObject({ lineCap: "butt", lineDash: [0, 8] });
  });

  it("draws an unknown cap or join as round", async () => {
    // A canvas ignores an invalid cap or join and keeps the value set before. Without an explicit
    // fallback, the look would depend on what was drawn earlier.
    const { calls } = await paint({ fill: false, lineCap: "pointy", lineJoin: 3, _paths: [square] });
    expect(strokes(calls)[0].state).toMatchObject({ lineCap: "round", lineJoin: "round" });
  });

  it("strokes a line of width 0 at 0.001 units", async () => {
    // A canvas also ignores a line width of 0 and keeps the previous one, so a tiny positive width
    // has to be set instead.
    const { calls } = await paint({ fill: false, lineWidth: 0, _paths: [square] });
    expect(strokes(calls)[0].state.lineWidth).toBe(0.001);
  });

  it("draws the outline outside the shape: clipped to the outside, twice as wide, with the line's dashes", async () => {
    const { calls, ctx } = await paint({ fill: false, line: false, outline: true, outlineWidth: 3, outlineColor: "#ff0000", lineStyle: "dashed", _paths: [square] });
    const outline = strokes(calls)[0];
    // A stroke is centred on its path, so half of it falls inside the shape, where the clip hides
    // it. A width of 6 therefore leaves the requested 3 visible outside.
    expect(outline.state).toMatchObject({ lineWidth: 6, strokeStyle: "#ff0000", lineDash: [12, 8] });
    const clip = ctx.calls.find((c) => c.op === "clip")!;
    expect(clip.rule).toBe("evenodd");
    // The huge rectangle comes first and the shape is added to it. Under even-odd, a point in the
    // shape is enclosed twice and drops out, which leaves only the outside.
    expect(clip.path!.commands[0]).toEqual(["rect", -1e6, -1e6, 2e6, 2e6]);
    expect(outline.state.clips.map((c) => c.path)).toEqual([clip.path]);
  });

  it("ragged: strength 0 strokes the plain point list; strength 1 moves points at most 0.35 × 1.65 along the normal, the same every frame", async () => {
    const plainRagged = await paint({ fill: false, lineStyle: "ragged", raggedStrength: 0, _paths: [square] });
    const flat = strokes(plainRagged.calls)[0].path!.points();
    // Every point must still lie on one of the square's four sides, which makes this list the
    // undisturbed baseline for the wobbly one.
    for (const p of flat) expect(p.x === 0 || p.x === 40 || p.y === 0 || p.y === 40).toBe(true);
    expect(flat[0]).toEqual({ x: 0, y: 0 });

    const wobbly = await paint({ fill: false, lineStyle: "ragged", raggedStrength: 1, lineWidth: 1, _paths: [square] });
    const moved = strokes(wobbly.calls)[0].path!.points();
    // Equal lengths let the points be paired by index, so each distance below is the displacement
    // of one point.
    expect(moved).toHaveLength(flat.length);
    let largest = 0;
    moved.forEach((p, i) => (largest = Math.max(largest, Math.hypot(p.x - flat[i].x, p.y - flat[i].y))));
    expect(largest).toBeGreaterThan(0.05);
    // The limit is 0.5775 units, with 1e-9 allowed for rounding. The lower bound above makes sure
    // that a line left straight does not pass.
    expect(largest).toBeLessThanOrEqual(0.35 * 1.65 + 1e-9);
    expect(strokes(wobbly.frame())[0].path!.points()).toEqual(moved);
  });

  it("ragged noise is a fixed value in [-1, 1) of index and seed", () => {
    const values = Array.from({ length: 200 }, (_, i) => raggedNoise(i, 17));
    expect(values.every((v) => v >= -1 && v < 1)).toBe(true);
    expect(raggedNoise(3, 17)).toBe(values[3]);
    expect(raggedNoise(3, 18)).not.toBe(values[3]);
  });
});

describe("paint", () => {
  it("resolves gradient fills to the shape's bounds once per geometry", async () => {
    const { calls, frame } = await paint({ line: false, fillColor: "linear-gradient(90deg, #ff0000, #0000ff)", _paths: [rect(10, 0, 40, 20)] });
    const gradient = calls[0].state.fillStyle as { kind: string; args: number[]; stops: unknown[] };
    expect(gradient.kind).toBe("linear");
    // The bounds run from x 10 to 50 and y 0 to 20, so a 90-degree gradient crosses them from left
    // to right at mid-height, y = 10. Rounding to six decimals removes the small remainders of the
    // angle arithmetic.
    expect(gradient.args.map((v) => Math.round(v * 1e6) / 1e6)).toEqual([10, 10, 50, 10]);
    // This compares identity, not content: the second frame must get the same gradient object
    // back. That works because the colour text, the context and the geometry are all unchanged.
    expect(fills(frame())[0].state.fillStyle).toBe(gradient);
  });
});

describe("effects", () => {
  // A strength of 5 is held at 3 fills and 2.4 gives 2. Text that is not a number gives none,
  // whereas a missing strength still gives one.
  it.each([
    [5, 3],
    [2.4, 2],
    [0, 0],
    ["x", 0],
    [undefined, 1],
  ])("glow strength %s fills %s times", (strength, repeats) => {
    expect(glowRepeats2D(strength)).toBe(repeats);
  });

  it("paints in order: glow, drop shadow, main pass, tint — and an inner shadow last", async () => {
    const shape = { fillColor: "#00ff00", lineColor: "#ffffff", _paths: [square] };
    const outer = await paint(shape, { glow: true, glowColor: "#ffff00", glowBlur: 6, glowStrength: 2, shadow: true, shadowColor: "#000000", shadowBlur: 3, shadowDistanceX: 2, shadowDistanceY: 2, tint: true, tintColor: "#ff000080" });
    // Each call is reduced to its operation, colour, blend mode and a shadow mark. The mark
    // depends on a horizontal offset, so the glow fills, which blur with offset 0, go unmarked.
    const steps = outer.calls.map((c) => `${c.op} ${String(c.state.fillStyle === "#00ff00" || c.op === "stroke" ? "main" : c.state.fillStyle)} ${c.state.globalCompositeOperation}${c.state.shadowOffsetX ? " shadow" : ""}`);
    expect(steps).toEqual([
      "fill rgba(255,255,0,1) lighter", "fill rgba(255,255,0,1) lighter",
      "fill main source-over shadow", "stroke main source-over shadow",
      "fill main source-over", "stroke main source-over",
      "fill rgba(255,0,0,1) source-atop",
    ]);
    expect(outer.calls[0].state).toMatchObject({ shadowBlur: 6, shadowOffsetX: 0 });
    // The alpha byte 80 in hex is 128, so the tint is applied at about 0.502 through globalAlpha,
    // while its fill colour stays fully opaque.
    expect(outer.calls.at(-1)!.state.globalAlpha).toBeCloseTo(128 / 255, 2);

    const inner = await paint(shape, { shadow: true, shadowType: "inner", shadowColor: "#000000", shadowBlur: 2, shadowDistanceX: 4, shadowDistanceY: 4 });
    const last = inner.calls.at(-1)!;
    expect(inner.calls.map((c) => c.op)).toEqual(["fill", "stroke", "fill"]);
    expect(last.state).toMatchObject({ shadowOffsetX: 4, shadowOffsetY: 4, shadowBlur: 2 });
    // Even-odd leaves the shape as a hole in the ring. The margin is 2 × 4 + 40 = 48, so the
    // rectangle starts at -48 and is 40 + 2 × 48 = 136 wide.
    expect(last.rule).toBe("evenodd");
    // The ring: the bounds grown by blur × 4 + the larger side, with the shape cut out; clipped to the shape.
    expect(last.path!.commands[0]).toEqual(["rect", -48, -48, 136, 136]);
    // The ring's own fill lies outside this clip, so only the shadow it casts inwards over the
    // shape's edge can be seen.
    expect(last.state.clips.map((c) => c.rule)).toEqual(["evenodd"]);
  });

  it("paints nothing for a shape with every paint off, and leaves the context as it found it", async () => {
    // The square is closed and would be filled if fill were on, so the empty list comes from the
    // switches and not from missing geometry. Glow and inner shadow must not draw by themselves
    // either.
    const { calls, ctx } = await paint({ fill: false, line: false, _paths: [square] }, { glow: true, glowBlur: 3, shadow: true, shadowBlur: 3, shadowType: "inner" });
    expect(calls).toEqual([]);
    expect(ctx.state).toMatchObject({ shadowBlur: 0, globalAlpha: 1, transform: [1, 0, 0, 1, 0, 0] });
  });
});
