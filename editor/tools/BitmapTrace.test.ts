/*
 * Runs the trace on a tiny in-memory image, with fakes for the object tree, the container and the
 * decoder, so no browser or real PNG is needed. Calling `setup` builds a fresh set of fakes along
 * with the arrays that collect warnings and dialog errors. Each test changes at most a few of
 * those parts, runs the trace, and then reads the result from the returned object tree or the
 * collected arrays. The fakes are mutable and the trace receives the same instances, so changes
 * must be made before it is called.
 */
import { describe, expect, it } from "vitest";
import { traceBitmap2DToGraphic2D, type TraceObject, type TraceServices } from "./BitmapTrace.ts";

/** An 8×8 red ring with a 4×4 transparent hole. */
function ringPixels(): Uint8Array {
  const px = new Uint8Array(8 * 8 * 4);
  for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) {
    // The hole spans columns and rows 2 to 5, so 64 - 16 = 48 opaque pixels remain; the `minArea`
    // test depends on that count.
    const hole = x >= 2 && x < 6 && y >= 2 && y < 6;
    px.set(hole ? [0, 0, 0, 0] : [255, 0, 16, 255], (y * 8 + x) * 4);
  }
  return px;
}

/**
 * The methods close over `object` instead of using `this`, so they still record on the right
 * object when called detached. `extra` is spread last and therefore replaces any default.
 */
function fakeObject(name: string, extra: Partial<TraceObject> = {}): TraceObject & { children: TraceObject[]; components: string[] } {
  const object = {
    name, children: [] as TraceObject[], components: [] as string[], graphic2d: {} as Record<string, unknown>,
    addComponent(type: string) { object.components.push(type); },
    // Only the name is taken from the record. Any transform, component or graphic a test finds on
    // the child must have been put there after creation.
    async createObject(record: Record<string, unknown>) {
      const child = fakeObject(String(record.name));
      object.children.push(child);
      return child;
    },
    ...extra,
  };
  return object;
}

function setup(overrides: Partial<TraceServices> = {}, pixels = ringPixels(), size = 8) {
  const warnings: unknown[][] = [];
  const errors: unknown[] = [];
  const focus = fakeObject("root");
  const services: TraceServices = {
    root: { resolvePath: (id) => (id === "img" ? "/assets/logo.png" : "") },
    focus,
    showError: (e) => errors.push(e),
    // The decoder ignores the entry's bytes, which is why the single byte served by the fake
    // container is enough.
    decode: async () => ({ width: size, height: size, pixels: () => pixels }),
    warn: (...args) => warnings.push(args),
    ...overrides,
  };
  // Answers only to the path without its leading slash, while `resolvePath` gives
  // "/assets/logo.png", so the lookup succeeds only if the trace strips the slash.
  const zip = { file: (path: string) => (path === "assets/logo.png" ? { async: async () => new Uint8Array([1]) } : null) };
  const bitmap = fakeObject("Logo", {
    position: { x: 1, y: 2, z: 3 }, rotation: { x: 0, y: 0, z: 0.5 }, scale: { x: 2, y: 2, z: 1 },
    graphic2d: { _paths: [[{ x: -50, y: -25 }, { x: 50, y: -25 }, { x: 50, y: 25 }, { x: -50, y: 25 }, { x: -50, y: -25 }]] },
    getComponent: (type) => (type === "Bitmap2D" ? { source: "img" } : undefined),
  });
  return { warnings, errors, focus, services, zip, bitmap };
}

