import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Renderer2D } from "./Renderer2D.ts";
import { dispatchMouseDown2D, dispatchMouseMove2D, dispatchMouseUp2D, dispatchMouseWheel2D, pointerIdOf, type PointerEvent2D } from "./PointerDispatch2D.ts";

/** A 2D object over a world rectangle, logging what it hears as "name:event". */
interface FakeObject {
  name: string;
  rendered: boolean;
  graphic2d?: Record<string, unknown>;
  rect: [number, number, number, number];
  isClicked?: boolean;
  pointerId?: unknown;
  isMouseOver?: boolean;
  hitTestPoint(p: { x: number; y: number }): boolean;
  invokeEvent(name: string, event: unknown): void;
  [handler: string]: unknown;
}

let log: string[];
const mouse = { x: 0, y: 0 };

function object(name: string, rect: [number, number, number, number], fields: Record<string, unknown> = {}): FakeObject {
  const o: FakeObject = {
    name,
    rendered: true,
    rect,
    hitTestPoint(p) {
      if (!this.rendered) return false;
      const [x, y, w, h] = this.rect;
      return p.x >= x && p.x <= x + w && p.y >= y && p.y <= y + h;
    },
    invokeEvent: (event: string) => void log.push(`${name}:${event}`),
    ...fields,
  };
  return o;
}

/** Handler properties that log "name:onX". */
function handlers(name: string, ...keys: string[]): Record<string, unknown> {
  return Object.fromEntries(keys.map((k) => [k, () => void log.push(`${name}:${k}`)]));
}

const shape = (blocks: boolean) => ({ graphic2d: { blocks } });

function rendererOf(...front: FakeObject[]): Renderer2D {
  return { _renderObjects: front } as unknown as Renderer2D;
}

function at(x: number, y: number) {
  mouse.x = x;
  mouse.y = y;
}

const touch = (id: number) => ({ touches: [{ identifier: id }], changedTouches: [{ identifier: id }] });
const lifted = (id: number) => ({ touches: [], changedTouches: [{ identifier: id }] });

beforeEach(() => {
  log = [];
  at(0, 0);
  (globalThis as { _input?: unknown })._input = { mouse };
});

afterEach(() => {
  delete (globalThis as { _input?: unknown })._input;
  vi.restoreAllMocks();
});

describe("pointer ids", () => {
  it.each([
    ["a mouse event", {}, false, "mouse"],
    ["a press takes its first touch", { touches: [{ identifier: 4 }, { identifier: 5 }], changedTouches: [{ identifier: 5 }] }, false, 4],
    ["a release takes its first changed touch", { touches: [], changedTouches: [{ identifier: 7 }] }, true, 7],
    ["a release with no changed touch is the mouse", { touches: [{ identifier: 2 }], changedTouches: [] }, true, "mouse"],
  ])("%s", (_name, event, changed, id) => {
    expect(pointerIdOf(event as PointerEvent2D, changed)).toBe(id);
  });
});

