// Start-up on the fake platform: project files from the command line and from second launches, the
// single-instance lock, and the splash request with the answers it may get.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppMenus } from "./AppMenus.ts";
import { AppShell } from "./AppShell.ts";
import { FakePlatform, type FakeWindow } from "./platform/FakePlatform.ts";
import { getFileFromArgv, StartUp, type Fetch } from "./startup.ts";

const SITE = "https://maker.example";
/**
 * Waits for one timer turn. Promise callbacks already queued run before it, which gives work that
 * no test can await a chance to finish.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

const platforms: FakePlatform[] = [];
let logged: unknown[][];
let folder: string;

// Emptied for each test, because some tests expect an exact number of logged calls.
beforeEach(() => {
  logged = [];
  // The folder only supplies unique paths. No project file is written into it, so the tests check
  // which path a session has and not what it loaded.
  folder = mkdtempSync(join(tmpdir(), "y3d-startup-"));
});

afterEach(async () => {
  // Launches share one application name by default. One left running would count as the first
  // instance for the next test, whose own launch would then be told to stop.
  for (const platform of platforms.splice(0)) await platform.quit();
});

/** A launch of the application on its own fake platform; `fetch` answers the splash request. */
function launch(fetch: Fetch = async () => ({ ok: false, status: 404, text: async () => "" }), appName = "y3d-startup-test") {
  const platform = new FakePlatform(appName);
  platforms.push(platform);
  // Each call is kept as an array of its arguments, so `logged[0][0]` is the first argument of the
  // first call.
  const log = (...args: unknown[]) => void logged.push(args);
  const menus = new AppMenus({ isMac: false, isDev: false }, log);
  const shell = new AppShell(platform, { log, menus });
  const requests: string[] = [];
  const startUp = new StartUp(shell, {
    menus,
    version: "2.0.2",
    settings: { makerSite: SITE },
    // The address is noted before the answer is produced, so a request that fails is recorded as
    // well.
    fetch: (url, init) => {
      requests.push(url);
      return fetch(url, init);
    },
  });
  return { platform, shell, startUp, requests };
}

/**
 * Follows fetch's own rule that `ok` means a status from 200 to 299: 200 gives true, 404 gives
 * false.
 */
const answer = (status: number, text: string): Fetch => async () => ({ ok: status >= 200 && status < 300, status, text: async () => text });

describe("getFileFromArgv", () => {
  // The first match wins and letter case is ignored, so a.Y3DPROJ is taken before b.y3dproj. The
  // extension must match to its end: neither "x.y3d" nor "game.y3dprojx" counts. An argument that
  // is not a string, such as 42, is passed over.
  it.each([
    [["node", "main.ts", "--headless", "/p/a.Y3DPROJ", "/p/b.y3dproj"], "/p/a.Y3DPROJ"],
    [["--profile", "x.y3d", "game.y3dprojx"], null],
    [[], null],
    [[42, "/p/c.y3dproj"], "/p/c.y3dproj"],
  ])("%j gives %j", (argv, file) => {
    expect(getFileFromArgv(argv)).toBe(file);
  });
});

