// Random and mutated scripts through the lexer, preflight and parser: every input ends in a tree or
// a YorvaScriptSyntaxError, never in another exception or a hang (the test's timeout bounds it).
import { describe, expect, it } from "vitest";
import { makeScriptErrors, YorvaScriptSyntaxError } from "./ScriptErrors.ts";
import { ScriptInterpreter } from "./ScriptInterpreter.ts";
import { deep, mulberry32, mutate, randomChars, randomTokens, SEEDS } from "../../../test/fixtures/scriptMutations.ts";

describe("front end fuzz", () => {
  it("turns 10,000 random and mutated inputs into a tree or a syntax error", () => {
    const interp = new ScriptInterpreter(makeScriptErrors("Fuzz"));
    const rand = mulberry32(0x5eed);
    let trees = 0;
    let refused = 0;
    for (let i = 0; i < 10_000; i++) {
      const r = rand();
      const src = r < 0.4 ? mutate(rand, SEEDS) : r < 0.7 ? randomTokens(rand) : r < 0.97 ? randomChars(rand) : deep(rand);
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
