/*
 * Drives symbols through a test engine: symbol files are read into a root's store, records are
 * merged, instances are created, and edited editor instances are brought in step. Each test starts
 * its engine before its root, because the root is made inside that engine, and the hook after each
 * test takes both down. Store tests go through a real zip archive, while most instance tests put
 * records straight into `__symbols`. The editor tests edit one instance, run editor frames by hand
 * and then look at the other instance, since a sync is started by a frame and finishes
 * asynchronously.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createTestEngine, type TestEngine } from "../../../test/fixtures/engine.ts";
import { crateSymbolRecord, CRATE_SYMBOL_ID, goblinSymbolRecord, GOBLIN_SYMBOL_ID, objectRecord } from "../../../test/fixtures/gameZip.ts";
import { settle, stubManager } from "../../../test/fixtures/managers.ts";
import { registerComponentManager } from "../ComponentRegistry.ts";
import { makeRoot } from "../../../test/fixtures/scene.ts";
import { makeZip, type FixtureFiles } from "../../../test/fixtures/zipFixtures.ts";
import "../loading/ContainerLoader.ts";
import { runLoopHooks } from "../services/LoopHooks.ts";
import { EDITOR_PHASES } from "../services/LoopPhases.ts";
import type { ObjectRecord } from "./ObjectRecord.ts";
import { mergeSymbolRecord, SELF_CONTAINED_SYMBOL, type SymbolEntry } from "./Symbols.ts";
import type { Y3DObject } from "./Y3DObject.ts";
import { Y3DZipLoader, type Y3DZip } from "../zip/Y3DZip.ts";

/**
 * Set by `start` and read by tests for the page log and host. It stays undefined in a test that
 * only merges records, hence the optional call in the teardown.
 */
let engine: TestEngine | undefined;
const opened: Y3DZip[] = [];
// `splice(0)` empties the list while handing its content to the loop, so an archive is terminated
// once and not again after the next test.
afterEach(() => {
  for (const zip of opened.splice(0)) zip.terminate();
  engine?.destroy();
  engine = undefined;
});

/**
 * The editor root gets an empty `objectStates` manifest entry; the player root gets no options.
 * The engine is created first because the kind of page decides how the symbol members behave:
 * `checkSymbols` and `updateSymbol` return at once outside the editor.
 */
function start(kind: "player" | "editor" = "player"): Y3DObject {
  engine = createTestEngine({ kind });
  return makeRoot(kind === "editor" ? { editorConfig: { objectStates: {} } } : {});
}

/**
 * Replaces the root's whole store. Records must carry a `symbolId`; with two of the same id the
 * later one wins. `objData` is the record passed in, not a copy, so a test can compare or
 * stringify it directly.
 */
function storeOf(root: Y3DObject, ...records: ObjectRecord[]): Map<string, SymbolEntry> {
  root.__symbols = new Map(records.map((r) => [r.symbolId!, { symbolId: r.symbolId!, file: { name: `assets/${r.name}.y3dsymbol` }, objData: r }]));
  return root.__symbols;
}

/**
 * Opens the archive but reads no symbols from it: the store starts empty and the test calls
 * `updateSymbolStore` itself, which lets it place entries there beforehand.
 */
async function rootWithArchive(files: FixtureFiles): Promise<Y3DObject> {
  const root = start();
  root.zip = await Y3DZipLoader.loadAsync(makeZip(files));
  opened.push(root.zip);
  root.__symbols = new Map();
  return root;
}

