/*
 * Drives the shell's message channels through a fake platform: windows send or invoke channels as
 * their pages would, and the tests check the answers, the files in a temporary folder, the events
 * sent back and the recorded dialogs, boxes and reveals. A new platform, shell, log and folder are
 * made before each test and kept in module variables that the helpers read. A dialog's answer has
 * to be set on the platform before the message that opens the dialog. Requests are awaited;
 * one-way messages return nothing, so a test that needs their later effects waits a timer turn
 * first.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppShell } from "./AppShell.ts";
import type { WindowKind } from "./bridge/channelMap.ts";
import { registerChannels } from "./MessageChannels.ts";
import { FakePlatform, type FakeWindow } from "./platform/FakePlatform.ts";
import { makeProjectId, type ProjectSession } from "./ProjectSession.ts";
import { tempFolder } from "../test/fixtures/tempFolder.ts";

/**
 * A timer callback runs only after the promise callbacks already queued, so handlers that wait on
 * nothing but resolved promises have finished by then. Work that needs longer, such as one box
 * opening after another, may take more than one call.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

let platform: FakePlatform;
let shell: AppShell;
/**
 * One entry per log call, holding that call's argument list. So `line[0]` is the message text and
 * `line[1]` whatever was logged with it, such as an error.
 */
let logged: unknown[][];
let folder: string;

/**
 * Neither the pages folder "dist" nor any project file is created here. A test that needs
 * templates, a web player or an installed player writes it below "dist" itself, and a test about
 * refused writes can expect the folder to be completely empty.
 */
function setup(): void {
  platform = new FakePlatform();
  logged = [];
  folder = tempFolder("y3d-channels-");
  shell = new AppShell(platform, { log: (...args) => logged.push(args), pagesRoot: join(folder, "dist") });
  registerChannels(shell);
}

beforeEach(setup);
// The arrow function matters: `platform` is read when a test ends. Passing `platform.quit`
// directly would read the variable while the tests are still being collected, before `setup` has
// assigned it.
afterEach(() => platform.quit());

/**
 * Opens a project by path without writing its file, so a test that reads or replaces the project
 * file has to create it first. The session is found under the id made from the same path, which is
 * why the non-null assertion holds once `openProject` has resolved.
 */
async function openEditor(name = "Game.y3dproj"): Promise<{ editor: FakeWindow; session: ProjectSession; path: string }> {
  const path = join(folder, name);
  const editor = (await shell.openProject(path)) as FakeWindow;
  return { editor, session: shell.sessions.get(makeProjectId(path))!, path };
}

/** One window of every kind, each of its own session where it has one. */
async function windowOfEachKind(): Promise<Record<Exclude<WindowKind, "splash">, FakeWindow>> {
  const { editor, session } = await openEditor();
  session.playerURI = join(folder, "Game_dev.y3d");
  const game = (await shell.createGameWindow(session, { deletePlayedFile: false })) as FakeWindow;
  const tool = shell.createToolWindow(session, "graphicSmooth") as FakeWindow;
  // The keys must be the names of the window kinds, because the channel table test turns the
  // entries back into kind and window and looks each key up in the row's list of allowed kinds.
  return { start: shell.createStartWindow() as FakeWindow, newProject: shell.createNewProjectWindow() as FakeWindow, editor, game, tool };
}

/**
 * The kinds that share the channels closed to the game window; `ALL` is this list with "game"
 * added. "splash" is in neither, since no such window is opened for the table.
 */
const B: WindowKind[] = ["start", "newProject", "editor", "tool"];
const ALL: WindowKind[] = [...B, "game"];

describe("the message channels and the kinds of window that may use them", () => {
  // Each row gives a channel, how it is called and the complete list of kinds that may use it. All
  // five windows are tried, so a row proves refusals as well as acceptance: for
  // "get-current-game-uri" the game window must be accepted and the other four refused. Widening
  // or narrowing a channel's access means changing its row.
  it.each<[string, "request" | "one-way", WindowKind[]]>([
    ["get-theme", "request", ALL],
    ["new-project", "request", ["start", "editor"]],
    ["open-project", "request", ["start", "editor"]],
    ["get-current-project-uri", "request", B],
    ["get-editor-version", "request", B],
    ["get-player-version", "request", ALL],
    ["get-system-fonts", "request", B],
    ["editor-status", "one-way", ["editor"]],
    ["close-new-proj-window", "one-way", ["newProject"]],
    ["close-editor", "one-way", B],
    ["show-error", "one-way", ALL],
    ["show-confirm", "request", ALL],
    ["resolve-path", "request", B],
    ["show-save-dialog", "request", B],
    ["export-multiple-files", "request", ["editor"]],
    ["update-editor-window", "one-way", ["editor"]],
    ["set-dirty", "one-way", ["editor"]],
    ["import-files", "one-way", ["editor"]],
    ["show-in-finder", "one-way", ["editor"]],
    ["update-window", "one-way", ["game"]],
    ["open-player", "one-way", ["editor"]],
    ["get-current-game-uri", "request", ["game"]],
    ["get-project-settings", "request", B],
    ["console-message", "one-way", ["game", "editor", "tool"]],
    ["echo-save", "one-way", ["editor"]],
    ["echo-build", "one-way", ["editor"]],
    ["ctx-menu", "one-way", ["editor", "game"]],
    ["open-project-uri", "one-way", B],
    ["open-tool-window", "one-way", ["editor"]],
    ["editor-building", "one-way", ["editor"]],
    ["close-tool-window", "one-way", ["editor", "tool"]],
    ["send-message", "one-way", ["tool"]],
    ["publish-project", "request", ["editor"]],
  ])("%s (%s) is accepted from %j only", async (channel, kind, allowed) => {
    for (const [windowKind, window] of Object.entries(await windowOfEachKind()) as [WindowKind, FakeWindow][]) {
      let refused: boolean;
      if (kind === "request") {
        // The channel is invoked without arguments, so an accepted request may still fail in its
        // handler. Only an error that starts with "Refused:" counts as a refusal; any other
        // rejection means the window got past the access check.
        refused = await window.pageInvoke(channel).then(
          () => false,
          (error: Error) => error.message.startsWith("Refused:"),
        );
      } else {
        window.pageSend(channel);
        // A one-way message has no answer, so the refusal is read from the log. It is looked for
        // straight after sending, which requires the check to log synchronously. The window id in
        // the text keeps a refusal of an earlier window in this loop from counting for the present
        // one.
        refused = logged.some((line) => line[0] === `Refused "${channel}" from window ${window.id}`);
      }
      // The message names channel and kind, because one row makes five of these checks and a bare
      // true or false would not tell which window differed.
      expect(refused, `${channel} from the ${windowKind} window`).toBe(!allowed.includes(windowKind));
    }
    // Accepted one-way messages may have started asynchronous work; this gives it a turn before
    // the platform is quit.
    await settle();
  });

  it("refuses every channel from a window the shell does not know", async () => {
    // Created on the platform directly, so the shell has no record of it. Its bridge claims the
    // kind "editor", and the refusals below show that this claim alone opens no channel.
    const stranger = platform.createWindow({ width: 10, height: 10, bridge: { kind: "editor", source: "" } });
    await expect(stranger.pageInvoke("get-current-project-uri")).rejects.toThrow('Refused: "get-current-project-uri" is not available to this window');
    stranger.pageSend("set-dirty", true);
    expect(logged).toContainEqual([`Refused "set-dirty" from window ${stranger.id}`]);
  });
});

