// The page side of the rich-text benchmark: 200 Text2D blocks with tags and wrapping, laid out and
// painted per frame by `Renderer2D` with the text painter, against a loop of plain `fillText` calls
// painting the same strings (the pieces the painter drew in its first frame, recorded with their
// transform, font and colour). Ours runs twice: steady frames, where each block's layout is cached,
// and cold frames, where every block is laid out again. Each frame ends with a one-pixel read so the
// rasterising is inside the measured time; the two canvases are then compared pixel by pixel.
import { compareCanvases, median } from "../canvas/frames.ts";
import { createEngineGlobals } from "../../engine/page/engineGlobals.ts";
import { Renderer2D } from "../../engine/graphics2d/Renderer2D.ts";
import "../../engine/graphics2d/Graphic2DManager.ts";
import "../../engine/graphics2d/Text2DManager.ts";
import { textPainter2D } from "../../engine/graphics2d/TextPainter2D.ts";
import { Y3DPlayer } from "../../engine/page/player/Y3DPlayer.ts";
import { makeChild, makeRoot } from "../../test/fixtures/scene.ts";
import { rect } from "../../test/fixtures/shapes2d.ts";
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";

export interface BenchOptions {
  blocks: number;
  rounds: number;
  framesPerRound: number;
}

export interface BenchResult {
  /** Median milliseconds per frame. */
  steady: number;
  cold: number;
  raw: number;
  /** Pieces of text each frame paints. */
  pieces: number;
  differingPixels: number;
}

const WIDTH = 800;
const HEIGHT = 600;
const COLOURS = ["ff8040", "40a0ff", "60ff60", "ffff40", "c060ff"];

interface Piece {
  m: DOMMatrix;
  font: string;
  fill: string;
  text: string;
  x: number;
  y: number;
}

async function runRichTextBench({ blocks, rounds, framesPerRound }: BenchOptions): Promise<BenchResult> {
  const host = new Y3DPlayer(undefined);
  createEngineGlobals({ kind: "player", host });
  const root = makeRoot({ name: "Bench", width: WIDTH, height: HEIGHT });
  const renderer = new Renderer2D({ root, width: WIDTH, height: HEIGHT, pixelRatio: 1, parts: { text: textPainter2D } });
  host.renderer2d = renderer;
  document.body.append(renderer.domElement);
  const objects: Y3DObject[] = [];
  for (let i = 0; i < blocks; i++) {
    const object = makeChild(root, `Block ${i}`);
    object.position.set((i % 10) * 80, Math.floor(i / 10) * 30, 0);
    await object.addComponent("Graphic2D", { fill: false, line: false, _paths: [rect(0, 0, 78, 28)] });
    await object.addComponent("Text2D", {
      text: `Item <b>${i}</b> of <font color=${COLOURS[i % COLOURS.length]}>${blocks}</font> <i>wraps</i>`,
      fontFamily: "Arial", fontSize: 10, fillStyle: "#ffffffff",
    });
    objects.push(object);
  }

  // The pieces our first frame paints, as plain fillText calls.
  const ctx = renderer.ctx;
  const pieces: Piece[] = [];
  ctx.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number) {
    pieces.push({ m: this.getTransform(), font: this.font, fill: String(this.fillStyle), text, x, y });
    CanvasRenderingContext2D.prototype.fillText.call(this, text, x, y);
  };
  renderer.render();
  delete (ctx as { fillText?: unknown }).fillText;

  const rawCanvas = document.createElement("canvas");
  rawCanvas.width = WIDTH;
  rawCanvas.height = HEIGHT;
  document.body.append(rawCanvas);
  const raw = rawCanvas.getContext("2d")!;
  raw.textBaseline = "alphabetic";
  raw.textAlign = "left";
  const drawRaw = () => {
    raw.setTransform(1, 0, 0, 1, 0, 0);
    raw.clearRect(0, 0, WIDTH, HEIGHT);
    for (const p of pieces) {
      raw.setTransform(p.m);
      raw.font = p.font;
      raw.fillStyle = p.fill;
      raw.fillText(p.text, p.x, p.y);
    }
    raw.getImageData(0, 0, 1, 1);
  };
  const drawSteady = () => {
    renderer.render();
    ctx.getImageData(0, 0, 1, 1);
  };
  const drawCold = () => {
    for (const o of objects) renderer.__textCache.delete(o);
    drawSteady();
  };

  drawSteady();
  drawRaw();
  const differingPixels = compareCanvases(ctx, raw, WIDTH, HEIGHT).differing;

  for (let w = 0; w < 3; w++) {
    drawSteady();
    drawCold();
    drawRaw();
  }
  const steady: number[] = [];
  const cold: number[] = [];
  const rawTimes: number[] = [];
  const timed = (fn: () => void, into: number[]) => {
    const t = performance.now();
    for (let f = 0; f < framesPerRound; f++) fn();
    into.push((performance.now() - t) / framesPerRound);
  };
  for (let r = 0; r < rounds; r++) {
    timed(drawSteady, steady);
    timed(drawCold, cold);
    timed(drawRaw, rawTimes);
  }
  return { steady: median(steady), cold: median(cold), raw: median(rawTimes), pieces: pieces.length, differingPixels };
}

(globalThis as unknown as { runRichTextBench: typeof runRichTextBench }).runRichTextBench = runRichTextBench;
(globalThis as { benchReady?: boolean }).benchReady = true;
