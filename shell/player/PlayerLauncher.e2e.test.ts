// The real player launcher, started as its own process in test mode, playing fixture games on the
// built player page (dist/, which the test command builds first): the engine loads the game, runs its
// scripts and draws its scene in the game window, which the launcher titles, sizes, shows and closes.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { writeGame, writeGameFile } from "../../test/fixtures/gameFile.ts";
import { Launcher, ROOT, startLauncher } from "../../test/fixtures/launcher.ts";
import { expectLitCube, litCubeGame, litCubePoints } from "../../test/fixtures/litCubeGame.ts";
import { displayedColour } from "../../test/fixtures/displayedColour.ts";
import { decodePNG, pixelAt, rgbaAt } from "../../test/fixtures/png.ts";
import { PLAY_HEIGHT, PLAY_LOG_LINES, PLAY_WIDTH, playThroughGame } from "../../test/fixtures/playThroughGame.ts";
import { hasXvfb, startXvfb, type XDisplay } from "../../test/fixtures/xvfb.ts";
import { PAGE_PATHS } from "../pages.ts";
import { tempFolder } from "../../test/fixtures/tempFolder.ts";
import { waitFor } from "../../test/fixtures/waitFor.ts";

const root = ROOT;
const MAIN = join(root, "shell/player/main.ts");
/** What ./y3d runs: builds the pages when needed, then the launcher, on the sample game without a file. */
const START = join(root, "scripts/start.ts");

const running: Launcher[] = [];

function start(args: string[], env: NodeJS.ProcessEnv = {}, program = MAIN): Launcher {
  const launcher = startLauncher(program, args, env);
  running.push(launcher);
  return launcher;
}

beforeAll(() => {
  const page = join(root, "dist", PAGE_PATHS.player);
  if (!existsSync(page)) throw new Error(`The player page is not built (${page} is missing): run npx vite build, or the whole suite with node scripts/test.mjs`);
});

afterEach(() => Promise.all(running.splice(0).map((launcher) => launcher.stop())));

