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

export class ScriptPassMembers {
  /** Runs this object's script, then its children's, depth first; a disabled object's subtree waits. */
  async executeScripts(this: Y3DObject): Promise<void> {
    if (!this.enabled) return;
    this.__scriptRan = true;
    const label = this.engineScript || `__script[${this.name}]`;
    let script: ScriptText | null;
    try {
      script = await scriptText(this);
    } catch (error) {
      // The engine console too: a game whose script cannot be read must say so where its maker looks.
      ConsoleBridge.error("Error loading script for", this.name, error);
      return;
    }
    if (script === null) return;
    this.__script = script.text;
    // The children are taken before the script runs: children that it creates with their own scripts
    // have run them already, and those it creates without scripts are left so.
    const children = [...this.children];
    const runsHere = !isEditorPage() || (this.editorOnly === true && script.engineScript);
    if (script.text && runsHere) {
      const root = this.root;
      const ran = await ScriptRunner.run({ object: this, code: script.text, label, engineScript: script.engineScript, root, settings: ScriptRunner.settingsOf(root) });
      if (ran) console.log(`${label} executed in YorvaScript sandbox`);
    }
    for (const child of children) if (!child.deleted) await child.executeScripts();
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
