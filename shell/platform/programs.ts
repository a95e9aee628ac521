// Starting the outside programs the platform uses (zenity, xdg-open, fc-list, gsettings). Every
// program is started from an argument array, never through a shell, so no argument is ever parsed
// as shell syntax.
import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

export function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable of that name on the search path, or null. */
export function findOnPath(name: string, searchPath: string = process.env.PATH ?? ""): string | null {
  for (const dir of searchPath.split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

export interface ProgramResult {
  /** Exit code; null when the program ended by a signal. */
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface RunOptions {
  env?: NodeJS.ProcessEnv;
  /** Ends the program after this many milliseconds. */
  timeoutMs?: number;
  /** Called with the child once it runs, so that a caller can end it early. */
  started?: (child: ChildProcess) => void;
}

/** Runs a program to its end and collects its output; fails only when it cannot be started. */
export function runProgram(file: string, args: readonly string[], options: RunOptions = {}): Promise<ProgramResult> {
  return new Promise((done, fail) => {
    const child = spawn(file, [...args], { env: options.env ?? process.env, stdio: ["ignore", "pipe", "pipe"], shell: false });
    let stdout = "";
    let stderr = "";
    child.stdout!.setEncoding("utf8").on("data", (chunk: string) => (stdout += chunk));
    child.stderr!.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
    const timer = options.timeoutMs ? setTimeout(() => child.kill("SIGTERM"), options.timeoutMs) : null;
    child.once("error", (error) => {
      if (timer) clearTimeout(timer);
      fail(error);
    });
    child.once("close", (code) => {
      if (timer) clearTimeout(timer);
      done({ code, stdout, stderr });
    });
    options.started?.(child);
  });
}

/** Starts a program that outlives the call (a file manager, a browser) without waiting for it. */
export function launchDetached(file: string, args: readonly string[]): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(file, [...args], { detached: true, stdio: "ignore", shell: false });
    child.once("error", fail);
    child.once("spawn", () => {
      child.unref();
      done();
    });
  });
}
