/*
 * These tests pin down when checkObjectRecords refuses a tree as too deep or too large, and how it
 * names the items it skips. Each case builds plain records, sets the limits it needs in
 * ContainerBudgets and reads the answer together with the collected warnings. The budgets are
 * shared by the whole module, so each must be set before the check that reads it and is reset
 * after the test. Symbol stores are passed in as maps, so no scene object is made.
 */
import { afterEach, describe, expect, it } from "vitest";
import { objectRecord } from "../../../test/fixtures/gameZip.ts";
import type { ObjectRecord } from "../objects/ObjectRecord.ts";
import { ContainerBudgets } from "./ContainerBudgets.ts";
import { checkObjectRecords, type SymbolRecords } from "./SceneRecordCheck.ts";

// The budgets outlive a test, so without this reset a limit of 5 would still hold in the cases
// that set only the object budget.
afterEach(() => ContainerBudgets.reset());

/** A chain of `depth` records, each the only child of the one before; the last one may be given. */
function chain(depth: number, last: ObjectRecord = objectRecord(`o${depth}`)): ObjectRecord {
  let record = last;
  // Built from the deepest record upwards in a loop, so a chain of 100,000 needs no recursion here
  // either. chain(3) gives o1 > o2 > o3, and chain(1) returns the last record itself.
  for (let i = depth - 1; i >= 1; i--) record = objectRecord(`o${i}`, { children: [record] });
  return record;
}

function symbols(entries: Record<string, ObjectRecord>): SymbolRecords {
  return new Map(Object.entries(entries).map(([id, objData]) => [id, { objData }]));
}

/**
 * With baseDepth 0 the top records lie at depth 1. The label is fixed because the check gives no
 * warnings without one.
 */
function check(records: unknown[], options: { baseDepth?: number; symbols?: SymbolRecords } = {}) {
  const warnings: string[] = [];
  const result = checkObjectRecords(records, { baseDepth: options.baseDepth ?? 0, symbols: options.symbols, listName: "objects", label: 'Scene "Main"', warn: (m) => void warnings.push(m) });
  return { ...result, warnings };
}

describe("checking object records before they are made", () => {
  it.each([
    ["a chain at the limit", [chain(5)], 0, false],
    ["a chain one deeper", [chain(6)], 0, true],
    ["a chain at the limit under an object at depth 2", [chain(3)], 2, false],
    ["a chain one deeper under it", [chain(4)], 2, true],
  ])("measures depth: %s", (_, records, baseDepth, tooDeep) => {
    // With a limit of 5, chain(3) under depth 2 fills depths 3 to 5 and passes, while chain(4)
    // reaches depth 6.
    ContainerBudgets.set({ maxObjectDepth: 5 });
    expect(check(records, { baseDepth })).toMatchObject({ tooDeep, tooMany: false });
  });

  it("walks a chain of 100,000 without the host stack", () => {
    ContainerBudgets.set({ maxObjectDepth: 200_000 });
    expect(check([chain(100_000)]).tooDeep).toBe(false);
    // One below the chain's length, so the walk has to get to the very last record before it can
    // refuse.
    ContainerBudgets.set({ maxObjectDepth: 99_999 });
    expect(check([chain(100_000)]).tooDeep).toBe(true);
  });

  it("counts an instance's depth from its symbol's children, not its own", () => {
    ContainerBudgets.set({ maxObjectDepth: 5 });
    // The record of "tall" is o1, whose children o2 > o3 > tip are 3 high, so an instance of it is
    // 4 high.
    const store = symbols({ tall: chain(4, objectRecord("tip")), flat: objectRecord("flat") });
    // The instance's own deep children are replaced by the symbol's, and the other way round.
    expect(check([objectRecord("i", { symbolId: "flat", children: [chain(10)] })], { symbols: store }).tooDeep).toBe(false);
    // The instance lies at depth 2 and its symbol's children at 3, 4 and 5, exactly the limit.
    expect(check([objectRecord("a", { children: [objectRecord("i", { symbolId: "tall" })] })], { symbols: store }).tooDeep).toBe(false);
    // Here the instance is the third of the chain, so the symbol's children end at depth 6.
    expect(check([chain(3, objectRecord("i", { symbolId: "tall" }))], { symbols: store }).tooDeep).toBe(true);
    // A missing symbol makes nothing, however deep the record that names it.
    expect(check([objectRecord("i", { symbolId: "none", children: [chain(10)] })], { symbols: store }).tooDeep).toBe(false);
  });

  it("reads each symbol once, so symbols nesting each other are measured by what they would make", () => {
    ContainerBudgets.set({ maxSceneObjects: 1_000_000 });
    // Level k holds 20 instances of level k + 1: 1 + 20 + … + 20^6 objects.
    const store: Record<string, ObjectRecord> = {};
    // Seven records stand for 67,368,421 objects. Only measuring each symbol once and multiplying
    // keeps this check quick.
    for (let k = 0; k <= 6; k++) {
      store[`l${k}`] = objectRecord(`L${k}`, { children: k === 6 ? [] : Array.from({ length: 20 }, (_, i) => objectRecord(`p${i}`, { symbolId: `l${k + 1}` })) });
    }
    expect(check([objectRecord("all", { symbolId: "l0" })], { symbols: symbols(store) })).toMatchObject({ tooDeep: false, tooMany: true });
    expect(check([objectRecord("some", { symbolId: "l3" })], { symbols: symbols(store) })).toMatchObject({ tooMany: false });
    ContainerBudgets.set({ maxSceneObjects: 8421 });
    // 1 + 20 + 400 + 8000 objects below level 3.
    expect(check([objectRecord("some", { symbolId: "l3" })], { symbols: symbols(store) }).tooMany).toBe(false);
    // One below the 8421 objects that an instance of l3 makes, the instance itself included, so
    // the pair pins the exact edge.
    ContainerBudgets.set({ maxSceneObjects: 8420 });
    expect(check([objectRecord("some", { symbolId: "l3" })], { symbols: symbols(store) }).tooMany).toBe(true);
  });

  it("ends on a symbol that contains itself (its creation refuses it)", () => {
    // While "loop" is being walked, the inner instance counts as one object of height 1, so the
    // walk ends with height 2 and 2 objects.
    const store = symbols({ loop: objectRecord("Loop", { children: [objectRecord("again", { symbolId: "loop" })] }) });
    expect(check([objectRecord("i", { symbolId: "loop" })], { symbols: store })).toMatchObject({ tooDeep: false, tooMany: false });
  });

  it("names each item that is no record by its place, in objects and children alike, and counts the rest", () => {
    // Four items are no records: the number, the null two levels down, the string and the empty
    // array, since an array does not pass for a record.
    const records = [5, objectRecord("a", { children: [objectRecord("b", { children: [null as never] }), "x" as never] }), [] as never];
    const { skipped, warnings } = check(records);
    expect(skipped).toBe(4);
    expect(warnings).toEqual([
      'Scene "Main": objects[0] is no object record and was skipped',
      'Scene "Main": objects[1].children[0].children[0] is no object record and was skipped',
      'Scene "Main": objects[1].children[1] is no object record and was skipped',
      'Scene "Main": objects[2] is no object record and was skipped',
    ]);
    // Of 25 bad items the first 20 are named and the other 5 share one closing line, which makes
    // 21 warnings.
    const many = check(Array.from({ length: 25 }, () => 0));
    expect([many.warnings.length, many.warnings.at(-1)]).toEqual([21, 'Scene "Main": 5 more items that are no object records were skipped']);
  });
});
