// The regular-expression factory that scripts see as `RegEx`. Each object owns one compiled expression
// whose search position persists between calls with the "g" or "y" flag, until `reset()`.
//
// Where the page's JavaScript engine offers V8's linear-time engine (the "l" flag, switched on by the
// engine flag the application starts its browser with), every expression runs on it, so no pattern
// and text can hold the page for longer than a pass over the text. That engine refuses what needs
// backtracking (back-references, look-arounds), counts past 16 and neither "i" nor "u": "i" is
// written out into the pattern as character classes of both cases, a larger count as copies of its
// atom, "u" is left out where the pattern means the same without it, and the rest is refused with a
// clear error. A page without that engine (a published
// page in an ordinary browser) runs the platform's own expressions.

/** Result of `RegEx.exec`: the whole match, the match followed by every group, position and input. */
export interface RegExExecResult {
  match: string;
  groups: (string | undefined)[];
  index: number;
  input: string;
}

export interface RegExObject {
  readonly pattern: string;
  readonly flags: string;
  test(text: unknown): boolean;
  exec(text: unknown): RegExExecResult | null;
  match(text: unknown): string[] | null;
  replace(text: unknown, replacement: unknown): string;
  split(text: unknown, limit?: unknown): string[];
  reset(): true;
}

export interface RegExFactory {
  (pattern?: unknown, flags?: unknown): RegExObject;
  /** Reads a "/pattern/flags" text. */
  from(text: unknown): RegExObject;
}

function toText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** Whether this page's JavaScript engine has the linear-time engine. */
const linearEngine = (() => {
  try {
    new RegExp("", "l");
    return true;
  } catch {
    return false;
  }
})();

/** The other cases of a character that are one character each (none for a character without case). */
function otherCases(c: string): string[] {
  const out: string[] = [];
  for (const o of [c.toLowerCase(), c.toUpperCase()]) {
    // Case-insensitive matching without "u" never maps a character outside ASCII onto one inside.
    if (o !== c && o.length === 1 && !(c.charCodeAt(0) > 127 && o.charCodeAt(0) < 128) && !out.includes(o)) out.push(o);
  }
  return out;
}

function escapeInClass(c: string): string {
  return /[\\\]\[^-]/.test(c) ? `\\${c}` : c;
}

/** Length of the escape at `i` (a backslash): its hex digits, control letter or braces included. */
function escapeLength(source: string, i: number): number {
  const next = source[i + 1];
  if ((next === "u" || next === "p" || next === "P") && source[i + 2] === "{") {
    const end = source.indexOf("}", i + 3);
    return end < 0 ? 2 : end - i + 1;
  }
  if (next === "u" && /^[0-9a-fA-F]{4}$/.test(source.slice(i + 2, i + 6))) return 6;
  if (next === "x" && /^[0-9a-fA-F]{2}$/.test(source.slice(i + 2, i + 4))) return 4;
  if (next === "c" && /^[a-zA-Z]$/.test(source[i + 2] ?? "")) return 3;
  if (next === "k" && source[i + 2] === "<") {
    const end = source.indexOf(">", i + 3);
    return end < 0 ? 2 : end - i + 1;
  }
  return next === undefined ? 1 : 2;
}

/** The character a hex escape ("\\u00e9", "\\x41") stands for; null for every other escape. */
function hexEscaped(escape: string): string | null {
  return /^\\(u[0-9a-fA-F]{4}|x[0-9a-fA-F]{2})$/.test(escape) ? String.fromCharCode(parseInt(escape.slice(2), 16)) : null;
}

/** The letters of ASCII range `lo`..`hi` in the other case, as class ranges. */
function asciiOtherRanges(lo: number, hi: number): string {
  let out = "";
  for (const [from, to, shift] of [[65, 90, 32], [97, 122, -32]] as const) {
    const a = Math.max(lo, from);
    const b = Math.min(hi, to);
    if (a <= b) out += `${String.fromCharCode(a + shift)}-${String.fromCharCode(b + shift)}`;
  }
  return out;
}

/**
 * The pattern with "i" written out: each letter outside a class becomes a class of its cases, and
 * each class gains the other case of its letters and of its ASCII ranges. Escapes, group names and
 * quantifiers stay as written.
 */
