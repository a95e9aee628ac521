// Script find across a project: 1,000 objects' scripts searched for a word by the script search
// (searchable objects, pattern, counts and first-match snippets), against a bare `matchAll` loop
// over the same scripts that only counts. The two must agree on every object's count.
import { Y3DObject } from "../engine/core/objects/Y3DObject.ts";
import { createEngineGlobals } from "../engine/page/engineGlobals.ts";
import { Y3DEditor } from "../editor/core/Y3DEditor.ts";
import { findScriptResults, searchableObjects } from "../editor/panels/code/ScriptSearch.ts";
import { report, timeAlternating } from "./lib.ts";

const SCRIPTS = 1_000;
const QUERY = "speed";

const editor = new Y3DEditor();
editor.onConsoleMessage = () => {};
createEngineGlobals({ kind: "editor", host: editor });
const root = new Y3DObject("_root");

// Scripts of a few hundred characters to a few kilobytes; every third one never names the word.
for (let i = 0; i < SCRIPTS; i++) {
  const o = new Y3DObject(`Obj${i}`, root);
  root.children.push(o);
  const lines: string[] = [];
  for (let l = 0; l < 10 + (i % 40); l++) lines.push(i % 3 === 0 ? `let value${l} = this.position.x * ${l};` : `this.speed${l} = speed * ${l}; // keep the speed`);
  o.__script = lines.join("\n");
}

const objects = searchableObjects(root);
const options = { regex: false, caseSensitive: false, word: false };

function ours(): number[] {
  return findScriptResults(objects, QUERY, options).map((r) => r.count);
}

function bare(): number[] {
  const pattern = new RegExp(QUERY, "gi");
  const counts: number[] = [];
  for (const o of objects) {
    const text = o.__script;
    if (!text) continue;
    let n = 0;
    for (const _ of text.matchAll(pattern)) n++;
    if (n > 0) counts.push(n);
  }
  return counts;
}

const a = ours();
const b = bare();
if (a.length !== b.length || a.some((n, i) => n !== b[i])) throw new Error("the script search and the matchAll loop disagree");

const [mine, reference] = timeAlternating(ours, bare, 15, 3);
report(`search ${SCRIPTS} scripts for "${QUERY}" (${a.length} matching)`, mine, reference, "matchAll loop");
