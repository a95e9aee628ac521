// The real player launcher, started as its own process in test mode, playing fixture games with the
// stand-in player page (test/pages/player): it drives the window through the player bridge as the
// player page does.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { writeGameFile } from "../../test/fixtures/gameFile.ts";
import { decodePNG, pixelAt } from "../../test/fixtures/png.ts";
import { standinPagesRoot } from "../../test/fixtures/standinPages.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
const MAIN = join(root, "shell/player/main.ts");

interface Record_ {
  [key: string]: unknown;
}

/** A running launcher in test mode: its output records, and commands answered by id. */
class Launcher {
  readonly records: Record_[] = [];
  readonly stderr: string[] = [];
  readonly exited: Promise<number | null>;
  private nextId = 1;
  private readonly waiters = new Set<() => void>();

  constructor(readonly child: ChildProcess) {
    createInterface({ input: child.stdout! }).on("line", (line) => {
      this.records.push(JSON.parse(line) as Record_);
      for (const wake of [...this.waiters]) wake();
    });
    child.stderr!.setEncoding("utf8").on("data", (chunk: string) => this.stderr.push(chunk));
    this.exited = new Promise((done) => child.once("exit", (code) => done(code)));
  }

  async waitFor(test: (record: Record_) => boolean, what: string, timeoutMs = 20_000): Promise<Record_> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.records.find(test);
      if (found) return found;
      if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}; records: ${JSON.stringify(this.records)}; stderr: ${this.stderr.join("")}`);
      await new Promise<void>((wake) => {
        const timer = setTimeout(wake, 200);
        this.waiters.add(() => {
          clearTimeout(timer);
          wake();
        });
      });
      this.waiters.clear();
    }
  }

  async command(cmd: string, extra: Record_ = {}): Promise<Record_> {
    const id = this.nextId++;
    this.child.stdin!.write(`${JSON.stringify({ id, cmd, ...extra })}\n`);
    const answer = await this.waitFor((r) => r.id === id, `the answer to ${cmd}`);
    if (!answer.ok) throw new Error(String(answer.error));
    return answer;
  }

  /** Polls the window state until it matches. */
  async waitForState(test: (state: Record_) => boolean, what: string): Promise<Record_> {
    const deadline = Date.now() + 20_000;
    for (;;) {
      const state = await this.command("state");
      if (test(state)) return state;
      if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}: ${JSON.stringify(state)}`);
      await new Promise((done) => setTimeout(done, 100));
    }
  }
}

let pages: string;
const running: Launcher[] = [];

function start(args: string[], env: NodeJS.ProcessEnv = {}): Launcher {
  const home = env.XDG_CONFIG_HOME ?? mkdtempSync(join(tmpdir(), "y3d-home-"));
  const child = spawn(process.execPath, ["--import", "tsx", MAIN, ...args], {
    cwd: root,
    env: { ...process.env, XDG_CONFIG_HOME: home, ...env },
    stdio: ["pipe", "pipe", "pipe"],
  });
  const launcher = new Launcher(child);
  running.push(launcher);
  return launcher;
}

beforeAll(() => {
  pages = standinPagesRoot();
});

afterEach(async () => {
  for (const launcher of running.splice(0)) {
    if (launcher.child.exitCode === null) launcher.child.kill("SIGKILL");
  }
});

