/*
 * Checks the static byte operations, the SHA-1 fallback and the read cursor by feeding small
 * literal inputs and comparing results as hex text or numbers. Tables hold a label, a call wrapped
 * in a function and the expected outcome, so the call runs inside its own test and a throw fails
 * that row alone. Inputs are often views cut from a larger array, which shows whether an operation
 * honours offset and length. Tests that replace a global put it back afterwards, since later tests
 * use the same clock and crypto object.
 */
import { createHash } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ByteTools as B } from "./ByteTools.ts";
import { sha1 } from "./sha1.ts";

const bytes = (...v: number[]) => Uint8Array.from(v);
/**
 * Spaced hex makes a mismatch readable byte by byte. It depends on hexDumpClear, so a fault there
 * shows up in many tests at once.
 */
const hex = (b: Uint8Array) => B.hexDumpClear(b);

describe("number to bytes", () => {
  // Out-of-range values wrap to the low bytes: 65537 is 0x10001, so two bytes keep 0x0001, and
  // 257.9 drops its fraction and then 256 to give 1. In the binaryToBytes rows each group of 8
  // characters stops at its first non-bit: "0101x011" yields 0101, or 5, and the next group starts
  // with a space and yields 0.
  it.each([
    ["intTo1Byte(200)", () => B.intTo1Byte(200), "c8"],
    ["intTo1Byte(-1)", () => B.intTo1Byte(-1), "ff"],
    ["intTo2Bytes(-2)", () => B.intTo2Bytes(-2), "ff fe"],
    ["intTo2Bytes(65537)", () => B.intTo2Bytes(65537), "00 01"],
    ["intTo4Bytes(1)", () => B.intTo4Bytes(1), "00 00 00 01"],
    ["intTo4Bytes(2^32 + 2)", () => B.intTo4Bytes(2 ** 32 + 2), "00 00 00 02"],
    ["intTo8Bytes(-1)", () => B.intTo8Bytes(-1), "ff ff ff ff ff ff ff ff"],
    ["intTo8Bytes(2^64 + 5n)", () => B.intTo8Bytes(2n ** 64n + 5n), "00 00 00 00 00 00 00 05"],
    ["floatTo4Bytes(1)", () => B.floatTo4Bytes(1), "3f 80 00 00"],
    ["doubleTo8Bytes(-2)", () => B.doubleTo8Bytes(-2), "c0 00 00 00 00 00 00 00"],
    ["selectByte(257.9)", () => B.selectByte(257.9), "01"],
    ["selectByte(NaN)", () => B.selectByte(NaN), "00"],
    ["getNewBytes(3)", () => B.getNewBytes(3), "00 00 00"],
    ["getNewBytes([256, -1, 7])", () => B.getNewBytes([256, -1, 7]), "00 ff 07"],
    ["binaryToBytes of 10 characters", () => B.binaryToBytes("0000001011"), "02"],
    ["binaryToBytes with a stray character", () => B.binaryToBytes("0101x011 0000011"), "05 00"],
    ["stringToBytesFixed('hi', 4)", () => B.stringToBytesFixed("hi", 4), "68 69 00 00"],
    ["stringToBytesFixed cuts a character", () => B.stringToBytesFixed("é", 1), "c3"],
    ["stringToBytes with a lone surrogate", () => B.stringToBytes("a\ud800"), "61 ef bf bd"],
  ])("%s", (_label, make, expected) => {
    const out = make();
    // The hex helper accepts any array-like of numbers, so a plain array would pass the text
    // comparison; the class has to be checked separately.
    expect(out).toBeInstanceOf(Uint8Array);
    expect(hex(out)).toBe(expected);
  });

  // BigInt() throws for a number that is not an integer, before anything is written to the output.
  it("intTo8Bytes refuses fractions and NaN with a range error", () => {
    expect(() => B.intTo8Bytes(1.5)).toThrow(RangeError);
    expect(() => B.intTo8Bytes(NaN)).toThrow(RangeError);
  });

  it("getRandomBytes gives fresh bytes of any size", () => {
    // Web Crypto fills at most 65,536 bytes per call, so this size needs four calls, and index
    // 150,000 falls in the third.
    const big = B.getRandomBytes(200_000);
    expect(big.length).toBe(200_000);
    // The tail beyond the platform's per-call limit is filled too.
    expect(big.subarray(150_000).some((b) => b !== 0)).toBe(true);
    // Two equal draws of 16 random bytes have a chance of 1 in 2^128, so this does not fail by
    // luck.
    expect(hex(B.getRandomBytes(16))).not.toBe(hex(B.getRandomBytes(16)));
  });

  it("getByteTimestamp counts whole seconds since the page started", () => {
    // 65,999.9 ms is just short of 66 seconds; rounding instead of flooring would give 66.
    vi.spyOn(performance, "now").mockReturnValue(65_999.9);
    expect(B.bytesToInt(B.getByteTimestamp())).toBe(65);
  });
  // Runs after each test of this group even when an assertion fails, so the fixed clock cannot
  // leak into later tests.
  afterEach(() => vi.restoreAllMocks());
});

