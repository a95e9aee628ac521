// The code editor component of the script editor: the editor core of monaco-editor with its editing
// features and its one worker, bundled by Vite. Only the languages of scripts are wanted; the
// component's JavaScript colouring and language service are not loaded, since the script support
// installs its own colouring, completion and hover over the plain "javascript" language id.
import * as monaco from "monaco-editor/editor";
import "monaco-editor/features/register.all";
import EditorWorker from "monaco-editor/editor/editor.worker?worker";
import { CODE_KEY_BINDINGS, runCodeKeyAction } from "./CodeEditorSession.ts";

type Environment = { getWorker(workerId: string, label: string): Worker };
const page = globalThis as { MonacoEnvironment?: Environment };
page.MonacoEnvironment ??= { getWorker: () => new EditorWorker() };

if (!monaco.languages.getLanguages().some((known) => known.id === "javascript")) {
  monaco.languages.register({ id: "javascript", extensions: [".js", ".mjs", ".cjs"], aliases: ["JavaScript", "javascript", "js"], mimetypes: ["text/javascript"] });
}

export { monaco };

/** The settings of every script editor instance. */
export const CODE_EDITOR_SETTINGS: monaco.editor.IStandaloneEditorConstructionOptions = {
  minimap: { enabled: false },
  tabSize: 4,
  insertSpaces: false,
  detectIndentation: false,
  automaticLayout: true,
  scrollBeyondLastLine: false,
  "semanticHighlighting.enabled": false,
  wordWrap: "on",
  renderWhitespace: "selection",
  fontLigatures: false,
  fontSize: 13,
  fontFamily: "monospace",
};

// The component reads the keypad's Enter as Enter, so the two Enter bindings are one key command.
const KEY_CODES = { Enter: monaco.KeyCode.Enter, NumpadEnter: monaco.KeyCode.Enter, KeyS: monaco.KeyCode.KeyS, KeyB: monaco.KeyCode.KeyB };

/** Installs the save and build keys (Ctrl, Cmd on macOS) on an editor instance. */
export function installCodeKeyCommands(instance: monaco.editor.IStandaloneCodeEditor): void {
  const bound = new Set<number>();
  for (const binding of CODE_KEY_BINDINGS) {
    const keys = monaco.KeyMod.CtrlCmd | (binding.shift ? monaco.KeyMod.Shift : 0) | KEY_CODES[binding.key];
    if (bound.has(keys)) continue;
    bound.add(keys);
    instance.addCommand(keys, () => runCodeKeyAction(binding.action));
  }
}