describe("reading and writing files for the editor page, on granted paths only", () => {
  const bytes = new Uint8Array([80, 75, 5, 6, 0, 0]);

  it("reads the session's own project file, and nothing else", async () => {
    const { editor, path } = await openEditor();
    writeFileSync(path, bytes);
    const other = join(folder, "Other.y3dproj");
    writeFileSync(other, bytes);
    expect(await editor.pageInvoke("read-project-file", path)).toEqual(bytes);
    expect(await editor.pageInvoke("read-project-file", join(folder, "sub", "..", "Game.y3dproj"))).toEqual(bytes);
    // "Other.y3dproj" exists and has the same contents, so the refusal can only come from the
    // missing grant. The next case has neither a file nor a grant, yet the error is about the
    // type: the extension is checked before the permission.
    await expect(editor.pageInvoke("read-project-file", other)).rejects.toThrow(`Not allowed to read ${other}`);
    await expect(editor.pageInvoke("read-project-file", join(folder, "a.txt"))).rejects.toThrow("Could not open file of this type");
  });

  it("saves the project and its game files atomically, beside the target, and leaves no temporary file", async () => {
    const { editor, path } = await openEditor();
    writeFileSync(path, "old");
    // No grant is made by the test: opening the project is enough for its own file, the derived
    // game file and that file's "_dev" twin. For "Game.y3dproj" these are "Game.y3d" and
    // "Game_dev.y3d".
    for (const target of [path, join(folder, "Game.y3d"), join(folder, "Game_dev.y3d")]) {
      await editor.pageInvoke("save-project-file", bytes, target, false);
      expect(readFileSync(target)).toEqual(Buffer.from(bytes));
    }
    // Comparing the full listing is what catches a leftover temporary file, since it would appear
    // as a fourth name.
    expect(readdirSync(folder).sort()).toEqual(["Game.y3d", "Game.y3dproj", "Game_dev.y3d"]);
  });

  it("keeps the mode of the file it replaces", async () => {
    const { editor, path } = await openEditor();
    writeFileSync(path, "old", { mode: 0o640 });
    await editor.pageInvoke("save-project-file", bytes, path, false);
    // The mask drops the file-type bits that `mode` also carries and leaves the permissions. 0640
    // differs from the 0644 a new file gets under the usual umask of 022, so a save that swaps in
    // a new file has to carry the old mode over.
    expect(statSync(path).mode & 0o777).toBe(0o640);
  });

  // The targets are functions because the table is built while the tests are collected, when
  // `folder` has no value yet; each is called inside its test.
  it.each([
    ["no path", () => "", "Unknown project URI"],
    ["a file of another type", () => join(folder, "notes.txt"), "Could not write project file of type txt"],
    ["a path it was not granted", () => join(folder, "Stranger.y3dproj"), "Not allowed to write"],
    ["a game file it does not build", () => join(folder, "Other.y3d"), "Not allowed to write"],
  ])("refuses to save to %s and writes nothing", async (_, target, message) => {
    const { editor } = await openEditor();
    await expect(editor.pageInvoke("save-project-file", bytes, target(), false)).rejects.toThrow(message);
    expect(readdirSync(folder)).toEqual([]);
  });

  it("refuses data that is not bytes with the save's message", async () => {
    const { editor, path } = await openEditor();
    await expect(editor.pageInvoke("save-project-file", "PK", path, false)).rejects.toThrow("saveProjectFile expects Uint8Array or ArrayBuffer");
    // A plain array of numbers is refused as well, although the path is granted and of the right
    // type. The multi-file export is more lenient and takes an object whose `data` is such an
    // array.
    await expect(editor.pageInvoke("save-project-file", [1, 2], path, false)).rejects.toThrow(/^saveProjectFile expects /);
  });

  // Opening a project in a folder that does not exist succeeds; only the save fails. The check at
  // the end looks at "gone", the outermost missing folder, because creating parents recursively
  // would leave at least that one behind.
  it("fails with the missing folder named, and creates nothing", async () => {
    const missing = join(folder, "gone", "deeper");
    const path = join(missing, "Game.y3dproj");
    const editor = (await shell.openProject(path)) as FakeWindow;
    await expect(editor.pageInvoke("save-project-file", bytes, path, false)).rejects.toThrow(`Save failed: directory does not exist: ${missing}`);
    expect(existsSync(join(folder, "gone"))).toBe(false);
  });

  it("asks Build Size for a game file above 500 MiB, and writes nothing on No", async () => {
    const { editor } = await openEditor();
    // Picks the button the box declares as its cancel choice, or index 1 when it declares none.
    // With the buttons "Yes" and "No" both ways mean No.
    platform.messageBoxAnswer = (options) => options.cancelId ?? 1;
    // 600 * 1024 * 1024 is 629,145,600 bytes, which the box reports as 600 MB; its megabytes are
    // therefore units of 1024 * 1024. Answering No makes the request resolve to false instead of
    // rejecting.
    const big = new Uint8Array(600 * 1024 * 1024);
    // Straight to the platform's request, so the test does not copy 600 MiB.
    expect(await platform.request(editor, "save-project-file", [big, join(folder, "Game.y3d"), false])).toBe(false);
    expect(platform.messageBoxes.map((b) => [b.window, b.options.title, b.options.message, b.options.buttons])).toEqual([
      [
        editor,
        "Build Size",
        "Your y3d file size of 600 MB exceeds the recommended maximum build size of 500 MB. It is recommended to split your y3d files into chunks and stream them in. Are you sure you want to continue?",
        ["Yes", "No"],
      ],
    ]);
    expect(readdirSync(folder)).toEqual([]);
  });

  it("reveals the saved file when asked", async () => {
    const { editor, path } = await openEditor();
    // True says that the file was written, in contrast to the false a declined Build Size box
    // gives. The caller can thus tell a refusal by the user from a failure, which rejects.
    expect(await editor.pageInvoke("save-project-file", bytes, path, true)).toBe(true);
    await settle();
    expect(platform.revealed).toEqual([path]);
  });

  it("reads for import only the files the user chose in the import dialog", async () => {
    const { editor, session } = await openEditor();
    const chosen = join(folder, "tree.png");
    writeFileSync(chosen, "png");
    writeFileSync(join(folder, "secret.txt"), "no");
    platform.openDialogAnswer = () => ({ canceled: false, filePaths: [chosen] });
    // The import command works on the editor that has the focus, not on the sender of the message.
    // Without a focused editor it returns before showing any dialog.
    platform.focusWindow(editor);
    editor.pageSend("import-files", { replaceAsset: "a1" });
    await settle();
    // `eventsOn` yields one argument list per event. The outer array is thus the single event, and
    // inside it stand the event's two arguments: the list of chosen paths and the options passed
    // through from the page.
    expect(editor.eventsOn("menu-import-assets")).toEqual([[[chosen], { replaceAsset: "a1" }]]);
    expect(platform.openDialogs.at(-1)?.options.properties).toEqual(["openFile", "multiSelections"]);
    const files = (await editor.pageInvoke("read-as-files", [chosen])) as { name: string; data: Uint8Array }[];
    expect(files.map((f) => [f.name, Buffer.from(f.data).toString()])).toEqual([["tree.png", "png"]]);
    // One file without a grant fails the whole call, even though the other one was chosen; the
    // page gets no partial list.
    await expect(editor.pageInvoke("read-as-files", [chosen, join(folder, "secret.txt")])).rejects.toThrow("Not allowed to read");
    await expect(editor.pageInvoke("read-as-files", ["/etc/hostname"])).rejects.toThrow("Not allowed to read /etc/hostname");
    // The import dialog grants reading only, so the page cannot save over the user's source files.
    expect(session.grants.allows(chosen, "write")).toBe(false);
  });
});

