// The recent projects: newest first, one entry per project whatever the letter case, missing files
// left out, a damaged file read as an empty list; and the start page may open only these.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { AppShell } from "./AppShell.ts";
import { registerChannels } from "./MessageChannels.ts";
import { FakePlatform, type FakeWindow } from "./platform/FakePlatform.ts";
import { RECENT_LIMIT, RecentProjects } from "./RecentProjects.ts";

/**
 * Each call works in a fresh temporary folder, so no test sees another's list. `project` creates a
 * real, empty file because `list` drops paths that do not exist.
 */
function fixture() {
  const folder = mkdtempSync(join(tmpdir(), "y3d-recent-"));
  const project = (name: string) => {
    const path = join(folder, name);
    writeFileSync(path, "");
    return path;
  };
  // The `config` folder is not there yet: reading gives an empty list until the first `add`
  // creates the folder and the file.
  return { folder, project, recent: new RecentProjects(join(folder, "config", "recent-projects.json")) };
}

describe("recent projects", () => {
  it("lists the projects newest first, once each in any letter case, only while their files exist", () => {
    const { project, recent, folder } = fixture();
    const a = project("A.y3dproj");
    const b = project("B.y3dproj");
    recent.add(a);
    recent.add(b);
    expect(recent.list()).toEqual([b, a]);
    // Opened again: one entry, first.
    recent.add(a);
    expect(recent.list()).toEqual([a, b]);
    // `add` does not check that the file exists, so the stored list is now Gone, A, B; `list`
    // filters Gone out on reading.
    recent.add(join(folder, "Gone.y3dproj"));
    expect(recent.list()).toEqual([a, b]);
    // `has` answers the stored spelling, not the one asked for, so the caller gets a path that
    // exists even on a case-sensitive file system.
    expect(recent.has(a.toUpperCase())).toBe(a);
    expect(recent.has(join(folder, "Other.y3dproj"))).toBeNull();
  });

  it("keeps at most the limit, and reads a damaged or foreign file as no list", () => {
    const { project, recent, folder } = fixture();
    const paths = Array.from({ length: RECENT_LIMIT + 3 }, (_, i) => project(`P${i}.y3dproj`));
    for (const path of paths) recent.add(path);
    // With a limit of 10, 13 projects are added: P0 to P2 fall off the end, and P12 down to P3
    // remain.
    expect(recent.list()).toEqual(paths.slice(-RECENT_LIMIT).reverse());
    const file = join(folder, "config", "recent-projects.json");
    writeFileSync(file, "{ not json");
    expect(recent.list()).toEqual([]);
    // The first three entries fail on being relative, lacking the .y3dproj ending and not being
    // text. P0 passes: its file exists, though the limit had dropped it before.
    writeFileSync(file, JSON.stringify(["relative.y3dproj", "/etc/passwd", 7, paths[0]]));
    expect(recent.list()).toEqual([paths[0]]);
  });

  it("gives the start page the list, and opens only a project of it", async () => {
    const { project, recent } = fixture();
    const platform = new FakePlatform();
    const logged: unknown[][] = [];
    const shell = new AppShell(platform, { recent, log: (...args) => void logged.push(args) });
    registerChannels(shell);
    const listed = project("Listed.y3dproj");
    const other = project("Other.y3dproj");
    recent.add(listed);
    const start = shell.createStartWindow() as FakeWindow;
    expect(await start.pageInvoke("get-recent-projects")).toEqual([listed]);
    start.pageSend("open-recent-project", other);
    expect(shell.sessions.size).toBe(0);
    expect(String(logged.at(-1)?.[0])).toMatch(/^Refused to open a project that is not a recent one/);
    // The session must carry the listed spelling, not the upper-case text the page sent.
    start.pageSend("open-recent-project", listed.toUpperCase());
    expect([...shell.sessions.values()].map((s) => s.uri)).toEqual([listed]);
    await platform.quit();
  });
});
