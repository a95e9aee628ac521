/*
 * Checks what the language registration functions install into the code editor component, using a
 * fake that needs no browser. The fake logs installation calls in order and keeps the completion
 * and hover providers under "kind:language" keys. One group of tests compares the whole log, so a
 * missing, repeated or reordered installation fails. The other fetches a stored provider and calls
 * it with a one-line model and a 1-based cursor position.
 */
import { afterEach, describe, expect, it } from "vitest";
import { scriptApiDocs } from "../../../engine/script/language/ScriptTables.ts";
import { registerJavaScriptLanguage, registerScriptLanguage, registerYorvaScriptLanguage, type MonacoApi } from "./ScriptLanguageSupport.ts";

type Provider = Record<string, (...args: unknown[]) => unknown>;

/** The parts of the code editor component the support installs into, recording every installation. */
function fakeMonaco() {
  const calls: [string, ...unknown[]][] = [];
  // JavaScript is known from the start, as in the real component. Registering adds to this list,
  // which is how a second YorvaScript installation finds its id and stops.
  const known: { id: string }[] = [{ id: "javascript" }];
  const providers: Record<string, Provider> = {};
  class Range {
    constructor(
      readonly startLineNumber: number,
      readonly startColumn: number,
      readonly endLineNumber: number,
      readonly endColumn: number,
    ) {}
  }
  const monaco = {
    Range,
    languages: {
      CompletionItemKind: { Method: 0, Property: 9 },
      getLanguages: () => known,
      register: (record: { id: string }) => (known.push(record), calls.push(["register", record.id])),
      setTokensProvider: (id: string) => calls.push(["tokens", id]),
      setLanguageConfiguration: (id: string) => calls.push(["configuration", id]),
      registerCompletionItemProvider: (id: string, p: Provider) => ((providers[`completion:${id}`] = p), calls.push(["completion", id, p.triggerCharacters])),
      registerHoverProvider: (id: string, p: Provider) => ((providers[`hover:${id}`] = p), calls.push(["hover", id])),
    },
    editor: { defineTheme: (name: string) => calls.push(["theme", name]) },
  };
  return { monaco: monaco as unknown as MonacoApi, calls, providers };
}

/** A one-line text model as the providers read it. */
const model = (line: string) => ({
  getLineContent: () => line,
  getWordAtPosition: (p: { column: number }) => {
    // Offsets count from 0 and columns from 1. In "let name = 1" the word "name" has offset 4, so
    // columns 5 to 9 hit it, 9 being the cursor right behind the word.
    const found = [...line.matchAll(/[A-Za-z_$][\w$]*/g)].find((m) => m.index! < p.column && p.column <= m.index! + m[0].length + 1);
    return found ? { word: found[0], startColumn: found.index! + 1, endColumn: found.index! + 1 + found[0].length } : null;
  },
});

// The JavaScript flag sits on globalThis and outlives a fake. Left in place, it would make a later
// JavaScript installation into a fresh fake do nothing.
afterEach(() => {
  delete (globalThis as Record<string, unknown>).__y3dJavaScriptSupport;
});

describe("installing the script languages", () => {
  it("installs YorvaScript once: its language, tokens, configuration, completion on '.', hover and two themes", () => {
    const { monaco, calls } = fakeMonaco();
    registerYorvaScriptLanguage(monaco);
    registerYorvaScriptLanguage(monaco);
    registerScriptLanguage(monaco, "yorvascript");
    // The log holds one set of entries after three calls, the last of them through the general
    // entry point.
    expect(calls).toEqual([
      ["register", "yorvascript"], ["tokens", "yorvascript"], ["configuration", "yorvascript"], ["completion", "yorvascript", ["."]],
      ["hover", "yorvascript"], ["theme", "yorvascript-light"], ["theme", "yorvascript-dark"],
    ]);
  });

  it("installs JavaScript once over the component's own language, without a language record", () => {
    const { monaco, calls } = fakeMonaco();
    registerJavaScriptLanguage(monaco);
    registerScriptLanguage(monaco, "javascript");
    expect(calls).toEqual([
      ["tokens", "javascript"], ["configuration", "javascript"], ["completion", "javascript", ["."]], ["hover", "javascript"],
      ["theme", "javascript-light"], ["theme", "javascript-dark"],
    ]);
  });

  it("installs nothing for another language", () => {
    const { monaco, calls } = fakeMonaco();
    registerScriptLanguage(monaco, "lua");
    expect(calls).toEqual([]);
  });
});

describe("the installed providers", () => {
  it("complete after this. at the cursor and not after foo.", () => {
    const { monaco, providers } = fakeMonaco();
    registerYorvaScriptLanguage(monaco);
    // The cursor stands behind the last character, so the provider sees the whole line as its
    // prefix.
    const complete = (line: string) =>
      (providers["completion:yorvascript"].provideCompletionItems(model(line), { lineNumber: 3, column: line.length + 1 }) as { suggestions: Record<string, unknown>[] }).suggestions;
    const items = complete("  this.");
    expect(items.length).toBeGreaterThan(100);
    // "  this." has 7 characters, so the cursor is at column 8. The range is empty because the
    // completion inserts there and replaces nothing. Kind 0 is the fake's Method and 9 its
    // Property.
    expect(items.find((i) => i.label === "setParent")).toMatchObject({ kind: 0, insertText: "setParent", detail: scriptApiDocs.setParent.type, range: { startLineNumber: 3, startColumn: 8, endLineNumber: 3, endColumn: 8 } });
    expect(items.find((i) => i.label === "uuid")?.kind).toBe(9);
    // Sort texts are compared as strings. With more than 100 items, unpadded numbers would put
    // "10" before "2"; four digits keep the table's order.
    expect(items.map((i) => i.sortText)).toEqual([...items.map((i) => i.sortText as string)].sort());
    expect(complete("foo.")).toEqual([]);
  });

  it("hover a documented member's word over its range", () => {
    const { monaco, providers } = fakeMonaco();
    registerYorvaScriptLanguage(monaco);
    const hover = (line: string, column: number) => providers["hover:yorvascript"].provideHover(model(line), { lineNumber: 1, column });
    expect(hover("let name = 1", 6)).toEqual({ range: { startLineNumber: 1, startColumn: 5, endLineNumber: 1, endColumn: 9 }, contents: [{ value: "**name** `string`" }, { value: scriptApiDocs.name.doc }] });
    // A word is found here too, but it has no member hover, so the answer is null.
    expect(hover("let player = 1", 6)).toBeNull();
  });
});
