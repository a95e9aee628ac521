import { describe, expect, it, vi } from "vitest";
import { minify } from "terser";
import { useTestEngine } from "../../test/fixtures/engine.ts";
import { OBFUSCATION_OPTIONS, obfuscateScript } from "./ScriptObfuscation.ts";

const engine = useTestEngine();
const warnings = () => engine.current.host.messages.filter((m) => m.level === "warn").map((m) => ("message" in m ? m.message : ""));

const SCRIPT = `// keeps the score
let scoreCounter = 0
/* adds one */
function addPoint(amount) {
  scoreCounter = scoreCounter + amount
  _root.findDeep("Label").text = "Score " + scoreCounter
  _events.invoke("scored", self.name)
}
onEnterFrame = function () { addPoint(1) }
`;

describe("obfuscateScript", () => {
  it.each([["empty", ""], ["blanks", "  \n\t "], ["not text", 42]])("returns %s input unchanged without warnings", async (_label, text) => {
    expect(await obfuscateScript(text)).toBe(text);
    expect(warnings()).toEqual([]);
  });

  it("renames the script's own names, keeps the reserved ones, drops comments and rewrites nothing else", async () => {
    const out = await obfuscateScript(SCRIPT);
    // `scoreCounter` and `addPoint` are top-level names, so they disappear only because the
    // options set `toplevel`; `amount` is a parameter.
    for (const own of ["scoreCounter", "addPoint", "amount"]) expect(out).not.toContain(own);
    for (const kept of ["_root", "_events", "self", "findDeep", "onEnterFrame", '"Score "', '"scored"']) expect(out).toContain(kept);
    expect(out).not.toMatch(/keeps the score|adds one/);
    // No compression: the assignment is not folded into `+=` and the call stays a call.
    expect(out).toMatch(/(\w+)=\1\+\w+/);
    expect(warnings()).toEqual([]);
  });

  it("gives the same text as terser run with the same settings", async () => {
    expect(await obfuscateScript(SCRIPT)).toBe((await minify(SCRIPT, OBFUSCATION_OPTIONS)).code);
  });

  it("keeps a script it cannot parse and warns with the message, the position and the text", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const broken = "let a = 1\nfunction f() {\n  let b = @\n}\n";
    expect(await obfuscateScript(broken)).toBe(broken);
    const lines = warnings();
    expect(lines[0]).toMatch(/obfuscation.*failed/i);
    expect(lines[1]).toMatch(/Unexpected character/);
    // The stray `@` sits on the third line of `broken`; the pattern leaves the column open.
    expect(lines[2]).toMatch(/^At 3:\d+$/);
    expect(lines[3]).toBe(broken);
  });
});