describe("reading symbol files", () => {
  it("reads a wrapped file and a bare one into the store with the same content", async () => {
    const goblin = goblinSymbolRecord();
    const root = await rootWithArchive({
      "assets/Enemies/Goblin.y3dsymbol": JSON.stringify({ symbolId: GOBLIN_SYMBOL_ID, objData: goblin }),
      "assets/Copies/GOBLIN.Y3DSYMBOL": JSON.stringify({ ...goblin, symbolId: "sym-goblin-2" }),
      "assets/Enemies/readme.txt": "not a symbol",
    });
    await root.updateSymbolStore();
    const wrapped = root.__symbols!.get(GOBLIN_SYMBOL_ID)!;
    const bare = root.__symbols!.get("sym-goblin-2")!;
    expect([wrapped.file.name, bare.file.name]).toEqual(["assets/Enemies/Goblin.y3dsymbol", "assets/Copies/GOBLIN.Y3DSYMBOL"]);
    // The bare copy was written with another id, so that id is put back before comparing; what
    // remains must equal the wrapped file's `objData`.
    expect({ ...bare.objData, symbolId: GOBLIN_SYMBOL_ID }).toEqual(wrapped.objData);
  });

  // The first three rows parse but fail the id check, which wants a non-empty string. The last row
  // fails in `JSON.parse`, and its warning quotes the file's text.
  it.each([
    ["no symbolId", JSON.stringify({ name: "A" }), "Invalid symbolId in assets/a.y3dsymbol"],
    ["an empty symbolId", JSON.stringify({ symbolId: "" }), "Invalid symbolId in assets/a.y3dsymbol"],
    ["a number as symbolId", JSON.stringify({ symbolId: 7 }), "Invalid symbolId in assets/a.y3dsymbol"],
    ["text that is no JSON", "{oops", "Failed to parse assets/a.y3dsymbol SD[$$'{oops']"],
  ])("skips a file with %s, with a warning", async (_, text, warning) => {
    const root = await rootWithArchive({ "assets/a.y3dsymbol": text });
    await root.updateSymbolStore();
    expect(root.__symbols!.size).toBe(0);
    const line = engine!.pageLog.find((l) => l.method === "warn")!;
    // A parse failure logs three texts and then the error object, whose wording depends on the
    // JavaScript engine, so the slice leaves the error out. An invalid id logs two arguments.
    expect(line.args.slice(0, warning.startsWith("Failed") ? 3 : 2).join(" ")).toBe(warning);
  });

  // `toBe` checks identity: the entry must be filled through `Object.assign`, not replaced in the
  // map, or code that kept a reference would go on seeing the old record.
  it("updates a held entry in place, so holders see the new record", async () => {
    const root = await rootWithArchive({ "assets/Crate.y3dsymbol": JSON.stringify(crateSymbolRecord()) });
    const held: SymbolEntry = { symbolId: CRATE_SYMBOL_ID, file: { name: "old" }, objData: undefined };
    root.__symbols!.set(CRATE_SYMBOL_ID, held);
    await root.updateSymbolStore();
    expect(root.__symbols!.get(CRATE_SYMBOL_ID)).toBe(held);
    expect(held.objData!.name).toBe("Crate");
  });
});

describe("instances", () => {
  // `visible: false` and `opacity: 0` are the telling values: the merge asks whether a field is
  // undefined, not whether it is falsy, so both must survive against the symbol's own.
  it("takes structure, components and script from the symbol and placement from the record", async () => {
    const root = start();
    storeOf(root, goblinSymbolRecord());
    const boss = await root.createObject({ symbolId: GOBLIN_SYMBOL_ID, name: "Boss", position: { x: 5, y: 0, z: 0 }, tags: ["boss"], visible: false, opacity: 0 });
    expect([boss!.name, boss!.position.x, [...boss!.tags], boss!.visible, boss!.opacity]).toEqual(["Boss", 5, ["boss"], false, 0]);
    expect([boss!.children.map((c) => c.name), boss!.__script, boss!.hindex, boss!.layersMask, boss!.symbolId]).toEqual([["Sword"], "// goblin", 3, 5, GOBLIN_SYMBOL_ID]);
    const plain = await root.createObject({ symbolId: GOBLIN_SYMBOL_ID });
    expect([plain!.name, [...plain!.tags]]).toEqual(["Goblin", ["enemy"]]);
  });

  const Q1 = { x: 0, y: 0, z: 1, w: 0 };
  const Q2 = { x: 1, y: 0, z: 0, w: 0 };
  const R1 = { x: 1, y: 0, z: 0 };
  const R2 = { x: 0, y: 1, z: 0 };
  // A record with either form of rotation keeps the symbol's orientation out entirely. In the
  // second row the record has only a rotation and the symbol's quaternion must not slip in beside
  // it, since a quaternion is preferred when both are present.
  it.each([
    ["the record's quaternion", { quaternion: Q1, rotation: R1 }, { quaternion: Q2 }, { quaternion: Q1 }],
    ["the record's rotation", { rotation: R1 }, { quaternion: Q2 }, { rotation: R1, quaternion: undefined }],
    ["the symbol's quaternion", {}, { quaternion: Q2, rotation: R2 }, { quaternion: Q2, rotation: undefined }],
    ["the symbol's rotation", {}, { rotation: R2 }, { rotation: R2, quaternion: undefined }],
  ])("turns the instance by %s", (_, record, symbol, expected) => {
    // The merge writes into its first argument, so both records are spread into fresh objects and
    // the table rows stay as written.
    const merged = mergeSymbolRecord({ ...record } as ObjectRecord, { ...symbol } as ObjectRecord);
    for (const [key, value] of Object.entries(expected)) expect(merged[key]).toEqual(value);
  });

  // The mask 0xffffffff becomes -1 as a signed 32-bit integer. The record's mask 2 is dropped,
  // while its `noCollider: false` counts as present and beats the symbol's true.
  it("keeps the record's ids and other fields and takes the symbol's layer mask as a 32-bit integer", () => {
    const merged = mergeSymbolRecord({ uuid: "u", suuid: "s", symbolId: "x", extra: 1, layersMask: 2, noCollider: false }, { uuid: "su", layersMask: 0xffffffff, noCollider: true, enabled: false });
    expect(merged).toMatchObject({ uuid: "u", suuid: "s", symbolId: "x", extra: 1, layersMask: -1, noCollider: false, enabled: false });
  });

  // Two different failures: "gone" has no store entry, "empty" has an entry whose `objData` is
  // undefined. Both resolve to undefined rather than reject.
  it("creates nothing for a missing symbol or one without data, with the warning", async () => {
    const root = start();
    root.__symbols = new Map([["empty", { symbolId: "empty", file: { name: "assets/e.y3dsymbol" }, objData: undefined }]]);
    expect(await root.createObject({ symbolId: "gone" })).toBeUndefined();
    expect(await root.createObject({ symbolId: "empty" })).toBeUndefined();
    expect(root.children).toEqual([]);
    expect(engine!.pageLog.map((l) => l.args.join(" "))).toEqual(["Symbol doesn't exist gone", "Symbol data is missing empty"]);
  });

  it("creates from a path without the leading assets/ and the extension, and from nothing else", async () => {
    const root = start();
    root.__symbols = new Map([[GOBLIN_SYMBOL_ID, { symbolId: GOBLIN_SYMBOL_ID, file: { name: "assets/Enemies/Goblin.y3dsymbol" }, objData: goblinSymbolRecord() }]]);
    const made = await root.createFromSymbol("Enemies/Goblin", { position: { x: 1, y: 2, z: 3 } });
    expect([made!.symbolId, made!.position.toArray()]).toEqual([GOBLIN_SYMBOL_ID, [1, 2, 3]]);
    // The prefix and extension are stripped from the stored file name, not from the argument, so a
    // caller passing the full file path or half of it finds nothing.
    for (const path of ["Enemies/Goblin.y3dsymbol", "assets/Enemies/Goblin"]) expect(await root.createFromSymbol(path)).toBeUndefined();
    expect(engine!.pageLog.filter((l) => l.method === "warn").map((l) => l.args.join(" "))).toEqual([
      "Create from symbol: No such symbol by path Enemies/Goblin.y3dsymbol",
      "Create from symbol: No such symbol by path assets/Enemies/Goblin",
    ]);
  });
});

