// The application menus on the fake platform: the tables' invariants, the enabling rule, and what
// the items send (Save As, Build, Build As, Publish, Import, Select, the Rigidbody kinds), chosen as
// the user would, by label or by accelerator, with the focus on the windows the rule is about.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EVENTS } from "./bridge/channelMap.ts";
import { AppMenus, menuItemById } from "./AppMenus.ts";
import { AppShell } from "./AppShell.ts";
import { baseMenuTemplate, editorMenuTemplate, type MenuEntry } from "./menuTemplates.ts";
import { registerChannels } from "./MessageChannels.ts";
import { parseAccelerator } from "./platform/accelerators.ts";
import { FakePlatform, type FakeWindow } from "./platform/FakePlatform.ts";
import type { MenuItemTemplate } from "./platform/Platform.ts";
import { makeProjectId, type ProjectSession } from "./ProjectSession.ts";

/**
 * Waits for one timer turn, which comes after the promise callbacks already queued. Clicks and key
 * presses are not awaited, so what they do after a dialog's answer is only visible after this.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

let platform: FakePlatform;
let shell: AppShell;
let menus: AppMenus;
let logged: unknown[][];
let folder: string;

// Each test gets a new platform, shell and folder, so no window, dialog record or sent message
// carries over. The menus and the shell need each other: the menus are made first because the
// shell takes them as an option, and attach then hands them the shell. The focus listener
// refreshes the menus, so a test only has to move the focus to see the enabling rule applied.
beforeEach(() => {
  platform = new FakePlatform();
  logged = [];
  const log = (...args: unknown[]) => void logged.push(args);
  menus = new AppMenus({ isMac: false, isDev: false }, log);
  shell = new AppShell(platform, { log, menus });
  menus.attach(shell);
  platform.onWindowFocused(() => menus.refresh());
  registerChannels(shell);
  folder = mkdtempSync(join(tmpdir(), "y3d-menus-"));
});

afterEach(async () => {
  // Awaited, so that this platform has quit before the next test replaces the variable.
  await platform.quit();
});

/**
 * Opens a project in the test's folder and gives its editor the focus, which the project commands
 * depend on. The helper itself writes no file at the path. The session is looked up by the id made
 * from that path, so it must be registered by the time openProject resolves.
 */
async function focusedEditor(name = "Game.y3dproj"): Promise<{ editor: FakeWindow; session: ProjectSession; path: string }> {
  const path = join(folder, name);
  const editor = (await shell.openProject(path)) as FakeWindow;
  platform.focusWindow(editor);
  return { editor, session: shell.sessions.get(makeProjectId(path))!, path };
}

/** The item at a path of labels ("File", "Save As"). */
function itemAt(menu: readonly MenuItemTemplate[], ...labels: string[]): MenuItemTemplate {
  // Goes down one level per label: after each match the search continues in that item's submenu. A
  // wrong label throws with the whole path, so a renamed item fails by name instead of as an
  // undefined value.
  let items: readonly MenuItemTemplate[] | undefined = menu;
  let found: MenuItemTemplate | undefined;
  for (const label of labels) {
    found = items?.find((item) => item.label === label);
    if (!found) throw new Error(`No item ${labels.join(" > ")}`);
    items = found.submenu;
  }
  // Set as long as at least one label was given, since a label without a match has thrown above.
  return found!;
}

/** Chooses the item with the mouse in the window. */
async function choose(window: FakeWindow, ...labels: string[]): Promise<void> {
  const item = itemAt(menus.appMenu, ...labels);
  // An item whose enabled is left unset counts as enabled, so only an explicit false fails.
  expect(item.enabled, labels.join(" > ")).not.toBe(false);
  item.click?.(window);
  await settle();
}

/** Every event sent to the window except the theme. */
const commands = (window: FakeWindow) => window.sent.filter((e) => e.channel !== "theme-changed").map((e) => [e.channel, ...e.args]);

/**
 * Flattens the menu tree depth first, each parent before its children, so that the table checks
 * also reach items in submenus. The test of the ids relies on this order.
 */
function entries(menu: readonly MenuEntry[]): MenuEntry[] {
  return menu.flatMap((entry) => [entry, ...entries(entry.submenu ?? [])]);
}

