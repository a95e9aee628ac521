/*
 * Runs the lock on real sockets in temporary folders, with both instances inside one process, to
 * check the handover of arguments and the takeover of a leftover file.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { SingleInstanceLock } from "./SingleInstanceLock.ts";
import { tempFolder } from "../../test/fixtures/tempFolder.ts";
import { waitFor } from "../../test/fixtures/waitFor.ts";

describe("single-instance lock", () => {
  it("lets the first process hold it and hands a second launch's arguments to the first", async () => {
    const socket = join(tempFolder("y3d-lock-"), "app.sock");
    const received: string[][] = [];
    const first = new SingleInstanceLock(socket, (argv) => received.push(argv));
    expect(await first.acquire(["y3d"])).toBe(true);
    const second = new SingleInstanceLock(socket, () => undefined);
    expect(await second.acquire(["y3d", "/p/Game.y3dproj"])).toBe(false);
    // The false above tells only that the connection opened and closed, so the arrival of the
    // arguments is awaited separately.
    await waitFor(() => received.length > 0, "the second launch's arguments");
    expect(received).toEqual([["y3d", "/p/Game.y3dproj"]]);
    first.release();
  });

  it("takes over a socket file left behind by a process that is gone", async () => {
    const socket = join(tempFolder("y3d-lock-"), "app.sock");
    // Nothing listens behind a plain file, so the connection fails, and `acquire` must delete the
    // file before it can listen on that path.
    writeFileSync(socket, "");
    const lock = new SingleInstanceLock(socket, () => undefined);
    expect(await lock.acquire([])).toBe(true);
    lock.release();
  });
});
