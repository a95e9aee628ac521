// The player's editable 2D text fields. Each frame the text painter registers every input field it
// draws (with its layout); one hidden text area of the page takes the keys, clipboard operations and
// input-method composition of the one active field, and its value and selection are copied back to
// the field after every edit. The service places the caret and selects with the pointer, blinks the
// caret, scrolls the field so the caret stays visible, and moves between fields with Tab.
import { invertAffine2DInto, identityAffine2D, type Affine2D } from "../core/objects/Affine2D.ts";
import type { Box2D } from "./Bounds2D.ts";
import type { Renderer2D, RenderNode2D } from "./Renderer2D.ts";
import type { TextInput2D as TextInputPart2D } from "./Renderer2DParts.ts";
import type { TextLine2D } from "./TextLayout2D.ts";
import { alignOffset, caretLine, type TextFieldLayout, type TextFieldState2D } from "./TextPainter2D.ts";

/** Units the caret keeps from either content edge of a single-line field that scrolls. */
export const CARET_MARGIN = 24;
/** Milliseconds the caret shows, then hides. */
export const BLINK_MS = 500;
const DEFAULT_FONT = "16px sans-serif";

/** One field drawn in the current frame. */
export interface InputFieldEntry extends Omit<TextFieldLayout, "lines" | "text"> {
  obj: RenderNode2D;
  /** The text as drawn: the field's text, its password mask, or the placeholder. */
  text: string;
  isInput: boolean;
  isPlaceholder: boolean;
  inputTabIndex: number;
  lines: TextLine2D[];
}

/** The width of a piece of text in a font, unspaced. */
export type MeasureText2D = (text: string, font: string) => number;

/** What the service reads and writes on an object's Text2D manager. */
export interface TextFieldManager2D {
  readonly textProperties?: Record<string, unknown>;
  readonly isShowingPlaceholder?: boolean;
  text: unknown;
  /** Stores text as typed (no escape rewriting), with the change event and re-measure of `text`. */
  setTypedText(text: string): void;
  scrollX?: number;
  scrollY?: number;
}

interface ActiveField {
  obj: RenderNode2D;
  manager: TextFieldManager2D;
}

