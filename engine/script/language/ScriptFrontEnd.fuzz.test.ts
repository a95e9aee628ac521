// Random and mutated scripts through the lexer, preflight and parser: every input ends in a tree or
// a YorvaScriptSyntaxError, never in another exception or a hang (the test's timeout bounds it).
import { describe, expect, it } from "vitest";
import { makeScriptErrors, YorvaScriptSyntaxError } from "./ScriptErrors.ts";
import { ScriptInterpreter } from "./ScriptInterpreter.ts";
import { mulberry32 } from "../../../test/fixtures/seededRandom.ts";

const SEEDS = [
  "let x = 1; const y = `a${x + 1}b`; var z = [1, ...y];",
  "function f(a, b = 2, {c}, [d]) { if (a) return b; else { return c ?? d } }",
  "async function g() { try { await h(); } catch (e) { throw e } finally { done = true } }",
  "for (let i = 0; i < 10; i++) { if (i % 2) continue; s += i; }",
  "for (const k in o) for (v of list) while (x) { x--; break }",
  "let {a, b: [c, , d = 1], ...r} = o; [p, q] = [q, p];",
  "o?.f?.(1, ...r)?.[k].z; a ? b : c ? d : e; x = y = z;",
  "const m = { k: 1, 'str': 2, f(x, y = 1) { return x + y }, ...s };",
  "onEnterFrame = () => { self.position.x += _time.delta * speed }",
  "let t = `outer ${ `inner ${ 1 + 2 }` } ${ {a: '}'}.a }`; // comment\n/* block */",
  "((a, b) => a * b)(2, 3); async x => await x; (async (y) => { y })",
  "delete o[k]; !a && -b || +c; ++a.b; c--; 1.5e3 + .5 - 007",
];

const VOCAB = [
  "let", "const", "var", "function", "async", "await", "return", "if", "else", "while", "for", "in", "of",
  "try", "catch", "finally", "throw", "break", "continue", "delete", "true", "null", "undefined", "NaN",
  "x", "y", "f", "self", "new", "window", "class", "switch", "do", "typeof",
  "(", ")", "{", "}", "[", "]", ";", ",", ".", ":", "?", "?.", "...", "=>",
  "=", "+=", "-=", "==", "===", "!=", "<", ">=", "&&", "||", "??", "+", "-", "*", "/", "%", "!", "++", "--",
  "1", "0.5", ".5", "1e3", "'s'", "\"d\"", "`t`", "`a${", "}`", "//", "/*", "*/", "\n", " ", "&", "#", "\\",
];

const CHARS = "abxyz019 \n\t(){}[];,.:?!=+-*/%<>&|^~#@\\'\"`$_\u00A0\uFEFF😀";

function randomTokens(rand: () => number): string {
  const n = 1 + Math.floor(rand() * 40);
  let s = "";
  for (let i = 0; i < n; i++) s += VOCAB[Math.floor(rand() * VOCAB.length)] + (rand() < 0.7 ? " " : "");
  return s;
}

function randomChars(rand: () => number): string {
  const n = Math.floor(rand() * 60);
  let s = "";
  for (let i = 0; i < n; i++) s += [...CHARS][Math.floor(rand() * [...CHARS].length)];
  return s;
}

function mutate(rand: () => number): string {
  let s = SEEDS[Math.floor(rand() * SEEDS.length)];
  const edits = 1 + Math.floor(rand() * 4);
  for (let e = 0; e < edits; e++) {
    const at = Math.floor(rand() * (s.length + 1));
    const kind = rand();
    if (kind < 0.35) s = s.slice(0, at) + s.slice(at + 1 + Math.floor(rand() * 3));
    else if (kind < 0.7) s = s.slice(0, at) + VOCAB[Math.floor(rand() * VOCAB.length)] + s.slice(at);
    else if (kind < 0.85) s = s.slice(0, at) + CHARS[Math.floor(rand() * CHARS.length)] + s.slice(at);
    else {
      const other = SEEDS[Math.floor(rand() * SEEDS.length)];
      const from = Math.floor(rand() * other.length);
      s = s.slice(0, at) + other.slice(from, from + Math.floor(rand() * 20)) + s.slice(at);
    }
  }
  return s;
}

function deep(rand: () => number): string {
  const n = 50 + Math.floor(rand() * 600);
  const open = ["(", "[", "{", "`${", "- ", "! ", "a = ", "if (a) ", "x => ", "async () => ", "{a: "][Math.floor(rand() * 11)];
  return open.repeat(n) + "1";
}

describe("front end fuzz", () => {
  it("turns 10,000 random and mutated inputs into a tree or a syntax error", () => {
    const interp = new ScriptInterpreter(makeScriptErrors("Fuzz"));
    const rand = mulberry32(0x5eed);
    let trees = 0;
    let refused = 0;
    for (let i = 0; i < 10_000; i++) {
      const r = rand();
      const src = r < 0.4 ? mutate(rand) : r < 0.7 ? randomTokens(rand) : r < 0.97 ? randomChars(rand) : deep(rand);
      try {
        const pf = interp.preflight(src);
        const tree = interp.parseTokens(pf.tokens);
        expect(tree.type).toBe("Program");
        trees++;
      } catch (e) {
        if (!(e instanceof YorvaScriptSyntaxError)) {
          throw new Error(`input ${i} ${JSON.stringify(src)} threw ${String(e)}`);
        }
        expect(e.message.startsWith("[Fuzz] ")).toBe(true);
        refused++;
      }
    }
    // Both outcomes occur, so the generator exercises the parser as well as its error paths.
    expect(trees).toBeGreaterThan(300);
    expect(refused).toBeGreaterThan(3000);
  });
});
