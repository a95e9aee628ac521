// The lexer turns script text into tokens; template literals are rewritten on the way into a
// parenthesised chain of "+" operands. The preflight lexes a script and refuses the identifiers no
// script may use. Neither keeps state between calls.
import type { ScriptErrors } from "./ScriptErrors.ts";
import {
  forbiddenIdentifierSet,
  scriptLanguageKeywords,
  scriptOperators1,
  scriptOperators2,
  scriptOperators3,
  scriptPunctuators,
} from "./ScriptTables.ts";

export type ScriptTokenType = "punc" | "op" | "kw" | "ident" | "str" | "num" | "spread" | "eof";

/**
 * `value` is a number for "num" tokens, NaN included, and a string for the others. The position is
 * the token's start for "spread" and for operators of two or three characters, the opening
 * backtick for tokens a template adds itself, and otherwise the place just past the token.
 */
export interface ScriptToken {
  type: ScriptTokenType;
  value: string | number;
  line: number;
  col: number;
}

/**
 * The flags tell whether the keyword occurs anywhere in the script, nested functions included, not
 * whether it stands at the top level. `tokens` still ends with its eof.
 */
export interface PreflightResult {
  tokens: ScriptToken[];
  hasAwait: boolean;
  hasAsync: boolean;
}

export interface TemplateLexResult {
  tokens: ScriptToken[];
  index: number;
  line: number;
  col: number;
}

const keywords = new Set(scriptLanguageKeywords);
const ops3 = new Set(scriptOperators3);
const ops2 = new Set(scriptOperators2);
const ops1 = new Set(scriptOperators1);
const puncs = new Set(scriptPunctuators);

// Substitutions lex their text afresh; this bounds how deeply templates may nest inside each other.
const MAX_TEMPLATE_NESTING = 32;

const CH_LF = 10;
const CH_CR = 13;
const CH_TAB = 9;
const CH_SPACE = 32;
const CH_SLASH = 47;
const CH_STAR = 42;
const CH_DOT = 46;
const CH_BACKTICK = 96;
const CH_BACKSLASH = 92;
const CH_DQUOTE = 34;
const CH_SQUOTE = 39;
const CH_DOLLAR = 36;
const CH_LBRACE = 123;
const CH_RBRACE = 125;

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function isIdentStart(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95 || c === CH_DOLLAR;
}

function isIdentPart(c: number): boolean {
  return isIdentStart(c) || isDigit(c);
}

/**
 * Other Unicode spaces are not blanks: a no-break space or a byte order mark reaches the end of
 * `lexAt` and is refused as an unexpected character.
 */
function isBlank(c: number): boolean {
  return c === CH_SPACE || c === CH_TAB || c === CH_CR || c === CH_LF;
}

/**
 * Accepts "1.", ".5" and "5.e1"; refuses ".5.5", "2e" and "2e+", which the scanning loop collects
 * as one piece.
 */
