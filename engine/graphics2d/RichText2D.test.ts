/*
 * Checks the tag parser by comparing whole results: each table row is a source text with the runs
 * expected from it, and a helper flattens the parsed runs into short text and style pairs.
 * Attribute parsing has its own case, since its two passes decide which of several equal names
 * wins.
 */
import { describe, expect, it } from "vitest";
import { parseRichText, parseTagAttributes } from "./RichText2D.ts";

/** The runs as [text, styles] with only the styles that are set. */
function styled(text: string): [string, string][] {
  const { plain, runs } = parseRichText(text);
  return runs.map((r) => {
    const s = r.style;
    // Unset styles are false or null and drop out, so a plain run gives an empty string; the names
    // keep this fixed order whatever the nesting of the tags.
    const on = [s.bold && "b", s.italic && "i", s.underline && "u", s.strike && "s", s.color && `color ${s.color}`, s.family && `family ${s.family}`].filter(Boolean);
    return [plain.slice(r.start, r.end), on.join(" ")];
  });
}

describe("rich text tags", () => {
  // In "a < b and c > d" the trimmed inside is "b and c", whose first word is b, so bold starts
  // and the rest vanishes.
  it.each<[string, string, [string, string][]]>([
    ["a bold middle letter", "a<b>b</b>c", [["a", ""], ["b", "b"], ["c", ""]]],
    ["tag names in capitals", "<B>x</B>", [["x", "b"]]],
    ["a six-digit colour without #", "<font color=ff0000>red</font>", [["red", "color #ff0000"]]],
    ["a colour name, kept as the text colour", "<font color=red>x</font>", [["x", ""]]],
    ["a three-digit colour, kept as the text colour", "<font color='#F00'>x</font>", [["x", ""]]],
    ["a family never closed", "<font face='Times New Roman'>x", [["x", "family Times New Roman"]]],
    ["a closing tag ends the latest style", "<b><i>x</b>y", [["x", "b i"], ["y", "b"]]],
    ["a lone <", "1 < 2", [["1 < 2", ""]]],
    ["brackets that form a bold tag", "a < b and c > d", [["a ", ""], [" d", "b"]]],
    ["an unknown tag stays text", "<br>x", [["<br>x", ""]]],
    ["extra closing tags are ignored", "</b>x</i>y", [["xy", ""]]],
    ["underline and strike", "<u>a<s>b</s></u>", [["a", "u"], ["b", "u s"]]],
    ["blanks around = and the colour attribute's British name", "<font colour = \"00ff00\" family = \"Comic Sans MS\">g</font>", [["g", "color #00ff00 family Comic Sans MS"]]],
    ["equal neighbouring styles make one run", "<b>a</b><b>b</b>", [["ab", "b"]]],
    ["an empty text", "", [["", ""]]],
  ])("%s: %j", (_name, text, runs) => {
    expect(styled(text)).toEqual(runs);
  });

  it("reads quoted values whole, then unquoted ones up to a blank without their stray quotes; a later value wins", () => {
    // The unquoted ff0000 replaces 00ff00 because unquoted values are read in a second pass, and
    // would do so even if written first.
    expect(Object.fromEntries(parseTagAttributes(`face="Times New Roman" face='Georgia' size=3' color='00ff00' color=ff0000`))).toEqual({
      face: "Georgia", color: "ff0000", size: "3",
    });
  });
});