describe("combining and cutting", () => {
  it("combine joins arrays, respecting views", () => {
    const big = bytes(9, 1, 2, 9);
    // The view starts at offset 1 of its buffer; copying from the whole buffer would let the 9s
    // in.
    expect(hex(B.combine(big.subarray(1, 3), bytes(3)))).toBe("01 02 03");
    expect(B.combine().length).toBe(0);
    expect(hex(B.combineX(bytes(1), bytes(2)))).toBe("01 02");
  });

  it("truncateBytes returns the array itself only when no cut is needed", () => {
    const a = bytes(1, 2, 3, 4);
    expect(B.truncateBytes(a, 4)).toBe(a);
    // Length 10 differs from 4, so the slice path runs; it clamps to the 4 bytes present and still
    // returns a new array.
    const all = B.truncateBytes(a, 10);
    expect(all).not.toBe(a);
    expect(hex(all)).toBe("01 02 03 04");
    const cut = B.truncateBytes(a, 2);
    cut[0] = 99;
    expect(a[0]).toBe(1);
  });

  it("byteShiftArray copies; byteSub shares memory", () => {
    const a = bytes(1, 2, 3, 4);
    const shifted = B.byteShiftArray(a);
    expect(hex(shifted)).toBe("02 03 04");
    // A negative count goes straight to slice, which counts from the end: -2 keeps the last two
    // bytes.
    expect(hex(B.byteShiftArray(a, -2))).toBe("03 04");
    shifted[0] = 99;
    expect(a[1]).toBe(2);
    const sub = B.byteSub(a, 1, 2);
    expect(hex(sub)).toBe("02 03");
    sub[0] = 42;
    expect(a[1]).toBe(42);
    // A start equal to the array length is allowed when the length is 0, because 4 + 0 does not
    // exceed 4.
    expect(B.byteSub(a, 4, 0).length).toBe(0);
  });

  // The `as never` casts get wrong types past the compiler so that the runtime checks are reached.
  // Messages are compared in full, so rewording one breaks its row. The 20-character bit string is
  // padded to 24 bits, and the resulting 3 bytes are then refused by bytesToInt.
  it.each([
    ["combine of a plain array", () => B.combine(bytes(1), [2] as never), TypeError, "combine expects Uint8Array"],
    ["truncateBytes of a plain array", () => B.truncateBytes([1] as never, 1), TypeError, "bytes must be Uint8Array"],
    ["truncateBytes with a text length", () => B.truncateBytes(bytes(1), "1" as never), TypeError, "length must be a number"],
    ["truncateBytes to 0", () => B.truncateBytes(bytes(1)), Error, "No length provided to truncate byte array"],
    ["byteShiftArray with a text count", () => B.byteShiftArray(bytes(1), "1" as never), TypeError, "shifts must be a number"],
    ["byteSub with a text start", () => B.byteSub(bytes(1), "0" as never, 1), TypeError, "start must be a number"],
    ["byteSub without a length", () => B.byteSub(bytes(1), 0, undefined as never), TypeError, "length must be a number"],
    ["byteSub with a negative start", () => B.byteSub(bytes(1), -1, 1), RangeError, "start/length must be >= 0"],
    ["byteSub past the end", () => B.byteSub(bytes(1, 2), 1, 2), RangeError, "byteSub out of bounds"],
    ["intTo1Byte of a text", () => B.intTo1Byte("1" as never), TypeError, "intValue must be a number"],
    ["stringToBytes of a number", () => B.stringToBytes(1 as never), TypeError, "str must be a string"],
    ["getRandomBytes of a text", () => B.getRandomBytes("4" as never), TypeError, "size must be a number"],
    ["bytesToInt of a plain array", () => B.bytesToInt([1] as never), TypeError, "data must be Uint8Array"],
    ["bytesToInt of 3 bytes", () => B.bytesToInt(bytes(1, 2, 3)), Error, "Unsupported buffer length"],
    ["bitStringToInt of a number", () => B.bitStringToInt(101 as never), TypeError, "bitString must be a string"],
    ["bitStringToInt of 20 characters", () => B.bitStringToInt("1".repeat(20)), Error, "Unsupported buffer length"],
    ["createCursor of a plain array", () => B.createCursor([1] as never), TypeError, "data must be ArrayBuffer or Uint8Array"],
  ])("%s fails with its message", (_label, call, kind, message) => {
    // Stays undefined when the call does not throw, which then fails the class check below.
    let error: unknown;
    try {
      call();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe(message);
  });
});

describe("reading numbers and text", () => {
  it("bytesToInt reads signed values of 1, 2, 4 and 8 bytes in either order", () => {
    expect(B.bytesToInt(bytes(0xff))).toBe(-1);
    expect(B.bytesToInt(bytes(0, 1), false)).toBe(256);
    expect(B.bytesToInt(bytes(0, 1))).toBe(1);
    expect(B.bytesToInt(B.intTo4Bytes(-123456))).toBe(-123456);
    // Eight bytes always come back as a bigint, even for small values, and toBe tells 5n from 5.
    expect(B.bytesToInt(B.intTo8Bytes(5))).toBe(5n);
    expect(B.bytesToInt(bytes(9, 0xff, 0xfe, 9).subarray(1, 3))).toBe(-2);
  });

  it("float and double read back what was written, and fail on short input", () => {
    // Exact comparison works because 1.5 has an exact 4-byte float form; a value such as 0.1 would
    // come back slightly changed.
    expect(B.bytesToFloat(B.floatTo4Bytes(1.5))).toBe(1.5);
    expect(B.bytesToFloat(bytes(0, 0, 0x80, 0x3f), false)).toBe(1);
    expect(B.bytesToDouble(B.doubleTo8Bytes(Math.PI))).toBe(Math.PI);
    expect(() => B.bytesToFloat(bytes(1, 2, 3))).toThrow(RangeError);
    expect(() => B.bytesToDouble(bytes(1, 2, 3, 4))).toThrow(RangeError);
  });

  // The sign depends on the padded width: 8 ones fill one byte and give -1, while 9 characters
  // widen to 16 bits, so the leading 1 of "100000000" is no sign bit and the result is 256. From
  // 33 characters up the width is 64 and the result a bigint, as with the 57-character row.
  it.each([
    ["101", 5],
    ["11111111", -1],
    ["", 0],
    ["100000000", 256],
    ["1111111111111111", -1],
    ["0111111111111111", 32767],
    ["1" + "0".repeat(24), 16777216],
    ["1".repeat(32), -1],
    ["1" + "0".repeat(56), 2n ** 56n],
    ["1".repeat(64), -1n],
    ["2", 0],
  ])("bitStringToInt(%j) is %s, padded on the left to whole bytes", (bits, value) => {
    expect(B.bitStringToInt(bits)).toBe(value);
  });

  it("toString decodes UTF-8 and drops NULs and a leading byte-order mark", () => {
    expect(B.toString(bytes(0x68, 0x69, 0, 0))).toBe("hi");
    expect(B.toString(B.stringToBytesFixed("hi", 4))).toBe("hi");
    expect(B.toString(bytes(0xef, 0xbb, 0xbf, 0x61, 0, 0x62))).toBe("ab");
    expect(B.toString(bytes(0xff))).toBe("\ufffd");
    expect(B.toString(B.stringToBytes("héllo ✓"))).toBe("héllo ✓");
  });
});

describe("hex and digests", () => {
  it("hexDump and hexDumpClear", () => {
    expect(B.hexDump(bytes(1, 171))).toBe("01ab");
    expect(B.hexDumpClear(bytes(1, 171))).toBe("01 ab");
    expect(B.hexDump(bytes())).toBe("");
  });

  it("bitArrayToString reverses the list and cuts only when asked", () => {
    const list = [true, false, false];
    expect(B.bitArrayToString(list)).toBe("001");
    expect(B.bitArrayToString(list, 1, 2)).toBe("01");
    // A start without a length leaves the length at 0, so the cut is empty instead of running to
    // the end.
    expect(B.bitArrayToString(list, 1)).toBe("");
    // Elements count by truthiness: read from the end, null, "x", 0 and 1 give 0, 1, 0, 1.
    expect(B.bitArrayToString([1, 0, "x", null])).toBe("0101");
    expect(list).toEqual([true, false, false]);
  });

  it("getHashBytes gives the SHA-1 of text and of its bytes as upper-case hex", async () => {
    expect(await B.getHashBytes("abc")).toBe("A9993E364706816ABA3E25717850C26C9CD0D89D");
    expect(await B.getHashBytes(B.stringToBytes("abc"))).toBe("A9993E364706816ABA3E25717850C26C9CD0D89D");
    expect(await B.getHashBytes("")).toBe("DA39A3EE5E6B4B0D3255BFEF95601890AFD80709");
    // A view hashes only its own bytes.
    expect(await B.getHashBytes(bytes(0, 0x61, 0x62, 0x63, 0).subarray(1, 4))).toBe("A9993E364706816ABA3E25717850C26C9CD0D89D");
    // The method is async, so even its argument check arrives as a rejected promise, not as a
    // direct throw.
    await expect(B.getHashBytes(5 as never)).rejects.toThrow(new TypeError("data must be string or Uint8Array"));
  });

  it("the plain-code SHA-1 used without the platform digest agrees with it", async () => {
    // SHA-1 works on 64-byte blocks and appends at least 9 bytes of padding: 55 is the longest
    // input that fits one block, 56 spills into a second, and 63 to 65 straddle the block edge.
    for (const n of [0, 1, 55, 56, 63, 64, 65, 1000, 100_003]) {
      const data = B.getRandomBytes(n);
      expect(B.hexDump(sha1(data)), `length ${n}`).toBe(createHash("sha1").update(data).digest("hex"));
    }
    // With no `subtle` on the stub, getHashBytes takes the sha1 branch. getRandomValues is bound
    // because the native method needs its own Crypto object as receiver.
    vi.stubGlobal("crypto", { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) });
    try {
      expect(await B.getHashBytes("abc")).toBe("A9993E364706816ABA3E25717850C26C9CD0D89D");
    } finally {
      // Without this, later tests would run with the reduced crypto object.
      vi.unstubAllGlobals();
    }
  });
});