const decimalNumber = /^(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Reads characters and keeps the line and column of the next one. */
class Cursor {
  i: number;
  line: number;
  col: number;
  constructor(
    readonly src: string,
    i = 0,
    line = 1,
    col = 1,
  ) {
    this.i = i;
    this.line = line;
    this.col = col;
  }
  /**
   * Past the end this gives -1, which equals no character code, so callers can look ahead without
   * checking bounds first.
   */
  code(offset = 0): number {
    const j = this.i + offset;
    return j < this.src.length ? this.src.charCodeAt(j) : -1;
  }
  advance(): void {
    // One step is one UTF-16 unit, so a surrogate pair takes two columns. A line feed alone starts
    // a new line; a carriage return counts as an ordinary column.
    if (this.src.charCodeAt(this.i) === CH_LF) {
      this.line++;
      this.col = 1;
    } else {
      this.col++;
    }
    this.i++;
  }
  get done(): boolean {
    return this.i >= this.src.length;
  }
}

/** Skips a line comment (up to the line feed) or a block comment; false when none starts here. */
function skipComment(cur: Cursor): boolean {
  if (cur.code() !== CH_SLASH) return false;
  const next = cur.code(1);
  if (next === CH_SLASH) {
    while (!cur.done && cur.code() !== CH_LF) cur.advance();
    return true;
  }
  if (next !== CH_STAR) return false;
  cur.advance();
  cur.advance();
  // An unclosed block comment runs to the end of the text.
  while (!cur.done && !(cur.code() === CH_STAR && cur.code(1) === CH_SLASH)) cur.advance();
  if (!cur.done) {
    cur.advance();
    cur.advance();
  }
  return true;
}

/** Skips blanks and comments. */
function skipTrivia(cur: Cursor): void {
  for (;;) {
    if (isBlank(cur.code())) cur.advance();
    else if (!skipComment(cur)) return;
  }
}

export function lex(source: string, errors: ScriptErrors): ScriptToken[] {
  return lexAt(source, errors, 0);
}

/**
 * Each round skips trivia and then reads one token or one whole template, trying the possible
 * kinds in a fixed order. `nesting` counts the templates around this text and is handed on to
 * `templateAt`, which calls back here for each substitution.
 */
function lexAt(source: string, errors: ScriptErrors, nesting: number): ScriptToken[] {
  const src = String(source);
  const cur = new Cursor(src);
  const tokens: ScriptToken[] = [];
  for (;;) {
    skipTrivia(cur);
    if (cur.done) break;
    const c = cur.code();
    const line = cur.line;
    const col = cur.col;
    if (c === CH_BACKTICK) {
      const t = templateAt(src, cur.i, line, col, errors, nesting);
      // Pushed one by one because a template with thousands of substitutions yields more tokens
      // than can be spread as arguments of a single call.
      for (const tok of t.tokens) tokens.push(tok);
      // The template was read by a cursor of its own, so this one has to be moved past the closing
      // backtick by hand.
      cur.i = t.index;
      cur.line = t.line;
      cur.col = t.col;
      continue;
    }
    if (c === CH_DOT && cur.code(1) === CH_DOT && cur.code(2) === CH_DOT) {
      cur.advance();
      cur.advance();
      cur.advance();
      tokens.push({ type: "spread", value: "...", line, col });
      continue;
    }
    if (c === CH_DQUOTE || c === CH_SQUOTE) {
      cur.advance();
      let text = "";
      let closed = false;
      // `start` marks the beginning of the stretch not yet copied into `text`; each escape copies
      // what precedes it and sets a new start behind itself.
      let start = cur.i;
      while (!cur.done) {
        const d = cur.code();
        if (d === c) {
          text += src.slice(start, cur.i);
          cur.advance();
          closed = true;
          break;
        }
        if (d === CH_BACKSLASH) {
          text += src.slice(start, cur.i);
          cur.advance();
          // A backslash at the very end has nothing to escape; leaving the loop with `closed`
          // still false reports the string as unterminated.
          if (cur.done) break;
          const e = src[cur.i];
          text += e === "n" ? "\n" : e === "r" ? "\r" : e === "t" ? "\t" : e;
          cur.advance();
          start = cur.i;
          continue;
        }
        cur.advance();
      }
      if (!closed) throw errors.YSyntax("Unterminated string", cur.line, cur.col);
      tokens.push({ type: "str", value: text, line: cur.line, col: cur.col });
      continue;
    }
    if (isDigit(c) || (c === CH_DOT && isDigit(cur.code(1)))) {
      const start = cur.i;
      if (c === CH_DOT) cur.advance();
      while (isDigit(cur.code())) cur.advance();
      // Also runs after a leading dot, so ".5.5" is collected whole and becomes NaN, while "1.5.5"
      // stops at its second dot and yields 1.5 and then .5.
      if (cur.code() === CH_DOT) {
        cur.advance();
        while (isDigit(cur.code())) cur.advance();
      }
      const e = cur.code();
      // The e is consumed even when no digits follow: "2em" gives the text "2e", hence NaN, and
      // then the word m.
      if (e === 101 || e === 69) {
        cur.advance();
        const s = cur.code();
        if (s === 43 || s === 45) cur.advance();
        while (isDigit(cur.code())) cur.advance();
      }
      const text = src.slice(start, cur.i);
      const value = decimalNumber.test(text) ? Number(text) : NaN;
      tokens.push({ type: "num", value, line: cur.line, col: cur.col });
      continue;
    }
    if (isIdentStart(c)) {
      const start = cur.i;
      while (isIdentPart(cur.code())) cur.advance();
      const word = src.slice(start, cur.i);
      tokens.push({ type: keywords.has(word) ? "kw" : "ident", value: word, line: cur.line, col: cur.col });
      continue;
    }
    // The longest operator is tried first; the other way round "===" would fall apart into shorter
    // ones.
    const three = src.substr(cur.i, 3);
    if (ops3.has(three)) {
      cur.advance();
      cur.advance();
      cur.advance();
      tokens.push({ type: "op", value: three, line, col });
      continue;
    }
    const two = src.substr(cur.i, 2);
    if (ops2.has(two)) {
      cur.advance();
      cur.advance();
      tokens.push({ type: "op", value: two, line, col });
      continue;
    }
    const one = src[cur.i];
    if (ops1.has(one) || puncs.has(one)) {
      cur.advance();
      tokens.push({ type: ops1.has(one) ? "op" : "punc", value: one, line: cur.line, col: cur.col });
      continue;
    }
    // Takes the full code point, so the message shows a character outside the basic plane whole
    // instead of half of its surrogate pair.
    const point = src.codePointAt(cur.i) ?? c;
    throw errors.YSyntax(`Unexpected character '${String.fromCodePoint(point)}'`, line, col);
  }
  tokens.push({ type: "eof", value: "<eof>", line: cur.line, col: cur.col });
  return tokens;
}

/**
 * Lexes the template literal whose opening backtick stands at `index` (at `line`, `col`) and returns
 * its tokens with the index, line and column just past the closing backtick.
 */
export function lexTemplateLiteral(
  source: string,
  index: number,
  line: number,
  col: number,
  errors: ScriptErrors,
): TemplateLexResult {
  return templateAt(String(source), index, line, col, errors, 0);
}

/**
 * The position of an "expr" part is that of the first character of its trimmed source, from which
 * its tokens are moved back into the outer text.
 */
type TemplatePart = { kind: "text"; text: string } | { kind: "expr"; source: string; line: number; col: number };

/**
 * Works in two passes: the first splits the literal into text and substitution parts and finds its
 * end, the second turns the parts into tokens. Two adjacent substitutions 1 and 2 become ("" + (1)
 * + (2)).
 */
function templateAt(
  src: string,
  index: number,
  line: number,
  col: number,
  errors: ScriptErrors,
  nesting: number,
): TemplateLexResult {
  // Nesting starts at 0, so 32 templates may stand inside each other and the next one fails. This
  // keeps the mutual recursion with `lexAt` off the limits of the host's stack.
  if (nesting >= MAX_TEMPLATE_NESTING) throw errors.YSyntax("Template literals nested too deeply", line, col);
  const cur = new Cursor(src, index, line, col);
  cur.advance();
  const parts: TemplatePart[] = [];
  let text = "";
  let closed = false;
  while (!cur.done) {
    const c = cur.code();
    if (c === CH_BACKTICK) {
      cur.advance();
      closed = true;
      break;
    }
    if (c === CH_DOLLAR && cur.code(1) === CH_LBRACE) {
      if (text !== "") parts.push({ kind: "text", text });
      text = "";
      cur.advance();
      cur.advance();
      parts.push(readSubstitution(cur, errors));
      continue;
    }
    // Template text is copied raw: a backslash followed by n stays two characters here, unlike in
    // quoted strings.
    text += src[cur.i];
    cur.advance();
  }
  if (!closed) throw errors.YSyntax("Unterminated template literal", cur.line, cur.col);
  if (text !== "") parts.push({ kind: "text", text });

  const at = (type: ScriptTokenType, value: string): ScriptToken => ({ type, value, line, col });
  const tokens: ScriptToken[] = [at("punc", "("), at("str", "")];
  for (const part of parts) {
    if (part.kind === "text") {
      tokens.push(at("op", "+"), at("str", part.text));
      continue;
    }
    // A blank substitution adds nothing; emitting it would leave an empty pair of parentheses as
    // an operand.
    if (part.source === "") continue;
    const inner = lexAt(part.source, errors, nesting + 1);
    // Drops the inner eof, which would otherwise end the token list in the middle of the script.
    inner.pop();
    // The parentheses keep an operator inside the substitution, such as a conditional, from
    // binding with the surrounding "+" chain.
    tokens.push(at("op", "+"), at("punc", "("));
    for (const tok of inner) {
      // Only the first line shares its line with the outer text, so only there is the column
      // shifted: base column 10 and inner column 2 give 11. Later lines keep their columns, as
      // trimming cut nothing in front of them.
      if (tok.line === 1) tokens.push({ ...tok, line: part.line, col: part.col + tok.col - 1 });
      else tokens.push({ ...tok, line: part.line + tok.line - 1 });
    }
    tokens.push(at("punc", ")"));
  }
  tokens.push(at("punc", ")"));
  return { tokens, index: cur.i, line: cur.line, col: cur.col };
}

/** Reads a substitution's text up to its matching closing brace, which is consumed. */
function readSubstitution(cur: Cursor, errors: ScriptErrors): TemplatePart {
  const src = cur.src;
  const start = cur.i;
  const startLine = cur.line;
  const startCol = cur.col;
  // The opening brace was consumed by the caller, so the count starts at 1 and the brace that
  // brings it to 0 ends the substitution.
  let depth = 1;
  while (!cur.done) {
    const c = cur.code();
    // Strings, and comments further down, are skipped whole so that braces inside them do not
    // change the depth.
    if (c === CH_DQUOTE || c === CH_SQUOTE) {
      cur.advance();
      while (!cur.done && cur.code() !== c) {
        // Steps over the backslash, and the next line over the escaped character, so an escaped
        // quote does not end the string.
        if (cur.code() === CH_BACKSLASH) cur.advance();
        if (!cur.done) cur.advance();
      }
      if (!cur.done) cur.advance();
      continue;
    }
    if (skipComment(cur)) continue;
    if (c === CH_LBRACE) depth++;
    else if (c === CH_RBRACE && --depth === 0) {
      const raw = src.slice(start, cur.i);
      cur.advance();
      const lead = raw.length - raw.trimStart().length;
      // The base position is that of the first character left after trimming.
      const base = new Cursor(src, start, startLine, startCol);
      for (let k = 0; k < lead; k++) base.advance();
      return { kind: "expr", source: raw.trim(), line: base.line, col: base.col };
    }
    cur.advance();
  }
  throw errors.YSyntax("Unterminated ${...} in template literal", cur.line, cur.col);
}

/**
 * Lexing finishes before any name is checked, so a lexer error takes precedence. The first
 * forbidden identifier in source order then ends the check.
 */
export function preflight(source: string, errors: ScriptErrors): PreflightResult {
  const tokens = lex(source, errors);
  let hasAwait = false;
  let hasAsync = false;
  for (const tok of tokens) {
    // Restricted to identifier tokens: a forbidden word inside a string passes, while one used as
    // a member name or an object key is refused.
    if (tok.type === "ident" && forbiddenIdentifierSet.has(tok.value as string)) {
      const name = tok.value as string;
      const text =
        name === "new"
          ? "YorvaScript: 'new' is not supported; use a factory"
          : name === "import"
            ? "YorvaScript: 'import' is not supported"
            : `YorvaScript: forbidden identifier: ${name}`;
      throw errors.YSyntax(text, tok.line, tok.col);
    }
    if (tok.type === "kw") {
      if (tok.value === "await") hasAwait = true;
      else if (tok.value === "async") hasAsync = true;
    }
  }
  return { tokens, hasAwait, hasAsync };
}
