// The script editor on the real editor page in Chromium: Monaco in the popup, typed into with real
// keys, the save and build keys reaching the shell's bridge, tabs, themes and the languages.
import { describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import "../../../engine/page/componentManagers.ts";
import { useEditorPage } from "../../../test/fixtures/editorPageTest.ts";
import { focusText, loadedScriptPage, openScript, openScriptPage, sceneObject, shownInstance, shownText, tabNames } from "../../../test/fixtures/scriptEditorPage.ts";
import { moveTo } from "../../../test/fixtures/realMouse.ts";
import { waitFor } from "../../../test/fixtures/waitFor.ts";

const editorPage = useEditorPage({ width: 800, height: 600 });
/**
 * Each test calls this for itself, so tabs, scripts and recorded messages are not meant to carry
 * over from one test to the next. The JavaScript test is the exception: it opens the page directly
 * and waits for the load on its own.
 */
const opened = (manifest = {}) => loadedScriptPage(editorPage, manifest);
const object = sceneObject;

describe("the script editor popup", { timeout: 120_000 }, () => {
  it("opens an object's script, completes after this. as typed with real keys, writes every edit to the object and saves with Ctrl+S", async () => {
    const p = await opened();
    const instance = await openScript(p, "Player");
    expect(tabNames()).toEqual(["_root", "Player"]);
    // The root's tab offers no close button, which fits the rule that closing other tabs falls
    // back to it.
    expect(document.querySelectorAll(".code-tab.root .code-tab-close")).toHaveLength(0);
    // The outer array holds the messages sent on the channel and each inner array the arguments of
    // one message, so this also proves that opening the editor reported its status exactly once.
    expect(p.sentOn("editor-status")).toEqual([[{ inputFocussed: undefined, codeEditorOpen: true, activeElement: null }]]);
    // Monaco draws its lines a frame after the model is set.
    await waitFor(() => shownText(instance).includes("let speed = 1;"), "the script's text in the editor");

    await focusText(instance);
    // Ctrl+End puts the caret behind the last character and Enter starts a new line, so "let speed
    // = 1;" becomes "let speed = 1;\nthis." whatever the caret position was before.
    await userEvent.keyboard("{Control>}{End}{/Control}{Enter}this.");
    await waitFor(() => document.querySelector(".suggest-widget.visible .monaco-list-row"), "the completion list after this.");
    const offered = [...document.querySelectorAll(".suggest-widget.visible .monaco-list-row")].map((row) => row.getAttribute("aria-label") ?? "");
    // In the table's order: the first members of the API documentation come first.
    expect(offered.slice(0, 3).map((label) => label.split(",")[0])).toEqual(["uuid", "suuid", "name"]);
    // The completion list has to be closed first, since a suggestion accepted by a later key would
    // change the text that the next line compares exactly.
    await userEvent.keyboard("{Escape}");
    await waitFor(() => object("Player").__script === "let speed = 1;\nthis.", "the edit to reach the object");
    // Only the latest message counts here, as several keystrokes may each have sent one.
    expect(p.sentOn("set-dirty").at(-1)).toEqual([true]);

    await userEvent.keyboard("{Control>}s{/Control}");
    await waitFor(() => p.sentOn("echo-save").length === 1, "the save request");
  });

  it("shows a member's documentation when the pointer rests on its name", async () => {
    const p = await opened();
    const instance = await openScript(p, "Door");
    const { monaco } = await import("./MonacoComponent.ts");
    // Monaco lists the editors of the whole page, so the right one is found by its DOM node lying
    // inside this tab's instance.
    const code = monaco.editor.getEditors().find((e) => instance.contains(e.getDomNode()))!;
    code.getModel()!.setValue("let name = 1;");
    // In "let name = 1;" column 5 is the "n" and column 6 the gap behind it. Two pixels further
    // right and half a line down, the pointer rests within the word, not on its edge.
    const at = code.getScrolledVisiblePosition({ lineNumber: 1, column: 6 })!;
    await moveTo(code.getDomNode()!, [at.left + 2, at.top + at.height / 2], 4);
    await waitFor(() => document.querySelector(".monaco-hover-content")?.textContent?.includes("Name of this object"), "the hover of name");
    expect(document.querySelector(".monaco-hover-content code")?.textContent).toBe("string");
  });

  it("offers nothing after foo.", async () => {
    const p = await opened();
    const instance = await openScript(p, "Door");
    await focusText(instance);
    await userEvent.keyboard("{Control>}{End}{/Control}{Enter}foo.");
    // Waiting for the edit proves that the dot was typed and handled; without it, the missing list
    // below could simply mean that the keys had not arrived yet.
    await waitFor(() => object("Door").__script === "// door\nfoo.", "the edit to reach the object");
    // The list would open on the dot; give the component a few frames to show it.
    for (let i = 0; i < 10; i++) await new Promise((r) => requestAnimationFrame(r));
    expect(document.querySelector(".suggest-widget.visible .monaco-list-row")).toBeNull();
  });

  it("sends the builds from their keys, the keypad's Enter as the main one", async () => {
    const p = await opened();
    await focusText(await openScript(p, "Door"));
    for (const keys of ["{Control>}b{/Control}", "{Control>}{Shift>}B{/Shift}{/Control}", "{Control>}{Enter}{/Control}", "{Control>}{NumpadEnter}{/Control}"]) await userEvent.keyboard(keys);
    await waitFor(() => p.sentOn("echo-build").length === 4, "the four build requests");
    // The requests are compared in the order of the keys: Ctrl+B builds without prompt or play,
    // Shift adds the prompt, and both Enter keys ask for play.
    expect(p.sentOn("echo-build")).toEqual([[{ prompt: false, play: false }], [{ prompt: true, play: false }], [{ prompt: false, play: true }], [{ prompt: false, play: true }]]);
    // The untouched text shows that the shortcuts were consumed: Ctrl+Enter, for one, inserts a
    // line in Monaco by default.
    expect(object("Door").__script).toBe("// door");
  });

  it("keeps the root's tab first, puts new tabs after it, closes tabs to the root and remembers the tabs across openings", async () => {
    const p = await opened();
    await openScript(p, "Player");
    await openScript(p, "Door");
    // Door was opened last yet stands before Player, because a new tab goes directly behind the
    // root.
    expect(tabNames()).toEqual(["_root", "Door", "Player"]);
    // Pinning turns _root, Door, Player into _root, Player, Door, so index 1 tells when the move
    // is done.
    (document.querySelector('.code-tab[data-model-key="player"] .code-tab-pin') as HTMLElement).click();
    await waitFor(() => tabNames()[1] === "Player", "the pinned tab to move forward");
    (document.querySelector('.code-tab[data-model-key="door"] .code-tab-close') as HTMLElement).click();
    await waitFor(() => tabNames().length === 2, "the tab to close");
    expect(shownInstance()?.dataset.modelKey).toBe("root");

    p.page.editor.hideCodeEditor();
    await waitFor(() => !document.querySelector(".code-tabs"), "the popup to close");
    expect(p.sentOn("editor-status").at(-1)).toEqual([{ inputFocussed: undefined, codeEditorOpen: false, activeElement: null }]);
    p.page.editor.showCodeEditor();
    await waitFor(() => tabNames().length === 2, "the popup to open again");
    // Both the remaining tabs and the pin have to survive hiding and showing; Door, closed before,
    // must not return.
    expect([tabNames(), document.querySelector(".code-tab.pinned")?.getAttribute("data-model-key")]).toEqual([["_root", "Player"], "player"]);
  });

  it("switches to 2D on a double click on a 2D object's tab, then selects it", async () => {
    const p = await opened();
    await openScript(p, "Shape");
    await userEvent.dblClick(document.querySelector('.code-tab[data-model-key="shape"] .code-tab-name')!);
    // The mode is read once, without a wait, so it must already be 2D by the time the object is
    // selected.
    await waitFor(() => p.page.editor.selectedObjects[0] === object("Shape"), "the object to be selected");
    expect(p.page.editor.mode).toBe("2D");
  });

  it("colours YorvaScript with the engine's tokenizer in the dark YorvaScript theme", async () => {
    const p = await opened();
    await openScript(p, "Door");
    const { monaco } = await import("./MonacoComponent.ts");
    // Monaco returns one token list per line; the single line "new x" gives three tokens: the
    // keyword, the space and the name.
    const [line] = monaco.editor.tokenize("new x", "yorvascript");
    expect(line.map((token) => token.type)).toEqual(["banned.ys", "white.ys", "identifier.ys"]);
    expect(getComputedStyle(shownInstance()!.querySelector(".monaco-editor-background")!).backgroundColor).toBe("rgb(27, 29, 34)");
  });

  it("opens a JavaScript project's scripts in JavaScript with its light theme", async () => {
    const p = openScriptPage(editorPage, { scriptingEngine: "javascript" });
    await waitFor(() => p.page.editor.loaded, "the project to load");
    // The theme is changed before the script opens, so the editor has to start in the light theme.
    p.event("theme-changed", "light");
    const instance = await openScript(p, "Player");
    const { monaco } = await import("./MonacoComponent.ts");
    // The check asks only that a JavaScript model is among those open, so models in other
    // languages do not break it.
    expect(monaco.editor.getModels().map((m) => m.getLanguageId())).toContain("javascript");
    expect(monaco.editor.tokenize("uuid", "javascript")[0][0].type).toBe("y3d-prop.js");
    expect(getComputedStyle(instance.querySelector(".monaco-editor-background")!).backgroundColor).toBe("rgb(255, 255, 255)");
  });
});
