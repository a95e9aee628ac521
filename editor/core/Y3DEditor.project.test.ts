// The editor object with a project that is still starting up, and with a whole loaded container.
import { describe, expect, it } from "vitest";
import { useTestEditor } from "../../test/fixtures/editor.ts";
import type { PopupKind, PopupRecord } from "./EditorServices.ts";

/** A popup manager like the page's: one popup per kind, the open one answered again. */
function installPopups(): { opened: PopupRecord[]; closed: PopupKind[]; kind: PopupKind; uninstall(): void } {
  const open = new Map<PopupKind, PopupRecord>();
  const opened: PopupRecord[] = [];
  const closed: PopupKind[] = [];
  const page = globalThis as Record<string, unknown>;
  // Installed as a page global, it would outlive the test, so each caller removes it with
  // `uninstall` in a `finally`, also when an assertion fails.
  page.popups = {
    openPopup(kind: PopupKind) {
      let record = open.get(kind);
      if (!record) {
        record = { id: open.size + 1 };
        open.set(kind, record);
      }
      // Logged on every call, also when the record is an old one, so `opened.length` counts calls
      // and not popups.
      opened.push(record);
      return record;
    },
    closePopupOf(kind: PopupKind) {
      closed.push(kind);
      return open.delete(kind);
    },
  };
  return { opened, closed, kind: () => "script editor", uninstall: () => void delete page.popups };
}

describe("project dirty flag during start-up", () => {
  const s = useTestEditor({ loaded: false });

  it("steps recorded before the editor has loaded leave the project clean", () => {
    // Writing the mode clears the selection with a step. `loaded` is still false at that moment,
    // so the history's record hook reports nothing to the shell.
    s.editor.mode = "2D";
    s.editor.loaded = true;
    expect([s.editor.steps.length, s.dirtyFlags]).toEqual([1, []]);
    // The hook tests `loaded` when a step is recorded, so setting it does not report the earlier
    // step; this second one gives the first flag.
    s.editor.setSelection([]);
    expect(s.dirtyFlags).toEqual([true]);
  });
});

describe("script editor", () => {
  // editCode waits for the project to have loaded: this suite loads the whole container.
  const t = useTestEditor({ archive: true });

  it.each([
    ["the one selected object", ["A"], "A"],
    ["the focus when nothing is selected", [], "_root"],
  ])("editCode opens %s", (_case, selected, expected) => {
    const popups = installPopups();
    try {
      t.editor.codeEditorPopup = popups.kind;
      // An empty list makes `editCode` fall back to the focus, which is the page root while no
      // focus is set.
      t.editor.setSelection(selected.map((name) => t.object(name)));
      t.editor.editCode();
      const target = expected === "_root" ? t.root : t.object(expected);
      expect([popups.opened.length, popups.opened[0]?.objectToOpen, t.eventsOf("code-editor-open-object")]).toEqual([1, target, [[target]]]);
    } finally {
      popups.uninstall();
    }
  });

  it("editCode with several objects selected shows the error and opens nothing", () => {
    t.editor.setSelection([t.object("A"), t.object("B")]);
    t.editor.editCode();
    expect([t.engine.host.errors, t.eventsOf("code-editor-open-object")]).toEqual([["Just select one object to open the code editor"], []]);
  });

  it("editCode does nothing before the root has loaded", () => {
    // `editCode` returns before it picks an object, so there is neither an error nor an event.
    t.root.__loaded = false;
    t.editor.editCode();
    expect([t.engine.host.errors, t.eventsOf("code-editor-open-object")]).toEqual([[], []]);
  });

  it("openCodeEditor on an open popup brings it back with the new object and asks the mounted editor to open it", () => {
    const popups = installPopups();
    try {
      t.editor.codeEditorPopup = popups.kind;
      const first = t.editor.openCodeEditor(t.object("A"));
      const second = t.editor.openCode(t.object("B"));
      // The second call gets the same record back, with `objectToOpen` changed from A to B. The
      // event is raised both times, because a mounted script editor learns of the new object only
      // through it.
      expect([second, second?.objectToOpen, t.eventsOf("code-editor-open-object")]).toEqual([first, t.object("B"), [[t.object("A")], [t.object("B")]]]);
      t.editor.hideCodeEditor();
      expect(popups.closed).toEqual([popups.kind]);
    } finally {
      popups.uninstall();
    }
  });

  it("without the script editor's popup still announces the object and answers nothing", () => {
    // The entries run from left to right: the first call raises the one event although there is no
    // popup, and `openCode(null)` stops before raising another.
    expect([t.editor.openCodeEditor(t.object("A")), t.eventsOf("code-editor-open-object"), t.editor.openCode(null), t.editor.showCodeEditor()]).toEqual([
      undefined, [[t.object("A")]], undefined, undefined,
    ]);
    t.editor.hideCodeEditor();
  });
});

