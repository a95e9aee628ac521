// The platform's strong random source over byte ranges of any size: it fills at most 65,536 bytes
// per call, so longer ranges are filled in chunks.

const RANDOM_CHUNK = 65536;

/** Fills `bytes` with strong random values and gives it back. */
export function fillRandomBytes(bytes: Uint8Array): Uint8Array {
  for (let i = 0; i < bytes.length; i += RANDOM_CHUNK) globalThis.crypto.getRandomValues(bytes.subarray(i, i + RANDOM_CHUNK));
  return bytes;
}
