// The text painter on a recording canvas in a player engine: what it paints for tags, colours,
// alignment, the glow, shadow and tint passes, an input field's selection and caret, placeholders
// and masks, and what `measureText2D` reports. Widths follow the recording context's rule (at 16 px
// every character is 8 px wide, bold ones 10; ascent 12.8, descent 3.2).
import { describe, expect, it } from "vitest";
import { useTestEngine } from "../../test/fixtures/engine.ts";
import { recordingCanvas2D, type DrawCall, type RecordingContext } from "../../test/fixtures/recordingCanvas2D.ts";
import { makeRoot } from "../../test/fixtures/scene.ts";
import { rect, shape2D } from "../../test/fixtures/shapes2d.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { Renderer2D } from "./Renderer2D.ts";
import type { TextInput2D } from "./Renderer2DParts.ts";
import type { TextFieldLayout, TextFieldState2D } from "./TextPainter2D.ts";
import { textPainter2D } from "./TextPainter2D.ts";

/**
 * `drawText` registers input fields and asks for their state only outside the editor page, so the
 * selection and caret tests depend on the player kind.
 */
const engine = useTestEngine({ kind: "player" });

/** A text-input service that remembers the registered fields and answers with a fixed state. */
function fakeTextInput(state: TextFieldState2D | null) {
  // One array serves the whole test: `beginFrame` empties it in place rather than replacing it, so
  // the reference `scene` hands out stays current.
  const fields: TextFieldLayout[] = [];
  const service: TextInput2D = {
    beginFrame: () => void (fields.length = 0),
    focusField: () => null,
    blurField: () => null,
    registerField: (_o, layout) => void fields.push(layout),
    // The same state answers for whichever object asks. With null the painter still registers the
    // field but paints neither selection nor caret.
    getStateFor: () => state,
  };
  return { service, fields };
}

/**
 * Builds one labelled shape whose text box is `options.box`, 100 × 100 at the origin by default.
 * At size 16 and line factor 1 the line gap is 16 × 1.25 = 20, the step between baselines in the
 * expectations below.
 */
async function scene(text: Record<string, unknown>, options: { box?: [number, number, number, number]; filter?: Record<string, unknown>; state?: TextFieldState2D | null } = {}) {
  const root = makeRoot({ width: 200, height: 200 });
  const canvas = recordingCanvas2D();
  const input = fakeTextInput(options.state ?? null);
  const renderer = new Renderer2D({ root, pixelRatio: 1, width: 200, height: 200, canvas, parts: { text: textPainter2D, createTextInput: () => input.service } });
  // Set before the component is added: the measurement tests read `textWidth` from the Text2D
  // component without passing it a renderer.
  engine.current.host.renderer2d = renderer;
  const ctx = canvas.last!.context;
  const [x, y, w, h] = options.box ?? [0, 0, 100, 100];
  // Fill and line are off so that the strokes and fills a test finds come from the text, not from
  // the shape.
  const object = await shape2D(root, "Label", { fill: false, line: false, _paths: [rect(x, y, w, h)] });
  // The test's own values are spread last and so override these defaults.
  await object.addComponent("Text2D", { fontFamily: "sans-serif", fontSize: 16, fillStyle: "#000", ...text });
  if (options.filter) await object.addComponent("Filter2D", options.filter);
  return { root, renderer, ctx, object, fields: input.fields };
}

/**
 * Renders once and returns that frame's calls alone; the reset drops what construction, measuring
 * or an earlier frame recorded.
 */
function frame(renderer: Renderer2D, ctx: RecordingContext): DrawCall[] {
  ctx.reset();
  renderer.render();
  return ctx.calls;
}

/**
 * Keeps paint order, which the pass tests rely on to tell shadow, fill and tint apart.
 */
const texts = (calls: DrawCall[], op: "fillText" | "strokeText" = "fillText") => calls.filter((c) => c.op === op);

