/*
 * Checks the conversions between an object's local space, world units, device pixels and pointer
 * positions against values worked out by hand. Points go from local to world through the chain of
 * parents, then to device by k and the view offset, and the inverse functions must bring them
 * back. The two forms of the world matrix are tested side by side because they part ways on zero
 * and NaN scales. The default host depends on engine state, so its test sets the editor's focus on
 * the fixture's host.
 */
import { describe, expect, it } from "vitest";
import { useTestEngine } from "../../test/fixtures/engine.ts";
import { makeRoot } from "../../test/fixtures/scene.ts";
import { child2D } from "../../test/fixtures/shapes2d.ts";
import { applyAffine2D, invertAffine2D, worldMatrix2D } from "../core/objects/Affine2D.ts";
import type { Node2D, View2D } from "./Node2D.ts";
import {
  clientToCanvasPx, clientToWorld2D, deviceToLocal2D, devicePixelsPerUnit, hostToDeviceMatrix2D, invertDOMMatrix2D,
  localToDevice2D, mapPointBetweenObjects2D, objectToDeviceMatrix2D, pixelsToWorld2D, pixelTolerance2D, viewDOMMatrix2D,
  worldDOMMatrix2D,
} from "./Spaces2D.ts";

/**
 * The editor kind matters to the default-host test below, which needs an editor focus to be found.
 */
const engine = useTestEngine({ kind: "editor" });

/**
 * Compares only the keys of `expected`, to 9 decimals, because cos(π/2) in floating point is about
 * 6e-17 and not 0. The key is passed as the message, so a failure names the entry.
 */
function near(actual: Record<string, number>, expected: Record<string, number>): void {
  for (const key of Object.keys(expected)) expect(actual[key], key).toBeCloseTo(expected[key], 9);
}

/** A canvas displayed at (10, 20), 200 × 100 layout units, backed by 400 × 200 device pixels. */
const canvas = {
  width: 400,
  height: 200,
  // Half the backing size on each axis, so one layout unit covers two device pixels.
  getBoundingClientRect: () => ({ left: 10, top: 20, width: 200, height: 100 }),
};

describe("world matrices", () => {
  it("composes a rotated parent and a scaled child root first", () => {
    const root = makeRoot();
    const parent = child2D(root, "P", { x: 30, y: 40, rotation: Math.PI / 2 });
    const child = child2D(parent, "C", { scaleX: 2, scaleY: 1 });
    const m = worldMatrix2D(child);
    // The quarter turn sends the child's x axis, stretched to 2, to (0, 2) and its y axis to (−1,
    // 0); e and f are the parent's position.
    near(m as unknown as Record<string, number>, { a: 0, b: 2, c: -1, d: 0, e: 30, f: 40 });
    near(applyAffine2D(m, 1, 0) as unknown as Record<string, number>, { x: 30, y: 42 });
    expect(worldDOMMatrix2D(child)).toMatchObject({ e: 30, f: 40 });
    near(worldDOMMatrix2D(child) as unknown as Record<string, number>, { a: 0, b: 2, c: -1, d: 0 });
  });

  it("keeps a zero scale in the engine's form and reads it as 1 in the tools' form", () => {
    const flat: Node2D = { position: { x: 5, y: 0 }, scale: { x: 0, y: 1 } };
    expect(worldMatrix2D(flat)).toMatchObject({ a: 0, d: 1 });
    // The zero determinant is replaced by 1e-12 rather than dividing by zero.
    expect(invertAffine2D(worldMatrix2D(flat)).d).toBe(0 / 1e-12);
    // The determinant is 0 · 1 = 0, so the substitute 1e-12 becomes the divisor and the entry is
    // huge but finite.
    expect(invertAffine2D(worldMatrix2D(flat)).a).toBe(1 / 1e-12);
    expect(worldDOMMatrix2D(flat)).toMatchObject({ a: 1, d: 1, e: 5, f: 0 });
  });

  it.each([
    ["a NaN position", { position: { x: NaN, y: 3 } }, { e: 0, f: 3 }],
    ["an absent position, rotation and scale", {}, { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }],
  ])("reads %s as the identity's parts", (_name, node, expected) => {
    expect(worldMatrix2D(node as Node2D)).toMatchObject(expected);
    expect(worldDOMMatrix2D(node as Node2D)).toMatchObject(expected);
  });

  it("reads a NaN scale as 1 in the tools' form", () => {
    expect(worldDOMMatrix2D({ scale: { x: NaN, y: 2 } })).toMatchObject({ a: 1, d: 2 });
  });

  it("inverts the tools' form exactly, giving NaN for a singular matrix", () => {
    const m = { a: 2, b: 0, c: 0, d: 4, e: 6, f: 8 };
    // The determinant is 8, which gives a = 4/8 = 0.5, d = 2/8 = 0.25, e = −3 and f = −2, so (10,
    // 16) maps to (5 − 3, 4 − 2).
    expect(applyAffine2D(invertDOMMatrix2D(m), 10, 16)).toEqual({ x: 2, y: 2 });
    expect(Object.values(invertDOMMatrix2D({ a: 1, b: 2, c: 2, d: 4, e: 0, f: 0 })).every(Number.isNaN)).toBe(true);
  });
});