describe("a symbol that contains itself", () => {
  const selfLoop = (): ObjectRecord[] => [objectRecord("Loop", { symbolId: "loop", children: [objectRecord("Inner", { symbolId: "loop" })] })];
  // A holds a plain object, which holds an instance of b, whose symbol holds an instance of a
  // again. The plain object in between shows that the check looks past the direct parent.
  const deepLoop = (): ObjectRecord[] => [
    objectRecord("A", { symbolId: "a", children: [objectRecord("HoldsB", { children: [objectRecord("B", { symbolId: "b" })] })] }),
    objectRecord("B", { symbolId: "b", children: [objectRecord("A", { symbolId: "a" })] }),
  ];

  it.each([
    ["player", "directly", selfLoop],
    ["player", "deeper", deepLoop],
    ["editor", "directly", selfLoop],
    ["editor", "deeper", deepLoop],
  ] as const)("is refused in the %s when it holds itself %s", async (kind, _, symbols) => {
    const root = start(kind);
    const records = symbols();
    storeOf(root, ...records);
    // Unlike a missing symbol, this rejects; without the refusal, building the children would go
    // on without end. The editor also shows the message through its host.
    await expect(root.createObject({ symbolId: records[0].symbolId })).rejects.toThrow(SELF_CONTAINED_SYMBOL);
    expect(engine!.host.errors).toEqual(kind === "editor" ? [{ title: "Symbol", message: SELF_CONTAINED_SYMBOL }] : []);
  });
});

