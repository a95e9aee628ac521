// Moving 100 MB of file bytes between a page and the main process over the bridge channel, each way
// and there and back, against `fs` writing and reading the same bytes to a file.
import { mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CHANNEL_BRIDGE } from "../shell/platform/channelBridge.ts";
import { ChromiumPlatform } from "../shell/platform/ChromiumPlatform.ts";
import { report, time, timeSync, type Timing } from "./lib.ts";

const SIZE = 100 * 1024 * 1024;
const MB = SIZE / 1e6;
const rate = (t: Timing) => `${(MB / (t.ms / 1000)).toFixed(0)} MB/s`;

const folder = mkdtempSync(join(tmpdir(), "y3d-bench-"));
writeFileSync(join(folder, "bench.html"), "<!doctype html><title>bench</title>");
const platform = await ChromiumPlatform.create({ pagesRoot: folder, headless: true });
const source = new Uint8Array(SIZE).fill(7);
platform.handle("bench-sink", (_, bytes) => (bytes as Uint8Array).byteLength);
platform.handle("bench-source", () => source);
platform.handle("bench-echo", (_, bytes) => bytes);

try {
  const window = platform.createWindow({ width: 320, height: 240, bridge: CHANNEL_BRIDGE });
  await window.loadPage("bench.html");
  await window.evaluate(`window.payload = new Uint8Array(${SIZE}).fill(3); 0`);
  const check = await window.evaluate("Y3DChannel.invoke('bench-echo', payload).then((b) => b.length + b[0] + b[b.length - 1])");
  if (check !== SIZE + 6) throw new Error(`echo came back wrong: ${check}`);

  const options = { rounds: 5, warmup: 1 };
  const up = await time(() => window.evaluate("Y3DChannel.invoke('bench-sink', payload)"), options);
  const down = await time(() => window.evaluate("Y3DChannel.invoke('bench-source').then((b) => b.length)"), options);
  const both = await time(() => window.evaluate("Y3DChannel.invoke('bench-echo', payload).then((b) => b.length)"), options);

  const file = join(folder, "bytes.bin");
  const buffer = Buffer.from(source);
  const fsWrite = timeSync(() => writeFileSync(file, buffer), options);
  const fsRead = timeSync(() => readFileSync(file), options);
  const fsBoth = timeSync(() => {
    writeFileSync(file, buffer);
    readFileSync(file);
  }, options);
  unlinkSync(file);

  console.log(`page → main: ${rate(up)} (${up.ms.toFixed(0)} ms); fs write: ${rate(fsWrite)}`);
  console.log(`main → page: ${rate(down)} (${down.ms.toFixed(0)} ms); fs read: ${rate(fsRead)}`);
  console.log(`page → main → page: ${rate(both)} (${both.ms.toFixed(0)} ms); fs write + read: ${rate(fsBoth)}`);
  report("100 MB page → main → page", both, fsBoth, "fs write + read");
} finally {
  await platform.quit();
  rmSync(folder, { recursive: true, force: true });
}