describe("player launcher, headless", () => {
  it("plays a game: titled and sized from its manifest, its root script's line reported, its lit scene on screen; closing ends it", async () => {
    const game = writeGame(litCubeGame({ name: "Lit Cube", width: 360, height: 240, rootScript: 'console.log("launch ok")\n' }));
    const launcher = start(["--headless", "--control", game]);
    await launcher.waitFor((r) => r.event === "console" && r.message === "[_root] launch ok", "the root script's console line");
    const state = await launcher.waitForState((s) => s.title === "Lit Cube" && s.visible === true, "the title and the showing");
    expect(state.contentSize).toEqual({ width: 360, height: 240 });

    const shot = await launcher.screenshotUntil((image) => expectLitCube(image, 360, 240));
    expect([shot.width, shot.height]).toEqual([360, 240]);
    expect(launcher.records.filter((r) => r.event === "console" && r.level === "error")).toEqual([]);

    await launcher.command("close");
    await launcher.waitFor((r) => r.event === "closed", "the window to close");
    expect(await launcher.exited).toBe(0);
    // The launcher's game is the user's file: it is never deleted.
    expect(existsSync(game)).toBe(true);
  });

  it("plays a game that uses the engine's parts together on the built page: its scripts' lines in order, no error but the one it provokes, its scene drawn", async () => {
    const launcher = start(["--headless", "--control", writeGame(await playThroughGame())]);
    const logs = () => launcher.records.filter((r) => r.event === "console" && r.level === "log").map((r) => r.message);
    await launcher.waitFor(() => logs().length >= PLAY_LOG_LINES.length, "the scripts' console lines", 40_000);
    expect(logs()).toEqual(PLAY_LOG_LINES);
    const state = await launcher.waitForState((s) => s.visible === true, "the showing");
    expect(state.contentSize).toEqual({ width: PLAY_WIDTH, height: PLAY_HEIGHT });
    await launcher.screenshotUntil((shot) => {
      // Somewhere on screen the body's texture shows lit green and the sparks magenta.
      let green = 0;
      let magenta = 0;
      for (let y = 0; y < shot.height; y += 2) {
        for (let x = 0; x < shot.width; x += 2) {
          const [r, g, b] = rgbaAt(shot, x, y);
          if (g > 120 && g > r + 60 && g > b + 30) green++;
          if (r > 120 && b > 100 && g < r - 60) magenta++;
        }
      }
      expect(green, "lit green body pixels").toBeGreaterThan(50);
      expect(magenta, "magenta spark pixels").toBeGreaterThan(20);
    });
    const errors = launcher.records.filter((r) => r.event === "console" && r.level === "error").map((r) => String(r.message));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain("glitch on purpose");
    expect(launcher.records.filter((r) => r.event === "console" && r.level === "warn")).toEqual([]);
    await launcher.command("close");
    expect(await launcher.exited).toBe(0);
  });

  it("runs the game's root script in the YorvaScript sandbox: its console line names the root", async () => {
    const game = writeGameFile({ rootScript: 'let n = Math.clamp(7, 0, 5)\nconsole.log("script ran", n, typeOf(_editor))\n' });
    const launcher = start(["--headless", "--control", game]);
    await launcher.waitFor((r) => r.event === "console" && r.message === "[_root] script ran 5 undefined", "the script's console line");
    await launcher.command("close");
    expect(await launcher.exited).toBe(0);
  });

  it("ends when the game closes its own window through the player host", async () => {
    const game = writeGameFile({ scriptingEngine: "javascript", rootScript: 'console.log("bye");\nsetTimeout(() => _host.closePlayer(), 200);\n' });
    const launcher = start(["--headless", "--control", game]);
    await launcher.waitFor((r) => r.event === "closed", "the game to close itself");
    expect(await launcher.exited).toBe(0);
    // The JavaScript engine's console adds no object prefix.
    expect(launcher.records.some((r) => r.event === "console" && r.message === "bye")).toBe(true);
  });

  it("keeps a game's stored data from one run to the next", async () => {
    const game = writeGameFile({ rootScript: 'let runs = LocalStorage.get("runs", 0) + 1\nLocalStorage.set("runs", runs)\nconsole.log("run", runs)\n' });
    const env = { XDG_CONFIG_HOME: tempFolder("y3d-home-") };
    for (const run of [1, 2]) {
      const launcher = start(["--headless", "--control", game], env);
      await launcher.waitFor((r) => r.event === "console" && r.message === `[_root] run ${run}`, `run ${run}`);
      await launcher.command("close");
      expect(await launcher.exited).toBe(0);
    }
  });

  it("plays the sample game when ./y3d is given no file, also when an option with a value comes first", async () => {
    const profile = tempFolder("y3d-profile-");
    const launcher = start(["--profile", profile, "--headless", "--control"], {}, START);
    await launcher.waitFor((r) => r.event === "console" && r.message === "[_root] Hello from the sample game", "the sample's console line");
    await launcher.waitForState((s) => s.title === "Sample Game" && s.visible === true, "the sample's window");
    const sky = displayedColour([0x2d, 0x6c, 0xdf]);
    // The sky at the top, the spinning cube's top face orange where the camera looks.
    const { top } = litCubePoints(800, 600);
    await launcher.screenshotUntil((shot) => {
      const seen = rgbaAt(shot, 400, 10);
      expect(sky.every((c, i) => Math.abs(seen[i] - c) <= 3), `sky ${seen.slice(0, 3)}, expected ${sky}`).toBe(true);
      const [r, g, b] = rgbaAt(shot, top[0], top[1]);
      expect(r > g && g > b && r > 150, `cube top ${[r, g, b]}`).toBe(true);
    });
    await launcher.command("close");
    expect(await launcher.exited).toBe(0);
  });

  it("plays a game named relative to the folder ./y3d was started from", async () => {
    const game = writeGameFile({ rootScript: 'console.log("relative ok")\n' });
    const launcher = start(["--headless", "--control", basename(game)], { Y3D_CALLER_DIR: dirname(game) }, START);
    await launcher.waitFor((r) => r.event === "console" && r.message === "[_root] relative ok", "the game's console line");
    await launcher.command("close");
    expect(await launcher.exited).toBe(0);
  });

  it("says what is wrong with a file it cannot play, and ends", async () => {
    const launcher = start(["--headless", join(tmpdir(), "no-such-game.y3d")]);
    expect(await launcher.exited).toBe(2);
    expect(launcher.stderr.join("")).toContain("Game file not found:");
  });

  it("tells the player in an error box when a game file is not a game", async () => {
    const game = join(tempFolder("y3d-corrupt-"), "broken.y3d");
    writeFileSync(game, "not a zip archive");
    const launcher = start(["--headless", "--control", game]);
    const line = await launcher.waitFor((r) => r.event === "console" && r.level === "error", "the error line");
    expect(line.message).toContain("[Player] The game could not be started: Invalid zip archive");
    // Headless, the error box is drawn in the window: the middle of the black window is the box.
    const shot = join(tempFolder("y3d-shot-"), "error.png");
    await launcher.waitForState((s) => s.visible === true, "the window to show");
    await launcher.command("screenshot", { path: shot });
    const image = decodePNG(readFileSync(shot));
    expect(pixelAt(image, 2, 2)).toBe("#000000");
    expect(pixelAt(image, image.width >> 1, image.height >> 1)).not.toBe("#000000");
    await launcher.command("close");
    await launcher.waitFor((r) => r.event === "closed", "the window to close");
    expect(await launcher.exited).toBe(0);
    expect(existsSync(game)).toBe(true);
  });
});

const hasXwininfo = spawnSync("sh", ["-c", "command -v xwininfo"]).status === 0;

describe.skipIf(!hasXvfb || !hasXwininfo)("player launcher under X", () => {
  let screen: XDisplay | null = null;

  afterEach(() => {
    screen?.stop();
    screen = null;
  });

  it("shows a real window named after the game, drawing its scene", async () => {
    screen = await startXvfb();
    const display = screen.display;
    const game = writeGame(litCubeGame({ name: "Window Title Test", width: 400, height: 300 }));
    const launcher = start(["--control", game], { DISPLAY: display });
    await launcher.waitForState((s) => s.title === "Window Title Test" && s.visible === true, "the window");
    const windowNamed = () => {
      const tree = spawnSync("xwininfo", ["-root", "-tree"], { env: { ...process.env, DISPLAY: display }, encoding: "utf8" }).stdout;
      return tree.split("\n").find((line) => line.includes('"Window Title Test"'));
    };
    await waitFor(() => windowNamed() !== undefined, "the X window named after the game", { interval: 100 });
    // The X window has the game's name and its content size, and sits on the screen.
    const line = windowNamed();
    expect(line).toMatch(/400x300\+\d+\+\d+/);
    const [, x, y] = /400x300\+(\d+)\+(\d+)/.exec(line!)!;
    expect(Number(x) + 400).toBeLessThanOrEqual(1280);
    expect(Number(y) + 300).toBeLessThanOrEqual(800);
    // The window draws the game's scene.
    await launcher.screenshotUntil((image) => expectLitCube(image, 400, 300));
    await launcher.command("close");
    expect(await launcher.exited).toBe(0);
  });
});
