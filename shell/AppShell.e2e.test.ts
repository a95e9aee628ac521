// The real application shell, started headless as its own process in test mode, on a test editor
// page that uses the editor bridge as the editor page does (test/fixtures/editorTestPages.ts): it
// opens a project by path, saves it through the bridge, builds it and plays the build in a game
// window; pages that name an ungranted path, another window or a method of another kind of window
// are refused; a kill during a save leaves the old project whole.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { editorTestPages } from "../test/fixtures/editorTestPages.ts";
import { buildGameZip, defaultManifest } from "../test/fixtures/gameZip.ts";
import { killLauncher, Launcher, ROOT, startLauncher } from "../test/fixtures/launcher.ts";
import { untilInPage } from "../test/fixtures/shellLaunch.ts";
import { tempFolder } from "../test/fixtures/tempFolder.ts";
import { eventually, waitFor } from "../test/fixtures/waitFor.ts";
import { hasXvfb, startXvfb, type XDisplay } from "../test/fixtures/xvfb.ts";
import { findOnPath } from "./platform/programs.ts";

const MAIN = join(ROOT, "shell/main.ts");
/**
 * Set once before the tests and read by startShell, so the shells started here all show the same
 * test pages.
 */
let pages: string;
/**
 * startShell adds an entry for each shell it starts. The list is what lets afterEach end a shell
 * whose test stopped halfway.
 */
const running: { launcher: Launcher; profile: string }[] = [];

beforeAll(() => {
  pages = editorTestPages();
});


afterEach(() => {
  // splice(0) hands over the entries and empties the list in one step, so the next test does not
  // meet them again. The entry of the kill-during-save test comes here although it was killed
  // already, so killLauncher has to accept a process that has ended.
  for (const entry of running.splice(0)) killLauncher(entry);
});

/**
 * The name, the size 320 × 240 and the script's console line are what the tests later look for in
 * the window titles, the game window's content size and the console. Changing one of them here
 * means changing those expectations too.
 */
function writeProject(folder: string, extra: Record<string, Uint8Array> = {}): string {
  const path = join(folder, "Game.y3dproj");
  const manifest = defaultManifest({ name: "Shell Test", width: 320, height: 240, editorConfig: { compression: 6 } });
  writeFileSync(path, buildGameZip({ manifest, rootScript: 'console.log("built game runs")\n', files: extra, level: 0 }));
  return path;
}

/**
 * Without a display the shell runs headless, and DISPLAY is emptied so that it cannot reach the
 * desktop of whoever runs the tests. With one it opens real windows on that X display.
 */
async function startShell(project: string, display?: string): Promise<{ launcher: Launcher; profile: string }> {
  const profile = tempFolder("y3d-editor-profile-");
  const args = ["--control", "--pages", pages, "--profile", profile, project];
  const launcher = display ? startLauncher(MAIN, args, { DISPLAY: display }) : startLauncher(MAIN, ["--headless", ...args], { DISPLAY: "" });
  const entry = { launcher, profile };
  // Entered before the first wait, so that a shell which starts but never gets its window ready is
  // still killed by afterEach.
  running.push(entry);
  // An error event ends the wait too, so a failed start is noticed at once instead of being waited
  // on for a window that does not come.
  await launcher.waitFor((r) => r.event === "window" || r.event === "error", "the editor window");
  // Errors of the page end this wait as well. The expectation after it then prints them, which
  // says more than a wait that ran out.
  await untilInPage(launcher, "editorTest.ready || editorTest.errors.length > 0", "the editor page to load its project");
  expect(await launcher.evaluate("editor", "editorTest.errors")).toEqual([]);
  // The commands that act on the focused editor (save, build, tool windows) need it shown and focused,
  // which happens a moment after its page has loaded.
  await launcher.waitForState((s) => s.visible === true, "the editor window to show");
  return entry;
}


