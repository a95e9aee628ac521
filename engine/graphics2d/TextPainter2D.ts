// Painting and measuring the Text2D of an object inside its shape's box: the record's style and
// layout keys read with their fallbacks, the tag parse (never for input fields), password masking,
// vertical alignment and clipping, then the glow, drop-shadow, main (stroke and fill) and tint
// passes over every line, and in the player the selection and caret of an active input field. The
// object's `TextLayoutEntry` in the renderer's `__textCache` keeps widths and lines between frames,
// so a steady frame costs only the glyph calls.
import { colorToRgba } from "../core/text/ColorUtils.ts";
import { isEditorPage } from "../core/NeighbourServices.ts";
import { firstPathBox2D, type Box2D } from "./Bounds2D.ts";
import { normalizeCssColor } from "./CssColor.ts";
import type { FilterState2D } from "./Filters2D.ts";
import { hasComponent2D } from "./Node2D.ts";
import type { TextMetrics2D } from "./Renderer2DMembers.ts";
import type { TextPainter2D } from "./Renderer2DParts.ts";
import type { Renderer2D, RenderNode2D } from "./Renderer2D.ts";
import { parseRichText, type TextRun } from "./RichText2D.ts";
import { worldDOMMatrix2D } from "./Spaces2D.ts";
import { fontText, TextLayoutEntry, type FontParts2D, type TextLayoutInput, type TextLine2D, type TextMeasurer2D, type TextSegment2D } from "./TextLayout2D.ts";
import type { Affine2D } from "../core/objects/Affine2D.ts";

/** What the renderer hands the text-input service for each input field it paints. */
export interface TextFieldLayout {
  /** The object's world matrix (without the device matrix). */
  m: Affine2D;
  box: Box2D;
  padL: number;
  /** Top padding plus the vertical alignment offset. */
  padT: number;
  contentW: number;
  align: string;
  wrap: boolean;
  scrollX: number;
  scrollY: number;
  lineGap: number;
  letterSpacing: number;
  font: string;
  lines: readonly TextLine2D[];
  /** The laid-out text, masked for passwords. */
  text: string;
}

/** What an input field's painting asks of the text-input service. */
export interface TextFieldState2D {
  active: boolean;
  caret: number;
  selA: number;
  selB: number;
  blinkOn: boolean;
}

/** The Text2D manager as the painter reads it. */
interface TextSource2D {
  displayText?: unknown;
  isShowingPlaceholder?: unknown;
  textProperties?: Record<string, unknown>;
  scrollX?: unknown;
  scrollY?: unknown;
}

const SELECTION_COLOR = "rgba(64,128,255,0.35)";
const WHITE = "#ffffff";

