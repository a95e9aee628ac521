// The worker-backed archive with its real worker, started as a Node worker thread.
import { strFromU8, strToU8, unzipSync } from "fflate";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { WorkerLike } from "../workerAdapter.ts";
import { Y3DZip, Y3DZipEntry, Y3DZipLoader, ZipArchive } from "./Y3DZip.ts";
import { crc32, readZipDirectory } from "./zipFormat.ts";
import type { ZipRequest, ZipResponse } from "./zipProtocol.ts";
import { makeZip, noiseBytes, rawZip, sampleText } from "../../../test/fixtures/zipFixtures.ts";

/**
 * Archives that hold a live worker. A test that opens one without open() has to push it here
 * itself, or its worker outlives the test.
 */
const opened: Y3DZip[] = [];

/**
 * The listing is already filled on return, because loadAsync waits for init. With no argument the
 * archive is valid but empty, and no step has been queued yet, so _seq is still 0.
 */
async function open(files: Record<string, string | Uint8Array> = {}): Promise<Y3DZip> {
  const zip = await Y3DZipLoader.loadAsync(makeZip(files));
  opened.push(zip);
  return zip;
}

afterEach(() => {
  // splice(0) empties the array while handing over its items, so the next test starts with none.
  for (const zip of opened.splice(0)) zip.terminate();
});

function names(bytes: Uint8Array): string[] {
  // Reads the directory out of the generated bytes, not out of zip._meta, so a test can compare
  // what was written with what the page lists. The order is that of the directory.
  return readZipDirectory(bytes).map((e) => e.name);
}

