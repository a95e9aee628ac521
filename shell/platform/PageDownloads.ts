// Downloads that our windows' pages start (a linked file clicked by page code, such as a recorded
// video): the browser keeps them in a temporary folder that is deleted with it, so each one is saved
// into the user's download folder under a name no file there has yet.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { homedir } from "node:os";
import { basename, extname, join, resolve } from "node:path";

/** Reads a text file; undefined when it cannot be read. */
type ReadText = (path: string) => string | undefined;

const readText: ReadText = (path) => {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return undefined;
  }
};

/**
 * The user's download folder: the XDG download directory (`XDG_DOWNLOAD_DIR`, else the one named in
 * the user-dirs file), else ~/Downloads. `$HOME` in a value is the home folder; a relative value
 * counts from the home folder, as the XDG tools read it.
 */
export function downloadFolder(env: NodeJS.ProcessEnv = process.env, home: string = homedir(), read: ReadText = readText): string {
  const expand = (value: string) => {
    const path = value.replace(/^\$HOME(?=\/|$)/, home).replace(/^~(?=\/|$)/, home);
    return resolve(home, path);
  };
  if (env.XDG_DOWNLOAD_DIR?.trim()) return expand(env.XDG_DOWNLOAD_DIR.trim());
  const configHome = env.XDG_CONFIG_HOME?.trim() || join(home, ".config");
  const dirs = read(join(configHome, "user-dirs.dirs"));
  const line = dirs?.split("\n").find((l) => /^\s*XDG_DOWNLOAD_DIR\s*=/.test(l));
  const value = line?.replace(/^\s*XDG_DOWNLOAD_DIR\s*=\s*/, "").trim().replace(/^"(.*)"$/, "$1");
  // A value of the home folder itself means "no download folder" to the XDG tools.
  if (value && expand(value) !== resolve(home)) return expand(value);
  return join(home, "Downloads");
}

/**
 * A path in the folder for the suggested name that no file takes yet: the name itself, else the name
 * with " (1)", " (2)"… before its extension. A name with folder parts keeps only its last part.
 */
export function freeDownloadPath(folder: string, suggested: string, exists: (path: string) => boolean = existsSync): string {
  const name = basename(suggested.replace(/\\/g, "/")).replace(/^\.+$/, "") || "download";
  const ext = extname(name);
  const stem = name.slice(0, name.length - ext.length);
  let path = join(folder, name);
  for (let n = 1; exists(path); n++) path = join(folder, `${stem} (${n})${ext}`);
  return path;
}

/** What the shell uses of a page's download. */
export interface PageDownload {
  suggestedFilename(): string;
  saveAs(path: string): Promise<void>;
}

/** Saves the download into the download folder without overwriting; answers where it went. */
export async function saveDownload(download: PageDownload, folder: string = downloadFolder()): Promise<string> {
  mkdirSync(folder, { recursive: true });
  const path = freeDownloadPath(folder, download.suggestedFilename());
  await download.saveAs(path);
  return path;
}
