/*
 * These tests drive a `CodeEditorSession` on a test editor, with fake text models in place of the
 * code editor component. `session()` puts recording functions on the global shell bridge and hands
 * the session a factory that remembers the models it makes, so a test can compare shell calls,
 * models, tabs and object scripts. An edit is simulated by `setValue` on a model, which reaches
 * the object's `__script` through the listener that the session attached. Tabs live in the
 * editor's state and not in the session, so one test can end a session and start another on the
 * same editor.
 */
import { describe, expect, it, vi } from "vitest";
import { objectRecord } from "../../../test/fixtures/gameZip.ts";
import { useTestEditor } from "../../../test/fixtures/editor.ts";
import { waitFor } from "../../../test/fixtures/waitFor.ts";
import { CODE_KEY_BINDINGS, CodeEditorSession, runCodeKeyAction, type CodeModelFactory, type CodeTextModel } from "./CodeEditorSession.ts";

/** A text model that records its language and calls its listeners on every change, like the component's. */
class FakeModel implements CodeTextModel {
  disposed = false;
  private listeners = new Set<() => void>();
  constructor(
    public text: string,
    readonly language: string,
  ) {}
  getValue() {
    return this.text;
  }
  /**
   * The text is stored before the listeners run because the session's listener reads it back with
   * `getValue()`. Listeners are called even when the text is unchanged, which lets a test send the
   * same edit twice. Iterating over a copy keeps the loop steady if a listener unsubscribes while
   * it runs.
   */
  setValue(text: string) {
    this.text = text;
    for (const l of [...this.listeners]) l();
  }
  /**
   * Only the flag changes here and the listeners stay attached, so a session that forgot to drop
   * its own subscription would still receive later changes.
   */
  dispose() {
    this.disposed = true;
  }
  isDisposed() {
    return this.disposed;
  }
  onDidChangeContent(listener: () => void) {
    this.listeners.add(listener);
    return { dispose: () => void this.listeners.delete(listener) };
  }
}

/**
 * A has a script and B has none, which covers both starting texts of a model. Shape sits inside
 * Flat and carries a `Container2D`, giving the focus test a 2D object whose parent is not the
 * root.
 */
const t = useTestEditor({
  objects: [
    objectRecord("A", { uuid: "a", script: "// a" }),
    objectRecord("B", { uuid: "b" }),
    objectRecord("Flat", { uuid: "flat", children: [objectRecord("Shape", { uuid: "shape", components: [{ type: "Container2D", properties: {}, enabled: true }] })] }),
  ],
});

function session() {
  const made: FakeModel[] = [];
  const factory: CodeModelFactory = { createModel: (text, language) => (made.push(new FakeModel(text, language)), made.at(-1)!) };
  const sent: [string, unknown[]][] = [];
  const bridge = (globalThis as { Y3D?: Record<string, unknown> }).Y3D!;
  // The recorders must be in place before the session is constructed, since the constructor
  // already reports `codeEditorOpen: true`. A later `session()` call replaces them, so calls then
  // land in the newer `sent` list.
  for (const name of ["echoSave", "echoBuild", "updateEditorStatus"]) bridge[name] = (...args: unknown[]) => void sent.push([name, args]);
  const changes = vi.fn();
  return { s: new CodeEditorSession(t.editor, factory, changes), made, sent, changes };
}

