/*
 * Runs the WebAssembly, JavaScript and chosen CRC-32 forms through one set of checks against a
 * slow bitwise reference. The inputs are slices of one noise buffer, picked to hit the places
 * where the fast forms change path: the 64-byte threshold, blocks of sixteen, word alignment and
 * the scratch size. A last test covers which form is chosen when WebAssembly is missing or
 * refuses.
 */
import { describe, expect, it } from "vitest";
import { CRC32_SCRATCH_BYTES, chooseCrc32, crc32, crc32Js, createWasmCrc32, type Crc32 } from "./crc32.ts";
import { noiseBytes } from "../../../test/fixtures/zipFixtures.ts";

/** CRC-32 one bit at a time, straight from the polynomial: no tables, no words, nothing shared. */
function referenceCrc(bytes: Uint8Array, previous = 0): number {
  // A finished CRC is inverted, so inverting it again restores the running value; previous = 0
  // starts from 0xffffffff.
  let c = ~previous >>> 0;
  for (const byte of bytes) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  // The XOR leaves a signed 32-bit number; >>> 0 makes it unsigned, as the fast forms return it.
  return ~c >>> 0;
}

const wasm = createWasmCrc32(WebAssembly);
const implementations: [string, Crc32][] = [
  ["WebAssembly", wasm!],
  ["JavaScript", crc32Js],
  ["chosen", crc32],
];

const S = CRC32_SCRATCH_BYTES;
const noise = noiseBytes(2 * S + 4096, 11);

describe("CRC-32", () => {
  it("compiles its WebAssembly form in Node", () => {
    expect(wasm).not.toBeNull();
  });

  describe.each(implementations)("%s", (_name, crc) => {
    it("gives the check value and its unsigned form", () => {
      expect(crc(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
      expect(crc(new Uint8Array(0))).toBe(0);
      // With no bytes the two inversions cancel, so the previous CRC comes back unchanged.
      expect(crc(new Uint8Array(0), 0xdeadbeef)).toBe(0xdeadbeef);
      expect(crc(new Uint8Array(100).fill(0xff))).toBe(referenceCrc(new Uint8Array(100).fill(0xff)));
    });

    it("matches the bit-at-a-time reference for every length to 300 at every alignment", () => {
      const wrong: string[] = [];
      for (let offset = 0; offset < 8; offset++) {
        for (let n = 0; n <= 300; n++) {
          const bytes = noise.subarray(offset, offset + n);
          if (crc(bytes) !== referenceCrc(bytes)) wrong.push(`${n} bytes at ${offset}`);
        }
      }
      expect(wrong).toEqual([]);
    });

    // S is 131,072 - 16,384 = 114,688 bytes. S goes through in one part, S + 1 in two, and the
    // longest in three.
    it.each([S - 1, S, S + 1, 2 * S + 4095])("matches it for %i bytes, around the size taken in at a time", (n) => {
      for (const offset of [0, 3]) {
        const bytes = noise.subarray(offset, offset + n);
        expect(crc(bytes)).toBe(referenceCrc(bytes));
      }
    });

    it("goes on from the checksum of the bytes before, at any split", () => {
      const all = noise.subarray(1, 1 + S + 200);
      const whole = referenceCrc(all);
      // Splitting at 0 or at the full length leaves one side empty.
      for (const at of [0, 1, 7, 15, 16, 17, 63, 64, 65, 1000, S - 1, S, S + 1, all.length]) {
        expect(crc(all.subarray(at), crc(all.subarray(0, at)))).toBe(whole);
      }
      // Three parts, the middle one long enough to go through in several pieces.
      expect(crc(all.subarray(S), crc(all.subarray(5, S), crc(all.subarray(0, 5))))).toBe(whole);
    });

    it("reads exactly the view: up to the end of its buffer, and nothing past its end", () => {
      for (const n of [1, 3, 63, 64, 65, 67, 1001]) {
        const buffer = noise.slice(0, n + 5).buffer;
        // Starting at byte 5 makes the view unaligned. For n = 65 the JavaScript form takes 3 lead
        // bytes, 48 in blocks and 14 singly.
        const atEnd = new Uint8Array(buffer, 5);
        expect(crc(atEnd)).toBe(referenceCrc(atEnd.slice()));
        const inside = new Uint8Array(buffer, 1, n);
        expect(crc(inside)).toBe(referenceCrc(noise.slice(1, 1 + n)));
      }
    });

    it("reads views of shared memory", () => {
      const shared = new Uint8Array(new SharedArrayBuffer(5000));
      shared.set(noise.subarray(0, 5000));
      // The last range is 50 bytes, too short for the module, so it covers the JavaScript path.
      for (const [start, end] of [[0, 5000], [3, 4999], [100, 150]]) {
        expect(crc(shared.subarray(start, end))).toBe(referenceCrc(noise.subarray(start, end)));
      }
    });
  });

  it("uses the JavaScript form where there is no WebAssembly or the host refuses to compile the module", () => {
    const refusing = (where: "Module" | "Instance") =>
      ({
        ...WebAssembly,
        [where]: function refuse() {
          throw new WebAssembly.CompileError("WebAssembly compilation is not allowed here");
        },
      }) as unknown as typeof WebAssembly;
    expect(createWasmCrc32(undefined)).toBeNull();
    // The fallback is crc32Js itself, not a wrapper, so identity shows which form was chosen.
    expect(chooseCrc32(undefined)).toBe(crc32Js);
    expect(chooseCrc32(refusing("Module"))).toBe(crc32Js);
    expect(chooseCrc32(refusing("Instance"))).toBe(crc32Js);
    expect(chooseCrc32(WebAssembly)).not.toBe(crc32Js);
  });
});