describe("player launcher, headless", () => {
  it("plays a game: titled and sized from its manifest, its console line reported, its scene on screen; closing ends it", async () => {
    const game = writeGameFile({ name: "Red Planet", width: 360, height: 240, background: "#d01f2e", rootScript: 'console.log("launch ok");\n' });
    const launcher = start(["--headless", "--control", "--pages", pages, game]);
    await launcher.waitFor((r) => r.event === "console" && r.message === "launch ok", "the console line");
    const state = await launcher.waitForState((s) => s.title === "Red Planet" && s.visible === true, "the title and the showing");
    expect(state.contentSize).toEqual({ width: 360, height: 240 });

    const shot = join(mkdtempSync(join(tmpdir(), "y3d-shot-")), "window.png");
    await launcher.command("screenshot", { path: shot });
    const image = decodePNG(readFileSync(shot));
    expect([image.width, image.height]).toEqual([360, 240]);
    expect([pixelAt(image, 5, 5), pixelAt(image, 180, 120), pixelAt(image, 354, 234)]).toEqual(["#d01f2e", "#d01f2e", "#d01f2e"]);

    await launcher.command("close");
    await launcher.waitFor((r) => r.event === "closed", "the window to close");
    expect(await launcher.exited).toBe(0);
    // The launcher's game is the user's file: it is never deleted.
    expect(existsSync(game)).toBe(true);
  });

  it("ends when the game closes its own window through the bridge", async () => {
    const game = writeGameFile({ rootScript: 'console.log("bye");\nclosePlayer();\n' });
    const launcher = start(["--headless", "--control", "--pages", pages, game]);
    await launcher.waitFor((r) => r.event === "closed", "the game to close itself");
    expect(await launcher.exited).toBe(0);
    expect(launcher.records.some((r) => r.event === "console" && r.message === "bye")).toBe(true);
  });

  it("keeps a game's stored data from one run to the next", async () => {
    const game = writeGameFile({ rootScript: "countRuns();\n" });
    const env = { XDG_CONFIG_HOME: mkdtempSync(join(tmpdir(), "y3d-home-")) };
    for (const run of [1, 2]) {
      const launcher = start(["--headless", "--control", "--pages", pages, game], env);
      await launcher.waitFor((r) => r.event === "console" && r.message === `run ${run}`, `run ${run}`);
      await launcher.command("close");
      expect(await launcher.exited).toBe(0);
    }
  });

  it("says what is wrong with a file it cannot play, and ends", async () => {
    const launcher = start(["--headless", "--pages", pages, join(tmpdir(), "no-such-game.y3d")]);
    expect(await launcher.exited).toBe(2);
    expect(launcher.stderr.join("")).toContain("Game file not found:");
  });
});

const builtPlayerPage = existsSync(join(root, "dist", "engine", "core", "player", "index.html"));

describe.skipIf(!builtPlayerPage)("player launcher with the built player page", () => {
  it("opens the player page from dist/ and shows its window once it has loaded", async () => {
    const game = writeGameFile();
    const launcher = start(["--headless", "--control", game]);
    await launcher.waitForState((s) => s.visible === true, "the window to show");
    await launcher.command("close");
    expect(await launcher.exited).toBe(0);
  });

  it("starts the game on the built page: the window takes the manifest's title and size", async () => {
    const game = writeGameFile({ name: "Built Page Game", width: 300, height: 200 });
    const launcher = start(["--headless", "--control", game]);
    const state = await launcher.waitForState((s) => s.title === "Built Page Game", "the title from the manifest");
    expect(state.contentSize).toEqual({ width: 300, height: 200 });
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
});

const hasXvfb = spawnSync("sh", ["-c", "command -v Xvfb && command -v xwininfo"]).status === 0;

describe.skipIf(!hasXvfb)("player launcher under X", () => {
  let xvfb: ChildProcess | null = null;

  afterEach(() => {
    xvfb?.kill("SIGTERM");
    xvfb = null;
  });

  it("shows a real window named after the game", async () => {
    xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1280x800x24", "-nolisten", "tcp"], { stdio: ["ignore", "ignore", "ignore", "pipe"] });
    const display = await new Promise<string>((done) => {
      (xvfb!.stdio[3] as NodeJS.ReadableStream).setEncoding("utf8");
      (xvfb!.stdio[3] as NodeJS.ReadableStream).once("data", (text: string) => done(`:${text.trim()}`));
    });
    const game = writeGameFile({ name: "Window Title Test", width: 400, height: 300, background: "#10a050" });
    const launcher = start(["--control", "--pages", pages, game], { DISPLAY: display });
    await launcher.waitForState((s) => s.title === "Window Title Test" && s.visible === true, "the window");
    const windowNamed = () => {
      const tree = spawnSync("xwininfo", ["-root", "-tree"], { env: { ...process.env, DISPLAY: display }, encoding: "utf8" }).stdout;
      return tree.split("\n").find((line) => line.includes('"Window Title Test"'));
    };
    for (let i = 0; i < 50 && !windowNamed(); i++) await new Promise((done) => setTimeout(done, 100));
    // The X window has the game's name and its content size, and sits on the screen.
    const line = windowNamed();
    expect(line).toMatch(/400x300\+\d+\+\d+/);
    const [, x, y] = /400x300\+(\d+)\+(\d+)/.exec(line!)!;
    expect(Number(x) + 400).toBeLessThanOrEqual(1280);
    expect(Number(y) + 300).toBeLessThanOrEqual(800);
    await launcher.command("close");
    expect(await launcher.exited).toBe(0);
  });
});
