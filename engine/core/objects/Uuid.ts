// Random UUIDs for scene objects and other records, and the UUID test.

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** Whether the text is a hyphenated UUID of versions 1 to 5. */
export function isUuid(text: unknown): boolean {
  return typeof text === "string" && UUID_PATTERN.test(text);
}

/** Random bytes drawn from the platform's strong source 16 at a time, refilled in one call per 256 ids. */
const pool = new Uint8Array(16 * 256);
let poolAt = pool.length;
const HEX = Array.from("0123456789abcdef", (c) => c.charCodeAt(0));
/** Character codes of one id, reused: the text is made in one call, flat, not pieced together. */
const codes: number[] = new Array(36).fill(0x2d);
const DIGIT_AT = [0, 2, 4, 6, 9, 11, 14, 16, 19, 21, 24, 26, 28, 30, 32, 34];

/**
 * A new random (version 4) UUID from the platform's strong random source. Made here rather than by
 * `crypto.randomUUID`, which Node pieces together from 30 strings per id: a scene of thousands of
 * objects kept those pieces alive, two ids per object.
 */
export function randomUuid(): string {
  if (poolAt === pool.length) {
    globalThis.crypto.getRandomValues(pool);
    poolAt = 0;
  }
  for (let i = 0; i < 16; i++) {
    let byte = pool[poolAt + i];
    if (i === 6) byte = (byte & 0x0f) | 0x40;
    else if (i === 8) byte = (byte & 0x3f) | 0x80;
    codes[DIGIT_AT[i]] = HEX[byte >> 4];
    codes[DIGIT_AT[i] + 1] = HEX[byte & 15];
  }
  // Bytes once used are cleared, so that no id's randomness stays readable in the pool.
  pool.fill(0, poolAt, poolAt + 16);
  poolAt += 16;
  return String.fromCharCode.apply(null, codes);
}