describe("publishing a web page", () => {
  // `editorVersion` ends up as a folder name: publishing a page into `folder` with version 1.0.0
  // puts the player in "player/1.0.0" beside it. That is why a version such as "../x" has to be
  // refused.
  const manifest = { name: "Game", editorVersion: "1.0.0" };

  it("writes the page to the path the user chose, naming the session's game file, with the web player beside it", async () => {
    const { editor, session } = await openEditor();
    mkdirSync(join(folder, "dist", "web-player"), { recursive: true });
    writeFileSync(join(folder, "dist", "web-player", "y3dplayer.js"), "// player");
    const page = join(folder, "Game.html");
    // Stands in for the Publish dialog, which grants the chosen path for writing. The game file
    // needs no such grant, being the session's own, and it is not even on disk here: a web page
    // only refers to it by a relative name.
    session.grants.grant(page, "write");
    await editor.pageInvoke("publish-project", page, join(folder, "Game.y3d"), { html: true, manifest });
    expect(readFileSync(page, "utf8")).toContain('<div id="yorva3d-player" src="Game.y3d"></div>');
    expect(readFileSync(join(folder, "player", "1.0.0", "y3dplayer.js"), "utf8")).toBe("// player");
  });

  it("publishes a Linux package from the installed player and reveals the package folder, not the page's path", async () => {
    const { editor, session } = await openEditor();
    // The installed player is looked up by platform and processor architecture, so the path uses
    // `process.arch` to match the machine the test runs on.
    const projector = join(folder, "dist", "projectors", "linux", process.arch, "CustomPlayer");
    mkdirSync(projector, { recursive: true });
    writeFileSync(join(projector, "yorva3dplayer"), "player");
    writeFileSync(join(folder, "Game.y3d"), "game");
    session.grants.grant(join(folder, "My Game.bin"), "write");
    // The chosen "My Game.bin" loses its extension and becomes the folder "My Game". Inside it the
    // player "yorva3dplayer" is renamed to "My Game", and "Game.y3d" is copied to
    // "resources/game.y3d". The folder is what gets revealed, since nothing exists at the chosen
    // path itself.
    await editor.pageInvoke("publish-project", join(folder, "My Game.bin"), join(folder, "Game.y3d"), { linux: true, manifest });
    expect(readdirSync(join(folder, "My Game")).sort()).toEqual(["My Game", "resources"]);
    expect(readFileSync(join(folder, "My Game", "resources", "game.y3d"), "utf8")).toBe("game");
    expect(platform.revealed).toEqual([join(folder, "My Game")]);
  });

  // Each row has the index of the pressed button and the folder's contents afterwards. Index 1,
  // Cancel, rejects the publish and keeps "notes.txt"; index 0, Replace, removes the old contents
  // entirely instead of merging the package into them.
  it.each([
    ["Cancel", 1, ["notes.txt"]],
    ["Replace", 0, ["My Game", "resources"]],
  ])("asks the editor window before replacing a folder that is no package of ours; %s", async (_, answer, left) => {
    const { editor, session } = await openEditor();
    const projector = join(folder, "dist", "projectors", "linux", process.arch, "CustomPlayer");
    mkdirSync(projector, { recursive: true });
    writeFileSync(join(projector, "yorva3dplayer"), "player");
    writeFileSync(join(folder, "Game.y3d"), "game");
    mkdirSync(join(folder, "My Game"));
    writeFileSync(join(folder, "My Game", "notes.txt"), "the user's own");
    session.grants.grant(join(folder, "My Game"), "write");
    platform.messageBoxAnswer = () => answer;
    const publishing = editor.pageInvoke("publish-project", join(folder, "My Game"), join(folder, "Game.y3d"), { linux: true, manifest });
    if (answer === 1) await expect(publishing).rejects.toThrow(/which was kept$/);
    else await publishing;
    // The question is asked although the path is granted: a write grant alone does not allow an
    // unrelated folder to be replaced. Exactly one box may appear, and it belongs to the editor
    // window.
    expect(platform.messageBoxes.map((b) => [b.window, b.options.message, b.options.buttons])).toEqual([
      [editor, `${join(folder, "My Game")} already exists and is not a published player package. Replace it?`, ["Replace", "Cancel"]],
    ]);
    expect(readdirSync(join(folder, "My Game")).sort()).toEqual(left);
  });

  it.each([
    ["a page path nobody chose", "Other.html", "Game.y3d", { html: true, manifest }, "Not allowed to write"],
    ["a game file the session does not build", "Game.html", "Other.y3d", { html: true, manifest }, "Not allowed to write"],
    ["a player package without an installed player", "Game", "Game.y3d", { linux: true, manifest }, "The player application is not installed"],
    ["a Windows package, with no Windows player here", "Game", "Game.y3d", { windows: true, manifest }, "The player application is not installed"],
    ["a macOS package, with no macOS player here", "Game.app", "Game.y3d", { mac: true, manifest }, "The player application is not installed"],
    ["a bad editor version", "Game.html", "Game.y3d", { html: true, manifest: { name: "G", editorVersion: "../x" } }, "Invalid editor version"],
  ])("refuses %s and writes nothing", async (_, pageName, gameName, options, message) => {
    const { editor, session } = await openEditor();
    // Together these grants cover every page path of the table except "Other.html". So the first
    // row fails on its page and the second on its game file, while the remaining rows fail for
    // reasons that have nothing to do with permission.
    session.grants.grant(join(folder, "Game.html"), "write");
    session.grants.grant(join(folder, "Game"), "write");
    session.grants.grant(join(folder, "Game.app"), "write");
    await expect(editor.pageInvoke("publish-project", join(folder, pageName), join(folder, gameName), options)).rejects.toThrow(message);
    // An empty folder also rules out a half-made package or a "player" folder left behind by a
    // publish that failed midway.
    expect(readdirSync(folder)).toEqual([]);
  });
});

