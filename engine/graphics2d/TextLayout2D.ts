// Line layout of 2D texts: widths measured under each run's font and cached per (font, text), letter
// spacing by grapheme, hard breaks at newlines and, while multiline wrapping is on, soft breaks
// between whitespace and non-whitespace tokens (a token wider than the box is cut by character). One
// `TextLayoutEntry` per object keeps the measured widths, the font metrics, the tag parse and the
// lines, and lays out again only when an input of the layout changed.
import { cssFontFamily } from "./FontFaces2D.ts";
import { defaultTextRunStyle, type RichText, type TextRun, type TextRunStyle } from "./RichText2D.ts";

/** What layout needs of a 2D context: its font and its text measurement. */
export interface TextMeasurer2D {
  font: string;
  measureText(text: string): { width: number; actualBoundingBoxAscent?: number; actualBoundingBoxDescent?: number };
}

/** The parts of the base font; `family` is the record's family name. */
export interface FontParts2D {
  style: string;
  variant: string;
  weight: string;
  size: number;
  family: string;
}

/** One laid-out line: its range in the laid-out text and its width in px. */
export interface TextLine2D {
  text: string;
  start: number;
  end: number;
  w: number;
}

/** One run's piece of a range as painted: its texts (the piece, or its graphemes) at x offsets. */
export interface TextSegment2D {
  style: TextRunStyle;
  font: string;
  texts: string[];
  /** Offsets from the range's start x. */
  xs: number[];
  /** Where the piece starts and ends. */
  x0: number;
  x1: number;
}

/** Everything a layout depends on; two equal inputs give the same lines. */
export interface TextLayoutInput {
  /** The laid-out text: the tag parse's plain text, an input field's text, or its password mask. */
  text: string;
  runs: readonly TextRun[];
  parts: FontParts2D;
  baseFont: string;
  boxW: number;
  boxH: number;
  contentW: number;
  padL: number;
  padR: number;
  padT: number;
  padB: number;
  /** Line step in px. */
  lineGap: number;
  multiline: boolean;
  wrap: boolean;
  breakWords: boolean;
  letterSpacing: number;
  align: string;
  valign: string;
  inputFormat: string;
  mask: string;
  isInput: boolean;
  placeholder: boolean;
}

/** The base or a run's font text: style, variant, weight, size in px and the family list. */
export function fontText(parts: FontParts2D, style?: TextRunStyle | null): string {
  const fontStyle = style?.italic ? "italic" : parts.style;
  const weight = style?.bold ? "bold" : parts.weight;
  const family = style?.family ?? parts.family;
  return `${fontStyle} ${parts.variant} ${weight} ${parts.size}px ${cssFontFamily(family)}`;
}

function sameInput(a: TextLayoutInput, b: TextLayoutInput): boolean {
  return a.text === b.text && a.baseFont === b.baseFont && a.runs === b.runs && a.boxW === b.boxW && a.boxH === b.boxH && a.contentW === b.contentW &&
    a.padL === b.padL && a.padR === b.padR && a.padT === b.padT && a.padB === b.padB && a.lineGap === b.lineGap && a.multiline === b.multiline &&
    a.wrap === b.wrap && a.breakWords === b.breakWords && a.letterSpacing === b.letterSpacing && a.align === b.align && a.valign === b.valign &&
    a.inputFormat === b.inputFormat && a.mask === b.mask && a.isInput === b.isInput && a.placeholder === b.placeholder;
}

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };

function makeSegmenter(): Segmenter | null {
  const Seg = (Intl as { Segmenter?: new (locale?: string, options?: { granularity: string }) => Segmenter }).Segmenter;
  return Seg ? new Seg(undefined, { granularity: "grapheme" }) : null;
}

