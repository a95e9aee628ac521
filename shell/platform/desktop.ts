// The desktop's own services on Linux: the light or dark preference, the font list, opening links
// and revealing files. Each goes through a standard program started from an argument array.
import type { ChildProcess } from "node:child_process";
import { spawn } from "node:child_process";
import { isAbsolute } from "node:path";
import type { Theme } from "./Platform.ts";
import { findOnPath, launchDetached, runProgram } from "./programs.ts";

const INTERFACE_SCHEMA = "org.gnome.desktop.interface";

/** The theme a gsettings answer means: the colour scheme first, then a theme name that says dark. */
export function themeFromSettings(colorScheme: string, gtkTheme: string): Theme {
  if (/prefer-dark/.test(colorScheme)) return "dark";
  if (/prefer-light/.test(colorScheme)) return "light";
  return /[-_]dark\b/i.test(gtkTheme) ? "dark" : "light";
}

export async function readSystemTheme(gsettings = findOnPath("gsettings")): Promise<Theme> {
  if (!gsettings) return "light";
  const read = async (key: string) => {
    try {
      const result = await runProgram(gsettings, ["get", INTERFACE_SCHEMA, key], { timeoutMs: 2000 });
      return result.code === 0 ? result.stdout.trim() : "";
    } catch {
      return "";
    }
  };
  return themeFromSettings(await read("color-scheme"), await read("gtk-theme"));
}

/** Follows changes of the desktop's preference; answers the operation that stops following. */
export function watchSystemTheme(onChange: () => void, gsettings = findOnPath("gsettings")): () => void {
  if (!gsettings) return () => undefined;
  let child: ChildProcess | null = spawn(gsettings, ["monitor", INTERFACE_SCHEMA], { stdio: ["ignore", "pipe", "ignore"], shell: false });
  child.on("error", () => (child = null));
  child.stdout!.setEncoding("utf8").on("data", (chunk: string) => {
    if (/color-scheme|gtk-theme/.test(chunk)) onChange();
  });
  return () => {
    child?.kill("SIGTERM");
    child = null;
  };
}

/** Family names from `fc-list`, one name per family (a line may list several), duplicates removed, sorted. */
export function parseFontFamilies(output: string): string[] {
  const names = new Set<string>();
  for (const line of output.split("\n")) {
    for (const name of line.split(",")) {
      const trimmed = name.replace(/\\-/g, "-").trim();
      if (trimmed) names.add(trimmed);
    }
  }
  return [...names].sort((a, b) => a.localeCompare(b));
}

export async function listFontFamilies(fcList = findOnPath("fc-list")): Promise<string[]> {
  if (!fcList) return [];
  const result = await runProgram(fcList, ["--format=%{family}\n"], { timeoutMs: 10_000 });
  return result.code === 0 ? parseFontFamilies(result.stdout) : [];
}

const EXTERNAL_PROTOCOLS = new Set(["http:", "https:", "mailto:"]);

/** Opens a web or mail address with the desktop's default program. */
export async function openExternalURL(url: string, xdgOpen = findOnPath("xdg-open")): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Not an address: ${url}`);
  }
  if (!EXTERNAL_PROTOCOLS.has(parsed.protocol)) throw new Error(`Not a web address: ${url}`);
  if (!xdgOpen) throw new Error("xdg-open is not installed");
  await launchDetached(xdgOpen, [parsed.href]);
}

/** Shows a file's folder, or a folder itself, in the desktop's file manager. */
export async function revealInFileManager(path: string, isDirectory: boolean, xdgOpen = findOnPath("xdg-open")): Promise<void> {
  if (!isAbsolute(path)) throw new Error(`Not an absolute path: ${path}`);
  if (!xdgOpen) throw new Error("xdg-open is not installed");
  const folder = isDirectory ? path : path.slice(0, path.lastIndexOf("/")) || "/";
  await launchDetached(xdgOpen, [folder]);
}
