// Find and replace across the scripts of all scene objects: which objects are searched, the pattern a
// query and its options make, the results with their counts and snippets, the parts a preview
// highlights, and Replace All. Counting and splitting step one character past every empty match, so
// a pattern such as x* ends. Replacements are literal: "$1" inserts the two characters $1.
import type { Y3DObject } from "../../../engine/core/objects/Y3DObject.ts";

export interface ScriptSearchOptions {
  regex: boolean;
  /** Case-sensitive when on. */
  caseSensitive: boolean;
  /** Whole words only. */
  word: boolean;
}

export interface ScriptSnippet {
  before: string;
  match: string;
  after: string;
}

export interface ScriptSearchResult {
  /** The object's uuid, else its name, else its place among the searchable objects. */
  id: string;
  object: Y3DObject;
  name: string;
  count: number;
  snippet: ScriptSnippet;
}

export type ScriptMatchPart = { kind: "text"; text: string } | { kind: "hit"; text: string; index: number; length: number; number: number };

export const SNIPPET_REACH = 60;
const ELLIPSIS = "…";
const REGEX_SPECIALS = /[.*+?^${}()|[\]\\]/g;

/** The objects of the root's subtree in pre-order, the root included, without editor-only and unselectable ones (their children still count). */
export function searchableObjects(root: Y3DObject | null | undefined): Y3DObject[] {
  const list: Y3DObject[] = [];
  root?.traverse((object) => {
    if (object.editorOnly !== true && object.noSelect !== true) list.push(object);
    return true;
  });
  return list;
}

export function isBlankQuery(query: string): boolean {
  return query.trim() === "";
}

/**
 * The global pattern of a query, or null for an empty query or one the engine rejects. Word mode
 * groups the whole pattern between the boundaries, so an alternation "a|b" matches whole words only.
 */
export function scriptSearchPattern(query: string, options: ScriptSearchOptions): RegExp | null {
  if (query === "") return null;
  let source = options.regex ? query : query.replace(REGEX_SPECIALS, "\\$&");
  if (options.word) source = `\\b(?:${source})\\b`;
  try {
    return new RegExp(source, options.caseSensitive ? "g" : "gi");
  } catch {
    return null;
  }
}

/** Valid when a pattern exists or the query is blank; with Regex off every query is. */
export function isValidQuery(query: string, options: ScriptSearchOptions): boolean {
  return !options.regex || isBlankQuery(query) || scriptSearchPattern(query, options) !== null;
}

/** Calls `onMatch` for every match of a global copy of the pattern, from the start, stepping past empty matches. */
export function forEachMatch(text: string, pattern: RegExp, onMatch: (index: number, match: string) => void): number {
  const global = pattern.global ? new RegExp(pattern.source, pattern.flags) : new RegExp(pattern.source, pattern.flags + "g");
  let count = 0;
  for (let found = global.exec(text); found; found = global.exec(text)) {
    count++;
    onMatch(found.index, found[0]);
    if (found[0] === "") global.lastIndex = found.index + 1;
    if (global.lastIndex > text.length) break;
  }
  return count;
}

/** The first match with up to 60 characters either side, "…" marking cut ends. */
export function scriptSnippet(text: string, index: number, match: string): ScriptSnippet {
  const from = Math.max(0, index - SNIPPET_REACH);
  const end = index + match.length;
  const to = Math.min(text.length, end + SNIPPET_REACH);
  return {
    before: (from > 0 ? ELLIPSIS : "") + text.slice(from, index),
    match,
    after: text.slice(end, to) + (to < text.length ? ELLIPSIS : ""),
  };
}

const scriptOf = (object: Y3DObject): string => (typeof object.__script === "string" ? object.__script : "");

