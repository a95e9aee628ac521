import { describe, expect, it } from "vitest";
import { identityAffine2D } from "../core/objects/Affine2D.ts";
import type { RenderNode2D } from "./Renderer2D.ts";
import { buildFieldEntry, caretScroll, CARET_MARGIN, nextTabField, textIndexAtPoint, wordRangeAt, type InputFieldEntry } from "./TextInput2D.ts";
import type { TextFieldLayout } from "./TextPainter2D.ts";

/** Every character is 10 units wide, whatever the font. */
const measure = (text: string) => text.length * 10;

/**
 * A name is enough here: the tested functions only store the object or compare it by identity, and
 * never ask it for a component.
 */
const node = (name: string) => ({ name }) as unknown as RenderNode2D;

/**
 * Builds a field showing one line of ten characters (100 by 20 units) unless `layout` overrides
 * it. `extra` is spread over the finished entry, so it replaces values such as `isPlaceholder`
 * after the layout has been processed.
 */
function field(text: string, layout: Partial<TextFieldLayout> = {}, extra: Partial<InputFieldEntry> = {}): InputFieldEntry {
  const lines = layout.lines ?? text.split("\n").reduce<{ text: string; start: number; end: number; w: number }[]>((out, line) => {
    // The line feed takes one text position, so a line starts one past the previous end:
    // "ab\ncdef" gives 0 to 2 and 3 to 7.
    const start = out.length ? out[out.length - 1].end + 1 : 0;
    out.push({ text: line, start, end: start + line.length, w: line.length * 10 });
    return out;
  }, []);
  const base: TextFieldLayout = {
    m: identityAffine2D(), box: { x: 0, y: 0, w: 100, h: 20 }, padL: 0, padT: 0, contentW: 100, align: "left", wrap: false,
    scrollX: 0, scrollY: 0, lineGap: 20, letterSpacing: 0, font: "10px sans-serif", lines, text, ...layout,
  };
  return { ...buildFieldEntry(node("F"), base, { text, isInput: true, isPlaceholder: false, inputTabIndex: 0 }, measure), ...extra };
}

describe("field entries from incomplete layouts", () => {
  it("measures missing widths, defaults starts and ends, and finds plain-text lines in the text", () => {
    // The layout's text "ab cd" wins over the field's "x". The first line has no start and gets 0;
    // each end is the start plus the line's length.
    const entry = buildFieldEntry(node("F"), { text: "ab cd", lines: [{ text: "ab" }, { text: "cd", start: 3 }] }, { text: "x", isInput: true, isPlaceholder: false, inputTabIndex: 2 }, measure);
    expect(entry.lines).toEqual([{ text: "ab", start: 0, end: 2, w: 20 }, { text: "cd", start: 3, end: 5, w: 20 }]);
    expect([entry.font, entry.letterSpacing, entry.inputTabIndex]).toEqual(["16px sans-serif", 0, 2]);
    // Plain strings are searched from the end of the previous line. The empty line stays at 2
    // without moving that cursor, "cd" is found at 4, and the second "ab" is found at 7 instead of
    // matching position 0 again. The non-numeric tab index falls back to 0.
    const plain = buildFieldEntry(node("F"), { text: "ab\n\ncd ab", lines: ["ab", "", "cd", "ab"] }, { text: "", isInput: true, isPlaceholder: false, inputTabIndex: "x" }, measure);
    expect(plain.lines.map((l) => [l.start, l.end])).toEqual([[0, 2], [2, 2], [4, 6], [7, 9]]);
    expect(plain.inputTabIndex).toBe(0);
    // Even an empty layout yields one empty line, so code that picks a line by index has one to
    // read.
    expect(buildFieldEntry(node("F"), {}, { text: "own", isInput: true, isPlaceholder: false, inputTabIndex: 0 }, measure)).toMatchObject({ text: "own", lines: [{ text: "", start: 0, end: 0, w: 0 }] });
  });

  it("spaces letters between characters only", () => {
    // Three characters have two gaps: 30 + 2 * 2 = 34.
    const entry = buildFieldEntry(node("F"), { text: "abc", letterSpacing: 2, lines: [{ text: "abc" }] }, { text: "abc", isInput: true, isPlaceholder: false, inputTabIndex: 0 }, measure);
    expect(entry.lines[0].w).toBe(34);
  });
});

describe("the text position under a point", () => {
  // Each row gives the entry, x, y and expected index. For "ab\ncdef" at (25, 25), the row is
  // floor(25 / 20) = 1, whose line starts at 3; the third character's middle is at 25, which still
  // counts as before it, so the result is 3 + 2 = 5. With scrollX 30, x 5 lies 35 units into the
  // text, the middle of the fourth character, giving 3.
  const cases: [string, InputFieldEntry, number, number, number][] = [
    ["left of the text: the line's start", field("hello"), -5, 5, 0],
    ["just before a character's middle: before it", field("hello"), 14, 5, 1],
    ["at a character's middle: before it", field("hello"), 15, 5, 1],
    ["past a character's middle: after it", field("hello"), 16, 5, 2],
    ["beyond the text: the line's end", field("hello"), 90, 5, 5],
    ["the second line", field("ab\ncdef"), 25, 25, 5],
    ["below every line: the last line", field("ab\ncd"), 0, 500, 3],
    ["right-aligned text starts at the slack", field("ab", { align: "right" }), 88, 5, 1],
    ["centred text", field("ab", { align: "center" }), 40, 5, 0],
    ["a scrolled single-line field", field("abcdefghijklmn", { scrollX: 30 }), 5, 5, 3],
    ["a wrapping field ignores the horizontal scroll", field("abc", { scrollX: 30, wrap: true }), 5, 5, 0],
    ["a placeholder: always 0", field("Type here", {}, { isPlaceholder: true }), 50, 5, 0],
  ];
  it.each(cases)("%s", (_name, entry, x, y, index) => {
    expect(textIndexAtPoint(entry, x, y, measure)).toBe(index);
  });
});

