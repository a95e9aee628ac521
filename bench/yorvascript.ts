// The interpreter against quickjs-emscripten on the eight kinds of program a game script is made of,
// each valid in both languages and checked for equal results, and 1,000 scene objects' YorvaScript
// `onEnterFrame` hooks against the same hooks as plain functions. Ours runs as a scene object's
// script does: the object's own environment, its step and time budgets on.
import { getQuickJS } from "quickjs-emscripten";
import type { EngineHost } from "../engine/core/services/EngineHost.ts";
import { createEngineGlobals, destroyEngineGlobals } from "../engine/page/engineGlobals.ts";
import { createLoopIndex, runLoopHooks } from "../engine/core/services/LoopHooks.ts";
import { PLAYER_PHASES } from "../engine/core/services/LoopPhases.ts";
import { Y3DObject } from "../engine/core/objects/Y3DObject.ts";
import { createYorvaScriptEnvironment } from "../engine/script/ScriptEnvironment.ts";
import { interpreterFor, ScriptRuntime } from "../engine/script/language/ScriptRuntime.ts";
import { installScriptSandbox } from "../engine/script/ObjectSandbox.ts";
import { report, timeAlternating, timeInterleaved, type Timing } from "./lib.ts";

interface Case {
  label: string;
  /** Statements; the value of `result` is the program's value. */
  body: string;
}

const cases: Case[] = [
  {
    label: "counted loops",
    body: `let s = 0
for (let i = 0; i < 200000; i++) {
  for (let j = 0; j < 3; j++) { s += (i * j) % 7 }
}
result = s`,
  },
  {
    label: "closures",
    body: `function makeCounter(step) { let n = 0; return () => { n += step; return n } }
const add = (a) => (b) => a + b
let total = 0
for (let i = 0; i < 20000; i++) {
  const c = makeCounter(i % 5)
  c()
  total += c() + add(i)(1)
}
result = total`,
  },
  {
    label: "object property reads",
    body: `const points = []
for (let i = 0; i < 1000; i++) { points.push({ x: i, y: i * 2, z: { w: i % 3 } }) }
let s = 0
for (let r = 0; r < 50; r++) {
  for (const p of points) { s += p.x + p.y * p.z.w }
}
result = s`,
  },
  {
    label: "array methods with callbacks",
    body: `const list = []
for (let i = 0; i < 2000; i++) { list.push(i) }
let s = 0
for (let r = 0; r < 10; r++) {
  s += list.map((x) => x * 3).filter((x) => x % 2 == 0).reduce((a, b) => a + b, 0)
  list.forEach((x) => { s += x % 3 })
  s += list.findIndex((x) => x == 1500)
}
result = s`,
  },
  {
    label: "recursion",
    body: `function fib(n) { return n < 2 ? n : fib(n - 1) + fib(n - 2) }
result = fib(22)`,
  },
  {
    label: "async chains",
    body: `async function step(x) { return x + 1 }
async function main() {
  let t = 0
  for (let i = 0; i < 5000; i++) { t = await step(t) }
  return t
}
result = await main()`,
  },
  {
    label: "string building",
    body: `let s = ''
for (let i = 0; i < 5000; i++) { s = s + 'x' + i }
const parts = []
for (let i = 0; i < 5000; i++) { parts.push(\`item \${i}: \${i * 2}\`) }
result = s.length + parts.join(',').length`,
  },
  {
    label: "method calls on engine objects",
    body: `const v = Vector3(0, 0, 0)
const w = Vector3(1, 2, 3)
let s = 0
for (let i = 0; i < 20000; i++) {
  v.add(w).multiplyScalar(0.5)
  s += v.length() + v.dot(w)
}
result = Math.round(s * 1000)`,
  },
];

// The engine objects of the last case, for quickjs: the same arithmetic as the renderer's vector,
// written in the reference's own language so that it pays no cost of calls into the host.
const QUICKJS_PRELUDE = `
class V3 {
  constructor(x, y, z) { this.x = x; this.y = y; this.z = z }
  add(v) { this.x += v.x; this.y += v.y; this.z += v.z; return this }
  multiplyScalar(s) { this.x *= s; this.y *= s; this.z *= s; return this }
  length() { return Math.sqrt(this.x * this.x + this.y * this.y + this.z * this.z) }
  dot(v) { return this.x * v.x + this.y * v.y + this.z * v.z }
}
globalThis.Vector3 = (x, y, z) => new V3(x, y, z);
`;

const host: EngineHost = {
  started: true, graphicsReady: true, paused: false, paused2D: false, paused3D: false, exportingVideo: false, exportFPS: 60,
  onConsoleMessage: (m) => {
    if (m.level === "error") throw new Error(`script failed: ${"message" in m ? m.message : ""}`);
  },
  showError: () => {},
  showConfirm: async () => true,
};
createEngineGlobals({ kind: "player", host });
installScriptSandbox();
const root = new Y3DObject("_root");
root.manifest = {};

function child(parent: Y3DObject, name: string): Y3DObject {
  const o = new Y3DObject(name, parent);
  parent.children.push(o);
  parent.object3d.add(o.object3d);
  return o;
}

// Hooks run every frame, so what counts is the speed once the engines have warmed up.
const rounds = { warmup: 5, rounds: 11 };
const QuickJS = await getQuickJS();
const runtime = QuickJS.newRuntime();
runtime.setMaxStackSize(256 * 1024);
const qjs = runtime.newContext();
qjs.unwrapResult(qjs.evalCode(QUICKJS_PRELUDE)).dispose();

