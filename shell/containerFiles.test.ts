/*
 * Writes each case's bytes to a temporary folder and reads them back through `readContainerFile`.
 * Accepted archives must return byte for byte, and the others must be refused with an error that
 * names the path. The folder is shared by the cases and removed after the last one.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { makeZip, noiseBytes } from "../test/fixtures/zipFixtures.ts";
import { readContainerFile } from "./containerFiles.ts";

const folder = mkdtempSync(join(tmpdir(), "y3d-container-files-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function file(name: string, bytes: Uint8Array): string {
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return path;
}

/**
 * The noise makes the archive longer than the 65,557 bytes searched first, so the reader has to go
 * on to its second, full read.
 */
const archive = makeZip({ "manifest.json": "{}", "assets/noise.bin": noiseBytes(200_000) });
/** An archive whose end record carries a comment of the greatest length, 65,535 bytes. */
function commented(zip: Uint8Array): Uint8Array {
  const out = new Uint8Array(zip.length + 0xffff).fill(0x63);
  out.set(zip);
  // An end record without a comment closes with its two-byte comment length, low byte first, hence
  // the offset `zip.length - 2`. The record then starts exactly at the first byte searched.
  new DataView(out.buffer).setUint16(zip.length - 2, 0xffff, true);
  return out;
}
const withComment = commented(makeZip({ "manifest.json": "{}" }));

describe("reading a container file for a page", () => {
  it.each([
    ["an archive larger than the end it searches", archive],
    ["an archive whose end record carries the longest comment", withComment],
  ])("gives the bytes of %s", async (_, bytes) => {
    expect(new Uint8Array(await readContainerFile(file("ok.y3d", bytes)))).toEqual(bytes);
  });

  it.each([
    ["text", new TextEncoder().encode("not a zip archive")],
    ["an empty file", new Uint8Array()],
    ["an archive with more than 64 KiB after its end", new Uint8Array([...archive, ...noiseBytes(70_000)])],
  ])("refuses %s as no archive", async (_, bytes) => {
    const path = file("bad.y3d", bytes);
    await expect(readContainerFile(path)).rejects.toThrow(`${path} cannot be opened: it is no zip archive`);
  });
});
