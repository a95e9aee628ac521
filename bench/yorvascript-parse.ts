// Front end of the interpreter (lexer, preflight, parser) on 5,000 lines of generated script,
// against acorn parsing the same text as JavaScript.
import * as acorn from "acorn";
import { makeScriptErrors } from "../engine/script/language/ScriptErrors.ts";
import { ScriptInterpreter } from "../engine/script/language/ScriptInterpreter.ts";
import { report, timeSync } from "./lib.ts";

// Each block is valid in both languages and mixes the constructs game scripts use.
function block(i: number): string {
  return `let speed${i} = ${i % 7}.5 * (1 + ${i});
const cfg${i} = { name: "item${i}", tags: ["a", "b"], pos: { x: ${i}, y: -${i} }, on: true };
function step${i}(dt, scale = 2) {
  let total = 0;
  for (let k = 0; k < 10; k++) {
    if (k % 2 === 0 && dt > 0) { total += k * scale; } else { total -= dt / 3; }
  }
  while (total > 100) { total = total - 50; }
  return total ?? 0;
}
const arrow${i} = (a, b) => a?.x + b[0] - (a.y || 0);
async function load${i}(url) {
  try { const r = await fetchData(url); return r.items.map((x) => x * 2); } catch (e) { console.log(\`failed \${url}: \${e}\`); }
  finally { cfg${i}.on = false; }
}
for (const t of cfg${i}.tags) { self.counter = (self.counter ?? 0) + t.length; }
`;
}

let source = "";
let i = 0;
while (source.split("\n").length <= 5000) source += block(i++);
source = source.split("\n").slice(0, 5000).join("\n");
// Cut at a block boundary so both parsers see a complete program.
source = source.slice(0, source.lastIndexOf("\nlet speed"));
const lines = source.split("\n").length;

const interp = new ScriptInterpreter(makeScriptErrors("bench"));
acorn.parse(source, { ecmaVersion: 2022, sourceType: "script", allowAwaitOutsideFunction: true });
interp.parseTokens(interp.preflight(source).tokens);

let sink = 0;
const ours = timeSync(() => {
  sink += interp.parseTokens(interp.preflight(source).tokens).body.length;
}, { iterations: 5, rounds: 9 });
const reference = timeSync(() => {
  sink += acorn.parse(source, { ecmaVersion: 2022, sourceType: "script" }).body.length;
}, { iterations: 5, rounds: 9 });
report(`parse ${lines} lines (${(source.length / 1024).toFixed(0)} KiB)`, ours, reference, "acorn.parse");
if (sink < 0) console.log(sink);
