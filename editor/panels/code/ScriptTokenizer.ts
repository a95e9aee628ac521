// The line tokenizers of the script editor's two languages: a small state machine per language that
// colours one line at a time and carries its state (a stack of modes: block comment, quoted string,
// template, template expression) to the next line. The code editor asks it for every line it shows.
//
// Rules are tried in a fixed order at each position; a character that no rule takes gets the empty
// class. A quote whose string does not close on its line marks only the rest of that line invalid,
// so an unterminated string never runs into the following lines.
import { forbiddenIdentifiers, forbiddenProperties, scriptApiDocs, scriptKeywords, scriptTypeKeywords } from "../../../engine/script/language/ScriptTables.ts";
import { RENDERER_NAMESPACE_NAME } from "../../../engine/script/ScriptEnvironmentNames.ts";
import { JAVASCRIPT_LITERALS, JAVASCRIPT_OPERATORS, JAVASCRIPT_WORDS, PAGE_ENVIRONMENT_NAMES, YORVASCRIPT_OPERATORS } from "./ScriptLanguageWords.ts";

export type TokenizerMode = "main" | "comment" | "double" | "single" | "template" | "templateExpression";

/** The state between lines: the mode stack, innermost last; never changed once made. */
export class ScriptTokenizerState {
  constructor(readonly stack: readonly TokenizerMode[] = ["main"]) {}

  get mode(): TokenizerMode {
    return this.stack[this.stack.length - 1] ?? "main";
  }

  clone(): ScriptTokenizerState {
    return this;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof ScriptTokenizerState) || other.stack.length !== this.stack.length) return false;
    return this.stack.every((mode, i) => other.stack[i] === mode);
  }

  push(mode: TokenizerMode): ScriptTokenizerState {
    return new ScriptTokenizerState([...this.stack, mode]);
  }

  pop(): ScriptTokenizerState {
    return this.stack.length > 1 ? new ScriptTokenizerState(this.stack.slice(0, -1)) : INITIAL_STATE;
  }
}

const INITIAL_STATE = new ScriptTokenizerState();

/** One token: where it starts in the line and its class (suffixed with the language's token suffix). */
export interface ScriptToken {
  startIndex: number;
  scopes: string;
}

export interface LineTokens {
  tokens: ScriptToken[];
  endState: ScriptTokenizerState;
}

interface LanguageRules {
  suffix: string;
  name: RegExp;
  classify(name: string): string;
  operators: ReadonlySet<string>;
  escape: RegExp;
  /** Extra number rules tried after the hex rule and before plain digits. */
  extraNumbers: readonly [RegExp, string][];
}

const sticky = (source: string) => new RegExp(source, "y");

const BLOCK_COMMENT_START = sticky("/\\*");
const LINE_COMMENT = sticky("//.*");
const WHITE = sticky("\\s+");
const BRACKET = sticky("[{}()\\[\\]]");
const SYMBOL_RUN = sticky("[=><!~?:&|+\\-*/^%]+");
const FLOAT = sticky("\\d*\\.\\d+(?:[eE][\\-+]?\\d+)?");
const HEX = sticky("0[xX][0-9a-fA-F]+");
const DIGITS = sticky("\\d+");
const COMMENT_TEXT = sticky("[^/*]+");
const COMMENT_END = sticky("\\*/");
const ANY = sticky("[\\s\\S]");
const ANY_ESCAPE = sticky("\\\\[\\s\\S]");
const TEMPLATE_OPEN = sticky("\\$\\{");
const BRACKET_CLASS: Record<string, string> = { "{": "delimiter.curly", "}": "delimiter.curly", "[": "delimiter.square", "]": "delimiter.square", "(": "delimiter.parenthesis", ")": "delimiter.parenthesis" };

/** The quote kinds: the mode each opens, a rule for a string that does not close on its line, and its plain text. */
const QUOTES: Record<string, { mode: TokenizerMode; unclosed: RegExp; text: RegExp }> = {
  '"': { mode: "double", unclosed: sticky('"(?:[^"\\\\]|\\\\.)*$'), text: sticky('[^\\\\"]+') },
  "'": { mode: "single", unclosed: sticky("'(?:[^'\\\\]|\\\\.)*$"), text: sticky("[^\\\\']+") },
  "`": { mode: "template", unclosed: sticky("`(?:[^`\\\\]|\\\\.)*$"), text: sticky("[^\\\\`$]+") },
};
const CLOSING_QUOTE: Partial<Record<TokenizerMode, string>> = { double: '"', single: "'", template: "`" };

function match(rule: RegExp, line: string, at: number): string | null {
  rule.lastIndex = at;
  const found = rule.exec(line);
  return found ? found[0] : null;
}