describe("Save As and Build As", () => {
  it("moves the session to the new path only after the save there has succeeded", async () => {
    const { editor, session } = await openEditor();
    // Given without an extension on purpose: everything after the dialog has to use
    // "Renamed.y3dproj", the path as completed by the save dialog's filter.
    const target = join(folder, "Renamed");
    platform.saveDialogAnswer = () => ({ canceled: false, filePath: target });
    platform.focusWindow(editor);
    const { sendSaveProjectAs } = await import("./EditorCommands.ts");
    await sendSaveProjectAs(shell);
    // The dialog added the extension; the page is asked to save there, and nothing moved yet.
    expect(platform.saveDialogs[0].options).toMatchObject({ title: "Save Project As", defaultPath: join(folder, "Game.y3dproj"), confirmOverwrite: true });
    expect(editor.eventsOn("save-project")).toEqual([[`${target}.y3dproj`]]);
    expect(session.uri).toBe(join(folder, "Game.y3dproj"));
    // Plays the editor page's part by saving to the path it was sent. Until this succeeds the
    // target is only noted as pending, and the session keeps its old `uri`.
    await editor.pageInvoke("save-project-file", new Uint8Array([1]), `${target}.y3dproj`, false);
    // Three records depend on the path and have to move together: the session's `uri`, its key in
    // `sessions` and the editor window's entry in `winToProject`. If one lagged behind, looking up
    // the project by path or by window would give different results.
    expect(session.uri).toBe(`${target}.y3dproj`);
    expect(shell.sessions.get(makeProjectId(`${target}.y3dproj`))).toBe(session);
    expect(shell.winToProject.get(editor.id)).toBe(makeProjectId(`${target}.y3dproj`));
  });

  it("keeps the session where it was when the save to the new path fails", async () => {
    const { editor, session } = await openEditor();
    // The parent folder does not exist, so the dialog step passes, the path is granted and noted
    // as pending, and only the write fails. This separates choosing a path from moving to it.
    const target = join(folder, "missing-folder", "New.y3dproj");
    platform.saveDialogAnswer = () => ({ canceled: false, filePath: target });
    platform.focusWindow(editor);
    await (await import("./EditorCommands.ts")).sendSaveProjectAs(shell);
    await expect(editor.pageInvoke("save-project-file", new Uint8Array([1]), target, false)).rejects.toThrow("Save failed");
    expect(session.uri).toBe(join(folder, "Game.y3dproj"));
  });

  it("says why in an error box when another open project has the chosen path, and saves nothing", async () => {
    const { editor } = await openEditor();
    const other = await openEditor("Other.y3dproj");
    // The upper-case spelling still finds the other session, because project ids ignore case. Two
    // such paths count as the same project even where the file system would tell them apart. The
    // extension is recognised in upper case too, so none is added.
    platform.saveDialogAnswer = () => ({ canceled: false, filePath: other.path.toUpperCase() });
    platform.focusWindow(editor);
    await (await import("./EditorCommands.ts")).sendSaveProjectAs(shell);
    await settle();
    expect(platform.messageBoxes.map((b) => [b.window, b.options.type, b.options.message])).toEqual([
      [editor, "error", `A project is already open for: ${other.path.toUpperCase()}`],
    ]);
    expect(editor.eventsOn("save-project")).toEqual([]);
  });

  it("builds to the derived game file, or to the chosen one (with its extension added), which Build and Play may then open", async () => {
    // The upper-case extension checks that the game path is derived without regard to case:
    // "Loud.Y3DPROJ" gives "Loud.y3d".
    const { editor, session } = await openEditor("Loud.Y3DPROJ");
    platform.focusWindow(editor);
    // Without `prompt` the build event goes out at once and no dialog opens. The first entry in
    // `saveDialogs` below therefore belongs to the second message.
    editor.pageSend("echo-build", { play: true });
    await settle();
    expect(editor.eventsOn("build")).toEqual([[join(folder, "Loud.y3d"), true]]);
    platform.saveDialogAnswer = () => ({ canceled: false, filePath: join(folder, "Elsewhere") });
    editor.pageSend("echo-build", { prompt: true, play: true });
    await settle();
    expect(platform.saveDialogs[0].options).toMatchObject({ title: "Build", defaultPath: join(folder, "Loud.y3d"), filters: [{ name: "Yorva3D File", extensions: ["y3d"] }] });
    expect(editor.eventsOn("build")[1]).toEqual([join(folder, "Elsewhere.y3d"), true]);
    // With `play` the page writes the "_dev" twin of the chosen file. Choosing "Elsewhere.y3d" has
    // to grant "Elsewhere_dev.y3d" as well, or this save, and the player opened on it next, would
    // be refused.
    await editor.pageInvoke("save-project-file", new Uint8Array([1]), join(folder, "Elsewhere_dev.y3d"), false);
    editor.pageSend("open-player", join(folder, "Elsewhere_dev.y3d"));
    await settle();
    expect(session.gameWindow).not.toBeNull();
    expect(await (session.gameWindow as FakeWindow).pageInvoke("get-current-game-uri")).toBe(join(folder, "Elsewhere_dev.y3d"));
  });

  it("sends nothing when the Build dialog is cancelled", async () => {
    const { editor } = await openEditor();
    platform.focusWindow(editor);
    // No `saveDialogAnswer` is set, so the fake's default answer has to count as a cancel for this
    // test to mean anything.
    editor.pageSend("echo-build", { prompt: true });
    await settle();
    expect(editor.eventsOn("build")).toEqual([]);
  });
});

