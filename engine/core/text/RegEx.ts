// The regular-expression factory that scripts see as `RegEx`. Each object owns one compiled expression
// whose search position persists between calls with the "g" or "y" flag, until `reset()`.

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
  // Invalid patterns and repeated flags fail here with the platform's SyntaxError.
  const re = new RegExp(source, flagText);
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
