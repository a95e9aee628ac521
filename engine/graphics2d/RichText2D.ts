// The small tag language of 2D texts: <b>, <i>, <u>, <s> and <font color=… family=…> with their
// closing tags, parsed into the plain text and style runs over it. A closing tag ends the most
// recently opened style whatever its name; other tags, and a "<" without a later ">", stay text.

export interface TextRunStyle {
  /** "#" and 6 hex digits, or null for the text colour. */
  color: string | null;
  family: string | null;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  strike: boolean;
}

/** A half-open range [start, end) of the plain text with one style. */
export interface TextRun {
  start: number;
  end: number;
  style: TextRunStyle;
}

export interface RichText {
  plain: string;
  runs: TextRun[];
}

const STYLE_TAGS = new Set(["b", "i", "u", "s", "font"]);
const HEX6_COLOR = /^#[0-9a-f]{6}$/i;
const QUOTED_ATTR = /([a-z]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/gi;
const UNQUOTED_ATTR = /([a-z]+)\s*=\s*([^\s>]+)/gi;

export function defaultTextRunStyle(): TextRunStyle {
  return { color: null, family: null, bold: false, italic: false, underline: false, strike: false };
}

export function sameTextRunStyle(a: TextRunStyle, b: TextRunStyle): boolean {
  return a.color === b.color && a.family === b.family && a.bold === b.bold && a.italic === b.italic && a.underline === b.underline && a.strike === b.strike;
}

/** The attributes of a tag: quoted values first, then unquoted ones; names in lower case, later wins. */
export function parseTagAttributes(text: string): Map<string, string> {
  const attrs = new Map<string, string>();
  const rest = text.replace(QUOTED_ATTR, (_m, name: string, dq: string | undefined, sq: string | undefined) => {
    attrs.set(name.toLowerCase(), dq ?? sq ?? "");
    return " ";
  });
  for (const m of rest.matchAll(UNQUOTED_ATTR)) attrs.set(m[1].toLowerCase(), m[2].replace(/^["']|["']$/g, ""));
  return attrs;
}

function fontStyle(base: TextRunStyle, attrText: string): TextRunStyle {
  const style = { ...base };
  const attrs = parseTagAttributes(attrText);
  const colour = attrs.get("color") ?? attrs.get("colour");
  if (colour !== undefined) {
    let c = colour.trim();
    if (!c.startsWith("#")) c = `#${c}`;
    if (HEX6_COLOR.test(c)) style.color = c;
  }
  for (const key of ["family", "face", "font", "name"]) {
    const family = attrs.get(key);
    if (family !== undefined) {
      style.family = family;
      break;
    }
  }
  return style;
}

export function parseRichText(text: string): RichText {
  const stack: TextRunStyle[] = [defaultTextRunStyle()];
  let current = defaultTextRunStyle();
  const runs: TextRun[] = [];
  let plain = "";
  let runStart = 0;
  const closeRun = (): void => {
    if (plain.length <= runStart) return;
    const last = runs[runs.length - 1];
    if (last && last.end === runStart && sameTextRunStyle(last.style, current)) last.end = plain.length;
    else runs.push({ start: runStart, end: plain.length, style: { ...current } });
    runStart = plain.length;
  };
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (ch === "<") {
      const close = text.indexOf(">", i + 1);
      if (close >= 0) {
        let inner = text.slice(i + 1, close).trim();
        const closing = inner.startsWith("/");
        if (closing) inner = inner.slice(1).trim();
        const space = inner.search(/\s/);
        const name = (space < 0 ? inner : inner.slice(0, space)).toLowerCase();
        if (STYLE_TAGS.has(name)) {
          closeRun();
          if (closing) {
            if (stack.length > 1) stack.pop();
            current = { ...stack[stack.length - 1] };
          } else {
            let style: TextRunStyle;
            if (name === "font") style = fontStyle(current, space < 0 ? "" : inner.slice(space + 1));
            else {
              style = { ...current };
              if (name === "b") style.bold = true;
              else if (name === "i") style.italic = true;
              else if (name === "u") style.underline = true;
              else style.strike = true;
            }
            stack.push(style);
            current = { ...style };
          }
          i = close + 1;
          continue;
        }
      }
    }
    plain += ch;
    i++;
  }
  closeRun();
  if (runs.length === 0) runs.push({ start: 0, end: plain.length, style: defaultTextRunStyle() });
  return { plain, runs };
}
