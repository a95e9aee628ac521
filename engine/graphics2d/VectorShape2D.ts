// Painting one Graphic2D shape in its local units: the even-odd fill of its closed paths, an outline
// drawn wholly outside them, the stroke of every path in one of five line styles, and the effects of
// the object's filter in a fixed order: glow, drop shadow, the main pass, tint, inner shadow. The
// context already carries the object's transform, alpha, brightness and blend; nothing here applies
// the alpha again. Paths come from the record's cached geometry; an unchanged shape allocates nothing.
import { normalizeCssColor } from "./CssColor.ts";
import type { FilterState2D } from "./Filters2D.ts";
import type { PaintContext2D } from "./Gradients2D.ts";
import { raggedAmplitude, raggedPath } from "./RaggedStroke2D.ts";
import type { VectorGeometry2D } from "./VectorGeometry2D.ts";

const FILL = 0;
const LINE = 1;
const OUTLINE = 2;
const SHADOW_FALLBACK = "#000000ff";

const CAPS: ReadonlySet<unknown> = new Set(["butt", "round", "square"]);
const JOINS: ReadonlySet<unknown> = new Set(["miter", "round", "bevel"]);

// Dash patterns are handed to the context in these reused lists (the context copies them).
const NO_DASH: number[] = [];
const DASH2 = [0, 0];
const DASH4 = [0, 0, 0, 0];

function num(value: unknown, fallback: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  return Number.isNaN(n) ? fallback : n;
}

function positiveOr(value: number, fallback: number): number {
  return value > 0 ? value : fallback;
}

/** The corner radius of a record: `borderRadius` as a number, negative and missing counting as 0. */
export function cornerRadius2D(record: Record<string, unknown>): number {
  const r = num(record.borderRadius, 0);
  return r > 0 ? r : 0;
}

function lineOn(record: Record<string, unknown>): boolean {
  return record.line !== false;
}

function fillOn(record: Record<string, unknown>): boolean {
  return record.fill !== false;
}

function outlineOn(record: Record<string, unknown>): boolean {
  return record.outline === true;
}

function lineWidthOf(record: Record<string, unknown>): number {
  return num(record.lineWidth, 1);
}

function lineColorOf(record: Record<string, unknown>): unknown {
  return record.lineColor ?? "#ffffff";
}

type DrawContext = CanvasRenderingContext2D;

function paintOf(ctx: DrawContext, geom: VectorGeometry2D, slot: number, text: unknown): string | CanvasGradient | CanvasPattern {
  return geom.paint(slot, text, ctx as unknown as PaintContext2D) as string | CanvasGradient;
}

/**
 * Width, cap, join, miter limit, dash pattern and offset of a stroke; `width` is the stroke's own.
 * Continuous styles leave the context's (empty) dash pattern alone; true when a pattern was set.
 */
function setUpStroke(ctx: DrawContext, record: Record<string, unknown>, width: number, paint: string | CanvasGradient | CanvasPattern): boolean {
  const W = lineWidthOf(record);
  ctx.lineWidth = Math.max(0.001, width);
  // The context ignores a value it does not know and would keep the previous object's.
  ctx.lineCap = CAPS.has(record.lineCap) ? (record.lineCap as CanvasLineCap) : "round";
  ctx.lineJoin = JOINS.has(record.lineJoin) ? (record.lineJoin as CanvasLineJoin) : "round";
  ctx.miterLimit = num(record.miterLimit, 10);
  ctx.strokeStyle = paint;
  const D = positiveOr(num(record.lineDashLength, 4 * W), 4 * W);
  const G = positiveOr(num(record.lineDashGap, 2 * W), 2 * W);
  const P = positiveOr(num(record.lineDotGap, W), W);
  switch (record.lineStyle) {
    case "dashed":
      DASH2[0] = D;
      DASH2[1] = G;
      ctx.setLineDash(DASH2);
      break;
    case "dotted":
      DASH2[0] = 0;
      DASH2[1] = 2 * P;
      ctx.setLineDash(DASH2);
      break;
    case "dashdot":
      DASH4[0] = D;
      DASH4[1] = G;
      DASH4[2] = P;
      DASH4[3] = G;
      ctx.setLineDash(DASH4);
      break;
    default:
      return false;
  }
  const offset = num(record.lineDashOffset, 0);
  ctx.lineDashOffset = Number.isFinite(offset) ? offset : 0;
  return true;
}

/** Renews the ragged strokes when the geometry or the wobble's amplitude changed. */
function syncRagged(geom: VectorGeometry2D, amplitude: number, createPath: () => Path2D): void {
  if (geom.raggedVersion === geom.version && geom.raggedAmplitude === amplitude) return;
  geom.raggedVersion = geom.version;
  geom.raggedAmplitude = amplitude;
  geom.raggedClosed.length = 0;
  geom.raggedOpen.length = 0;
  for (let j = 0; j < geom.closed.length; j++) {
    const points = geom.rawClosed[j] ?? geom.closed[j].points;
    geom.raggedClosed.push(points.length >= 2 ? raggedPath(createPath(), points, true, j * 113 + 17, amplitude) : null);
  }
  for (let j = 0; j < geom.open.length; j++) {
    const points = geom.open[j];
    geom.raggedOpen.push(points.length >= 2 ? raggedPath(createPath(), points, false, j * 113 + 509, amplitude) : null);
  }
}

