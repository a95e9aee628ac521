/*
 * Tests the zip reader and writer from both ends, with archives made by writeZip, by fflate and by
 * fixtures that forge or damage single fields. Content goes through the synchronous reads of
 * ZipStore and through handleAsync, and the two must agree on bytes and on error messages. Bad
 * archives fall into two tables: those refused while opening, and those that open but fail when
 * the entry is read. The small helpers below wrap a store around given bytes and turn failed
 * responses into thrown errors, so both ways of reading can be checked alike.
 */
import { crc32 as zlibCrc32 } from "node:zlib";
import { deflateSync, strFromU8, unzipSync, zipSync } from "fflate";
import { afterEach, describe, expect, it, vi } from "vitest";
import { crc32, readZipDirectory, writeZip, type ZipWriteEntry } from "./zipFormat.ts";
import { ZipStore } from "./ZipStore.ts";
import type { ZipContentType } from "./zipProtocol.ts";
import { centralRecords, entryDataOffset, makeZip, noiseBytes, patchEntry, rawZip, sampleText } from "../../../test/fixtures/zipFixtures.ts";

function open(bytes: Uint8Array): ZipStore {
  const store = new ZipStore();
  // The copy gives a buffer that holds these bytes and nothing else. A subarray, such as an
  // archive cut short, would otherwise hand over the whole buffer behind it.
  store.init(bytes.slice().buffer);
  return store;
}

function text(content: string): Uint8Array {
  return new TextEncoder().encode(content);
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  // The position moves on before the call, and subtracting the length again gives the part's
  // start: parts of 3 and 2 bytes land at 0 and 3.
  for (const part of parts) out.set(part, (at += part.length) - part.length);
  return out;
}

/** Byte-for-byte equality, checked at once (the matcher's element-wise diff is slow on large arrays). */
function expectSameBytes(actual: ArrayBuffer | Uint8Array, expected: Uint8Array): void {
  // The result is 0 only when the lengths match as well as the bytes.
  expect(Buffer.compare(new Uint8Array(actual), expected)).toBe(0);
}

/** A read as the archive worker answers it, which may inflate with the host's own inflater. */
async function readAsync(store: ZipStore, type: Extract<ZipContentType, "arraybuffer" | "string" | "base64">, path: string): Promise<unknown> {
  const request = { id: 1, path, type: type === "arraybuffer" ? "readBin" : type === "string" ? "readText" : "readBase64" } as const;
  const { response, transfer } = await store.handleAsync(request);
  // A failed read arrives as a response with ok false. Throwing its error lets the same patterns
  // match here as for the synchronous reads, which throw by themselves.
  if (!response.ok) throw new Error(response.error);
  // The data buffer must be the one thing listed for transfer, so that posting the response would
  // move it rather than copy it.
  if (type === "arraybuffer") expect(transfer).toEqual([response.data]);
  return response.data;
}

/** Compressed text and noise: Huffman-coded and stored blocks, well over one inflater chunk. */
const mixed = concat(text(sampleText(200_000)), noiseBytes(150_000));

describe("CRC-32", () => {
  it("matches zlib on the check string, at every alignment and tail length, and on a large buffer", () => {
    expect(crc32(text("123456789"))).toBe(0xcbf43926);
    const noise = noiseBytes(100_003);
    for (const start of [0, 1, 2, 3]) {
      // The lengths sit on both sides of 16 and 64, and 79 is 64 + 15, the longest tail that whole
      // blocks of sixteen can leave.
      for (const n of [0, 1, 15, 16, 17, 63, 64, 65, 79, 1000]) expect(crc32(noise.subarray(start, start + n))).toBe(zlibCrc32(noise.subarray(start, start + n)));
    }
    expect(crc32(noise)).toBe(zlibCrc32(noise));
  });

  it("goes on from the checksum of the bytes before, at any split", () => {
    const noise = noiseBytes(10_001);
    // At 0 and 10,001 one of the two parts is empty, and the result must not change.
    for (const at of [0, 1, 63, 64, 5000, 10_001]) expect(crc32(noise.subarray(at), crc32(noise.subarray(0, at)))).toBe(zlibCrc32(noise));
  });
});