describe("windows without a session: new projects", () => {
  // This window has no session to hold grants, so the path chosen in its dialog has to be
  // remembered for the window itself. That one grant then serves both writing the file and opening
  // it as a project.
  it("grants the path chosen in the window's save dialog, with its extension, for the new project and its opening", async () => {
    const window = shell.createNewProjectWindow() as FakeWindow;
    platform.saveDialogAnswer = () => ({ canceled: false, filePath: join(folder, "Fresh") });
    const answer = await window.pageInvoke("show-save-dialog", { title: "Save New Project", filters: [{ name: "Y3D Project", extensions: ["y3dproj"] }], evil: 1 });
    const path = join(folder, "Fresh.y3dproj");
    expect(answer).toEqual({ canceled: false, filePath: path });
    expect(platform.saveDialogs[0].window).toBeNull();
    await expect(window.pageInvoke("write-new-project", new Uint8Array([1]), join(folder, "Other.y3dproj"))).rejects.toThrow("Not allowed to write");
    await window.pageInvoke("write-new-project", new Uint8Array([7]), path);
    expect(readFileSync(path)).toEqual(Buffer.from([7]));

    // The path that was not chosen is sent first: its refusal is logged and must not stop the
    // messages after it. The window is told to close only after the valid open was sent, and that
    // project must still open.
    window.pageSend("open-project-uri", join(folder, "Other.y3dproj"));
    window.pageSend("open-project-uri", path);
    window.pageSend("close-new-proj-window");
    await settle();
    expect([...shell.sessions.values()].map((s) => s.uri)).toEqual([path]);
    expect(window.isDestroyed()).toBe(true);
    // Opening is checked against the write grant, hence "write" in a message about opening. The
    // error is the second argument of the log call.
    expect(logged.some((line) => String(line[1]).includes(`Not allowed to write ${join(folder, "Other.y3dproj")}`))).toBe(true);
  });

  it("reads only the five templates below the installed pages, whatever the page names", async () => {
    const window = shell.createNewProjectWindow() as FakeWindow;
    const templates = join(folder, "dist", "engine", "templates");
    mkdirSync(templates, { recursive: true });
    writeFileSync(join(templates, "newproject.y3dproj"), "empty");
    writeFileSync(join(templates, "car.y3dproj"), "car");
    const read = async (name: unknown) => Buffer.from((await window.pageInvoke("read-template", name)) as Uint8Array).toString();
    // Only two templates are on disk. "none" and a name made of path parts both give the contents
    // of "newproject.y3dproj", so a page's name is never used as a path and a bad one does not
    // raise an error.
    expect([await read("car"), await read("none"), await read("../../../etc/passwd")]).toEqual(["car", "empty", "empty"]);
  });

  it("resolves install paths below the pages folder only", async () => {
    const start = shell.createStartWindow() as FakeWindow;
    // The parts are joined below the pages folder without checking that the result exists; "dist"
    // is not even created here. Parts that lead out of it, an absolute path and a value that is
    // not a string each answer null instead of rejecting.
    expect(await start.pageInvoke("resolve-path", "engine", "templates", "car.y3dproj")).toBe(join(folder, "dist", "engine", "templates", "car.y3dproj"));
    expect(await start.pageInvoke("resolve-path", "..", "..", "etc")).toBeNull();
    expect(await start.pageInvoke("resolve-path", "/etc/passwd")).toBeNull();
    expect(await start.pageInvoke("resolve-path", 5)).toBeNull();
  });

  it("answers no project and no settings to the start window", async () => {
    const start = shell.createStartWindow() as FakeWindow;
    // The start window may use both channels, so this is no refusal: null is the normal answer for
    // a window without a project.
    expect(await start.pageInvoke("get-current-project-uri")).toBeNull();
    expect(await start.pageInvoke("get-project-settings")).toBeNull();
  });
});

