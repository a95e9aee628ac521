// The page side of the 2D renderer benchmark: 2,000 filled and stroked shapes under scene objects,
// painted per frame through `Renderer2D.render`, against a raw loop that paints the same prebuilt
// `Path2D` objects with the same transforms and paint on a canvas of the same size. Each frame ends
// with a one-pixel read so the rasterising is inside the measured time; the two canvases are then
// compared pixel by pixel.
import { compareCanvases, median } from "../canvas/frames.ts";
import { createEngineGlobals } from "../../engine/page/engineGlobals.ts";
import { Renderer2D } from "../../engine/graphics2d/Renderer2D.ts";
import "../../engine/graphics2d/Graphic2DManager.ts";
import { Y3DPlayer } from "../../engine/page/player/Y3DPlayer.ts";
import { makeChild, makeRoot } from "../../test/fixtures/scene.ts";
import { seededRandom, starPolygon } from "../../test/fixtures/shapes2d.ts";

export interface BenchOptions {
  shapes: number;
  rounds: number;
  framesPerRound: number;
}

export interface BenchResult {
  /** Median milliseconds per frame. */
  ours: number;
  raw: number;
  /** Pixels that differ between the two canvases after one frame each. */
  differingPixels: number;
  painted: number;
}

const WIDTH = 800;
const HEIGHT = 600;

const random = seededRandom();
const polygon = () => starPolygon(random, [5, 9], [6, 20]);

const COLOURS = ["#ff8040", "#40a0ff", "#60ff60", "#ffff40", "#c060ff"];

async function runRenderer2DBench({ shapes, rounds, framesPerRound }: BenchOptions): Promise<BenchResult> {
  const host = new Y3DPlayer(undefined);
  createEngineGlobals({ kind: "player", host });
  const root = makeRoot({ name: "Bench", width: WIDTH, height: HEIGHT });
  const renderer = new Renderer2D({ root, width: WIDTH, height: HEIGHT, pixelRatio: 1 });
  host.renderer2d = renderer;
  document.body.append(renderer.domElement);

  interface RawShape {
    path: Path2D;
    x: number;
    y: number;
    rotation: number;
    fill: string;
    line: string;
  }
  const raw: RawShape[] = [];
  for (let i = 0; i < shapes; i++) {
    const points = polygon();
    const x = Math.round(random() * WIDTH);
    const y = Math.round(random() * HEIGHT);
    const rotation = random() < 0.5 ? 0 : random() * Math.PI;
    const fill = COLOURS[i % COLOURS.length];
    const line = COLOURS[(i + 2) % COLOURS.length];
    const object = makeChild(root, `Shape ${i}`);
    object.position.set(x, y, 0);
    object.rotation.z = rotation;
    await object.addComponent("Graphic2D", { _paths: [points], fillColor: fill, lineColor: line, lineWidth: 2 });
    const path = new Path2D();
    path.moveTo(points[0].x, points[0].y);
    for (let k = 1; k < points.length; k++) path.lineTo(points[k].x, points[k].y);
    path.closePath();
    raw.push({ path, x, y, rotation, fill, line });
  }

  const rawCanvas = document.createElement("canvas");
  rawCanvas.width = WIDTH;
  rawCanvas.height = HEIGHT;
  document.body.append(rawCanvas);
  const ctx = rawCanvas.getContext("2d")!;
  const drawRaw = () => {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, WIDTH, HEIGHT);
    for (const s of raw) {
      const cos = Math.cos(s.rotation);
      const sin = Math.sin(s.rotation);
      ctx.setTransform(cos, sin, -sin, cos, s.x, s.y);
      ctx.fillStyle = s.fill;
      ctx.fill(s.path, "evenodd");
      ctx.lineWidth = 2;
      ctx.lineCap = "round";
      ctx.lineJoin = "round";
      ctx.strokeStyle = s.line;
      ctx.stroke(s.path);
    }
    ctx.getImageData(0, 0, 1, 1);
  };
  const drawOurs = () => {
    renderer.render();
    renderer.ctx.getImageData(0, 0, 1, 1);
  };

  drawOurs();
  drawRaw();
  const { differing: differingPixels, painted } = compareCanvases(renderer.ctx, ctx, WIDTH, HEIGHT);

  for (let w = 0; w < 3; w++) {
    drawOurs();
    drawRaw();
  }
  const ours: number[] = [];
  const rawTimes: number[] = [];
  for (let r = 0; r < rounds; r++) {
    let t = performance.now();
    for (let f = 0; f < framesPerRound; f++) drawOurs();
    ours.push((performance.now() - t) / framesPerRound);
    t = performance.now();
    for (let f = 0; f < framesPerRound; f++) drawRaw();
    rawTimes.push((performance.now() - t) / framesPerRound);
  }
  return { ours: median(ours), raw: median(rawTimes), differingPixels, painted };
}

(globalThis as unknown as { runRenderer2DBench: typeof runRenderer2DBench }).runRenderer2DBench = runRenderer2DBench;
(globalThis as { benchReady?: boolean }).benchReady = true;