/** Fill, outline and lines. */
function mainPass(ctx: DrawContext, record: Record<string, unknown>, geom: VectorGeometry2D, createPath: () => Path2D): void {
  const hasClosed = geom.closed.length > 0;
  const combo = geom.combo!;
  if (fillOn(record) && hasClosed) {
    ctx.fillStyle = paintOf(ctx, geom, FILL, record.fillColor ?? "#ffffffff");
    ctx.fill(combo, "evenodd");
  }
  const W = lineWidthOf(record);
  const outlineWidth = num(record.outlineWidth, W);
  let dashed = false;
  if (outlineOn(record) && hasClosed && outlineWidth > 0) {
    ctx.save();
    ctx.clip(geom.outside!, "evenodd");
    // Twice as wide, so the half outside the shape is as wide as the outline.
    // The restore takes the outline's dash pattern away again.
    setUpStroke(ctx, record, 2 * outlineWidth, paintOf(ctx, geom, OUTLINE, record.outlineColor ?? lineColorOf(record)));
    ctx.stroke(combo);
    ctx.restore();
  }
  if (lineOn(record)) {
    dashed = setUpStroke(ctx, record, W, paintOf(ctx, geom, LINE, lineColorOf(record)));
    if (record.lineStyle === "ragged") {
      syncRagged(geom, raggedAmplitude(W, num(record.raggedStrength, 1)), createPath);
      for (let j = 0; j < geom.closed.length; j++) ctx.stroke(geom.raggedClosed[j] ?? geom.closed[j].path);
      for (let j = 0; j < geom.raggedOpen.length; j++) {
        const path = geom.raggedOpen[j];
        if (path) ctx.stroke(path);
      }
    } else {
      for (let j = 0; j < geom.closed.length; j++) ctx.stroke(geom.closed[j].path);
      for (let j = 0; j < geom.open.length; j++) if (geom.open[j].length >= 2) ctx.stroke(geom.openPaths[j]);
    }
  }
  if (dashed) {
    ctx.setLineDash(NO_DASH);
    ctx.lineDashOffset = 0;
  }
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/** How many times the glow is filled: its strength rounded, 1 to 3; 0 when it is no positive number. */
export function glowRepeats2D(strength: unknown): number {
  const s = strength === undefined || strength === null ? 1 : Number(strength);
  if (!Number.isFinite(s) || s <= 0) return 0;
  return Math.min(3, Math.max(1, Math.round(s)));
}

/** Puts the filter's shadow on the context; gives its colour. */
function setShadow(ctx: DrawContext, filter: FilterState2D): string {
  const color = normalizeCssColor(filter.shadowColor, SHADOW_FALLBACK) || SHADOW_FALLBACK;
  ctx.shadowColor = color;
  ctx.shadowBlur = finiteOr(filter.shadowBlur, 0);
  ctx.shadowOffsetX = finiteOr(filter.shadowDistanceX, 0);
  ctx.shadowOffsetY = finiteOr(filter.shadowDistanceY, 0);
  return color;
}

/** Paints the shape with its effects (see the header for the order). */
export function paintVectorShape2D(ctx: DrawContext, record: Record<string, unknown>, geom: VectorGeometry2D, filter: FilterState2D | null, createPath: () => Path2D): void {
  const hasClosed = geom.closed.length > 0;
  const anyPaint = fillOn(record) || lineOn(record) || outlineOn(record);
  // Only the effects change shadows and composites; a shape without them needs no saved state.
  const effects = filter !== null && (filter.glow || filter.shadow || filter.tint);
  if (!effects) {
    mainPass(ctx, record, geom, createPath);
    return;
  }
  ctx.save();
  if (filter?.glow && hasClosed && anyPaint) {
    const repeats = glowRepeats2D(filter.glowStrength);
    if (repeats > 0) {
      ctx.save();
      const alpha = ctx.globalAlpha;
      ctx.shadowColor = filter.glowColor ?? "";
      ctx.shadowBlur = finiteOr(filter.glowBlur, 0);
      ctx.shadowOffsetX = 0;
      ctx.shadowOffsetY = 0;
      ctx.fillStyle = filter.glowColor ?? "";
      ctx.globalCompositeOperation = "lighter";
      for (let i = 0; i < repeats; i++) {
        ctx.globalAlpha = alpha;
        ctx.fill(geom.combo!, "evenodd");
      }
      ctx.restore();
    }
  }
  if (filter?.shadow && filter.shadowType !== "inner" && anyPaint) {
    ctx.save();
    setShadow(ctx, filter);
    mainPass(ctx, record, geom, createPath);
    ctx.restore();
  }
  mainPass(ctx, record, geom, createPath);
  if (filter?.tint && filter.tintColor && filter.tintStrength > 0 && hasClosed) {
    ctx.save();
    ctx.globalCompositeOperation = "source-atop";
    ctx.globalAlpha *= filter.tintStrength;
    ctx.fillStyle = filter.tintColor;
    ctx.fill(geom.combo!, "evenodd");
    ctx.restore();
  }
  if (filter?.shadow && filter.shadowType === "inner" && hasClosed && anyPaint) {
    const b = geom.bounds;
    const margin = finiteOr(filter.shadowBlur, 0) * 4 + Math.max(b.w, b.h);
    const ring = geom.ringFor(margin, createPath);
    ctx.save();
    ctx.clip(geom.combo!, "evenodd");
    ctx.fillStyle = setShadow(ctx, filter);
    ctx.fill(ring, "evenodd");
    ctx.restore();
  }
  ctx.restore();
}