describe("the editor window's title and state", () => {
  it("titles the window with the editor's name and version, marked while dirty", async () => {
    const { editor, session } = await openEditor();
    editor.pageSend("update-editor-window", { width: 1200, height: 700, title: "T" });
    expect(editor.title).toBe("T - Yorva3D Editor 2.0.2");
    await settle();
    expect(editor.size).toEqual({ width: 1200, height: 700 });
    editor.pageSend("set-dirty", true);
    await settle();
    expect(editor.title).toBe("T - Yorva3D Editor 2.0.2 *");
    // A width of 0 makes the size unusable, so the window stays at 1200 by 700, but the title in
    // the same message still applies. The dirty mark survives the new title because it is added to
    // the title base each time.
    editor.pageSend("update-editor-window", { width: 0, height: 500, title: "U" });
    expect(editor.title).toBe("U - Yorva3D Editor 2.0.2 *");
    expect(editor.size).toEqual({ width: 1200, height: 700 });
    editor.pageSend("set-dirty", false);
    await settle();
    expect([editor.title, session.dirty]).toEqual(["U - Yorva3D Editor 2.0.2", false]);
  });

  // Before the page has sent a title there is no base to build on, so the mark goes on the
  // window's current title, which has no version in it.
  it("marks the window's current title when set-dirty comes before any title", async () => {
    const { editor } = await openEditor();
    editor.pageSend("set-dirty", true);
    await settle();
    expect(editor.title).toBe("Yorva3D Editor *");
  });

  it("takes state only from the session's editor window, never from its tool windows", async () => {
    const { session } = await openEditor();
    const tool = shell.createToolWindow(session, "projectSettings") as FakeWindow;
    tool.pageSend("set-dirty", true);
    tool.pageSend("editor-building", true);
    tool.pageSend("update-editor-window", { title: "Hijacked" });
    // These are the values of a new session, which is why `isBuilding` is undefined rather than
    // false and the title base is null.
    expect([session.dirty, session.isBuilding, session.editorTitleBase]).toEqual([false, undefined, null]);
  });

  it("keeps the text-field flag and hands the field its editing keys while a text field has the focus", async () => {
    const { editor, session } = await openEditor();
    const ctrl = (key: string, extra = {}) => editor.pressKey({ key, control: true, ...extra });
    expect(ctrl("a")).toEqual({ fieldCommand: null, menuItem: null, reachesPage: true });
    editor.pageSend("editor-status", { inputFocussed: true, activeElement: { tag: "INPUT", type: "text" } });
    expect(session.inputFieldActive).toBe(true);
    // The capital "A" shows that the key's case is ignored. These four commands run in the field
    // and are kept from the page, whereas undo and redo below run in the field and reach the page
    // too. Meta counts like Control, Shift turns undo into redo, and holding Alt disables the
    // handling.
    expect([ctrl("A"), ctrl("c"), ctrl("v"), ctrl("x")].map((k) => [k.fieldCommand, k.reachesPage])).toEqual([
      ["selectAll", false],
      ["copy", false],
      ["paste", false],
      ["cut", false],
    ]);
    expect(ctrl("z")).toEqual({ fieldCommand: "undo", menuItem: null, reachesPage: true });
    expect(editor.pressKey({ key: "z", meta: true, shift: true })).toEqual({ fieldCommand: "redo", menuItem: null, reachesPage: true });
    expect(ctrl("a", { alt: true })).toEqual({ fieldCommand: null, menuItem: null, reachesPage: true });
    expect(ctrl("s")).toEqual({ fieldCommand: null, menuItem: null, reachesPage: true });
    editor.pageSend("editor-status", { inputFocussed: false });
    expect(ctrl("a")).toEqual({ fieldCommand: null, menuItem: null, reachesPage: true });
    // Only a real boolean can set the flag; the string "yes" leaves it false instead of counting
    // as truthy.
    editor.pageSend("editor-status", { inputFocussed: "yes" });
    expect(session.inputFieldActive).toBe(false);
  });

  it("switches the window's menu shortcuts off while a text field of the kinds that take text has the focus", async () => {
    const seen: boolean[] = [];
    // A second shell on the same platform, with a stub menu that records each switch. The channels
    // have to be registered again so that messages reach this shell and not the one from `setup`.
    shell = new AppShell(platform, {
      log: () => undefined,
      menus: { useEditorMenu() {}, useBaseMenu() {}, refresh() {}, setShortcutsEnabled: (_, on) => void seen.push(on) },
    });
    registerChannels(shell);
    const editor = (await shell.openProject(join(folder, "M.y3dproj"))) as FakeWindow;
    // The text area and the search field take text, so shortcuts go off for these two. A checkbox
    // takes none, and null or undefined means no element has the focus; those three switch them on
    // again.
    for (const activeElement of [{ tag: "TEXTAREA" }, { tag: "INPUT", type: "search" }, { tag: "INPUT", type: "checkbox" }, null, undefined]) {
      editor.pageSend("editor-status", { activeElement });
    }
    expect(seen).toEqual([false, false, true, true, true]);
  });
});