function withCasesWrittenOut(source: string): string {
  let out = "";
  let i = 0;
  while (i < source.length) {
    const c = source[i];
    if (c === "\\") {
      const n = escapeLength(source, i);
      const escape = source.slice(i, i + n);
      const letter = hexEscaped(escape);
      const cases = letter === null ? [] : otherCases(letter);
      out += cases.length ? `[${escape}${cases.map(escapeInClass).join("")}]` : escape;
      i += n;
    } else if (c === "(" && source.startsWith("(?<", i) && source[i + 3] !== "=" && source[i + 3] !== "!") {
      const end = source.indexOf(">", i);
      const n = end < 0 ? 3 : end - i + 1;
      out += source.slice(i, i + n);
      i += n;
    } else if (c === "[") {
      const [text, next] = classWithCases(source, i);
      out += text;
      i = next;
    } else {
      const cases = otherCases(c);
      out += cases.length ? `[${[c, ...cases].map(escapeInClass).join("")}]` : c;
      i++;
    }
  }
  return out;
}

/** The class that opens at `start`, with its letters' other cases added; and where it ends. */
function classWithCases(source: string, start: number): [string, number] {
  let i = start + 1;
  let head = "[";
  if (source[i] === "^") {
    head += "^";
    i++;
  }
  let body = "";
  let extra = "";
  // In a script's pattern the first "]" always closes the class ("[]" is an empty class).
  while (i < source.length && source[i] !== "]") {
    let item: string;
    if (source[i] === "\\") {
      const n = escapeLength(source, i);
      item = source.slice(i, i + n);
      i += n;
      body += item;
      const letter = hexEscaped(item);
      if (letter !== null) for (const o of otherCases(letter)) extra += escapeInClass(o);
      continue;
    }
    item = source[i];
    if (source[i + 1] === "-" && source[i + 2] !== undefined && source[i + 2] !== "]" && source[i + 2] !== "\\") {
      const hi = source[i + 2];
      body += `${item}-${hi}`;
      extra += asciiOtherRanges(item.charCodeAt(0), hi.charCodeAt(0));
      i += 3;
      continue;
    }
    body += item;
    for (const o of otherCases(item)) extra += escapeInClass(o);
    i++;
  }
  // An unclosed class is left for the platform to refuse.
  if (i >= source.length) return [source.slice(start), source.length];
  return [`${head}${body}${extra}]`, i + 1];
}

/** Counted repetitions V8's linear-time engine takes as written; larger ones are written out here. */
const LINEAR_MAX_COUNT = 16;
/** Copies of one atom a written-out repetition may make; past that the pattern is refused. */
const MAX_WRITTEN_COPIES = 2000;

/**
 * The pattern with each counted repetition past what the linear-time engine takes (`x{1,20}`)
 * written out as copies of its atom (`x` then nested optional copies), which that engine runs. An
 * atom holding a capturing group is left as written (copies would renumber the groups).
 */
