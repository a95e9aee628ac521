/*
 * Runs the lexer, the single-template lexer, the preflight and the error factory on short sources
 * and compares tokens, positions, messages and flags with literal tables. Small helpers boil a
 * token list down to bare values or to position strings, and turn a thrown error into plain data,
 * so that one table row can state a whole result. The tables pin down choices a reader may not
 * expect, such as which end of a token its position marks and how malformed numbers come out.
 */
import { describe, expect, it } from "vitest";
import { makeScriptErrors, YorvaScriptRuntimeError, YorvaScriptSyntaxError } from "./ScriptErrors.ts";
import { lex, lexTemplateLiteral, preflight, type ScriptToken } from "./ScriptLexer.ts";

/**
 * Messages made by `errors` start with "[Player]", which the failure tables check; `plain` goes to
 * calls that are expected to succeed.
 */
const errors = makeScriptErrors("Player");
const plain = makeScriptErrors();

/** Tokens as "value@line:col", the eof token included. */
function positions(src: string): string[] {
  return lex(src, plain).map((t) => `${String(t.value)}@${t.line}:${t.col}`);
}

function values(src: string): unknown[] {
  // `lex` ends its list with an eof token, which is cut off here to leave just the values that
  // come from the source.
  return lex(src, plain)
    .slice(0, -1)
    .map((t) => t.value);
}

function lexError(src: string, errs = errors): { name: string; message: string } {
  try {
    lex(src, errs);
  } catch (e) {
    const err = e as Error;
    return { name: err.name, message: err.message };
  }
  // Stands outside the try block, so a source that lexes without failing breaks the test instead
  // of being caught above and returned as a lexer error.
  throw new Error(`no error for ${src}`);
}

describe("script errors", () => {
  // The rows show the position in the message when line and column are both non-zero: 3:9 appears,
  // 3:0 does not, though the error still carries the numbers it was given. A null and an empty
  // context both drop the bracketed prefix.
  it.each([
    ["Player", "Unexpected token )", 3, 9, "[Player] Unexpected token ) (line 3, col 9)"],
    ["Player", "Unexpected token )", 0, 0, "[Player] Unexpected token )"],
    ["Player", "x", 3, 0, "[Player] x"],
    [null, "x", 2, 5, "x (line 2, col 5)"],
    ["", "x", 2, 5, "x (line 2, col 5)"],
  ])("context %j, text %j at %i:%i gives %j", (ctx, text, line, col, message) => {
    const e = makeScriptErrors(ctx).YSyntax(text, line, col);
    expect(e.message).toBe(message);
    expect(e.name).toBe("YorvaScriptSyntaxError");
    expect(e).toBeInstanceOf(YorvaScriptSyntaxError);
    expect(e.contextId).toBe(ctx);
    expect([e.line, e.col]).toEqual([line, col]);
  });

  it("makes runtime errors and treats non-numeric positions as 0", () => {
    // A numeric string counts as non-numeric too: "3" becomes 0 rather than 3, so the message ends
    // up without a position.
    const e = makeScriptErrors("Door").YRuntime("boom", "3" as unknown as number, NaN);
    expect(e).toBeInstanceOf(YorvaScriptRuntimeError);
    expect(e.name).toBe("YorvaScriptRuntimeError");
    expect(e.message).toBe("[Door] boom");
    expect([e.line, e.col]).toEqual([0, 0]);
  });
});

