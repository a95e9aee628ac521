// Member completion and hover of the script editor, for both languages. Completion offers the scene
// object interface after a name that stands for a scene object and a dot ("this.", "player_obj."),
// nothing after any other name ("foo.", "vec."); the hover shows a member's type and description
// wherever its name stands. Both read the engine's API documentation table.
import { scriptApiDocs } from "../../../engine/script/language/ScriptTables.ts";
import { RECEIVER_NAMES, RECEIVER_SUFFIXES } from "./ScriptLanguageWords.ts";

export type CompletionKind = "Method" | "Property";

export interface MemberCompletion {
  label: string;
  insertText: string;
  kind: CompletionKind;
  detail: string;
  documentation: string;
}

/** A hover's two markdown blocks: the name in bold with its type, then its description. */
export interface MemberHover {
  contents: [string, string];
}

const TRAILING_MEMBER: Record<string, RegExp> = {
  yorvascript: /([A-Za-z_][A-Za-z0-9_]*)\.[ \t]*$/,
  javascript: /([A-Za-z_$][A-Za-z0-9_$]*)\.[ \t]*$/,
};

export function isReceiverName(name: string): boolean {
  return RECEIVER_NAMES.includes(name) || RECEIVER_SUFFIXES.some((suffix) => name.endsWith(suffix));
}

/** The name before the dot that ends the text before the cursor, or null when it does not end in a name and a dot. */
export function completionReceiver(linePrefix: string, language: string): string | null {
  const found = (TRAILING_MEMBER[language] ?? TRAILING_MEMBER.javascript).exec(linePrefix);
  return found ? found[1] : null;
}

/**
 * The completion items for the text before the cursor, in table order. `hasMember` tells which
 * documented members scene objects really have: the table also documents members that no object
 * offers, and offering those would complete to calls that fail.
 */
export function memberCompletions(linePrefix: string, language: string, hasMember: (name: string) => boolean = () => true): MemberCompletion[] {
  const receiver = completionReceiver(linePrefix, language);
  if (receiver === null || !isReceiverName(receiver)) return [];
  const items: MemberCompletion[] = [];
  for (const [name, entry] of Object.entries(scriptApiDocs)) {
    if (!hasMember(name)) continue;
    items.push({ label: name, insertText: name, kind: entry.type.startsWith("Function") ? "Method" : "Property", detail: entry.type, documentation: entry.doc });
  }
  return items;
}

/** Whether a live scene object offers the member (fields, accessors and methods alike). */
export function sceneObjectHasMember(object: object | null | undefined): (name: string) => boolean {
  return (name) => object === null || object === undefined || name in object;
}

/** The hover of a word: its API documentation when the table has an entry of exactly that name. */
export function memberHover(word: string, language: string): MemberHover | null {
  if (!Object.prototype.hasOwnProperty.call(scriptApiDocs, word)) return null;
  const entry = scriptApiDocs[word] as { type?: string; doc?: string };
  const type = entry.type ?? (language === "javascript" ? "Y3D property" : "");
  return { contents: [`**${word}** \`${type}\``, entry.doc ?? ""] };
}
