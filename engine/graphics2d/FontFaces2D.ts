// The font families a Text2D record names, mapped to a CSS family list that this kind of machine can
// draw. Each web-safe name stays first (a machine that has the font uses it); after it comes the
// installed family that matches its metrics or its look, then a generic family as the last fallback.
// Names outside the table are used as written, with "sans-serif" after them.

/** Record family name (lower case) → the installed family tried after it and the generic fallback. */
const FONT_FACES: ReadonlyMap<string, readonly [installed: string | null, generic: string]> = new Map([
  ["arial", ["Liberation Sans", "sans-serif"]],
  ["arial narrow", ["Liberation Sans Narrow", "sans-serif"]],
  ["arial black", ["DejaVu Sans", "sans-serif"]],
  ["verdana", ["DejaVu Sans", "sans-serif"]],
  ["tahoma", ["DejaVu Sans Condensed", "sans-serif"]],
  ["trebuchet ms", ["DejaVu Sans", "sans-serif"]],
  ["helvetica", ["Nimbus Sans", "sans-serif"]],
  ["comic sans ms", ["URW Gothic", "sans-serif"]],
  ["impact", ["Liberation Sans Narrow", "sans-serif"]],
  ["times new roman", ["Liberation Serif", "serif"]],
  ["georgia", ["DejaVu Serif", "serif"]],
  ["courier new", ["Liberation Mono", "monospace"]],
  ["sans-serif", [null, "sans-serif"]],
  ["serif", [null, "serif"]],
  ["system-ui", [null, "sans-serif"]],
] as const);

const GENERIC = new Set(["serif", "sans-serif", "monospace", "cursive", "fantasy", "system-ui"]);

/** The installed family a record's family name falls back to, or null (generic and unknown names). */
export function installedFontFamily(name: string): string | null {
  return FONT_FACES.get(name.trim().toLowerCase())?.[0] ?? null;
}

/** The record family names the table maps. */
export function mappedFontNames(): string[] {
  return [...FONT_FACES.keys()];
}

function quoted(family: string): string {
  return GENERIC.has(family) ? family : `"${family.replace(/["\\]/g, "")}"`;
}

const cache = new Map<string, string>();

/** The CSS family list for a record's family name, e.g. ‹"Arial", "Liberation Sans", sans-serif›. */
export function cssFontFamily(name: string): string {
  const known = cache.get(name);
  if (known !== undefined) return known;
  const trimmed = name.trim();
  const face = FONT_FACES.get(trimmed.toLowerCase());
  const parts = [trimmed === "" ? "sans-serif" : trimmed];
  if (face?.[0]) parts.push(face[0]);
  parts.push(face?.[1] ?? "sans-serif");
  const list = [...new Set(parts)].map(quoted).join(", ");
  if (cache.size > 256) cache.clear();
  cache.set(name, list);
  return list;
}
