/*
 * Runs both line tokenizers over short sources and compares the coloured pieces with expected text
 * and class pairs. The tokens helper splits a source into lines and threads the end state of one
 * line into the next, as an editor does, and classOf narrows that to the first piece of a single
 * word. Neighbouring tokens of the same class are merged by the tokenizer, so an expected piece
 * can cover several rule matches.
 */
import { describe, expect, it } from "vitest";
import { javaScriptTokenizer, yorvaScriptTokenizer, type ScriptLineTokenizer, type ScriptTokenizerState } from "./ScriptTokenizer.ts";

/** Each line's tokens as [text, class], the state carried from line to line. */
function tokens(tokenizer: ScriptLineTokenizer, source: string): [string, string][][] {
  let state: ScriptTokenizerState = tokenizer.getInitialState();
  return source.split("\n").map((line) => {
    const { tokens: found, endState } = tokenizer.tokenize(line, state);
    state = endState;
    // A token stores only its start, so its text runs to the next token's start, or to the line's
    // end for the last one.
    return found.map((token, i) => [line.slice(token.startIndex, found[i + 1]?.startIndex ?? line.length), token.scopes]);
  });
}

/**
 * Looks at the first piece only: "$x" gives the empty class of "$", because a YorvaScript name
 * cannot start with it, and the identifier "x" after it goes unseen.
 */
const classOf = (tokenizer: ScriptLineTokenizer, word: string) => tokens(tokenizer, word)[0][0][1];

describe("YorvaScript tokens", () => {
  it.each([
    ["new", "banned.ys"],
    ["eval", "banned.ys"],
    ["import", "banned.ys"],
    ["constructor", "banned.ys"],
    ["prototype", "banned.ys"],
    ["__script", "banned.ys"],
    ["_root", "keyword.ys"],
    ["let", "keyword.ys"],
    ["true", "keyword.ys"],
    ["position", "type.ys"],
    ["Vector3", "type.ys"],
    ["player", "identifier.ys"],
    ["$x", ""],
  ])("%s is %s", (word, cls) => {
    expect(classOf(yorvaScriptTokenizer, word)).toBe(cls);
  });

  it("tells operators from other symbol runs, numbers and brackets", () => {
    // A symbol run is taken whole and then looked up, so ">>>" is one operator while "=>", absent
    // from the YorvaScript set, gets the empty class. "{}" is one piece because both braces share
    // a class.
    expect(tokens(yorvaScriptTokenizer, "a::b >>> 0x1F + 1.5e3 => (x)[2]{}")[0]).toEqual([
      ["a", "identifier.ys"], ["::", "operator.ys"], ["b", "identifier.ys"], [" ", "white.ys"], [">>>", "operator.ys"], [" ", "white.ys"],
      ["0x1F", "number.hex.ys"], [" ", "white.ys"], ["+", "operator.ys"], [" ", "white.ys"], ["1.5e3", "number.float.ys"], [" ", "white.ys"],
      ["=>", ""], [" ", "white.ys"], ["(", "delimiter.parenthesis.ys"], ["x", "identifier.ys"], [")", "delimiter.parenthesis.ys"],
      ["[", "delimiter.square.ys"], ["2", "number.ys"], ["]", "delimiter.square.ys"], ["{}", "delimiter.curly.ys"],
    ]);
  });

  it("marks an unterminated string invalid to the end of its line only", () => {
    expect(tokens(yorvaScriptTokenizer, 'let s = "open;\nlet t = 1;')).toEqual([
      [["let", "keyword.ys"], [" ", "white.ys"], ["s", "identifier.ys"], [" ", "white.ys"], ["=", "operator.ys"], [" ", "white.ys"], ['"open;', "string.invalid.ys"]],
      [["let", "keyword.ys"], [" ", "white.ys"], ["t", "identifier.ys"], [" ", "white.ys"], ["=", "operator.ys"], [" ", "white.ys"], ["1", "number.ys"], [";", ""]],
    ]);
    // The escaped quote does not close the string, so the whole line is invalid.
    expect(tokens(yorvaScriptTokenizer, "'a\\'b")[0]).toEqual([["'a\\'b", "string.invalid.ys"]]);
  });

  it("colours escapes in closed strings, valid and invalid", () => {
    // The three valid escapes merge into one piece; "\q" fails the escape rule and falls to the
    // rule that takes a backslash with any character.
    expect(tokens(yorvaScriptTokenizer, '"a\\n\\x41\\u0041\\q"')[0]).toEqual([
      ['"a', "string.ys"], ["\\n\\x41\\u0041", "string.escape.ys"], ["\\q", "string.escape.invalid.ys"], ['"', "string.ys"],
    ]);
  });

  it("tokenises a template expression by the main rules, its closing brace ending it", () => {
    expect(tokens(yorvaScriptTokenizer, "`a ${x + 1} b`")[0]).toEqual([
      ["`a ", "string.ys"], ["${", "delimiter.bracket.ys"], ["x", "identifier.ys"], [" ", "white.ys"], ["+", "operator.ys"], [" ", "white.ys"],
      ["1", "number.ys"], ["}", "delimiter.bracket.ys"], [" b`", "string.ys"],
    ]);
  });

  it("carries a block comment across lines and ends it at */", () => {
    // The lone "*" and "/" on the second line match neither the end rule nor the text rule and are
    // taken one character at a time, still as comment.
    expect(tokens(yorvaScriptTokenizer, "x /* one\n * two / three\n end */ y // rest")).toEqual([
      [["x", "identifier.ys"], [" ", "white.ys"], ["/* one", "comment.ys"]],
      [[" * two / three", "comment.ys"]],
      [[" end */", "comment.ys"], [" ", "white.ys"], ["y", "identifier.ys"], [" ", "white.ys"], ["// rest", "comment.ys"]],
    ]);
  });

  it("ends every line of a file in the main state when its strings and comments close", () => {
    const last = { state: yorvaScriptTokenizer.getInitialState() };
    for (const line of ['let a = "x";', "/* c */", "`t ${a}`"]) last.state = yorvaScriptTokenizer.tokenize(line, last.state).endState;
    // Needs equals, not identity: popping a two-mode stack builds a new state object, which
    // differs from the shared initial one.
    expect(last.state.equals(yorvaScriptTokenizer.getInitialState())).toBe(true);
  });
});

