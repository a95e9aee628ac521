// Page downloads: the download folder from the XDG settings, names that never overwrite a file, and a
// save into a real folder.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { downloadFolder, freeDownloadPath, saveDownload } from "./PageDownloads.ts";

const HOME = "/home/ada";

describe("download folder", () => {
  // In the home-folder row, "$HOME/" expands to /home/ada, which equals the home folder itself, so
  // the value is dropped and the Downloads fallback applies.
  it.each([
    ["the XDG variable", { XDG_DOWNLOAD_DIR: "/data/dl" }, undefined, "/data/dl"],
    ["the variable with $HOME", { XDG_DOWNLOAD_DIR: "$HOME/Get" }, undefined, "/home/ada/Get"],
    ["the user-dirs file", {}, 'XDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOWNLOAD_DIR="$HOME/Téléchargements"\n', "/home/ada/Téléchargements"],
    ["a relative user-dirs value", {}, 'XDG_DOWNLOAD_DIR="Stuff"', "/home/ada/Stuff"],
    ["a user-dirs value of the home folder", {}, 'XDG_DOWNLOAD_DIR="$HOME/"', "/home/ada/Downloads"],
    ["no settings", {}, undefined, "/home/ada/Downloads"],
  ])("from %s", (_what, env, dirsFile, folder) => {
    // Answers only for the default config path, so a lookup anywhere else reads as a missing file
    // and the user-dirs rows with their own folder would fail.
    const read = (path: string) => (path === "/home/ada/.config/user-dirs.dirs" ? dirsFile : undefined);
    expect(downloadFolder(env, HOME, read)).toBe(folder);
  });
});

describe("download names", () => {
  // For "..", stripping a name made only of dots leaves nothing, hence "download"; "notes" has no
  // extension, so its number goes at the end.
  it.each([
    ["video_2024-03-07_09-05-02.mp4", [], "video_2024-03-07_09-05-02.mp4"],
    ["video.mp4", ["video.mp4"], "video (1).mp4"],
    ["video.mp4", ["video.mp4", "video (1).mp4"], "video (2).mp4"],
    ["notes", ["notes"], "notes (1)"],
    ["../../etc/passwd", [], "passwd"],
    ["..", [], "download"],
  ])("%s beside %j is saved as %s", (suggested, taken, name) => {
    // The check receives full paths, so the taken names are joined to the folder first; the disk
    // is not consulted.
    const existing = new Set(taken.map((t) => join("/dl", t)));
    expect(freeDownloadPath("/dl", suggested, (p) => existing.has(p))).toBe(join("/dl", name));
  });
});

describe("saving a download", () => {
  let folder: string | undefined;
  afterEach(() => folder && rmSync(folder, { recursive: true, force: true }));

  it("keeps an earlier file of the same name and creates the folder", async () => {
    folder = mkdtempSync(join(tmpdir(), "downloads-"));
    // Not created here, so the write below succeeds only if saveDownload makes the folder.
    const target = join(folder, "Downloads");
    const download = (bytes: string) => ({
      suggestedFilename: () => "clip.mp4",
      saveAs: async (path: string) => writeFileSync(path, bytes),
    });
    // The first file must be on disk before the second name is chosen: clip.mp4 then exists, and n
    // = 1 gives "clip (1).mp4".
    const first = await saveDownload(download("one"), target);
    const second = await saveDownload(download("two"), target);
    expect([first, second]).toEqual([join(target, "clip.mp4"), join(target, "clip (1).mp4")]);
    // Distinct paths alone would not show that the first file kept its bytes.
    expect([readFileSync(first, "utf8"), readFileSync(second, "utf8")]).toEqual(["one", "two"]);
  });
});