function finite(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

/** A piece's width with the entry's font and letter spacing (spacing between characters only). */
export function pieceWidth(measure: MeasureText2D, font: string, letterSpacing: number, text: string): number {
  if (text === "") return 0;
  if (!letterSpacing) return measure(text, font);
  let w = 0;
  for (const ch of text) w += measure(ch, font);
  return w + letterSpacing * (text.length - 1);
}

/** The drawn field's entry from the painter's layout: incomplete layouts get measured widths and default ends. */
export function buildFieldEntry(
  object: RenderNode2D,
  layout: Partial<Omit<TextFieldLayout, "lines">> & { lines?: readonly (Partial<TextLine2D> | string)[] },
  field: { text: string; isInput: boolean; isPlaceholder: boolean; inputTabIndex: unknown },
  measure: MeasureText2D,
): InputFieldEntry {
  const text = typeof layout.text === "string" ? layout.text : field.text;
  const font = typeof layout.font === "string" && layout.font ? layout.font : DEFAULT_FONT;
  const letterSpacing = finite(layout.letterSpacing) ? layout.letterSpacing : 0;
  const width = (piece: string) => pieceWidth(measure, font, letterSpacing, piece);
  const lines: TextLine2D[] = [];
  let cursor = 0;
  for (const line of layout.lines ?? []) {
    if (typeof line === "string") {
      if (line === "") {
        lines.push({ text: "", start: cursor, end: cursor, w: 0 });
        continue;
      }
      const found = text.indexOf(line, cursor);
      const start = found >= 0 ? found : cursor;
      lines.push({ text: line, start, end: start + line.length, w: width(line) });
      cursor = start + line.length;
      continue;
    }
    const lineText = typeof line.text === "string" ? line.text : "";
    const start = finite(line.start) ? line.start : 0;
    lines.push({ text: lineText, start, end: finite(line.end) ? line.end : start + lineText.length, w: finite(line.w) ? line.w : width(lineText) });
  }
  if (lines.length === 0) lines.push({ text: "", start: 0, end: 0, w: 0 });
  return {
    ...(layout as TextFieldLayout),
    obj: object,
    text,
    isInput: field.isInput,
    isPlaceholder: field.isPlaceholder,
    inputTabIndex: finite(field.inputTabIndex) ? field.inputTabIndex : 0,
    letterSpacing,
    font,
    lines,
  };
}

/** The text position under a point in the field's local units. */
export function textIndexAtPoint(entry: InputFieldEntry, x: number, y: number, measure: MeasureText2D): number {
  if (entry.isPlaceholder) return 0;
  const lines = entry.lines;
  const gap = entry.lineGap || 1;
  const raw = Math.floor((y - (entry.box.y + entry.padT - entry.scrollY)) / gap);
  const line = lines[Math.max(0, Math.min(lines.length - 1, Number.isFinite(raw) ? raw : 0))];
  const width = finite(line.w) ? line.w : pieceWidth(measure, entry.font, entry.letterSpacing, line.text);
  const left = entry.box.x + entry.padL - (entry.wrap ? 0 : entry.scrollX) + alignOffset(entry.align, entry.contentW, width);
  const d = x - left;
  if (d <= 0) return line.start;
  if (d >= width) return line.end;
  let edge = 0;
  const chars = line.text;
  for (let k = 0; k < chars.length; k++) {
    const advance = measure(chars[k], entry.font) + (k < chars.length - 1 ? entry.letterSpacing : 0);
    if (edge + advance / 2 >= d) return line.start + k;
    edge += advance;
  }
  return line.end;
}

/** The scroll that keeps the caret inside the field, from the current one. */
export function caretScroll(entry: InputFieldEntry, caret: number, current: { scrollX: number; scrollY: number }, multiline: boolean, measure: MeasureText2D): { scrollX: number; scrollY: number } {
  let { scrollX, scrollY } = current;
  const lines = entry.lines;
  const index = caretLine(lines, caret);
  const line = lines[index];
  const { box, lineGap } = entry;
  if (lineGap > 0 && lines.length * lineGap > box.h) {
    const lineTop = box.y + entry.padT + index * lineGap;
    const lowest = Math.max(0, lineTop - (box.y + box.h - lineGap));
    const highest = Math.max(0, lineTop - box.y);
    if (scrollY < lowest) scrollY = lowest;
    else if (scrollY > highest) scrollY = highest;
  } else {
    scrollY = 0;
  }
  if (entry.contentW > 0 && (!multiline || !entry.wrap)) {
    const width = (piece: string) => pieceWidth(measure, entry.font, entry.letterSpacing, piece);
    const before = line.text.slice(0, Math.max(0, caret - line.start));
    // The spacing after each character before the caret counts: the caret sits after that gap.
    const caretX = width(before) + (before.length > 0 ? entry.letterSpacing : 0);
    const lineW = finite(line.w) ? line.w : width(line.text);
    if (lineW <= entry.contentW) {
      scrollX = 0;
    } else {
      const lowest = Math.max(0, caretX - (entry.contentW - CARET_MARGIN));
      const highest = Math.max(0, caretX - CARET_MARGIN);
      if (scrollX < lowest) scrollX = lowest;
      else if (scrollX > highest) scrollX = highest;
    }
  } else {
    scrollX = 0;
  }
  return { scrollX, scrollY };
}

/** The field Tab moves to: by tab index, ties in draw order, wrapping; null when there is none other. */
export function nextTabField(registry: readonly InputFieldEntry[], active: RenderNode2D | null, forward: boolean): InputFieldEntry | null {
  if (!active || registry.length === 0) return null;
  const candidates = registry
    .map((entry, position) => ({ entry, position }))
    .filter(({ entry }) => entry.isInput)
    .sort((p, q) => p.entry.inputTabIndex - q.entry.inputTabIndex || p.position - q.position);
  const at = candidates.findIndex(({ entry }) => entry.obj === active);
  if (at < 0 || candidates.length < 2) return null;
  const next = candidates[(at + (forward ? 1 : -1) + candidates.length) % candidates.length].entry;
  return next.obj === active ? null : next;
}

const WORD_CHAR = /[A-Za-z0-9_]/;

/** The run of word characters (letters, digits, underscore) around a position. */
export function wordRangeAt(text: string, q: number): [number, number] {
  let a = Math.max(0, Math.min(text.length, q));
  let b = a;
  while (a > 0 && WORD_CHAR.test(text[a - 1])) a--;
  while (b < text.length && WORD_CHAR.test(text[b])) b++;
  return [a, b];
}

function now(): number {
  return globalThis.performance?.now() ?? Date.now();
}

function textOf(manager: TextFieldManager2D): string {
  const text = manager.text;
  return text === undefined || text === null ? "" : String(text);
}

function managerOf(object: RenderNode2D): TextFieldManager2D | undefined {
  return object.getComponent?.("Text2D") as TextFieldManager2D | undefined;
}

function isRendered(object: RenderNode2D): boolean {
  return (object as { rendered?: boolean }).rendered !== false;
}

/** The player's text-input service of one 2D renderer. */
export class TextInput2D implements TextInputPart2D {
  registry: InputFieldEntry[] = [];
  active: ActiveField | null = null;
  focusWanted: object | null = null;
  anchor = 0;
  caret = 0;
  selA = 0;
  selB = 0;
  dragging = false;
  blinkStart = now();
  readonly textarea: HTMLTextAreaElement;
  private readonly document: Document;
  private readonly removers: (() => void)[] = [];
  private readonly inverse: Affine2D = identityAffine2D();
  private readonly state: TextFieldState2D = { active: false, caret: 0, selA: 0, selB: 0, blinkOn: true };
  /** Set by a pointer press that took a field, so the mouse press that follows keeps the focus. */
  private pressTookField = false;

  constructor(private readonly renderer: Renderer2D) {
    const doc = renderer.domElement.ownerDocument;
    this.document = doc;
    const area = doc.createElement("textarea");
    area.setAttribute("autocapitalize", "off");
    area.setAttribute("autocomplete", "off");
    area.setAttribute("autocorrect", "off");
    area.setAttribute("spellcheck", "false");
    area.setAttribute("aria-hidden", "true");
    area.tabIndex = -1;
    area.style.cssText = "position:absolute;left:-10000px;top:-10000px;opacity:0;pointer-events:none;resize:none;overflow:hidden;white-space:pre;width:1px;height:1px";
    doc.body.append(area);
    this.textarea = area;
    const canvas = renderer.domElement;
    this.listen(area, "input", this.sync);
    this.listen(area, "keyup", this.sync);
    this.listen(area, "keydown", this.onKeyDown as EventListener);
    this.listen(area, "blur", () => {
      this.active = null;
      this.redraw();
    });
    this.listen(doc, "keydown", () => {
      if (this.active && doc.activeElement !== area) area.focus({ preventScroll: true });
    });
    this.listen(canvas, "pointerdown", this.onPress as EventListener);
    this.listen(canvas, "mousedown", (event) => {
      if (this.pressTookField) event.preventDefault();
      this.pressTookField = false;
    });
    this.listen(doc, "pointermove", this.onDrag as EventListener);
    this.listen(doc, "pointerup", () => void (this.dragging = false));
    this.listen(canvas, "dblclick", this.onDoubleClick as EventListener);
  }

  private listen(target: EventTarget, type: string, handler: EventListener): void {
    target.addEventListener(type, handler);
    this.removers.push(() => target.removeEventListener(type, handler));
  }

  /** Removes the hidden text area and every handler. */
  dispose(): void {
    for (const remove of this.removers.splice(0)) remove();
    this.textarea.remove();
    this.active = null;
    this.registry = [];
  }

  beginFrame(): void {
    this.registry.length = 0;
  }

  endFrame(): void {}

  /** The renderer's context measuring with identity transform and the font; restored afterwards. */
  private readonly measure: MeasureText2D = (text, font) => {
    if (text === "") return 0;
    const ctx = this.renderer.ctx;
    ctx.save();
    try {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.font = font;
      return ctx.measureText(text).width;
    } finally {
      ctx.restore();
    }
  };

  registerField(object: RenderNode2D, layout: TextFieldLayout): void {
    const manager = managerOf(object);
    const props = manager?.textProperties ?? {};
    const entry = buildFieldEntry(
      object,
      layout,
      { text: manager ? textOf(manager) : "", isInput: props.isInput === true, isPlaceholder: manager?.isShowingPlaceholder === true, inputTabIndex: props.inputTabIndex },
      this.measure,
    );
    this.registry.push(entry);
    if (object !== this.focusWanted) return;
    this.focusWanted = null;
    if (!entry.isInput || !manager) return;
    this.active = { obj: object, manager };
    const p = entry.isPlaceholder ? 0 : textOf(manager).length;
    this.anchor = this.caret = this.selA = this.selB = p;
    this._focusIME(textOf(manager), p, p);
    this._ensureCaretVisible();
  }

  /** The caret state of a field, in one record reused for every field (the painter reads it at once). */
  getStateFor(object: RenderNode2D): TextFieldState2D {
    const state = this.state;
    state.active = this.active?.obj === object;
    state.caret = this.caret;
    state.selA = this.selA;
    state.selB = this.selB;
    state.blinkOn = Math.floor((now() - this.blinkStart) / BLINK_MS) % 2 === 0;
    return state;
  }

  focusField(object: object): void {
    this.focusWanted = object;
    this.redraw();
  }

  blurField(object: object): void {
    if (this.focusWanted === object) this.focusWanted = null;
    if (this.active?.obj !== object) return;
    this.active = null;
    this.dragging = false;
    if (this.document.activeElement === this.textarea) this.textarea.blur();
    this.redraw();
  }

  /** Focuses the hidden text area with the text and the selection a..b; one retry when the selection is refused. */
  _focusIME(text: string, a: number, b: number): void {
    const area = this.textarea;
    const focus = () => {
      if (this.document.activeElement !== area) area.focus({ preventScroll: true });
    };
    focus();
    if (area.value !== text) area.value = text;
    try {
      area.setSelectionRange(a, b);
    } catch {
      setTimeout(() => {
        try {
          focus();
          area.setSelectionRange(a, b);
        } catch {
          // A second refusal is left alone: the next edit sets the selection again.
        }
      }, 0);
    }
    this.restartBlink();
  }

  private restartBlink(): void {
    this.blinkStart = now();
    this.redraw();
  }

  private redraw(): void {
    this.renderer._dirty = true;
  }

  private entryOf(object: RenderNode2D): InputFieldEntry | undefined {
    return this.registry.find((entry) => entry.obj === object);
  }

  _ensureCaretVisible(): void {
    const active = this.active;
    const entry = active && this.entryOf(active.obj);
    if (!active || !entry || entry.lines.length === 0) return;
    const manager = active.manager;
    const multiline = manager.textProperties?.multiline !== false;
    const next = caretScroll(entry, this.caret, { scrollX: finite(manager.scrollX) ? manager.scrollX : 0, scrollY: finite(manager.scrollY) ? manager.scrollY : 0 }, multiline, this.measure);
    manager.scrollX = next.scrollX;
    manager.scrollY = next.scrollY;
    this.redraw();
  }

  _findNextTabField(forward = true): InputFieldEntry | null {
    return nextTabField(this.registry, this.active?.obj ?? null, forward);
  }

  /** Copies the text area's value and selection to the active field after an edit. */
  private readonly sync = (): void => {
    const active = this.active;
    if (!active) return;
    const area = this.textarea;
    // As typed: a backslash followed by "n" stays two characters, so the caret keeps matching the area.
    active.manager.setTypedText(area.value);
    this.selA = area.selectionStart ?? 0;
    this.selB = area.selectionEnd ?? this.selA;
    if (active.manager.isShowingPlaceholder === true) this.selA = this.selB = 0;
    this.caret = this.selB;
    this.restartBlink();
    this._ensureCaretVisible();
  };

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    const active = this.active;
    if (!active || !isRendered(active.obj)) return;
    const area = this.textarea;
    const key = event.key;
    const shortcut = event.ctrlKey || event.metaKey;
    if (key === "Tab") {
      event.preventDefault();
      const next = this._findNextTabField(!event.shiftKey);
      const manager = next && managerOf(next.obj);
      if (!next || !manager) return;
      this.active = { obj: next.obj, manager };
      const text = textOf(manager);
      this.anchor = this.selA = 0;
      this.selB = this.caret = text.length;
      this._focusIME(text, 0, text.length);
      this._ensureCaretVisible();
    } else if (shortcut && (key === "a" || key === "A")) {
      event.preventDefault();
      this.selA = 0;
      this.selB = this.caret = area.value.length;
      this._focusIME(area.value, 0, area.value.length);
      this._ensureCaretVisible();
    } else if (key === "ArrowUp" || key === "ArrowDown" || key === "PageUp" || key === "PageDown") {
      event.preventDefault();
    } else if (key === "Enter") {
      event.preventDefault();
      if (active.manager.textProperties?.multiline === false) {
        area.blur();
        return;
      }
      const start = area.selectionStart ?? area.value.length;
      const end = area.selectionEnd ?? start;
      const value = area.value.slice(0, start) + "\n" + area.value.slice(end);
      area.value = value;
      try {
        area.setSelectionRange(start + 1, start + 1);
      } catch {
        // The caret is set again by the next edit.
      }
      active.manager.setTypedText(value);
      this.selA = this.selB = this.caret = start + 1;
      this.restartBlink();
      this._ensureCaretVisible();
    }
  };

  /** The canvas point of a client position in world units. */
  private worldPoint(clientX: number, clientY: number): { x: number; y: number } {
    const canvas = this.renderer.domElement;
    const rect = canvas.getBoundingClientRect();
    const px = ((clientX - rect.left) * canvas.width) / (rect.width || 1);
    const py = ((clientY - rect.top) * canvas.height) / (rect.height || 1);
    const offset = this.renderer.viewOffset;
    const s = this.renderer.pixelRatio * this.renderer.viewScale || 1;
    return { x: (px - offset.x) / s, y: (py - offset.y) / s };
  }

  /** The top-most field drawn under a client position (edges included), with the local point. */
  private fieldAt(clientX: number, clientY: number): { entry: InputFieldEntry; x: number; y: number } | null {
    const world = this.worldPoint(clientX, clientY);
    for (let i = this.registry.length - 1; i >= 0; i--) {
      const entry = this.registry[i];
      const m = invertAffine2DInto(entry.m, this.inverse);
      const x = m.a * world.x + m.c * world.y + m.e;
      const y = m.b * world.x + m.d * world.y + m.f;
      const box: Box2D = entry.box;
      if (x >= box.x && x <= box.x + box.w && y >= box.y && y <= box.y + box.h) return { entry, x, y };
    }
    return null;
  }

  private readonly onPress = (event: PointerEvent): void => {
    this.pressTookField = false;
    const hit = this.fieldAt(event.clientX, event.clientY);
    const manager = hit && managerOf(hit.entry.obj);
    if (!hit || !manager || manager.textProperties?.isInput !== true) {
      if (this.active) {
        this.active = null;
        this.redraw();
      }
      return;
    }
    if (!isRendered(hit.entry.obj)) return;
    this.active = { obj: hit.entry.obj, manager };
    const p = hit.entry.isPlaceholder ? 0 : textIndexAtPoint(hit.entry, hit.x, hit.y, this.measure);
    this.anchor = this.caret = this.selA = this.selB = p;
    this._focusIME(textOf(manager), p, p);
    this._ensureCaretVisible();
    this.dragging = true;
    this.pressTookField = true;
    event.preventDefault();
  };

  private readonly onDrag = (event: PointerEvent): void => {
    const active = this.active;
    if (!this.dragging || !active) return;
    const hit = this.fieldAt(event.clientX, event.clientY);
    if (!hit || hit.entry.obj !== active.obj) return;
    const q = textIndexAtPoint(hit.entry, hit.x, hit.y, this.measure);
    this.selA = Math.min(this.anchor, q);
    this.selB = Math.max(this.anchor, q);
    this.caret = q;
    this._focusIME(this.textarea.value, this.selA, this.selB);
    this._ensureCaretVisible();
  };

  private readonly onDoubleClick = (event: MouseEvent): void => {
    const active = this.active;
    const hit = this.fieldAt(event.clientX, event.clientY);
    if (!active || !hit || hit.entry.obj !== active.obj || !isRendered(active.obj)) return;
    const q = textIndexAtPoint(hit.entry, hit.x, hit.y, this.measure);
    const [a, b] = wordRangeAt(textOf(active.manager), q);
    this.anchor = this.selA = a;
    this.selB = this.caret = b;
    this._focusIME(textOf(active.manager), a, b);
    this._ensureCaretVisible();
  };
}

/** The renderer part that makes the service. */
export function createTextInput2D(renderer: Renderer2D): TextInput2D {
  return new TextInput2D(renderer);
}