describe("Y3DZip listing and queue", () => {
  it("reads back a write made a moment before, without waiting in between", async () => {
    const zip = await open({ "manifest.json": "{}" });
    // The listing record is set inside this call, so the lookup below finds it before the worker
    // has been sent anything. The content read works because it waits for the queued write first.
    zip.file("assets/a.txt", "hi");
    expect(zip.file("assets/a.txt")?.name).toBe("assets/a.txt");
    expect(await zip.file("assets/a.txt")!.async("string")).toBe("hi");
  });

  it("adds parent folders after the write unless createFolders is false, in the listing and the archive", async () => {
    const zip = await open();
    zip.file("a/b/c.txt", "x");
    zip.file("d/e.txt", "y", { createFolders: false });
    // Parent folders enter the listing only after the worker has accepted the write, so this wait
    // is needed before the listing is checked.
    const bytes = await zip.generateAsync({ type: "uint8array" });
    // Both files were listed synchronously and the parents of the first were appended later, hence
    // files before folders here. The archive checked below puts parents ahead of their contents.
    expect([...zip._meta.keys()]).toEqual(["a/b/c.txt", "d/e.txt", "a/", "a/b/"]);
    expect(zip.file("a/")?.dir).toBe(true);
    expect(zip.file("d/")).toBeNull();
    expect(names(bytes)).toEqual(["a/", "a/b/", "a/b/c.txt", "d/e.txt"]);
  });

  it("removes a folder path with its closing slash together with everything under it, at once", async () => {
    const zip = await open({ "t/": "", "t/a.png": "1", "t/sub/b.png": "2", "tx.png": "3" });
    // The closing slash turns the removal into a prefix match: "t/", "t/a.png" and "t/sub/b.png"
    // start with "t/", while "tx.png" does not. Without the slash just the exact path would go.
    zip.remove("t/");
    expect(Object.keys(zip.files)).toEqual(["tx.png"]);
    expect(names(await zip.generateAsync({ type: "uint8array" }))).toEqual(["tx.png"]);
  });

  it("answers a read of a folder entry with an empty value without asking the worker", async () => {
    const zip = await open({ "f/": "" });
    // The counter moves only when _send accepts a request, so an unchanged value after the reads
    // proves that no message was posted.
    const nextId = zip._id;
    expect(await zip.file("f/")!.async("string")).toBe("");
    expect((await zip.file("f/")!.async("uint8array")).length).toBe(0);
    expect(zip._id).toBe(nextId);
  });

  it("generates, right after a series of writes, a STORE archive that holds all of them", async () => {
    const zip = await open({ "old.txt": "old" });
    for (let i = 0; i < 20; i++) zip.file(`assets/${i}.txt`, `content ${i}`);
    zip.file("bin.dat", noiseBytes(1000));
    // None of the 21 writes was awaited. The call notes _seq as 21 and waits for the tail of the
    // queue, so each of them has run before the generate request is sent.
    const bytes = await zip.generateAsync({ type: "uint8array", compression: "STORE" });
    const listed = readZipDirectory(bytes);
    // Method 0 is STORE. Folder entries are left out, as the writes also created "assets/".
    expect(listed.filter((e) => !e.dir).every((e) => e.method === 0)).toBe(true);
    const content = unzipSync(bytes);
    expect(strFromU8(content["assets/19.txt"])).toBe("content 19");
    expect(strFromU8(content["old.txt"])).toBe("old");
    expect(content["bin.dat"]).toEqual(noiseBytes(1000));
  });

  it("fails a read of a path the archive does not hold with the worker's message", async () => {
    const zip = await open();
    // The handle is built directly because zip.file() would return null for an unlisted path. The
    // request therefore reaches the worker, and its error text comes back as the rejection.
    await expect(new Y3DZipEntry(zip, "nope.txt").async("string")).rejects.toThrow("File not found: nope.txt");
  });

  it("keeps the listing in order and offers it as a read-only map view", async () => {
    const zip = await open({ "b.txt": "b", "a.txt": "a" });
    zip.file("c.txt", "c");
    const seen: string[] = [];
    zip.forEach((path, entry) => seen.push(`${path}:${entry.name}`));
    expect(seen).toEqual(["b.txt:b.txt", "a.txt:a.txt", "c.txt:c.txt"]);
    // Object.keys on the proxy needs both the ownKeys trap and a descriptor marked enumerable for
    // each key; without the latter the result would be empty.
    expect(Object.keys(zip.files)).toEqual(["b.txt", "a.txt", "c.txt"]);
    expect(zip.files["a.txt"].name).toBe("a.txt");
    expect(zip.files["zzz"]).toBeUndefined();
    expect("a.txt" in zip.files).toBe(true);
    // The proxy's set and delete traps return false, which strict mode code, as every module is,
    // turns into a TypeError.
    expect(() => {
      (zip.files as Record<string, unknown>)["x"] = 1;
    }).toThrow(TypeError);
    expect(() => delete (zip.files as Record<string, unknown>)["a.txt"]).toThrow(TypeError);
  });

  it("offers folder views whose paths are relative to the folder", async () => {
    const zip = await open({ "root.txt": "r" });
    const models = zip.folder("models");
    expect(zip.file("models/")?.dir).toBe(true);
    // A write through a folder view returns the whole archive and not the view, so a call chained
    // onto it would take paths from the root.
    expect(models.file("car.glb", "car")).toBe(zip);
    models.folder("parts").file("wheel.glb", "w");
    expect(await zip.file("models/parts/wheel.glb")!.async("string")).toBe("w");
    expect(models.file("car.glb")?.name).toBe("models/car.glb");
    const under: string[] = [];
    models.forEach((path) => under.push(path));
    // The paths given to a folder view are relative, but the ones its forEach hands out are full
    // paths, and the folder's own entry is among them.
    expect(under).toEqual(["models/", "models/car.glb", "models/parts/", "models/parts/wheel.glb"]);
    models.remove("car.glb");
    expect(zip.file("models/car.glb")).toBeNull();
  });

  it("keeps dates and comments of writes in the listing and through the archive", async () => {
    // The classic time field of a zip entry counts in steps of two seconds, so an even second such
    // as 6 can come back exactly where 7 could not.
    const date = new Date(2022, 0, 2, 3, 4, 6);
    const zip = await open();
    zip.file("a.txt", "a", { date, comment: "first" });
    zip.file("b.txt", "b");
    expect(zip.file("a.txt")!.date?.getTime()).toBe(date.getTime());
    expect(zip.file("a.txt")!.comment).toBe("first");
    // A missing date is kept as 0 in the listing, and the getter turns 0 into undefined instead of
    // a date in 1970.
    expect(zip.file("b.txt")!.date).toBeUndefined();
    const reopened = await Y3DZipLoader.loadAsync(await zip.generateAsync());
    opened.push(reopened);
    expect(reopened.file("a.txt")!.date?.getTime()).toBe(date.getTime());
    expect(reopened.file("a.txt")!.comment).toBe("first");
  });

  it("marks each written path as a changed asset on the top root", async () => {
    const markAssetDirty = vi.fn();
    const holder = globalThis as { _root?: unknown };
    // The root is looked up on globalThis at the moment of each write, so it has to be in place
    // before the first one.
    holder._root = { markAssetDirty };
    try {
      const zip = await open();
      zip.file("assets/x.png", "x");
      zip.file("models", null, { dir: true });
      // The path is reported as the caller wrote it: "models" without the slash that its listing
      // name gets. The parent "assets/", which the first write creates, is not reported.
      expect(markAssetDirty.mock.calls).toEqual([["assets/x.png"], ["models"]]);
    } finally {
      // The global is shared by the tests of this file, so it is removed even when an expectation
      // fails.
      delete holder._root;
    }
  });
});