describe("press and wheel delivery, front-most first", () => {
  const cases: [string, () => FakeObject[], string[]][] = [
    [
      "both overlapping shapes hear a press when the front one does not block",
      () => [object("Front", [0, 0, 10, 10], { ...shape(false), ...handlers("Front", "onMouseDown") }), object("Back", [0, 0, 10, 10], { ...shape(false), ...handlers("Back", "onMouseDown") })],
      ["Front:onMouseDown", "Front:mouseDown", "Back:onMouseDown", "Back:mouseDown"],
    ],
    [
      "a blocking front shape keeps the press to itself",
      () => [object("Front", [0, 0, 10, 10], { ...shape(true), ...handlers("Front", "onMouseDown") }), object("Back", [0, 0, 10, 10], { ...shape(false), ...handlers("Back", "onMouseDown") })],
      ["Front:onMouseDown", "Front:mouseDown"],
    ],
    [
      "a handler calling block() stops delivery behind it",
      () => [
        object("Front", [0, 0, 10, 10], { ...shape(false), onMouseDown: (e: PointerEvent2D) => (log.push("Front:block"), e.block!()) }),
        object("Back", [0, 0, 10, 10], { ...shape(false), ...handlers("Back", "onMouseDown") }),
      ],
      ["Front:block", "Front:mouseDown"],
    ],
    [
      "a plain blocking shape without handlers still stops the press",
      () => [object("Plain", [0, 0, 10, 10], shape(true)), object("Back", [0, 0, 10, 10], { ...shape(false), ...handlers("Back", "onMouseDown") })],
      ["Plain:mouseDown"],
    ],
    [
      "objects not under the pointer, not rendered, or without a shape or handler are skipped",
      () => [
        object("Away", [50, 50, 10, 10], { ...shape(false), ...handlers("Away", "onMouseDown") }),
        object("Hidden", [0, 0, 10, 10], { ...shape(false), rendered: false }),
        object("Container", [0, 0, 10, 10], handlers("Container", "onMouseMove")),
        object("Hit", [0, 0, 10, 10], shape(false)),
      ],
      ["Hit:mouseDown"],
    ],
    [
      "a failing handler is logged, its event unraised, and the objects behind still hear it",
      () => [
        object("Bad", [0, 0, 10, 10], { ...shape(false), onMouseDown: () => { throw new Error("boom"); } }),
        object("Broken", [0, 0, 10, 10], { ...shape(false), hitTestPoint: () => { throw new Error("not 2D"); } }),
        object("Back", [0, 0, 10, 10], shape(false)),
      ],
      ["error [Bad] Error in onMouseDown:", "Back:mouseDown"],
    ],
  ];
  it.each(cases)("%s", (_name, make, expected) => {
    vi.spyOn(console, "trace").mockImplementation(() => undefined);
    vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => void log.push(`error ${args[0]} ${args[1]}`));
    at(5, 5);
    dispatchMouseDown2D({}, rendererOf(...make()));
    expect(log).toEqual(expected);
  });

  it("the wheel goes to objects with a wheel handler or a shape, and a blocking shape stops it", () => {
    at(5, 5);
    const renderer = rendererOf(
      object("Wheel", [0, 0, 10, 10], handlers("Wheel", "onMouseWheel")),
      object("Only down", [0, 0, 10, 10], handlers("Only down", "onMouseDown")),
      object("Wall", [0, 0, 10, 10], shape(true)),
      object("Behind", [0, 0, 10, 10], shape(false)),
    );
    const event: PointerEvent2D = {};
    dispatchMouseWheel2D(event, renderer);
    expect(log).toEqual(["Wheel:onMouseWheel", "Wheel:mouseWheel", "Wall:mouseWheel"]);
    expect(event.pointerId).toBeUndefined();
  });
});

