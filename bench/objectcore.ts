// Scene object core: the hook runner against a plain loop over the same functions, and cached
// world-position reads against the renderer's own getWorldPosition.
import { Vector3 } from "three";
import type { EngineHost } from "../engine/core/services/EngineHost.ts";
import { createEngineGlobals, destroyEngineGlobals } from "../engine/page/engineGlobals.ts";
import { runLoopHooks } from "../engine/core/services/LoopHooks.ts";
import { PLAYER_PHASES } from "../engine/core/services/LoopPhases.ts";
import { Y3DObject } from "../engine/core/objects/Y3DObject.ts";
import { report, timeAlternating, timeInterleaved, timeSync } from "./lib.ts";

const host: EngineHost = {
  started: true, graphicsReady: true, paused: false, paused2D: false, paused3D: false, exportingVideo: false, exportFPS: 60,
  onConsoleMessage: () => {}, showError: () => {}, showConfirm: async () => true,
};
createEngineGlobals({ kind: "player", host });

function child(parent: Y3DObject, name: string): Y3DObject {
  const o = new Y3DObject(name, parent);
  parent.children.push(o);
  parent.object3d.add(o.object3d);
  return o;
}

const root = new Y3DObject("_root");
root.manifest = {};

// 1. 10,000 objects with an onEnterFrame hook, run as the player's EnterFrame phase.
const HOOKED = 10_000;
const hooks: (() => void)[] = [];
const counters = new Float64Array(HOOKED);
const hookParent = child(root, "Hooked");
for (let i = 0; i < HOOKED; i++) {
  const o = child(hookParent, "Obj");
  const fn = (): void => {
    counters[i] += 1;
  };
  o.onEnterFrame = fn;
  hooks.push(fn);
}
const runHooks = (): void => {
  for (let r = 0; r < 50; r++) runLoopHooks(PLAYER_PHASES.EnterFrame);
};
const runPlain = (): void => {
  for (let r = 0; r < 50; r++) for (let i = 0; i < hooks.length; i++) hooks[i]();
};
const [runner, plain] = timeAlternating(runHooks, runPlain, 15, 10).map((t) => ({ ms: t.ms / 50, rounds: t.rounds }));
const hookRatio = report(`EnterFrame hooks of ${HOOKED} objects`, runner, plain, "plain loop");

// 2. 100,000 world-position reads: 1,000 objects three levels down, each read once per frame for
// 100 frames, so every read computes (nothing comes from the cache) …
const READ_OBJECTS = 1_000;
const FRAMES = 100;
const targets: Y3DObject[] = [];
for (let g = 0; g < 10; g++) {
  const group = child(root, "Group");
  group.position = { x: g, y: 1, z: 0 };
  group.rotation = { x: 0, y: g * 0.1, z: 0 };
  const sub = child(group, "Sub");
  sub.scale = { x: 2, y: 2, z: 2 };
  for (let i = 0; i < READ_OBJECTS / 10; i++) {
    const o = child(sub, "Leaf");
    o.position = { x: i, y: 0, z: -i };
    targets.push(o);
  }
}
const nodes = targets.map((o) => o.object3d);
const target = new Vector3();
let sink = 0;
let clock = 0;
const [ours, reference] = timeAlternating(
  () => {
    for (let f = 0; f < FRAMES; f++) {
      _time.tick((clock += 16));
      for (let i = 0; i < targets.length; i++) sink += targets[i].worldPosition.x;
    }
  },
  () => {
    for (let f = 0; f < FRAMES; f++) {
      _time.tick((clock += 16));
      for (let i = 0; i < nodes.length; i++) sink += nodes[i].getWorldPosition(target).x;
    }
  },
);
const readRatio = report(`${READ_OBJECTS * FRAMES} worldPosition reads, one per object per frame`, ours, reference, "getWorldPosition");

// … and with ten reads per object per frame, where the per-frame cache answers nine of them.
const oursWarm = timeSync(() => {
  for (let f = 0; f < FRAMES / 10; f++) {
    _time.tick((clock += 16));
    for (let r = 0; r < 10; r++) for (let i = 0; i < targets.length; i++) sink += targets[i].worldPosition.x;
  }
}, { rounds: 9, warmup: 3 });
report(`${READ_OBJECTS * FRAMES} worldPosition reads, ten per object per frame`, oursWarm, reference, "getWorldPosition");

// 3. 4,000 siblings that all ask for the same name (bullets, tiles), against 4,000 with names of
// their own: the numbering must cost about what unique names cost.
const SIBLINGS = 4_000;
let round = 0;
const siblings = (name: (i: number) => string) => () => {
  const parent = child(root, `Spawn${++round}`);
  for (let i = 0; i < SIBLINGS; i++) child(parent, name(i));
  const names = new Set(parent.children.map((c) => c.name));
  if (names.size !== SIBLINGS) throw new Error(`${SIBLINGS - names.size} siblings share a name`);
  parent.remove(true);
};
report(`${SIBLINGS} same-name siblings`, timeSync(siblings(() => "Bullet"), { rounds: 5 }), timeSync(siblings((i) => `Bullet${i}`), { rounds: 5 }), "unique names");

// 4. 4,000 objects made from records with suuids of their own under one parent, against the same
// 4,000 records spread over 40 parents of 100: the check that a record's suuid is free among its
// siblings must not grow with the number of siblings.
const RECORDS = 4_000;
const records = Array.from({ length: RECORDS }, (_, i) => ({ name: "Tile", suuid: `tile-${i}` }));
const fromRecords = (perParent: number) => async () => {
  const parents: Y3DObject[] = [];
  for (let i = 0; i < RECORDS; i++) {
    if (i % perParent === 0) parents.push(child(root, `Spawn${++round}`));
    await parents.at(-1)!.createObject(structuredClone(records[i]), { executeScripts: false });
  }
  const kept = parents.flatMap((p) => p.children).filter((c, i) => c.suuid === records[i].suuid).length;
  if (kept !== RECORDS) throw new Error(`${RECORDS - kept} records lost their suuid`);
  for (const p of parents) p.remove(true);
};
const [oneParent, spread] = await timeInterleaved([fromRecords(RECORDS), fromRecords(100)], { rounds: 5, warmup: 1 });
report(`${RECORDS} records with suuids under one parent`, oneParent, spread, "40 parents of 100");

console.log(`aims: hooks under 2x (${hookRatio.toFixed(2)}x), world reads under 1.2x (${readRatio.toFixed(2)}x)`);
if (sink === -1) console.log(sink);
destroyEngineGlobals();