describe("messages from tool windows", () => {
  async function toolOf(key = "graphicSmooth") {
    const { editor, session } = await openEditor();
    return { editor, session, tool: shell.createToolWindow(session, key) as FakeWindow };
  }

  // Settings are filtered one by one: `ssao` is dropped because "yes" is no boolean, and `extra`
  // because it is unknown. Numeric strings for shape and trace options are converted, "64" to 64
  // and "0.25" to 0.25. A tolerance of 0 is a valid value and must not be mistaken for a missing
  // one.
  it.each([
    ["updateProjectSettings", [{ quality2D: 0.5, gtao: true, ssao: "yes", compression: 9, scriptingEngine: "javascript", __proto__: { polluted: 1 }, extra: 1 }], ["updateProjectSettings", { quality2D: 0.5, gtao: true, compression: 9, scriptingEngine: "javascript" }]],
    ["traceSelectedBitmap", [{ colorThreshold: "64", minArea: 16, simplifyPx: 1.5, more: 1 }], ["traceSelectedBitmap", { colorThreshold: 64, minArea: 16, simplifyPx: 1.5 }]],
    ["modifySelected", ["smooth", { strength: "0.25" }], ["modifySelected", "smooth", { strength: 0.25 }]],
    ["modifySelected", ["simplify", { tolerance: 0 }], ["modifySelected", "simplify", { tolerance: 0 }]],
  ])("relays %s to the editor with its parameters checked", async (name, params, expected) => {
    const { editor, tool } = await toolOf();
    tool.pageSend("send-message", name, ...params);
    expect(editor.eventsOn("send-message")).toEqual([expected]);
  });

  it("copies project settings into a record without a prototype", async () => {
    const { editor, tool } = await toolOf("projectSettings");
    // `JSON.parse` makes "__proto__" an ordinary own key, whereas an object literal would set the
    // prototype. Copying that key by plain assignment could change a prototype, so the test checks
    // both the relayed record and a fresh object.
    const record = JSON.parse('{"guiRes": 0.9, "__proto__": {"polluted": true}, "constructor": 1}');
    tool.pageSend("send-message", "updateProjectSettings", record);
    expect(editor.eventsOn("send-message")).toEqual([["updateProjectSettings", { guiRes: 0.9 }]]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Here a bad value refuses the message as a whole, unlike project settings, where only the bad
  // entry is dropped. A strength of "much" is no number, and a trace that has only
  // `colorThreshold` lacks two required values, so neither is relayed in part.
  it.each([
    ["another method", ["setDirty", true]],
    ["a method of the editor object's own", ["constructor"]],
    ["an unknown shape operation", ["modifySelected", "explode", { strength: 1 }]],
    ["options of the wrong kind", ["modifySelected", "smooth", { strength: "much" }]],
    ["a trace without its values", ["traceSelectedBitmap", { colorThreshold: 1 }]],
  ])("refuses %s", async (_, message) => {
    const { editor, tool } = await toolOf();
    tool.pageSend("send-message", ...message);
    expect(editor.eventsOn("send-message")).toEqual([]);
    expect(logged.some((line) => String(line[0]).startsWith("Refused the tool message"))).toBe(true);
  });

  it("accepts no tool message from the editor window or from another project's tool window", async () => {
    const { editor } = await toolOf();
    editor.pageSend("send-message", "modifySelected", "smooth", { strength: 1 });
    const other = await openEditor("Other.y3dproj");
    other.editor.pageSend("send-message", "modifySelected", "smooth", { strength: 1 });
    expect(editor.eventsOn("send-message")).toEqual([]);
    expect(other.editor.eventsOn("send-message")).toEqual([]);
  });

  it("reads the project's settings out of the editor page, keeping only the settings the window shows", async () => {
    const { editor, tool } = await toolOf("projectSettings");
    // The fake page answers for the editor window only, so a result proves that the settings were
    // read there and not in the tool window that asked. `lastCameraPosition` is left out as a
    // setting the window does not show, and `gtao` because "on" is no boolean.
    platform.evaluator = (window) => (window === editor ? { compression: 9, saveLODGeometry: false, lastCameraPosition: [1, 2, 3], gtao: "on" } : undefined);
    expect(await tool.pageInvoke("get-project-settings")).toEqual({ compression: 9, saveLODGeometry: false });
    platform.evaluator = () => {
      throw new Error("page gone");
    };
    expect(await tool.pageInvoke("get-project-settings")).toBeNull();
  });

  // Both projects have a tool window under the same key. The key is looked up within the sender's
  // project, so the first project's window stays open and registered.
  it("closes only the sender's own project's tool window of a key", async () => {
    const { session, tool } = await toolOf();
    const other = await openEditor("Other.y3dproj");
    const otherTool = shell.createToolWindow(other.session, "graphicSmooth") as FakeWindow;
    otherTool.pageSend("close-tool-window", "graphicSmooth");
    await settle();
    expect([tool.isDestroyed(), otherTool.isDestroyed()]).toEqual([false, true]);
    expect(session.toolWindows.get("graphicSmooth")).toBe(tool);
  });
});

describe("boxes, menus, exports and fonts", () => {
  it("follows an error box that closes a dirty editor with the unsaved-changes question", async () => {
    const { editor, session } = await openEditor();
    session.dirty = true;
    // Tells the two boxes apart by their number of buttons: the error box gets its first button,
    // the three-button question gets index 2, which leaves the editor open.
    platform.messageBoxAnswer = (options) => (options.buttons.length === 3 ? 2 : 0);
    editor.pageSend("show-error", { message: "Broken", closeEditorWhenDone: true });
    // Two turns are needed because the question about unsaved changes opens only after the error
    // box has been answered.
    await settle();
    await settle();
    expect(platform.messageBoxes.map((b) => b.options.message)).toEqual(["Broken", "Do you want to save your changes before closing this project?"]);
    expect(editor.isDestroyed()).toBe(false);
  });

  it("sends a chosen context-menu item of the game window to both the editor and the game page, then the close to the game page", async () => {
    const { editor, session } = await openEditor();
    session.playerURI = join(folder, "G.y3d");
    const game = (await shell.createGameWindow(session, { deletePlayedFile: false })) as FakeWindow;
    platform.contextMenuAnswer = () => "copy";
    game.pageSend("ctx-menu", { template: [{ id: "copy", label: "Copy" }, { type: "separator" }, { id: "more", label: "More", submenu: [{ id: "inner", label: "Inner" }] }], x: 4, y: 5 });
    await settle();
    expect(platform.contextMenus[0]).toMatchObject({ window: game, x: 4, y: 5 });
    expect(editor.eventsOn("ctx-menu-action")).toEqual([["copy"]]);
    // Reading `sent` keeps the order across both channels, which `eventsOn` cannot show for one
    // channel at a time. The close has to come after the action.
    expect(game.sent.filter((e) => e.channel.startsWith("ctx-menu")).map((e) => [e.channel, ...e.args])).toEqual([["ctx-menu-action", "copy"], ["ctx-menu-close"]]);

    // An item inside a submenu gets no action; the close still comes.
    platform.contextMenuAnswer = () => "inner";
    editor.pageSend("ctx-menu", { template: [{ id: "more", label: "More", submenu: [{ id: "inner", label: "Inner" }] }], x: 0, y: 0 });
    await settle();
    // Still only the "copy" from the game window's menu: the submenu choice added nothing. The
    // empty inner array in the next check is one close event without arguments.
    expect(editor.eventsOn("ctx-menu-action")).toEqual([["copy"]]);
    expect(editor.eventsOn("ctx-menu-close")).toEqual([[]]);
  });

  it("writes exported files into the chosen folder, making sub-folders and skipping names that lead out of it", async () => {
    const { editor } = await openEditor();
    const out = join(folder, "out");
    mkdirSync(out);
    // A link inside the output folder that points out of it. "link/through.txt" has neither ".."
    // nor a leading slash, so checking the name alone would let it pass; the real location of its
    // folder has to be checked.
    symlinkSync(tmpdir(), join(out, "link"));
    platform.openDialogAnswer = () => ({ canceled: false, filePaths: [out] });
    // Only the first two of the six entries are written, which gives the count of 2. The next
    // three would land outside the chosen folder and the last one's data is text; each is skipped
    // without failing the rest.
    const answer = await editor.pageInvoke("export-multiple-files", [
      { name: "a.y3d", data: new Uint8Array([1]) },
      { name: "sub/b.png", data: { data: [2, 3] } },
      { name: "../escape.txt", data: new Uint8Array([4]) },
      { name: "/etc/absolute.txt", data: new Uint8Array([5]) },
      { name: "link/through.txt", data: new Uint8Array([6]) },
      { name: "bad.bin", data: "text" },
    ]);
    expect(answer).toEqual({ canceled: false, count: 2 });
    expect(platform.openDialogs[0].options).toEqual({ title: "Choose output folder", properties: ["openDirectory", "createDirectory"] });
    expect(readFileSync(join(out, "sub", "b.png"))).toEqual(Buffer.from([2, 3]));
    expect(existsSync(join(folder, "escape.txt")) || existsSync(join(tmpdir(), "through.txt"))).toBe(false);
    platform.openDialogAnswer = () => ({ canceled: true, filePaths: [] });
    expect(await editor.pageInvoke("export-multiple-files", [])).toEqual({ canceled: true });
  });

  it("lists the system's fonts once each, sorted", async () => {
    const { editor } = await openEditor();
    platform.fonts = ["Noto Sans", "DejaVu Sans", "Noto Sans", "Liberation Mono"];
    expect(await editor.pageInvoke("get-system-fonts")).toEqual(["DejaVu Sans", "Liberation Mono", "Noto Sans"]);
  });

  it("reveals only paths granted to the window", async () => {
    const { editor, path } = await openEditor();
    // The path without a grant comes first, so the test also shows that its refusal does not hold
    // up the valid reveal after it. The project's own path is granted by opening the project.
    editor.pageSend("show-in-finder", "/etc/passwd");
    editor.pageSend("show-in-finder", path);
    await settle();
    expect(platform.revealed).toEqual([path]);
  });
});

describe("the clipboard", () => {
  it("carries text, images and object packages, and gives null for an empty package", async () => {
    const { editor } = await openEditor();
    await editor.pageInvoke("clipboard-write-text", "héllo");
    expect(await editor.pageInvoke("clipboard-read-text")).toBe("héllo");
    await editor.pageInvoke("clipboard-write-y3d", new Uint8Array([80, 75, 0]));
    expect(await editor.pageInvoke("clipboard-read-y3d")).toEqual(new Uint8Array([80, 75, 0]));
    // Writing an empty package replaces the earlier one, and reading then gives null, not an array
    // of length 0. A page can therefore test for null alone to know there is nothing to paste.
    await editor.pageInvoke("clipboard-write-y3d", new Uint8Array(0));
    expect(await editor.pageInvoke("clipboard-read-y3d")).toBeNull();
    await editor.pageInvoke("clipboard-clear");
    expect([await editor.pageInvoke("clipboard-read-text"), await editor.pageInvoke("clipboard-read-image")]).toEqual(["", null]);
  });
});