const isAsync = (c: Case) => /\bawait\b/.test(c.body);

function jsFunction(c: Case): string {
  return `(${isAsync(c) ? "async " : ""}function () { let result;\n${c.body}\nreturn result })`;
}

interface Row {
  label: string;
  ours: Timing;
  reference: Timing;
  referenceName: string;
}
const rows: Row[] = [];

const interpreter = interpreterFor("Bench");
for (const c of cases) {
  // Ours: the program as a scene object's script, `result` a member of the object.
  const program = ScriptRuntime.compile(c.body, { contextId: "Bench" });
  let ours: unknown;
  const oursRound = program.isAsync
    ? async () => {
        const self = child(root, "Bench");
        await interpreter.evalProgramAsync(program.ast, { ...createYorvaScriptEnvironment(self) });
        ours = (self as unknown as { result: unknown }).result;
      }
    : () => {
        const self = child(root, "Bench");
        interpreter.evalProgram(program.ast, { ...createYorvaScriptEnvironment(self) });
        ours = (self as unknown as { result: unknown }).result;
      };

  // QuickJS: the function is compiled once; each round calls it.
  qjs.unwrapResult(qjs.evalCode(`globalThis.bench = ${jsFunction(c)}`)).dispose();
  let theirs: unknown;
  const quickRound = (): void => {
    const h = qjs.unwrapResult(qjs.evalCode("bench()"));
    if (isAsync(c)) {
      runtime.executePendingJobs(-1);
      const settled = qjs.getPromiseState(h);
      if (settled.type === "fulfilled") {
        theirs = qjs.dump(settled.value);
        settled.value.dispose();
      } else if (settled.type === "rejected") {
        settled.error.dispose();
      }
    } else {
      theirs = qjs.dump(h);
    }
    h.dispose();
  };

  // The two take their rounds in turn: this machine's speed drifts over seconds, which would
  // otherwise weigh on one of them only.
  const [o, q] = await timeInterleaved([oursRound, quickRound], rounds);
  root.children.length = 0;
  if (ours !== theirs) throw new Error(`${c.label}: results differ: ours ${String(ours)}, quickjs ${String(theirs)}`);
  report(c.label, o, q, "quickjs-emscripten");
  rows.push({ label: c.label, ours: o, reference: q, referenceName: "quickjs-emscripten" });
}
qjs.dispose();
runtime.dispose();

// ---- 1,000 scene objects, each with an onEnterFrame hook set by its YorvaScript script ----
// Ours: the hooks the sandbox's scripts set with a bare assignment, called by the player's EnterFrame
// phase. Reference: the same hooks written as plain functions. Each set has its own hook index, so
// one frame of either walks exactly its 1,000 hooks.
{
  const OBJECTS = 1000;
  const FRAMES = 10;
  const script = "let speed = 0.01\nonEnterFrame = function () {\n  position.x += speed\n  if (position.x > 10) { position.x = 0 }\n}";

  const scriptedIndex = createLoopIndex();
  globalThis._loopFns = scriptedIndex;
  const scriptedParent = child(root, "Scripted");
  const scripted: Y3DObject[] = [];
  for (let i = 0; i < OBJECTS; i++) {
    const o = child(scriptedParent, "Crate");
    o.__runInSandbox(script);
    scripted.push(o);
  }

  const plainIndex = createLoopIndex();
  globalThis._loopFns = plainIndex;
  const plainParent = child(root, "Plain");
  const plain: Y3DObject[] = [];
  for (let i = 0; i < OBJECTS; i++) {
    const o = child(plainParent, "Crate");
    const speed = 0.01;
    o.onEnterFrame = function () {
      o.position.x += speed;
      if (o.position.x > 10) o.position.x = 0;
    };
    plain.push(o);
  }

  const frames = (index: typeof scriptedIndex) => () => {
    globalThis._loopFns = index;
    for (let f = 0; f < FRAMES; f++) runLoopHooks(PLAYER_PHASES.EnterFrame);
  };
  const [ours, reference] = timeAlternating(frames(scriptedIndex), frames(plainIndex), 21, 5);
  const moved = (list: Y3DObject[]) => list.reduce((sum, o) => sum + o.position.x, 0);
  if (Math.abs(moved(scripted) - moved(plain)) > 1e-6) throw new Error(`hooks differ: ours ${moved(scripted)}, plain ${moved(plain)}`);
  const perFrame = (t: Timing): Timing => ({ ms: t.ms / FRAMES, rounds: t.rounds });
  const label = `${OBJECTS} objects' onEnterFrame hooks, per frame`;
  report(label, perFrame(ours), perFrame(reference), "plain functions");
  rows.push({ label, ours: perFrame(ours), reference: perFrame(reference), referenceName: "plain functions" });
}
destroyEngineGlobals();

const us = (t: Timing) => `${(t.ms * 1000).toFixed(0)} µs`;
console.log("\n| program | ours | reference | ours / reference |\n|---|---|---|---|");
for (const r of rows) console.log(`| ${r.label} | ${us(r.ours)} | ${r.referenceName} ${us(r.reference)} | ${(r.ours.ms / r.reference.ms).toFixed(2)} |`);
