// Helpers of the benchmark pages that time canvas frames: the median of the rounds, two cases timed
// in turn, and how many pixels two canvases of one size differ in (ours must paint what the
// reference paints).

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Times two cases in rounds, alternating which goes first, so that load on the machine and
 * collection fall on both alike; gives the median milliseconds of each.
 */
export async function timeInTurn(ours: () => Promise<unknown>, reference: () => Promise<unknown>, rounds: number): Promise<{ ours: number; reference: number }> {
  const oursMs: number[] = [];
  const referenceMs: number[] = [];
  const timed = async (run: () => Promise<unknown>, into: number[]) => {
    const start = performance.now();
    await run();
    into.push(performance.now() - start);
  };
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      await timed(ours, oursMs);
      await timed(reference, referenceMs);
    } else {
      await timed(reference, referenceMs);
      await timed(ours, oursMs);
    }
  }
  return { ours: median(oursMs), reference: median(referenceMs) };
}

/** The pixels that differ between two contexts over their top-left `width` × `height`, and those the second painted. */
export function compareCanvases(a: CanvasRenderingContext2D, b: CanvasRenderingContext2D, width: number, height: number): { differing: number; painted: number } {
  const pa = a.getImageData(0, 0, width, height).data;
  const pb = b.getImageData(0, 0, width, height).data;
  let differing = 0;
  let painted = 0;
  for (let i = 0; i < pa.length; i += 4) {
    if (pa[i] !== pb[i] || pa[i + 1] !== pb[i + 1] || pa[i + 2] !== pb[i + 2] || pa[i + 3] !== pb[i + 3]) differing++;
    if (pb[i + 3] !== 0) painted++;
  }
  return { differing, painted };
}
