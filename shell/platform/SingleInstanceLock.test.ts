import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { SingleInstanceLock } from "./SingleInstanceLock.ts";

describe("single-instance lock", () => {
  it("lets the first process hold it and hands a second launch's arguments to the first", async () => {
    const socket = join(mkdtempSync(join(tmpdir(), "y3d-lock-")), "app.sock");
    const received: string[][] = [];
    const first = new SingleInstanceLock(socket, (argv) => received.push(argv));
    expect(await first.acquire(["y3d"])).toBe(true);
    const second = new SingleInstanceLock(socket, () => undefined);
    expect(await second.acquire(["y3d", "/p/Game.y3dproj"])).toBe(false);
    for (let i = 0; i < 50 && received.length === 0; i++) await new Promise((done) => setTimeout(done, 10));
    expect(received).toEqual([["y3d", "/p/Game.y3dproj"]]);
    first.release();
  });

  it("takes over a socket file left behind by a process that is gone", async () => {
    const socket = join(mkdtempSync(join(tmpdir(), "y3d-lock-")), "app.sock");
    writeFileSync(socket, "");
    const lock = new SingleInstanceLock(socket, () => undefined);
    expect(await lock.acquire([])).toBe(true);
    lock.release();
  });
});