describe("traceBitmap2DToGraphic2D", () => {
  it("traces a ring into one filled shape with its hole, covering the bitmap's box", async () => {
    const { services, zip, bitmap, focus } = setup();
    const traced = (await traceBitmap2DToGraphic2D(bitmap, zip, {}, services)) as ReturnType<typeof fakeObject>;
    expect(traced.name).toBe("Logo Traced");
    expect(focus.children).toEqual([traced]);
    expect(traced.components).toEqual(["Container2D"]);
    expect([traced.position, traced.rotation, traced.scale]).toEqual([bitmap.position, bitmap.rotation, bitmap.scale]);
    expect(traced.children.map((c) => c.name)).toEqual(["Logo Graphic 1"]);
    const record = traced.children[0].graphic2d as { _paths: { x: number; y: number }[][]; fillColor: string; line: boolean };
    expect(record.fillColor).toBe("#ff0010ff");
    expect(record.line).toBe(false);
    // One loop is the outer edge and the other is the hole.
    expect(record._paths).toHaveLength(2);
    const xs = record._paths.flat().map((p) => p.x);
    const ys = record._paths.flat().map((p) => p.y);
    // The 8 × 8 pixels are stretched over the 100 × 50 box, making each pixel 12.5 by 6.25 units;
    // the outer loop must reach the box's edges exactly.
    expect([Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]).toEqual([-50, 50, -25, 25]);
  });

  it("reads numeric text options and drops regions under minArea", async () => {
    const { services, zip, bitmap, warnings } = setup();
    // The ring's 48 pixels fall just short of 49, and the limit is passed as text to show that it
    // is converted to a number.
    expect(await traceBitmap2DToGraphic2D(bitmap, zip, { minArea: "49" }, services)).toBeNull();
    expect(warnings).toEqual([["[BitmapTrace] No usable regions (all under minArea or simplified away)"]]);
  });

  it("fails on missing object or container", async () => {
    const { services, zip, bitmap } = setup();
    // Missing arguments reject, unlike the unusable input in the tests below, which resolves to
    // null.
    await expect(traceBitmap2DToGraphic2D(null as never, zip, {}, services)).rejects.toThrow("traceBitmap2DToGraphic2D: y3dobject is required");
    await expect(traceBitmap2DToGraphic2D(bitmap, null as never, {}, services)).rejects.toThrow("traceBitmap2DToGraphic2D: Y3DZip instance is required");
  });

  it("shows the dialog for an object without a Bitmap2D", async () => {
    const { services, zip, errors, warnings } = setup();
    const plain = fakeObject("Box", { getComponent: () => undefined });
    expect(await traceBitmap2DToGraphic2D(plain, zip, {}, services)).toBeNull();
    expect(errors).toEqual([{ title: "Trace Bitmap", message: "Object is not a Bitmap2D" }]);
    expect(warnings).toEqual([["[BitmapTrace] Object", "Box", "has no Bitmap2D component:", plain]]);
  });

  // Each row breaks one dependency of an otherwise working setup and gives the arguments of the
  // one warning expected. In "no entry" both leading slashes are gone from the reported path.
  const cases: [string, (s: ReturnType<typeof setup>) => void, unknown[]][] = [
    ["empty source", (s) => { s.bitmap.getComponent = () => ({ source: "" }); }, ["[BitmapTrace] Bitmap2D has no source set"]],
    ["no resolver", (s) => { s.services.root = {}; }, ["[BitmapTrace] _root.resolvePath is not available"]],
    ["unresolved id", (s) => { s.bitmap.getComponent = () => ({ source: "other" }); }, ["[BitmapTrace] Could not resolve bitmap path for uuid:", "other"]],
    ["no entry", (s) => { s.services.root = { resolvePath: () => "//missing.png" }; }, ["[BitmapTrace] Y3DZip has no file for path:", "missing.png"]],
    ["undecodable", (s) => { s.services.decode = async () => ({ width: 0, height: 4, pixels: () => [] }); }, ["[BitmapTrace] Failed to decode image"]],
    ["transparent image", (s) => { s.services.decode = async () => ({ width: 2, height: 2, pixels: () => new Uint8Array(16) }); }, ["[BitmapTrace] No regions found (image is empty or fully transparent?)"]],
    ["no host", (s) => { s.services.focus = null; }, ["[BitmapTrace] No valid host with createObject() found"]],
    ["container not created", (s) => { s.focus.createObject = async () => null; }, ["[BitmapTrace] Failed to create container object"]],
  ];
  it.each(cases)("warns and gives null: %s", async (_, change, warning) => {
    const s = setup();
    change(s);
    expect(await traceBitmap2DToGraphic2D(s.bitmap, s.zip, {}, s.services)).toBeNull();
    // Comparing the whole list also proves that the trace stops at the first failure without
    // adding further warnings.
    expect(s.warnings).toEqual([warning]);
  });

  it("skips a shape that cannot be created, leaving a gap in the numbers", async () => {
    const px = new Uint8Array(8 * 8 * 4);
    // Columns 0 to 3 are red and 4 to 7 blue, giving two regions of 32 pixels each.
    for (let i = 0; i < 64; i++) px.set(i % 8 < 4 ? [255, 0, 0, 255] : [0, 0, 255, 255], i * 4);
    const s = setup({}, px);
    let calls = 0;
    const original = s.focus.createObject;
    // The container exists only once the trace has created it, so its own `createObject` is
    // swapped here, before the trace receives it. The first shape is then refused and later ones
    // go through.
    s.focus.createObject = async (record) => {
      const traced = (await original!(record)) as ReturnType<typeof fakeObject>;
      const make = traced.createObject;
      traced.createObject = async (r) => (++calls === 1 ? Promise.reject(new Error("refused")) : make!(r));
      return traced;
    };
    const traced = (await traceBitmap2DToGraphic2D(s.bitmap, s.zip, {}, s.services)) as ReturnType<typeof fakeObject>;
    // The surviving blue shape keeps number 2, so numbers follow the regions and not the shapes
    // actually created.
    expect(traced.children.map((c) => c.name)).toEqual(["Logo Graphic 2"]);
    expect((traced.children[0].graphic2d as { fillColor: string }).fillColor).toBe("#0000ffff");
  });
});