describe("Y3DZip content forms", () => {
  it("reads an entry as text, base64, bytes, an array buffer and a blob", async () => {
    // "é" takes two bytes in UTF-8, so the text has 5 characters but 6 bytes, and a mix-up of the
    // two would show in the forms below.
    const zip = await open({ "t.txt": "héllo" });
    const entry = zip.file("t.txt")!;
    expect(await entry.async("string")).toBe("héllo");
    expect(await entry.async("base64")).toBe(Buffer.from("héllo").toString("base64"));
    expect(strFromU8(await entry.async("uint8array"))).toBe("héllo");
    expect(strFromU8(new Uint8Array(await entry.async("arraybuffer")))).toBe("héllo");
    expect(await (await entry.async("blob")).text()).toBe("héllo");
    await expect(entry.async("nodebuffer" as "string")).rejects.toThrow("Unsupported async type: nodebuffer");
  });

  it("generates the archive as bytes, a buffer, a blob and base64", async () => {
    const zip = await open({ "t.txt": "x" });
    const bytes = await zip.generateAsync({ type: "uint8array" });
    // With no type given the result is an ArrayBuffer. The comparison also relies on repeated
    // generations of an unchanged archive giving identical bytes.
    expect(new Uint8Array(await zip.generateAsync())).toEqual(bytes);
    expect(new Uint8Array(await (await zip.generateAsync({ type: "blob" })).arrayBuffer())).toEqual(bytes);
    expect(Buffer.from(await zip.generateAsync({ type: "base64" }), "base64")).toEqual(Buffer.from(bytes));
    await expect(zip.generateAsync({ type: "array" as "blob" })).rejects.toThrow("Unsupported generateAsync type: array");
  });

  it("accepts blobs and binary strings as data", async () => {
    const zip = await open();
    // The blob's bytes are fetched inside the queued step, so the write keeps its place in the
    // order although reading a blob is asynchronous.
    zip.file("blob.bin", new Blob([new Uint8Array([1, 2, 3])]));
    // With binary set, each character stands for one byte, giving 255 and 1. Encoded as UTF-8 the
    // first character would take two bytes and the entry would hold three.
    zip.file("raw.bin", "\u00ff\u0001", { binary: true });
    expect([...(await zip.file("blob.bin")!.async("uint8array"))]).toEqual([1, 2, 3]);
    expect([...(await zip.file("raw.bin")!.async("uint8array"))]).toEqual([255, 1]);
  });

  it("compresses at the DEFLATE level asked for, and an entry's own compression wins", async () => {
    const zip = await open();
    zip.file("text.txt", sampleText(200_000));
    zip.file("kept.bin", sampleText(5000), { compression: "STORE" });
    const fast = await zip.generateAsync({ type: "uint8array", compression: "DEFLATE", compressionOptions: { level: 1 } });
    const small = await zip.generateAsync({ type: "uint8array", compression: "DEFLATE", compressionOptions: { level: 9 } });
    expect(small.length).toBeLessThan(fast.length);
    for (const bytes of [fast, small]) {
      const listed = readZipDirectory(bytes);
      // Method 8 is DEFLATE and 0 is STORE, in the order of the writes. The second entry stays
      // stored because its own option beats the one for the whole archive.
      expect(listed.map((e) => e.method)).toEqual([8, 0]);
      expect(strFromU8(unzipSync(bytes)["text.txt"])).toBe(sampleText(200_000));
    }
  });

  it("copies entries already stored in the wanted form and converts the others", async () => {
    const source = makeZip({ "a.txt": sampleText(10_000) }, 6);
    const zip = await Y3DZipLoader.loadAsync(source);
    opened.push(zip);
    const deflated = await zip.generateAsync({ type: "uint8array", compression: "DEFLATE", compressionOptions: { level: 9 } });
    // Cuts out the first entry's data as it lies in the archive, still compressed and without
    // headers, so that two archives can be compared byte for byte.
    const storedData = (z: Uint8Array) => {
      const e = readZipDirectory(z)[0];
      return z.subarray(e.dataStart, e.dataStart + e.compressedSize);
    };
    // The source was packed at level 6 and level 9 is asked for, yet the data is unchanged: an
    // entry that is already deflated is copied and not compressed again.
    expect(storedData(deflated)).toEqual(storedData(source));
    const plain = await zip.generateAsync({ type: "uint8array", compression: "STORE" });
    expect(readZipDirectory(plain)[0].method).toBe(0);
    expect(strFromU8(storedData(plain))).toBe(sampleText(10_000));
  });
});

