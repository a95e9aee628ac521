// One interpreter per context: the lexer, preflight and parser raise the syntax errors of its
// context's maker.
import type { Program } from "./ScriptAst.ts";
import type { ScriptErrors } from "./ScriptErrors.ts";
import { lex, preflight, type PreflightResult, type ScriptToken } from "./ScriptLexer.ts";
import { parseTokens } from "./ScriptParser.ts";

export class ScriptInterpreter {
  constructor(readonly errors: ScriptErrors) {}

  lex(source: string): ScriptToken[] {
    return lex(source, this.errors);
  }

  preflight(source: string): PreflightResult {
    return preflight(source, this.errors);
  }

  parseTokens(tokens: ScriptToken[]): Program {
    return parseTokens(tokens, this.errors);
  }

  /** Lexes and parses without the preflight. */
  parse(source: string): Program {
    return parseTokens(lex(source, this.errors), this.errors);
  }
}
