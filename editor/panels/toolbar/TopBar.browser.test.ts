// The top toolbar and the project popup on the real editor page: the fifteen buttons and what they
// reach, their highlights following the editor, the keys that press a focused button, the progress
// display of a real save, and the project renamed and resized through the popup.
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import "../../../engine/page/componentManagers.ts";
import { editorProject } from "../../../test/fixtures/editorProject.ts";
import { openLoadedEditorPage, useEditorPage, type OpenEditorPage } from "../../../test/fixtures/editorPageTest.ts";
import { waitFor } from "../../../test/fixtures/playerPageTest.ts";
import { until } from "../../../test/fixtures/panelPage.ts";
import { pagePopups } from "../popups/PopupManager.ts";
import { ProjectPopup } from "./ProjectPopup.ts";

/**
 * One page opener serves the whole file; the tests call it when they need the editor, so each one
 * can choose whether to wait for the project to load.
 */
const editorPage = useEditorPage({ width: 480, height: 300 });
// The page's popup manager outlives each test's editor page.
afterEach(() => pagePopups().closeAll());

/**
 * The first test does not use this, because it must see the bar before loading has finished.
 */
const openLoaded = (): Promise<OpenEditorPage> => openLoadedEditorPage(editorPage, { project: editorProject() });

/**
 * Looked up again on each call, so the helpers read the bar of the page that is open now and not
 * an element kept from an earlier test.
 */
const bar = () => document.querySelector(".y3d-topbar") as HTMLElement;
/**
 * The tooltip must match the title exactly. The cast hides a miss, so a renamed tooltip shows up
 * as a null error at the first use.
 */
const button = (tooltip: string) => bar().querySelector(`button[title="${tooltip}"]`) as HTMLButtonElement;
/**
 * The titles come in document order, so expected lists below follow the bar's order and not the
 * order of the clicks.
 */
const active = () => [...bar().querySelectorAll("button.active")].map((b) => (b as HTMLElement).title);
/**
 * The highlights are drawn after the editor has changed, so tests wait a frame before they read
 * classes.
 */
const frame = () => new Promise((r) => requestAnimationFrame(r));

describe("the top toolbar", { timeout: 120_000 }, () => {
  it("shows its fifteen buttons once loaded, hands clicks to the editor and follows the editor's changes", async () => {
    // Opened without waiting: the hidden check that follows has to run before the first await,
    // while the project is still loading.
    const p = editorPage.open({ project: editorProject() });
    expect(bar().querySelector(".topbar-groups")!.classList.contains("hidden")).toBe(true);
    await waitFor(() => p.page.editor.loaded, "the project to load");
    await until(() => !bar().querySelector(".topbar-groups")!.classList.contains("hidden"));
    const editor = p.page.editor;
    // The outer array holds the groups and the inner ones their buttons: 3 + 3 + 3 + 2 + 4 gives
    // the fifteen.
    expect([...bar().querySelectorAll(".topbar-group")].map((g) => [...g.querySelectorAll("button")].map((b) => b.title))).toEqual([
      ["Select", "3D camera look", "Pan"], ["Translate tool", "Rotate tool", "Scale tool"], ["Find & Replace", "Build and play", "Code editor"],
      ["2D edit mode", "3D edit mode"], ["Lights", "Fog", "Focus", "Project settings"],
    ]);
    expect([button("2D edit mode").textContent!.trim(), button("3D edit mode").textContent!.trim()]).toEqual(["2D", "3D"]);
    expect(active()).toEqual(["Select", "Translate tool", "3D edit mode"]);
    expect(button("Focus").classList.contains("disabled")).toBe(true);

    button("Pan").click();
    button("Scale tool").click();
    button("Lights").click();
    button("Fog").click();
    await frame();
    // Lights and Fog were not highlighted at the start, so a single click on each must turn them
    // on.
    expect([editor.tool, editor.transformTool, editor.lightsEnabled, editor.fogEnabled]).toEqual(["pan", "scale", true, true]);
    expect(active()).toEqual(["Pan", "Scale tool", "3D edit mode", "Lights", "Fog"]);

    // Changes made elsewhere move the highlights at once.
    editor.mode = "2D";
    // Both changes bypass the buttons. Scale, Lights and Fog were not touched, so they must keep
    // their highlights.
    editor.setTool("select");
    await frame();
    expect(active()).toEqual(["Select", "Scale tool", "2D edit mode", "Lights", "Fog"]);

    // Focus is dimmed at the root and ignores clicks; inside an object it switches the dimming.
    editor.mode = "3D";
    button("Focus").click();
    expect(editor.flatFocus).toBe(false);
    let focusChanges = 0;
    // The handler already in place is kept and still called, so counting the changes does not cut
    // off whoever listens to them.
    const hook = editor.onEditorFocusChanged;
    editor.onEditorFocusChanged = () => (focusChanges++, hook?.());
    editor.focus = globalThis._root!.findDeep("Group")!;
    await frame();
    // The highlight is the inverse of flatFocus: inside Group the flag is still false and Focus is
    // lit, and the click below sets the flag to true and puts the light out.
    expect([button("Focus").classList.contains("disabled"), active().includes("Focus")]).toEqual([false, true]);
    button("Focus").click();
    await frame();
    expect([editor.flatFocus, active().includes("Focus"), focusChanges]).toEqual([true, false, 2]);

    let finds = 0;
    globalThis._events.on("open-script-find-dialog", () => finds++);
    button("Find & Replace").click();
    button("Build and play").click();
    // Each message is recorded as its list of arguments, hence the nesting: one message on the
    // channel, with one options object.
    expect([finds, p.sentOn("echo-build")]).toEqual([1, [[{ prompt: false, play: true }]]]);
    button("Project settings").click();
    button("Project settings").click();
    // The second click must not stack another popup, so the manager still holds a single record
    // for this component.
    expect(pagePopups().getSnapshot().filter((r) => r.component === ProjectPopup)).toHaveLength(1);
  });

  it("Enter and the space bar press a focused tool button once, and keep their behaviour elsewhere", async () => {
    await openLoaded();
    let finds = 0;
    globalThis._events.on("open-script-find-dialog", () => finds++);
    button("Find & Replace").focus();
    await userEvent.keyboard("{Enter}");
    await userEvent.keyboard(" ");
    await frame();
    // One press per key gives 2. A browser already clicks a focused button on these keys, so a key
    // handler that clicked as well without preventing that would count too many.
    expect(finds).toBe(2);
    const field = document.createElement("input");
    document.body.append(field);
    field.focus();
    await userEvent.keyboard(" ");
    // In a text field the space must arrive as text and the count must stay at 2.
    expect([field.value, finds]).toEqual([" ", 2]);
    field.remove();
  });

  it("shows the phases of a real save with their bar, then the buttons again", async () => {
    const p = await openLoaded();
    const seen: string[] = [];
    const observer = new MutationObserver(() => {
      const label = bar().querySelector(".topbar-progress-label")?.textContent;
      const width = (bar().querySelector(".topbar-progress-bar") as HTMLElement | null)?.style.width;
      const entry = `${label} ${width}`;
      // One phase can cause several mutations, so an entry equal to the last one is dropped and
      // each phase is listed once.
      if (label && seen.at(-1) !== entry) seen.push(entry);
    });
    // Observing starts before the save so that the first phase is not missed. Attributes are
    // included because the bar's width is an inline style.
    observer.observe(bar(), { subtree: true, childList: true, characterData: true, attributes: true });
    const written = (p.page.editor as unknown as { saveProject(uri: string): Promise<unknown> }).saveProject("/projects/saved.y3dproj");
    await written;
    await until(() => !bar().querySelector(".topbar-progress"));
    observer.disconnect();
    // Only these three phases are compared, so other labels may appear in between; the order and
    // the widths must match.
    expect(seen.filter((s) => /^(Making|Storing|Writing) /.test(s))).toEqual(["Making 25%", "Storing 50%", "Writing 75%"]);
    expect(bar().querySelector(".topbar-groups")!.classList.contains("hidden")).toBe(false);
  });
});