describe("Y3DZip buffer ownership", () => {
  it("leaves a Uint8Array given to init usable and takes an ArrayBuffer over", async () => {
    const bytes = makeZip({ "a.txt": "a" });
    const copy = bytes.slice();
    const zip = await Y3DZipLoader.loadAsync(bytes);
    opened.push(zip);
    expect(bytes).toEqual(copy);
    // slice() gave the copy a buffer of its own that holds exactly the archive, so the whole
    // buffer can be handed over.
    const buffer = copy.buffer;
    const other = await Y3DZipLoader.loadAsync(buffer);
    opened.push(other);
    // A transferred buffer is detached from its sender, which shows as a length of 0. Callers must
    // not use an ArrayBuffer after passing it in.
    expect(buffer.byteLength).toBe(0);
    expect(await other.file("a.txt")!.async("string")).toBe("a");
  });

  it("opens only the bytes of a view over part of a buffer", async () => {
    const zip = makeZip({ "inner.txt": "inner" });
    const outer = new Uint8Array(zip.length + 50);
    outer.set(zip, 25);
    // The archive fills bytes 25 up to 25 + zip.length, with 25 spare bytes on either side. A view
    // that covers part of its buffer is copied out, so neither the padding nor the outer buffer
    // goes to the worker.
    const view = new DataView(outer.buffer, 25, zip.length);
    const opened1 = await Y3DZipLoader.loadAsync(view);
    opened.push(opened1);
    expect(await opened1.file("inner.txt")!.async("string")).toBe("inner");
  });

  it("refuses init data that is no byte buffer or view", async () => {
    await expect(new ZipArchive().init("zip" as unknown as ArrayBuffer)).rejects.toThrow("Expected ArrayBuffer or Uint8Array");
  });

  it("copies a written Uint8Array at once, and takes a written ArrayBuffer over", async () => {
    const zip = await open();
    const bytes = new Uint8Array([1, 2, 3]);
    zip.file("u8.bin", bytes);
    // The queued step has not run yet at this point, so the old value 1 survives only because the
    // write copied the bytes during the call.
    bytes[0] = 9;
    const buffer = new Uint8Array([4, 5]).buffer;
    zip.file("ab.bin", buffer);
    expect([...(await zip.file("u8.bin")!.async("uint8array"))]).toEqual([1, 2, 3]);
    expect([...(await zip.file("ab.bin")!.async("uint8array"))]).toEqual([4, 5]);
    expect(bytes.length).toBe(3);
    // The buffer is detached when its queued step posts it and not during the call, so this check
    // has to follow the reads.
    expect(buffer.byteLength).toBe(0);
  });
});

