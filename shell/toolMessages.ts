// What tool windows may ask of their project's editor through "send-message", and the project
// settings that cross between the settings window and the editor. Values from a page are copied
// key by key from the fixed lists below, each checked for its kind, into records without a
// prototype: no other key, and no value of another kind, reaches the editor.

type ValueKind = "number" | "boolean" | "scriptingEngine";

/** The settings the project settings window sends, with their kinds. */
const SENT_SETTINGS: ReadonlyMap<string, ValueKind> = new Map([
  ["quality2D", "number"],
  ["quality3D", "number"],
  ["guiRes", "number"],
  ["gtao", "boolean"],
  ["ssao", "boolean"],
  ["compression", "number"],
  ["insMaxBatch", "number"],
  ["codeObfuscation", "boolean"],
  ["stripAssets", "boolean"],
  ["saveLODGeom", "boolean"],
  ["scriptingEngine", "scriptingEngine"],
]);

/** The settings the window reads from the project's `editorConfig` (LOD baking under its stored name). */
const READ_SETTINGS: ReadonlyMap<string, ValueKind> = new Map(
  [...SENT_SETTINGS].map(([key, kind]) => [key === "saveLODGeom" ? "saveLODGeometry" : key, kind]),
);

const SCRIPTING_ENGINES = new Set(["yorvascript", "javascript"]);

function fits(value: unknown, kind: ValueKind): boolean {
  if (kind === "number") return typeof value === "number" && Number.isFinite(value);
  if (kind === "boolean") return typeof value === "boolean";
  return typeof value === "string" && SCRIPTING_ENGINES.has(value);
}

function copyFields(value: unknown, fields: ReadonlyMap<string, ValueKind>): Record<string, unknown> {
  const copy = Object.create(null) as Record<string, unknown>;
  if (value === null || typeof value !== "object") return copy;
  for (const [key, kind] of fields) {
    if (!Object.hasOwn(value, key)) continue;
    const field = (value as Record<string, unknown>)[key];
    if (fits(field, kind)) copy[key] = field;
  }
  return copy;
}

/** The settings of an "updateProjectSettings" message, as they may reach the editor. */
export function sentProjectSettings(value: unknown): Record<string, unknown> {
  return copyFields(value, SENT_SETTINGS);
}

/** The project's settings as the settings window reads them; null when there is no record. */
export function readProjectSettings(value: unknown): Record<string, unknown> | null {
  return value === null || typeof value !== "object" || Array.isArray(value) ? null : copyFields(value, READ_SETTINGS);
}

/** A number field's value: the number, or the text the user typed into it; null for anything else. */
function fieldNumber(value: unknown): number | null {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

function numbersRecord(value: unknown, keys: readonly string[]): Record<string, number> | null {
  if (value === null || typeof value !== "object") return null;
  const copy = Object.create(null) as Record<string, number>;
  for (const key of keys) {
    const n = Object.hasOwn(value, key) ? fieldNumber((value as Record<string, unknown>)[key]) : null;
    if (n === null) return null;
    copy[key] = n;
  }
  return copy;
}

/** The option each shape operation of "modifySelected" takes. */
const MODIFY_OPTIONS: ReadonlyMap<string, string> = new Map([
  ["smooth", "strength"],
  ["straighten", "strength"],
  ["simplify", "tolerance"],
]);

/**
 * The parameters of a tool window's message as they may reach the editor, or null when the message
 * is not one a tool window may send or its parameters are not of their kinds.
 */
export function checkedToolMessage(name: unknown, params: readonly unknown[]): unknown[] | null {
  if (name === "updateProjectSettings") return [sentProjectSettings(params[0])];
  if (name === "traceSelectedBitmap") {
    const options = numbersRecord(params[0], ["colorThreshold", "minArea", "simplifyPx"]);
    return options ? [options] : null;
  }
  if (name === "modifySelected") {
    const kind = params[0];
    const option = typeof kind === "string" ? MODIFY_OPTIONS.get(kind) : undefined;
    const options = option === undefined ? null : numbersRecord(params[1], [option]);
    return options ? [kind, options] : null;
  }
  return null;
}
