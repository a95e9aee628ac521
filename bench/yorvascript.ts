// The interpreter against quickjs-emscripten and Node's own engine, on programs valid in both
// languages. Ours runs with its step and time budgets on, as hooks do.
import { performance } from "node:perf_hooks";
import vm from "node:vm";
import { getQuickJS } from "quickjs-emscripten";
import { makeScriptErrors } from "../engine/script/language/ScriptErrors.ts";
import { ScriptInterpreter } from "../engine/script/language/ScriptInterpreter.ts";
import type { EngineHost } from "../engine/core/services/EngineHost.ts";
import { createEngineGlobals, destroyEngineGlobals } from "../engine/page/engineGlobals.ts";
import { createLoopIndex, runLoopHooks } from "../engine/core/services/LoopHooks.ts";
import { PLAYER_PHASES } from "../engine/core/services/LoopPhases.ts";
import { Y3DObject } from "../engine/core/objects/Y3DObject.ts";
import { installScriptSandbox } from "../engine/script/ObjectSandbox.ts";
import { report, timeAlternating, timeInterleaved, type Timing } from "./lib.ts";

interface Case {
  label: string;
  /** Statements; the value of `result` is the program's value. */
  body: string;
  async?: boolean;
}

const cases: Case[] = [
  { label: "fib(22)", body: "function fib(n) { return n < 2 ? n : fib(n - 1) + fib(n - 2) }\nresult = fib(22)" },
  { label: "1e6-iteration loop sum", body: "let s = 0\nfor (let i = 0; i < 1000000; i++) { s += i }\nresult = s" },
  {
    label: "1e5 array pushes + for...of",
    body: "let a = []\nfor (let i = 0; i < 100000; i++) { a.push(i) }\nlet t = 0\nfor (const v of a) { t += v }\nresult = t",
  },
  {
    label: "1e5 record reads and writes",
    body: "let o = { x: 1, y: 2, z: 0 }\nfor (let i = 0; i < 100000; i++) { o.z = o.x + o.y; o.x = o.y; o.y = o.z % 1000 }\nresult = o.z",
  },
  {
    label: "1e5 bare-name self-member access",
    body: "for (let i = 0; i < 100000; i++) { counter = counter + step }\nresult = counter",
  },
  { label: "1e4 string joins", body: "let s = ''\nfor (let i = 0; i < 10000; i++) { s = s + 'x' + i }\nresult = s.length" },
  {
    label: "1e4 awaits",
    body: "async function main() { let t = 0\nfor (let i = 0; i < 10000; i++) { t += await i }\nreturn t }\nresult = await main()",
    async: true,
  },
];

const interp = new ScriptInterpreter(makeScriptErrors("bench"));
// Hooks run every frame, so what counts is the speed once the engines have warmed up.
const rounds = { warmup: 5, rounds: 9 };
const QuickJS = await getQuickJS();
const runtime = QuickJS.newRuntime();
runtime.setMaxStackSize(256 * 1024);
const qjs = runtime.newContext();

function jsFunction(c: Case): string {
  return `(${c.async ? "async " : ""}function () { let result;\n${c.body}\nreturn result })`;
}

function selfObject(): Record<string, unknown> {
  return { counter: 0, step: 1, result: undefined };
}

const ratios: { label: string; quickjs: number; node: number }[] = [];
for (const c of cases) {
  // Ours: a program whose bare names fall back to the self object, as a scene object's script does.
  const tree = interp.parse(c.body);
  const isAsync = interp.hasTopLevelAwait(tree);
  let expected: unknown;
  const oursRound = isAsync
    ? async () => {
        const self = selfObject();
        await interp.evalProgramAsync(tree, { self });
        expected = self.result;
      }
    : () => {
        const self = selfObject();
        interp.evalProgram(tree, { self });
        expected = self.result;
      };

  // QuickJS: the function is compiled once; each round calls it with fresh globals.
  const define = qjs.evalCode(`globalThis.bench = ${jsFunction(c)}`);
  qjs.unwrapResult(define).dispose();
  let quickResult: unknown;
  const quickRound = (): void => {
    qjs.unwrapResult(qjs.evalCode("globalThis.counter = 0; globalThis.step = 1")).dispose();
    const h = qjs.unwrapResult(qjs.evalCode("bench()"));
    if (c.async) {
      runtime.executePendingJobs(-1);
      const settled = qjs.getPromiseState(h);
      if (settled.type === "fulfilled") {
        quickResult = qjs.dump(settled.value);
        settled.value.dispose();
      } else if (settled.type === "rejected") {
        settled.error.dispose();
      }
    } else {
      quickResult = qjs.dump(h);
    }
    h.dispose();
  };

  // Node: the same function in a context whose globals stand for the self object's members.
  const context = vm.createContext({ counter: 0, step: 1 });
  const fn = vm.runInContext(jsFunction(c), context) as () => unknown;
  let nodeResult: unknown;
  const nodeRound = c.async
    ? async () => {
        context.counter = 0;
        nodeResult = await fn();
      }
    : () => {
        context.counter = 0;
        nodeResult = fn();
      };

  // Ours and quickjs take their rounds in turn: this machine's speed drifts over seconds, which
  // would otherwise weigh on one of them only. Node's rounds, far apart in length, run apart.
  const [ours, quick] = await timeInterleaved([oursRound, quickRound], rounds);
  const [node] = await timeInterleaved([nodeRound], rounds);

  if (quickResult !== expected || nodeResult !== expected) {
    throw new Error(`${c.label}: results differ: ours ${String(expected)}, quickjs ${String(quickResult)}, node ${String(nodeResult)}`);
  }
  const rq = report(c.label, ours, quick, "quickjs-emscripten");
  const rn = report(c.label, ours, node, "node");
  ratios.push({ label: c.label, quickjs: rq, node: rn });
}
qjs.dispose();
runtime.dispose();

const geo = (xs: number[]) => Math.exp(xs.reduce((a, x) => a + Math.log(x), 0) / xs.length);
console.log(
  `geometric mean: ours / quickjs-emscripten ${geo(ratios.map((r) => r.quickjs)).toFixed(2)}x, ours / node ${geo(ratios.map((r) => r.node)).toFixed(2)}x`,
);

// ---- 1,000 scene objects, each with an onEnterFrame hook set by its YorvaScript script ----
// Ours: the hooks the sandbox's scripts set with a bare assignment, called by the player's EnterFrame
// phase. Reference: the same hooks written as plain functions. Each set has its own hook index, so
// one frame of either walks exactly its 1,000 hooks.
{
  const OBJECTS = 1000;
  const FRAMES = 10;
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
  const child = (parent: Y3DObject, name: string): Y3DObject => {
    const o = new Y3DObject(name, parent);
    parent.children.push(o);
    parent.object3d.add(o.object3d);
    return o;
  };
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
  const [ours, reference] = timeAlternating(frames(scriptedIndex), frames(plainIndex), 15, 3);
  const moved = (list: Y3DObject[]) => list.reduce((sum, o) => sum + o.position.x, 0);
  if (Math.abs(moved(scripted) - moved(plain)) > 1e-6) throw new Error(`hooks differ: ours ${moved(scripted)}, plain ${moved(plain)}`);
  const perFrame = (t: Timing): Timing => ({ ms: t.ms / FRAMES, rounds: t.rounds });
  report(`${OBJECTS} objects with an onEnterFrame hook, per frame`, perFrame(ours), perFrame(reference), "plain functions");
  destroyEngineGlobals();
}
