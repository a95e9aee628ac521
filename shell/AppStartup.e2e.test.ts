// The real application started headless, as ./y3d starts it: the start page (its buttons, the
// recent projects, the desktop's theme and its changes), a new project made from a template and
// opened in its editor window (a test editor page, test/fixtures/editorTestPages.ts), the
// application menu chosen with the mouse and by accelerator, a context menu, and a second launch
// that hands its project to the running application.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strFromU8, unzipSync } from "fflate";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { editorTestPages } from "../test/fixtures/editorTestPages.ts";
import { buildGameZip, defaultManifest } from "../test/fixtures/gameZip.ts";
import { killLauncher, type Launcher, ROOT, startLauncher } from "../test/fixtures/launcher.ts";
import { untilInPage } from "../test/fixtures/shellLaunch.ts";

/**
 * Most launches go straight to this entry point; the start-page test passes START instead, so the
 * start script is exercised as well.
 */
const MAIN = join(ROOT, "shell/main.ts");
const START = join(ROOT, "scripts/start.ts");
/**
 * Filled once by beforeAll and read by launch at call time, so launch works inside a test but not
 * while the file is being collected.
 */
let pages: string;

/**
 * What one launch leaves for its test: env is kept so that a second launch can be given the same
 * desktop homes.
 */
interface Running {
  launcher: Launcher;
  profile: string;
  env: Record<string, string>;
}
const running: Running[] = [];

beforeAll(() => {
  pages = editorTestPages();
});


// splice(0) hands over the entries and empties the list in one step, so an application is ended
// after its own test, even a failed one, and is not killed again after the next.
afterEach(() => {
  for (const entry of running.splice(0)) killLauncher(entry);
});

/** The desktop's settings kept in a file of the test's own config home, which gsettings reads and watches. */
function desktopEnv(): Record<string, string> {
  // Each call makes new directories, so recent projects and settings of one test don't show up in
  // another. Launches that should meet each other must share one result.
  return { XDG_CONFIG_HOME: mkdtempSync(join(tmpdir(), "y3d-home-")), XDG_RUNTIME_DIR: mkdtempSync(join(tmpdir(), "y3d-run-")), GSETTINGS_BACKEND: "keyfile", DISPLAY: "" };
}

function setColorScheme(env: Record<string, string>, scheme: string): void {
  // The test's variables come last in the merge and win over the inherited ones, which are still
  // needed, for example for PATH to find gsettings.
  const result = spawnSync("gsettings", ["set", "org.gnome.desktop.interface", "color-scheme", scheme], { env: { ...process.env, ...env } });
  // The status is null when gsettings could not be started at all. Failing here names the cause,
  // where otherwise a later wait for the theme would run out.
  expect(result.status, String(result.stderr)).toBe(0);
}

/**
 * The default env is evaluated anew for each call, so two plain launches are strangers to each
 * other. The profile is new on each launch even when env is shared.
 */
function launch(args: string[], env = desktopEnv(), program = MAIN): Running {
  const profile = mkdtempSync(join(tmpdir(), "y3d-editor-profile-"));
  const launcher = startLauncher(program, ["--headless", "--control", "--pages", pages, "--profile", profile, ...args], env);
  const entry = { launcher, profile, env };
  // Registered before any waiting begins, so afterEach ends the application even when the test
  // fails on its first wait.
  running.push(entry);
  return entry;
}


/** Clicks the middle of the element the expression finds in the window's page, as the user would. */
async function clickOn(launcher: Launcher, window: string, element: string): Promise<void> {
  // The expression is pasted into the page's script as source text and must yield an element; a
  // missing one throws in the page, so no click is sent. A box at x 100, y 20, 40 wide and 10 high
  // gives the point 120, 25.
  const rect = (await launcher.evaluate(window, `(() => { const r = (${element}).getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2]; })()`)) as number[];
  await launcher.command("click", { window, x: rect[0], y: rect[1] });
}

/**
 * The name sets the file name alone; the manifest inside says "Menu Test" whatever the file is
 * called. The folder must exist already.
 */
function writeProject(folder: string, name = "Game.y3dproj"): string {
  const path = join(folder, name);
  const manifest = defaultManifest({ name: "Menu Test", width: 320, height: 240, editorConfig: { compression: 6 } });
  writeFileSync(path, buildGameZip({ manifest, files: {}, level: 0 }));
  return path;
}

