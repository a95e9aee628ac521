/*
 * Exercises a popup's life from opening to closing, and the arithmetic that places it on the page.
 * The manager tests share a fresh storage and manager per test, with small named functions as
 * popup kinds, so identity, depth, vetoes and saved layouts can be followed without a user
 * interface. The placement tests call the geometry functions directly with a fixed page size and
 * starting rectangle.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeStorage } from "../../../test/fixtures/fakeStorage.ts";
import { clampPopupPosition, resizePopup, type ResizeDirection } from "./PopupGeometry.ts";
import { PopupManager, type PopupKind, type PopupRecord } from "./PopupManager.ts";

let storage: FakeStorage;
let manager: PopupManager;

/**
 * Builds a distinct kind on every call, so a test that needs the same popup again must hold on to
 * the returned function. The setup callback receives the record when the kind runs, which is where
 * tests install onClose.
 */
function kindNamed(name: string, setup: (record: PopupRecord) => void = () => {}): PopupKind {
  const kind: PopupKind = (record) => {
    setup(record);
    return { component: name };
  };
  // The name is part of the storage key: a kind named "Placed" is saved under "y3d-popup-Placed".
  kind.popupName = name;
  return kind;
}

beforeEach(() => {
  storage = new FakeStorage();
  manager = new PopupManager(() => storage);
});

describe("PopupManager", () => {
  it("keeps one popup per kind, with depths from 1001 that only grow", () => {
    const kind = kindNamed("Picker");
    const first = manager.openPopup(kind, { a: 1 });
    expect([first.id, first.depth, first.data]).toEqual([1, 1001, { a: 1 }]);
    const again = manager.openPopup(kind, { a: 2 });
    expect(again).toBe(first);
    // Reopening raises the existing popup to 1002 but keeps the data of the first opening; { a: 2
    // } is dropped.
    expect([again.depth, again.data]).toEqual([1002, { a: 1 }]);
    const other = manager.openPopup(kindNamed("Other"));
    expect([other.id, other.depth]).toEqual([2, 1003]);
    manager.bringToFront(first.id);
    expect(first.depth).toBe(1004);
    // The snapshot stays in opening order even though the first popup, at depth 1004, now lies
    // above the second at 1003. Stacking must be read from depth, not from position in the list.
    expect(manager.getSnapshot().map((r) => r.id)).toEqual([1, 2]);
  });

  it("refuses what is not a kind", () => {
    expect(() => manager.openPopup("Picker" as unknown as PopupKind)).toThrow("Popup must be a function");
  });

  it("replaces the snapshot on every change and tells every listener", () => {
    const seen: unknown[] = [];
    const off = manager.subscribe(() => seen.push(manager.getSnapshot()));
    const before = manager.getSnapshot();
    const record = manager.openPopup(kindNamed("A"));
    manager.bringToFront(record);
    off();
    manager.closePopup(record);
    // Opening and raising are the two notifications; the close comes after unsubscribing and adds
    // none.
    expect(seen.length).toBe(2);
    expect(seen[0]).not.toBe(before);
    // A listener that compares references would miss a change if the same array were handed out
    // again.
    expect(seen[0]).not.toBe(seen[1]);
  });

  it("lets onClose veto a close, and then saves no layout", () => {
    let allow = false;
    // onClose reads allow when it is called, so setting it to true later lifts the veto on the
    // same record.
    const kind = kindNamed("Guarded", (record) => (record.onClose = () => allow));
    const record = manager.openPopup(kind);
    expect(manager.closePopup(record)).toBe(false);
    expect(manager.getPopupOf(kind)).toBe(record);
    expect(storage.getItem("y3d-popup-Guarded")).toBeNull();
    allow = true;
    expect(manager.closePopupOf(kind)).toBe(true);
    // A record that is already closed gives false, the same answer as a vetoed close.
    expect(manager.closePopup(record)).toBe(false);
    expect(manager.closePopupOf(kind)).toBe(false);
  });

  it("reopens a kind where it was closed, and ignores unreadable layouts", () => {
    const kind = kindNamed("Placed");
    const record = manager.openPopup(kind);
    record.position = { x: 30, y: 60 };
    record.size = { x: 640, y: 480 };
    manager.closePopup(record);
    expect(JSON.parse(storage.getItem("y3d-popup-Placed")!)).toEqual({ position: { x: 30, y: 60 }, size: { x: 640, y: 480 } });
    // A second manager over the same storage shows that the placement comes from the saved layout,
    // not from the first manager's memory.
    const reopened = new PopupManager(() => storage).openPopup(kind);
    expect([reopened.position, reopened.size]).toEqual([{ x: 30, y: 60 }, { x: 640, y: 480 }]);
    // The three texts fail differently: broken JSON, a coordinate that is text instead of a
    // number, and valid JSON that holds no layout.
    for (const bad of ["{", '{"position":{"x":"1","y":2},"size":{"x":1,"y":1}}', "null"]) {
      storage.setItem("y3d-popup-Placed", bad);
      expect(manager.loadLayout(kind)).toBeNull();
    }
    manager.resetLayout(kind);
    expect(storage.getItem("y3d-popup-Placed")).toBeNull();
  });

  it("ignores a storage that throws", () => {
    // Reading and writing both throw here, yet opening must fall back to the default position and
    // closing must still succeed.
    const broken = new PopupManager(() => ({ getItem: () => { throw new Error("denied"); }, setItem: () => { throw new Error("full"); }, removeItem: () => {} }));
    const record = broken.openPopup(kindNamed("X"));
    expect(record.position).toEqual({ x: 100, y: 100 });
    expect(broken.closePopup(record)).toBe(true);
  });

  it("closeAll goes through every popup, vetoes included", () => {
    manager.openPopup(kindNamed("A"));
    manager.openPopup(kindNamed("B", (r) => (r.onClose = () => false)));
    manager.openPopup(kindNamed("C"));
    manager.closeAll();
    // The veto sits in the middle on purpose: C closing after it shows that one refusal does not
    // stop the loop.
    expect(manager.getSnapshot().map((r) => r.component.popupName)).toEqual(["B"]);
  });
});

