// Find and replace across scripts on the real editor page in Chromium: opened from the toolbar's
// event, typed into with real keys, results and preview, Replace All over two objects' scripts with
// an open script editor tab, and undo.
import { describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import "../../../engine/page/componentManagers.ts";
import { useEditorPage } from "../../../test/fixtures/editorPageTest.ts";
import { objectRecord } from "../../../test/fixtures/gameZip.ts";
import { editorProject } from "../../../test/fixtures/editorProject.ts";
import { focusText, loadedScriptPage, openScript, sceneObject, shownInstance, shownText } from "../../../test/fixtures/scriptEditorPage.ts";
import { waitFor } from "../../../test/fixtures/waitFor.ts";

const editorPage = useEditorPage({ width: 800, height: 600 });

/**
 * The scripts are chosen for the query "pos": the root has one match, Player three (two `pos` and
 * the start of `position`), Door one and Lamp none. That gives three results and five matches in
 * all.
 */
const project = () =>
  editorProject({
    rootScript: "// pos of the root",
    objects: [
      objectRecord("Player", { uuid: "player", script: "this.pos = 1;\nlet position = this.pos;" }),
      objectRecord("Door", { uuid: "door", script: "// door pos\nlet open = false;" }),
      objectRecord("Lamp", { uuid: "lamp", script: "let on = true;" }),
    ],
  });

const rows = () => [...document.querySelectorAll(".find-result")].map((row) => [row.querySelector(".find-result-name")!.textContent, row.querySelector(".find-result-count")!.textContent]);
const selectedRow = () => document.querySelector(".find-result.selected")?.getAttribute("data-result-id");
const text = (selector: string) => document.querySelector(selector)?.textContent?.trim();

/**
 * Raises the same event as the toolbar and waits for the query field, because the popup appears
 * asynchronously. The `scriptFindOpen` flag on `_input` has to be set while the dialog is open and
 * cleared once it closes.
 */
async function openFind() {
  const p = await loadedScriptPage(editorPage, {}, project());
  globalThis._events.invoke("open-script-find-dialog");
  await waitFor(() => document.querySelector(".find-query"), "the script search to open");
  expect((globalThis._input as { scriptFindOpen?: boolean }).scriptFindOpen).toBe(true);
  return p;
}

/**
 * `fill` replaces the whole query in one go, unlike the typed keys in the first test, which search
 * as each character arrives.
 */
const query = (value: string) => userEvent.fill(document.querySelector(".find-query")!, value);

describe("script find and replace", { timeout: 180_000 }, () => {
  it("finds as typed, selects with the arrow keys, steps through the preview, shows an invalid regex, opens a script with Enter and closes with Escape", async () => {
    await openFind();
    expect(text(".find-empty")).toBe("Type something to search in scripts");
    await userEvent.click(document.querySelector(".find-query")!);
    await userEvent.keyboard("pos");
    await waitFor(() => rows().length === 3, "three results");
    expect(rows()).toEqual([["_root", "1"], ["Player", "3"], ["Door", "1"]]);
    expect([text(".find-status"), selectedRow()]).toEqual(["3 objects", globalThis._root!.uuid || "_root"]);

    await userEvent.keyboard("{ArrowDown}");
    await waitFor(() => selectedRow() === "player", "the next result to be selected");
    expect([text(".preview-name"), text(".preview-count"), text(".preview-counter")]).toEqual(["Player", "3", "1/3"]);
    expect(document.querySelectorAll(".preview-body .match-hit")).toHaveLength(3);
    await userEvent.click(document.querySelector(".preview-prev")!);
    await waitFor(() => text(".preview-counter") === "3/3", "Prev to wrap to the last match");
    await userEvent.click(document.querySelector(".preview-next")!);
    await waitFor(() => text(".preview-counter") === "1/3", "Next to wrap to the first match");

    // The preview buttons were clicked last, so the query field is clicked again before the arrow
    // keys are sent.
    await userEvent.click(document.querySelector(".find-query")!);
    // Only Door lies below Player, so the extra presses show that the selection stops at the last
    // row. Wrapping around would end on Player again.
    await userEvent.keyboard("{ArrowDown}{ArrowDown}{ArrowDown}");
    await waitFor(() => selectedRow() === "door", "the last result");
    await userEvent.click(document.querySelector(".find-word")!);
    // With whole words on, `position` no longer counts, so Player falls from three matches to two.
    // Door keeps its match and stays selected through the new search.
    await waitFor(() => rows()[1]?.[1] === "2", "whole words only");
    expect(selectedRow()).toBe("door");

    await userEvent.click(document.querySelector(".find-regex")!);
    // An unclosed character class is not a valid pattern, so the dialog has to report it and
    // disable Replace All.
    await query("[");
    await waitFor(() => text(".find-status") === "Invalid regex", "the invalid status");
    const replace = document.querySelector<HTMLButtonElement>(".find-replace-all")!;
    expect([text(".find-empty"), replace.disabled, replace.title]).toEqual(["Regex is invalid", true, "Invalid regex"]);

    await query("door");
    await waitFor(() => selectedRow() === "door", "the result");
    await userEvent.click(document.querySelector(".find-query")!);
    await userEvent.keyboard("{Enter}");
    await waitFor(() => shownInstance()?.dataset.modelKey === "door", "the script editor on Door");
    // Focus stays in the query field after the script opens, and the Escape that follows therefore
    // closes the search dialog.
    expect(document.activeElement?.classList.contains("find-query")).toBe(true);
    await userEvent.keyboard("{Escape}");
    await waitFor(() => !document.querySelector(".find-query"), "the dialog to close");
    expect((globalThis._input as { scriptFindOpen?: boolean }).scriptFindOpen).toBe(false);
  });

  it("replaces across two objects' scripts literally, updates the open tab, reports the total and is undone in one step", async () => {
    const p = await openFind();
    const instance = await openScript(p, "Player");
    // The search is already open; raising the event again brings it back to the front after the
    // script editor was opened.
    globalThis._events.invoke("open-script-find-dialog");
    await query("pos");
    await waitFor(() => rows().length === 3, "three results");
    // In a plain `String.replace` call "$1" can refer to a captured group. Here it must arrive in
    // the scripts as those two characters.
    await userEvent.fill(document.querySelector(".find-replacement")!, "$1");
    await userEvent.click(document.querySelector(".find-replace-all")!);

    await waitFor(() => p.sentOn("show-error").length === 1, "the report");
    // The total counts matches and not objects: three in Player, one in Door and one in the root
    // make five.
    expect(p.sentOn("show-error")[0]).toEqual([{ title: "Replace", message: "Replaced 5 occurrences.", closeEditorWhenDone: false }]);
    expect([sceneObject("Player").__script, sceneObject("Door").__script, globalThis._root!.__script]).toEqual([
      "this.$1 = 1;\nlet $1ition = this.$1;", "// door $1\nlet open = false;", "// $1 of the root",
    ]);
    // The dialog has to search again after replacing: "pos" is now gone from every script, so the
    // old rows would be stale.
    await waitFor(() => text(".find-empty") === "No matches", "the results to be read again");
    await waitFor(() => shownText(shownInstance()!).includes("this.$1 = 1;"), "the open tab to show the new script");

    // Typing in the open tab afterwards keeps the replacement.
    await focusText(instance);
    // Moves to the end of the text and types one character. An edit writes the model's whole text
    // to the script, so a tab still holding the old text would bring `pos` back here.
    await userEvent.keyboard("{Control>}{End}{/Control}!");
    await waitFor(() => sceneObject("Player").__script === "this.$1 = 1;\nlet $1ition = this.$1;!", "the typed edit");

    await p.page.editor.undo();
    // The undo step restores the complete text stored before the replacement, so the "!" typed
    // afterwards disappears from Player's script as well. Typing recorded no step of its own,
    // which is why a single undo reaches the replacement.
    expect([sceneObject("Player").__script, sceneObject("Door").__script]).toEqual(["this.pos = 1;\nlet position = this.pos;", "// door pos\nlet open = false;"]);
    await waitFor(() => shownText(shownInstance()!).includes("this.pos = 1;"), "the open tab to show the restored script");
  });
});
