// Layout with the recording context's fixed measuring rule: at 16 px every character is 8 px wide
// ("W" 16, bold characters 2 px wider), the ascent is 12.8 and the descent 3.2.
import { describe, expect, it } from "vitest";
import { RecordingCanvas } from "../../test/fixtures/recordingCanvas2D.ts";
import { TextLayoutEntry } from "./TextLayout2D.ts";
import { textLayoutInput } from "./TextPainter2D.ts";

/**
 * Each call gets a fresh entry and context, so no cached width or earlier layout key carries over
 * between cases. The default 60 px box holds seven 8 px characters.
 */
function layout(text: string, props: Record<string, unknown> = {}, box = { x: 0, y: 0, w: 60, h: 100 }, placeholder = false) {
  const entry = new TextLayoutEntry();
  const ctx = new RecordingCanvas().getContext();
  entry.layout(ctx, textLayoutInput(entry, { fontSize: 16, ...props }, box, text, placeholder), "measure");
  return { entry, ctx, lines: entry.linesIdx.map((l) => l.text) };
}

describe("line layout", () => {
  // Widths are compared with a strict >, so a piece that exactly fills the box still fits. In "a
  // abcdefgh b" at 40 px, the 64 px word first pushes the pending "a ", then is cut into "abcde"
  // (40 px) and "fgh". The cut leaves no open line, so the next space starts " b" instead of
  // joining "fgh". In "aaaaa  b" the spaces would bring the line to 56 px, so they open the next
  // one.
  it.each<[string, string, Record<string, unknown>, number, string[]]>([
    ["a word that fits with its space, then the next word", "hello world", {}, 60, ["hello ", "world"]],
    ["a word wider than the box, cut by character", "abcdefghij", {}, 30, ["abc", "def", "ghi", "j"]],
    ["a character wider than the box stands alone", "ab", {}, 5, ["a", "b"]],
    ["a space run that does not fit begins the next line", "aaaaa  b", {}, 40, ["aaaaa", "  b"]],
    ["a long word between short ones, with no empty line around it", "a abcdefgh b", {}, 40, ["a ", "abcde", "fgh", " b"]],
    ["newlines break lines, an empty paragraph is an empty line", "a\n\nb", {}, 60, ["a", "", "b"]],
    ["no wrapping while multiline is off; newlines still break", "hello world\nx", { multiline: false }, 60, ["hello world", "x"]],
    ["no wrapping with wrap off", "hello world", { wrap: false }, 60, ["hello world"]],
    ["paddings narrow the content only when padding is on", "abc def", { padding: true, paddingLeft: 10, paddingRight: 10 }, 52, ["abc ", "def"]],
    ["paddings count as 0 without padding on", "abc def", { paddingLeft: 10, paddingRight: 10 }, 60, ["abc def"]],
    ["tags are left out of the laid-out text", "<b>ab</b> cd", {}, 60, ["ab cd"]],
    ["input fields show tags as text", "<b>x</b>", { isInput: true }, 100, ["<b>x</b>"]],
    ["passwords are masked per UTF-16 unit", "abc", { inputFormat: "password" }, 60, ["•••"]],
    ["with a mask of its own", "ab", { inputFormat: "password", passwordMask: "*" }, 60, ["**"]],
  ])("%s", (_name, text, props, width, lines) => {
    expect(layout(text, props, { x: 0, y: 0, w: width, h: 100 }).lines).toEqual(lines);
  });

  it("gives each line its range and width, and the block its size: (lines − 1) × f + ascent + descent", () => {
    const { entry } = layout("a\n\nbb");
    // Ranges are half-open and leave out the newline: each paragraph moves the offset by its
    // length plus 1, so the empty line sits at 2 and "bb" starts at 3.
    expect(entry.linesIdx).toEqual([
      { text: "a", start: 0, end: 1, w: 8 },
      { text: "", start: 2, end: 2, w: 0 },
      { text: "bb", start: 3, end: 5, w: 16 },
    ]);
    // The block is as wide as its widest line, here "bb" at 16 px. The step of 20 is 16 × 1.25,
    // which makes the height 56.
    expect([entry.lineCount, entry.lineHeight, entry.textWidth, entry.textHeight]).toEqual([3, 20, 16, 2 * 20 + 12.8 + 3.2]);
  });

  it.each([
    ["size 16, factor 1", { fontSize: 16 }, 20],
    ["size 20, factor 2", { fontSize: 20, lineHeight: 2 }, 50],
    ["a factor of 0 counts as 1", { fontSize: 20, lineHeight: 0 }, 25],
    ["a factor that is not a number counts as 1", { fontSize: 20, lineHeight: "tall" }, 25],
  ])("line step f = S × 1.25 × line height: %s", (_name, props, f) => {
    // The entry's lineHeight holds the step in px, not the factor passed in as a prop.
    expect(layout("x", props).entry.lineHeight).toBe(f);
  });

  // Spacing goes between graphemes only: abc is 24 + 2 × 2 = 28. The accented case has three 8 px
  // code units but two graphemes, hence a single gap of 3. In the bold case, ab takes 10 + 10 and
  // c takes 8.
  it.each([
    ["letter spacing 2 on abc adds 4", "abc", { letterSpacing: 2 }, 28],
    ["one grapheme gets no spacing", "a", { letterSpacing: 5 }, 8],
    ["spacing counts graphemes, not code units: é written as e and a combining accent", "e\u0301x", { letterSpacing: 3 }, 8 + 8 + 8 + 3],
    ["bold runs are measured in the bold font", "<b>ab</b>c", {}, 28],
  ])("%s", (_name, text, props, width) => {
    // A 500 px box keeps the text on one line, so textWidth covers all of it.
    expect(layout(text, props, { x: 0, y: 0, w: 500, h: 100 }).entry.textWidth).toBe(width);
  });

  it("measures each (font, piece) once and lays out again only when an input changes", () => {
    const entry = new TextLayoutEntry();
    const ctx = new RecordingCanvas().getContext();
    let measured = 0;
    const measure = ctx.measureText.bind(ctx);
    // Wrapped before the first layout, so the count includes the "Mg" metrics call; cache hits
    // never reach it.
    ctx.measureText = (t: string) => (measured++, measure(t));
    const box = { x: 0, y: 0, w: 60, h: 100 };
    expect(entry.layout(ctx, textLayoutInput(entry, { fontSize: 16 }, box, "hello world", false), "draw")).toBe(true);
    const first = measured;
    // The input is a new object compared field by field, but runs are compared by identity, so the
    // same runs array has to come back for unchanged text.
    expect(entry.layout(ctx, textLayoutInput(entry, { fontSize: 16 }, box, "hello world", false), "draw")).toBe(false);
    expect(entry.layout(ctx, textLayoutInput(entry, { fontSize: 16, align: "right" }, box, "hello world", false), "draw")).toBe(true);
    // The align change rebuilt the lines, yet every width came from the entry's cache.
    expect(measured).toBe(first);
    // Another font drops the widths.
    expect(entry.layout(ctx, textLayoutInput(entry, { fontSize: 32 }, box, "hello world", false), "draw")).toBe(true);
    expect(measured).toBeGreaterThan(first);
  });
});