function num(v: unknown, fallback: number): number {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

function str(v: unknown, fallback: string): string {
  return typeof v === "string" && v !== "" ? v : fallback;
}

function finiteOr0(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

function textSource(object: RenderNode2D): TextSource2D | undefined {
  return object.getComponent?.("Text2D") as TextSource2D | undefined;
}

/** The laid-out text of a frame with the record values the passes use. */
interface TextFrame {
  entry: TextLayoutEntry;
  input: TextLayoutInput;
  props: Record<string, unknown>;
  box: Box2D;
}

/** Reads the record into the layout input; `text` is the text to lay out before masking. */
export function textLayoutInput(entry: TextLayoutEntry, props: Record<string, unknown>, box: Box2D, text: string, placeholder: boolean): TextLayoutInput {
  const S = num(props.fontSize, 16);
  const parts: FontParts2D = {
    style: str(props.fontStyle, "normal"),
    variant: str(props.fontVariant, "normal"),
    weight: str(props.fontWeight, "normal"),
    size: S,
    family: str(props.fontFamily, "sans-serif"),
  };
  const baseFont = fontText(parts);
  // The entry keeps its parts while the base font stays: the run-font cache refers to them.
  const sameParts = entry.font === baseFont ? entry.parts : parts;
  entry.parts = sameParts;
  entry.useFont(baseFont);
  const isInput = props.isInput === true;
  const inputFormat = str(props.inputFormat, "text");
  const mask = typeof props.passwordMask === "string" ? props.passwordMask : "•";
  let laid = text;
  let runs: readonly TextRun[];
  if (isInput) {
    runs = entry.singleRun(text.length);
  } else {
    if (entry.richKey !== text || !entry.rich) {
      entry.rich = parseRichText(text);
      entry.richKey = text;
    }
    laid = entry.rich.plain;
    runs = entry.rich.runs;
  }
  if (inputFormat === "password" && !placeholder) {
    laid = mask.repeat(laid.length);
    runs = entry.singleRun(laid.length);
  }
  const padded = props.padding === true;
  const pad = (key: string): number => (padded ? num(props[key], 0) : 0);
  const padL = pad("paddingLeft");
  const padR = pad("paddingRight");
  const padT = pad("paddingTop");
  const padB = pad("paddingBottom");
  const lh = num(props.lineHeight, 1) || 1;
  return {
    text: laid, runs, parts: sameParts, baseFont, boxW: box.w, boxH: box.h, contentW: Math.max(0, box.w - padL - padR),
    padL, padR, padT, padB, lineGap: S * 1.25 * lh, multiline: props.multiline !== false, wrap: props.wrap !== false,
    breakWords: props.breakWords === true, letterSpacing: num(props.letterSpacing, 0), align: str(props.align, "left"),
    valign: str(props.valign, "top"), inputFormat, mask, isInput, placeholder,
  };
}

function entryOf(renderer: Renderer2D, object: RenderNode2D): TextLayoutEntry {
  let entry = renderer.__textCache.get(object);
  if (!entry) {
    entry = new TextLayoutEntry();
    renderer.__textCache.set(object, entry);
  }
  return entry;
}

/** The x offset of a line inside the content width. */
/** How far a line of width w sits from the content's left edge under the alignment. */
export function alignOffset(align: string, contentW: number, w: number): number {
  if (!(contentW > 0)) return 0;
  if (align === "center") return Math.max(0, (contentW - w) / 2);
  if (align === "right") return Math.max(0, contentW - w);
  return 0;
}

/**
 * Paints measured segments from x on the baseline; a fill takes each run's colour over the given one,
 * underlines and strikes follow fills. Returns the end x.
 */
function drawSegments(entry: TextLayoutEntry, ctx: CanvasRenderingContext2D, stroke: boolean, segments: readonly TextSegment2D[], x: number, baseline: number, color: string): number {
  for (let s = 0; s < segments.length; s++) {
    const seg = segments[s];
    const style = seg.style;
    // Set outright: reading the font back serialises it, which costs as much as setting it.
    ctx.font = seg.font;
    const paint = stroke ? color : style.color ?? color;
    if (stroke) ctx.strokeStyle = paint;
    else ctx.fillStyle = paint;
    for (let g = 0; g < seg.texts.length; g++) {
      if (stroke) ctx.strokeText(seg.texts[g], x + seg.xs[g], baseline);
      else ctx.fillText(seg.texts[g], x + seg.xs[g], baseline);
    }
    if (!stroke && (style.underline || style.strike)) {
      ctx.save();
      ctx.lineWidth = Math.max(1, Math.round(entry.parts.size / 14));
      ctx.strokeStyle = paint;
      ctx.beginPath();
      if (style.underline) {
        const y = baseline + Math.max(1, entry.descent * 0.2);
        ctx.moveTo(x + seg.x0, y);
        ctx.lineTo(x + seg.x1, y);
      }
      if (style.strike) {
        const y = baseline - entry.ascent * 0.35;
        ctx.moveTo(x + seg.x0, y);
        ctx.lineTo(x + seg.x1, y);
      }
      ctx.stroke();
      ctx.restore();
    }
  }
  return segments.length > 0 ? x + segments[segments.length - 1].x1 : x;
}

/** Paints [start, end) of the laid-out text from x on the baseline (see `drawSegments`); returns the end x. */
export function drawTextRange(
  entry: TextLayoutEntry, ctx: CanvasRenderingContext2D, stroke: boolean, start: number, end: number, x: number, baseline: number, color: string,
): number {
  return drawSegments(entry, ctx, stroke, entry.rangeSegments(ctx, start, end), x, baseline, color);
}

/** The line holding a caret offset: the first that contains it, else the last ending before it. */
export function caretLine(lines: readonly TextLine2D[], caret: number): number {
  let before = -1;
  for (let i = 0; i < lines.length; i++) {
    if (lines[i].start <= caret && caret <= lines[i].end) return i;
    if (lines[i].end < caret) before = i;
  }
  return before >= 0 ? before : 0;
}

function paintLines(frame: TextFrame, ctx: CanvasRenderingContext2D, x0: number, y0: number, stroke: boolean, color: string): void {
  const { entry, input } = frame;
  const lines = entry.linesIdx;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (line.end <= line.start) continue;
    drawSegments(entry, ctx, stroke, entry.lineSegments(ctx, i), x0 + alignOffset(input.align, input.contentW, line.w), y0 + i * input.lineGap + entry.ascent, color);
  }
}

function drawText(renderer: Renderer2D, object: RenderNode2D, ctx: CanvasRenderingContext2D, filter: FilterState2D | null): void {
  const source = textSource(object);
  const props = source?.textProperties;
  if (!props) return;
  const textInput = renderer.textInput;
  const inputMode = props.isInput === true && !isEditorPage() && !!textInput;
  const text = typeof source.displayText === "string" ? source.displayText : String(source.displayText ?? "");
  if (text === "" && !inputMode) {
    const entry = renderer.__textCache.get(object);
    if (entry) {
      entry.lines = [];
      entry.linesIdx = [];
      entry.textWidth = entry.textHeight = 0;
    }
    return;
  }
  const box = firstPathBox2D(object);
  if (!box) return;
  const placeholder = source.isShowingPlaceholder === true;
  const entry = entryOf(renderer, object);
  const input = textLayoutInput(entry, props, box, text, placeholder);
  ctx.save();
  try {
    ctx.font = input.baseFont;
    ctx.textAlign = "left";
    ctx.textBaseline = "alphabetic";
    ctx.shadowBlur = num(props.shadowBlur, 0);
    ctx.shadowColor = str(props.shadowColor, "rgba(0,0,0,0)");
    ctx.shadowOffsetX = num(props.shadowOffsetX, 0);
    ctx.shadowOffsetY = num(props.shadowOffsetY, 0);
    entry.layout(ctx, input, "draw");
    const frame: TextFrame = { entry, input, props, box };
    const Hc = Math.max(0, box.h - input.padT - input.padB);
    const spare = Hc - entry.textHeight;
    const vo = spare > 0 ? (input.valign === "middle" ? spare / 2 : input.valign === "bottom" ? spare : 0) : 0;
    const z = 2 / Math.max(1, renderer.pixelRatio * renderer.viewScale);
    ctx.beginPath();
    ctx.rect(box.x - z, box.y - z, box.w + 2 * z, box.h + 2 * z);
    ctx.clip();
    const scrollX = finiteOr0(source.scrollX);
    const scrollY = finiteOr0(source.scrollY);
    const x0 = box.x + input.padL - (input.wrap && input.multiline ? 0 : scrollX);
    const y0 = box.y + input.padT + vo - scrollY;
    let state: TextFieldState2D | null | undefined = null;
    if (inputMode && textInput) {
      textInput.registerField?.(object, {
        m: worldDOMMatrix2D(object), box, padL: input.padL, padT: input.padT + vo, contentW: input.contentW, align: input.align,
        wrap: input.wrap, scrollX, scrollY, lineGap: input.lineGap, letterSpacing: input.letterSpacing, font: input.baseFont,
        lines: entry.linesIdx, text: input.text,
      });
      state = textInput.getStateFor?.(object) as TextFieldState2D | null | undefined;
      if (state?.active && state.selA !== state.selB) paintSelection(frame, ctx, x0, y0, state);
    }
    paintPasses(frame, ctx, filter, x0, y0);
    if (state?.active && state.blinkOn) paintCaret(frame, ctx, x0, y0, state.caret);
  } finally {
    ctx.restore();
  }
}

function paintSelection(frame: TextFrame, ctx: CanvasRenderingContext2D, x0: number, y0: number, state: TextFieldState2D): void {
  const { entry, input } = frame;
  const a = Math.min(state.selA, state.selB);
  const b = Math.max(state.selA, state.selB);
  ctx.fillStyle = SELECTION_COLOR;
  const lines = entry.linesIdx;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const s = Math.max(a, line.start);
    const e = Math.min(b, line.end);
    if (e <= s) continue;
    const lx = x0 + alignOffset(input.align, input.contentW, line.w);
    const xs = lx + entry.measureTextRange(ctx, line.start, s);
    const xe = lx + entry.measureTextRange(ctx, line.start, e);
    ctx.fillRect(xs, y0 + i * input.lineGap, Math.max(1, xe - xs), input.lineGap);
  }
}