/**
 * unzip -t reads the entries and checks them against their checksums without writing files. A
 * status other than 0, or null when unzip could not be started, counts as not ok; the output
 * serves as the message of a failed expectation.
 */
function unzipTest(path: string): { ok: boolean; output: string } {
  const result = spawnSync("unzip", ["-t", path], { encoding: "utf8" });
  return { ok: result.status === 0, output: result.stdout + result.stderr };
}

/**
 * Comparing short hashes keeps a failure readable for a project of 100 MiB, where comparing the
 * bytes would print or walk through both files.
 */
const sha = (path: string) => createHash("sha256").update(readFileSync(path)).digest("hex");

describe("the application shell with a test editor page, headless", () => {
  it("opens a project by path, saves it through the bridge, builds it and plays the build in a game window", async () => {
    const folder = tempFolder("y3d-shell-e2e-");
    const project = writeProject(folder);
    const { launcher } = await startShell(project);
    expect(await launcher.evaluate("editor", "editorTest.uri")).toBe(project);
    const shown = await launcher.waitForState((s) => s.visible === true && s.title === "Shell Test - Yorva3D Editor 2.0.2", "the editor's title");
    expect(shown.visible).toBe(true);

    // Unsaved changes mark the title; Save (asked by the page, as the editor's toolbar does) writes a whole archive.
    await launcher.evaluate("editor", "Y3D.setDirty(true)");
    await launcher.waitForState((s) => s.title === "Shell Test - Yorva3D Editor 2.0.2 *", "the unsaved mark");
    await launcher.evaluate("editor", "Y3D.echoSave()");
    // The counter shows that the save was done, and the building flag that the page has finished
    // with it; the close further down relies on no build being under way.
    await untilInPage(launcher, "editorTest.saves === 1 && !editorTest.building", "the save");
    await launcher.waitForState((s) => s.title === "Shell Test - Yorva3D Editor 2.0.2", "the mark to go");
    const tested = unzipTest(project);
    expect(tested.ok, tested.output).toBe(true);
    // writeProject was given no extra files, so this entry comes from the page's save and shows
    // that the archive on disk is the new one.
    expect(spawnSync("unzip", ["-p", project, "saved.txt"], { encoding: "utf8" }).stdout).toBe("1");
    // The save's temporary file stands beside the project while it is written, so a listing with
    // the project alone shows that it was cleared away.
    expect(readdirSync(folder)).toEqual(["Game.y3dproj"]);

    // Build and Play: the game file beside the project, played in the session's game window.
    await launcher.evaluate("editor", "Y3D.echoBuild({ play: true })");
    // The script logs only "built game runs"; the "[_root] " in front is added on the way. The
    // long limit of 40 seconds covers the build, which has to finish before the game can print.
    await launcher.waitFor((r) => r.event === "console" && r.message === "[_root] built game runs", "the built game's root script", 40_000);
    const dev = join(folder, "Game_dev.y3d");
    expect(unzipTest(dev).ok).toBe(true);
    const game = await launcher.waitForState((s) => s.visible === true && s.title === "Shell Test", "the game window", "game");
    expect(game.contentSize).toEqual({ width: 320, height: 240 });
    // The game's console line reached the editor page too.
    await untilInPage(launcher, "editorTest.events.some((e) => e[0] === 'csm' && e[1].message === '[_root] built game runs')", "the line in the editor");

    // Closing the game window deletes the build it played.
    await launcher.command("close", { window: "game" });
    // The deletion follows the closing of the window and may come after the command has been
    // answered, hence the repeated look.
    await waitFor(() => !existsSync(dev), "the build to be deleted", { interval: 50 });

    // A clean editor closes at once, and the application ends with its last window.
    await launcher.command("close", { window: "editor" });
    // No quit command is sent: the process has to end by itself once the editor, its last window,
    // is gone, and with exit code 0.
    expect(await launcher.exited).toBe(0);
  });

  it("refuses paths it did not grant, messages that name another window and channels of another kind of window", async () => {
    const folder = tempFolder("y3d-shell-e2e-");
    const project = writeProject(folder);
    const other = join(tempFolder("y3d-other-"), "Other.y3dproj");
    // A byte copy of the project, so that a refused write can be checked afterwards by comparing
    // the two files.
    writeFileSync(other, readFileSync(project));
    const { launcher } = await startShell(project);
    // Turns both outcomes into text: a call that is wrongly allowed gives "done" and so fails the
    // comparison with the expected refusal.
    const message = (call: string) => launcher.evaluate("editor", `${call}.then(() => "done", (e) => e.message)`);

    expect(await message(`Y3D.saveProjectFile(new Uint8Array([1]), ${JSON.stringify(other)})`)).toBe(`Not allowed to write ${other}`);
    expect(await message(`Y3D.readFile(${JSON.stringify(other)})`)).toBe(`Not allowed to read ${other}`);
    expect(await message('Y3D.readAsFiles(["/etc/hostname"])')).toBe("Not allowed to read /etc/hostname");
    // A wrong extension has its own answer, naming the type "txt" and not the path, unlike the
    // refusals for paths above.
    expect(await message(`Y3D.saveProjectFile(new Uint8Array([1]), ${JSON.stringify(join(folder, "Game.txt"))})`)).toBe("Could not write project file of type txt");
    expect(readFileSync(other)).toEqual(readFileSync(project));

    await launcher.evaluate("editor", "Y3D.echoBuild({ play: true })");
    const game = await launcher.waitForState((s) => s.visible === true, "the game window", "game");
    const editor = await launcher.command("state", { window: "editor" });
    // Writes the bridge message by hand, so that a page can claim a window id or a channel which
    // its own bridge methods would not send. The inner stringify makes the message text, the outer
    // one turns that text into a string literal for the evaluated expression. The reply is JSON
    // text as well and is parsed in the page.
    const raw = (window: string, id: unknown, channel: string, args: unknown[]) =>
      launcher.evaluate(window, `__y3dBridge(${JSON.stringify(JSON.stringify({ w: id, k: "invoke", c: channel, a: args }))}).then(JSON.parse)`);

    // The game page names the editor window: refused, whatever it asks.
    expect(await raw("game", editor.windowId, "get-current-project-uri", [])).toEqual({ ok: false, m: `Refused: the message names window ${editor.windowId}` });
    // The game page asks for what only an editor window may; the editor page for what only a game window may.
    expect(await raw("game", game.windowId, "save-project-file", [[1], project, false])).toEqual({
      ok: false,
      m: 'Refused: "save-project-file" is not available to this window',
    });
    // The build is the file the game window is playing, so the refusal here is due to the kind of
    // the asking window and not to the path.
    expect(await raw("editor", editor.windowId, "read-game-file", [join(folder, "Game_dev.y3d")])).toEqual({
      ok: false,
      m: 'Refused: "read-game-file" is not available to this window',
    });
    // The game window reads its own game only.
    expect(await raw("game", game.windowId, "read-game-file", [join(folder, "Other.y3d")])).toEqual({ ok: false, m: `Not allowed to read ${join(folder, "Other.y3d")}` });
    expect(readFileSync(project).byteLength).toBeGreaterThan(0);
  });

  it("carries text, object packages and images through Chromium's own clipboard, and a tool window's message to the editor", async () => {
    const folder = tempFolder("y3d-shell-e2e-");
    const { launcher } = await startShell(writeProject(folder));
    const run = (expression: string) => launcher.evaluate("editor", expression);
    // The accented letter takes two bytes in UTF-8, so a mistake in the encoding on either way
    // would show.
    expect(await run('SystemClipboard.writeText("héllo").then(() => SystemClipboard.readText())')).toBe("héllo");
    // subarray(1) is a view into a longer buffer. If the whole buffer were sent instead of the
    // view, 80 would come back in front of 75, 0, 255. The 0 and the 255 would not survive being
    // handled as text.
    expect(await run("SystemClipboard.writeY3D(new Uint8Array([80, 75, 0, 255]).subarray(1)).then(() => SystemClipboard.readY3D()).then((b) => Array.from(b))")).toEqual([75, 0, 255]);
    // An empty package reads back as null, the answer for no package, and not as an array of
    // length 0.
    expect(await run("SystemClipboard.writeY3D(new Uint8Array(0)).then(() => SystemClipboard.readY3D())")).toBeNull();
    const png = await run(`(async () => {
      const canvas = new OffscreenCanvas(3, 2);
      const g = canvas.getContext("2d");
      g.fillStyle = "#00ff00";
      g.fillRect(0, 0, 3, 2);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
      await SystemClipboard.writeImage(bytes);
      const back = await SystemClipboard.readImage();
      const bitmap = await createImageBitmap(new Blob([back]));
      return [Array.from(back.subarray(1, 4)), bitmap.width, bitmap.height];
    })()`);
    // 80, 78, 71 are the letters PNG, which follow the first byte of each PNG file. The size 3 × 2
    // comes from decoding the image that was read back, so its content is checked too.
    expect(png).toEqual([[80, 78, 71], 3, 2]);
    await run("SystemClipboard.clear()");
    expect(await run("SystemClipboard.readText()")).toBe("");

    await run('Y3D.openToolWindow("graphicSmooth")');
    await untilInPage(launcher, "typeof smooth === 'function' && toolTest.theme !== null", "the tool window", "tool:graphicSmooth");
    await launcher.evaluate("tool:graphicSmooth", "smooth()");
    await untilInPage(launcher, "editorTest.events.some((e) => e[0] === 'send-message')", "the tool's message");
    expect(await run("editorTest.events.filter((e) => e[0] === 'send-message')")).toEqual([["send-message", "modifySelected", "smooth", { strength: 0.25 }]]);
    // The test sends no close command to the tool window: it has to go away after its message,
    // leaving the editor as the only window.
    await eventually(async () => expect((await launcher.command("windows")).windows).toEqual(["editor"]), { interval: 50 });
  });

  it("sends a change made in the project settings window to the editor page", async () => {
    const folder = tempFolder("y3d-shell-e2e-");
    const { launcher } = await startShell(writeProject(folder));
    const run = (expression: string) => launcher.evaluate("editor", expression);
    await run('Y3D.openToolWindow("projectSettings")');
    const tool = "tool:projectSettings";
    // The field alone is not enough: the page also has to have set a class on its body before the
    // change is typed.
    await untilInPage(launcher, "document.getElementById('setting-compression') !== null && document.body.className !== ''", "the settings window", tool);
    // Typed 12 is kept as typed; the whole set goes to the editor once.
    await launcher.evaluate(tool, `(() => {
      const field = document.getElementById("setting-compression");
      field.value = "12";
      field.dispatchEvent(new Event("change"));
      return 0;
    })()`);
    await untilInPage(launcher, "editorTest.events.some((e) => e[0] === 'send-message')", "the settings message");
    const sent = await run("editorTest.events.filter((e) => e[0] === 'send-message')");
    // The outer list has one entry, so one change gives one message. The project was written with
    // compression 6, so the 12 comes from the typed field.
    expect(sent).toEqual([[
      "send-message",
      "updateProjectSettings",
      {
        quality2D: 1, quality3D: 1, guiRes: 0.9, gtao: true, ssao: false, compression: 12, insMaxBatch: 1024,
        codeObfuscation: true, stripAssets: true, saveLODGeom: true, scriptingEngine: "yorvascript",
      },
    ]]);
  });

  it("leaves the old project whole when the shell is killed in the middle of a save", async () => {
    const folder = tempFolder("y3d-shell-e2e-");
    // The size, 100 MiB, makes the save last long enough for the wait below to catch its temporary
    // file.
    const big = new Uint8Array(100 * 1024 * 1024);
    for (let i = 0; i < big.length; i += 4096) big[i] = i & 0xff;
    const project = writeProject(folder, { "assets/big.bin": big });
    // Taken before the shell starts, so that any change the shell makes to the file counts, also
    // one made on opening it.
    const before = sha(project);
    const entry = await startShell(project);
    // The comma expression gives 0 instead of the save's promise, so evaluate returns while the
    // save is still running. Waiting for the promise would leave nothing to interrupt.
    await entry.launcher.evaluate("editor", "(saveTo(editorTest.uri), 0)");
    // Looked for often: the save's temporary file may stand for a short time only.
    const temporary = () => readdirSync(folder).some((name) => name.startsWith(".Game.y3dproj.") && name.endsWith(".tmp"));
    await waitFor(temporary, "the save's temporary file", { timeout: 50_000, interval: 2 });
    killLauncher(entry);
    // The file is looked at only after the process has ended, when it can write nothing more.
    await entry.launcher.exited;
    expect(sha(project)).toBe(before);
    const tested = unzipTest(project);
    expect(tested.ok, tested.output).toBe(true);
  });
});