describe("the menu tables", () => {
  // Built once and shared, since the tests only read it. The checks that use it cover the table
  // for these flags alone; the label and key tests further down build their own.
  const editorEntries = entries(editorMenuTemplate({ isMac: false, isDev: false }));

  it("send only messages the editor page receives, and every accelerator names a key", () => {
    for (const entry of editorEntries) {
      // Only actions with a send list are checked here. The list holds one tuple per message, the
      // event name first, and an item may have several.
      if (entry.action && "send" in entry.action) {
        for (const [event] of entry.action.send) expect(EVENTS[event].to, event).toContain("editor");
      }
      if (entry.accelerator) expect(parseAccelerator(entry.accelerator), entry.accelerator).not.toBeNull();
    }
  });

  it("give no two items one accelerator", () => {
    const combos = editorEntries.filter((e) => e.accelerator).map((e) => parseAccelerator(e.accelerator!));
    // A Set drops repeats, so the sizes agree only when no parsed accelerator occurs twice.
    expect(new Set(combos).size).toBe(combos.length);
  });

  it("have the items the enabling rule looks up, and items that act, separate or open a menu", () => {
    const ids = editorEntries.map((e) => e.id).filter(Boolean);
    // The list is exact and in menu order: an id given to another item has to be added here too.
    expect(ids).toEqual(["save", "object", "assets"]);
    // An entry with nothing but a label would do nothing when chosen. The JSON text names the
    // failing entry.
    for (const entry of editorEntries) expect(Boolean(entry.action || entry.submenu || entry.role || entry.type), JSON.stringify(entry)).toBe(true);
  });

  // Both flags change together between the two rows, so the rows do not show which of them brings
  // View into the base menu.
  it.each([
    [{ isMac: false, isDev: false }, ["File", "Edit", "Object", "Modify", "Assets", "Tools", "View", "Window", "Help"], ["Edit", "Window"]],
    [{ isMac: true, isDev: true }, ["Yorva3D Editor", "File", "Edit", "Object", "Modify", "Assets", "Tools", "View", "Window", "Help"], ["Yorva3D Editor", "Edit", "View", "Window"]],
  ])("lay out the menu bars on %o", (platformFlags, editorTitles, baseTitles) => {
    expect(editorMenuTemplate(platformFlags).map((m) => m.label)).toEqual(editorTitles);
    expect(baseMenuTemplate(platformFlags).map((m) => m.label)).toEqual(baseTitles);
  });

  it.each([
    ["Delete", { isMac: false, isDev: false }, "Delete"],
    ["Delete", { isMac: true, isDev: false }, "Backspace"],
  ])("give %s its key per platform", (label, flags, accelerator) => {
    const edit = editorMenuTemplate(flags).find((m) => m.label === "Edit")!;
    expect(edit.submenu!.find((e) => e.label === label)!.accelerator).toBe(accelerator);
  });
});