export class TextLayoutEntry {
  /** The base font the measurements were made for. */
  font = "";
  readonly measure = new Map<string, number>();
  readonly glyph = new Map<string, number>();
  seg: Segmenter | null | undefined = undefined;
  ascent = 0;
  descent = 0;
  richKey: string | null = null;
  rich: RichText | null = null;
  /** The inputs of the current lines, by who laid them out ("draw" or "measure"). */
  key: TextLayoutInput | null = null;
  keyOwner = "";
  lines: string[] = [];
  linesIdx: TextLine2D[] = [];
  metrics: { width: number; height: number } | null = null;
  textWidth = 0;
  textHeight = 0;
  lineCount = 0;
  lineHeight = 0;
  /** The laid-out text, its runs, base font parts and letter spacing of the current lines. */
  text = "";
  runs: readonly TextRun[] = [];
  parts: FontParts2D = { style: "normal", variant: "normal", weight: "normal", size: 16, family: "sans-serif" };
  letterSpacing = 0;
  private readonly runFonts = new Map<TextRunStyle, string>();
  private single: TextRun[] | null = null;
  /** The painted segments of each current line, made on first paint. */
  private lineSegs: (TextSegment2D[] | undefined)[] = [];

  /** Makes the entry serve the base font; another font drops every measurement and the tag parse. */
  useFont(font: string): void {
    if (font === this.font) return;
    this.font = font;
    this.measure.clear();
    this.glyph.clear();
    this.seg = undefined;
    this.ascent = this.descent = 0;
    this.richKey = null;
    this.rich = null;
    this.key = null;
    this.lineSegs = [];
    this.runFonts.clear();
  }

  /** One default-style run over a text of the length (input fields and password masks). */
  singleRun(length: number): readonly TextRun[] {
    if (this.single?.[0].end !== length) this.single = [{ start: 0, end: length, style: defaultTextRunStyle() }];
    return this.single;
  }

  runFont(style: TextRunStyle): string {
    let font = this.runFonts.get(style);
    if (font === undefined) {
      if (this.runFonts.size > 64) this.runFonts.clear();
      font = fontText(this.parts, style);
      this.runFonts.set(style, font);
    }
    return font;
  }

  /** The measured width of a whole piece under a font. */
  pieceWidth(ctx: TextMeasurer2D, font: string, text: string, cache = this.measure): number {
    const key = `${font}\u0000${text}`;
    let w = cache.get(key);
    if (w === undefined) {
      if (ctx.font !== font) ctx.font = font;
      w = ctx.measureText(text).width;
      cache.set(key, w);
    }
    return w;
  }

  /** The user-perceived characters of a text (code points without a segmenter). */
  graphemes(text: string): string[] {
    if (this.seg === undefined) this.seg = makeSegmenter();
    if (!this.seg) return Array.from(text);
    const out: string[] = [];
    for (const s of this.seg.segment(text)) out.push(s.segment);
    return out;
  }

  /** The base font's ascent and descent, measured on "Mg" once per font. */
  measureMetrics(ctx: TextMeasurer2D): void {
    if (this.ascent !== 0 && this.descent !== 0) return;
    ctx.font = this.font;
    const m = ctx.measureText("Mg");
    const size = this.parts.size;
    this.ascent = Number.isFinite(m.actualBoundingBoxAscent) ? m.actualBoundingBoxAscent! : size;
    this.descent = Number.isFinite(m.actualBoundingBoxDescent) ? m.actualBoundingBoxDescent! : size * 0.25;
  }

  /** The width of [start, end) of the laid-out text, letter spacing included between graphemes. */
  measureTextRange(ctx: TextMeasurer2D, start: number, end: number): number {
    if (end <= start) return 0;
    const L = this.letterSpacing;
    let width = 0;
    let count = 0;
    const runs = this.runs;
    for (let r = 0; r < runs.length; r++) {
      const run = runs[r];
      const a = Math.max(start, run.start);
      const b = Math.min(end, run.end);
      if (b <= a) continue;
      const piece = this.text.slice(a, b);
      const font = this.runFont(run.style);
      if (L === 0) width += this.pieceWidth(ctx, font, piece);
      else {
        const gs = this.graphemes(piece);
        for (let g = 0; g < gs.length; g++) width += this.pieceWidth(ctx, font, gs[g], this.glyph);
        count += gs.length;
      }
    }
    if (L !== 0 && count > 1) width += L * (count - 1);
    return width;
  }

