// The worker-backed archive against fflate called directly in a worker (both as Node worker
// threads over the same transport): opening an archive and reading 1,000 entries of 10 KB, and
// writing 200 MB of entries and generating their archive at DEFLATE level 6, and cloning a 50 MB
// project archive (ours: `cloneZip`, which generates the archive and opens the bytes in a new
// worker; fflate: copying the open archive's entries into a new stored archive in its worker). The
// archive worker also checks every entry's CRC-32 on reading, which fflate's unzip does not.
import { unzipSync, zipSync } from "fflate";
import { startNodeWorker, type WorkerLike } from "../engine/core/workerAdapter.ts";
import { Y3DZipLoader, type Y3DZip } from "../engine/core/zip/Y3DZip.ts";
import { cloneZip } from "../engine/core/zip/ZipUtils.ts";
import { noiseBytes, sampleText } from "../test/fixtures/zipFixtures.ts";
import { report, timeAlternating, type Timing } from "./lib.ts";
import { ZipStore } from "../engine/core/zip/ZipStore.ts";

/**
 * Times two cases in alternating rounds, so that a machine busy with other work slows both alike;
 * gives the median round of each.
 */
async function timePair(ours: () => Promise<void>, reference: () => Promise<void>, rounds: number, warmup: number): Promise<[Timing, Timing]> {
  for (let i = 0; i < warmup; i++) await ours(), await reference();
  const a: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < rounds; r++) {
    let start = performance.now();
    await ours();
    a.push(performance.now() - start);
    start = performance.now();
    await reference();
    b.push(performance.now() - start);
  }
  const median = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  return [
    { ms: median(a), rounds },
    { ms: median(b), rounds },
  ];
}

/** Client of the reference worker: one promise per request, paired by id. */
class ReferenceWorker {
  private worker: WorkerLike;
  private id = 1;
  private pending = new Map<number, (data: unknown) => void>();

  constructor() {
    const worker = startNodeWorker(new URL("./workers/fflateZipWorker.ts", import.meta.url));
    if (!worker) throw new Error("worker threads are needed");
    this.worker = worker;
    worker.hold(true);
    worker.onmessage = (message) => {
      const { id, data } = message as { id: number; data: unknown };
      this.pending.get(id)?.(data);
      this.pending.delete(id);
    };
  }

  send<T>(body: Record<string, unknown>, transfer: Transferable[] = []): Promise<T> {
    const id = this.id++;
    return new Promise<T>((resolve) => {
      this.pending.set(id, resolve as (data: unknown) => void);
      this.worker.postMessage({ id, ...body }, transfer);
    });
  }

  terminate(): void {
    this.worker.terminate();
  }
}

// ---- data ----

const corpus = new TextEncoder().encode(sampleText(4 * 1024 * 1024));

/** Text-like bytes that differ per entry (a window of the corpus), or noise for every third entry. */
function entryBytes(i: number, size: number): Uint8Array {
  if (i % 3 === 2) return noiseBytes(size, i + 1);
  const start = (i * 7919 * 64) % (corpus.length - size);
  return corpus.slice(start, start + size);
}

const READ_COUNT = 1000;
const readNames = Array.from({ length: READ_COUNT }, (_, i) => `assets/${i % 10}/file${i}.txt`);
const readArchive = zipSync(Object.fromEntries(readNames.map((name, i) => [name, entryBytes(i, 10 * 1024)])), { level: 6 });

// The same reading in this thread: the archive store the worker runs (reading the directory,
// inflating and checking each entry's CRC-32) against fflate's unzip, which checks no CRC.
{
  const store = new ZipStore();
  const oursSameThread = () => {
    store.init(readArchive.slice().buffer);
    for (const name of readNames) store.readBin(name);
  };
  const fflateSameThread = () => unzipSync(readArchive);
  const all = unzipSync(readArchive);
  store.init(readArchive.slice().buffer);
  for (const name of readNames) {
    const mine = new Uint8Array(store.readBin(name));
    if (mine.length !== all[name].length || mine.some((b, i) => b !== all[name][i])) throw new Error(`${name} reads differently`);
  }
  const [a, b] = timeAlternating(oursSameThread, fflateSameThread, 15, 3);
  report(`open + read ${READ_COUNT} entries of 10 KB in this thread, with the CRC check`, a, b, "fflate unzipSync without one");
}

const GENERATE_COUNT = 200;
const generateNames = Array.from({ length: GENERATE_COUNT }, (_, i) => `assets/big${i}.bin`);
const generateData = generateNames.map((_, i) => entryBytes(i, 1024 * 1024));

// ---- reading ----
// Workers are started once; each round opens the archive again and reads every entry.

const readZip = await Y3DZipLoader.loadAsync(readArchive);
const readReference = new ReferenceWorker();