describe("Y3DZip failed writes", () => {
  it("reports a failed write from the next read and the next generation, however healthy the queue is since", async () => {
    const zip = await open({ "keep.txt": "v1" });
    // The number is refused by the queued step on the page, before a put request is sent. The call
    // itself does not throw, and the next step in the queue still runs.
    zip.file("bad.txt", 5 as unknown as string);
    zip.file("good.txt", "fine");
    await expect(zip.file("keep.txt")!.async("string")).rejects.toThrow("Unsupported file() data type");
    expect(await zip.file("keep.txt")!.async("string")).toBe("v1");
    // Reads and generations are told separately: the read above cleared only its own flag, so the
    // failure is still due here. After this report both flags are down and the record is dropped.
    await expect(zip.generateAsync()).rejects.toThrow("Unsupported file() data type");
    const bytes = await zip.generateAsync({ type: "uint8array" });
    expect(names(bytes)).toEqual(["keep.txt", "good.txt"]);
  });

  it("undoes the listing change of a failed write, and of an overwrite the old record comes back", async () => {
    const date = new Date(2021, 5, 6, 7, 8, 10);
    const zip = await open();
    zip.file("keep.txt", "v1", { date, comment: "original" });
    zip.file("bad.txt", 5 as unknown as string);
    zip.file("keep.txt", { not: "data" } as unknown as string, { comment: "replacement" });
    // The overwrite shows in the listing at once, although its step is going to fail.
    expect(zip.file("keep.txt")!.comment).toBe("replacement");
    await expect(zip.generateAsync()).rejects.toThrow("Unsupported file() data type");
    expect(zip.file("bad.txt")).toBeNull();
    // The failed step puts back the record it replaced. "bad.txt" had no earlier record, so its
    // entry was deleted instead.
    expect(zip.file("keep.txt")!.comment).toBe("original");
    expect(zip.file("keep.txt")!.date?.getTime()).toBe(date.getTime());
    // The first read after the failures reports them too, once.
    await expect(zip.file("keep.txt")!.async("string")).rejects.toThrow("Unsupported file() data type");
    // Two steps failed, but one report clears the read flag of every failure queued up to that
    // call, so this second read goes through.
    expect(await zip.file("keep.txt")!.async("string")).toBe("v1");
  });

  it("does not let a later write of the same path be undone by an earlier failure", async () => {
    const zip = await open();
    zip.file("p.txt", 5 as unknown as string);
    // When the first write fails, it compares the listed record with the one it had set. This call
    // has replaced that record, so the undo leaves the listing alone.
    zip.file("p.txt", "second");
    await expect(zip.generateAsync()).rejects.toThrow("Unsupported file() data type");
    expect(zip.file("p.txt")).not.toBeNull();
    expect(unzipSync(await zip.generateAsync({ type: "uint8array" }))["p.txt"]).toEqual(new TextEncoder().encode("second"));
  });

  it("does not report a failure to reads and generations called before the failed write", async () => {
    const zip = await open({ "a.txt": "a" });
    const read = zip.file("a.txt")!.async("string");
    // Both calls note _seq as 0 before their first wait, and the bad write becomes step 1, which
    // lies beyond what they report. The later generation notes 1 and so fails.
    const generated = zip.generateAsync();
    zip.file("bad.txt", 5 as unknown as string);
    await expect(read).resolves.toBe("a");
    await expect(generated).resolves.toBeInstanceOf(ArrayBuffer);
    await expect(zip.generateAsync()).rejects.toThrow("Unsupported file() data type");
  });

  it("refuses to write paths that are absolute or climb out, leaving the listing alone", async () => {
    const zip = await open();
    zip.file("../evil.sh", "x");
    zip.folder("/abs");
    expect(Object.keys(zip.files)).toEqual([]);
    // Both refusals were queued as failing steps instead of being thrown by the calls. The
    // generation rejects with the earliest one, the "../evil.sh" write.
    await expect(zip.generateAsync()).rejects.toThrow("Zip entry path leaves the archive: ../evil.sh");
  });
});

