// Moving 100 MB of file bytes between a page and the main process over the bridge channel, each way
// and there and back, against `fs` writing and reading the same bytes to a file; and the editor's
// save path: a 100 MB project saved through the editor bridge's `saveProjectFile` (upload, the main
// process's checks, the atomic write beside the target) against `fs.writeFile` of the same bytes.
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { AppShell } from "../shell/AppShell.ts";
import { registerChannels } from "../shell/MessageChannels.ts";
import { PAGE_PATHS } from "../shell/pages.ts";
import { CHANNEL_BRIDGE } from "../shell/platform/channelBridge.ts";
import { ChromiumPlatform } from "../shell/platform/ChromiumPlatform.ts";
import { report, time, timeInterleaved, timeSync, type Timing } from "./lib.ts";

const SIZE = 100 * 1024 * 1024;
const MB = SIZE / 1e6;
/**
 * MB counts millions of bytes, so the 104,857,600 bytes of SIZE are about 104.86 of them; a median
 * of 200 ms prints as 524 MB/s.
 */
const rate = (t: Timing) => `${(MB / (t.ms / 1000)).toFixed(0)} MB/s`;
const sha = (path: string) => createHash("sha256").update(readFileSync(path)).digest("hex");

const folder = mkdtempSync(join(tmpdir(), "y3d-bench-"));
writeFileSync(join(folder, "bench.html"), "<!doctype html><title>bench</title>");
/**
 * PAGE_PATHS.editor may lie in subfolders, hence the recursive mkdir below. The stub has to exist
 * before the editor window is opened on it.
 */
const editorPage = join(folder, PAGE_PATHS.editor);
mkdirSync(dirname(editorPage), { recursive: true });
writeFileSync(editorPage, "<!doctype html><title>editor</title>");
const platform = await ChromiumPlatform.create({ pagesRoot: folder, headless: true });
const source = new Uint8Array(SIZE).fill(7);
// The sink answers with only a number and the source is asked without a payload, so the up and
// down timings each carry the 100 MB one way; the echo carries it both ways.
platform.handle("bench-sink", (_, bytes) => (bytes as Uint8Array).byteLength);
platform.handle("bench-source", () => source);
platform.handle("bench-echo", (_, bytes) => bytes);

try {
  const window = platform.createWindow({ width: 320, height: 240, bridge: CHANNEL_BRIDGE });
  await window.loadPage("bench.html");
  // The closing 0 becomes the script's result; without it the result would be the assigned value,
  // the whole 100 MB array.
  await window.evaluate(`window.payload = new Uint8Array(${SIZE}).fill(3); 0`);
  // Each payload byte is 3, so a whole echo gives its length plus its first and last byte, SIZE +
  // 3 + 3. A short or zeroed reply stops the run before anything is timed.
  const check = await window.evaluate("Y3DChannel.invoke('bench-echo', payload).then((b) => b.length + b[0] + b[b.length - 1])");
  if (check !== SIZE + 6) throw new Error(`echo came back wrong: ${check}`);

  const options = { rounds: 5, warmup: 1 };
  const up = await time(() => window.evaluate("Y3DChannel.invoke('bench-sink', payload)"), options);
  const down = await time(() => window.evaluate("Y3DChannel.invoke('bench-source').then((b) => b.length)"), options);
  const both = await time(() => window.evaluate("Y3DChannel.invoke('bench-echo', payload).then((b) => b.length)"), options);

  const file = join(folder, "bytes.bin");
  const buffer = Buffer.from(source);
  const fsWrite = timeSync(() => writeFileSync(file, buffer), options);
  // Reads the file the write rounds above left behind, so fsWrite has to run first.
  const fsRead = timeSync(() => readFileSync(file), options);
  const fsBoth = timeSync(() => {
    writeFileSync(file, buffer);
    readFileSync(file);
  }, options);
  unlinkSync(file);
  window.destroy();

  console.log(`page → main: ${rate(up)} (${up.ms.toFixed(0)} ms); fs write: ${rate(fsWrite)}`);
  console.log(`main → page: ${rate(down)} (${down.ms.toFixed(0)} ms); fs read: ${rate(fsRead)}`);
  console.log(`page → main → page: ${rate(both)} (${both.ms.toFixed(0)} ms); fs write + read: ${rate(fsBoth)}`);
  report("100 MB page → main → page", both, fsBoth, "fs write + read");

  // The editor's save: the project's own path is the one the session may write.
  const shell = new AppShell(platform, { pagesRoot: folder, log: () => undefined });
  registerChannels(shell);
  const project = join(folder, "Bench.y3dproj");
  const editor = await shell.openProject(project);
  await editor.evaluate(`window.project = new Uint8Array(${SIZE}); for (let i = 0; i < project.length; i += 4096) project[i] = i & 255; 0`);
  // JSON.stringify turns the path into a quoted, escaped literal, so backslashes or quotes in it
  // survive being placed in script source.
  const save = `Y3D.saveProjectFile(project, ${JSON.stringify(project)})`;
  // One save outside the timing puts the project file on disk; its bytes then become the input of
  // the direct write, so both sides store the same content.
  await editor.evaluate(save);
  const projectBytes = readFileSync(project);
  const reference = join(folder, "Reference.y3dproj");
  const [saved, written] = await timeInterleaved([() => editor.evaluate(save), () => writeFile(reference, projectBytes)], options);
  // Both files still hold their last round's write, so the digests compare complete results.
  if (sha(project) !== sha(reference)) throw new Error("the saved project differs from the bytes written directly");
  console.log(`save through the bridge: ${rate(saved)} (${saved.ms.toFixed(0)} ms); fs.writeFile: ${rate(written)}`);
  report("100 MB project saved through the bridge", saved, written, "fs.writeFile");
} finally {
  // Reached after a failed check as well. The platform quits first because its pages root is the
  // folder removed next.
  await platform.quit();
  rmSync(folder, { recursive: true, force: true });
}