describe("lex: tokens and positions", () => {
  // Words, strings, numbers and single characters carry the position just past them, while "..."
  // and longer operators carry their start: in "a === b" the a is at column 2 and the === at
  // column 3. Columns count UTF-16 units, so a quoted emoji fills columns 1 to 4 and is reported
  // at 5.
  it.each<[string, string[]]>([
    ["", ["<eof>@1:1"]],
    ["  \t\r\n // c\n /* b */ ", ["<eof>@3:10"]],
    ["/* never closed", ["<eof>@1:16"]],
    ["let x = 1;", ["let@1:4", "x@1:6", "=@1:8", "1@1:10", ";@1:11", "<eof>@1:11"]],
    ["a === b", ["a@1:2", "===@1:3", "b@1:8", "<eof>@1:8"]],
    ["...x", ["...@1:1", "x@1:5", "<eof>@1:5"]],
    ["'ab'\n\"c\"", ["ab@1:5", "c@2:4", "<eof>@2:4"]],
    ["a\n  b", ["a@1:2", "b@2:4", "<eof>@2:4"]],
    ["'😀' x", ["😀@1:5", "x@1:7", "<eof>@1:7"]],
    ["x // tail", ["x@1:2", "<eof>@1:10"]],
  ])("%j", (src, expected) => {
    expect(positions(src)).toEqual(expected);
  });

  // Malformed numbers give NaN instead of an error. In "2em" the e is taken as an exponent, "2e"
  // has no exponent digits and becomes NaN, and "m" is left as a word; "0x10" splits into 0 and
  // the word x10. A "?" and a "." stay separate tokens.
  it.each<[string, unknown[]]>([
    ["1.5.5", [1.5, 0.5]],
    [".5.5", [NaN]],
    ["2em", [NaN, "m"]],
    ["0x10", [0, "x10"]],
    ["1.", [1]],
    ["007", [7]],
    ["1e3 2E-2 5.e1", [1000, 0.02, 50]],
    ["2e+", [NaN]],
    ["a?.b", ["a", "?", ".", "b"]],
    ["a??b", ["a", "??", "b"]],
    ["a?.5:1", ["a", "?", 0.5, ":", 1]],
    ["x===y", ["x", "===", "y"]],
    ["x=>y", ["x", "=>", "y"]],
    ["a**b", ["a", "*", "*", "b"]],
    ["a<<b", ["a", "<", "<", "b"]],
    ["x+=1;y%=2", ["x", "+=", 1, ";", "y", "%=", 2]],
    ["'a\\qb'", ["aqb"]],
    ["'\\u0041'", ["u0041"]],
    ["'\\0\\n\\t\\r\\\\\\''", ["0\n\t\r\\'"]],
    ["'line\nbreak'", ["line\nbreak"]],
  ])("%j gives %j", (src, expected) => {
    expect(values(src)).toEqual(expected);
  });

  it("reads keywords with their case and every other word as an identifier", () => {
    // `new` and `import` come out as identifiers, which is what lets the preflight find and refuse
    // them.
    const types = lex("let Let NULL null typeof this new import await async", plain).map((t) => t.type);
    expect(types).toEqual(["kw", "ident", "ident", "kw", "ident", "ident", "ident", "ident", "kw", "kw", "eof"]);
  });

  // An unexpected character is reported where it stands, an unterminated literal at the end of the
  // text: "'abc" is four characters long, hence column 5. In the last row the brace inside quotes
  // does not close the substitution.
  it.each<[string, string]>([
    ["a&b", "[Player] Unexpected character '&' (line 1, col 2)"],
    ["a |b", "[Player] Unexpected character '|' (line 1, col 3)"],
    ["\n  #", "[Player] Unexpected character '#' (line 2, col 3)"],
    ["@x", "[Player] Unexpected character '@' (line 1, col 1)"],
    ["\\", "[Player] Unexpected character '\\' (line 1, col 1)"],
    ["\uFEFFx", "[Player] Unexpected character '\uFEFF' (line 1, col 1)"],
    ["\u00A0x", "[Player] Unexpected character '\u00A0' (line 1, col 1)"],
    ["x ~ y", "[Player] Unexpected character '~' (line 1, col 3)"],
    ["'abc", "[Player] Unterminated string (line 1, col 5)"],
    ["'ab\\", "[Player] Unterminated string (line 1, col 5)"],
    ["`abc", "[Player] Unterminated template literal (line 1, col 5)"],
    ["`a${x", "[Player] Unterminated ${...} in template literal (line 1, col 6)"],
    ["`a${ '}' ", "[Player] Unterminated ${...} in template literal (line 1, col 10)"],
  ])("%j fails with %j", (src, message) => {
    expect(lexError(src)).toEqual({ name: "YorvaScriptSyntaxError", message });
  });
});