describe("Y3DZip worker and requests", () => {
  it("fails a refused archive with a message naming the problem", async () => {
    // Nothing is pushed to the cleanup list, because loadAsync terminates the archive itself when
    // init fails.
    await expect(Y3DZipLoader.loadAsync(new TextEncoder().encode("no zip here"))).rejects.toThrow(
      /^Invalid zip archive: end of central directory not found/,
    );
    await expect(Y3DZipLoader.loadAsync(makeZip({ "../x": "x" }))).rejects.toThrow("Zip entry path leaves the archive: ../x");
  });

  it("refuses bytes that end in no archive from their end, before the worker is sent anything", async () => {
    const { port, requests } = heldWorker();
    const zip = new Y3DZip(port);
    // Passing a view matters here: init looks for the end record on the page only for views, while
    // a bare ArrayBuffer goes straight to the worker.
    const bytes = new Uint8Array(4 * 1024 * 1024);
    await expect(zip.init(bytes)).rejects.toThrow(/^Invalid zip archive: end of central directory not found/);
    expect(requests).toEqual([]);
  });

  it("lists each entry's declared size, and how often the archive names a path it holds twice", async () => {
    const zip = await Y3DZipLoader.loadAsync(
      rawZip([
        { name: "manifest.json", data: strToU8('{"a":1}'), crc: crc32(strToU8('{"a":1}')) },
        { name: "big.bin", data: noiseBytes(1000), method: 8, size: 1_000_000 },
        { name: "manifest.json", data: strToU8('{"b":2}'), crc: crc32(strToU8('{"b":2}')) },
      ]),
    );
    opened.push(zip);
    // The repeated path is listed once, at the position of its first appearance.
    expect(Object.keys(zip.files)).toEqual(["manifest.json", "big.bin"]);
    // Either copy of the manifest is 7 bytes long. The size of "big.bin" is simply what the
    // archive declares, 1,000,000 for 1000 bytes of data, as listing does not inflate anything.
    expect([zip.file("manifest.json")!.size, zip.file("manifest.json")!.copies, zip.file("big.bin")!.size, zip.file("big.bin")!.copies]).toEqual([7, 2, 1_000_000, 1]);
    // The last copy is the one read; a write makes the path single again, of a size not known yet.
    expect(await zip.file("manifest.json")!.async("string")).toBe('{"b":2}');
    // The new listing record carries neither size nor copies, so the handle reports an unknown
    // size and falls back to one copy.
    zip.file("manifest.json", "{}");
    expect([zip.file("manifest.json")!.size, zip.file("manifest.json")!.copies]).toEqual([undefined, 1]);
  });

  it("fails pending and later requests once terminated", async () => {
    const zip = await open({ "big.txt": sampleText(2_000_000) });
    const read = zip.file("big.txt")!.async("string");
    // The read is still waiting on the queue at this moment and has posted nothing. It fails when
    // it then tries to send, since the archive has been closed.
    zip.terminate();
    await expect(read).rejects.toThrow("Zip archive terminated");
    await expect(zip.file("big.txt")!.async("string")).rejects.toThrow("Zip archive terminated");
    await expect(zip.generateAsync()).rejects.toThrow("Zip archive terminated");
  });

  it("refuses everything but init before an archive is held", async () => {
    const zip = new Y3DZip();
    opened.push(zip);
    // _send goes around the queue and the listing, so the answer comes from the worker itself.
    await expect(zip._send({ type: "list" })).rejects.toThrow("Zip not initialised");
    // An unknown type gets the same answer before init, so the check for a held archive comes
    // first. The type is named only once an archive is there.
    await expect(zip._send({ type: "shrink" } as unknown as { type: "list" })).rejects.toThrow("Zip not initialised");
    await zip.init(makeZip({}));
    await expect(zip._send({ type: "shrink" } as unknown as { type: "list" })).rejects.toThrow("Unknown type: shrink");
  });
});

