/*
 * Runs the shell and its message channels inside the test process on a fake platform, so that
 * windows, dialogs, focus and theme are plain objects which a test can set and read. Each test
 * starts with a new platform, shell, log and folder, then acts as the user, a page or the desktop
 * through the fake and looks at the windows, the session maps, the log and the disk. Handlers and
 * closes go on after the call that started them, so a test lets a turn pass, and waits for the
 * shell's unfinished work, before it looks at files. Timers are faked only after the window under
 * test has been made, and are real again before the platform quits.
 */
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { gameBytes } from "../test/fixtures/gameFile.ts";
import { AppShell, SHOW_DELAY_MS } from "./AppShell.ts";
import { registerChannels } from "./MessageChannels.ts";
import { PAGE_PATHS } from "./pages.ts";
import { FakePlatform, type FakeWindow } from "./platform/FakePlatform.ts";
import { makeProjectId, type ProjectSession } from "./ProjectSession.ts";
import { tempFolder } from "../test/fixtures/tempFolder.ts";

/**
 * Waits for one timer turn, by which time the promise steps that were ready have run. It uses the
 * real setTimeout, so under fake timers it would not return until the clock is advanced. Work that
 * needs a further turn takes a second call.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

let platform: FakePlatform;
let shell: AppShell;
/**
 * One entry for each log call, holding its arguments: logged[0][0] is the first message's text and
 * logged[0][1] the value after it.
 */
let logged: unknown[][];
let folder: string;

beforeEach(() => {
  platform = new FakePlatform();
  logged = [];
  shell = new AppShell(platform, { log: (...args) => logged.push(args) });
  // The channels belong to this one shell; without this step what the fake pages send would reach
  // no handler.
  registerChannels(shell);
  folder = tempFolder("y3d-shell-");
});

afterEach(async () => {
  // Comes first because a test may end with setTimeout still faked, and anything in quit that
  // waits for a timer would then hang.
  vi.useRealTimers();
  await platform.quit();
});

/**
 * Writes a real file, since the tests check reading and deletion on the disk, and returns its path
 * so that it can be passed on directly.
 */
function writeGame(name: string): string {
  const path = join(folder, name);
  writeFileSync(path, gameBytes());
  return path;
}

/** A project session with an editor window, as the editor side of the shell will make it. */
function openProject(uri: string): { session: ProjectSession; editor: FakeWindow } {
  const session = shell.sessionFor(uri);
  const editor = platform.createWindow({ width: 1100, height: 600, bridge: { kind: "editor", source: "" } });
  session.editorWindow = editor;
  // Tracking ties the window's id to its kind and session. An untracked window has its messages
  // refused, as the sender checks below show.
  shell.trackWindow(editor, "editor", session);
  return { session, editor };
}

async function playGame(session: ProjectSession, path: string, deletePlayedFile = false): Promise<FakeWindow> {
  // The path goes in by way of the session, as createGameWindow is given none, so it has to be set
  // before the call.
  session.playerURI = path;
  return (await shell.createGameWindow(session, { deletePlayedFile })) as FakeWindow;
}

/**
 * The order matters: the user's close starts the handlers, a turn lets them run, and settled then
 * waits for work they began, such as deleting the played file. Looking at the disk earlier could
 * find the file still there.
 */
async function closeAndSettle(window: FakeWindow): Promise<void> {
  window.userClose();
  await settle();
  await shell.settled();
}

