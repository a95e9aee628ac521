// Compile-time picture of the scope chain: which names each scope-making construct declares, so
// that references compile to slot reads. Declarations are collected before any reference of their
// scope is compiled, and a scope that declares nothing is left out at run time as well.
import type * as AST from "./ScriptAst.ts";
import { Constness, EMPTY_LAYOUT, type ScopeLayout } from "./ScriptScope.ts";

export class StaticScope {
  readonly names = new Map<string, number>();
  readonly constness: Constness[] = [];
  readonly layout: ScopeLayout;
  /** The functions the names are declared with, by name (the last one of a name). */
  readonly functions = new Map<string, AST.ScriptFunctionNode>();

  /**
   * `dynamic` scopes resolve every name at run time; they serve evaluation of loose nodes in a
   * scope the compiler has not seen.
   */
  constructor(
    readonly parent: StaticScope | null,
    readonly isGlobal = false,
    readonly dynamic: boolean = parent?.dynamic ?? false,
  ) {
    this.layout = dynamic ? EMPTY_LAYOUT : { names: this.names, constness: this.constness };
  }

  add(name: string, isConst: boolean): void {
    if (this.dynamic) return;
    const flag = isConst ? Constness.Const : Constness.Mutable;
    const idx = this.names.get(name);
    if (idx === undefined) {
      this.names.set(name, this.constness.length);
      this.constness.push(flag);
    } else {
      this.constness[idx] |= flag;
    }
  }

  /** Whether run-time code makes a scope for this one (dynamic scopes always exist). */
  get materialised(): boolean {
    return this.dynamic || this.isGlobal || this.names.size > 0;
  }
}

export interface SlotRef {
  hops: number;
  idx: number;
  constness: Constness;
  /** The scope is the global one (declarations there also clash with the environment). */
  global: boolean;
}

/**
 * Every scope on the chain that may hold `name`, innermost first, as the number of run-time scopes
 * to climb; null in dynamic mode.
 */
export function resolve(name: string, from: StaticScope): SlotRef[] | null {
  if (from.dynamic) return null;
  const refs: SlotRef[] = [];
  let hops = 0;
  for (let s: StaticScope | null = from; s !== null; s = s.parent) {
    const idx = s.names.get(name);
    if (idx !== undefined) refs.push({ hops, idx, constness: s.constness[idx], global: s.isGlobal });
    hops++;
  }
  return refs;
}

/**
 * The function that `name` is declared with, seen from `from`, when the innermost scope holding
 * the name declares it so (a function declaration, or a declarator whose initializer is a function
 * or arrow); else null. What the name holds at run time may differ (it can be assigned, or read
 * before its declaration runs), so this serves only as a guess.
 */
export function declaredFunction(name: string, from: StaticScope): AST.ScriptFunctionNode | null {
  for (let s: StaticScope | null = from; s !== null; s = s.parent) {
    if (s.names.has(name)) return s.functions.get(name) ?? null;
  }
  return null;
}

export function collectPatternNames(p: AST.Pattern, into: StaticScope, isConst: boolean): void {
  switch (p.type) {
    case "Identifier":
      into.add(p.name, isConst);
      return;
    case "ObjectPattern":
      for (const prop of p.properties) collectPatternNames(prop.type === "RestElement" ? prop.argument : prop.target, into, isConst);
      return;
    case "ArrayPattern":
      for (const el of p.elements) {
        if (el) collectPatternNames(el.type === "RestElement" ? el.argument : el.target, into, isConst);
      }
  }
}

/** Names that the statements declare directly in the scope they run in. */
export function collectDeclarations(stmts: readonly AST.Statement[], into: StaticScope): void {
  for (const s of stmts) collectStatement(s, into);
}

export function collectStatement(s: AST.Statement, into: StaticScope): void {
  switch (s.type) {
    case "VariableDeclaration":
      for (const d of s.declarations) {
        collectPatternNames(d.id, into, s.kind === "const");
        const init = d.init;
        if (d.id.type === "Identifier" && init !== null && (init.type === "ArrowFunctionExpression" || init.type === "FunctionExpression") && !into.dynamic) {
          into.functions.set(d.id.name, init);
        }
      }
      return;
    case "FunctionDeclaration":
      into.add(s.id.name, true);
      if (!into.dynamic) into.functions.set(s.id.name, s);
      return;
    case "IfStatement":
      collectStatement(s.consequent, into);
      if (s.alternate) collectStatement(s.alternate, into);
      return;
    case "WhileStatement":
      collectStatement(s.body, into);
      return;
    default:
      // Blocks, loops with heads and try statements make scopes of their own.
      return;
  }
}