describe("read cursor", () => {
  it("reads little-endian by default and big-endian on request", () => {
    expect(B.createCursor(bytes(1, 0, 0, 0)).readInt32()).toBe(1);
    expect(B.createCursor(bytes(1, 0, 0, 0), false).readInt32()).toBe(16777216);
    // Seven bytes hold an int8, an int16 and a float32 back to back, so the float starts at the
    // unaligned offset 3. The raw buffer is passed to cover the ArrayBuffer branch.
    const c = B.createCursor(Uint8Array.from([0xff, 0xfe, 0xff, 0, 0, 0xc0, 0x3f]).buffer);
    expect(c.readInt8()).toBe(-1);
    expect(c.readInt16()).toBe(-2);
    expect(c.getRemainingBytes()).toBe(4);
    expect(c.readFloat32()).toBe(1.5);
    expect(c.getRemainingBytes()).toBe(0);
  });

  it("covers only a view's own range", () => {
    const c = B.createCursor(bytes(9, 9, 2, 0, 9).subarray(2, 4));
    expect(c.getRemainingBytes()).toBe(2);
    expect(c.readInt16()).toBe(2);
    // The 9 after the view still exists in the buffer but lies outside the cursor's range.
    expect(() => c.readInt8()).toThrow(RangeError);
  });

  it("a read past the end fails without moving, every time", () => {
    const c = B.createCursor(bytes(1, 2, 3));
    expect(() => c.readInt32()).toThrow(RangeError);
    expect(() => c.readInt32()).toThrow(RangeError);
    expect(c.getRemainingBytes()).toBe(3);
    c.skip(5);
    expect(c.getRemainingBytes()).toBe(-2);
    // Moves the position from 5 to -3; a negative offset fails with the same range error as one
    // past the end.
    c.skip(-8);
    expect(() => c.readInt8()).toThrow(RangeError);
  });
});

describe("operations taken off the class", () => {
  it("work without their receiver", () => {
    // Destructuring drops the receiver, so `this` is undefined in these calls. combineX and
    // bitStringToInt each call a second operation, which works only because they reach it through
    // the class name.
    const { combine, bitStringToInt, combineX } = B;
    expect(hex(combine(bytes(1), bytes(2)))).toBe("01 02");
    expect(hex(combineX(bytes(1)))).toBe("01");
    expect(bitStringToInt("100000000")).toBe(256);
  });
});
