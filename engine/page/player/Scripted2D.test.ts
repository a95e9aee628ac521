// A game's script reaches the 2D layer as the player page assembles it: the 2D managers of the page's
// list, the objects' 2D members and the scripts' worldToScreen, in a page whose host has both views.
import { describe, expect, it } from "vitest";
import { buildGameZip, defaultManifest, objectRecord, sceneRecord } from "../../../test/fixtures/gameZip.ts";
import { useNodeGame } from "../../../test/fixtures/nodeGame.ts";
import "../componentManagers.ts";

/**
 * The outline is closed, with the first corner repeated at the end, and spans 10 by 10, which is
 * the size the script logs before it changes anything.
 */
const square = [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }, { x: 0, y: 10 }, { x: 0, y: 0 }];

/**
 * The object is scaled by 2 along x, so the numbers separate local from scaled sizes: setting the
 * component's width to 40 leaves a local `width` of 20 and a `worldWidth` of 20 × 2 = 40. The hit
 * at x 30 lies beyond the local 20 but within the scaled 40, while x 60 misses both.
 */
const SHAPE_SCRIPT = `
let shape = getComponent("Graphic2D")
console.log("size", width, height)
shape.width = 40
console.log("resized", width, worldWidth)
console.log("hit", hitTestPoint({ x: 30, y: 5 }), hitTestPoint({ x: 60, y: 5 }))
let p = worldToScreen(Vector3(0, 0, -10), root.find("Cam"))
console.log("screen", p.x, p.y)
console.log("behind", worldToScreen(Vector3(0, 0, 10), root.find("Cam")))
`;

const game = useNodeGame(() => ({
  "/games/2d.y3d": buildGameZip({
    manifest: defaultManifest({ width: 800, height: 600 }),
    scenes: [sceneRecord("Main", [
      objectRecord("Cam", { components: [{ type: "Camera", properties: {}, enabled: true }] }),
      objectRecord("Shape", { script: SHAPE_SCRIPT, scale: { x: 2, y: 1, z: 1 }, components: [{ type: "Graphic2D", properties: { _paths: [square] }, enabled: true }] }),
    ])],
  }),
}));

const view = (width: number, height: number) => ({ width, height, getBoundingClientRect: () => ({ left: 0, top: 0, width, height }) });

describe("a game script using the 2D layer", () => {
  it("reads and sizes its shape, hit-tests it and projects a 3D point into the 2D view", async () => {
    game.engine.host.renderer3d = { domElement: view(800, 600) } as never;
    // With `viewScale` 2 the 800 by 600 canvas is 400 by 300 in 2D units, so a point straight
    // ahead of the camera lands on its centre at 200, 150. The point at z +10 is behind the camera
    // and gives `false` instead of a position.
    game.engine.host.renderer2d = { pixelRatio: 1, viewScale: 2, viewOffset: { x: 0, y: 0 }, domElement: view(800, 600) };
    await game.root.load("/games/2d.y3d");
    expect(game.engine.messagesOf("error")).toEqual([]);
    expect(game.engine.messagesOf("log")).toEqual([
      "[Shape] size 10 10",
      "[Shape] resized 20 40",
      "[Shape] hit true false",
      "[Shape] screen 200 150",
      "[Shape] behind false",
    ]);
  });
});