describe("writing and reading archives", () => {
  // The seconds are odd on purpose. DOS time stamps count in steps of two seconds, so reading 33
  // back exactly needs a finer stamp than that. Month 10 is November.
  const date = new Date(2023, 10, 5, 14, 7, 33).getTime();
  // The caller supplies checksum and size along with the data. Size counts bytes, not characters:
  // "héllo" has five letters but takes 6 bytes in UTF-8.
  const entries: ZipWriteEntry[] = [
    { name: "assets/", dir: true, date, comment: "", method: 0, crc: 0, size: 0, data: new Uint8Array(0) },
    { name: "assets/données é.txt", dir: false, date, comment: "note ✓", method: 0, crc: crc32(text("héllo")), size: 6, data: text("héllo") },
    (() => {
      // For a deflated entry, crc and size describe the content before compression, while data
      // holds the compressed stream.
      const content = text(sampleText(5000));
      return { name: "scenes.json", dir: false, date: 0, comment: "", method: 8, crc: crc32(content), size: content.length, data: deflateSync(content) };
    })(),
  ];

  it("round-trips names, folders, comments, dates and content, and fflate reads the result", () => {
    const bytes = writeZip(entries, "archive note");
    const listed = readZipDirectory(bytes);
    expect(listed.map((e) => [e.name, e.dir, e.comment])).toEqual([
      ["assets/", true, ""],
      ["assets/données é.txt", false, "note ✓"],
      ["scenes.json", false, ""],
    ]);
    expect(listed[1].date).toBe(date);
    // An entry written without a date gets the time of writing.
    expect(Math.abs(listed[2].date - Date.now())).toBeLessThan(60_000);
    // A second, independent reader shows up mistakes that writeZip and readZipDirectory might
    // share and so hide from each other.
    const read = unzipSync(bytes);
    expect(strFromU8(read["assets/données é.txt"])).toBe("héllo");
    expect(strFromU8(read["scenes.json"])).toBe(sampleText(5000));
  });

  it("writes ZIP64 end records for more than 65,535 entries and reads them back", () => {
    const many: ZipWriteEntry[] = [];
    // Empty stored entries keep this cheap and still valid, since the CRC-32 of no bytes is 0. The
    // plain end record counts entries in 16 bits, where 70,000 would wrap to 4,464.
    for (let i = 0; i < 70_000; i++) many.push({ name: `f${i}`, dir: false, date: 0, comment: "", method: 0, crc: 0, size: 0, data: new Uint8Array(0) });
    const listed = readZipDirectory(writeZip(many));
    expect(listed.length).toBe(70_000);
    expect(listed[69_999].name).toBe("f69999");
  });

  it("gives each entry its own DOS time stamp, where runs of entries share one, and accepts names holding \"..\" inside a segment", () => {
    // Both times have even seconds, so they come through the two-second steps of DOS stamps
    // unchanged.
    const first = new Date(2021, 2, 4, 9, 15, 20);
    const second = new Date(2024, 11, 31, 23, 59, 58);
    // The order has repeats, changes and a return to an earlier stamp, so a reader that reuses the
    // last decoded date must notice each change.
    const stamps = [first, first, second, first, second, second];
    // Gives names such as "v0..1/file..0.txt", where no segment is exactly ".." and so none climbs
    // out of the archive.
    const files = Object.fromEntries(stamps.map((mtime, i) => [`v${i}..${i + 1}/file..${i}.txt`, [text(`entry ${i}`), { mtime }] as const]));
    const listed = readZipDirectory(zipSync(files as never));
    expect(listed.map((e) => e.name)).toEqual(Object.keys(files));
    expect(listed.map((e) => e.date)).toEqual(stamps.map((d) => d.getTime()));
  });

  it("reads an archive with bytes in front of it", () => {
    const zip = makeZip({ "a.txt": "front" });
    const prefixed = new Uint8Array(100 + zip.length);
    // The offsets stored in the archive still count from its own start, so each is now 100 less
    // than the true position in the buffer, and the reader has to make up the difference.
    prefixed.set(zip, 100);
    expect(open(prefixed).readText("a.txt")).toBe("front");
  });
});

