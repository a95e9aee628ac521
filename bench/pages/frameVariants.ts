// Page side of the frame benchmarks: times named ways of drawing a frame in alternating rounds (so
// that drift of the machine hits every variant alike) after a warm-up, and gives each one's median
// milliseconds per frame.

export type FrameVariants<K extends string> = Record<K, () => void>;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Runs every variant twice to warm up (shaders compile, chains are built), then `rounds` timed rounds. */
export async function timeFrameVariants<K extends string>(variants: FrameVariants<K>, rounds: number, framesPerRound: number): Promise<Record<K, number>> {
  const names = Object.keys(variants) as K[];
  for (let i = 0; i < 2; i++) for (const name of names) variants[name]();
  const samples = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<K, number[]>;
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < names.length; k++) {
      const name = names[(round + k) % names.length];
      const start = performance.now();
      for (let i = 0; i < framesPerRound; i++) variants[name]();
      samples[name].push((performance.now() - start) / framesPerRound);
    }
    await new Promise((r) => setTimeout(r, 0));
  }
  return Object.fromEntries(names.map((name) => [name, median(samples[name])])) as Record<K, number>;
}