describe("JavaScript tokens", () => {
  // The order of lookup decides these: keywords come before literals, so "true" is no constant,
  // and types come before documented names. JavaScript has no banned class, which leaves "import"
  // a plain keyword.
  it.each([
    ["true", "keyword.js"],
    ["window", "keyword.js"],
    ["import", "keyword.js"],
    ["typeof", "keyword.js"],
    ["uuid", "y3d-prop.js"],
    ["position", "type.js"],
    ["THREE", "type.js"],
    ["$el", "identifier.js"],
    ["foo", "identifier.js"],
  ])("%s is %s", (word, cls) => {
    expect(classOf(javaScriptTokenizer, word)).toBe(cls);
  });

  it("reads binary and octal numbers, the longer operators and braced unicode escapes", () => {
    // Without the extra number rules "0b101" would split into the number "0" and the name "b101".
    // "::" is an operator in YorvaScript but not here, and the braced escape is valid in
    // JavaScript only.
    expect(tokens(javaScriptTokenizer, 'a ??= 0b101 === 0o17 ? "\\u{1F600}" : a::b')[0]).toEqual([
      ["a", "identifier.js"], [" ", "white.js"], ["??=", "operator.js"], [" ", "white.js"], ["0b101", "number.binary.js"], [" ", "white.js"],
      ["===", "operator.js"], [" ", "white.js"], ["0o17", "number.octal.js"], [" ", "white.js"], ["?", "operator.js"], [" ", "white.js"],
      ['"', "string.js"], ["\\u{1F600}", "string.escape.js"], ['"', "string.js"], [" ", "white.js"], [":", "operator.js"], [" ", "white.js"],
      ["a", "identifier.js"], ["::", ""], ["b", "identifier.js"],
    ]);
  });
});