describe("bad archives", () => {
  const good = makeZip({ "a.txt": sampleText(4000), "b.bin": noiseBytes(3000) }, 6);
  const stored = makeZip({ "a.txt": "stored text here" }, 0);
  // A long run of zeros deflates to a very small stream, so forging only the declared size gives
  // claims far above or just beside what it really holds.
  const zeros = makeZip({ "zeros.bin": new Uint8Array(1_000_000) }, 6);

  // Each row has a label, a builder and the expected message. Builders are functions, so an
  // archive is made only when its case runs. The two size claims meet different limits: 5 GiB is
  // over the 4 GiB maximum, while 4,000,000,000 bytes is under it and is refused for its ratio to
  // the compressed size. The overlap case points b.bin at offset 0, where a.txt already lies.
  const refusedAtOpen: [string, () => Uint8Array, RegExp][] = [
    ["empty input", () => new Uint8Array(0), /^Invalid zip archive: end of central directory not found/],
    ["bytes that are no archive", () => text("hello, this is not a zip"), /^Invalid zip archive: end of central directory not found/],
    ["an archive cut short", () => good.subarray(0, good.length - 30), /^Invalid zip archive: end of central directory not found/],
    ["an archive missing its start", () => good.subarray(200), /^Invalid zip archive: central directory is truncated/],
    ["a damaged directory record", () => good.map((b, i) => (i === centralRecords(good)[1] ? 0 : b)), /^Invalid zip archive: central directory is damaged$/],
    ["a local header offset past the data", () => patchEntry(good, 1, { localOffset: good.length - 40 }), /^Invalid zip archive: (entry b\.bin is truncated|local header of b\.bin is damaged)/],
    ["stored sizes that disagree", () => patchEntry(stored, 0, { size: 99 }), /^Invalid zip archive: sizes of a\.txt disagree/],
    ["an absolute path", () => makeZip({ "/etc/passwd": "x" }), /^Zip entry path is absolute: \/etc\/passwd$/],
    ["a drive path", () => makeZip({ "C:\\Windows\\evil.dll": "x" }), /^Zip entry path is absolute: C:/],
    ["a path climbing out", () => makeZip({ "../evil.sh": "x" }), /^Zip entry path leaves the archive: \.\.\/evil\.sh$/],
    ["a path climbing out midway", () => makeZip({ "assets/../../evil.sh": "x" }), /^Zip entry path leaves the archive/],
    ["a path climbing out with backslashes", () => makeZip({ "assets\\..\\..\\evil.sh": "x" }), /^Zip entry path leaves the archive/],
    ["an encrypted entry", () => patchEntry(stored, 0, { flags: 1 }), /^Encrypted zip entries are not supported: a\.txt$/],
    ["a claim beyond 4 GiB", () => rawZip([{ name: "huge.bin", method: 8, data: deflateSync(new Uint8Array(10)), size: 5 * 1024 ** 3 }]), /^Zip entry huge\.bin is too large: 5368709120 bytes/],
    ["a claim no DEFLATE stream can reach", () => patchEntry(zeros, 0, { size: 4_000_000_000 }), /^Zip entry zeros\.bin claims 4000000000 bytes from \d+ compressed bytes: refused as a zip bomb$/],
    ["entries sharing their data", () => patchEntry(good, 1, { localOffset: 0 }), /^Invalid zip archive: entries a\.txt and b\.bin overlap$/],
  ];

  it.each(refusedAtOpen)("refuses %s when opening", (_label, make, message) => {
    expect(() => open(make())).toThrow(message);
  });

  // The directories of these archives are acceptable; the fault shows only in the entry's data.
  // Flipping one bit of a stored byte keeps the length, so only the checksum can tell. Noise
  // hardly compresses, so its 200,000 bytes span several inflater chunks and overrunning the
  // declared size is reported as a bomb. The zeros fit in one chunk, and there the expected report
  // is a checksum mismatch.
  const refusedOnRead: [string, () => Uint8Array, string, RegExp][] = [
    ["a changed stored byte", () => stored.map((b, i) => (i === entryDataOffset(stored, 0) ? b ^ 1 : b)), "a.txt", /^Corrupt zip entry a\.txt: CRC-32 mismatch$/],
    ["a damaged DEFLATE stream", () => good.map((b, i) => (i >= entryDataOffset(good, 0) && i < entryDataOffset(good, 0) + 40 ? 0xff : b)), "a.txt", /^Corrupt zip entry a\.txt: /],
    ["a DEFLATE stream cut short", () => patchEntry(good, 0, { compressedSize: 100 }), "a.txt", /^Corrupt zip entry a\.txt: /],
    ["a large stream that inflates past its declared size", () => patchEntry(makeZip({ "n.bin": noiseBytes(200_000) }), 0, { size: 1000 }), "n.bin", /^Zip entry n\.bin inflates beyond its declared 1000 bytes: refused as a zip bomb$/],
    ["a small stream that inflates past its declared size", () => patchEntry(zeros, 0, { size: 1000 }), "zeros.bin", /^Corrupt zip entry zeros\.bin: CRC-32 mismatch$/],
    ["an entry shorter than declared", () => patchEntry(zeros, 0, { size: 1_000_001 }), "zeros.bin", /^Corrupt zip entry zeros\.bin: it holds 1000000 of its declared 1000001 bytes$/],
    ["an unknown compression method", () => rawZip([{ name: "x.bz2", method: 12, data: noiseBytes(10) }]), "x.bz2", /^Unsupported compression method 12 in zip entry x\.bz2$/],
    ["a large entry whose checksum is wrong", () => patchEntry(makeZip({ "m.bin": mixed }), 0, { crc: 1 }), "m.bin", /^Corrupt zip entry m\.bin: CRC-32 mismatch$/],
    ["a large stream cut short", () => patchEntry(makeZip({ "m.bin": mixed }), 0, { compressedSize: 100_000 }), "m.bin", /^Corrupt zip entry m\.bin: /],
    ["a large entry shorter than declared", () => patchEntry(makeZip({ "m.bin": mixed }), 0, { size: mixed.length + 1 }), "m.bin", /^Corrupt zip entry m\.bin: it holds 350000 of its declared 350001 bytes$/],
    ["a large damaged stream", () => rawZip([{ name: "d.bin", method: 8, data: concat(deflateSync(mixed).subarray(0, 90_000), noiseBytes(40_000)), size: mixed.length }]), "d.bin", /^Corrupt zip entry d\.bin: /],
  ];

  it.each(refusedOnRead)("opens but refuses to read %s", (_label, make, name, message) => {
    // Opened outside the expectation, so a refusal at this point fails the test instead of passing
    // for a refused read.
    const store = open(make());
    expect(() => store.readBin(name)).toThrow(message);
  });

  it.each(refusedOnRead)("refuses %s as the worker reads it too, with the same message", async (_label, make, name, message) => {
    const store = open(make());
    // The three reads share one store and run in turn, so a refused read must leave the store able
    // to refuse the next one in the same way.
    for (const type of ["arraybuffer", "string", "base64"] as const) await expect(readAsync(store, type, name)).rejects.toThrow(message);
  });

  it("keeps the archive it held when a new one is refused", () => {
    const store = open(stored);
    // init has to check the new archive before it lets go of the old one, or the read below would
    // find nothing.
    expect(() => store.init(text("junk").buffer as ArrayBuffer)).toThrow(/Invalid zip archive/);
    expect(store.readText("a.txt")).toBe("stored text here");
  });

  it("stops early on an entry declared as 10 bytes that would inflate to 80 MiB", async () => {
    // Declaring 10 bytes keeps the ratio check quiet when the archive opens, so only inflating can
    // reveal the excess. At no more than about 1,032 to 1, 83,886,080 zeros need over 81,000
    // compressed bytes, which is more than one 65,536-byte chunk, so there is a point at which to
    // stop.
    const bomb = rawZip([{ name: "bomb.bin", method: 8, data: deflateSync(new Uint8Array(80 * 1024 * 1024), { level: 1 }), size: 10 }]);
    const message = /^Zip entry bomb\.bin inflates beyond its declared 10 bytes: refused as a zip bomb$/;
    expect(() => open(bomb).readBin("bomb.bin")).toThrow(message);
    await expect(readAsync(open(bomb), "arraybuffer", "bomb.bin")).rejects.toThrow(message);
  });
});

