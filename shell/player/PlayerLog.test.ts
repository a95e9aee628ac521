/*
 * Checks the run log through real files: where its folder lies, how many old logs survive, and
 * what happens when no log can be opened or it is already closed.
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { logFolder, PlayerLog } from "./PlayerLog.ts";
import { tempFolder } from "../../test/fixtures/tempFolder.ts";

describe("the run's log file", () => {
  it("lies under the XDG state folder", () => {
    expect(logFolder("/home/u/.local/state")).toBe("/home/u/.local/state/y3d/player/logs");
  });

  it("writes each line with its time, and keeps the logs of the last runs only", () => {
    const folder = join(tempFolder("y3d-logs-"), "logs");
    const made: string[] = [];
    for (let day = 1; day <= 5; day++) {
      // Each run gets its own day and a limit of 3, so after five runs the logs of days 3, 4 and 5
      // remain, which is `made.slice(2)` below.
      const log = PlayerLog.open(folder, new Date(2026, 0, day, 12, 0, 0), 3)!;
      log.write(`run ${day}`);
      log.close();
      made.push(log.path);
    }
    writeFileSync(join(folder, "notes.txt"), "not a log");
    // Both lists are sorted because directory order is not guaranteed.
    expect(readdirSync(folder).sort()).toEqual([...made.slice(2).map((p) => p.slice(folder.length + 1)), "notes.txt"].sort());
    expect(readFileSync(made[4], "utf8")).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z run 5\n$/);
  });

  it("is no log at all where the folder cannot be made, and writing after closing does nothing", () => {
    const file = join(tempFolder("y3d-logs-"), "file");
    writeFileSync(file, "");
    // The parent is a regular file, so the folder cannot be created; callers must expect null.
    expect(PlayerLog.open(join(file, "logs"))).toBeNull();
    const log = PlayerLog.open(join(tempFolder("y3d-logs-"), "logs"))!;
    log.close();
    log.write("late");
    expect(readFileSync(log.path, "utf8")).toBe("");
  });
});
