// Locating the Chromium executable and the flags every Chromium we start needs.
// The executable comes from the user's settings file when it names one, otherwise from PATH;
// we never download a browser of our own.
import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { findOnPath, isExecutable } from "./programs.ts";

/** Names Chromium goes by on Linux distributions, in order of preference. */
const EXECUTABLE_NAMES = ["chromium", "chromium-browser", "google-chrome-stable", "google-chrome"];

/**
 * Flags for every Chromium this application starts. The network outside loopback is usually
 * closed, so background networking is switched off; WebGL runs on SwiftShader when there is no GPU.
 */
export const CHROMIUM_FLAGS: readonly string[] = [
  "--enable-unsafe-swiftshader",
  "--ignore-gpu-blocklist",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-quic",
  "--test-type",
  "--autoplay-policy=no-user-gesture-required",
];

/**
 * Flags for a headless Chromium. Headless, WebGL otherwise runs on SwiftShader, which draws the
 * sample game at a third of the rate the same machine reaches under an X display, where Chromium
 * takes the system's OpenGL (Mesa, llvmpipe without a GPU). Through EGL, headless Chromium takes
 * that same OpenGL; where EGL is missing it falls back to SwiftShader by itself.
 */
export const HEADLESS_FLAGS: readonly string[] = ["--use-angle=gl-egl"];

/** Path of the application's settings file (a JSON record). */
export function settingsPath(home: string = homedir(), xdgConfig?: string): string {
  return join(xdgConfig || join(home, ".config"), "y3d", "settings.json");
}

/** Reads the settings record; a missing or unreadable file gives an empty record. */
export function readSettings(path: string = settingsPath(homedir(), process.env.XDG_CONFIG_HOME)): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(readFileSync(path, "utf8"));
    return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The `chromiumPath` setting is at fault (it names no executable file): installing Chromium would not help. */
export class ChromiumSettingError extends Error {
  override name = "ChromiumSettingError";
}

export interface FindChromiumOptions {
  /** The `chromiumPath` setting, if the user set one. */
  setting?: unknown;
  /** The search path; defaults to `process.env.PATH`. */
  path?: string;
  /** The settings file, named in the message about a wrong setting. */
  settingsFile?: string;
}

/**
 * Finds the Chromium executable: the setting when it names an executable file, otherwise the first
 * known name on the search path. Throws with the install line when there is none, and a
 * `ChromiumSettingError` when the setting names no executable file.
 */
export function findChromium(options: FindChromiumOptions = {}): string {
  const setting = "setting" in options ? options.setting : readSettings().chromiumPath;
  if (typeof setting === "string" && setting !== "") {
    if (isExecutable(setting)) return setting;
    const file = options.settingsFile ?? settingsPath(homedir(), process.env.XDG_CONFIG_HOME);
    throw new ChromiumSettingError(`The chromiumPath setting in ${file} names ${setting}, which is not an executable file: correct or remove the setting`);
  }
  for (const name of EXECUTABLE_NAMES) {
    const found = findOnPath(name, options.path ?? process.env.PATH ?? "");
    if (found) return found;
  }
  throw new Error("Chromium was not found on PATH. Install it with: sudo apt-get install chromium");
}

/**
 * A short text for a browser that did not start: a display that cannot be opened is named as such;
 * otherwise the first line of the launch error (the rest is the browser's own log).
 */
export function launchFailure(error: unknown, display = process.env.DISPLAY): string {
  const text = error instanceof Error ? error.message : String(error);
  if (/Missing X server|cannot open display/i.test(text)) return `The display ${display || "(none)"} cannot be opened`;
  return `Chromium did not start: ${text.split("\n")[0].replace(/^browserType\.launchPersistentContext: /, "")}`;
}
