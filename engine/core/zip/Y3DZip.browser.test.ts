// The archive with its real module Web Worker in Chromium, and the file cache over the page's
// real Cache Storage.
import { deflateSync, strFromU8, unzipSync } from "fflate";
import { afterEach, describe, expect, it } from "vitest";
import { FILE_CACHE_STORE_NAME, FileCache } from "../loading/FileCache.ts";
import { Y3DZipLoader, type Y3DZip } from "./Y3DZip.ts";
import { crc32 } from "./zipFormat.ts";
import { makeZip, noiseBytes, patchEntry, rawZip, sampleText } from "../../../test/fixtures/zipFixtures.ts";

/**
 * Archives to shut down after the current test. The hook's splice(0) empties the list while
 * handing them over, so none is terminated again after a later test.
 */
const opened: Y3DZip[] = [];

afterEach(() => {
  for (const zip of opened.splice(0)) zip.terminate();
});

/**
 * Registers the archive once loading succeeds. Tests that expect loading itself to fail call
 * loadAsync directly, as a rejected load leaves no archive to register.
 */
async function open(bytes: Uint8Array | ArrayBuffer): Promise<Y3DZip> {
  const zip = await Y3DZipLoader.loadAsync(bytes);
  opened.push(zip);
  return zip;
}

describe("Y3DZip in a Web Worker", () => {
  it("runs in a module worker of the page", async () => {
    const zip = await open(makeZip({ "manifest.json": '{"name":"web"}' }));
    expect(zip._worker).toBeDefined();
    expect(typeof Worker).toBe("function");
    expect(await zip.file("manifest.json")!.async("string")).toBe('{"name":"web"}');
  });

  it("writes, reads back without waiting, and generates an archive fflate opens", async () => {
    const zip = await open(makeZip({ "old.txt": "old" }));
    // These writes are not awaited, and a failure would not show here. The reads below must still
    // see the new content, so they depend on writes issued earlier being applied first.
    zip.file("assets/a.txt", "hi");
    zip.file("assets/noise.bin", noiseBytes(50_000));
    zip.file("assets/blob.txt", new Blob(["from a blob"]));
    expect(await zip.file("assets/a.txt")!.async("string")).toBe("hi");
    const blob = await zip.file("assets/blob.txt")!.async("blob");
    expect(await blob.text()).toBe("from a blob");
    const bytes = await zip.generateAsync({ type: "uint8array", compression: "DEFLATE", compressionOptions: { level: 6 } });
    const content = unzipSync(bytes);
    // The order is part of the check: the old entry first, then the new ones as written. The
    // "assets/" folder entry appears before its first file although no call here added it.
    expect(Object.keys(content)).toEqual(["old.txt", "assets/", "assets/a.txt", "assets/noise.bin", "assets/blob.txt"]);
    expect(content["assets/noise.bin"]).toEqual(noiseBytes(50_000));
    const asBlob = await zip.generateAsync({ type: "blob" });
    expect(asBlob.type).toBe("application/zip");
  });

  it("transfers buffers: a given ArrayBuffer is taken over, a Uint8Array stays the caller's", async () => {
    const source = makeZip({ "a.txt": sampleText(1000) });
    const zip = await open(source);
    // Transferring a buffer detaches it, and a view over a detached buffer reports length 0. A
    // length above 0 therefore shows that loading left the caller's array usable.
    expect(source.length).toBeGreaterThan(0);
    const buffer = new TextEncoder().encode("moved").buffer;
    zip.file("moved.txt", buffer);
    expect(await zip.file("moved.txt")!.async("string")).toBe("moved");
    // Length 0 means the buffer was detached by the transfer, so a caller must not use an
    // ArrayBuffer again after passing it to file().
    expect(buffer.byteLength).toBe(0);
    const read = await zip.file("a.txt")!.async("arraybuffer");
    expect(strFromU8(new Uint8Array(read))).toBe(sampleText(1000));
  });

  it("reports a failed write from the next read and generation and undoes its listing change", async () => {
    const zip = await open(makeZip({ "keep.txt": "k" }));
    // The cast gets a number past the type check, so the failure happens at run time. The call
    // itself does not throw, and the write after it still goes through.
    zip.file("bad.txt", 42 as unknown as string);
    zip.file("later.txt", "fine");
    // The error surfaces on a read of an unrelated entry, and that read does not use it up: the
    // next generation rejects with it too. The generation after that succeeds, without bad.txt but
    // with later.txt.
    await expect(zip.file("keep.txt")!.async("string")).rejects.toThrow("Unsupported file() data type");
    await expect(zip.generateAsync()).rejects.toThrow("Unsupported file() data type");
    expect(zip.file("bad.txt")).toBeNull();
    expect(Object.keys(unzipSync(await zip.generateAsync({ type: "uint8array" })))).toEqual(["keep.txt", "later.txt"]);
  });

  it("fails damaged and hostile archives with a message naming the problem", async () => {
    const large = makeZip({ "large.bin": noiseBytes(300_000) });
    await expect(Y3DZipLoader.loadAsync(new TextEncoder().encode("not a zip"))).rejects.toThrow(/^Invalid zip archive: end of central directory not found/);
    await expect(Y3DZipLoader.loadAsync(makeZip({ "../../evil": "x" }))).rejects.toThrow("Zip entry path leaves the archive: ../../evil");
    // The entry now declares 100 bytes but inflates to 300,000. Opening succeeds; the refusal
    // comes when the entry is read, unlike the bad path above, which already fails the load.
    const bomb = await open(patchEntry(large, 0, { size: 100 }));
    await expect(bomb.file("large.bin")!.async("uint8array")).rejects.toThrow("Zip entry large.bin inflates beyond its declared 100 bytes: refused as a zip bomb");
  });
});

