// The glass displacement map of a 370 × 600 panel (the inspector's size; 740 × 1200 pixels at the
// panel's pixel scale of 2) against a plain loop that only evaluates the rounded-rectangle distance
// field at every pixel and writes it out, the least any map of this kind must do. The maps' neutral
// pixels are checked against the distance field so both passes saw the same shape.
import { glassDisplacementPixels } from "../editor/panels/widgets/GlassDisplacementMap.ts";
import { report, timeAlternating } from "./lib.ts";

const [w, h, r, b, s] = [370, 600, 24, 100, 2];

function distanceFieldLoop(): Uint8ClampedArray {
  const W = Math.round(w * s);
  const H = Math.round(h * s);
  const out = new Uint8ClampedArray(W * H * 4);
  const R = r * s;
  const cx = W / 2;
  const cy = H / 2;
  const ex = cx - R;
  const ey = cy - R;
  let i = 0;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++, i += 4) {
      const qx = Math.abs(x - cx) - ex;
      const qy = Math.abs(y - cy) - ey;
      const mx = Math.max(qx, 0);
      const my = Math.max(qy, 0);
      const d = Math.sqrt(mx * mx + my * my) + Math.min(Math.max(qx, qy), 0) - R;
      const inside = d <= 0 && -d < b * s;
      out[i] = inside ? 0 : 128;
      out[i + 3] = 255;
    }
  }
  return out;
}

const map = glassDisplacementPixels(w, h, r, b, s).data;
const field = distanceFieldLoop();
for (let i = 0; i < field.length; i += 4) {
  if (field[i] === 128 && (map[i] !== 128 || map[i + 1] !== 128)) throw new Error(`pixel ${i / 4} is neutral in the field but shifted in the map`);
}
const [ours, reference] = timeAlternating(() => glassDisplacementPixels(w, h, r, b, s), distanceFieldLoop, 9, 2);
report("glass map 370x600", ours, reference, "distance-field loop");
