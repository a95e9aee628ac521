// The WebAssembly CRC-32 in Chromium: compiled synchronously in the page and in a worker (where the
// archive runs), and giving the JavaScript form's answers.
import { afterEach, describe, expect, it } from "vitest";
import { CRC32_SCRATCH_BYTES, crc32ModuleBytes, crc32Js, createWasmCrc32 } from "./crc32.ts";
import { noiseBytes } from "../../../test/fixtures/zipFixtures.ts";

const workers: Worker[] = [];

afterEach(() => {
  // splice(0) empties the list as it hands the workers over, so each is terminated once, even
  // after a failed assertion, and the next test starts with none.
  for (const worker of workers.splice(0)) worker.terminate();
});

describe("CRC-32 in WebAssembly in the browser", () => {
  it("compiles in the page and agrees with the JavaScript form at every length and alignment", () => {
    const crc = createWasmCrc32(WebAssembly);
    expect(crc).not.toBeNull();
    const noise = noiseBytes(300_000, 5);
    const wrong: string[] = [];
    for (let offset = 0; offset < 8; offset++) {
      // Lengths to 300 cross the 64-byte threshold below which the module is not called. One byte
      // over the scratch size needs a second part, and 299,992 still fits at offset 7 (299,999 of
      // 300,000).
      for (const n of [...Array(301).keys(), 4095, CRC32_SCRATCH_BYTES, CRC32_SCRATCH_BYTES + 1, 299_992]) {
        const bytes = noise.subarray(offset, offset + n);
        if (crc!(bytes) !== crc32Js(bytes)) wrong.push(`${n} bytes at ${offset}`);
      }
    }
    expect(wrong).toEqual([]);
    expect(crc!(noise.subarray(1000), crc!(noise.subarray(0, 1000)))).toBe(crc32Js(noise));
  });

  it("compiles synchronously in a worker", async () => {
    // A refused compile is posted back as text, so the test fails with its reason instead of
    // waiting for an answer.
    const source = `onmessage = (event) => {
      try {
        const instance = new WebAssembly.Instance(new WebAssembly.Module(event.data));
        postMessage(typeof instance.exports.crc);
      } catch (error) {
        postMessage(String(error));
      }
    };`;
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: "text/javascript" })));
    workers.push(worker);
    const answer = new Promise<unknown>((resolve) => (worker.onmessage = (event) => resolve(event.data)));
    // Posted only after onmessage is set, so the reply has a listener.
    worker.postMessage(crc32ModuleBytes());
    expect(await answer).toBe("function");
  });
});