async function editorReady(launcher: Launcher): Promise<void> {
  // Errors end the wait as well as success does, so a failed load is reported at once by the next
  // check, with its messages, and not as a timeout.
  await untilInPage(launcher, "typeof editorTest === 'object' && (editorTest.ready || editorTest.errors.length > 0)", "the editor page to load its project");
  expect(await launcher.evaluate("editor", "editorTest.errors")).toEqual([]);
  await launcher.waitForState((s) => s.visible === true, "the editor window to show");
}

/**
 * Each event is an array with its name first. The "csm" ones are dropped because tests compare the
 * whole list exactly, and an extra entry would break that.
 */
const events = (launcher: Launcher) => launcher.evaluate("editor", "editorTest.events.filter((e) => !['csm'].includes(e[0]))") as Promise<unknown[][]>;

// Each test starts its own application and shares nothing with the others but the editor pages, so
// the tests don't depend on their order.
describe("the application, headless", () => {
  it("./y3d without a file shows the start page: logo, buttons and the recent projects, in the desktop's theme, which it follows", async () => {
    const env = desktopEnv();
    const recentProject = writeProject(mkdtempSync(join(tmpdir(), "y3d-recent-")), "Recent One.y3dproj");
    mkdirSync(join(env.XDG_CONFIG_HOME, "y3d"), { recursive: true });
    // Written before the launch, so the list is there when the application starts. The second path
    // does not exist: the page is expected to show one entry out of these two.
    writeFileSync(join(env.XDG_CONFIG_HOME, "y3d", "recent-projects.json"), JSON.stringify([recentProject, "/no/such/Gone.y3dproj"]));
    const { launcher } = launch([], env, START);
    await launcher.waitFor((r) => r.event === "window" && r.window === "start", "the start window");
    await launcher.waitForState((s) => s.visible === true && s.title === "Yorva3D Editor", "the start window to show", "start");
    // Both conditions are needed, since the next step reads the list and the theme in a single
    // snapshot.
    await untilInPage(launcher, "document.querySelectorAll('.recent li').length === 1 && document.body.className !== ''", "the recent projects", "start");
    const page = (await launcher.evaluate(
      "start",
      `({ buttons: [...document.querySelectorAll("button")].map((b) => b.textContent), recent: document.querySelector(".recent a").title,
          body: document.body.className, logo: document.querySelector("img.logo").src, logoWidth: document.querySelector("img.logo").naturalWidth })`,
    )) as Record<string, unknown>;
    // No colour scheme has been set in this new home yet, so "light" is the theme shown without a
    // setting.
    expect(page).toMatchObject({ buttons: ["New Project", "Open Project"], recent: recentProject, body: "light" });
    expect(String(page.logo)).toMatch(/y3dlogo-[\w-]+\.png$/);
    // An image that failed to load still has its src but a natural width of 0, so this is what
    // proves that the logo was really loaded.
    expect(page.logoWidth).toBeGreaterThan(0);

    // The setting is changed by a separate process while the page stays open, so the new theme has
    // to reach it without a reload.
    setColorScheme(env, "prefer-dark");
    await untilInPage(launcher, "document.body.className === 'dark' && /y3dlogowhite/.test(document.querySelector('img.logo').src)", "the dark theme", "start");
    setColorScheme(env, "prefer-light");
    await untilInPage(launcher, "document.body.className === 'light'", "the light theme again", "start");

    // A recent project opens in its editor window.
    await clickOn(launcher, "start", "document.querySelector('.recent a')");
    await editorReady(launcher);
    expect(await launcher.evaluate("editor", "editorTest.uri")).toBe(recentProject);
  });

  it("makes a new project from a template through the bridge and opens it in its editor window", async () => {
    const { launcher } = launch([]);
    await launcher.waitFor((r) => r.event === "window", "the start window");
    await launcher.waitForState((s) => s.visible === true, "the start window to show", "start");
    await clickOn(launcher, "start", "document.querySelector('[data-action=new]')");
    await launcher.waitForState((s) => s.visible === true && s.title === "New Project", "the new-project window", "newProject");
    await untilInPage(launcher, "document.querySelector('#create-project') !== null", "the form", "newProject");
    await clickOn(launcher, "newProject", "document.querySelector('#project-name')");
    // The spaces around the name are deliberate: the title and the manifest are later expected to
    // hold "Car Race" without them.
    await launcher.command("key", { window: "newProject", text: "  Car Race  " });
    await clickOn(launcher, "newProject", "document.querySelector('#project-author')");
    await launcher.command("key", { window: "newProject", text: "Ada" });
    // Setting a select's value from a script fires no event, so the change event is sent by hand
    // for the form to notice the choice.
    await launcher.evaluate("newProject", `(() => { const s = document.querySelector("#project-template"); s.value = "car"; s.dispatchEvent(new Event("change")); })()`);
    await clickOn(launcher, "newProject", "document.querySelector('#create-project')");

    // Headless, the save dialog is drawn in the window: the user types the path and presses Enter.
    const target = join(mkdtempSync(join(tmpdir(), "y3d-new-")), "Car Race.y3dproj");
    await untilInPage(launcher, "document.querySelector('[data-y3d-dialog]') !== null", "the save dialog", "newProject");
    // Selects whatever the path field already holds, so the typed path replaces it and is not
    // added to it.
    await launcher.command("key", { window: "newProject", keys: "Control+A" });
    await launcher.command("key", { window: "newProject", text: target });
    await launcher.command("key", { window: "newProject", keys: "Enter" });

    await editorReady(launcher);
    expect(await launcher.evaluate("editor", "editorTest.uri")).toBe(target);
    await launcher.waitForState((s) => s.title === "Car Race - Yorva3D Editor 2.0.2", "the editor's title");
    // The new-project window has closed.
    for (let i = 0; i < 100 && (await launcher.command("windows")).windows!.toString().includes("newProject"); i++) await new Promise((done) => setTimeout(done, 50));
    // The loop above gives up quietly after 100 tries with 50 ms pauses, about five seconds; this
    // check is what fails if the window is still open.
    expect((await launcher.command("windows")).windows).not.toContain("newProject");

    // An independent program tests the archive's entries against their checksums, so the result
    // does not rest on the JavaScript zip code alone.
    const tested = spawnSync("unzip", ["-t", target], { encoding: "utf8" });
    expect(tested.status, tested.stdout + tested.stderr).toBe(0);
    const written = unzipSync(readFileSync(target));
    const template = unzipSync(readFileSync(join(pages, "engine", "templates", "car.y3dproj")));
    // Sorted because the order of entries in the archive doesn't matter, just that none is lost or
    // added.
    expect(Object.keys(written).sort()).toEqual(Object.keys(template).sort());
    expect(written["scenes.json"]).toEqual(template["scenes.json"]);
    expect(JSON.parse(strFromU8(written["manifest.json"]))).toMatchObject({ name: "Car Race", author: "Ada", width: 760, height: 480, editorConfig: { compression: 6, obfuscate: true } });
  });

  it("brings menu items chosen with the mouse and by accelerator to the editor page, and answers a context menu", async () => {
    const project = writeProject(mkdtempSync(join(tmpdir(), "y3d-menu-")));
    const { launcher } = launch([project]);
    await launcher.waitFor((r) => r.event === "window" || r.event === "error", "the editor window");
    await editorReady(launcher);

    // Alt shows the menu bar drawn in the page; Edit ▸ Undo with the mouse.
    await launcher.command("key", { window: "editor", keys: "Alt" });
    await untilInPage(launcher, "document.querySelector('[data-y3d-menubar]') !== null", "the menu bar");
    // Source text, not an element: it is evaluated anew in each click, so it also finds the bar
    // shown by the second Alt. A plain document query does not see into the shadow root.
    const bar = "document.querySelector('[data-y3d-menubar]').shadowRoot";
    await clickOn(launcher, "editor", `[...${bar}.querySelectorAll('.title')].find((t) => t.textContent === 'Edit')`);
    await clickOn(launcher, "editor", `[...${bar}.querySelectorAll('.item')].find((t) => t.textContent.startsWith('Undo'))`);
    await untilInPage(launcher, "editorTest.events.some((e) => e[0] === 'undo')", "the undo command");
    // Tools ▸ Select with the mouse sends two messages; Ctrl+D duplicates, caught before the page.
    await launcher.command("key", { window: "editor", keys: "Alt" });
    await untilInPage(launcher, "document.querySelector('[data-y3d-menubar]') !== null", "the menu bar");
    await clickOn(launcher, "editor", `[...${bar}.querySelectorAll('.title')].find((t) => t.textContent === 'Tools')`);
    await clickOn(launcher, "editor", `[...${bar}.querySelectorAll('.item')].find((t) => t.textContent.startsWith('Select'))`);
    await launcher.command("key", { window: "editor", keys: "Control+d" });
    await untilInPage(launcher, "editorTest.events.some((e) => e[0] === 'dupe')", "the duplicate command");
    // Compares everything received since the page loaded. As messages keep their order, having
    // waited for "dupe", the last one, means the earlier ones are in.
    expect(await events(launcher)).toEqual([["undo"], ["set-tool", "select"], ["set-transform-tool", "translate"], ["dupe"]]);

    // While a text field takes text, its keys stay its own: "s" types, no tool changes. (Until the
    // page's status has arrived the key may still be caught: the loop waits for it.)
    const notes = "document.querySelector('#notes').value.length";
    const transformTools = async () => (await events(launcher)).filter((e) => e[0] === "set-transform-tool").length;
    // Focus makes the page's text area receive the keys; the status tells the application to let
    // them through. One without the other would not do.
    await launcher.evaluate("editor", `(() => { document.querySelector("#notes").focus(); Y3D.updateEditorStatus({ inputFocussed: true, activeElement: { tag: "TEXTAREA" } }); })()`);
    for (let i = 0; i < 100 && (await launcher.evaluate("editor", notes)) === 0; i++) await launcher.command("key", { window: "editor", keys: "s" });
    // Counted after the loop, as early presses may have changed the tool. If the first "s" is
    // caught and the second is typed, the count goes from 1 to 2 and the text length is 1; the
    // next press must make the length 2 and leave the count at 2.
    const before = await transformTools();
    await launcher.command("key", { window: "editor", keys: "s" });
    expect(await launcher.evaluate("editor", notes)).toBe(2);
    // With the field left and the status withdrawn, accelerators are caught again, which the
    // Ctrl+D presses below rely on.
    await launcher.evaluate("editor", `(() => { document.querySelector("#notes").blur(); Y3D.updateEditorStatus({ inputFocussed: false, activeElement: null }); })()`);
    // Messages keep their order: once a later Ctrl+D has arrived, a caught "s" would have too.
    for (let i = 0; i < 100 && (await events(launcher)).filter((e) => e[0] === "dupe").length < 2; i++) {
      await launcher.command("key", { window: "editor", keys: "Control+d" });
      await new Promise((done) => setTimeout(done, 20));
    }
    // One "dupe" came from the menu part of the test, so a second proves a new arrival. More are
    // allowed, since several presses may be under way before the loop sees the first.
    expect((await events(launcher)).filter((e) => e[0] === "dupe").length).toBeGreaterThanOrEqual(2);
    expect(await transformTools()).toBe(before);

    // A context menu opened by the page answers with the chosen item, then its close.
    await launcher.evaluate("editor", `Y3D.openContextMenu({ template: [{ id: "alpha", label: "Alpha" }, { type: "separator" }, { id: "beta", label: "Beta" }], x: 40, y: 40 })`);
    await untilInPage(launcher, "document.querySelector('[data-y3d-menu]') !== null", "the context menu");
    await launcher.command("key", { window: "editor", keys: "ArrowDown" });
    // The first press reaches Alpha; this one must pass over the separator to land on Beta, which
    // the expected "beta" below confirms.
    await launcher.command("key", { window: "editor", keys: "ArrowDown" });
    await launcher.command("key", { window: "editor", keys: "Enter" });
    await untilInPage(launcher, "editorTest.events.some((e) => e[0] === 'ctx-menu-close')", "the context menu's close");
    expect((await events(launcher)).filter((e) => String(e[0]).startsWith("ctx-menu"))).toEqual([["ctx-menu-action", "beta"], ["ctx-menu-close"]]);
  });

  it("hands a second launch's project to the running application, and the second launch ends", async () => {
    const first = launch([]);
    await first.launcher.waitFor((r) => r.event === "window", "the start window");
    // The extension is in capitals on purpose, so the hand-over also has to recognise a project
    // whatever its letter case.
    const project = writeProject(mkdtempSync(join(tmpdir(), "y3d-second-")), "a.Y3DPROJ");
    // Sharing the first launch's env gives both the same configuration and runtime directories;
    // with a new env they would be separate desktops.
    const second = launch([project], first.env);
    expect(await second.launcher.exited).toBe(0);
    expect(second.launcher.stderr.join("")).toContain("in the running Yorva3D Editor");
    // Waits on the first launcher: the editor window must open in the application that was already
    // running, since the second has ended by now.
    await editorReady(first.launcher);
    expect(await first.launcher.evaluate("editor", "editorTest.uri")).toBe(project);
    expect(existsSync(project)).toBe(true);
  });
});
