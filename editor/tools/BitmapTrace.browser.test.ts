// The bitmap trace on the real player page in Chromium: a PNG in the game container, decoded by the
// platform, traced into filled shapes created under the scene, and those shapes drawn by the 2D view
// in place of the bitmap, with the image's colours where sampled.
import { describe, expect, it } from "vitest";
import type { Renderer2D } from "../../engine/graphics2d/Renderer2D.ts";
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import { buildGameZip, defaultManifest, fixtureAssetId, objectRecord, sceneRecord } from "../../test/fixtures/gameZip.ts";
import { screenshot, usePlayerPage, waitFor } from "../../test/fixtures/playerPageTest.ts";
import { encodePNG, rgbaAt } from "../../test/fixtures/png.ts";
import { rect } from "../../test/fixtures/shapes2d.ts";
import { decodeImageEntry, traceBitmap2DToGraphic2D, type TraceContainer, type TraceObject, type TraceServices } from "./BitmapTrace.ts";

const LOGO_PNG = "assets/logo.png";
type RGB = readonly [number, number, number];
const RED: RGB = [255, 0, 16];
const BLUE: RGB = [0, 64, 255];
const GREEN: RGB = [0, 200, 0];
const YELLOW: RGB = [255, 230, 0];

/** 50 × 25: red left half with a yellow 10 × 10 square in it, blue top right, green bottom right. */
function logoPNG(): Uint8Array {
  const width = 50;
  const height = 25;
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const colour = x < 25 ? (x >= 8 && x < 18 && y >= 8 && y < 18 ? YELLOW : RED) : y < 12 ? BLUE : GREEN;
      rgba.set([...colour, 255], (y * width + x) * 4);
    }
  }
  return encodePNG({ width, height, rgba });
}

/** A 200 × 100 project whose one object shows the PNG stretched over the whole view. */
function logoGame(): Uint8Array {
  const logo = objectRecord("Logo", {
    components: [
      { type: "Graphic2D", properties: { fill: false, line: false, _paths: [rect(0, 0, 200, 100)] }, enabled: true },
      { type: "Bitmap2D", properties: { source: fixtureAssetId(LOGO_PNG), fit: "stretch", imageSmoothing: false }, enabled: true },
    ],
  });
  return buildGameZip({
    manifest: defaultManifest({ name: "Trace", width: 200, height: 100 }),
    scenes: [sceneRecord("Main", [logo])],
    files: { [LOGO_PNG]: logoPNG() },
  });
}

const player = usePlayerPage({ width: 400, height: 200 });
const near = (actual: readonly number[], expected: RGB, tolerance = 24) => expected.every((v, i) => Math.abs(actual[i] - v) <= tolerance);

describe("bitmap trace of a PNG in the game container", () => {
  it("creates one filled shape per colour region whose drawing shows the image's colours in place of the bitmap", async () => {
    const { page } = await player.open(logoGame());
    type Root = Y3DObject & { zip: unknown; resolvePath(id: string): string | null };
    const renderer = () => page.host.renderer2d as unknown as Renderer2D | undefined;
    await waitFor(() => (renderer()?._renderObjects.length ?? 0) > 0, "the first 2D frame");
    const root = globalThis._root as unknown as Root;
    const logo = root.findDeep("Logo") as unknown as Y3DObject & TraceObject;
    const warnings: unknown[][] = [];
    const services: TraceServices = { root, focus: logo.parent as unknown as TraceObject, decode: decodeImageEntry, warn: (...args) => warnings.push(args) };

    const traced = (await traceBitmap2DToGraphic2D(logo, root.zip as TraceContainer, {}, services)) as (Y3DObject & TraceObject) | null;

    expect(warnings).toEqual([]);
    expect(traced?.name).toBe("Logo Traced");
    const shapes = traced!.children.map((c) => [c.name, (c as unknown as TraceObject).graphic2d as { fillColor: string; _paths: unknown[] }] as const);
    const fills = shapes.map(([, g]) => g.fillColor).sort();
    expect(fills).toEqual(["#0040ffff", "#00c800ff", "#ff0010ff", "#ffe600ff"].sort());
    expect(shapes.map(([name]) => name)).toEqual(["Logo Graphic 1", "Logo Graphic 2", "Logo Graphic 3", "Logo Graphic 4"]);
    // The red region has the yellow square as a hole; the others are single loops.
    const red = shapes.find(([, g]) => g.fillColor === "#ff0010ff")![1];
    expect(red._paths.length).toBe(2);

    // Only the traced shapes remain visible: what shows is their drawing, not the bitmap's.
    logo.visible = false;
    const drawn = () => renderer()?._renderObjects.length ?? 0;
    await waitFor(() => drawn() >= 4, "a frame with the traced shapes");
    const image = await screenshot();
    const view = renderer()!;
    const at = (x: number, y: number) => {
      const k = view._devA / devicePixelRatio;
      return rgbaAt(image, x * k + view._devE / devicePixelRatio, y * k + view._devF / devicePixelRatio);
    };
    // World = image × 4: sample each region away from its edges.
    const cases: [string, number, number, RGB][] = [
      ["red left of the square", 12, 50, RED],
      ["red below the square", 50, 88, RED],
      ["yellow square", 52, 52, YELLOW],
      ["blue top right", 150, 22, BLUE],
      ["green bottom right", 150, 78, GREEN],
    ];
    const failed = cases.map(([name, x, y, colour]) => [name, at(x, y), colour] as const).filter(([, rgba, colour]) => !near(rgba, colour)).map(([name, rgba]) => `${name}: ${rgba.slice(0, 3)}`);
    expect(failed).toEqual([]);
  });
});
