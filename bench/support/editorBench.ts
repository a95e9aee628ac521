// An editor page's engine for benchmarks in Node: the editor object as host of fresh engine globals,
// with its console quiet, and a loaded page root with the given manifest.
import type { Manifest } from "../../engine/core/loading/ContainerRecords.ts";
import { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import { createEngineGlobals } from "../../engine/page/engineGlobals.ts";
import { Y3DEditor } from "../../editor/core/Y3DEditor.ts";

export function editorBenchEngine(manifest: Manifest = {}): { editor: Y3DEditor; root: Y3DObject } {
  const editor = new Y3DEditor();
  editor.onConsoleMessage = () => {};
  createEngineGlobals({ kind: "editor", host: editor });
  const root = new Y3DObject("_root");
  root.manifest = { ...manifest, editorConfig: { objectStates: {} } };
  editor.loaded = true;
  return { editor, root };
}
