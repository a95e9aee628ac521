// Shows the benchmark format: summing a Float64Array with an indexed loop against Array.prototype.reduce.
import { report, timeSync } from "./lib.ts";

const values = new Float64Array(1_000_000).map((_, i) => i % 7);
const plain = Array.from(values);
let sink = 0;
const ours = timeSync(() => {
  let s = 0;
  for (let i = 0; i < values.length; i++) s += values[i];
  sink += s;
}, { iterations: 20 });
const reference = timeSync(() => {
  sink += plain.reduce((a, b) => a + b, 0);
}, { iterations: 20 });
report("sum of 1e6 numbers", ours, reference, "Array.reduce");
if (sink < 0) console.log(sink);