describe("worker reads of large compressed entries", () => {
  afterEach(() => {
    // Without this the missing DecompressionStream would carry over into later tests.
    vi.unstubAllGlobals();
  });

  // Each row names a host and prepares it; the first changes nothing, so it uses whatever inflater
  // the runtime has.
  const hosts: [string, () => void][] = [
    ["with the host's own inflater", () => undefined],
    ["on a host without one", () => vi.stubGlobal("DecompressionStream", undefined)],
  ];

  it.each(hosts)("give the content the synchronous read gives, in every form, %s", async (_label, setUp) => {
    setUp();
    const content = concat(mixed, text(sampleText(1000, 3)));
    const store = open(makeZip({ "m.bin": content, "t.txt": sampleText(300_000, 5) }, 9));
    const bytes = (await readAsync(store, "arraybuffer", "m.bin")) as ArrayBuffer;
    expectSameBytes(bytes, content);
    // This read follows the worker's on the same store, so the first must not have used up or
    // altered the archive's bytes.
    expectSameBytes(store.readBin("m.bin"), content);
    expect(await readAsync(store, "string", "t.txt")).toBe(sampleText(300_000, 5));
    // The synchronous result can serve as the expected value because the bytes behind it were
    // compared with the content above.
    expect(await readAsync(store, "base64", "m.bin")).toBe(store.readBase64("m.bin"));
  });

  it.each(hosts)("read an entry whose stream is followed by stray bytes as the synchronous read does, %s", async (_label, setUp) => {
    setUp();
    // The entry's data runs 500 bytes past the end of its DEFLATE stream. DecompressionStream
    // treats such extra input as an error, so the worker's read cannot simply pass that failure
    // on.
    const data = concat(deflateSync(mixed), noiseBytes(500));
    const store = open(rawZip([{ name: "s.bin", method: 8, data, crc: zlibCrc32(mixed), size: mixed.length }]));
    expectSameBytes(store.readBin("s.bin"), mixed);
    expectSameBytes((await readAsync(store, "arraybuffer", "s.bin")) as ArrayBuffer, mixed);
  });

  it("answer with what the entry held when the read was asked, though a write replaces it meanwhile", async () => {
    const store = open(makeZip({ "m.bin": mixed }));
    // Not awaited, so the request is made before the put below but its answer is collected after
    // it. The read must hold on to the old entry rather than look it up again later.
    const read = readAsync(store, "arraybuffer", "m.bin");
    store.put("m.bin", text("new").buffer as ArrayBuffer);
    expectSameBytes((await read) as ArrayBuffer, mixed);
    expect(store.readText("m.bin")).toBe("new");
  });
});

