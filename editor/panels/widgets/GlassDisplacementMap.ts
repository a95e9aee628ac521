// The displacement map of a glass panel: for every pixel of the panel's bezel, the direction and
// strength by which the backdrop is shifted, so the rim refracts like a rounded glass edge and the
// corners swirl slightly. Red and green carry the shift (128 is none); outside the rounded rectangle
// and inside its flat middle every pixel is neutral.

export interface DisplacementPixels {
  width: number;
  height: number;
  /** RGBA, rows top to bottom. */
  data: Uint8ClampedArray;
}

const TABLE_SIZE = 512;
// Math.hypot guards against overflow that pixel distances never reach, at several times the cost.
const length = (a: number, b: number) => Math.sqrt(a * a + b * b);
const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
const profile = (t: number) => Math.pow(Math.max(0, 1 - Math.pow(1 - clamp01(t), 4)), 0.25);

/** How much a ray bends at each depth of the bezel (glass of index 1.5 over the profile's slope). */
export function bendingTable(): { table: Float64Array; max: number } {
  const table = new Float64Array(TABLE_SIZE);
  let max = 0;
  for (let i = 0; i < TABLE_SIZE; i++) {
    const t = i / (TABLE_SIZE - 1);
    const k = Math.abs(profile(t + 0.002) - profile(t - 0.002)) / 0.004;
    const theta = Math.atan(k);
    const phi = Math.asin(Math.sin(theta) / 1.5);
    table[i] = Math.tan(theta - phi);
    if (table[i] > max) max = table[i];
  }
  return { table, max };
}

const smoothstep = (a: number, b: number, v: number) => {
  const g = clamp01((v - a) / (b - a));
  return g * g * (3 - 2 * g);
};

/** The map's pixels for a panel of w × h pixels with corner radius r and bezel b, at pixel scale s. */
export function glassDisplacementPixels(w: number, h: number, r: number, b: number, s = 2): DisplacementPixels {
  const W = Math.max(1, Math.round(w * s));
  const H = Math.max(1, Math.round(h * s));
  const data = new Uint8ClampedArray(W * H * 4);
  const R = r * s;
  const Bz = b * s;
  const cx = W / 2;
  const cy = H / 2;
  const ax = W / 2;
  const ay = H / 2;
  const ex = ax - R;
  const ey = ay - R;
  const dist = (x: number, y: number) => {
    const qx = Math.abs(x - cx) - ex;
    const qy = Math.abs(y - cy) - ey;
    return length(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - R;
  };
  const { table, max } = bendingTable();
  // The strength of each table entry, raised once per build rather than once per pixel.
  const strength = table.map((entry) => Math.pow(clamp01(max === 0 ? 0 : entry / max), 0.62));
  const reach = Math.max(2.5 * R, 0.85 * Bz);
  let i = 0;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++, i += 4) {
      const d = dist(x, y);
      data[i + 3] = 255;
      data[i + 2] = 128;
      if (d > 0 || -d >= Bz) {
        data[i] = 128;
        data[i + 1] = 128;
        continue;
      }
      const gx = dist(x + 1, y) - dist(x - 1, y);
      const gy = dist(x, y + 1) - dist(x, y - 1);
      const gl = length(gx, gy) || 1;
      let nx = -gx / gl;
      let ny = -gy / gl;
      const u = clamp01(-d / Bz);
      const j = Math.min(TABLE_SIZE - 1, Math.round(u * (TABLE_SIZE - 1)));
      let e = strength[j];
      const sx = x < cx ? -1 : 1;
      const sy = y < cy ? -1 : 1;
      const lx = x - (cx + sx * ex);
      const ly = y - (cy + sy * ey);
      const q = length(lx, ly);
      const c = 1 - smoothstep(0.3 * R, reach, q);
      if (c > 0) {
        const qq = q || 1;
        const vx = lx / qq;
        const vy = ly / qq;
        const tx = -vy * sx * sy;
        const ty = vx * sx * sy;
        const twist = c * Math.pow(1 - u, 0.75) * 0.42;
        const pull = c * 0.18;
        nx += tx * twist - vx * pull;
        ny += ty * twist - vy * pull;
        const alpha = Math.atan2(ly, lx);
        e = e * (1 + Math.sin(3 * alpha + 5 * u) * c * 0.09) * (1 + 0.28 * c);
      }
      const nl = length(nx, ny) || 1;
      nx /= nl;
      ny /= nl;
      e = Math.max(e, 0.18 * Math.pow(1 - u, 1.15));
      data[i] = Math.round(Math.min(255, Math.max(0, 128 + nx * e * 127)));
      data[i + 1] = Math.round(Math.min(255, Math.max(0, 128 + ny * e * 127)));
    }
  }
  return { width: W, height: H, data };
}

/** The map as a PNG data address, drawn through a canvas of the page. */
export function makeGlassDisplacementMap(w: number, h: number, r: number, b: number, s = 2): string {
  const { width, height, data } = glassDisplacementPixels(w, h, r, b, s);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  canvas.getContext("2d")!.putImageData(new ImageData(data as Uint8ClampedArray<ArrayBuffer>, width, height), 0, 0);
  return canvas.toDataURL("image/png");
}