/** A worker stand-in that holds its answers until told, to test pairing and failures. */
function heldWorker() {
  const requests: ZipRequest[] = [];
  const port: WorkerLike = {
    onmessage: null,
    onerror: null,
    // Requests are recorded and left unanswered, so they stay pending until a test calls answer().
    postMessage: (message) => void requests.push(message as ZipRequest),
    terminate: () => {},
    hold: () => {},
  };
  // The handler is looked up on each call because the Y3DZip constructor installs it after this
  // port is made.
  const answer = (response: ZipResponse) => port.onmessage?.(response);
  return { port, requests, answer };
}

describe("Y3DZip request pairing", () => {
  it("pairs answers that come in another order by id and ignores unknown ids", async () => {
    const { port, requests, answer } = heldWorker();
    const zip = new Y3DZip(port);
    const first = zip._send({ type: "readText", path: "a" });
    const second = zip._send({ type: "readText", path: "b" });
    expect(requests.map((r) => r.id)).toEqual([1, 2]);
    answer({ id: 2, ok: true, data: "B" });
    // No pending request has this id, so the answer is dropped without disturbing the one still
    // open.
    answer({ id: 99, ok: true, data: "stray" });
    answer({ id: 1, ok: false, error: "File not found: a" });
    await expect(second).resolves.toBe("B");
    await expect(first).rejects.toThrow("File not found: a");
  });

  it("fails every pending request on a worker error, and closes on a fatal one", async () => {
    const { port } = heldWorker();
    const zip = new Y3DZip(port);
    const a = zip._send({ type: "list" });
    // The false marks the error as not fatal: pending requests are rejected, but the archive stays
    // open and accepts the next request.
    port.onerror?.(new Error("worker crashed"), false);
    await expect(a).rejects.toThrow("worker crashed");
    const b = zip._send({ type: "list" });
    port.onerror?.(new Error("Worker stopped (exit code 1)"), true);
    await expect(b).rejects.toThrow("Worker stopped");
    // The fatal error was kept as the closing reason, so this request is refused with it and never
    // posted.
    await expect(zip._send({ type: "list" })).rejects.toThrow("Worker stopped");
  });
});

describe("ZipArchive on the page's thread", () => {
  it("is usable at once, transfers like a worker and opens what it generates", async () => {
    // The constructor clears its store up front, which stands in for init and lets writes begin
    // right away.
    const zip = new ZipArchive();
    const holder = globalThis as { _root?: unknown };
    const markAssetDirty = vi.fn();
    holder._root = { markAssetDirty };
    try {
      const buffer = new TextEncoder().encode("package").buffer;
      zip.file("objects.json", buffer);
      zip.file("assets/tex.png", noiseBytes(100));
      expect(await zip.file("objects.json")!.async("string")).toBe("package");
      // The in-page port detaches transferred buffers too, so the ownership rule for callers is
      // the same as with a real worker.
      expect(buffer.byteLength).toBe(0);
      // The root is present and would be called by a Y3DZip; ZipArchive overrides the marking step
      // with an empty one.
      expect(markAssetDirty).not.toHaveBeenCalled();
    } finally {
      delete holder._root;
    }
    const again = await ZipArchive.loadAsync(await zip.generateAsync({ type: "uint8array", compression: "DEFLATE" }));
    // "assets/" now precedes its file because a reopened archive is listed in the archive's own
    // order, not in the order in which the page added paths.
    expect(Object.keys(again.files)).toEqual(["objects.json", "assets/", "assets/tex.png"]);
    expect(await again.file("assets/tex.png")!.async("uint8array")).toEqual(noiseBytes(100));
  });
});