/** One result per searchable object whose script matches, in their order; none for a blank or invalid query. */
export function findScriptResults(objects: readonly Y3DObject[], query: string, options: ScriptSearchOptions): ScriptSearchResult[] {
  if (isBlankQuery(query)) return [];
  const pattern = scriptSearchPattern(query, options);
  if (!pattern) return [];
  const results: ScriptSearchResult[] = [];
  objects.forEach((object, place) => {
    const text = scriptOf(object);
    if (text === "") return;
    let first: [number, string] | null = null;
    const count = forEachMatch(text, pattern, (index, match) => void (first ??= [index, match]));
    if (count === 0 || !first) return;
    const name = object.name ? String(object.name) : "";
    results.push({
      id: object.uuid ? String(object.uuid) : name || String(place),
      object,
      name: name || "(unnamed)",
      count,
      snippet: scriptSnippet(text, first[0], first[1]),
    });
  });
  return results;
}

/** A script split into plain stretches and numbered hits (counting from 0), for the preview. */
export function splitScriptMatches(text: string | null | undefined, pattern: RegExp | null | undefined): ScriptMatchPart[] {
  if (!text || !pattern) return [{ kind: "text", text: text ?? "" }];
  const parts: ScriptMatchPart[] = [];
  let at = 0;
  let number = 0;
  forEachMatch(text, pattern, (index, match) => {
    if (index > at) parts.push({ kind: "text", text: text.slice(at, index) });
    parts.push({ kind: "hit", text: match, index, length: match.length, number: number++ });
    at = Math.max(at, index + match.length);
  });
  if (number === 0) return [{ kind: "text", text }];
  if (at < text.length) parts.push({ kind: "text", text: text.slice(at) });
  return parts;
}

/** One script changed by Replace All: its text before and after. */
export interface ScriptReplacement {
  object: Y3DObject;
  before: string;
  after: string;
}

/** Replaces every match in the results' scripts with the literal replacement; answers the changes and the total. */
export function replaceInScripts(results: readonly ScriptSearchResult[], pattern: RegExp, replacement: string): { total: number; changes: ScriptReplacement[] } {
  const global = pattern.global ? pattern : new RegExp(pattern.source, pattern.flags + "g");
  let total = 0;
  const changes: ScriptReplacement[] = [];
  for (const { object } of results) {
    const before = scriptOf(object);
    if (before === "") continue;
    let replaced = 0;
    global.lastIndex = 0;
    const after = before.replace(global, () => (replaced++, replacement));
    if (replaced === 0) continue;
    total += replaced;
    changes.push({ object, before, after });
  }
  return { total, changes };
}

/** The Replace All report: "Replaced 6 occurrences." */
export function replacedMessage(total: number): string {
  return `Replaced ${total} occurrence${total === 1 ? "" : "s"}.`;
}

/** The result selected after the results change: the same one while it is still there, else the first, else none. */
export function keptSelection(results: readonly ScriptSearchResult[], selected: string | null): string | null {
  if (selected !== null && results.some((r) => r.id === selected)) return selected;
  return results[0]?.id ?? null;
}

/** The selection one result down (+1) or up (-1), stopping at the ends. */
export function movedSelection(results: readonly ScriptSearchResult[], selected: string | null, step: 1 | -1): string | null {
  if (results.length === 0) return null;
  const at = results.findIndex((r) => r.id === selected);
  const next = at < 0 ? 0 : Math.min(results.length - 1, Math.max(0, at + step));
  return results[next].id;
}

/** The previous (-1) or next (+1) match of a preview, wrapping around at both ends. */
export function steppedMatch(current: number, count: number, step: 1 | -1): number {
  return count === 0 ? 0 : (((current + step) % count) + count) % count;
}

/** The preview's counter: "2/5", or "0/0" without matches. */
export function matchCounter(current: number, count: number): string {
  return count === 0 ? "0/0" : `${current + 1}/${count}`;
}

/** An object's name cut for the preview header: 30 characters or more show their first 27 and "...". */
export function previewName(name: string): string {
  return name.length >= 30 ? `${name.slice(0, 27)}...` : name;
}

/** The dialog's status while the query is valid: "1 object", "3 objects". */
export function resultStatus(count: number): string {
  return `${count} object${count === 1 ? "" : "s"}`;
}