describe("the view: device = world × k + offset", () => {
  // Each factor falls back to 1 through `||`, which catches 0 and NaN as well as an absent value;
  // a k of 0 would make the device-to-world divisions useless.
  it.each([
    [{ pixelRatio: 2, viewScale: 1.5 }, 3],
    [{ pixelRatio: 0, viewScale: 0 }, 1],
    [{ pixelRatio: NaN }, 1],
    [{}, 1],
    [undefined, 1],
  ])("k of %j is %d", (renderer, k) => {
    expect(devicePixelsPerUnit(renderer)).toBe(k);
  });

  it.each([
    [undefined, 10, 10],
    [{ pixelRatio: 2 }, 6, 3],
    [{ pixelRatio: 2, viewScale: 2 }, 8, 2],
  ])("pixel tolerance under %j of %d px is %d world units", (renderer, px, units) => {
    expect(pixelTolerance2D(renderer, px)).toBe(units);
    // The row without a renderer is left out here: `pixelTolerance2D` returns the pixel count
    // itself in that case, while this function is compared under a real k.
    if (renderer) expect(pixelsToWorld2D(renderer, px)).toBe(units);
  });

  it("maps between local, device and client points", () => {
    const root = makeRoot();
    const object = child2D(root, "O", { x: 10, y: 5, scaleX: 2, scaleY: 2 });
    const renderer: View2D = { pixelRatio: 2, viewScale: 1, viewOffset: { x: 100, y: 50 }, domElement: canvas };
    expect(viewDOMMatrix2D(renderer)).toEqual({ a: 2, b: 0, c: 0, d: 2, e: 100, f: 50 });
    // Local (1, 1) is scaled and moved to world (12, 7), then becomes (12 · 2 + 100, 7 · 2 + 50)
    // in device pixels.
    const device = applyAffine2D(objectToDeviceMatrix2D(renderer, object), 1, 1);
    expect(device).toEqual({ x: 124, y: 64 });
    expect(deviceToLocal2D(renderer, object, device)).toEqual({ x: 1, y: 1 });
    expect(clientToCanvasPx(canvas, { clientX: 60, clientY: 45 })).toEqual({ x: 100, y: 50 });
    // The same point seen from the page: (72 − 10) · 2 = 124 and (52 − 20) · 2 = 64 in device
    // pixels, which lead back to world (12, 7).
    expect(clientToWorld2D({ clientX: 72, clientY: 52 }, canvas, renderer)).toEqual({ x: 12, y: 7 });
  });

  it("takes the editor's focus, else the scene root, as the default host", () => {
    const root = makeRoot();
    root.position.set(1, 1, 0);
    const focus = child2D(root, "Focus", { x: 10, y: 0 });
    const renderer: View2D = { viewScale: 2 };
    // No host is given and no focus is set yet, so the root's own position (1, 1) is what gets
    // doubled.
    expect(localToDevice2D(renderer, undefined, { x: 0, y: 0 })).toEqual({ x: 2, y: 2 });
    (engine.current.host as unknown as { focus: unknown }).focus = focus;
    // The focus now replaces the root: its world position is (1 + 10, 1 + 0), doubled to (22, 2).
    expect(applyAffine2D(hostToDeviceMatrix2D(renderer), 0, 0)).toEqual({ x: 22, y: 2 });
    // An explicit host wins over the focus that is still set.
    expect(localToDevice2D(renderer, root, { x: 0, y: 0 })).toEqual({ x: 2, y: 2 });
  });

  it("maps a point from one object's space into another's", () => {
    const root = makeRoot();
    const a = child2D(root, "A", { x: 10, y: 0, rotation: Math.PI / 2 });
    const b = child2D(root, "B", { x: 0, y: 0, scaleX: 2, scaleY: 2 });
    // The quarter turn takes (2, 0) to (0, 2), and A's position makes it world (10, 2); B's scale
    // of 2 halves that to (5, 1).
    near(mapPointBetweenObjects2D(a, b, { x: 2, y: 0 }) as unknown as Record<string, number>, { x: 5, y: 1 });
  });
});
