// Installs the two script languages into the code editor component: YorvaScript as a language of its
// own, and the engine's colouring, completion and hover over the component's JavaScript. Each is
// installed once per page: YorvaScript is known to be there by its language id, JavaScript by a
// page-wide flag set before anything is installed. Registrations last as long as the page.
import type * as Monaco from "monaco-editor/editor";
import { memberCompletions, memberHover, sceneObjectHasMember } from "./ScriptCompletion.ts";
import { CODE_THEMES, scriptLanguageConfiguration } from "./ScriptThemes.ts";
import { javaScriptTokenizer, yorvaScriptTokenizer, type ScriptLineTokenizer } from "./ScriptTokenizer.ts";

export type MonacoApi = typeof Monaco;

export const YORVASCRIPT_LANGUAGE: Monaco.languages.ILanguageExtensionPoint = {
  id: "yorvascript",
  aliases: ["YorvaScript", "ys"],
  extensions: [".ys", ".yvs"],
  mimetypes: ["text/yorvascript"],
};

const JAVASCRIPT_FLAG = "__y3dJavaScriptSupport";

function installSupport(monaco: MonacoApi, language: "yorvascript" | "javascript", tokenizer: ScriptLineTokenizer): void {
  const { languages } = monaco;
  languages.setTokensProvider(language, tokenizer as unknown as Monaco.languages.TokensProvider);
  languages.setLanguageConfiguration(language, scriptLanguageConfiguration(language));
  languages.registerCompletionItemProvider(language, {
    triggerCharacters: ["."],
    provideCompletionItems(model, position) {
      const prefix = model.getLineContent(position.lineNumber).slice(0, position.column - 1);
      const range = new monaco.Range(position.lineNumber, position.column, position.lineNumber, position.column);
      const items = memberCompletions(prefix, language, sceneObjectHasMember(globalThis._root));
      return {
        // The component sorts by label unless told otherwise: the sort texts keep the table's order.
        suggestions: items.map((item, i) => ({
          label: item.label,
          insertText: item.insertText,
          kind: item.kind === "Method" ? languages.CompletionItemKind.Method : languages.CompletionItemKind.Property,
          detail: item.detail,
          documentation: item.documentation,
          sortText: String(i).padStart(4, "0"),
          range,
        })),
      };
    },
  });
  languages.registerHoverProvider(language, {
    provideHover(model, position) {
      const word = model.getWordAtPosition(position);
      const hover = word ? memberHover(word.word, language) : null;
      if (!word || !hover) return null;
      return {
        range: new monaco.Range(position.lineNumber, word.startColumn, position.lineNumber, word.endColumn),
        contents: hover.contents.map((value) => ({ value })),
      };
    },
  });
  for (const [name, theme] of Object.entries(CODE_THEMES)) if (name.startsWith(`${language}-`)) monaco.editor.defineTheme(name, theme);
}

/** Installs YorvaScript; does nothing when the component already knows the language. */
export function registerYorvaScriptLanguage(monaco: MonacoApi): void {
  if (monaco.languages.getLanguages().some((known) => known.id === YORVASCRIPT_LANGUAGE.id)) return;
  monaco.languages.register(YORVASCRIPT_LANGUAGE);
  installSupport(monaco, "yorvascript", yorvaScriptTokenizer);
}

/** Installs the engine's support over the component's own "javascript" language, once per page. */
export function registerJavaScriptLanguage(monaco: MonacoApi): void {
  const page = globalThis as Record<string, unknown>;
  if (page[JAVASCRIPT_FLAG]) return;
  page[JAVASCRIPT_FLAG] = true;
  installSupport(monaco, "javascript", javaScriptTokenizer);
}

/** Installs the support of a project's script language; any other language installs nothing. */
export function registerScriptLanguage(monaco: MonacoApi, language: string): void {
  if (language === "yorvascript") registerYorvaScriptLanguage(monaco);
  else if (language === "javascript") registerJavaScriptLanguage(monaco);
}