describe("keeping the caret visible", () => {
  const long = "abcdefghijklmnopqrst"; // 200 units in a 100-unit field
  // Each row gives the entry, caret, current scroll, multiline flag and expected scroll. A scroll
  // already inside the allowed range is kept, otherwise it moves to the nearer limit. Caret 10
  // sits at 100 units, allowing 100 - 76 = 24 up to 100 - 24 = 76, so 124 drops to 76. Vertically,
  // caret 6 is on the fourth line with its top at 60; a 40-unit box needs 60 - (40 - 20) = 40.
  const cases: [string, InputFieldEntry, number, { scrollX: number; scrollY: number }, boolean, { scrollX: number; scrollY: number }][] = [
    ["the caret at the end of a long line keeps the margin from the right edge", field(long), 20, { scrollX: 0, scrollY: 0 }, false, { scrollX: 200 - (100 - CARET_MARGIN), scrollY: 0 }],
    ["moving back left keeps the margin from the left edge", field(long), 10, { scrollX: 124, scrollY: 0 }, false, { scrollX: 100 - CARET_MARGIN, scrollY: 0 }],
    ["near the start the scroll stops at 0", field(long), 1, { scrollX: 124, scrollY: 0 }, false, { scrollX: 0, scrollY: 0 }],
    ["a caret inside the visible part keeps the scroll", field(long), 15, { scrollX: 100, scrollY: 0 }, false, { scrollX: 100, scrollY: 0 }],
    ["text that fits again scrolls back to 0", field("abc"), 3, { scrollX: 50, scrollY: 0 }, false, { scrollX: 0, scrollY: 0 }],
    ["a wrapping multi-line field never scrolls sideways", field(long, { wrap: true }), 20, { scrollX: 50, scrollY: 0 }, true, { scrollX: 0, scrollY: 0 }],
    ["the caret's line below the box scrolls it fully into view", field("a\nb\nc\nd", { box: { x: 0, y: 0, w: 100, h: 40 } }), 6, { scrollX: 0, scrollY: 0 }, true, { scrollX: 0, scrollY: 40 }],
    ["the caret's line above the box scrolls up to it", field("a\nb\nc\nd", { box: { x: 0, y: 0, w: 100, h: 40 } }), 2, { scrollX: 0, scrollY: 40 }, true, { scrollX: 0, scrollY: 20 }],
    ["fewer lines than fit: no vertical scroll", field("a\nb", { box: { x: 0, y: 0, w: 100, h: 40 } }), 2, { scrollX: 0, scrollY: 30 }, true, { scrollX: 0, scrollY: 0 }],
  ];
  it.each(cases)("%s", (_name, entry, caret, current, multiline, expected) => {
    expect(caretScroll(entry, caret, current, multiline, measure)).toEqual(expected);
  });
});

describe("Tab order", () => {
  const a = node("A");
  const b = node("B");
  const c = node("C");
  // Position in the list stands for draw order, which breaks ties between equal tab indexes.
  const entry = (obj: RenderNode2D, inputTabIndex: number, isInput = true) => ({ ...field("x"), obj, inputTabIndex, isInput });
  // Drawn in the order A (2), B (0), C (1): visited B → C → A → B.
  const registry = [entry(a, 2), entry(b, 0), entry(c, 1)];

  it.each([
    ["forward from the lowest index", registry, b, true, c],
    ["forward from the middle", registry, c, true, a],
    ["forward wraps to the lowest", registry, a, true, b],
    ["Shift+Tab goes backwards", registry, b, false, a],
    ["equal indexes follow draw order", [entry(a, 0), entry(b, 0), entry(c, 0)], b, true, c],
    ["fields that are no longer inputs are passed over", [entry(a, 0), entry(b, 1, false), entry(c, 2)], a, true, c],
    ["no other field drawn: none", [entry(a, 0)], a, true, null],
    ["the active field not drawn: none", [entry(b, 0), entry(c, 1)], a, true, null],
  ] as const)("%s", (_name, list, active, forward, expected) => {
    expect(nextTabField(list, active, forward)?.obj ?? null).toBe(expected);
  });
});

describe("double-click word selection", () => {
  // Each row gives the text, position and expected range. The range grows left and right from the
  // position while it meets word characters, so 2 in "a  b" has a blank on both sides and stays
  // empty, while 9 in "abc" is first clamped to 3 and then grows left to 0.
  it.each([
    ["a word with underscore and digit between blanks", "say foo_1 now", 6, [4, 9]],
    ["at the word's start", "say foo_1 now", 4, [4, 9]],
    ["punctuation bounds a word", "(abc).", 2, [1, 4]],
    ["on a blank between blanks: empty", "a  b", 2, [2, 2]],
    ["a position past the end is clamped", "abc", 9, [0, 3]],
  ] as const)("%s", (_name, text, q, range) => {
    expect(wordRangeAt(text, q)).toEqual(range);
  });
});