/** Tokenizes one line from the state the previous line ended in. */
function tokenizeWith(rules: LanguageRules, line: string, start: ScriptTokenizerState): LineTokens {
  const tokens: ScriptToken[] = [];
  let state = start;
  let at = 0;
  const emit = (length: number, cls: string) => {
    const scopes = cls === "" ? "" : cls + rules.suffix;
    const last = tokens[tokens.length - 1];
    if (!last || last.scopes !== scopes) tokens.push({ startIndex: at, scopes });
    at += length;
  };

  while (at < line.length) {
    const mode = state.mode;
    if (mode === "comment") {
      const end = match(COMMENT_END, line, at);
      if (end) {
        emit(end.length, "comment");
        state = state.pop();
      } else emit((match(COMMENT_TEXT, line, at) ?? line[at]).length, "comment");
      continue;
    }
    const quote = CLOSING_QUOTE[mode];
    if (quote) {
      if (line[at] === quote) {
        emit(1, "string");
        state = state.pop();
        continue;
      }
      const escape = match(rules.escape, line, at);
      if (escape) {
        emit(escape.length, "string.escape");
        continue;
      }
      const invalid = match(ANY_ESCAPE, line, at);
      if (invalid) {
        emit(invalid.length, "string.escape.invalid");
        continue;
      }
      if (mode === "template" && match(TEMPLATE_OPEN, line, at)) {
        emit(2, "delimiter.bracket");
        state = state.push("templateExpression");
        continue;
      }
      const text = match(QUOTES[quote].text, line, at);
      emit(text ? text.length : 1, text ? "string" : "");
      continue;
    }
    if (mode === "templateExpression" && line[at] === "}") {
      emit(1, "delimiter.bracket");
      state = state.pop();
      continue;
    }
    state = mainRule(rules, line, at, state, emit);
  }
  return { tokens, endState: state };
}

/** The main state's rules at one position; answers the state after the token. */
function mainRule(rules: LanguageRules, line: string, at: number, state: ScriptTokenizerState, emit: (length: number, cls: string) => void): ScriptTokenizerState {
  if (match(BLOCK_COMMENT_START, line, at)) {
    emit(2, "comment");
    return state.push("comment");
  }
  let text = match(LINE_COMMENT, line, at);
  if (text) return emit(text.length, "comment"), state;
  text = match(rules.name, line, at);
  if (text) return emit(text.length, rules.classify(text)), state;
  text = match(WHITE, line, at);
  if (text) return emit(text.length, "white"), state;
  text = match(BRACKET, line, at);
  if (text) return emit(1, BRACKET_CLASS[text]), state;
  text = match(SYMBOL_RUN, line, at);
  if (text) return emit(text.length, rules.operators.has(text) ? "operator" : ""), state;
  text = match(FLOAT, line, at);
  if (text) return emit(text.length, "number.float"), state;
  text = match(HEX, line, at);
  if (text) return emit(text.length, "number.hex"), state;
  for (const [rule, cls] of rules.extraNumbers) {
    text = match(rule, line, at);
    if (text) return emit(text.length, cls), state;
  }
  text = match(DIGITS, line, at);
  if (text) return emit(text.length, "number"), state;
  const quote = QUOTES[line[at]];
  if (quote) {
    const unclosed = match(quote.unclosed, line, at);
    if (unclosed) return emit(unclosed.length, "string.invalid"), state;
    emit(1, "string");
    return state.push(quote.mode);
  }
  emit((match(ANY, line, at) ?? " ").length, "");
  return state;
}

const ESCAPE = "\\\\(?:[abfnrtv\\\\\"'`]|x[0-9A-Fa-f]{2}|u[0-9A-Fa-f]{4}";

const bannedWords = new Set([...forbiddenIdentifiers, ...forbiddenProperties]);
const yorvaKeywords = new Set(scriptKeywords);
const typeWords = new Set(scriptTypeKeywords);

const YORVASCRIPT_RULES: LanguageRules = {
  suffix: ".ys",
  name: sticky("[A-Za-z_][A-Za-z0-9_]*"),
  classify: (name) => (bannedWords.has(name) ? "banned" : yorvaKeywords.has(name) ? "keyword" : typeWords.has(name) ? "type" : "identifier"),
  operators: new Set(YORVASCRIPT_OPERATORS),
  escape: sticky(ESCAPE + ")"),
  extraNumbers: [],
};

const jsKeywords = new Set([...JAVASCRIPT_WORDS, ...scriptKeywords, ...PAGE_ENVIRONMENT_NAMES]);
const jsLiterals = new Set(JAVASCRIPT_LITERALS);
const jsTypes = new Set([...scriptTypeKeywords, RENDERER_NAMESPACE_NAME]);
const hasApiDoc = (name: string) => Object.prototype.hasOwnProperty.call(scriptApiDocs, name);

const JAVASCRIPT_RULES: LanguageRules = {
  suffix: ".js",
  name: sticky("[A-Za-z_$][A-Za-z0-9_$]*"),
  classify: (name) =>
    jsKeywords.has(name) ? "keyword" : jsLiterals.has(name) ? "constant" : jsTypes.has(name) ? "type" : hasApiDoc(name) ? "y3d-prop" : "identifier",
  operators: new Set(JAVASCRIPT_OPERATORS),
  escape: sticky(ESCAPE + "|u\\{[0-9A-Fa-f]+\\})"),
  extraNumbers: [
    [sticky("0[bB][01]+"), "number.binary"],
    [sticky("0[oO][0-7]+"), "number.octal"],
  ],
};

/** A language's tokenizer in the shape the code editor asks for (initial state, one line at a time). */
export interface ScriptLineTokenizer {
  getInitialState(): ScriptTokenizerState;
  tokenize(line: string, state: ScriptTokenizerState): LineTokens;
}

function lineTokenizer(rules: LanguageRules): ScriptLineTokenizer {
  return {
    getInitialState: () => INITIAL_STATE,
    tokenize: (line, state) => tokenizeWith(rules, line, state instanceof ScriptTokenizerState ? state : INITIAL_STATE),
  };
}

export const yorvaScriptTokenizer: ScriptLineTokenizer = lineTokenizer(YORVASCRIPT_RULES);
export const javaScriptTokenizer: ScriptLineTokenizer = lineTokenizer(JAVASCRIPT_RULES);