describe("start-up", () => {
  it("opens the project named on the command line instead of the start window", async () => {
    const { shell, startUp } = launch();
    const path = join(folder, "a.Y3DPROJ");
    // True means that this launch goes on to start; false means that another instance is running
    // and has been given the arguments.
    expect(await startUp.prepare([path])).toBe(true);
    expect(startUp.pendingFile).toBe(path);
    // `start` gives separate promises for the opened window and for the splash, so a test awaits
    // only the part it checks.
    await startUp.start().opened;
    expect(shell.startWindow).toBeNull();
    expect([...shell.sessions.values()].map((s) => s.uri)).toEqual([path]);
  });

  it("shows the start window without a project, and the base menu before anything", async () => {
    const { platform, shell, startUp } = launch();
    await startUp.prepare([]);
    // Checked between `prepare` and `start`, so the menu must already be set before the start
    // window opens.
    expect(platform.applicationMenu?.map((m) => m.label)).toEqual(["Edit", "Window"]);
    await startUp.start().opened;
    expect(shell.startWindow).not.toBeNull();
  });

  it("hands a second launch's project to the running instance, which opens it; a launch without one changes nothing", async () => {
    const first = launch();
    expect(await first.startUp.prepare([])).toBe(true);
    await first.startUp.start().opened;
    // The same application name as the first launch, which is still running, makes this the second
    // instance.
    const second = launch();
    const path = join(folder, "b.Y3DPROJ");
    expect(await second.startUp.prepare([path])).toBe(false);
    expect(second.platform.getAllWindows()).toEqual([]);
    // The first instance opens the project on its own, and the second launch has no promise for
    // that, so it is given a turn before its sessions are read.
    await settle();
    expect([...first.shell.sessions.values()].map((s) => s.uri)).toEqual([path]);

    // The count is taken after the project has opened, so any difference below can come only from
    // the launch without a project.
    const windows = first.platform.getAllWindows().length;
    expect(await launch().startUp.prepare(["--headless"])).toBe(false);
    await settle();
    expect(first.platform.getAllWindows().length).toBe(windows);
  });

  it("keeps the last project handed over before it is ready, and opens that one", async () => {
    const { shell, startUp } = launch();
    await startUp.prepare([]);
    // Called directly, as if two more launches had come between `prepare` and `start`. Only one
    // file is kept waiting, so two.y3dproj takes the place of one.y3dproj and a single session
    // opens.
    startUp.secondInstance([join(folder, "one.y3dproj")]);
    startUp.secondInstance([join(folder, "two.y3dproj")]);
    await startUp.start().opened;
    expect([...shell.sessions.values()].map((s) => s.uri)).toEqual([join(folder, "two.y3dproj")]);
  });

  it("sends the theme to every window when the desktop's changes", async () => {
    const { platform, shell, startUp } = launch();
    await startUp.prepare([]);
    await startUp.start().opened;
    const start = shell.startWindow as FakeWindow;
    platform.setSystemTheme("dark");
    // Only the latest event is compared, so a theme sent earlier, while the window was opening,
    // does not disturb the check.
    expect(start.eventsOn("theme-changed").at(-1)).toEqual(["dark"]);
  });
});

describe("the splash", () => {
  it("asks the maker's endpoint with the editor's version and the theme", async () => {
    const { startUp, requests } = launch(answer(200, "{}"));
    await startUp.prepare([]);
    await startUp.start().splash;
    // Comparing the whole list also proves that exactly one request was made.
    expect(requests).toEqual([`${SITE}/api/v1/splash.php?origin=editor&v=2.0.2&theme=light`]);
  });

  // These count as ordinary outcomes and not as errors, so the log must stay empty. The last one
  // is valid JSON whose splash record names no page.
  it.each([
    ["a 404", answer(404, "Not found")],
    ["no network", (async () => {
      // Fetch rejects with a TypeError when the network fails, so this case has no response or
      // status at all.
      throw new TypeError("fetch failed");
    }) as Fetch],
    ["an answer without a splash", answer(200, '{"splash": {}}')],
  ])("shows nothing and logs nothing after %s", async (_, fetch) => {
    const { shell, startUp } = launch(fetch);
    await startUp.prepare([]);
    await startUp.start().splash;
    expect(shell.splashWindow).toBeNull();
    expect(logged).toEqual([]);
  });

  // The http row has the right host and fails by its scheme alone; the last row has the right
  // scheme and fails by its host. Both must match the maker's site.
  it.each([
    ["invalid JSON", "{splash", /JSON/],
    ["a page over http", `{"splash": {"origin": "http://maker.example/s"}}`, /not on the maker's site/],
    ["a page on another site", `{"splash": {"origin": "https://elsewhere.example/s"}}`, /not on the maker's site/],
  ])("logs \"Splash error\" and shows nothing after %s", async (_, text, reason) => {
    const { shell, startUp } = launch(answer(200, text));
    await startUp.prepare([]);
    await startUp.start().splash;
    expect(shell.splashWindow).toBeNull();
    expect(logged).toHaveLength(1);
    expect(logged[0][0]).toBe("Splash error");
    // Turning the logged error into a string includes its message, which tells a parse failure
    // from a refused page.
    expect(String(logged[0][1])).toMatch(reason);
  });

  it("shows the maker's page in a window without a bridge, sized and titled by the record, not resizable unless it says so", async () => {
    // The record does not mention resizing, so the window must fall back to a fixed size.
    const { shell, startUp } = launch(answer(200, `{"splash": {"origin": "${SITE}/splash/today", "title": "News", "width": 500, "height": 300}}`));
    await startUp.prepare([]);
    await startUp.start().splash;
    const splash = shell.splashWindow as FakeWindow;
    expect(splash.loaded).toBe(`${SITE}/splash/today`);
    // Only the listed options are compared. The null bridge matters most here: the window shows a
    // page from the web, which must get no access to the shell.
    expect(splash.options).toMatchObject({ width: 500, height: 300, title: "News", resizable: false, bridge: null });
  });
});