async function oursRead(concurrent: boolean): Promise<void> {
  await readZip.init(readArchive);
  if (concurrent) await Promise.all(readNames.map((name) => readZip.file(name)!.async("uint8array")));
  else for (const name of readNames) await readZip.file(name)!.async("uint8array");
}

async function referenceRead(concurrent: boolean): Promise<void> {
  const buffer = readArchive.slice().buffer;
  await readReference.send({ type: "open", buffer }, [buffer]);
  if (concurrent) await Promise.all(readNames.map((name) => readReference.send({ type: "read", name })));
  else for (const name of readNames) await readReference.send({ type: "read", name });
}

for (const concurrent of [true, false]) {
  const label = `open + read ${READ_COUNT} entries of 10 KB (${concurrent ? "all at once" : "one after another"})`;
  const [ours, reference] = await timePair(() => oursRead(concurrent), () => referenceRead(concurrent), 31, 5);
  report(label, ours, reference, "fflate in a worker");
}
readZip.terminate();
readReference.terminate();

// ---- generating ----

const oursZip = await Y3DZipLoader.loadAsync(zipSync({}));
const referenceWorker = new ReferenceWorker();
let oursSize = 0;
let referenceSize = 0;

async function oursGenerate(): Promise<void> {
  generateNames.forEach((name, i) => oursZip.file(name, generateData[i]));
  const bytes = await oursZip.generateAsync({ type: "uint8array", compression: "DEFLATE", compressionOptions: { level: 6 } });
  oursSize = bytes.length;
}

async function referenceGenerate(): Promise<void> {
  const files = generateData.map((data, i) => [generateNames[i], data.slice().buffer] as [string, ArrayBuffer]);
  const buffer = await referenceWorker.send<ArrayBuffer>({ type: "zip", files, level: 6 }, files.map(([, b]) => b));
  referenceSize = buffer.byteLength;
}

const [ours, reference] = await timePair(oursGenerate, referenceGenerate, 3, 1);
report(`write ${GENERATE_COUNT} MB of entries and generate the archive at DEFLATE 6`, ours, reference, "fflate in a worker");
console.log(`archive sizes: ours ${(oursSize / 1e6).toFixed(1)} MB, fflate ${(referenceSize / 1e6).toFixed(1)} MB`);
oursZip.terminate();
referenceWorker.terminate();

// ---- cloning ----
// A stored project archive of 50 MB in 400 entries; each round clones the same open archive.

const CLONE_COUNT = 400;
const cloneNames = Array.from({ length: CLONE_COUNT }, (_, i) => `assets/${i % 20}/asset${i}.bin`);
const cloneArchive = zipSync(Object.fromEntries(cloneNames.map((name, i) => [name, entryBytes(i, 128 * 1024)])), { level: 0 });
const cloneSource = await Y3DZipLoader.loadAsync(cloneArchive);
const cloneReference = new ReferenceWorker();
{
  const buffer = cloneArchive.slice().buffer;
  await cloneReference.send({ type: "open", buffer }, [buffer]);
}
let lastClone: Y3DZip | undefined;
// An archive whose worker is already running, for the share of a clone that is not the worker's start.
const warmClone = await Y3DZipLoader.loadAsync(zipSync({}));

async function oursClone(): Promise<void> {
  lastClone?.terminate();
  lastClone = await cloneZip(cloneSource);
}

/** What `cloneZip` does after its new worker has started: generate, hand the bytes over, open them. */
async function oursCloneIntoStartedWorker(): Promise<void> {
  const bytes = await cloneSource.generateAsync({ type: "uint8array", compression: "STORE" });
  await warmClone.init(bytes.buffer as ArrayBuffer);
}

async function referenceClone(): Promise<void> {
  await cloneReference.send({ type: "clone" });
}

const [oursCloned, referenceCloned] = await timePair(oursClone, referenceClone, 11, 2);
// Both copies hold every entry of the source, byte for byte.
for (const name of cloneNames) {
  const a = await lastClone!.file(name)!.async("uint8array");
  const b = new Uint8Array(await cloneReference.send<ArrayBuffer>({ type: "read", name }));
  if (a.length !== b.length || a.some((v, k) => v !== b[k])) throw new Error(`the clones differ at ${name}`);
}
const cloneLabel = `clone a ${(cloneArchive.length / 1e6).toFixed(0)} MB project archive of ${CLONE_COUNT} entries`;
report(cloneLabel, oursCloned, referenceCloned, "fflate copying the entries in a worker");
// In Node the new worker loads its TypeScript through tsx, which takes most of a clone's time here.
const [oursWarm, referenceWarm] = await timePair(oursCloneIntoStartedWorker, referenceClone, 11, 2);
report(`${cloneLabel}, its worker already started`, oursWarm, referenceWarm, "fflate copying the entries in a worker");
lastClone?.terminate();
warmClone.terminate();
cloneSource.terminate();
cloneReference.terminate();