describe("lex: template literals", () => {
  // The empty string at the head makes the chain a text concatenation, so two substitutions 1 and
  // 2 join instead of adding up to 3. Braces in strings, comments and object literals must not end
  // a substitution early.
  it.each<[string, unknown[]]>([
    ["`a${x}b`", ["(", "", "+", "a", "+", "(", "x", ")", "+", "b", ")"]],
    ["``", ["(", "", ")"]],
    ["`${1}${2}`", ["(", "", "+", "(", 1, ")", "+", "(", 2, ")", ")"]],
    ["`${  }x`", ["(", "", "+", "x", ")"]],
    ["`a\\nb`", ["(", "", "+", "a\\nb", ")"]],
    ["`a${ {b: '}'}.b }c`", ["(", "", "+", "a", "+", "(", "{", "b", ":", "}", "}", ".", "b", ")", "+", "c", ")"]],
    ["`${ /* } */ 1 // }\n}`", ["(", "", "+", "(", 1, ")", ")"]],
    ["`${ `in${y}` }`", ["(", "", "+", "(", "(", "", "+", "in", "+", "(", "y", ")", ")", ")", ")"]],
    ["f`x`", ["f", "(", "", "+", "x", ")"]],
  ])("%j gives %j", (src, expected) => {
    expect(values(src)).toEqual(expected);
  });

  it("puts the template's own tokens at the backtick and remaps substitution tokens", () => {
    // The trimmed substitution starts at 1:10. Its b ends at column 2 of that text, so it lands at
    // 10 + 2 - 1 = 11; c is on a later line and keeps its own column, 3.
    expect(positions("x = `a${ b +\n c }`")).toEqual([
      "x@1:2",
      "=@1:4",
      "(@1:5",
      "@1:5",
      "+@1:5",
      "a@1:5",
      "+@1:5",
      "(@1:5",
      "b@1:11",
      "+@1:13",
      "c@2:3",
      ")@1:5",
      ")@1:5",
      "<eof>@2:6",
    ]);
  });

  it("starts the base after leading white space, line breaks included", () => {
    expect(positions("`${\n   q}`").slice(3, 5)).toEqual(["(@1:1", "q@2:5"]);
  });

  it("reports errors inside a substitution at positions within its trimmed text", () => {
    expect(lexError("\n\n `${ a & b }`")).toEqual({
      name: "YorvaScriptSyntaxError",
      message: "[Player] Unexpected character '&' (line 1, col 3)",
    });
  });

  it("returns the index, line and column after the closing backtick", () => {
    const src = "  `a\n${b}`  ";
    const r = lexTemplateLiteral(src, 2, 1, 3, plain);
    // The backtick at index 2 closes at index 9, so reading resumes at 10. The closing line holds
    // five characters up to and including the backtick, hence column 6.
    expect([r.index, r.line, r.col]).toEqual([10, 2, 6]);
    expect(r.tokens.map((t: ScriptToken) => t.value)).toEqual(["(", "", "+", "a\n", "+", "(", "b", ")", ")"]);
  });

  it("refuses templates nested without bound", () => {
    const deep = "`${".repeat(200) + "1" + "}`".repeat(200);
    expect(lexError(deep).name).toBe("YorvaScriptSyntaxError");
  });
});

describe("preflight", () => {
  function preflightError(src: string): string {
    try {
      preflight(src, errors);
    } catch (e) {
      expect((e as Error).name).toBe("YorvaScriptSyntaxError");
      return (e as Error).message;
    }
    return "passed";
  }

  // The check looks at single tokens without their surroundings, so member names and object keys
  // are refused like free names. Quoted words and template text are string tokens and pass, as do
  // words in another case.
  it.each<[string, string]>([
    ["window.x", "[Player] YorvaScript: forbidden identifier: window (line 1, col 7)"],
    ["let a = new Vector3()", "[Player] YorvaScript: 'new' is not supported; use a factory (line 1, col 12)"],
    ["import x", "[Player] YorvaScript: 'import' is not supported (line 1, col 7)"],
    ["obj.process", "[Player] YorvaScript: forbidden identifier: process (line 1, col 12)"],
    ["({ eval: 1 })", "[Player] YorvaScript: forbidden identifier: eval (line 1, col 8)"],
    ["a.b; globalThis; document", "[Player] YorvaScript: forbidden identifier: globalThis (line 1, col 16)"],
    ["x = `ok ${\n  require(1)}`", "[Player] YorvaScript: forbidden identifier: require (line 2, col 10)"],
    ["Function", "[Player] YorvaScript: forbidden identifier: Function (line 1, col 9)"],
    ["'window' + \"eval\" + `document`", "passed"],
    ["Window.x; Document; Eval", "passed"],
  ])("%j: %s", (src, message) => {
    expect(preflightError(src)).toBe(message);
  });

  it("reports the await and async keyword flags", () => {
    expect(preflight("let a = 1", plain)).toMatchObject({ hasAwait: false, hasAsync: false });
    expect(preflight("async function f() { await g() }", plain)).toMatchObject({ hasAwait: true, hasAsync: true });
    expect(preflight("'await' + async", plain)).toMatchObject({ hasAwait: false, hasAsync: true });
    expect(preflight("x", plain).tokens.map((t) => t.type)).toEqual(["ident", "eof"]);
  });

  it("fails with the lexer's errors first", () => {
    // The whole text is lexed before names are checked, so the "&" at column 8 wins over the
    // forbidden word ahead of it.
    expect(preflightError("window & 1")).toBe("[Player] Unexpected character '&' (line 1, col 8)");
  });
});