describe("a script editor session", () => {
  it("reports itself open and closed to the shell, and repairs the stored tabs when it ends", () => {
    const { s, sent } = session();
    const b = t.object("B");
    s.open(b);
    // B is the current tab when it is destroyed, so ending the session has to drop it from the
    // open list and fall back to the root.
    b.destroy();
    s.end();
    expect(sent).toEqual([["updateEditorStatus", [{ codeEditorOpen: true }]], ["updateEditorStatus", [{ codeEditorOpen: false }]]]);
    expect([t.editor.codeEditorState?.objectsOpen, t.editor.codeEditorState?.objectOpen]).toEqual([[t.root], t.root]);
  });

  it("keeps the tabs in the editor's state across sessions", () => {
    const first = session().s;
    first.open(t.object("A"));
    first.togglePin(t.object("A"));
    first.open(t.object("B"));
    first.end();
    const again = session().s;
    expect([again.tabs().map((o) => o.name), again.current?.name, again.pinned.map((o) => o.name)]).toEqual([["_root", "A", "B"], "B", ["A"]]);
  });

  it("makes one model per object in the project's language from its script, and a new one for a disposed model", () => {
    t.editor.project!.scriptingEngine = "javascript";
    const { s, made } = session();
    const a = s.modelFor(t.object("A")) as FakeModel;
    expect([a.text, a.language, s.modelFor(t.object("A"))]).toEqual(["// a", "javascript", a]);
    expect((s.modelFor(t.object("B")) as FakeModel).text).toBe("");
    a.dispose();
    expect(s.modelFor(t.object("A"))).not.toBe(a);
    // Three models were made: one for A, one for B and a second for A after its first was disposed
    // of. The repeated request for A while its model was live added none.
    expect(made).toHaveLength(3);
    expect(s.theme).toBe("javascript-light");
  });

  it("writes every edit to the object's script, passes it to its symbol, refreshes the inspector and marks the project changed", () => {
    const { s } = session();
    const a = t.object("A");
    const checks = vi.spyOn(a, "checkSymbols");
    t.editor.updateInspector = vi.fn();
    s.modelFor(a).setValue("this.x = 1;");
    expect([a.__script, checks.mock.calls.length, t.dirtyFlags]).toEqual(["this.x = 1;", 1, [true]]);
    expect(t.editor.updateInspector).toHaveBeenCalledTimes(1);
    // The model announces a change although the text is the same. `writeObjectScript` finds
    // nothing to write and returns false, so `checkSymbols` stays at one call.
    s.modelFor(a).setValue("this.x = 1;");
    expect(checks).toHaveBeenCalledTimes(1);
    // Typing adds no step to the editor's undo list; selection steps are left out of the check.
    expect(t.editor.steps.some((step) => step.name !== "Selection")).toBe(false);
  });

  it("closes a tab by disposing of its model; the model's later changes write nothing", () => {
    const { s } = session();
    const a = t.object("A");
    s.open(a);
    const model = s.modelFor(a) as FakeModel;
    s.close(a);
    expect([model.disposed, s.models.has("a"), s.current]).toEqual([true, false, t.root]);
    // The fake still calls its remaining listeners after disposal, so the script keeps "// a" only
    // because closing the tab removed the session's listener.
    model.setValue("late");
    expect(a.__script).toBe("// a");
  });

  it("gives open models the script written elsewhere when the tabs change, and at once through the editor's hook", () => {
    const { s } = session();
    const a = t.object("A");
    s.open(a);
    const model = s.modelFor(a);
    a.__script = "// changed";
    // Opening a tab that was not open yet is what triggers the refresh. A must have a tab itself,
    // because the refresh visits open objects and not every stored model.
    s.open(t.object("B"));
    expect(model.getValue()).toBe("// changed");
    a.__script = "// again";
    t.editor.refreshCodeModels?.();
    expect(model.getValue()).toBe("// again");
    s.end();
    expect(t.editor.refreshCodeModels).toBeUndefined();
  });

  it("disposes of every model when it ends", () => {
    const { s, made } = session();
    // Neither object is opened as a tab here: `end()` walks the model map, so models without a tab
    // are disposed of too.
    s.modelFor(t.object("A"));
    s.modelFor(t.root);
    s.end();
    expect(made.map((m) => m.disposed)).toEqual([true, true]);
    expect(s.models.size).toBe(0);
  });

  it("switches a double-clicked 2D tab's mode, then focuses its parent and selects it alone", async () => {
    const { s } = session();
    const shape = t.object("Shape");
    expect([shape.is2D, t.editor.mode]).toEqual([true, "3D"]);
    s.open(shape);
    s.focusObject(shape);
    expect(t.editor.mode).toBe("2D");
    // The mode changes at once, but focus and selection follow in a timer of `TAB_FOCUS_DELAY_MS`,
    // so they have to be waited for.
    await waitFor(() => t.editor.selectedObjects[0] === shape, "the tab's object to be selected");
    expect([t.editor.focus, t.editor.selectedObjects]).toEqual([t.object("Flat"), [shape]]);
  });
});

describe("key commands", () => {
  it("send save and the three builds to the shell", () => {
    const { sent } = session();
    // Drops the status call made by the session's constructor, leaving only what the key commands
    // send.
    sent.length = 0;
    for (const binding of CODE_KEY_BINDINGS) runCodeKeyAction(binding.action);
    expect(CODE_KEY_BINDINGS.map((b) => [b.key, b.shift])).toEqual([["Enter", false], ["NumpadEnter", false], ["KeyS", false], ["KeyB", false], ["KeyB", true]]);
    expect(sent).toEqual([
      ["echoBuild", [{ prompt: false, play: true }]],
      ["echoBuild", [{ prompt: false, play: true }]],
      ["echoSave", []],
      ["echoBuild", [{ prompt: false, play: false }]],
      ["echoBuild", [{ prompt: true, play: false }]],
    ]);
  });
});
