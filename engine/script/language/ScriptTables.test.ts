/*
 * Pins the word tables and the member docs by exact counts, chosen positions and whole sample
 * entries, so that a word added to or dropped from a counted table fails a test. The tables are
 * constants built when ScriptTables.ts loads and the tests only read them, so no test depends on
 * another having run. A deliberate change to a table needs its numbers here changed with it.
 */
import { describe, expect, it } from "vitest";
import {
  forbiddenIdentifiers,
  forbiddenIdentifierSet,
  forbiddenProperties,
  forbiddenPropertySet,
  reservedScriptNames,
  scriptApiDocs,
  scriptKeywords,
  scriptLanguageKeywords,
  scriptTypeKeywords,
} from "./ScriptTables.ts";

describe("script tables", () => {
  // A row holds a table, its length and its number of distinct words. The two numbers differ where
  // a table repeats words, as 291 and 288 do, so adding a word that is already present raises only
  // the first.
  it.each<[string, readonly string[], number, number]>([
    ["scriptKeywords", scriptKeywords, 49, 49],
    ["scriptTypeKeywords", scriptTypeKeywords, 291, 288],
    ["forbiddenIdentifiers", forbiddenIdentifiers, 9, 9],
    ["forbiddenProperties", forbiddenProperties, 37, 37],
    ["reservedScriptNames", reservedScriptNames, 279, 275],
    ["scriptLanguageKeywords", scriptLanguageKeywords, 26, 26],
  ])("%s has %i entries, %i distinct, and cannot be changed", (_name, table, count, distinct) => {
    expect(table.length).toBe(count);
    expect(new Set(table).size).toBe(distinct);
    // Freezing is shallow, but the entries are strings, so a frozen table cannot change at all.
    expect(Object.isFrozen(table)).toBe(true);
  });

  it("holds the language keywords among the editor keywords, in their own order", () => {
    // The check runs one way: the editor table also holds words such as `struct` that the language
    // table lacks.
    for (const k of scriptLanguageKeywords) expect(scriptKeywords).toContain(k);
    expect(scriptKeywords.slice(0, 6)).toEqual(["var", "let", "const", "function", "return", "if"]);
    expect(scriptKeywords.at(-1)).toBe("executeCode");
    // filter keeps repeats, so three words that occur twice give 6, which accounts for 291 - 288 =
    // 3 above.
    expect(scriptTypeKeywords.filter((w) => ["Tween", "findAllByTag", "findAllByTags"].includes(w))).toHaveLength(6);
    // Likewise four words that occur twice give 8, which accounts for 279 - 275 = 4.
    expect(reservedScriptNames.filter((w) => ["root", "rootParent", "_rootParent", "_updateVisibility"].includes(w))).toHaveLength(8);
  });

  it("lists the forbidden names in order and matches them case-sensitively", () => {
    expect(forbiddenIdentifiers).toEqual(["window", "document", "globalThis", "require", "process", "Function", "eval", "import", "new"]);
    expect(forbiddenProperties.slice(0, 15)).toEqual([
      "constructor", "prototype", "__proto__", "caller", "callee", "arguments", "call", "apply", "bind",
      "__defineGetter__", "__defineSetter__", "__lookupGetter__", "__lookupSetter__", "toString", "valueOf",
    ]);
    expect(forbiddenProperties.at(-1)).toBe("__allowJS");
    expect(forbiddenIdentifierSet.has("window")).toBe(true);
    expect(forbiddenIdentifierSet.has("Window")).toBe(false);
    expect(forbiddenPropertySet.has("__proto__")).toBe(true);
    expect(forbiddenPropertySet.has("Constructor")).toBe(false);
    // The editor colours `typeOf`, yet to the lexer it is a plain identifier. So is `this`, which
    // `ScriptScope.get` looks up under the name `self`.
    expect(scriptKeywords).toContain("typeOf");
    expect(scriptLanguageKeywords).not.toContain("typeOf");
    expect(scriptLanguageKeywords).not.toContain("this");
  });

  it("documents 126 members in table order, 51 values and 75 operations", () => {
    const names = Object.keys(scriptApiDocs);
    expect(names).toHaveLength(126);
    expect(names.slice(0, 3)).toEqual(["uuid", "suuid", "name"]);
    // Were both names missing, this would compare -1 with -1 + 1 = 0 and still fail.
    expect(names.indexOf("worldScale")).toBe(names.indexOf("worldQuaternion") + 1);
    expect(names.slice(-2)).toEqual(["path", "rootTree"]);
    // The prefix covers both `Function:void` and forms with parameters. Whatever lacks it counts
    // as a value: 126 - 75 = 51.
    const operations = names.filter((n) => scriptApiDocs[n].type.startsWith("Function"));
    expect(operations).toHaveLength(75);
    expect(names.filter((n) => !scriptApiDocs[n].type.startsWith("Function"))).toContain("isFullyReady");
    for (const n of names) {
      // The second argument of `expect` puts the member's name into the failure message, since one
      // test walks all the entries.
      expect(scriptApiDocs[n].doc.length, n).toBeGreaterThan(10);
      expect(scriptApiDocs[n].doc.endsWith("."), n).toBe(true);
    }
    expect(Object.isFrozen(scriptApiDocs)).toBe(true);
  });

  it.each<[string, string, string]>([
    ["uuid", "string", "Globally-unique ID for this object (unique across the whole .y3d)."],
    ["opacity", "number", "Local opacity (0–1). Combined multiplicatively with all ancestors."],
    ["root", "Y3DObject", "Root of this object’s file subtree (the object that owns the manifest)."],
    ["parent", "Y3DObject|null", "Immediate parent object, or null if this is the top .y3d root."],
    ["children", "Y3DObject[]", "Immediate children of this object."],
    ["rotation", "Euler (Vector3-like)", "Local rotation in radians (x,y,z) with order XYZ."],
    ["localAttitude", "{ pitch:number, yaw:number, bank:number } (degrees)", "Stable aircraft-style attitude in local space (pitch/yaw/bank)."],
    ["components", "Array<{ type:string, properties:object, enabled:boolean }>", "Raw component descriptors attached to this object."],
    ["graphic2d", "Graphic2DProperties|undefined", "Convenience access to the Graphic2D component properties, if present."],
    ["layersMask", "number", "Bitmask for layers (always forces layer 0 on)."],
    ["setParent", "Function(parent:Y3DObject|null, opts?:{ keepWorldTranform?: boolean }):void", "Reparents this object under the given parent (or detach if null). Optionally keeps world transform."],
    ["createObject", "Function(objData:Object, opts?:{ executeScripts?:boolean }):Promise<Y3DObject>", "Creates a child object from serialized data."],
    ["destroyChildren", "Function:void", "Destroys all children inside parent."],
    ["traverse", "Function(callback:(obj:Y3DObject)=>boolean|void):boolean", "Depth-first traversal; return false from callback to stop traversal."],
    ["getComponent", "Function(type:string):ComponentManager|undefined", "Returns the manager instance for the given component type, if present."],
    ["invokeEvent", "Function(name:string, ...args:any[]):void", "Dispatches a named event to listeners registered on this object."],
    ["isValidName", "Function(name:string):boolean", "True if the name matches allowed characters A–Z, a–z, 0–9, space, underscore, dash."],
  ])("documents %s", (name, type, doc) => {
    // Both texts are compared whole, so typographic characters count: the curly apostrophe in
    // `object’s` and the dash in `0–1` must match exactly.
    expect(scriptApiDocs[name]).toEqual({ type, doc });
  });
});
