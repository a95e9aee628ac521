/*
 * Projects known points through a three.js camera and a fake host, and checks the 2D world units
 * that come back. Since the points that succeed lie on the camera's axis, they land at the view's
 * centre whatever their distance, so the expected numbers follow from the canvas and view settings
 * alone. The host is installed before each test and removed after it, because worldToScreen reads
 * it from a page global on every call.
 */
import { PerspectiveCamera } from "three";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installHost, removeHost } from "../../test/fixtures/fakeHost.ts";
import { makeChild, makeRoot } from "../../test/fixtures/scene.ts";
import { Vector3 } from "../script/library/Vector3.ts";
import { worldToScreen as scriptWorldToScreen } from "../script/library/worldToScreen.ts";
import "./Geometry2D.ts";
import { worldToScreen } from "./WorldToScreen.ts";

/**
 * Returns a function, since the fake canvases need a method to call, and gives only the four
 * fields worldToScreen reads.
 */
const rect = (left: number, top: number, width: number, height: number) => () => ({ left, top, width, height });

function camera(): PerspectiveCamera {
  const cam = new PerspectiveCamera(90, 4 / 3, 0.1, 100);
  cam.position.set(0, 0, 0);
  return cam;
}

describe("worldToScreen", () => {
  beforeEach(() => {
    // The 3D canvas fills 800 × 600 at the page origin; the 2D canvas lies over it at device ratio 2,
    // its view scaled 2 with the game origin 100 device pixels in.
    installHost({
      renderer3d: { domElement: { width: 800, height: 600, getBoundingClientRect: rect(0, 0, 800, 600) } } as never,
      renderer2d: {
        pixelRatio: 2, viewScale: 2, viewOffset: { x: 100, y: 0 },
        domElement: { width: 1600, height: 1200, getBoundingClientRect: rect(0, 0, 800, 600) },
      },
    });
  });
  afterEach(() => removeHost());

  it("gives the 2D world point under a point in front of the camera, with its depth", () => {
    const p = worldToScreen(new Vector3(0, 0, -10), camera()) as Vector3;
    expect(p).toBeInstanceOf(Vector3);
    // The view's centre: 400, 300 layout units = 800, 600 device pixels; (800 − 100) / 4, 600 / 4.
    expect(p.x).toBeCloseTo(175, 9);
    expect(p.y).toBeCloseTo(150, 9);
    expect(p.z).toBeGreaterThan(-1);
    expect(p.z).toBeLessThan(1);
  });

  // Both points end with a projected depth just above 1: about 1.02 at 10 units behind, where the
  // perspective divisor turns negative, and about 1.002 at 1000 units ahead with the far plane at
  // 100.
  it.each([
    ["behind the camera", new Vector3(0, 0, 10)],
    ["beyond the far plane", new Vector3(0, 0, -1000)],
  ])("gives false for a point %s", (_name, point) => {
    expect(worldToScreen(point, camera())).toBe(false);
  });

  it("takes a scene object's camera node", () => {
    const root = makeRoot();
    const holder = makeChild(root, "Cam");
    holder.replaceObject3D(camera());
    const p = worldToScreen({ x: 0, y: 0, z: -5 }, holder) as Vector3;
    expect(p.x).toBeCloseTo(175, 9);
  });

  it.each([
    ["no arguments", []],
    ["no camera", [new Vector3()]],
    ["something that is no camera", [new Vector3(), {}]],
  ])("throws its usage text for %s, also through the scripts' function", (_name, args) => {
    const text = "worldToScreen expects a worldPos Vector3 and a camera reference";
    expect(() => (worldToScreen as (...a: unknown[]) => unknown)(...args)).toThrow(text);
    expect(() => (scriptWorldToScreen as (...a: unknown[]) => unknown)(...args)).toThrow(text);
  });

  it("is the scripts' worldToScreen once the 2D library is loaded", () => {
    expect((scriptWorldToScreen(new Vector3(0, 0, -10), camera()) as Vector3).y).toBeCloseTo(150, 9);
  });

  // The point has to lie in front of the camera: depth is tested before the host is looked up, so
  // a point out of range would give false instead of throwing.
  it("fails plainly on a page without the two views", () => {
    removeHost();
    expect(() => worldToScreen(new Vector3(0, 0, -10), camera())).toThrow("worldToScreen is not available on this page: there is no 2D view");
  });
});