describe("Y3DZip reading large compressed entries in a Web Worker", () => {
  const text = new TextEncoder().encode(sampleText(400_000));
  const content = new Uint8Array(text.length + 100_000);
  content.set(text);
  content.set(noiseBytes(100_000), text.length);
  // Compares lengths first, since every() alone would accept an array that is just the beginning
  // of the other. A mismatch is reported as a plain false instead of a listing of several hundred
  // thousand bytes.
  const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);

  it("gives their content as bytes and text, also when stray bytes follow the stream", async () => {
    // A complete deflate stream followed by 300 bytes that do not belong to it. The checksum and
    // size given for this entry cover the content alone, so the reader has to stop where the
    // stream ends.
    const trailing = new Uint8Array([...deflateSync(content), ...noiseBytes(300)]);
    const zip = await open(
      new Uint8Array([
        ...rawZip([
          { name: "m.bin", method: 8, data: deflateSync(content, { level: 9 }), crc: crc32(content), size: content.length },
          { name: "s.bin", method: 8, data: trailing, crc: crc32(content), size: content.length },
          { name: "t.txt", method: 8, data: deflateSync(text), crc: crc32(text), size: text.length },
        ]),
      ]),
    );
    expect(sameBytes(await zip.file("m.bin")!.async("uint8array"), content)).toBe(true);
    expect(sameBytes(await zip.file("s.bin")!.async("uint8array"), content)).toBe(true);
    expect(await zip.file("t.txt")!.async("string")).toBe(sampleText(400_000));
  });

  it("refuses a damaged stream, a wrong checksum and a stream cut short with the messages of the page's own reader", async () => {
    const good = makeZip({ "m.bin": content });
    const damaged = rawZip([{ name: "m.bin", method: 8, data: new Uint8Array([...deflateSync(content).subarray(0, 90_000), ...noiseBytes(60_000)]), size: content.length }]);
    // Each case breaks one thing: the stream turns to noise after 90,000 bytes, the checksum is
    // wrong, the compressed size cuts the stream off, or the declared size is one byte more than
    // the stream yields. The first and third fix just the start of the message, leaving the detail
    // open.
    const cases: [Uint8Array, RegExp][] = [
      [damaged, /^Corrupt zip entry m\.bin: /],
      [patchEntry(good, 0, { crc: 1 }), /^Corrupt zip entry m\.bin: CRC-32 mismatch$/],
      [patchEntry(good, 0, { compressedSize: 100_000 }), /^Corrupt zip entry m\.bin: /],
      [patchEntry(good, 0, { size: content.length + 1 }), new RegExp(`^Corrupt zip entry m\\.bin: it holds ${content.length} of its declared ${content.length + 1} bytes$`)],
    ];
    // The archive is opened outside the rejection check, so an error on opening would fail the
    // test: the damage has to be reported by the read.
    for (const [bytes, message] of cases) await expect((await open(bytes)).file("m.bin")!.async("arraybuffer")).rejects.toThrow(message);
  });
});

describe("FileCache over Cache Storage", () => {
  it("keeps HTTP files in the store y3d-files-v1 across memory clears", async () => {
    // Cache Storage outlives a page load, so both layers are emptied first; a copy left from an
    // earlier run would otherwise be served in place of the loader's file.
    await FileCache.clearPersistent();
    FileCache.clearMemory();
    const key = new URL("/y3d-test/game.y3d", location.href).href;
    const file = noiseBytes(1000);
    expect(await FileCache.getOrLoad(key, async () => file)).toBe(file);
    expect(await (await caches.open(FILE_CACHE_STORE_NAME)).match(key)).toBeDefined();
    // With memory cleared and the store kept, the next lookup has to be answered from Cache
    // Storage. The loader would count its call and return a single byte, so both checks below
    // would notice it running. The content is compared by value, as the stored copy need not be
    // the same array.
    FileCache.clearMemory();
    let loads = 0;
    const again = await FileCache.getOrLoad(key, async () => {
      loads++;
      return new Uint8Array(1);
    });
    expect(loads).toBe(0);
    expect(again).toEqual(file);
    await FileCache.remove(key);
    expect(await (await caches.open(FILE_CACHE_STORE_NAME)).match(key)).toBeUndefined();
    await FileCache.clearPersistent();
    FileCache.clearMemory();
  });
});
