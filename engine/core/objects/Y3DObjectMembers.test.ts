// The scene object's type promises only what every object has at run time, and no child name can
// take the place of a member. The member list is read from the type itself by the compiler, so a
// member declared anywhere is checked without any list kept by hand.
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it, vi } from "vitest";
import { useTestEngine } from "../../../test/fixtures/engine.ts";
import { makeChild, makeRoot } from "../../../test/fixtures/scene.ts";
import { Y3DObject } from "./Y3DObject.ts";

const ROOT = resolve(import.meta.dirname, "../../..");
const MODULE = join(import.meta.dirname, "Y3DObject.ts");

/** The names of every member of the `Y3DObject` instance type, as the compiler sees the class. */
function declaredMembers(): string[] {
  const config = ts.getParsedCommandLineOfConfigFile(join(ROOT, "tsconfig.json"), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
  const program = ts.createProgram([MODULE], { ...config!.options, noEmit: true });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(MODULE)!;
  const symbol = checker.getSymbolAtLocation(source)!;
  const exported = checker.getExportsOfModule(symbol).find((s) => s.name === "Y3DObject")!;
  const type = checker.getDeclaredTypeOfSymbol(exported);
  // Members keyed by a symbol or a private name are out of reach of child names (which are text).
  const textKeyed = (p: ts.Symbol): boolean => {
    const name = p.valueDeclaration && ts.getNameOfDeclaration(p.valueDeclaration);
    return !name || !(ts.isPrivateIdentifier(name) || ts.isComputedPropertyName(name));
  };
  return checker.getPropertiesOfType(type).filter(textKeyed).map((p) => p.name);
}

const members = declaredMembers();
useTestEngine();
const index = (o: Y3DObject) => o as unknown as Record<string, unknown>;

describe("the assembled scene object", () => {
  it("is read from the whole type: own members, every concern's members and fields, the hooks", () => {
    for (const name of ["find", "addComponent", "onEnterFrame", "worldPosition", "load", "executeScripts", "__runInSandbox", "dontAnimate", "onMeshReady", "__wcPos", "scenes"]) {
      expect(members).toContain(name);
    }
  });

  it("has every declared member on a fresh object", () => {
    const root = makeRoot();
    const fresh = makeChild(root, "Fresh");
    // Private names (#name) are no properties: nothing reaches them by name.
    expect(members.filter((name) => !name.startsWith("#") && !(name in fresh))).toEqual([]);
  });

  it.each(["./ObjectComponents.ts", "./ObjectHooks.ts", "./ObjectTransforms.ts", "./ObjectRecords.ts", "./Symbols.ts", "../loading/AssetIndex.ts", "../loading/ContainerLoader.ts", "../loading/ScriptPass.ts"])(
    "is complete when a page imports %s first",
    async (first) => {
      vi.resetModules();
      await import(first);
      const assembled = (await import("./Y3DObject.ts")).Y3DObject;
      const names = Object.getOwnPropertyNames(Y3DObject.prototype);
      expect(names.filter((name) => !Object.prototype.hasOwnProperty.call(assembled.prototype, name))).toEqual([]);
    },
  );

  it("is declared in its own module only: no other module adds members to its type", () => {
    const augmenting: string[] = [];
    const walk = (folder: string): void => {
      for (const entry of readdirSync(join(ROOT, folder), { withFileTypes: true })) {
        const path = `${folder}/${entry.name}`;
        if (entry.isDirectory()) walk(path);
        else if (entry.name.endsWith(".ts") && /declare module ["'][^"']*Y3DObject\.ts["']/.test(readFileSync(join(ROOT, path), "utf8"))) augmenting.push(path);
      }
    };
    for (const folder of ["engine", "test", "bench"]) walk(folder);
    expect(augmenting).toEqual([]);
  });

  it("keeps every member when a child takes its name", () => {
    const root = makeRoot();
    const parent = makeChild(root, "Parent");
    const shadowed: string[] = [];
    for (const name of members) {
      if (!parent.isValidName(name)) continue;
      const before = Object.getOwnPropertyDescriptor(parent, name);
      const child = makeChild(parent, name);
      const after = Object.getOwnPropertyDescriptor(parent, name);
      const same = before === undefined ? after === undefined : after !== undefined && Object.is(before.value, after.value) && before.get === after.get;
      if (child.name === name || index(parent)[name] === child || !same) shadowed.push(name);
      child.remove(true);
    }
    expect(shadowed).toEqual([]);
  });

  it.each([
    ["dontAnimate", (o: Y3DObject) => o.dontAnimate],
    ["onMeshReady", (o: Y3DObject) => o.onMeshReady],
    ["__abortController", (o: Y3DObject) => o.__abortController],
  ])("leaves the unset field %s unset under a child of that name", (name, read) => {
    const root = makeRoot();
    const parent = makeChild(root, "Parent");
    const child = makeChild(parent, name);
    expect(child.name).toBe(`${name}_unsafe`);
    expect(read(parent)).toBeUndefined();
    expect(parent.find(`${name}_unsafe`)).toBe(child);
  });
});