describe("the menus in use", () => {
  it("start as the base menu and become the editor menu once an editor page has loaded", async () => {
    // toBe compares identity: the platform must hold the very menu object that the other tests
    // read their items from.
    expect(platform.applicationMenu).toBe(menus.appMenuBase);
    await focusedEditor();
    expect(platform.applicationMenu).toBe(menus.appMenu);
    // The editor window is still open here, so the return to the base menu comes from the
    // new-project window and not from an editor closing.
    shell.startNewProject();
    expect(platform.applicationMenu).toBe(menus.appMenuBase);
  });

  it("enable Save, Object and Assets only while the project's own editor window has the focus", async () => {
    const { editor, session } = await focusedEditor();
    // A function, because the items are read again after each change of focus.
    const enabled = () => ["save", "object", "assets"].map((id) => menuItemById(menus.appMenu, id)!.enabled);
    expect(enabled()).toEqual([true, true, true]);
    // Everything below the Object menu follows it, separators aside.
    expect(itemAt(menus.appMenu, "Object", "New Object", "Cube").enabled).toBe(true);

    // This window belongs to the same project, which shows that the rule asks for the editor
    // window itself and not just for any window of the session.
    const tool = shell.createToolWindow(session, "projectSettings") as FakeWindow;
    platform.focusWindow(tool);
    expect(enabled()).toEqual([false, false, false]);
    expect(itemAt(menus.appMenu, "Object", "Add Component", "Rigidbody", "Dynamic").enabled).toBe(false);
    expect(itemAt(menus.appMenu, "File", "Save As").enabled).not.toBe(false);
    // Cmd/Ctrl+Z in the tool window reaches the menu (the tool window has no menu of its own on
    // this platform: the shell removed it), so it is tried on the editor's application menu: nothing.
    tool.menu = undefined;
    // The key does find Undo, so the empty list on the next line means the item was chosen and
    // sent nothing, not that the key was missed.
    expect(tool.pressKey({ key: "z", control: true }).menuItem?.label).toBe("Undo");
    expect(commands(editor)).toEqual([]);

    platform.focusWindow(editor);
    expect(enabled()).toEqual([true, true, true]);
    // The menu takes the key and the page does not see it, so one press cannot undo twice.
    expect(editor.pressKey({ key: "z", control: true }).reachesPage).toBe(false);
    // Exactly one undo: the earlier press in the tool window was neither sent nor kept for later.
    expect(commands(editor)).toEqual([["undo"]]);
  });

  // Both editors are open and B was focused last, so a command sent to every editor, or to the
  // first one, would show up in A's list. One command goes by mouse and one by accelerator, to
  // cover both routes.
  it("send every project command to the focused project's editor only", async () => {
    const first = await focusedEditor("A.y3dproj");
    const second = await focusedEditor("B.y3dproj");
    await choose(second.editor, "Edit", "Duplicate");
    second.editor.pressKey({ key: "D", control: true, shift: true });
    expect(commands(second.editor)).toEqual([["dupe"], ["desymbolise-object"]]);
    expect(commands(first.editor)).toEqual([]);
  });

  it("leave the accelerators to the page while the editor page says a text field takes text", async () => {
    const { editor } = await focusedEditor();
    // The page reports its focused element in a message, which has to arrive before the key press.
    // With a text input reported, "s" is typed text and matches no item.
    editor.pageSend("editor-status", { activeElement: { tag: "INPUT", type: "text" } });
    expect(editor.pressKey({ key: "s" })).toMatchObject({ menuItem: null, reachesPage: true });
    editor.pageSend("editor-status", { activeElement: null });
    expect(editor.pressKey({ key: "s" }).menuItem?.label).toBe("Scale");
    // One message from two presses of the same key: the first stayed with the page.
    expect(commands(editor)).toEqual([["set-transform-tool", "scale"]]);
  });

  // Each row gives a path of labels and the full, ordered list of messages. Select sends two, and
  // a label may differ from the value sent, as Kinematic does from kinematicPosition.
  it.each([
    [["Tools", "Select"], [["set-tool", "select"], ["set-transform-tool", "translate"]]],
    [["Object", "Add Component", "Rigidbody", "Kinematic"], [["add-component", "Rigidbody", { kind: "kinematicPosition" }]]],
    [["Object", "Add Component", "Rigidbody", "Fixed"], [["add-component", "Rigidbody", { kind: "fixed" }]]],
    [["Object", "New Object", "Point Light"], [["add-object", "pntlight"]]],
    [["Modify", "Rotate -90 Degrees"], [["modify", "rotate-90"]]],
    [["View", "Zoom Out"], [["zoom-step", -1]]],
    [["Edit", "Paste Transform", "Scale"], [["paste-special", "scale"]]],
  ])("%j sends %j", async (labels, expected) => {
    const { editor } = await focusedEditor();
    await choose(editor, ...labels);
    expect(commands(editor)).toEqual(expected);
  });

  it("save to the project's own path, and Save As to the chosen one, which the session then moves to", async () => {
    const { editor, session, path } = await focusedEditor();
    await choose(editor, "File", "Save");
    const chosen = join(folder, "Copy.y3dproj");
    // The answer leaves out the extension, while the message expected below carries Copy.y3dproj,
    // so the extension is added after the dialog.
    platform.saveDialogAnswer = () => ({ canceled: false, filePath: join(folder, "Copy") });
    await choose(editor, "File", "Save As");
    expect(platform.saveDialogs.at(-1)).toMatchObject({
      window: editor,
      options: { title: "Save Project As", defaultPath: path, buttonLabel: "Save", filters: [{ name: "Yorva3D Project", extensions: ["y3dproj"] }], confirmOverwrite: true },
    });
    // The record is never cleared, so Save's message is still first, with the old path.
    expect(commands(editor)).toEqual([["save-project", path], ["save-project", chosen]]);
    // The page writes the new file; the session then has its path.
    await editor.pageInvoke("save-project-file", new Uint8Array([80, 75, 5, 6, ...new Array(18).fill(0)]), chosen, false);
    expect(session.uri).toBe(chosen);
    // The same session object must be found under the id of the new path; a second session for the
    // copy would fail here.
    expect(shell.sessions.get(makeProjectId(chosen))).toBe(session);
  });

  it("build beside a project whose extension is in capitals, never over it; Build As asks and a cancel sends nothing", async () => {
    // If the extension were matched by case, G.Y3DPROJ would not be recognised, and the game's
    // path could end up being the project's own. The expected path is G.y3d.
    const { editor, path } = await focusedEditor("G.Y3DPROJ");
    await choose(editor, "File", "Build");
    await choose(editor, "File", "Build and Play");
    const game = join(folder, "G.y3d");
    // The last value tells the two items apart: false only builds, true also plays.
    expect(commands(editor)).toEqual([["build", game, false], ["build", game, true]]);
    expect(game).not.toBe(path);

    platform.saveDialogAnswer = () => ({ canceled: true });
    await choose(editor, "File", "Build As");
    expect(platform.saveDialogs.at(-1)!.options).toMatchObject({ title: "Build", defaultPath: game, buttonLabel: "Save", filters: [{ name: "Yorva3D File", extensions: ["y3d"] }] });
    // Still the two messages from before, so the cancelled dialog added none.
    expect(commands(editor)).toHaveLength(2);
    platform.saveDialogAnswer = () => ({ canceled: false, filePath: join(folder, "Out.y3d") });
    // The accelerator reaches the same item as the mouse did; the press is not awaited, hence the
    // settle after it.
    editor.pressKey({ key: "b", control: true, shift: true });
    await settle();
    expect(commands(editor).at(-1)).toEqual(["build", join(folder, "Out.y3d"), false]);
  });

  it.each(["Game.y3dproj", "Game.Y3DPROJ"])("publish %s as an HTML page beside it, sending the page, the game file and the options", async (name) => {
    const { editor } = await focusedEditor(name);
    // Answers with the suggested path, so the page path in the message is the default one checked
    // below.
    platform.saveDialogAnswer = (options) => ({ canceled: false, filePath: options.defaultPath });
    await choose(editor, "File", "Publish", "HTML Page");
    expect(platform.saveDialogs.at(-1)!.options).toEqual({
      title: "Publish",
      defaultPath: join(folder, "Game.html"),
      buttonLabel: "Publish",
      filters: [{ name: "HTML file", extensions: ["html"] }],
      confirmOverwrite: true,
    });
    // The game file's path is derived from the project's and not asked for: the one dialog gives
    // only the page's path.
    expect(commands(editor)).toEqual([["publish", join(folder, "Game.html"), join(folder, "Game.y3d"), { html: true }]]);
  });

  it("import the files chosen in a dialog for several files, and nothing when none is chosen", async () => {
    const { editor } = await focusedEditor();
    // The label ends in the single ellipsis character. Labels are compared exactly, so three full
    // stops would not find it.
    await choose(editor, "Assets", "Import Assets\u2026");
    expect(platform.openDialogs.at(-1)).toEqual({ window: editor, options: { properties: ["openFile", "multiSelections"] } });
    // The dialog opened, but the fake's default answer chooses no file, so no message with an
    // empty list is sent.
    expect(commands(editor)).toEqual([]);
    platform.openDialogAnswer = () => ({ canceled: false, filePaths: ["/tmp/a.png", "/tmp/b.glb"] });
    editor.pressKey({ key: "i", control: true });
    await settle();
    expect(commands(editor)).toEqual([["menu-import-assets", ["/tmp/a.png", "/tmp/b.glb"], {}]]);
  });

  it("do nothing for project commands while the start window has the focus", async () => {
    const { editor } = await focusedEditor();
    const start = shell.createStartWindow() as FakeWindow;
    platform.focusWindow(start);
    // The click handlers are called directly, without the enabled check in choose, so each has to
    // decline by itself. The project's editor is still open and would show a command sent to it.
    for (const labels of [["File", "Build"], ["File", "Save As"], ["Tools", "Select"], ["Edit", "Undo"]]) itemAt(menus.appMenu, ...labels).click?.(start);
    await settle();
    expect(commands(editor)).toEqual([]);
    // Save As also stops before asking for a path.
    expect(platform.saveDialogs).toEqual([]);
  });

  it("open the new-project window, the project dialog and tool windows, and close the focused window", async () => {
    const { editor, session } = await focusedEditor();
    await choose(editor, "Edit", "Project Settings");
    expect([...session.toolWindows.keys()]).toEqual(["projectSettings"]);
    await choose(editor, "File", "New Project");
    expect(shell.newProjectWindow).not.toBeNull();
    await choose(editor, "File", "Open Project");
    expect(platform.openDialogs.at(-1)!.options.title).toBe("Select a Y3D project file");
    // The steps before may have moved the focus to another window, and Close is meant for the
    // focused one.
    platform.focusWindow(editor);
    await choose(editor, "Window", "Close");
    expect(editor.destroyed).toBe(true);
  });

  it("open the help pages on the maker's sites", async () => {
    const { editor } = await focusedEditor();
    await choose(editor, "Help", "Scripting Documentation");
    await choose(editor, "Help", "Vessimor Forums");
    // Only the path and the origin parameter are compared, in the order the pages were opened; the
    // host is left out, so a changed host does not fail here.
    expect(platform.opened.map((u) => new URL(u)).map((u) => [u.pathname, u.searchParams.get("origin")])).toEqual([
      ["/scripting", "editor-help"],
      ["/", "y3d-editor"],
    ]);
  });
});
