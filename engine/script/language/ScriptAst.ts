// The syntax tree of YorvaScript: plain records, one per construct, each with a `type` naming its
// kind. Only Identifier nodes carry a position.

export interface Identifier {
  type: "Identifier";
  name: string;
  line: number;
  col: number;
}

/**
 * The asynchronous compiler keeps its code under this object's identity, so changing the tree
 * after its first compile does not change what runs.
 */
export interface Program {
  type: "Program";
  body: Statement[];
}

export interface BlockStatement {
  type: "BlockStatement";
  body: Statement[];
}

export interface ExpressionStatement {
  type: "ExpressionStatement";
  expression: Expression;
}

export type DeclarationKind = "let" | "const" | "var";

export interface VariableDeclaration {
  type: "VariableDeclaration";
  kind: DeclarationKind;
  declarations: VariableDeclarator[];
}

export interface VariableDeclarator {
  type: "VariableDeclarator";
  id: Identifier | ObjectPattern | ArrayPattern;
  /**
   * Null hands undefined to the binder of a plain name, but with a pattern as `id` the declaration
   * fails when it runs.
   */
  init: Expression | null;
}

export interface FunctionDeclaration {
  type: "FunctionDeclaration";
  id: Identifier;
  params: Param[];
  body: BlockStatement;
  async: boolean;
}

export interface IfStatement {
  type: "IfStatement";
  test: Expression;
  consequent: Statement;
  alternate: Statement | null;
}

export interface WhileStatement {
  type: "WhileStatement";
  test: Expression;
  body: Statement;
}

export interface ForStatement {
  type: "ForStatement";
  init: VariableDeclaration | Expression | null;
  /**
   * Null counts as true, so `for (;;)` runs until a break, a return or a failure ends it.
   */
  test: Expression | null;
  update: Expression | null;
  body: Statement;
}

/** The head `let x`, `const x` or `var x` of a for-in or for-of loop. */
export interface ForDeclarationHead {
  kind: DeclarationKind;
  id: Identifier;
}

/**
 * Walks the keys `Object.keys` gives when the loop starts, so a key added by the body is not
 * visited.
 */
export interface ForInStatement {
  type: "ForInStatement";
  left: ForDeclarationHead | Identifier;
  right: Expression;
  body: Statement;
}

export interface ForOfStatement {
  type: "ForOfStatement";
  left: ForDeclarationHead | Identifier;
  right: Expression;
  body: Statement;
}

/**
 * A return, break or continue inside `block` passes the handler by but still runs the finalizer,
 * whose own signal or failure replaces the held outcome.
 */
export interface TryStatement {
  type: "TryStatement";
  block: BlockStatement;
  handler: CatchClause | null;
  finalizer: BlockStatement | null;
}

export interface CatchClause {
  type: "CatchClause";
  param: Identifier | null;
  body: BlockStatement;
}

export interface ThrowStatement {
  type: "ThrowStatement";
  argument: Expression;
}

export interface ReturnStatement {
  type: "ReturnStatement";
  argument: Expression | null;
}

export interface BreakStatement {
  type: "BreakStatement";
}

export interface ContinueStatement {
  type: "ContinueStatement";
}

export type Statement =
  | BlockStatement
  | ExpressionStatement
  | VariableDeclaration
  | FunctionDeclaration
  | IfStatement
  | WhileStatement
  | ForStatement
  | ForInStatement
  | ForOfStatement
  | TryStatement
  | ThrowStatement
  | ReturnStatement
  | BreakStatement
  | ContinueStatement;

export interface Literal {
  type: "Literal";
  value: number | string | boolean | null | undefined;
}

export interface ArrayExpression {
  type: "ArrayExpression";
  elements: (Expression | SpreadElement)[];
}

export interface ObjectExpression {
  type: "ObjectExpression";
  properties: (Property | SpreadElement)[];
}

export interface Property {
  type: "Property";
  key: Identifier;
  value: Expression;
  computed: false;
  shorthand: boolean;
}

export interface SpreadElement {
  type: "SpreadElement";
  argument: Expression;
}

export interface FunctionExpression {
  type: "FunctionExpression";
  id: Identifier | null;
  params: Param[];
  body: BlockStatement;
  /** Not set on object-literal methods, which are plain functions. */
  async?: boolean;
}

export interface ArrowFunctionExpression {
  type: "ArrowFunctionExpression";
  params: Param[];
  /**
   * The code is chosen by this node's own type: a BlockStatement runs as a statement list,
   * anything else is evaluated for the result.
   */
  body: BlockStatement | Expression;
  expression: boolean;
  async: boolean;
}