function paintPasses(frame: TextFrame, ctx: CanvasRenderingContext2D, filter: FilterState2D | null, x0: number, y0: number): void {
  const { props, input } = frame;
  if (filter?.glow) {
    const blur = filter.glowBlur;
    const strength = filter.glowStrength ?? 1;
    if (blur > 0 && typeof strength === "number" && !Number.isNaN(strength) && strength > 0) {
      const repeats = Math.min(10, Math.max(1, Math.round(strength)));
      ctx.save();
      ctx.globalCompositeOperation = "lighter";
      ctx.shadowColor = filter.glowColor ?? WHITE;
      ctx.shadowBlur = blur;
      ctx.shadowOffsetX = ctx.shadowOffsetY = 0;
      for (let k = 0; k < repeats; k++) paintLines(frame, ctx, x0, y0, false, WHITE);
      ctx.restore();
    }
  }
  if (filter?.shadow && filter.shadowType !== "inner") {
    const color = normalizeCssColor(filter.shadowColor, "#000000ff");
    ctx.save();
    ctx.shadowColor = color;
    ctx.shadowBlur = filter.shadowBlur;
    ctx.shadowOffsetX = filter.shadowDistanceX;
    ctx.shadowOffsetY = filter.shadowDistanceY;
    paintLines(frame, ctx, x0, y0, false, color);
    ctx.restore();
  }
  const strokeWidth = Math.max(0, num(props.strokeWidth, 0));
  const strokeOn = props.stroke === true && strokeWidth > 0;
  const fillOn = props.fill !== false;
  if (strokeOn) {
    ctx.lineWidth = Math.max(0.001, strokeWidth);
    paintLines(frame, ctx, x0, y0, true, colorToRgba(props.strokeStyle ?? "#000"));
  }
  if (fillOn) {
    const color = input.placeholder ? colorToRgba(props.placeholderColor ?? "#888") : colorToRgba(props.fillStyle ?? "#000");
    paintLines(frame, ctx, x0, y0, false, color);
  }
  if (filter?.tint && filter.tintColor && filter.tintStrength > 0) {
    ctx.save();
    ctx.globalCompositeOperation = "source-atop";
    ctx.globalAlpha *= filter.tintStrength;
    paintLines(frame, ctx, x0, y0, false, filter.tintColor);
    ctx.restore();
  }
}