describe("the game window's life", () => {
  it("is created hidden with the player bridge, themed on each load, then shown with the focus", async () => {
    // Loads now finish only when the test calls finishLoad, which lets it look at the window
    // before that point.
    platform.autoLoad = false;
    platform.theme = "dark";
    // The empty path stands for a session without a project; its windows are listed under the id
    // "".
    const session = shell.sessionFor("");
    const game = await playGame(session, writeGame("a.y3d"));
    expect(game.options).toMatchObject({ width: 800, height: 600, useContentSize: true, spellcheck: false });
    expect(game.bridgeKind).toBe("player");
    expect(game.menu).toBeNull();
    expect(game.loaded).toBe(PAGE_PATHS.player);
    expect(game.isVisible()).toBe(false);

    // Switched on only now, after the window has been made with real timers, and limited to the
    // two functions the delay needs.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    game.finishLoad();
    expect(game.eventsOn("theme-changed")).toEqual([["dark"]]);
    // Checks the edge of the delay, counted from the end of the load: one millisecond short the
    // window is still hidden, with the last one it is shown and takes the focus.
    vi.advanceTimersByTime(SHOW_DELAY_MS - 1);
    expect(game.isVisible()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(game.isVisible()).toBe(true);
    expect(game.isFocused()).toBe(true);

    // A reload themes and shows the window again.
    platform.theme = "light";
    game.finishLoad();
    expect(game.eventsOn("theme-changed")).toEqual([["dark"], ["light"]]);
  });

  it("follows the desktop's theme while it is open", async () => {
    const session = shell.sessionFor("");
    // The test makes this link itself, because nothing set up in beforeEach passes the platform's
    // theme changes on to the shell.
    platform.onThemeChanged(() => shell.broadcastTheme());
    const game = await playGame(session, writeGame("a.y3d"));
    await settle();
    platform.setSystemTheme("dark");
    // The first entry was sent when the page loaded, the second by the change of the desktop's
    // theme.
    expect(game.eventsOn("theme-changed")).toEqual([["light"], ["dark"]]);
  });

  it("stays hidden when its page never loads", async () => {
    // No finishLoad follows in this test, so the page counts as still loading throughout.
    platform.autoLoad = false;
    const game = await playGame(shell.sessionFor(""), writeGame("a.y3d"));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    vi.advanceTimersByTime(SHOW_DELAY_MS * 10);
    expect(game.isVisible()).toBe(false);
  });

  it("takes its size and title from update-window, and ignores what is not a size or a title", async () => {
    const game = await playGame(shell.sessionFor(""), writeGame("a.y3d"));
    game.pageSend("update-window", { width: 640, height: 480, title: "My Game" });
    expect(game.contentSize).toEqual({ width: 640, height: 480 });
    expect(game.title).toBe("My Game");
    // Size and title are judged separately. Here the width 0 spoils the size but "Renamed" is
    // taken; the next message has a width that is no number; the last brings a good size with an
    // empty title. What remains is 300 × 200 and "Renamed".
    game.pageSend("update-window", { width: 0, height: 300, title: "Renamed" });
    game.pageSend("update-window", { width: "wide", height: 300 });
    game.pageSend("update-window", { width: 300, height: 200, title: "" });
    expect(game.title).toBe("Renamed");
    expect(game.contentSize).toEqual({ width: 300, height: 200 });
  });

  it("replaces an open game window of the session instead of opening a second one", async () => {
    const session = shell.sessionFor("");
    const first = await playGame(session, writeGame("a.y3d"));
    const second = await playGame(session, writeGame("b.y3d"));
    expect(first.isDestroyed()).toBe(true);
    expect(session.gameWindow).toBe(second);
    // The replaced window's id must leave the map, or its late messages would still be taken for
    // messages of this session.
    expect(shell.winToProject.has(first.id)).toBe(false);
    expect(shell.winToProject.get(second.id)).toBe("");
    await closeAndSettle(second);
    expect(session.gameWindow).toBeNull();
    expect(shell.winToProject.size).toBe(0);
  });
});

describe("deleting the played game file", () => {
  it("deletes a Build and Play file the main process derived, when its window closes", async () => {
    const { session, editor } = openProject(join(folder, "Game.y3dproj"));
    // The build's name follows from the project's: Game.y3dproj without its extension, then
    // _dev.y3d, in the same folder. The page has to name exactly this file for it to be played.
    const built = writeGame("Game_dev.y3d");
    editor.pageSend("open-player", built);
    await settle();
    const game = session.gameWindow as FakeWindow;
    expect(game).not.toBeNull();
    expect(await game.pageInvoke("get-current-game-uri")).toBe(built);
    await closeAndSettle(game);
    expect(existsSync(built)).toBe(false);
  });

  // The extension is taken off whatever its case, so Loud.Y3DPROJ gives Loud_dev.y3d. Left on, the
  // derived name would not match the path the page sends and the game would not open.
  it("derives the file from a project path whose extension is in capitals, and deletes it", async () => {
    const { session, editor } = openProject(join(folder, "Loud.Y3DPROJ"));
    const built = writeGame("Loud_dev.y3d");
    editor.pageSend("open-player", built);
    await settle();
    await closeAndSettle(session.gameWindow as FakeWindow);
    expect(existsSync(built)).toBe(false);
  });

  it("refuses a path the page names that the project does not build, and deletes nothing", async () => {
    const { session, editor } = openProject(join(folder, "Game.y3dproj"));
    const precious = writeGame("Precious.y3d");
    editor.pageSend("open-player", precious);
    editor.pageSend("open-player", join(folder, "Game_dev.y3d/../Precious.y3d"));
    await settle();
    expect(session.gameWindow).toBeNull();
    // The refusal comes before a game window is made, so there is no later close that could delete
    // the named file.
    expect(platform.getAllWindows()).toEqual([editor]);
    expect(existsSync(precious)).toBe(true);
  });

  // The columns are the case, the file name, whether deletion was asked for, and whether the file
  // remains. Deletion takes both the request and a .y3d extension in either case: CAPS.Y3D goes,
  // project.y3dproj stays in spite of the request, and mine.y3d stays because none was made.
  it.each([
    ["a file ending in .Y3D", "CAPS.Y3D", true, false],
    ["a project file", "project.y3dproj", true, true],
    ["the launcher's own game", "mine.y3d", false, true],
  ])("for %s: kept is %s", async (_, name, deletePlayedFile, kept) => {
    const path = writeGame(name);
    const game = await playGame(shell.sessionFor(""), path, deletePlayedFile);
    await closeAndSettle(game);
    expect(existsSync(path)).toBe(kept);
  });

  // Both windows ask for the deletion. If the first did it on being replaced, the second would
  // have lost the game it is about to read, so the file goes only with the last window that plays
  // it.
  it("keeps the file while a new window for the same file replaces the old one", async () => {
    const session = shell.sessionFor("");
    const path = writeGame("same_dev.y3d");
    const first = await playGame(session, path, true);
    const second = await playGame(session, path, true);
    // Waits for what the replaced window's close started; without it the file could still be there
    // merely because its deletion had not come yet.
    await shell.settled();
    expect(first.isDestroyed()).toBe(true);
    expect(existsSync(path)).toBe(true);
    await closeAndSettle(second);
    expect(existsSync(path)).toBe(false);
  });

  // The counterpart of the test before: the new window does not need the old file, so being
  // replaced deletes it just as a close would.
  it("deletes the old file when the new window plays another one", async () => {
    const session = shell.sessionFor("");
    const old = writeGame("old.y3d");
    await playGame(session, old, true);
    await playGame(session, writeGame("new.y3d"), true);
    await shell.settled();
    expect(existsSync(old)).toBe(false);
  });

  it("treats a file that is already gone as no error, and logs any other failure", async () => {
    // This file is never written, so the deletion on close meets a missing file.
    const gone = join(folder, "gone.y3d");
    const game = await playGame(shell.sessionFor(""), gone, true);
    await closeAndSettle(game);
    expect(logged).toEqual([]);

    // A folder cannot be unlinked: the failure is logged and the close is not affected.
    const folderNamedLikeAGame = join(folder, "folder.y3d");
    await import("node:fs").then((fs) => fs.mkdirSync(folderNamedLikeAGame));
    // A session of its own, so this window does not replace another and its close stands alone.
    const other = await playGame(shell.sessionFor("other"), folderNamedLikeAGame, true);
    await closeAndSettle(other);
    expect(other.isDestroyed()).toBe(true);
    // Only the text and the path are compared; the error logged after them differs between
    // systems.
    expect(logged[0]?.slice(0, 2)).toEqual(["Failed to delete Y3D file:", folderNamedLikeAGame]);
  });
});

describe("the game window's channels", () => {
  it("reads the window's own game file, whatever its extension's case", async () => {
    const path = writeGame("Case.Y3D");
    const game = await playGame(shell.sessionFor(""), path);
    const bytes = (await game.pageInvoke("read-game-file", path)) as Uint8Array;
    expect(Buffer.from(bytes).equals(Buffer.from(gameBytes()))).toBe(true);
  });

  // The targets are functions because the table is built while the tests are collected, before
  // beforeEach has set the folder. The expected messages show the order of the checks: the type is
  // judged first, and only a .y3d file gets as far as the question whether it is this window's
  // own.
  it.each([
    ["another game file", () => writeGame("other.y3d"), /^Not allowed to read /],
    ["a file of another type", () => join(folder, "notes.txt"), /^Could not read file of this type$/],
    ["a path without an extension", () => "/etc/passwd", /^Could not read file of this type$/],
  ])("refuses to read %s", async (_, target, error) => {
    const game = await playGame(shell.sessionFor(""), writeGame("mine.y3d"));
    await expect(game.pageInvoke("read-game-file", target())).rejects.toThrow(error);
  });

  it("fails with the system's error when the granted file cannot be read", async () => {
    // The path is the window's own game, so it passes the check of the grant and the read itself
    // fails, since no such file was written.
    const game = await playGame(shell.sessionFor(""), join(folder, "missing.y3d"));
    await expect(game.pageInvoke("read-game-file", join(folder, "missing.y3d"))).rejects.toThrow(/ENOENT/);
  });

  it("forwards console lines to the session's editor window only, with their two fields", async () => {
    const { session, editor } = openProject(join(folder, "Game.y3dproj"));
    const { editor: otherEditor } = openProject(join(folder, "Other.y3dproj"));
    const game = await playGame(session, writeGame("x.y3d"));
    const seen: unknown[] = [];
    // Listeners inside the main process are told as well, independently of the editor window; both
    // lines reach them.
    shell.onConsoleMessage((_, message) => seen.push(message));
    game.pageSend("console-message", { level: "warn", message: "careful", extra: "dropped" });
    game.pageSend("console-message", { level: "clear" });
    // The field "extra" is gone, and "clear" passes although it has no message. Only the level and
    // the message go on to the editor page.
    expect(editor.eventsOn("csm")).toEqual([[{ level: "warn", message: "careful" }], [{ level: "clear" }]]);
    expect(otherEditor.eventsOn("csm")).toEqual([]);
    expect(seen).toHaveLength(2);
  });

  it("shows the error box on the sender and closes it afterwards when asked", async () => {
    const game = await playGame(shell.sessionFor(""), writeGame("x.y3d"));
    game.pageSend("show-error", { title: "", message: "" });
    game.pageSend("show-error", { title: "Oops", message: "Broken", closeEditorWhenDone: true });
    // Two turns are given, as the answers to the boxes come first and the close that depends on an
    // answer comes after them.
    await settle();
    await settle();
    // Empty texts are replaced by "Error" and "Unknown error". Both boxes appear because the first
    // message does not ask for the window to be closed.
    expect(platform.messageBoxes.map((b) => [b.window, b.options.type, b.options.title, b.options.message, b.options.buttons])).toEqual([
      [game, "error", "Error", "Unknown error", ["OK"]],
      [game, "error", "Oops", "Broken", ["OK"]],
    ]);
    expect(game.isDestroyed()).toBe(true);
  });

  it("answers a question box with true only for Yes", async () => {
    const game = await playGame(shell.sessionFor(""), writeGame("x.y3d"));
    // The answer is the index of the button, in the order Yes, No; 0 is therefore Yes.
    platform.messageBoxAnswer = () => 0;
    expect(await game.pageInvoke("show-confirm", {})).toBe(true);
    // Answers as a dismissed box does, with the cancel index or else 1. Neither is the index of
    // Yes, so the page gets false.
    platform.messageBoxAnswer = (options) => options.cancelId ?? 1;
    expect(await game.pageInvoke("show-confirm", { title: "Quit", message: "Really?" })).toBe(false);
    expect(platform.messageBoxes.map((b) => [b.options.title, b.options.message, b.options.buttons, b.options.defaultId])).toEqual([
      ["Confirm", "Are you sure?", ["Yes", "No"], 0],
      ["Quit", "Really?", ["Yes", "No"], 0],
    ]);
  });

  it("closes only the sender's own game window on close-player", async () => {
    const a = await playGame(shell.sessionFor("a"), writeGame("a.y3d"));
    const b = await playGame(shell.sessionFor("b"), writeGame("b.y3d"));
    // Each window belongs to another session and the message names none: the sender alone decides
    // which window closes.
    a.pageSend("close-player");
    await settle();
    expect(a.isDestroyed()).toBe(true);
    expect(b.isDestroyed()).toBe(false);
  });

  it("opens the maker's website for the player with origin=player", async () => {
    const game = await playGame(shell.sessionFor(""), writeGame("x.y3d"));
    game.pageSend("open-website", "editor");
    await settle();
    expect(platform.opened).toHaveLength(1);
    expect(new URL(platform.opened[0]).searchParams.get("origin")).toBe("player");
  });

  it("opens only http and https addresses of open-url in the system browser, checked again here", async () => {
    const game = await playGame(shell.sessionFor(""), writeGame("x.y3d"));
    // Four of the five are refused, each with one log line: two for a scheme other than http and
    // https, one for having no scheme and one for being no text at all.
    for (const address of ["file:///etc/passwd", "javascript:alert(1)", "--help", 42, "https://example.com/x?y=1"]) game.pageSend("open-url", address);
    await settle();
    expect(platform.opened).toEqual(["https://example.com/x?y=1"]);
    expect(logged.filter((l) => String(l[0]).startsWith("Refused to open"))).toHaveLength(4);
  });

  it("answers versions and the theme", async () => {
    platform.theme = "dark";
    const game = await playGame(shell.sessionFor(""), writeGame("x.y3d"));
    expect(await game.pageInvoke("get-player-version")).toBe("2.0.2");
    expect(await game.pageInvoke("get-theme")).toBe("dark");
  });
});

describe("sender checks", () => {
  it("refuses requests from a window the shell does not know, and game channels from other kinds", async () => {
    // Made directly on the platform and not tracked by the shell. Its player bridge does not help
    // it, since the shell goes by its own record of windows.
    const stranger = platform.createWindow({ width: 10, height: 10, bridge: { kind: "player", source: "" } });
    await expect(stranger.pageInvoke("get-current-game-uri")).rejects.toThrow('Refused: "get-current-game-uri" is not available to this window');
    const { editor } = openProject(join(folder, "Game.y3dproj"));
    // This window is known to the shell but is an editor, so the channel of the game window is
    // closed to it even for a file that exists.
    await expect(editor.pageInvoke("read-game-file", writeGame("x.y3d"))).rejects.toThrow(/^Refused/);
  });

  it("does not let a game window open a player or resize a window it is not", async () => {
    const session = shell.sessionFor(join(folder, "Game.y3dproj"));
    const game = await playGame(session, writeGame("x.y3d"));
    // The path is the one the project really builds, so only the kind of the sender can be the
    // reason for the refusal. A message sent one way has no reply that could fail, so the refusal
    // is found in the log.
    game.pageSend("open-player", join(folder, "Game_dev.y3d"));
    await settle();
    expect(session.gameWindow).toBe(game);
    expect(platform.getAllWindows()).toEqual([game]);
    expect(logged.some((line) => String(line[0]).startsWith('Refused "open-player"'))).toBe(true);
  });

  it("stops answering a window once it has closed", async () => {
    const game = await playGame(shell.sessionFor(""), writeGame("x.y3d"));
    const spy = vi.fn();
    shell.onConsoleMessage(spy);
    await closeAndSettle(game);
    // Stands for a message that was still on its way when the window closed; it must not reach the
    // listeners any more.
    game.pageSend("console-message", { level: "log", message: "late" });
    expect(spy).not.toHaveBeenCalled();
  });
});

describe("project sessions and their editor windows", () => {
  it("opens one session for paths that differ only in letter case, focusing the open editor window", async () => {
    // Set before the project is opened, because the editor window takes its size, 1600 × 900, from
    // the work area.
    platform.workArea = { x: 0, y: 0, width: 1600, height: 900 };
    const first = (await shell.openProject(join(folder, "Game.y3dproj"))) as FakeWindow;
    const again = (await shell.openProject(join(folder, "GAME.Y3DPROJ"))) as FakeWindow;
    expect(again).toBe(first);
    expect(shell.sessions.size).toBe(1);
    // The id is the same for both spellings, so the second path finds the first session. The uri
    // keeps the spelling it was first opened with.
    expect(shell.sessions.get(makeProjectId(join(folder, "Game.y3dproj")))?.uri).toBe(join(folder, "Game.y3dproj"));
    expect(first.options).toMatchObject({ width: 1600, height: 900, minWidth: 1100, minHeight: 600, resizable: true, spellcheck: false, title: "Yorva3D Editor" });
    expect(first.bridgeKind).toBe("editor");
    expect(first.loaded).toBe(PAGE_PATHS.editor);
    expect(platform.getFocusedWindow()).toBe(first);
    expect(await first.pageInvoke("get-current-project-uri")).toBe(join(folder, "Game.y3dproj"));
    expect(logged[0]).toEqual(["Open project", join(folder, "Game.y3dproj")]);
  });

  it("makes one editor window when the project is opened twice at once", async () => {
    // The second call starts before the first has finished, so it cannot rely on finding a
    // finished window and has to share the one being made.
    const [a, b] = await Promise.all([shell.openProject(join(folder, "P.y3dproj")), shell.openProject(join(folder, "p.y3dproj"))]);
    expect(a).toBe(b);
    // The history also holds windows that have closed since, so a second editor that was made and
    // thrown away would be counted too.
    expect(platform.history.filter((w) => w.bridgeKind === "editor")).toHaveLength(1);
  });

  it("closes a clean editor without a box, with its game and tool windows, and ends the session", async () => {
    const editor = (await shell.openProject(join(folder, "Game.y3dproj"))) as FakeWindow;
    const session = shell.sessions.get(makeProjectId(join(folder, "Game.y3dproj")))!;
    const game = await playGame(session, writeGame("Game_dev.y3d"));
    const tool = shell.createToolWindow(session, "bitmapTrace") as FakeWindow;
    // Only the editor is closed by the user; the game and the tool window have to follow from
    // that, being of no use without their project.
    await closeAndSettle(editor);
    await settle();
    expect(platform.messageBoxes).toEqual([]);
    expect([editor.isDestroyed(), game.isDestroyed(), tool.isDestroyed()]).toEqual([true, true, true]);
    expect(shell.sessions.size).toBe(0);
    expect(shell.winToProject.size).toBe(0);
    // Late messages of the session's windows find no session.
    expect(shell.getSessionFromEvent(game)).toBeNull();
  });

  it("asks about unsaved changes with three buttons: Cancel keeps the window, Save asks the page, Don’t Save closes it", async () => {
    const editor = (await shell.openProject(join(folder, "Game.y3dproj"))) as FakeWindow;
    const session = shell.sessions.get(makeProjectId(join(folder, "Game.y3dproj")))!;
    session.dirty = true;
    // Button indexes for three closes in a row: 2 is Cancel, 0 is Save, 1 is Don’t Save.
    const answers = [2, 0, 1];
    platform.messageBoxAnswer = () => answers.shift()!;
    for (let i = 0; i < 3; i++) {
      editor.userClose();
      await settle();
    }
    const box = platform.messageBoxes[0].options;
    // The Enter key falls on Save (0) and dismissing the box counts as Cancel (2), so neither
    // loses changes.
    expect([box.title, box.message, box.buttons, box.defaultId, box.cancelId]).toEqual([
      undefined,
      "Do you want to save your changes before closing this project?",
      ["Save", "Don\u2019t Save", "Cancel"],
      0,
      2,
    ]);
    // Only the second round, Save, sent this request. The page does not act on it here, so the
    // window is still open for the third round, which closes it without saving.
    expect(editor.eventsOn("request-save-and-close")).toEqual([[join(folder, "Game.y3dproj")]]);
    expect(editor.isDestroyed()).toBe(true);
    expect(session.dirty).toBe(false);
  });

  it("refuses to close while a build runs, with only the Build in progress box, however dirty", async () => {
    const editor = (await shell.openProject(join(folder, "Game.y3dproj"))) as FakeWindow;
    editor.pageSend("set-dirty", true);
    editor.pageSend("editor-building", true);
    editor.pageSend("close-editor");
    await settle();
    // The window is dirty and building at once, yet only one box appears: the build is checked
    // first and ends the attempt before the question about unsaved changes.
    expect(platform.messageBoxes.map((b) => [b.options.type, b.options.title, b.options.message, b.options.buttons])).toEqual([
      ["error", "Build in progress", "Please wait for the build to finish before closing.", ["OK"]],
    ]);
    expect(editor.isDestroyed()).toBe(false);
    // With both flags taken back the same message closes the window, so the earlier refusal left
    // nothing behind that blocks it.
    editor.pageSend("editor-building", false);
    editor.pageSend("set-dirty", false);
    await settle();
    editor.pageSend("close-editor");
    await settle();
    expect(editor.isDestroyed()).toBe(true);
  });

  it("moves a session to a new path, keeping its windows' messages on it, and refuses a path another session has", async () => {
    const editor = (await shell.openProject(join(folder, "A.y3dproj"))) as FakeWindow;
    await shell.openProject(join(folder, "B.y3dproj"));
    const session = shell.sessions.get(makeProjectId(join(folder, "A.y3dproj")))!;
    const tool = shell.createToolWindow(session, "graphicSmooth") as FakeWindow;
    const game = await playGame(session, writeGame("x.y3d"));
    // b.Y3DPROJ has the same id as the open B.y3dproj. The check comes before any change, so the
    // session still has its old path after the error.
    expect(() => shell.rekeySessionToUri(session, join(folder, "b.Y3DPROJ"))).toThrow(`A project is already open for: ${join(folder, "b.Y3DPROJ")}`);
    expect(session.uri).toBe(join(folder, "A.y3dproj"));

    // Only the letter case changes, so the new id is the session's own and must not count as
    // taken. The uri gets the new spelling and there are still two sessions.
    shell.rekeySessionToUri(session, join(folder, "a.Y3DPROJ"));
    expect([session.uri, shell.sessions.size]).toEqual([join(folder, "a.Y3DPROJ"), 2]);

    shell.rekeySessionToUri(session, join(folder, "C.y3dproj"));
    // The moved session is entered anew under its new id and so comes after B in the map; the old
    // id is gone.
    expect([...shell.sessions.keys()]).toEqual([makeProjectId(join(folder, "B.y3dproj")), makeProjectId(join(folder, "C.y3dproj"))]);
    // The game and the tool window were opened under the old id. Their messages reach the editor
    // only if the windows' entries moved along with the session.
    game.pageSend("console-message", { level: "log", message: "still here" });
    tool.pageSend("send-message", "modifySelected", "straighten", { strength: 1 });
    expect(editor.eventsOn("csm")).toEqual([[{ level: "log", message: "still here" }]]);
    expect(editor.eventsOn("send-message")).toEqual([["modifySelected", "straighten", { strength: 1 }]]);
  });
});

describe("tool windows", () => {
  it("are made from their row, one per key and project, the new one replacing the old", async () => {
    const editor = (await shell.openProject(join(folder, "Game.y3dproj"))) as FakeWindow;
    const session = shell.sessions.get(makeProjectId(join(folder, "Game.y3dproj")))!;
    // A tool window is opened for the project whose editor has the focus, so the focus is set
    // explicitly before the page asks.
    platform.focusWindow(editor);
    editor.pageSend("open-tool-window", "projectSettings");
    const first = session.toolWindows.get("projectSettings") as FakeWindow;
    expect(first.options).toMatchObject({ width: 840, height: 660, resizable: false, title: "Project Settings", spellcheck: false });
    expect([first.bridgeKind, first.loaded, first.menu]).toEqual(["editor", "pages/tool-windows/project-settings.html", null]);
    editor.pageSend("open-tool-window", "projectSettings");
    // Lets the close of the first window run to its end. That late close must not take the second
    // window's entry out of the map, which is why the size is checked as 1 afterwards.
    await settle();
    const second = session.toolWindows.get("projectSettings");
    expect(first.isDestroyed()).toBe(true);
    expect(second).not.toBe(first);
    expect(session.toolWindows.size).toBe(1);
    expect(shell.winToProject.get(second!.id)).toBe(session.projectId);
  });

  it("fail for an unknown key before any window is made", async () => {
    const editor = (await shell.openProject(join(folder, "Game.y3dproj"))) as FakeWindow;
    const session = shell.sessions.get(makeProjectId(join(folder, "Game.y3dproj")))!;
    const made = platform.history.length;
    // "__proto__" and "constructor" are found on ordinary objects by inheritance, so a plain
    // lookup in the table would return something for them. They have to fail just like "nope".
    for (const key of ["nope", "__proto__", "constructor"]) expect(() => shell.createToolWindow(session, key)).toThrow(`Tool window ${key} does not exist`);
    // The number of windows ever made is unchanged, so the key is checked before a window is
    // created.
    expect(platform.history.length).toBe(made);
    platform.focusWindow(editor);
    editor.pageSend("open-tool-window", "nope");
    await settle();
    // Asked through the channel, the same error cannot reach the caller; it is caught around the
    // handler and logged under the channel's name.
    expect(logged.some((line) => line[0] === 'Handler of "open-tool-window" failed:' && String(line[1]).includes("Tool window nope does not exist"))).toBe(true);
  });

  it("open only for a focused project editor", async () => {
    await shell.openProject(join(folder, "Game.y3dproj"));
    const start = shell.createStartWindow() as FakeWindow;
    platform.focusWindow(start);
    // The project is open, but the start window has the focus, so there is no project to open the
    // tool for and the answer is null.
    expect(shell.openToolWindow("bitmapTrace")).toBeNull();
  });
});

describe("windows without a project", () => {
  it("the start and new-project windows have their options and pages, and no session", async () => {
    const start = shell.createStartWindow() as FakeWindow;
    const fresh = shell.startNewProject() as FakeWindow;
    // A second request while the window is open gives back that window instead of another one.
    expect(shell.startNewProject()).toBe(fresh);
    expect(start.options).toMatchObject({ width: 400, height: 250, resizable: false, fullscreenable: false, titleBarStyle: "hidden", title: "Yorva3D Editor" });
    expect(fresh.options).toMatchObject({ width: 380, height: 450, resizable: false, title: "New Project", spellcheck: false });
    expect([start.loaded, fresh.loaded]).toEqual([PAGE_PATHS.start, PAGE_PATHS.newProject]);
    expect(shell.winToProject.size).toBe(0);
    await shell.closeNewProjectWindow();
    expect([fresh.isDestroyed(), shell.newProjectWindow]).toEqual([true, null]);
    // Closing again with no such window open has to pass without an error.
    await shell.closeNewProjectWindow();
  });

  it("the splash shows its address without a bridge", () => {
    const splash = shell.createSplashWindow("https://example.com/splash", { title: "Hello", width: 500, height: 300 }) as FakeWindow;
    // The splash shows an address from outside the application; with bridge null its page has no
    // way to call the shell.
    expect(splash.options).toMatchObject({ width: 500, height: 300, resizable: false, title: "Hello", bridge: null });
    expect(splash.loaded).toBe("https://example.com/splash");
  });

  it("closes a splash whose page cannot be loaded, so that it never stays open unseen", async () => {
    platform.autoLoad = false;
    const splash = shell.createSplashWindow("https://example.com/splash", {}) as FakeWindow;
    splash.failLoad();
    await settle();
    // The window would stay hidden after a failed load, and an open window nobody sees could keep
    // the application running; so it is closed and the shell forgets it.
    expect([splash.isDestroyed(), splash.visible, shell.splashWindow]).toEqual([true, false, null]);
  });

  it("opens a project chosen in the open dialog, and answers null when it is cancelled", async () => {
    // The fake's dialog counts as cancelled until a test sets an answer, which gives null here.
    expect(await shell.openBrowse()).toBeNull();
    expect(platform.openDialogs[0]).toEqual({
      window: null,
      options: { title: "Select a Y3D project file", filters: [{ name: "Yorva3D Project Files", extensions: ["y3dproj"] }], properties: ["openFile"] },
    });
    platform.openDialogAnswer = () => ({ canceled: false, filePaths: [join(folder, "Chosen.y3dproj")] });
    // Undefined, not null, is the answer after a choice, so a caller can tell it from a cancelled
    // dialog. The turn that follows gives the chosen project time to open before the sessions are
    // read.
    expect(await shell.openBrowse()).toBeUndefined();
    await settle();
    expect([...shell.sessions.values()].map((s) => s.uri)).toEqual([join(folder, "Chosen.y3dproj")]);
  });
});
