// The drag data of the inspector's asset rows ("application/x-y3d-objectrow", a JSON payload whose
// `paths` list the dragged files of the project archive) and how a drop target reads it. Another page
// or program can put data of the same type on a drag, so every payload this page writes carries a
// token made once per page, and a drop without it is refused; a path is taken only once normalised
// and only when it names something under "assets/".

export const OBJECT_ROW_TYPE = "application/x-y3d-objectrow";

let token: string | null = null;

/** This page's drag token: random, made on first use, the same for the life of the page. */
export function pageDragToken(): string {
  token ??= globalThis.crypto.randomUUID();
  return token;
}

/** The payload text for a drag of these archive paths (the token added). */
export function objectRowPayload(paths: readonly string[], fields: Record<string, unknown> = {}): string {
  return JSON.stringify({ ...fields, paths: [...paths], token: pageDragToken() });
}

/** Whether a drag's data types include the row type. */
export function carriesObjectRow(types: ArrayLike<string> | null | undefined): boolean {
  return types ? Array.prototype.includes.call(types, OBJECT_ROW_TYPE) : false;
}

/**
 * The archive path in a normal form ("/"-separated, no empty or "." parts), or null when it is
 * absolute, climbs with "..", or does not lie inside the "assets/" folder.
 */
export function assetPathOf(path: unknown): string | null {
  if (typeof path !== "string") return null;
  const slashed = path.replace(/\\/g, "/");
  if (slashed.startsWith("/") || /^[A-Za-z]:/.test(slashed)) return null;
  const parts = slashed.split("/").filter((part) => part !== "" && part !== ".");
  if (parts.includes("..")) return null;
  if (parts.length < 2 || parts[0] !== "assets") return null;
  return parts.join("/");
}

/** What a drop of row data comes to. */
export type ObjectRowDrop =
  /** The first dragged path, normalised. */
  | { kind: "path"; path: string }
  /** The payload names no path; `payload` is what was parsed. */
  | { kind: "no-path"; payload: unknown }
  /** Not a payload of this page, not JSON, or a path outside the assets. */
  | { kind: "refused"; reason: string };

/** Reads a dropped row payload (an empty one counts as an empty record). */
export function readObjectRowDrop(text: string | null | undefined): ObjectRowDrop {
  let payload: unknown;
  try {
    payload = text ? JSON.parse(text) : {};
  } catch {
    return { kind: "refused", reason: "the payload is not JSON" };
  }
  const record = payload !== null && typeof payload === "object" ? (payload as { token?: unknown; paths?: unknown }) : {};
  if (record.token !== pageDragToken()) return { kind: "refused", reason: "the payload does not come from this page" };
  const first = Array.isArray(record.paths) ? record.paths[0] : undefined;
  if (first === undefined || first === null || first === "") return { kind: "no-path", payload };
  const path = assetPathOf(first);
  if (path === null) return { kind: "refused", reason: `the path ${JSON.stringify(String(first))} is not inside the assets folder` };
  return { kind: "path", path };
}