  /** The segments [start, end) of the laid-out text paints in, with letter spacing between graphemes. */
  rangeSegments(ctx: TextMeasurer2D, start: number, end: number): TextSegment2D[] {
    const L = this.letterSpacing;
    const out: TextSegment2D[] = [];
    let x = 0;
    for (const run of this.runs) {
      const a = Math.max(start, run.start);
      const b = Math.min(end, run.end);
      if (b <= a) continue;
      const piece = this.text.slice(a, b);
      const font = this.runFont(run.style);
      const seg: TextSegment2D = { style: run.style, font, texts: [], xs: [], x0: x, x1: x };
      if (L === 0) {
        seg.texts.push(piece);
        seg.xs.push(x);
        x += this.pieceWidth(ctx, font, piece);
      } else {
        let at = a;
        for (const g of this.graphemes(piece)) {
          seg.texts.push(g);
          seg.xs.push(x);
          x += this.pieceWidth(ctx, font, g, this.glyph);
          // Spacing after every grapheme but the last of the whole range.
          at += g.length;
          if (at < end) x += L;
        }
      }
      seg.x1 = x;
      out.push(seg);
    }
    return out;
  }

  /** The segments of current line `index`, made once per layout. */
  lineSegments(ctx: TextMeasurer2D, index: number): TextSegment2D[] {
    let segs = this.lineSegs[index];
    if (!segs) {
      const line = this.linesIdx[index];
      segs = line ? this.rangeSegments(ctx, line.start, line.end) : [];
      this.lineSegs[index] = segs;
    }
    return segs;
  }

  /** The pieces of one paragraph starting at `start` of the laid-out text. */
  wrapParagraph(ctx: TextMeasurer2D, text: string, start: number, maxWidth: number, wrapOn: boolean): string[] {
    if (!wrapOn || !(maxWidth > 0)) return text === "" ? [] : [text];
    const pieces: string[] = [];
    const tokens = text.match(/\s+|\S+/g) ?? [];
    let line = "";
    let lineStart = start;
    let at = start;
    for (const token of tokens) {
      const tokenStart = at;
      at += token.length;
      if (this.measureTextRange(ctx, tokenStart, at) > maxWidth) {
        if (line !== "") pieces.push(line);
        line = "";
        let piece = "";
        let pieceStart = tokenStart;
        for (let i = 0; i < token.length; i++) {
          const end = tokenStart + i + 1;
          if (piece !== "" && this.measureTextRange(ctx, pieceStart, end) > maxWidth) {
            pieces.push(piece);
            piece = "";
            pieceStart = end - 1;
          }
          piece += token[i];
        }
        if (piece !== "") pieces.push(piece);
        lineStart = at;
      } else if (line === "") {
        line = token;
        lineStart = tokenStart;
      } else if (this.measureTextRange(ctx, lineStart, at) <= maxWidth) {
        line += token;
      } else {
        pieces.push(line);
        line = token;
        lineStart = tokenStart;
      }
    }
    if (line !== "") pieces.push(line);
    return pieces;
  }

  /** Lays the text out unless the same owner already did with equal inputs; true when it laid out. */
  layout(ctx: TextMeasurer2D, input: TextLayoutInput, owner: string): boolean {
    this.parts = input.parts;
    this.useFont(input.baseFont);
    if (this.key && this.keyOwner === owner && sameInput(this.key, input)) return false;
    this.text = input.text;
    this.runs = input.runs;
    this.letterSpacing = input.letterSpacing;
    this.measureMetrics(ctx);
    const wrapOn = input.multiline && input.wrap;
    const lines: TextLine2D[] = [];
    let offset = 0;
    for (const paragraph of input.text.split("\n")) {
      const pieces = this.wrapParagraph(ctx, paragraph, offset, input.contentW, wrapOn);
      if (pieces.length === 0) lines.push({ text: "", start: offset, end: offset, w: 0 });
      let start = offset;
      for (const piece of pieces) {
        const end = start + piece.length;
        lines.push({ text: piece, start, end, w: this.measureTextRange(ctx, start, end) });
        start = end;
      }
      offset += paragraph.length + 1;
    }
    this.linesIdx = lines;
    this.lineSegs = [];
    this.lines = lines.map((l) => l.text);
    this.lineCount = Math.max(1, lines.length);
    this.lineHeight = input.lineGap;
    this.textHeight = (this.lineCount - 1) * input.lineGap + this.ascent + this.descent;
    let width = 0;
    for (const l of lines) if (l.w > width) width = l.w;
    this.textWidth = width;
    this.key = { ...input };
    this.keyOwner = owner;
    return true;
  }
}