describe("releases", () => {
  function button() {
    return object("Button", [0, 0, 10, 10], { ...shape(false), ...handlers("Button", "onRelease", "onMouseUp") });
  }

  it("press and release over a button: release, then mouseUp; drag off first: mouseUp only", () => {
    const b = button();
    const renderer = rendererOf(b);
    at(5, 5);
    dispatchMouseDown2D({}, renderer);
    dispatchMouseUp2D({}, renderer);
    expect(log).toEqual(["Button:mouseDown", "Button:onRelease", "Button:release", "Button:onMouseUp", "Button:mouseUp"]);
    log = [];
    dispatchMouseDown2D({}, renderer);
    at(50, 50);
    dispatchMouseUp2D({}, renderer);
    expect(log).toEqual(["Button:mouseDown", "Button:onMouseUp", "Button:mouseUp"]);
    expect([b.isClicked, b.pointerId]).toEqual([false, undefined]);
  });

  it("a second release without a new press delivers nothing", () => {
    const only = object("Only", [0, 0, 10, 10], handlers("Only", "onRelease"));
    const renderer = rendererOf(only);
    at(5, 5);
    dispatchMouseDown2D({}, renderer);
    dispatchMouseUp2D({}, renderer);
    log = [];
    dispatchMouseUp2D({}, renderer);
    expect(log).toEqual([]);
  });

  it("a press held while the object is hidden ends at the first release that finds it rendered", () => {
    const b = button();
    const renderer = rendererOf(b);
    at(5, 5);
    dispatchMouseDown2D({}, renderer);
    b.rendered = false;
    dispatchMouseUp2D({}, renderer);
    expect(b.isClicked).toBe(true);
    b.rendered = true;
    dispatchMouseUp2D({}, renderer);
    expect(b.isClicked).toBe(false);
  });

  it("a blocking pressed shape keeps the release from the pressed shapes behind it", () => {
    const front = object("Front", [0, 0, 10, 10], shape(true));
    const back = object("Back", [0, 0, 10, 10], shape(false));
    at(5, 5);
    dispatchMouseDown2D({}, rendererOf(back));
    dispatchMouseDown2D({}, rendererOf(front));
    log = [];
    dispatchMouseUp2D({}, rendererOf(front, back));
    expect(log).toEqual(["Front:mouseUp"]);
    expect(back.isClicked).toBe(true);
  });

  it("two fingers: only the pressing touch's end releases the button, and the other finger's end fires no release", () => {
    const b = button();
    const renderer = rendererOf(b);
    at(5, 5);
    dispatchMouseDown2D(touch(1), renderer);
    dispatchMouseUp2D(lifted(2), renderer);
    dispatchMouseUp2D({}, renderer);
    expect(log).toEqual(["Button:mouseDown"]);
    expect([b.isClicked, b.pointerId]).toEqual([true, 1]);
    dispatchMouseUp2D(lifted(1), renderer);
    expect(log.slice(1)).toEqual(["Button:onRelease", "Button:release", "Button:onMouseUp", "Button:mouseUp"]);
    expect(b.isClicked).toBe(false);
  });
});

describe("moves", () => {
  it("over once, then move on each later move; off it: one move then one out; nothing after", () => {
    const s = object("S", [0, 0, 10, 10], shape(false));
    const renderer = rendererOf(s);
    const steps: [number, number, string[]][] = [
      [5, 5, ["S:mouseOver"]],
      [6, 6, ["S:mouseMove"]],
      [7, 7, ["S:mouseMove"]],
      [50, 50, ["S:mouseMove", "S:mouseOut"]],
      [60, 60, []],
    ];
    const seen = steps.map(([x, y]) => {
      log = [];
      at(x, y);
      dispatchMouseMove2D({}, renderer);
      return log;
    });
    expect(seen).toEqual(steps.map(([, , expected]) => expected));
  });

  it("a blocker coming in front gives no event until the next move, which takes the pointer off the shape behind", () => {
    const back = object("Back", [0, 0, 10, 10], shape(false));
    const wall = object("Wall", [0, 0, 10, 10], shape(true));
    at(5, 5);
    dispatchMouseMove2D({}, rendererOf(back));
    log = [];
    const renderer = rendererOf(wall, back);
    expect(log).toEqual([]);
    dispatchMouseMove2D({}, renderer);
    expect(log).toEqual(["Wall:mouseOver", "Back:mouseMove", "Back:mouseOut"]);
  });

  it("a shape pressed by touch 1 ignores the moves of touch 2 and of the mouse", () => {
    const s = object("S", [0, 0, 10, 10], shape(false));
    const renderer = rendererOf(s);
    at(5, 5);
    dispatchMouseDown2D(touch(1), renderer);
    log = [];
    dispatchMouseMove2D(touch(2), renderer);
    dispatchMouseMove2D({}, renderer);
    expect(log).toEqual([]);
    dispatchMouseMove2D(touch(1), renderer);
    expect(log).toEqual(["S:mouseOver"]);
  });
});