describe("editor: instances kept in step with their symbol", () => {
  // Both instances come from one store entry, with different names and positions so that a sync
  // overwriting placement would show. The two frames let passes left over from creation finish
  // before a test edits anything.
  async function twoInstances(): Promise<[Y3DObject, Y3DObject, SymbolEntry]> {
    const root = start("editor");
    const store = storeOf(root, goblinSymbolRecord());
    const a = await root.createObject({ symbolId: GOBLIN_SYMBOL_ID, name: "A", position: { x: 1, y: 0, z: 0 } });
    const b = await root.createObject({ symbolId: GOBLIN_SYMBOL_ID, name: "B", position: { x: -1, y: 0, z: 0 } });
    await frames(2);
    return [a!, b!, store.get(GOBLIN_SYMBOL_ID)!];
  }

  /** Runs editor frames, letting the passes they start finish in between. */
  async function frames(n: number): Promise<void> {
    // One frame starts the pass of a dirty instance and `settle` lets its promises finish; the
    // flag that marks it as syncing is lowered on a later frame. Tests therefore run at least two
    // frames after an edit.
    for (let i = 0; i < n; i++) {
      runLoopHooks(EDITOR_PHASES.EnterFrame);
      await settle();
    }
  }

  it("renames the matching child of the other instance, which stays where it is", async () => {
    const [a, b, symbol] = await twoInstances();
    a.find("Sword")!.name = "Axe";
    // The write-back happens within the rename itself, before a frame has run. The other instance
    // is merely marked dirty at this point and follows on its next frames.
    expect(symbol.objData!.children![0].name).toBe("Axe");
    expect(b.__dirtySymbol).toBe(true);
    await frames(2);
    expect([b.children.map((c) => c.name), b.position.x, b.name]).toEqual([["Axe"], -1, "B"]);
  });

  // `syncToSymbol` applies the record with `transform` false to the instance itself and true to
  // its children, so B's own position stays at -1 while its content follows.
  it("does not move the other instances when a whole instance moves", async () => {
    const [a, b] = await twoInstances();
    a.position = { x: 9, y: 9, z: 9 };
    await frames(3);
    expect(b.position.toArray()).toEqual([-1, 0, 0]);
  });

  // Children are matched by `suuid`: Shield's record finds no match in B and is created, and later
  // B's Sword is in no record and is destroyed, which logs the line checked at the end.
  it("adds a child added inside one instance to the other, and removes a removed one", async () => {
    const [a, b] = await twoInstances();
    await a.createObject(objectRecord("Shield"));
    await frames(2);
    expect(b.children.map((c) => c.name)).toEqual(["Sword", "Shield"]);
    a.find("Sword")!.destroy();
    await frames(2);
    expect(b.children.map((c) => c.name)).toEqual(["Shield"]);
    expect(engine!.pageLog.some((l) => l.args.join(" ") === "Sword is no longer needed")).toBe(true);
  });

  it("starts the hooks of a component type a sync brings, and disposes a type it takes away so its hooks stop", async () => {
    const log: string[] = [];
    // Whose manager it is: the instance that holds the sword.
    registerComponentManager("Trigger", stubManager((self) => {
      // The owner's name is looked up when a hook runs, so one registered manager type can tell
      // A's sword from B's in the shared log.
      const owner = () => self.y3dobject.parent!.name;
      return {
        __onInternalEnterFrame: () => void log.push(`${owner()} frame`),
        __onEditorEnterFrame: () => void log.push(`${owner()} editor frame`),
        dispose: () => void log.push(`${owner()} dispose`),
      };
    }));
    const [a, b] = await twoInstances();
    await a.find("Sword")!.addComponent("Trigger");
    await frames(2);
    expect(b.find("Sword")!.hasComponent("Trigger")).toBe(true);
    log.length = 0;
    await frames(1);
    // Sorted, because the order in which the two instances' hooks run is not part of what is
    // tested.
    expect(log.sort()).toEqual(["A editor frame", "A frame", "B editor frame", "B frame"]);

    await a.find("Sword")!.removeComponent("Trigger");
    await frames(2);
    expect(b.find("Sword")!.hasComponent("Trigger")).toBe(false);
    expect(b.find("Sword")!.getComponent("Trigger")).toBeUndefined();
    expect(log).toContain("B dispose");
    log.length = 0;
    await frames(2);
    expect(log).toEqual([]);
    // The hook table may have no set for this name at all, which counts as not registered.
    expect(globalThis._loopFns.get("__onInternalEnterFrame")?.has(b.find("Sword")!) ?? false).toBe(false);
  });

  // Children leave the tree while the instance is destroyed. Were those changes written back, the
  // symbol would lose its content and the other instances would follow.
  it("does not let an instance that is being removed overwrite its symbol", async () => {
    const [a, , symbol] = await twoInstances();
    const before = JSON.stringify(symbol.objData);
    a.destroy();
    expect(JSON.stringify(symbol.objData)).toBe(before);
  });

  // Both calls log and return; neither throws, so the promise of `syncToSymbol` resolves.
  it("logs an error for symbol operations on an object that is no instance", async () => {
    const root = start("editor");
    const plain = await root.createObject(objectRecord("Plain"));
    plain!.updateSymbol();
    await plain!.syncToSymbol();
    expect(engine!.pageLog.filter((l) => l.method === "error").map((l) => l.args.join(" "))).toEqual(["No symbol", "Can't sync to symbol because there is no symbol"]);
  });
});
