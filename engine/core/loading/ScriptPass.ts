// The script pass: an object's script runs, then its children's, depth first and in tree order, each
// text obtained before its script starts. In the editor only the application's own engine scripts of
// editor-only objects run: a container's records cannot make a project script run with the editor's
// powers by marking an object editor-only.
import { fetchEngineScript } from "./EngineScripts.ts";
import { isEditorPage } from "../NeighbourServices.ts";
import { ConsoleBridge } from "../services/ConsoleBridge.ts";
import { ScriptRunner } from "./ScriptRunner.ts";
import type { Y3DObject } from "../objects/Y3DObject.ts";

interface ScriptText {
  text: string | undefined;
  /** One of the application's engine scripts. */
  engineScript: boolean;
}

/**
 * The text of the object's script and whether it is one of the application's engine scripts; null to
 * skip. An object's own script text is answered at once (awaiting it takes the one turn that awaiting
 * a finished promise takes); an engine script or a root's script is read first.
 */
function scriptText(object: Y3DObject): ScriptText | null | Promise<ScriptText | null> {
  if (object.engineScript) return engineScriptText(object.engineScript);
  // Its own root exactly when it holds a manifest (`root` is the nearest object that has one).
  if (object.manifest) return rootScriptText(object);
  return { text: typeof object.__script === "string" ? object.__script : undefined, engineScript: false };
}

async function engineScriptText(name: string): Promise<ScriptText | null> {
  const text = await fetchEngineScript(name);
  return text === null ? null : { text, engineScript: true };
}

async function rootScriptText(object: Y3DObject): Promise<ScriptText> {
  const text = await object.readFile("scripts/_root.js");
  return { text: typeof text === "string" ? text : undefined, engineScript: false };
}

/** The children still to reach of an object the pass has reached, taken before its script ran. */
interface PendingChildren {
  children: Y3DObject[];
  next: number;
}

/**
 * Whether reaching the object costs no turn: its script is its own text (no engine or root script to
 * read) and it runs nothing here. The pass goes through such objects without waiting.
 */
function runsNoScript(object: Y3DObject): boolean {
  if (object.engineScript || object.manifest) return false;
  return !(typeof object.__script === "string" && object.__script !== "" && !isEditorPage());
}

/**
 * Walks the pending children depth first from `start` without waiting while the objects run no
 * script; an object that runs one, or whose text must be read, is handed back as the promise of its
 * step (its text read, its script run, its children pending), after which the walk goes on. An
 * explicit list of pending children keeps a deep tree off the host stack.
 */
function walk(pending: PendingChildren[], start: Y3DObject | undefined): Promise<void> | undefined {
  let object = start;
  for (;;) {
    if (object) {
      if (object.enabled) {
        object.__scriptRan = true;
        if (!runsNoScript(object)) return scriptStep(object, pending);
        object.__script = typeof object.__script === "string" ? object.__script : undefined;
        if (object.children.length > 0) pending.push({ children: [...object.children], next: 0 });
      }
      object = undefined;
    }
    const top = pending[pending.length - 1];
    if (!top) return undefined;
    if (top.next >= top.children.length) {
      pending.pop();
      continue;
    }
    const child = top.children[top.next++];
    if (!child.deleted) object = child;
  }
}

/** Reads the object's script text, runs it, and leaves its children (taken before the run) pending. */
async function scriptStep(object: Y3DObject, pending: PendingChildren[]): Promise<void> {
  const label = object.engineScript || `__script[${object.name}]`;
  let script: ScriptText | null;
  try {
    script = await scriptText(object);
  } catch (error) {
    // The engine console too: a game whose script cannot be read must say so where its maker looks.
    ConsoleBridge.error("Error loading script for", object.name, error);
    return;
  }
  if (script === null) return;
  object.__script = script.text;
  // The children are taken before the script runs: children that it creates with their own scripts
  // have run them already, and those it creates without scripts are left so.
  const children = [...object.children];
  const runsHere = !isEditorPage() || (object.editorOnly === true && script.engineScript);
  if (script.text && runsHere) {
    const root = object.root;
    const ran = await ScriptRunner.run({ object, code: script.text, label, engineScript: script.engineScript, root, settings: ScriptRunner.settingsOf(root) });
    if (ran) console.log(`${label} executed in YorvaScript sandbox`);
  }
  if (children.length > 0) pending.push({ children, next: 0 });
}

/** Waits for each step the walk hands back and walks on after it until the walk is done. */
async function walkOn(pending: PendingChildren[], step: Promise<void>): Promise<void> {
  for (let next: Promise<void> | undefined = step; next; next = walk(pending, undefined)) await next;
}

const DONE = Promise.resolve();

export class ScriptPassMembers {
  /**
   * Runs this object's script, then its children's, depth first; a disabled object's subtree waits.
   * Objects that run no script are gone through at once; each script's text is read (at least one
   * turn) before it runs.
   */
  executeScripts(this: Y3DObject): Promise<void> {
    const pending: PendingChildren[] = [];
    const step = walk(pending, this);
    return step ? walkOn(pending, step) : DONE;
  }

  /**
   * Runs a script text with this object as its self object, in the engine fixed when its root was
   * loaded (YorvaScript for an object without a root), through the installed script runtime.
   * YorvaScript returns once the synchronous part has run and never fails here; JavaScript fails
   * with its error. Without a runtime nothing runs.
   */
  __runInSandbox(this: Y3DObject, code: string): void {
    const root = this.root;
    ScriptRunner.runNow({ object: this, code, label: `__script[${this.name}]`, engineScript: false, root, settings: ScriptRunner.settingsOf(root) });
  }
}
