// The code themes of the two script languages (a light and a dark one each, over the component's own
// light and dark themes) and the languages' bracket, comment and auto-closing configuration. Theme
// rules name token classes without the language suffix, so one rule serves "banned.ys".
import type * as Monaco from "monaco-editor/editor";

type ThemeData = Monaco.editor.IStandaloneThemeData;

const LIGHT_EDITOR: Record<string, string> = {
  "editor.background": "#ffffff",
  "editor.foreground": "#1e1e1e",
  "editorLineNumber.foreground": "#9a9a9a",
  "editorLineNumber.activeForeground": "#1e1e1e",
  "editor.selectionBackground": "#add6ff",
  "editor.inactiveSelectionBackground": "#e5ebf1",
  "editor.lineHighlightBackground": "#f3f6fa",
  "editorCursor.foreground": "#000000",
};

const DARK_EDITOR: Record<string, string> = {
  "editor.background": "#1b1d22",
  "editor.foreground": "#e6e6e6",
};

const BANNED = { token: "banned", foreground: "ff5555", fontStyle: "bold" };

export const CODE_THEMES: Readonly<Record<string, ThemeData>> = Object.freeze({
  "yorvascript-light": { base: "vs", inherit: true, rules: [BANNED], colors: LIGHT_EDITOR },
  "yorvascript-dark": { base: "vs-dark", inherit: true, rules: [BANNED], colors: DARK_EDITOR },
  "javascript-light": {
    base: "vs",
    inherit: true,
    rules: [
      { token: "keyword", foreground: "0000ff" },
      { token: "type", foreground: "267f99" },
      { token: "y3d-prop", foreground: "795e26" },
      { token: "constant", foreground: "098658" },
      { token: "number", foreground: "098658" },
      { token: "string", foreground: "a31515" },
      { token: "comment", foreground: "008000" },
      { token: "operator", foreground: "383838" },
    ],
    colors: LIGHT_EDITOR,
  },
  "javascript-dark": {
    base: "vs-dark",
    inherit: true,
    rules: [
      { token: "keyword", foreground: "569cd6" },
      { token: "type", foreground: "4ec9b0" },
      { token: "y3d-prop", foreground: "dcdcaa" },
      { token: "constant", foreground: "b5cea8" },
      { token: "number", foreground: "b5cea8" },
      { token: "string", foreground: "ce9178" },
      { token: "comment", foreground: "6a9955" },
      { token: "operator", foreground: "d4d4d4" },
    ],
    colors: DARK_EDITOR,
  },
});

/** Brackets, comments and auto-closing; quotes do not close inside strings (in JavaScript not inside comments either). */
export function scriptLanguageConfiguration(language: "yorvascript" | "javascript"): Monaco.languages.LanguageConfiguration {
  const noQuoteIn = language === "javascript" ? ["string", "comment"] : ["string"];
  return {
    comments: { lineComment: "//", blockComment: ["/*", "*/"] },
    brackets: [
      ["{", "}"],
      ["[", "]"],
      ["(", ")"],
    ],
    autoClosingPairs: [
      { open: "{", close: "}" },
      { open: "[", close: "]" },
      { open: "(", close: ")" },
      { open: '"', close: '"', notIn: ["string"] },
      { open: "'", close: "'", notIn: ["string"] },
      { open: "`", close: "`", notIn: noQuoteIn },
    ],
  };
}
