// The real player launcher, started as its own process in test mode, playing fixture games on the
// built player page (dist/, which the test command builds first): the engine loads the game, runs its
// scripts and draws its scene in the game window, which the launcher titles, sizes, shows and closes.
import { spawnSync } from "node:child_process";
import { createServer } from "node:net";
import { chmodSync, chownSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { strToU8, zipSync } from "fflate";
import { gameBytes, writeGame, writeGameFile } from "../../test/fixtures/gameFile.ts";
import { Launcher, ROOT, startLauncher } from "../../test/fixtures/launcher.ts";
import { expectLitCube, litCubeGame, litCubePoints } from "../../test/fixtures/litCubeGame.ts";
import { decodePNG, pixelAt, rgbaAt } from "../../test/fixtures/png.ts";
import { PLAY_HEIGHT, PLAY_LOG_LINES, PLAY_WIDTH, playThroughGame } from "../../test/fixtures/playThroughGame.ts";
import { hasXvfb, startXvfb, type XDisplay } from "../../test/fixtures/xvfb.ts";
import { PAGE_PATHS } from "../pages.ts";
import { playerProfile } from "./playerProfile.ts";
import { tempFolder } from "../../test/fixtures/tempFolder.ts";
import { waitFor } from "../../test/fixtures/waitFor.ts";

const root = ROOT;
const MAIN = join(root, "shell/player/main.ts");
/** What ./y3d runs: builds the pages when needed, then the player launcher on a game file. */
const START = join(root, "scripts/start.ts");
/** The program a user types. */
const Y3D = join(root, "y3d");

/**
 * Launchers the current test has started; the afterEach hook stops them and empties the list.
 */
const running: Launcher[] = [];

/**
 * Starts a program and registers it for cleanup before the test can fail, so a failed expectation
 * leaves no process behind. Tests that read records or send commands pass `--control`; those
 * without it look at the terminal lines and the exit status.
 */
function start(args: string[], env: NodeJS.ProcessEnv = {}, program = MAIN): Launcher {
  const launcher = startLauncher(program, args, env);
  running.push(launcher);
  return launcher;
}

// Without the built page the games could not play, so the run stops here with the command that
// builds it instead of failing later in test after test.
beforeAll(() => {
  const page = join(root, "dist", PAGE_PATHS.player);
  if (!existsSync(page)) throw new Error(`The player page is not built (${page} is missing): run npx vite build, or the whole suite with node scripts/test.mjs`);
});

// `splice(0)` takes the launchers out of the list while handing them on, so the next test begins
// with an empty one. Stop is also called for launchers that have already exited.
afterEach(() => Promise.all(running.splice(0).map((launcher) => launcher.stop())));

describe("player launcher, headless", () => {
  it("plays a game: titled and sized from its manifest, its root script's line reported, its lit scene on screen; closing ends it", async () => {
    const game = writeGame(litCubeGame({ name: "Lit Cube", width: 360, height: 240, rootScript: 'console.log("launch ok")\n' }));
    const launcher = start(["--headless", "--control", game]);
    await launcher.waitFor((r) => r.event === "console" && r.message === "[_root] launch ok", "the root script's console line");
    const state = await launcher.waitForState((s) => s.title === "Lit Cube" && s.visible === true, "the title and the showing");
    // The content size is the manifest's 360×240, without any window frame.
    expect(state.contentSize).toEqual({ width: 360, height: 240 });

    const shot = await launcher.screenshotUntil((image) => expectLitCube(image, 360, 240));
    expect([shot.width, shot.height]).toEqual([360, 240]);
    // Looked at only after the scene was drawn, so errors from loading and from the first frames
    // would be in the records by now.
    expect(launcher.records.filter((r) => r.event === "console" && r.level === "error")).toEqual([]);

    await launcher.command("close");
    await launcher.waitFor((r) => r.event === "closed", "the window to close");
    expect(await launcher.exited).toBe(0);
    // The launcher's game is the user's file: it is never deleted.
    expect(existsSync(game)).toBe(true);
  });

  it("plays a game that uses the engine's parts together on the built page: its scripts' lines in order, no error but the one it provokes, its scene drawn", async () => {
    const launcher = start(["--headless", "--control", writeGame(await playThroughGame())]);
    // A function, because the records grow while the game runs and each call has to read them
    // afresh.
    const logs = () => launcher.records.filter((r) => r.event === "console" && r.level === "log").map((r) => r.message);
    await launcher.waitFor(() => logs().length >= PLAY_LOG_LINES.length, "the scripts' console lines", 40_000);
    // The wait above ends once enough lines have come; this comparison then also fails on a wrong
    // order, a wrong text or a surplus line.
    expect(logs()).toEqual(PLAY_LOG_LINES);
    const state = await launcher.waitForState((s) => s.visible === true, "the showing");
    expect(state.contentSize).toEqual({ width: PLAY_WIDTH, height: PLAY_HEIGHT });
    await launcher.screenshotUntil((shot) => {
      // Somewhere on screen the body's texture shows lit green and the sparks magenta.
      let green = 0;
      let magenta = 0;
      // Samples every second pixel in both directions, a quarter of the image, which is plenty for
      // counting colours.
      for (let y = 0; y < shot.height; y += 2) {
        for (let x = 0; x < shot.width; x += 2) {
          const [r, g, b] = rgbaAt(shot, x, y);
          // Green must be bright and stand clear of the other channels: (40, 150, 60) counts, a
          // grey (150, 150, 150) does not.
          if (g > 120 && g > r + 60 && g > b + 30) green++;
          // Magenta needs strong red and blue with weak green: (200, 50, 180) counts, since 50 is
          // below 200 - 60.
          if (r > 120 && b > 100 && g < r - 60) magenta++;
        }
      }
      // The limits count sampled pixels, so 50 of them stand for roughly 200 on screen.
      expect(green, "lit green body pixels").toBeGreaterThan(50);
      expect(magenta, "magenta spark pixels").toBeGreaterThan(20);
    });
    const errors = launcher.records.filter((r) => r.event === "console" && r.level === "error").map((r) => String(r.message));
    // The game provokes one error on purpose. Exactly one shows both that it was reported and that
    // nothing else went wrong.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain("glitch on purpose");
    expect(launcher.records.filter((r) => r.event === "console" && r.level === "warn")).toEqual([]);
    await launcher.command("close");
    expect(await launcher.exited).toBe(0);
  });

  it("runs the game's root script in the YorvaScript sandbox: its console line names the root", async () => {
    // 7 clamped to the range 0 to 5 prints as 5, and `undefined` shows that a playing game has no
    // `_editor`.
    const game = writeGameFile({ rootScript: 'let n = Math.clamp(7, 0, 5)\nconsole.log("script ran", n, typeOf(_editor))\n' });
    const launcher = start(["--headless", "--control", game]);
    await launcher.waitFor((r) => r.event === "console" && r.message === "[_root] script ran 5 undefined", "the script's console line");
    await launcher.command("close");
    expect(await launcher.exited).toBe(0);
  });

  it("ends when the game closes its own window through the player host", async () => {
    // The delay lets the console line get out before the window goes. No close command is sent in
    // this test, so the closing can only come from the game.
    const game = writeGameFile({ scriptingEngine: "javascript", rootScript: 'console.log("bye");\nsetTimeout(() => _host.closePlayer(), 200);\n' });
    const launcher = start(["--headless", "--control", game]);
    await launcher.waitFor((r) => r.event === "closed", "the game to close itself");
    expect(await launcher.exited).toBe(0);
    // The JavaScript engine's console adds no object prefix.
    expect(launcher.records.some((r) => r.event === "console" && r.message === "bye")).toBe(true);
  });

  it("lets a game split into several files load another game file of its own folder", async () => {
    const main = writeGameFile({ fileName: "Main.y3d", rootScript: 'console.log("main")\n_root.load("Level2.y3d")\n' });
    // The second file has to lie beside the first before the launcher starts, because the script
    // loads it by its bare name.
    writeFileSync(join(dirname(main), "Level2.y3d"), gameBytes({ rootScript: 'console.log("level 2 from the same folder")\n' }));
    const launcher = start(["--headless", "--control", main]);
    await launcher.waitFor((r) => r.event === "console" && r.message === "[_root] level 2 from the same folder", "the second file's line");
    expect(launcher.records.filter((r) => r.event === "console" && r.level === "error")).toEqual([]);
    await launcher.command("close");
    expect(await launcher.exited).toBe(0);
  });

  it("keeps a game's stored data from one run to the next", async () => {
    // `get` falls back to 0 when nothing is stored, so a first run prints 1 and a later run prints
    // 2 only if the stored value survived.
    const game = writeGameFile({ rootScript: 'let runs = LocalStorage.get("runs", 0) + 1\nLocalStorage.set("runs", runs)\nconsole.log("run", runs)\n' });
    // Both runs share this configuration folder; it is created outside the loop because a new one
    // for each run would start the count again.
    const env = { XDG_CONFIG_HOME: tempFolder("y3d-home-") };
    for (const run of [1, 2]) {
      const launcher = start(["--headless", "--control", game], env);
      await launcher.waitFor((r) => r.event === "console" && r.message === `[_root] run ${run}`, `run ${run}`);
      await launcher.command("close");
      // The first player must be gone before the second starts: a running player holds the game's
      // saved data, and a second one would be refused.
      expect(await launcher.exited).toBe(0);
    }
  });

  it("plays the sample game given to ./y3d, also when an option with a value comes first", async () => {
    const profile = tempFolder("y3d-profile-");
    const sample = join(tempFolder("y3d-sample-"), "sample.y3d");
    const written = spawnSync(process.execPath, ["--import", "tsx", join(root, "scripts", "write-sample-game.ts"), sample], { cwd: root });
    // The script's stderr serves as the failure message, so a broken sample writer explains itself
    // here instead of showing up as a launch failure.
    expect(written.status, String(written.stderr)).toBe(0);
    // The profile folder stands before the game on the command line, so the start script must
    // recognise it as the option's value and not take it for the game.
    const launcher = start(["--profile", profile, "--headless", "--control", sample], {}, START);
    await launcher.waitFor((r) => r.event === "console" && r.message === "[_root] Hello from the sample game", "the sample's console line");
    await launcher.waitForState((s) => s.title === "Sample Game" && s.visible === true, "the sample's window");
    // The sky's red, green and blue: 45, 108 and 223. A difference of up to 3 per channel is
    // accepted below.
    const sky = [0x2d, 0x6c, 0xdf];
    // The sky at the top, the spinning cube's top face orange where the camera looks.
    const { top } = litCubePoints(800, 600);
    await launcher.screenshotUntil((shot) => {
      const seen = rgbaAt(shot, 400, 10);
      expect(sky.every((c, i) => Math.abs(seen[i] - c) <= 3), `sky ${seen.slice(0, 3)}, expected ${sky}`).toBe(true);
      const [r, g, b] = rgbaAt(shot, top[0], top[1]);
      // Only the order of the channels and a minimum of red are checked, because the exact shade
      // depends on the light: (220, 130, 40) passes, a grey or a blue fails.
      expect(r > g && g > b && r > 150, `cube top ${[r, g, b]}`).toBe(true);
    });
    await launcher.command("close");
    expect(await launcher.exited).toBe(0);
  });

  it("plays from ./y3d in the one Node process it starts, built ahead: the browser is that process's child, no TypeScript is compiled", async () => {
    const launcher = start(["--headless", writeGameFile()], {}, Y3D);
    // The "Playing" line on stderr is the sign that the game runs; without `--control` there are
    // no records to wait for.
    await launcher.until(() => launcher.errorLines().find((l) => l.startsWith("Playing ")), "the game to play");
    const tree = processesBelow(launcher.child.pid!);
    // Matches `node` alone or at the end of a path such as `/usr/bin/node`, but not longer names
    // that merely contain it.
    const node = (args: string[]) => /(^|\/)node$/.test(args[0]);
    // The only Node process has the very pid that was spawned for ./y3d, so the script turns into
    // Node rather than staying in front of it as a parent.
    expect(tree.filter(({ args }) => node(args)).map(({ pid }) => pid)).toEqual([launcher.child.pid]);
    expect(tree.find(({ pid }) => pid === launcher.child.pid)!.args).not.toContain("tsx");
    // The browser must be a direct child, with no helper process in between.
    expect(tree.some(({ parent, args }) => parent === launcher.child.pid && args[0].includes("chromium"))).toBe(true);
  });

  it("plays a game named relative to the folder ./y3d was started from", async () => {
    const game = writeGameFile({ rootScript: 'console.log("relative ok")\n' });
    // Only the file's base name is passed, so the game can be found only through the folder in
    // `Y3D_CALLER_DIR`.
    const launcher = start(["--headless", "--control", basename(game)], { Y3D_CALLER_DIR: dirname(game) }, START);
    await launcher.waitFor((r) => r.event === "console" && r.message === "[_root] relative ok", "the game's console line");
    await launcher.command("close");
    expect(await launcher.exited).toBe(0);
  });

  it("prints the game's console lines on the terminal: log lines on stdout, a script error every frame once on stderr with its count; the run's log has them", async () => {
    // The handler sets a property on null, so it fails again on each frame, which makes the
    // repeats this test needs.
    const game = writeGameFile({ rootScript: 'console.log("started")\nlet thing = null\nonEnterFrame = function () {\n  thing.size = 1\n}\n' });
    const state = tempFolder("y3d-state-");
    const launcher = start(["--headless", game], { XDG_STATE_HOME: state });
    // Tests the start of the line, so a "… repeated" line that quotes the same error does not
    // match.
    const isError = (line: string) => line.startsWith("error: [_root] Error in onEnterFrame") && line.includes("Cannot set property 'size' of null");
    await launcher.until(() => launcher.errorLines().some(isError), "the script's error");
    await launcher.until(() => launcher.errorLines().find((l) => l.startsWith("Playing ")), "the line that says what plays");
    // It goes on failing every frame while the player runs; Ctrl+C ends the run and reports the count.
    await launcher.until(() => launcher.errorLines().some((l) => l.startsWith("… repeated")), "the repeat count", 30_000);
    launcher.child.kill("SIGINT");
    // 130 is 128 plus 2, the number of SIGINT.
    expect(await launcher.exited).toBe(130);
    // Stdout holds the log line and nothing else; the "Playing" line, the error and its counts all
    // belong to stderr.
    expect(launcher.stdout).toEqual(["[_root] started"]);
    const lines = launcher.errorLines();
    expect(lines.filter(isError)).toHaveLength(1);
    const counts = lines.filter((l) => l.startsWith("… repeated")).map((l) => {
      // Splits a report into its number and the line it repeats: "… repeated 299 more times:
      // error: …" gives 299. The optional `s` also admits a count of one.
      const [, count, line] = /^… repeated (\d+) more times?: (.*)$/.exec(l)!;
      expect(isError(line), l).toBe(true);
      return Number(count);
    });
    // The reports are added up because there may be several: the timed ones, and one at the end of
    // the run for whatever came after them.
    expect(counts.reduce((a, b) => a + b, 0)).toBeGreaterThan(1);
    // Which game, at what size, how to end it; and where the log is.
    const playing = lines.find((l) => l.startsWith("Playing "))!;
    expect(playing).toContain(`"Fixture Game" (${game}) at 320×240`);
    expect(playing).toContain("Ctrl+C");
    const logs = readdirSync(join(state, "y3d", "player", "logs"));
    // The state folder is new for this test, so a single run must leave exactly one log.
    expect(logs).toHaveLength(1);
    const logPath = join(state, "y3d", "player", "logs", logs[0]);
    expect(playing).toContain(logPath);
    const log = readFileSync(logPath, "utf8");
    expect(log).toContain("[_root] started");
    // A log line begins with a word of its own before the text. It is cut off first, so that
    // isError sees the line as the terminal showed it.
    expect(log.split("\n").filter((l) => isError(l.replace(/^\S+ /, "")))).toHaveLength(1);
    expect(log).toContain("ended with exit status 130");
  });

  // The second entry of a row is a function, so the file is made while its test runs and not while
  // the table is being built.
  it.each([
    ["a missing file", () => join(tmpdir(), "no-such-game.y3d"), "Game file not found:"],
    ["a file that is no zip", () => writeGame(strToU8("not a zip archive"), "broken.y3d"), "Invalid zip archive"],
    ["a zip without its manifest", () => writeGame(zipSync({ "scenes/a.json": strToU8("{}") }), "empty.y3d"), "manifest.json not found"],
  ])("ends on %s with its message and path on stderr and status 1, headless, without an error box", async (_what, make, message) => {
    const game = make();
    const launcher = start(["--headless", game]);
    expect(await launcher.exited).toBe(1);
    // Message and path must stand on the same line, so that a user can see which file is meant.
    const told = launcher.errorLines().find((l) => l.includes(message) && l.includes(game));
    expect(told, launcher.stderr.join("")).toBeDefined();
    // Indented lines that begin with "at" are the frames of a stack trace, which a user should not
    // get for a bad file.
    expect(launcher.stderr.join("")).not.toMatch(/^\s+at /m);
  });

  it("ends with status 1 and names the display when it cannot open one", async () => {
    const game = writeGameFile();
    // Without `--headless` the player needs a display, and it is given a number on which no X
    // server is expected.
    const launcher = start([game], { DISPLAY: ":4321" });
    expect(await launcher.exited).toBe(1);
    expect(launcher.errorLines()).toContain(`Cannot play ${game}: The display :4321 cannot be opened`);
    expect(launcher.stderr.join("")).not.toMatch(/^\s+at |Playwright/m);
  });

  it("answers --help, -h and --version of ./y3d at once, with status 0", async () => {
    // The help text names the log folder, so the state folder is set here to a known path to
    // compare with.
    const env = { XDG_CONFIG_HOME: tempFolder("y3d-home-"), XDG_STATE_HOME: tempFolder("y3d-state-") };
    const help = start(["--help"], env, Y3D);
    expect(await help.exited).toBe(0);
    const text = help.stdout.join("\n");
    expect(text).toMatch(/usage: \.\/y3d \[OPTIONS\]/);
    expect(text).toContain("./y3d test");
    expect(text).toContain("Options for tests:");
    expect(text).toContain(join(env.XDG_STATE_HOME, "y3d", "player", "logs"));
    const short = start(["-h"], env, Y3D);
    expect(await short.exited).toBe(0);
    // Both calls get the same environment; otherwise the log folder in the text would differ.
    expect(short.stdout.join("\n")).toBe(text);
    const version = start(["--version"], {}, Y3D);
    expect(await version.exited).toBe(0);
    // Read from package.json, so a new version number needs no change here.
    const { playerVersion } = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { playerVersion: string };
    expect(version.stdout).toEqual([playerVersion]);
  });

  it("reports a chromiumPath setting that names a missing file as that setting's fault, installs nothing, shows no stack", async () => {
    const home = tempFolder("y3d-home-");
    mkdirSync(join(home, "y3d"));
    // The settings file must exist before the start, in the `y3d` folder below the configuration
    // home given to the launcher.
    writeFileSync(join(home, "y3d", "settings.json"), JSON.stringify({ chromiumPath: "/nowhere/chromium" }));
    const launcher = start(["--headless", writeGameFile()], { XDG_CONFIG_HOME: home }, Y3D);
    expect(await launcher.exited).toBe(1);
    const err = launcher.stderr.join("");
    expect(err).toContain(`The chromiumPath setting in ${join(home, "y3d", "settings.json")} names /nowhere/chromium`);
    // The message must not suggest installing a browser, since the cause is the setting. The `m`
    // flag lets `^` find a stack frame on any line.
    expect(err).not.toMatch(/Install|apt-get|^\s+at /m);
  });

  /** The processes whose command line names the folder: the launcher and its Chromium. */
  function processesNaming(folder: string): number[] {
    const found: number[] = [];
    // The folders in /proc with purely numeric names are the running processes.
    for (const pid of readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
      try {
        if (readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(folder)) found.push(Number(pid));
      } catch {
        // The process ended meanwhile.
      }
    }
    return found;
  }

  // SIGKILL cannot be caught, so those rows check no exit status. SIGHUP can be handled, and 129
  // is 128 plus its number, 1.
  it.each([
    ["./y3d", "SIGKILL", Y3D, null],
    ["./y3d", "SIGHUP", Y3D, 129],
    ["the launcher", "SIGKILL", MAIN, null],
  ] as const)("leaves no launcher or Chromium when %s gets %s", async (_name, signal, program, status) => {
    // The profile path is unique to this test, which makes it a mark for finding the launcher and
    // its Chromium among all processes.
    const profile = tempFolder("y3d-profile-");
    const launcher = start(["--headless", "--profile", profile, writeGameFile()], {}, program);
    await launcher.until(() => launcher.errorLines().find((l) => l.startsWith("Playing ")), "the game to play");
    // Proves that the search finds the processes while they live. Without it, the wait for zero
    // below would also pass if the search never found anything.
    expect(processesNaming(profile).length).toBeGreaterThan(2);
    launcher.child.kill(signal);
    const code = await launcher.exited;
    if (status !== null) expect(code).toBe(status);
    // Chromium may end a little after the launcher, so the check is repeated for a while instead
    // of made once.
    await launcher.until(() => processesNaming(profile).length === 0, "no launcher or Chromium left", 5_000);
  });
});

/** Every process below a process (and the process itself), with its parent and its command line's words. */
function processesBelow(ancestor: number): { pid: number; parent: number; args: string[] }[] {
  const parents = new Map<number, number>();
  for (const pid of readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
    try {
      // The fields are pid, name in parentheses, state and parent pid. A name may itself hold
      // spaces, parentheses or line breaks, so the greedy match runs to the last fitting
      // parenthesis: `812 (a) b) S 640` gives 640.
      parents.set(Number(pid), Number(/^\d+ \(.*\) \S+ (\d+)/s.exec(readFileSync(`/proc/${pid}/stat`, "utf8"))![1]));
    } catch {
      // The process ended meanwhile.
    }
  }
  // Climbs from a process through its parents until it meets the ancestor. An unknown parent
  // becomes 0, and `pid > 1` ends the climb there or at the first process.
  const below = (pid: number): boolean => pid > 1 && (pid === ancestor || below(parents.get(pid) ?? 0));
  return [...parents.keys()].filter(below).flatMap((pid) => {
    try {
      // Forked helpers write their command line as one text, so words are split at spaces too.
      return [{ pid, parent: parents.get(pid)!, args: readFileSync(`/proc/${pid}/cmdline`, "utf8").split(/[\0 ]/) }];
    } catch {
      // A process that ended after the first pass has no command line left to read, so it is
      // dropped from the result.
      return [];
    }
  });
}

/** Every Chromium process below a process (the browser, its zygotes, renderers and helpers), each as its command line's words. */
function chromiumBelow(ancestor: number): string[][] {
  // Goes by the program's own path, the first word, so a process that merely mentions chromium in
  // a later argument is not counted.
  return processesBelow(ancestor).flatMap(({ args }) => (args[0].includes("chromium") ? [args] : []));
}

describe("player launcher against a hostile or unlucky game, headless", () => {
  // Prints a number that rises by one with each run that finds the earlier save; the tests below
  // tell kept data from lost data by it.
  const runsScript = 'let runs = LocalStorage.get("runs", 0) + 1\nLocalStorage.set("runs", runs)\nconsole.log("run", runs)\n';

  it("keeps a game's saves when it is updated in place and when its origin's port is taken by another program", async () => {
    const home = tempFolder("y3d-home-");
    const game = writeGameFile({ rootScript: runsScript });
    const first = start(["--headless", "--control", game], { XDG_CONFIG_HOME: home });
    await first.waitFor((r) => r.event === "console" && r.message === "[_root] run 1", "run 1");
    await first.command("close");
    expect(await first.exited).toBe(0);
    // The user updates the game at the same path, while another program listens on the game's port.
    writeFileSync(game, gameBytes({ name: "Version 2", rootScript: `console.log("version 2")\n${runsScript}` }));
    const squatter = createServer();
    // Asks for the port that belongs to this game and configuration folder, and waits until it is
    // really taken before the second player starts.
    await new Promise<void>((done) => squatter.listen(playerProfile(game, home).port, "127.0.0.1", () => done()));
    try {
      const second = start(["--headless", "--control", game], { XDG_CONFIG_HOME: home });
      // "run 2" means the save was found although the file's content changed and the port was
      // occupied.
      await second.waitFor((r) => r.event === "console" && r.message === "[_root] run 2", "run 2 with the first run's save");
      expect(second.records.some((r) => r.message === "[_root] version 2")).toBe(true);
      await second.command("close");
      expect(await second.exited).toBe(0);
    } finally {
      // In `finally`, so the port is released even when an expectation fails.
      squatter.close();
    }
  });

  it("refuses to play a game a running player already plays, saying why, and leaves that one playing", async () => {
    const env = { XDG_CONFIG_HOME: tempFolder("y3d-home-") };
    const game = writeGameFile({ rootScript: runsScript });
    const first = start(["--headless", "--control", game], env);
    // The first player must have the game running before the second starts; otherwise it would be
    // open which of the two is refused.
    await first.waitFor((r) => r.event === "console" && r.message === "[_root] run 1", "run 1");
    const second = start(["--headless", "--control", game], env);
    expect(await second.exited).toBe(1);
    expect(second.errorLines()).toContain(
      `Cannot play ${game}: it is already playing in another player window, which holds its saved data. Close that window first.`,
    );
    // The first player still answers from its game page, so the refused start did not disturb it.
    expect(await first.evaluate("game", "document.title")).toBe("Fixture Game");
    await first.command("close");
    expect(await first.exited).toBe(0);
  });

  it("keeps a manifest's huge window size within the headless bound and says so on the game's console", async () => {
    const launcher = start(["--headless", "--control", writeGameFile({ width: 1e9, height: 240 })]);
    await launcher.waitFor((r) => r.event === "console" && r.level === "warn", "the size's warning");
    const state = await launcher.waitForState((s) => s.visible === true, "the showing");
    // Only the width goes beyond the bound: 1000000000 becomes 8192, while the height of 240 stays
    // as it is.
    expect(state.contentSize).toEqual({ width: 8192, height: 240 });
    expect(launcher.records.filter((r) => r.event === "console" && r.level === "warn").map((r) => r.message)).toContain(
      "The window size 1000000000×240 is larger than the screen allows: the window is 8192×240",
    );
    await launcher.command("close");
    expect(await launcher.exited).toBe(0);
  });

  it("starts Chromium with its hang monitor, and with its sandbox unless run as root, which it says", async () => {
    const launcher = start(["--headless", "--control", writeGameFile()]);
    await launcher.waitForState((s) => s.visible === true, "the showing");
    // Chromium marks its helper processes with a `--type=` argument, so the one without it is the
    // browser process, which carries the launcher's switches.
    const browser = chromiumBelow(launcher.child.pid!).find((args) => !args.some((a) => a.startsWith("--type=")));
    expect(browser).toBeDefined();
    expect(browser).not.toContain("--disable-hang-monitor");
    // Inside this test `root` means "run by the root user" and hides the folder constant of the
    // same name.
    const root = process.getuid?.() === 0;
    // Compared with the flag in both directions: root must have the switch, and any other user
    // must not.
    expect(browser!.includes("--no-sandbox")).toBe(root);
    expect(launcher.errorLines().some((l) => l.includes("Chromium runs without its sandbox: it cannot use it when run as root"))).toBe(root);
    await launcher.command("close");
    expect(await launcher.exited).toBe(0);
  });

  it("stops a runaway interval timer once: one budget and one error, then the game runs on", async () => {
    // The first tick raises the counter and then spins until the budget stops it. The check waits
    // a further 200 milliseconds, so an interval that was still alive would have ticked again and
    // the count would be above 1.
    const rootScript = [
      "let ticks = 0",
      "setInterval(function () { ticks++; while (true) {} }, 0)",
      // Due while the first tick spins; it looks again a little after the interval's next ticks were due.
      'setTimeout(function () { setTimeout(function () { console.log("ticks", ticks) }, 200) }, 1000)',
    ].join("\n");
    const launcher = start(["--headless", "--control", writeGameFile({ rootScript })]);
    await launcher.waitFor((r) => r.event === "console" && String(r.message).startsWith("[_root] ticks"), "the game to run on", 40_000);
    expect(launcher.records.find((r) => String(r.message).startsWith("[_root] ticks"))?.message).toBe("[_root] ticks 1");
    const errors = launcher.records.filter((r) => r.event === "console" && r.level === "error").map((r) => String(r.message));
    // One error means one budget was spent; a timer that kept running would spend another and
    // report it again.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain("[_root] YorvaScript: script exceeded time budget");
    await launcher.command("close");
    expect(await launcher.exited).toBe(0);
  });

  // The user id of `nobody`, looked up only when the tests run as root, since only root can switch
  // to another user. Otherwise it stays empty and the test below is skipped.
  const nobody = process.getuid?.() === 0 ? spawnSync("id", ["-u", "nobody"], { encoding: "utf8" }).stdout.trim() : "";
  it.skipIf(!nobody || spawnSync("sh", ["-c", "command -v runuser"]).status !== 0)(
    "runs every Chromium process of an ordinary user's player inside Chromium's sandbox",
    async () => {
      const home = tempFolder("y3d-user-");
      // The other user must be able to write its home; -1 leaves the group as it is.
      chownSync(home, Number(nobody), -1);
      const game = writeGameFile();
      // The other user needs to enter the game's folder and read the file, but not to write
      // either.
      chmodSync(dirname(game), 0o755);
      chmodSync(game, 0o644);
      // The user gets temporary files of its own: the run's temporary folder is not writable for it.
      const env = [`HOME=${home}`, `TMPDIR=${home}`, `XDG_CONFIG_HOME=${home}/config`, `XDG_STATE_HOME=${home}/state`];
      // The program started here is runuser. What follows `--` runs as `nobody`: `env` sets the
      // folders after the switch of user, then starts Node with the launcher.
      const launcher = start(["-u", "nobody", "--", "env", ...env, process.execPath, "--import", "tsx", MAIN, "--headless", "--control", game], {}, "runuser");
      await launcher.waitForState((s) => s.visible === true, "the showing");
      const browsers = chromiumBelow(launcher.child.pid!);
      // Makes sure the list really includes a renderer; with an empty list the loop below would
      // check nothing.
      expect(browsers.some((args) => args.includes("--type=renderer"))).toBe(true);
      for (const args of browsers) expect(args).not.toContain("--no-sandbox");
      expect(launcher.errorLines().some((l) => l.includes("without its sandbox"))).toBe(false);
      await launcher.command("close");
      expect(await launcher.exited).toBe(0);
    },
  );

  it("tells of a javascript game caught in an endless loop, and still closes it", async () => {
    // The loop starts 200 milliseconds after the line, which gives the line time to arrive. From
    // then on the page is busy and cannot answer.
    const rootScript = 'console.log("about to hang");\nsetTimeout(() => { for (;;) {} }, 200);\n';
    const launcher = start(["--headless", "--control", writeGameFile({ scriptingEngine: "javascript", rootScript })]);
    await launcher.waitFor((r) => r.event === "console" && String(r.message).endsWith("about to hang"), "the game's line");
    // Unlike the sandboxed script above, this loop is not cut off: the launcher reports that the
    // game hangs and leaves it running.
    await launcher.waitFor((r) => r.event === "console" && r.level === "error" && r.message === "The game is not responding", "the hang to be told", 30_000);
    launcher.child.kill("SIGTERM");
    // 143 is 128 plus 15, the number of SIGTERM. The launcher has to end without any help from the
    // hanging page.
    expect(await launcher.exited).toBe(143);
  });
});

/**
 * Only asks the shell whether the program exists; running it would already need a display.
 */
const hasXwininfo = spawnSync("sh", ["-c", "command -v xwininfo"]).status === 0;

describe.skipIf(!hasXvfb || !hasXwininfo)("player launcher under X", () => {
  let screen: XDisplay | null = null;

  // Stops the X server after each test. It is null when a test was skipped or failed before the
  // server was up.
  afterEach(() => {
    screen?.stop();
    screen = null;
  });

  // Runs an X tool against the given display and returns what it printed, without looking at its
  // exit status.
  const onDisplay = (display: string, program: string, args: string[]) =>
    spawnSync(program, args, { env: { ...process.env, DISPLAY: display }, encoding: "utf8" }).stdout;

  it("shows a real window named after the game, of the application's class, drawing its scene", async () => {
    screen = await startXvfb();
    const display = screen.display;
    const game = writeGame(litCubeGame({ name: "Window Title Test", width: 400, height: 300 }));
    // There is no `--headless` here, so the player opens a real window on the display started
    // above.
    const launcher = start(["--control", game], { DISPLAY: display });
    await launcher.waitForState((s) => s.title === "Window Title Test" && s.visible === true, "the window");
    // Looks through the tree of all windows for the line with the quoted title. That line also
    // carries the window's id and geometry, which the checks below read.
    const windowNamed = () => {
      const tree = spawnSync("xwininfo", ["-root", "-tree"], { env: { ...process.env, DISPLAY: display }, encoding: "utf8" }).stdout;
      return tree.split("\n").find((line) => line.includes('"Window Title Test"'));
    };
    // The launcher's state and the X server's view are separate, so the window is polled for even
    // though the state already has the title.
    await waitFor(() => windowNamed() !== undefined, "the X window named after the game", { interval: 100 });
    // The X window has the game's name and its content size, and sits on the screen.
    const line = windowNamed();
    expect(line).toMatch(/400x300\+\d+\+\d+/);
    // Reads the position from the geometry. For `400x300+440+250` the right edge is 440 + 400 =
    // 840, within the 1280 allowed.
    const [, x, y] = /400x300\+(\d+)\+(\d+)/.exec(line!)!;
    expect(Number(x) + 400).toBeLessThanOrEqual(1280);
    expect(Number(y) + 300).toBeLessThanOrEqual(800);
    // A task bar groups and names it as the application's, not a browser's.
    const id = line!.trim().split(/\s+/)[0];
    // The id is the first word of the window's line; with it xprop is asked about exactly this
    // window.
    expect(onDisplay(display, "xprop", ["-id", id, "WM_CLASS"])).toContain('WM_CLASS(STRING) = "y3d.localhost", "Y3D"');
    // The window draws the game's scene.
    await launcher.screenshotUntil((image) => expectLitCube(image, 400, 300));
    await launcher.command("close");
    expect(await launcher.exited).toBe(0);
  });

  // Needs a real zenity for the box; without zenity or xprop the test is skipped.
  it.skipIf(spawnSync("sh", ["-c", "command -v zenity && command -v xprop"]).status !== 0)(
    "keeps the error box of a game it cannot play on screen; dismissing it ends the player with status 1",
    async () => {
      screen = await startXvfb();
      const display = screen.display;
      const game = writeGame(strToU8("not a zip archive"), "broken.y3d");
      const launcher = start([game], { DISPLAY: display });
      await launcher.until(() => launcher.errorLines().find((l) => l.includes(`Cannot play ${game}: Invalid zip archive`)), "the message on stderr");
      // The box is a dialog of the player's own; it waits for the user.
      const dialog = await launcher.until(() => spawnSync("pgrep", ["-P", String(launcher.child.pid), "zenity"], { encoding: "utf8" }).stdout.trim(), "the error box");
      await launcher.until(() => onDisplay(display, "xwininfo", ["-root", "-tree"]).includes('"Game Error"'), "the box on screen");
      // The exit code is null while the process runs: the player has reported the failure but
      // stays until the box is gone.
      expect(launcher.child.exitCode).toBeNull();
      // Ending the dialog's process stands in for the user dismissing the box, which this test
      // cannot click.
      process.kill(Number(dialog.split("\n")[0]), "SIGTERM");
      expect(await launcher.exited).toBe(1);
    },
  );
});