describe("the project popup", { timeout: 120_000 }, () => {
  it("renames the project, corrects the resolution and opens the settings window", async () => {
    const p = await openLoaded();
    const editor = p.page.editor;
    const errors: unknown[] = [];
    // Messages are collected instead of shown, so the corrections below can be compared by their
    // text.
    editor.showError = (e: unknown) => void errors.push(e);
    // Changed before the popup opens, so the 640 in its field shows that it reads the live
    // project.
    editor.project!.width = 640;
    button("Project settings").click();
    await until(() => document.querySelector(".y3d-project-basics") !== null);
    const popup = document.querySelector(".y3d-project-basics") as HTMLElement;
    const field = (name: string) => popup.querySelector(`.pb-${name}`) as HTMLInputElement;
    expect([field("name").value, field("author").value, field("width").value, field("height").value]).toEqual(["Editor Fixture", "Tests", "640", "600"]);
    let sizes = 0;
    const renderer = editor.renderer2d as { refreshSize(): void };
    const refresh = renderer.refreshSize.bind(renderer);
    // Counts the calls and still runs the real method, which is bound first because it is called
    // without its object.
    renderer.refreshSize = () => (sizes++, refresh());

    await userEvent.clear(field("name"));
    await userEvent.type(field("name"), "  Racer  ");
    // Typing alone must not touch the project; the value is taken on Enter, trimmed, and written
    // back into the field.
    expect(editor.project!.name).toBe("Editor Fixture");
    await userEvent.keyboard("{Enter}");
    expect([editor.project!.name, field("name").value]).toEqual(["Racer", "Racer"]);
    expect(p.sentOn("update-editor-window").at(-1)).toEqual([{ title: "Racer" }]);
    expect(p.sentOn("set-dirty").at(-1)).toEqual([true]);

    await userEvent.clear(field("width"));
    await userEvent.type(field("width"), "99");
    // Leaving the field commits just as Enter does. 99 is below the minimum, so it becomes 100,
    // with one message and one size refresh.
    field("width").blur();
    await until(() => field("width").value === "100");
    expect([editor.project!.width, errors, sizes]).toEqual([100, ["Minimum resolution is 100x100"], 1]);
    await userEvent.clear(field("height"));
    await userEvent.type(field("height"), "9000{Enter}");
    // 9000 is cut to the upper limit of 5000, and the field shows the corrected number.
    expect([editor.project!.height, field("height").value, errors.at(-1)]).toEqual([5000, "5000", "Maximum resolution is 5000x5000"]);

    await userEvent.clear(field("name"));
    await userEvent.type(field("name"), "   {Enter}");
    // Blanks trim to nothing, so the project keeps its name and the field gets it back.
    expect([editor.project!.name, field("name").value, errors.at(-1)]).toEqual(["Racer", "Racer", "Invalid project name"]);

    (popup.querySelector(".pb-advanced") as HTMLButtonElement).click();
    expect(p.sentOn("open-tool-window")).toEqual([["projectSettings"]]);
    const record = pagePopups().getPopupOf(ProjectPopup)!;
    expect([record.title, record.resizable, record.size, record.position]).toEqual(["Project", false, { x: 520, y: 300 }, { x: 180, y: 100 }]);
  });
});