function withCountsWrittenOut(source: string): string {
  let out = "";
  let atomStart = -1;
  const groups: number[] = [];
  let i = 0;
  while (i < source.length) {
    const c = source[i];
    if (c === "\\") {
      const n = escapeLength(source, i);
      atomStart = out.length;
      out += source.slice(i, i + n);
      i += n;
    } else if (c === "[") {
      let j = i + 1;
      while (j < source.length && source[j] !== "]") j += source[j] === "\\" ? escapeLength(source, j) : 1;
      atomStart = out.length;
      out += source.slice(i, j + 1);
      i = j + 1;
    } else if (c === "(") {
      groups.push(out.length);
      out += c;
      i++;
      atomStart = -1;
    } else if (c === ")") {
      atomStart = groups.pop() ?? -1;
      out += c;
      i++;
    } else if (c === "{") {
      const count = /^\{(\d+)(,(\d*))?\}(\??)/.exec(source.slice(i));
      const min = count ? Number(count[1]) : 0;
      const max = count ? (count[2] === undefined ? min : count[3] === "" ? Infinity : Number(count[3])) : 0;
      const atom = atomStart >= 0 ? out.slice(atomStart) : "";
      const capturing = /\((?!\?)/.test(atom.replace(/\\./g, ""));
      const copies = min + (max === Infinity ? 1 : max - min);
      if (count && atom && !capturing && max >= min && Math.max(min, max === Infinity ? 0 : max) > LINEAR_MAX_COUNT && copies <= MAX_WRITTEN_COPIES) {
        const lazy = count[4];
        let rest = "";
        if (max === Infinity) rest = `(?:${atom})*${lazy}`;
        else for (let k = 0; k < max - min; k++) rest = `(?:${atom}${rest})?${lazy}`;
        out = out.slice(0, atomStart) + atom.repeat(min) + rest;
        i += count[0].length;
        atomStart = -1;
      } else if (count) {
        out += count[0];
        i += count[0].length;
        atomStart = -1;
      } else {
        atomStart = out.length;
        out += c;
        i++;
      }
    } else {
      atomStart = c === "|" || c === "^" || c === "$" || c === "*" || c === "+" || c === "?" ? -1 : out.length;
      out += c;
      i++;
    }
  }
  return out;
}

/** Whether a pattern means the same with "u" as without it (no property or braced escape, no astral character). */
function sameWithoutUnicode(source: string): boolean {
  return !/\\[pP]\{|\\u\{|[\uD800-\uDFFF]/.test(source);
}

/** The expression on the linear-time engine; throws a clear error for what it cannot run. */
function linearRegExp(source: string, flagText: string): RegExp {
  let linearSource = source;
  // "d" (match indices) is never read here.
  let linearFlags = flagText.replace("d", "");
  if (linearFlags.includes("i")) {
    linearSource = withCasesWrittenOut(linearSource);
    linearFlags = linearFlags.replace("i", "");
  }
  if (linearFlags.includes("u")) {
    if (!sameWithoutUnicode(source)) {
      throw new SyntaxError(`RegEx: /${source}/${flagText} needs the "u" flag's property or code point escapes, which scripts cannot use`);
    }
    linearFlags = linearFlags.replace("u", "");
  }
  try {
    return new RegExp(withCountsWrittenOut(linearSource), `${linearFlags}l`);
  } catch {
    throw new SyntaxError(
      `RegEx: /${source}/${flagText} cannot run in linear time (it needs a back-reference, a look-around, a capturing group counted past ${LINEAR_MAX_COUNT} or a count past ${MAX_WRITTEN_COPIES}), which scripts cannot use: such patterns can freeze the game`,
    );
  }
}

function makeRegEx(pattern: unknown, flags: unknown): RegExObject {
  let source = toText(pattern);
  let flagText: string;
  if (flags === undefined || flags === null) {
    const last = source.lastIndexOf("/");
    if (source.startsWith("/") && last > 0) {
      flagText = source.slice(last + 1);
      source = source.slice(1, last);
    } else {
      flagText = "";
    }
  } else {
    flagText = toText(flags);
  }
  flagText = flagText.replace(/[^gimsuyd]/g, "");
  // Invalid patterns and repeated flags fail here with the platform's SyntaxError; compiling runs nothing.
  const native = new RegExp(source, flagText);
  const re = linearEngine ? linearRegExp(source, flagText) : native;
  return Object.freeze({
    pattern: source,
    flags: flagText,
    test: (text: unknown) => re.test(toText(text)),
    exec(text: unknown): RegExExecResult | null {
      const m = re.exec(toText(text));
      if (!m) return null;
      return { match: m[0], groups: Array.from(m), index: m.index, input: m.input };
    },
    match: (text: unknown) => {
      const m = toText(text).match(re);
      return m ? Array.from(m) : null;
    },
    replace: (text: unknown, replacement: unknown) => toText(text).replace(re, toText(replacement)),
    split: (text: unknown, limit?: unknown) =>
      limit === undefined || limit === null ? toText(text).split(re) : toText(text).split(re, Number(limit)),
    reset(): true {
      re.lastIndex = 0;
      return true;
    },
  });
}

/** A new `RegEx` factory; the script environment makes one per script run. */
export function createRegExFactory(): RegExFactory {
  const factory = ((pattern?: unknown, flags?: unknown) => makeRegEx(pattern, flags)) as RegExFactory;
  factory.from = (text: unknown) => makeRegEx(toText(text), undefined);
  return factory;
}