function paintCaret(frame: TextFrame, ctx: CanvasRenderingContext2D, x0: number, y0: number, caret: number): void {
  const { entry, input, props } = frame;
  const lines = entry.linesIdx;
  if (lines.length === 0) return;
  const c = Math.max(0, Math.trunc(num(caret, 0)));
  const i = caretLine(lines, c);
  const line = lines[i];
  const x = x0 + alignOffset(input.align, input.contentW, line.w) + entry.measureTextRange(ctx, line.start, line.start + Math.max(0, Math.min(line.end - line.start, c - line.start)));
  const y = y0 + i * input.lineGap;
  ctx.strokeStyle = str(props.caretColor, "#0080ff");
  ctx.lineWidth = Math.max(1, num(props.caretWidth, 1));
  ctx.beginPath();
  ctx.moveTo(x, y);
  ctx.lineTo(x, y + input.lineGap);
  ctx.stroke();
}

/** The offscreen context text is measured with between frames. */
function measureContext(renderer: Renderer2D): TextMeasurer2D {
  if (!renderer.__textMeasureCtx) renderer.__textMeasureCtx = renderer.canvasPlatform.createCanvas().getContext("2d");
  return renderer.__textMeasureCtx ?? renderer.ctx;
}

function measureText2D(renderer: Renderer2D, object: RenderNode2D): { width: number; height: number } {
  const source = textSource(object);
  const props = source?.textProperties;
  if (!hasComponent2D(object, "Text2D") || !props) return { width: 0, height: 0 };
  const entry = entryOf(renderer, object);
  const box = firstPathBox2D(object);
  if (!box) {
    entry.metrics = { width: 0, height: 0 };
    entry.textWidth = entry.textHeight = entry.lineCount = entry.lineHeight = 0;
    return entry.metrics;
  }
  const raw = props.text;
  const text = raw === undefined || raw === null ? "" : String(raw);
  // The record's own text, never the placeholder; passwords always masked.
  const input = textLayoutInput(entry, props, box, text, false);
  if (entry.layout(measureContext(renderer), input, "measure")) {
    entry.metrics = { width: entry.textWidth, height: entry.textHeight };
    return entry.metrics;
  }
  return entry.metrics ?? { width: entry.textWidth, height: entry.textHeight };
}

function getTextMetrics(renderer: Renderer2D, object: RenderNode2D): TextMetrics2D | null {
  const entry = renderer.__textCache.get(object);
  if (!entry) return null;
  return Object.freeze({ width: entry.textWidth || 0, height: entry.textHeight || 0, lineCount: entry.lineCount || 0, lineHeight: entry.lineHeight || 0 });
}

/** The text painter the pages give their 2D renderer. */
export const textPainter2D: TextPainter2D = { drawText, measureText2D, getTextMetrics };