describe("painting rich text", () => {
  // Each run starts where the one before ends: "a" is 8 wide, so "b" starts at 8, and bold "b" is
  // 10 wide, so "c" starts at 18. The runs without a colour of their own take the record's fill.
  it("paints tagged runs in their fonts and colours, one after another on the baseline", async () => {
    const { renderer, ctx } = await scene({ text: "a<b>b</b><font color=ff0000>c</font>" });
    const painted = texts(frame(renderer, ctx)).map((c) => [c.text, c.rect, c.state.font, c.state.fillStyle]);
    expect(painted).toEqual([
      ["a", [0, 12.8], 'normal normal normal 16px sans-serif', "#000"],
      ["b", [8, 12.8], 'normal normal bold 16px sans-serif', "#000"],
      ["c", [18, 12.8], 'normal normal normal 16px sans-serif', "#ff0000"],
    ]);
  });

  // The alpha byte 80 is 128, and 128 / 255 gives the 0.50196… expected in the second case.
  it.each([
    ["three-digit hex passes through and paints black", "#000", "#000"],
    ["eight-digit hex becomes half-transparent rgba", "#00ff0080", "rgba(0,255,0,0.5019607843137255)"],
    ["0x with six digits becomes rgba", "0xff0000", "rgba(255,0,0,1)"],
    ["a colour name passes through", "tomato", "tomato"],
  ])("text colour: %s", async (_name, fillStyle, painted) => {
    const { renderer, ctx } = await scene({ text: "x", fillStyle });
    expect(texts(frame(renderer, ctx)).map((c) => c.state.fillStyle)).toEqual([painted]);
  });

  it("maps a record's font family to the installed family and a generic fallback", async () => {
    const { renderer, ctx } = await scene({ text: "x", fontFamily: "Times New Roman" });
    expect(texts(frame(renderer, ctx))[0].state.font).toBe('normal normal normal 16px "Times New Roman", "Liberation Serif", serif');
  });

  // "abc" is 24 wide and one line is 12.8 + 3.2 = 16 high. For right and middle, x is 100 - 24 =
  // 76 and the spare height 84 is halved to 42, which puts the baseline at 54.8.
  it.each([
    ["left", "top", 0, 12.8],
    ["center", "top", (100 - 24) / 2, 12.8],
    ["right", "middle", 100 - 24, (100 - 16) / 2 + 12.8],
    ["left", "bottom", 0, 100 - 16 + 12.8],
  ])("aligns abc %s and %s in a 100 × 100 box", async (align, valign, x, baseline) => {
    const { renderer, ctx } = await scene({ text: "abc", align, valign });
    expect(texts(frame(renderer, ctx))[0].rect).toEqual([x, baseline]);
  });

  it("starts a 40 px block 30 px below the top padding for valign middle in 100 px of content height", async () => {
    // Size 20 with line factor 0.8: f = 20, two lines = 20 + ascent 16 + descent 4 = 40.
    const { renderer, ctx } = await scene({ text: "a\nb", fontSize: 20, lineHeight: 0.8, valign: "middle", padding: true, paddingTop: 10, paddingBottom: 10 }, { box: [0, 0, 100, 120] });
    // The content height is 120 - 10 - 10 = 100, so 60 is spare and half of it goes above the
    // block. The ascent of 16 then gives baselines 56 and 76.
    expect(texts(frame(renderer, ctx)).map((c) => c.rect![1])).toEqual([10 + 30 + 16, 10 + 30 + 16 + 20]);
  });

  // All 11 characters need 88 px, but the box has 60, so the text breaks after "hello " (48 px),
  // whose trailing space stays on the first line. The clip margin is 2 divided by pixel ratio
  // times view scale, here 2 px on each side.
  it("wraps lines and clips to the box grown by about two device pixels", async () => {
    const { renderer, ctx } = await scene({ text: "hello world" }, { box: [10, 20, 60, 40] });
    const calls = frame(renderer, ctx);
    expect(texts(calls).map((c) => [c.text, c.rect])).toEqual([["hello ", [10, 32.8]], ["world", [10, 52.8]]]);
    const clip = calls.find((c) => c.op === "clip")!;
    expect(clip.path!.commands).toEqual([["rect", 8, 18, 64, 44]]);
  });

  // An underline sits a fifth of the descent below the baseline but at least 1 px: 3.2 × 0.2 =
  // 0.64 becomes 1. A strike sits 0.35 of the ascent above it. Each run strokes its own path,
  // hence two separate entries.
  it("underlines and strikes runs along their width", async () => {
    const { renderer, ctx } = await scene({ text: "<u>ab</u><s>c</s>" });
    const lines = frame(renderer, ctx).filter((c) => c.op === "stroke").map((c) => c.path!.commands);
    expect(lines).toEqual([
      [["moveTo", 0, 12.8 + 1], ["lineTo", 16, 12.8 + 1]],
      [["moveTo", 16, 12.8 - 12.8 * 0.35], ["lineTo", 24, 12.8 - 12.8 * 0.35]],
    ]);
  });

  // Each character advances by 8 + 2 = 10 and gets its own `fillText`, so the spacing shows in the
  // x positions.
  it("paints grapheme by grapheme with letter spacing", async () => {
    const { renderer, ctx } = await scene({ text: "abc", letterSpacing: 2 });
    expect(texts(frame(renderer, ctx)).map((c) => [c.text, c.rect![0]])).toEqual([["a", 0], ["b", 10], ["c", 20]]);
  });
});