const page = { x: 800, y: 600 };

describe("popup placement", () => {
  it.each([
    ["far left keeps 40 px", { x: -1000, y: 50 }, { x: -460, y: 50 }],
    ["far right stops 40 px from the edge", { x: 5000, y: 50 }, { x: 760, y: 50 }],
    ["above the top", { x: 10, y: -30 }, { x: 10, y: 0 }],
    ["below the bottom", { x: 10, y: 900 }, { x: 10, y: 560 }],
    ["inside", { x: 10, y: 20 }, { x: 10, y: 20 }],
  ])("%s", (_name, position, expected) => {
    // With a 500 by 400 popup on the 800 by 600 page, x runs from -(500 - 40) = -460 to 800 - 40 =
    // 760, and y from 0 to 600 - 40 = 560.
    expect(clampPopupPosition(position, { x: 500, y: 400 }, page)).toEqual(expected);
  });

  // The right edge starts at 600 and the bottom edge at 500; west and north resizes must leave
  // them there.
  const start = { position: { x: 100, y: 100 }, size: { x: 500, y: 400 } };
  it.each<[ResizeDirection, number, number, { x: number; y: number }, { x: number; y: number }]>([
    ["w", 50, 0, { x: 150, y: 100 }, { x: 450, y: 400 }],
    ["w", 400, 0, { x: 400, y: 100 }, { x: 200, y: 400 }],
    ["e", 30, 99, { x: 100, y: 100 }, { x: 530, y: 400 }],
    ["n", 0, -40, { x: 100, y: 60 }, { x: 500, y: 440 }],
    ["s", 0, -1000, { x: 100, y: 100 }, { x: 500, y: 120 }],
    ["se", 10, 20, { x: 100, y: 100 }, { x: 510, y: 420 }],
    ["nw", -20, 300, { x: 80, y: 380 }, { x: 520, y: 120 }],
  ])("resize %s by (%d, %d)", (direction, dx, dy, position, size) => {
    // Null limits mean a minimum of 200 by 120 and no maximum. Dragging "w" by 400 would leave a
    // width of 100, so it stops at 200 and x becomes 100 + 500 - 200 = 400. For "nw" the height
    // 400 - 300 = 100 is raised to 120, which puts y at 380.
    expect(resizePopup({ direction, ...start }, dx, dy, null, null, page)).toEqual({ position, size });
  });

  it("honours a maximum size", () => {
    // The gesture asks for 1000 by 900, and each axis is cut to its own maximum.
    expect(resizePopup({ direction: "se", ...start }, 500, 500, { x: 100, y: 100 }, { x: 600, y: 450 }, page).size).toEqual({ x: 600, y: 450 });
  });
});