/**
 * Gives no path when xclip is not installed; the suite below is then skipped, as it is without
 * Xvfb.
 */
const xclip = findOnPath("xclip");

describe.skipIf(!hasXvfb || !xclip)("the application shell under X", () => {
  // Kept outside the test so that afterEach can stop the X server even when an expectation fails
  // first.
  let screen: XDisplay | null = null;

  afterEach(() => {
    screen?.stop();
    screen = null;
  });

  it("uses the desktop's clipboard: what the page copies other programs paste, and the other way round", async () => {
    screen = await startXvfb();
    const env = { ...process.env, DISPLAY: screen.display };
    // Runs as a separate program on the same display, so what it prints went through the X
    // clipboard and not through the shell's memory. No encoding is given, so the output stays a
    // Buffer and binary targets arrive unchanged.
    const xclipOut = (target: string) => spawnSync(xclip!, ["-selection", "clipboard", "-o", "-t", target], { env }).stdout as Buffer;
    const folder = tempFolder("y3d-shell-e2e-");
    const { launcher } = await startShell(writeProject(folder), screen.display);
    const run = (expression: string) => launcher.evaluate("editor", expression);

    await run('SystemClipboard.writeText("from the editor")');
    expect(xclipOut("UTF8_STRING").toString()).toBe("from the editor");
    await run("SystemClipboard.writeY3D(new Uint8Array([80, 75, 3, 4, 0]))");
    // Packages travel under a target of their own. The 0 at the end shows that the bytes are not
    // cut off as a text would be.
    expect([...xclipOut("application/x-y3d-zip")]).toEqual([80, 75, 3, 4, 0]);
    // xclip stays behind to serve what it took, so its output is not waited for.
    spawnSync(xclip!, ["-selection", "clipboard", "-t", "text/html", "-i"], { env, input: "<i>pasted</i>", stdio: ["pipe", "ignore", "ignore"] });
    expect(await run("SystemClipboard.readHTML()")).toBe("<i>pasted</i>");
    // A JPEG image goes on the clipboard as PNG.
    await run(`(async () => {
      const canvas = new OffscreenCanvas(4, 4);
      canvas.getContext("2d").fillRect(0, 0, 4, 4);
      await SystemClipboard.writeImage(new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg" })).arrayBuffer()));
    })()`);
    // Asking for TARGETS lists the formats the clipboard's owner offers; the PNG itself is fetched
    // in the next step.
    expect(xclipOut("TARGETS").toString()).toContain("image/png");
    expect(xclipOut("image/png").subarray(1, 4).toString()).toBe("PNG");
  });
});