describe("text effects", () => {
  // Strength is rounded and then held between 1 and 10, so 25 gives 10 and 2.4 gives 2. A blur of
  // 0 skips the pass whatever the strength.
  it.each([
    ["glow strength 25 paints 10 white passes under the text", { glow: true, glowColor: "#ffff00", glowBlur: 6, glowStrength: 25 }, 10],
    ["glow strength 2.4 paints 2", { glow: true, glowColor: "#ffff00", glowBlur: 6, glowStrength: 2.4 }, 2],
    ["glow blur 0 paints no glow", { glow: true, glowColor: "#ffff00", glowBlur: 0, glowStrength: 3 }, 0],
  ])("%s", async (_name, filter, passes) => {
    const { renderer, ctx } = await scene({ text: "x" }, { filter });
    const calls = texts(frame(renderer, ctx));
    // The composite mode tells glow passes from the main fill, which paints the same string at the
    // same place.
    const glow = calls.filter((c) => c.state.globalCompositeOperation === "lighter");
    expect(glow).toHaveLength(passes);
    // The glyphs themselves are white; the glow colour enters only as the shadow colour.
    for (const c of glow) expect([c.state.fillStyle, c.state.shadowBlur, c.state.shadowOffsetX]).toEqual(["#ffffff", 6, 0]);
    expect(calls.at(-1)!.state.fillStyle).toBe("#000");
  });

  it("paints a drop shadow pass, then the stroke and fill, then the tint over them", async () => {
    const { renderer, ctx } = await scene(
      { text: "x", stroke: true, strokeWidth: 2, strokeStyle: "#0000ffff" },
      { filter: { shadow: true, shadowColor: "#ff000080", shadowDistanceX: 3, shadowDistanceY: 4, shadowBlur: 1, tint: true, tintColor: "#00ff0080" } },
    );
    const calls = frame(renderer, ctx).filter((c) => c.op === "fillText" || c.op === "strokeText");
    // Pairs each call with the colour it used, the fill style for fills and the stroke style for
    // strokes; a call whose two styles are equal would show as an empty string.
    expect(calls.map((c) => [c.op, c.state.fillStyle === c.state.strokeStyle ? "" : c.op === "fillText" ? c.state.fillStyle : c.state.strokeStyle])).toEqual([
      // The filter keeps its shadow colour opaque.
      ["fillText", "rgba(255,0,0,1)"],
      ["strokeText", "rgba(0,0,255,1)"],
      ["fillText", "#000"],
      ["fillText", "rgba(0,255,0,1)"],
    ]);
    expect([calls[0].state.shadowOffsetX, calls[0].state.shadowOffsetY]).toEqual([3, 4]);
    expect(calls[1].state.lineWidth).toBe(2);
    // The tint colour is painted opaque and its alpha byte, 80 = 128, becomes the strength that
    // multiplies the global alpha. "source-atop" keeps the tint on pixels already painted.
    expect([calls[3].state.globalCompositeOperation, calls[3].state.globalAlpha]).toEqual(["source-atop", 128 / 255]);
  });
});