export interface MemberExpression {
  type: "MemberExpression";
  object: Expression;
  /**
   * With `computed` false this is an Identifier whose name is the key, as in `a.b`; with it true
   * the expression is evaluated for the key, as in `a[b]`.
   */
  property: Expression;
  computed: boolean;
  /**
   * Guards this link alone: with `a` null, `a?.b.c` gives undefined for `a?.b` and then fails
   * reading `c`. A direct call `a?.b()` is skipped together with its member.
   */
  optional?: true;
}

export interface CallExpression {
  type: "CallExpression";
  callee: Expression;
  arguments: (Expression | SpreadElement)[];
  /**
   * A null or undefined callee gives undefined without evaluating the arguments.
   */
  optional?: true;
}

export interface UpdateExpression {
  type: "UpdateExpression";
  operator: "++" | "--";
  argument: Identifier | MemberExpression;
  /**
   * With a member holding 5, `++` stores 6 either way; the expression gives 6 when this is true
   * and 5 when it is false.
   */
  prefix: boolean;
}

export interface UnaryExpression {
  type: "UnaryExpression";
  operator: "!" | "+" | "-" | "delete";
  argument: Expression;
}

export interface AwaitExpression {
  type: "AwaitExpression";
  argument: Expression;
}

export interface BinaryExpression {
  type: "BinaryExpression";
  /**
   * The type admits any text; an operator without an entry in the operator table fails only when
   * the expression runs.
   */
  operator: string;
  left: Expression;
  right: Expression;
}

export interface LogicalExpression {
  type: "LogicalExpression";
  operator: "&&" | "||";
  left: Expression;
  right: Expression;
}

export interface NullishCoalesceExpression {
  type: "NullishCoalesceExpression";
  left: Expression;
  right: Expression;
}

export interface ConditionalExpression {
  type: "ConditionalExpression";
  test: Expression;
  consequent: Expression;
  alternate: Expression;
}

export type AssignmentOperator = "=" | "+=" | "-=" | "*=" | "/=" | "%=";

export interface AssignmentExpression {
  type: "AssignmentExpression";
  operator: AssignmentOperator;
  left: Identifier | MemberExpression;
  right: Expression;
}

/**
 * The expression's value is the whole right side, not the parts the pattern binds.
 */
export interface DestructuringAssignment {
  type: "DestructuringAssignment";
  pattern: ObjectPattern | ArrayPattern;
  right: Expression;
}

export type Expression =
  | Literal
  | Identifier
  | ArrayExpression
  | ObjectExpression
  | FunctionExpression
  | ArrowFunctionExpression
  | MemberExpression
  | CallExpression
  | UpdateExpression
  | UnaryExpression
  | AwaitExpression
  | BinaryExpression
  | LogicalExpression
  | NullishCoalesceExpression
  | ConditionalExpression
  | AssignmentExpression
  | DestructuringAssignment;

export interface Param {
  type: "Param";
  pattern: Identifier | ObjectPattern | ArrayPattern;
  /**
   * Used when the argument is missing or undefined, not when it is null. In asynchronous functions
   * the defaults start before any parameter is bound, so `b = a` does not see a parameter `a`
   * beside it.
   */
  default: Expression | null;
}

export interface ObjectPattern {
  type: "ObjectPattern";
  properties: (PatternProperty | RestElement)[];
}

export interface PatternProperty {
  type: "PatternProperty";
  /**
   * Plain text, not a node: `{ a: b = 2 }` has the key `a`, the target `b` and a Literal 2 as
   * default.
   */
  key: string;
  target: Identifier | ObjectPattern | ArrayPattern;
  default: Expression | null;
}

export interface ArrayPattern {
  type: "ArrayPattern";
  /**
   * Null is a hole that skips one position: `[a, , b]` over 1, 2, 3 binds 1 and 3. Binding stops
   * at a rest element, which takes the remaining items.
   */
  elements: (PatternElement | RestElement | null)[];
}

export interface PatternElement {
  type: "PatternElement";
  target: Identifier | ObjectPattern | ArrayPattern;
  default: Expression | null;
}

export interface RestElement {
  type: "RestElement";
  argument: Identifier | ObjectPattern | ArrayPattern;
}

export type Pattern = Identifier | ObjectPattern | ArrayPattern;

export type ScriptFunctionNode = FunctionDeclaration | FunctionExpression | ArrowFunctionExpression;

export type ScriptNode =
  | Program
  | Statement
  | Expression
  | VariableDeclarator
  | CatchClause
  | Property
  | SpreadElement
  | Param
  | ObjectPattern
  | ArrayPattern
  | PatternProperty
  | PatternElement
  | RestElement;