describe("input fields", () => {
  it("fills the selection and draws the caret at the end of a wrapped line, not at the next line's start", async () => {
    const { renderer, ctx, fields } = await scene(
      { text: "hello world", isInput: true, caretColor: "#ff00ff" },
      { box: [0, 0, 60, 100], state: { active: true, caret: 6, selA: 2, selB: 8, blinkOn: true } },
    );
    const calls = frame(renderer, ctx);
    const selection = calls.filter((c) => c.op === "fillRect" && c.state.fillStyle === "rgba(64,128,255,0.35)").map((c) => c.rect);
    expect(selection).toEqual([[16, 0, 32, 20], [0, 20, 16, 20]]);
    // The caret is painted after the text passes, so it is the last stroke of the frame.
    const caret = calls.filter((c) => c.op === "stroke").at(-1)!;
    expect([caret.path!.commands, caret.state.strokeStyle, caret.state.lineWidth]).toEqual([[["moveTo", 48, 0], ["lineTo", 48, 20]], "#ff00ff", 1]);
    expect(fields).toHaveLength(1);
    expect(fields[0]).toMatchObject({ padL: 0, padT: 0, contentW: 60, lineGap: 20, text: "hello world", lines: [{ text: "hello ", start: 0, end: 6, w: 48 }, { text: "world", start: 6, end: 11, w: 40 }] });
  });

  // An input field's text skips the tag parser and is laid out as a single run, so the tags stay
  // visible and add no styling.
  it("shows tags as text and draws no caret while the blink is off", async () => {
    const { renderer, ctx } = await scene({ text: "<b>x</b>", isInput: true }, { state: { active: true, caret: 0, selA: 0, selB: 0, blinkOn: false } });
    const calls = frame(renderer, ctx);
    expect(texts(calls).map((c) => c.text)).toEqual(["<b>x</b>"]);
    expect(calls.filter((c) => c.op === "stroke")).toEqual([]);
  });

  it("masks a password, and paints its placeholder unmasked in the placeholder colour", async () => {
    const { renderer, ctx, object } = await scene({ text: "abc", isInput: true, inputFormat: "password", placeholder: "Password", placeholderColor: "#888888ff" });
    expect(texts(frame(renderer, ctx)).map((c) => [c.text, c.state.fillStyle])).toEqual([["•••", "#000"]]);
    // With the text emptied the component shows its placeholder, and that flag makes the layout
    // skip the mask and the fill use `placeholderColor`.
    (object.getComponent("Text2D") as unknown as { text: string }).text = "";
    expect(texts(frame(renderer, ctx)).map((c) => [c.text, c.state.fillStyle])).toEqual([["Password", "rgba(136,136,136,1)"]]);
  });

  // `measureText2D` lays out the record's own empty text, while painting lays out the placeholder
  // in the same cache entry. The metrics are read after the frame and therefore describe the
  // placeholder: 9 characters × 8 = 72.
  it("measures an empty field with a placeholder as 0 wide while painting the placeholder", async () => {
    const { renderer, ctx, object } = await scene({ text: "", isInput: true, placeholder: "Your name" });
    expect(renderer.measureText2D(object).width).toBe(0);
    expect(texts(frame(renderer, ctx)).map((c) => c.text)).toEqual(["Your name"]);
    expect(renderer.getTextMetrics(object)).toMatchObject({ width: 72, lineCount: 1, lineHeight: 20 });
  });
});

describe("measurement", () => {
  it("measures at once after a change that moves glyphs, through the Text2D manager", async () => {
    const { object } = await scene({ text: "hello world" }, { box: [0, 0, 60, 100] });
    const t = object.getComponent("Text2D") as unknown as { text: string; fontSize: number; textWidth: number; textHeight: number };
    // Assigning the values already held must not disturb the measurement: the widest line is
    // "hello " at 48, and the height is one 20 px gap plus a last line of 16. No frame is rendered
    // in this test.
    t.text = "hello world";
    t.fontSize = 16;
    expect([t.textWidth, t.textHeight]).toEqual([48, 20 + 16]);
    t.text = "hi";
    expect([t.textWidth, t.textHeight]).toEqual([16, 16]);
  });

  // When `firstPathBox2D` gives no box, measuring zeroes the cache entry and painting returns
  // before it touches the canvas.
  it.each<[string, (o: Y3DObject) => Promise<unknown> | unknown]>([
    ["a box without area", (o) => void (o.graphic2d!._paths = [rect(0, 0, 0, 50)])],
    ["no path", (o) => void (o.graphic2d!._paths = [])],
  ])("gives {0, 0} for %s, and paints nothing", async (_name, change) => {
    const { renderer, ctx, object } = await scene({ text: "abc" });
    await change(object);
    expect(renderer.measureText2D(object)).toEqual({ width: 0, height: 0 });
    expect(texts(frame(renderer, ctx))).toEqual([]);
  });

  it("gives {0, 0} for an object without Text2D and no metrics before any layout", async () => {
    const { renderer, root } = await scene({ text: "abc" });
    const bare = await shape2D(root, "Bare", { _paths: [rect(0, 0, 10, 10)] });
    // The order matters: `measureText2D` runs first and returns before creating a cache entry for
    // an object without Text2D, so `getTextMetrics` still finds nothing and gives null.
    expect([renderer.measureText2D(bare), renderer.getTextMetrics(bare)]).toEqual([{ width: 0, height: 0 }, null]);
  });
});
