// The synchronous evaluator's code: each node of the tree becomes a closure once, and the closures
// are kept with the tree, so a hook called every frame runs without walking or dispatching on node
// kinds. Names compile to slots found ahead (see ScriptStaticScope); every closure takes its budget
// step first. Statements give their value, or one of the control signals BREAK, CONTINUE and
// RETURN (with the value in `returned`), which loops and function bodies consume.
import * as guardModule from "./PropertyGuard.ts";
import type { PropertyKey } from "./PropertyGuard.ts";
import type * as AST from "./ScriptAst.ts";
import type { ScriptRun } from "./ScriptRun.ts";
import * as scopeModule from "./ScriptScope.ts";
import type { ScopeLayout, ScriptScope as Scope } from "./ScriptScope.ts";
import * as staticModule from "./ScriptStaticScope.ts";
import type { SlotRef, StaticScope as Static } from "./ScriptStaticScope.ts";
import * as tableModule from "./ScriptTables.ts";
import * as valueModule from "./ScriptValues.ts";
import * as budgetModule from "./StepBudget.ts";

// Imported names are copied to module constants once: loaders that turn modules into CommonJS
// (tsx, test runners) read every imported name through a getter, which would cost more than the
// work of the closures themselves.
const { checkCallee, checkValue, checkValues, guardedDelete, guardedRead, guardedWrite, isForbiddenKey, normalizeKey, rewordHostError } =
  guardModule;
const { Constness, EMPTY_LAYOUT, globalFallbackGet, globalFallbackSet, HOLE, ScriptScope, selfMember, storeFallbackGet } = scopeModule;
const { collectDeclarations, collectPatternNames, resolve, StaticScope } = staticModule;
const { forbiddenPropertySet } = tableModule;
const { add, binaryOperators, less, lessOrEqual, looseEquals, newRecord, toNumber } = valueModule;
const { bump, bumpBy, enter, entryFailure, leave } = budgetModule;
type ScriptScope = Scope;
type StaticScope = Static;

export type Code = (sc: ScriptScope) => unknown;
type Binder = (sc: ScriptScope, value: unknown) => void;

// ---- control signals -------------------------------------------------------------------------

/** A control signal; recognised by its `__kind`, a registered symbol. */
export class ScriptSignal {
  constructor(
    readonly __kind: symbol,
    readonly value?: unknown,
  ) {
    Object.freeze(this);
  }
}

export const BREAK_KIND = Symbol.for("YorvaScript.break");
export const CONTINUE_KIND = Symbol.for("YorvaScript.continue");
export const RETURN_KIND = Symbol.for("YorvaScript.return");
export const BREAK = new ScriptSignal(BREAK_KIND);
export const CONTINUE = new ScriptSignal(CONTINUE_KIND);
/** The synchronous return signal; its value waits in `returned` until the function body takes it. */
const RETURN = new ScriptSignal(RETURN_KIND);
let returned: unknown = undefined;

function takeReturned(): unknown {
  const v = returned;
  returned = undefined;
  return v;
}

export function isSignal(v: unknown): boolean {
  return v instanceof ScriptSignal;
}

export function isCompletionSignal(r: unknown): boolean {
  return r === RETURN || r === BREAK || r === CONTINUE;
}

/** A signal that leaves the code it was meant for, as the record the host sees. */
export function escapedSignal(r: unknown): ScriptSignal {
  return r === RETURN ? new ScriptSignal(RETURN_KIND, takeReturned()) : (r as ScriptSignal);
}

// ---- names -----------------------------------------------------------------------------------

export interface NameRef {
  get: Code;
  set: (sc: ScriptScope, value: unknown) => unknown;
}

function climb(sc: ScriptScope, hops: number): ScriptScope {
  let s = sc;
  for (let i = 0; i < hops; i++) s = s.parent!;
  return s;
}

function isConstAt(s: ScriptScope, ref: SlotRef, name: string): boolean {
  return ref.constness === Constness.Const || (ref.constness === Constness.Mixed && s.consts !== null && s.consts.has(name));
}

/** Reads a name that no scope on the chain holds: the environment, then the self object and `_global`. */
function missRead(name: string): (run: ScriptRun) => unknown {
  const op = missOperand(name);
  return (run) => readMiss(op, run);
}

/** Writes a name that no scope on the chain holds (see `globalFallbackSet`). */
function missWrite(name: string): (run: ScriptRun, value: unknown) => unknown {
  const op = missOperand(name);
  return (run, value) => writeMiss(op, run, value);
}

export function nameRef(rawName: string, ss: StaticScope): NameRef {
  const readName = rawName === "this" ? "self" : rawName;
  const readRefs = resolve(readName, ss);
  const writeRefs = resolve(rawName, ss);
  if (readRefs === null || writeRefs === null) {
    return { get: (sc) => sc.get(rawName), set: (sc, v) => sc.set(rawName, v) };
  }
  const miss = missRead(readName);
  const missSet = missWrite(rawName);
  let get: Code;
  if (readRefs.length === 0) {
    get = (sc) => miss(sc.run);
  } else if (readRefs.length === 1) {
    const { hops, idx } = readRefs[0];
    if (hops === 0) {
      get = (sc) => {
        const v = sc.vars[idx];
        return v !== HOLE ? v : miss(sc.run);
      };
    } else if (hops === 1) {
      get = (sc) => {
        const v = sc.parent!.vars[idx];
        return v !== HOLE ? v : miss(sc.run);
      };
    } else if (hops === 2) {
      get = (sc) => {
        const v = sc.parent!.parent!.vars[idx];
        return v !== HOLE ? v : miss(sc.run);
      };
    } else {
      get = (sc) => {
        const v = climb(sc, hops).vars[idx];
        return v !== HOLE ? v : miss(sc.run);
      };
    }
  } else {
    get = (sc) => {
      for (const r of readRefs) {
        const v = climb(sc, r.hops).vars[r.idx];
        if (v !== HOLE) return v;
      }
      return miss(sc.run);
    };
  }
  const set = (sc: ScriptScope, value: unknown): unknown => {
    for (const r of writeRefs) {
      const s = climb(sc, r.hops);
      if (s.vars[r.idx] === HOLE) continue;
      if (isConstAt(s, r, rawName)) throw sc.run.errors.YRuntime(`Cannot assign to const ${rawName}`);
      s.vars[r.idx] = value;
      return value;
    }
    return missSet(sc.run, value);
  };
  if (writeRefs.length === 1 && writeRefs[0].hops <= 1 && writeRefs[0].constness === Constness.Mutable) {
    const { hops, idx } = writeRefs[0];
    const direct = (sc: ScriptScope, value: unknown): unknown => {
      const s = hops === 0 ? sc : sc.parent!;
      if (s.vars[idx] === HOLE) return set(sc, value);
      s.vars[idx] = value;
      return value;
    };
    return { get, set: direct };
  }
  return { get, set };
}

/** Declares `name` in the current scope (the one the declaration's statement runs in). */
function declarer(name: string, kind: AST.DeclarationKind, ss: StaticScope): Binder {
  if (ss.dynamic) return (sc, v) => sc.declare(kind, name, v);
  const idx = ss.names.get(name);
  if (idx === undefined) throw new Error(`internal: ${name} was not collected`);
  const isConst = kind === "const";
  const mixed = ss.constness[idx] === Constness.Mixed;
  const isGlobal = ss.isGlobal;
  return (sc, v) => {
    if (sc.vars[idx] !== HOLE || (isGlobal && sc.run.env.has(name))) {
      throw sc.run.errors.YRuntime(`Identifier already declared: ${name}`);
    }
    sc.vars[idx] = v;
    if (mixed && isConst) (sc.consts ??= new Set()).add(name);
  };
}

// ---- the compiler ----------------------------------------------------------------------------

export interface ProgramCode {
  layout: ScopeLayout;
  code: Code;
}

/** A script function as compiled once; its values are made per closure scope. */
export interface FunctionInfo {
  node: AST.ScriptFunctionNode;
  /** The static scope the function value is made in. */
  outer: StaticScope;
  isAsync: boolean;
  /** Filled on the first call. */
  layout?: ScopeLayout;
  paramScope?: StaticScope;
  bind?: (sc: ScriptScope, args: unknown[]) => void;
  body?: Code;
  /**
   * Filled with `body`: the parameter slots a call may fill directly (simple parameters, no use
   * of `arguments`), else null.
   */
  slots?: number[] | null;
  /** Filled with `body`: the statements of a block body that calls run themselves, else null. */
  records?: StatementRecord[] | null;
  /** Filled with `body`: the expression a body of one expression or one `return` gives, else null. */
  result?: Operand | null;
  resultSteps?: number;
  /** The asynchronous evaluator's binder and body (for `async` functions). */
  bindAsync?: (sc: ScriptScope, args: unknown[]) => unknown;
  bodyAsync?: Code;
}

type AsyncFunctionCompiler = (info: FunctionInfo) => void;
type AsyncCaller = (info: FunctionInfo, closure: ScriptScope, args: unknown[], fromHost?: boolean) => unknown;
let compileAsyncFunction: AsyncFunctionCompiler | null = null;
let callAsync: AsyncCaller | null = null;

/** The asynchronous evaluator registers how it compiles and calls `async` functions. */
export function registerAsyncFunctions(compile: AsyncFunctionCompiler, call: AsyncCaller): void {
  compileAsyncFunction = compile;
  callAsync = call;
}

const programs = new WeakMap<AST.Program, ProgramCode>();
const looseNodes = new WeakMap<object, Code>();

/** A program's statements as its code: one step, and a break, continue or return at top level fails. */
function programCode(body: Code): Code {
  return (sc) => {
    bump();
    const r = body(sc);
    if (isCompletionSignal(r)) throw escapedSignal(r);
    return r;
  };
}

export function compileProgram(program: AST.Program): ProgramCode {
  let compiled = programs.get(program);
  if (!compiled) {
    const ss = new StaticScope(null, true);
    collectDeclarations(program.body, ss);
    compiled = { layout: ss.layout, code: programCode(compileList(program.body, ss)) };
    programs.set(program, compiled);
  }
  return compiled;
}

/** Code for a node evaluated on its own in a scope the compiler has not seen: names by name. */
export function compileLoose(node: AST.ScriptNode): Code {
  let code = looseNodes.get(node);
  if (!code) {
    const ss = new StaticScope(null, false, true);
    if (node.type === "Program") {
      code = programCode(compileList(node.body, ss));
    } else {
      code = isStatement(node) ? compileStatement(node, ss) : compileExpression(node as AST.Expression, ss);
    }
    looseNodes.set(node, code);
  }
  return code;
}

const STATEMENT_TYPES = new Set([
  "BlockStatement", "ExpressionStatement", "VariableDeclaration", "FunctionDeclaration", "IfStatement",
  "WhileStatement", "ForStatement", "ForInStatement", "ForOfStatement", "TryStatement", "ThrowStatement",
  "ReturnStatement", "BreakStatement", "ContinueStatement",
]);

export function isStatement(node: AST.ScriptNode): node is AST.Statement {
  return STATEMENT_TYPES.has(node.type);
}

/** Statements in order; `steps` are taken first for the enclosing node (a block). */
export function compileList(stmts: readonly AST.Statement[], ss: StaticScope, steps = 0): Code {
  if (stmts.length === 1) return compileStatement(stmts[0], ss, steps);
  if (stmts.length === 0) {
    return () => {
      if (steps > 0) bumpBy(steps);
      return undefined;
    };
  }
  const records = statementRecords(stmts, ss);
  if (records.some((r) => r.kind !== CODE_STATEMENT)) {
    return (sc) => {
      if (steps > 0) bumpBy(steps);
      return runStatements(records, sc);
    };
  }
  const codes = records.map((r) => r.code);
  const n = codes.length;
  return (sc) => {
    if (steps > 0) bumpBy(steps);
    let r: unknown;
    for (let i = 0; i < n; i++) {
      r = codes[i](sc);
      if (r === RETURN || r === BREAK || r === CONTINUE) return r;
    }
    return r;
  };
}

// Simple assignments, which make up most loop and function bodies, run in place: `o.k = e` and
// `o.k += e` with an allowed fixed key, and `x = e` or `x += e` on a name no scope declares (a
// member of the self object) or on a mutable slot.
const CODE_STATEMENT = 0;
const MEMBER_ASSIGNMENT = 1;
const NAME_ASSIGNMENT = 2;
const SLOT_ASSIGNMENT = 3;

/** A statement as `runStatements` runs it: an assignment in place, or anything through its code. */
class StatementRecord {
  kind = CODE_STATEMENT;
  code: Code = noCode;
  /** Steps taken before the right side is read, and (member assignments) before the object is. */
  steps = 0;
  rest = 0;
  right: Operand | null = null;
  /** The compound assignment's binary operator, or -1 for `=`. */
  operator = -1;
  /** The object and key of a member assignment. */
  object: Operand | null = null;
  key = "";
  writer: MemberWriter | null = null;
  /** The name of a name assignment. */
  place: Operand | null = null;
  /** The slot of a slot assignment, and its reference for the cases the slot does not serve. */
  hops = 0;
  idx = 0;
  ref: NameRef | null = null;
}

/** How an assignment runs in place; CODE_STATEMENT when it does not. */
function assignmentKind(e: AST.AssignmentExpression, ss: StaticScope): number {
  const combine = compoundOperator(e.operator);
  if (combine === undefined) return CODE_STATEMENT;
  const target = e.left;
  if (target.type === "MemberExpression") {
    if (target.computed || target.optional === true) return CODE_STATEMENT;
    return forbiddenPropertySet.has((target.property as AST.Identifier).name) ? CODE_STATEMENT : MEMBER_ASSIGNMENT;
  }
  if (target.type !== "Identifier" || target.name === "this") return CODE_STATEMENT;
  const refs = resolve(target.name, ss);
  if (refs !== null && refs.length === 0) return NAME_ASSIGNMENT;
  return directSlot(target.name, ss) !== null ? SLOT_ASSIGNMENT : CODE_STATEMENT;
}

function runsInPlace(node: AST.Statement, ss: StaticScope): boolean {
  return node.type === "ExpressionStatement" && node.expression.type === "AssignmentExpression" && assignmentKind(node.expression, ss) !== CODE_STATEMENT;
}

/**
 * The record of an assignment that runs in place, taking `steps` for its enclosing nodes and
 * itself first, as `compileAssignment` does; null for any other.
 */
function assignmentRecord(e: AST.AssignmentExpression, ss: StaticScope, steps: number): StatementRecord | null {
  const kind = assignmentKind(e, ss);
  if (kind === CODE_STATEMENT) return null;
  const rec = new StatementRecord();
  rec.kind = kind;
  rec.right = operand(e.right, ss);
  rec.steps = steps + rec.right.steps;
  rec.operator = e.operator === "=" ? -1 : BINARY_CODES.get(COMPOUND[e.operator])!;
  const target = e.left;
  if (target.type === "MemberExpression") {
    rec.object = operand(target.object, ss);
    rec.rest = rec.object.steps;
    rec.key = (target.property as AST.Identifier).name;
    rec.writer = writerOf(rec.key);
  } else {
    const name = (target as AST.Identifier).name;
    if (kind === NAME_ASSIGNMENT) {
      rec.place = missOperand(name);
    } else {
      const slot = directSlot(name, ss)!;
      rec.hops = slot.hops;
      rec.idx = slot.idx;
      rec.ref = nameRef(name, ss);
    }
  }
  return rec;
}

/** Compiles statements for `runStatements`. */
function statementRecords(stmts: readonly AST.Statement[], ss: StaticScope): StatementRecord[] {
  return stmts.map((node) => {
    // An expression statement takes its own step and the assignment's, as `compileStatement` does.
    const rec = node.type === "ExpressionStatement" && node.expression.type === "AssignmentExpression" ? assignmentRecord(node.expression, ss, 2) : null;
    if (rec !== null) return rec;
    const code = new StatementRecord();
    code.code = compileStatement(node, ss);
    return code;
  });
}

/**
 * Runs statements in order in `sc`: the value of the last, or the first return, break or continue
 * signal. Each statement takes the steps its own code would.
 */
function runStatements(list: readonly StatementRecord[], sc: ScriptScope): unknown {
  let r: unknown;
  for (let i = 0; i < list.length; i++) {
    const st = list[i];
    if (st.kind !== CODE_STATEMENT) {
      r = runAssignment(st, sc);
    } else {
      r = st.code(sc);
      if (r === RETURN || r === BREAK || r === CONTINUE) return r;
    }
  }
  return r;
}

// Each kind of assignment runs in a function of its own, small enough for the optimising compiler
// to inline the operand reads into it.

function runAssignment(st: StatementRecord, sc: ScriptScope): unknown {
  const kind = st.kind;
  return kind === MEMBER_ASSIGNMENT ? memberAssignment(st, sc) : kind === NAME_ASSIGNMENT ? nameAssignment(st, sc) : slotAssignment(st, sc);
}

function memberAssignment(st: StatementRecord, sc: ScriptScope): unknown {
  bumpBy(st.steps);
  const v = read(st.right!, sc);
  if (st.rest !== 0) bumpBy(st.rest);
  const o = read(st.object!, sc);
  // A compound assignment reads the member first, as the guard does (failing on null there).
  const value = st.operator < 0 ? v : binaryValue(st.operator, memberValue(o, st.key, sc), v);
  if (o === null || o === undefined) return guardedWrite(o, st.key, value, sc.run.errors);
  try {
    st.writer!(o, value);
  } catch (e) {
    throw rewordHostError(e, sc.run.errors);
  }
  return value;
}

function nameAssignment(st: StatementRecord, sc: ScriptScope): unknown {
  bumpBy(st.steps);
  const b = read(st.right!, sc);
  const run = sc.run;
  return writeMiss(st.place!, run, st.operator < 0 ? b : binaryValue(st.operator, readMiss(st.place!, run), b));
}

function slotAssignment(st: StatementRecord, sc: ScriptScope): unknown {
  bumpBy(st.steps);
  const b = read(st.right!, sc);
  let s = sc;
  for (let h = st.hops; h > 0; h--) s = s.parent!;
  const a = s.vars[st.idx];
  const operator = st.operator;
  if (a === HOLE) {
    // Until its declaration has run, the name is the one the scopes above give.
    const ref = st.ref!;
    return ref.set(sc, operator < 0 ? b : binaryValue(operator, ref.get(sc), b));
  }
  const v = operator < 0 ? b : typeof a === "number" && typeof b === "number" && operator === ADD ? a + b : binaryValue(operator, a, b);
  s.vars[st.idx] = v;
  return v;
}

/** A block's scope: its own when it declares anything, else the enclosing one. */
function blockScope(stmts: readonly AST.Statement[], ss: StaticScope): StaticScope | null {
  const bs = new StaticScope(ss);
  collectDeclarations(stmts, bs);
  return bs.materialised ? bs : null;
}

function unsupported(type: string): Code {
  return (sc) => {
    bump();
    throw sc.run.errors.YRuntime(`Unsupported node type ${type}`);
  };
}

/**
 * `extra` is the number of enclosing nodes whose steps this statement takes for them (a block that
 * needs no scope of its own and holds one statement hands its step down).
 */
export function compileStatement(node: AST.Statement, ss: StaticScope, extra = 0): Code {
  if (node.type === "ExpressionStatement") return compileExpression(node.expression, ss, extra + 1);
  if (node.type === "BlockStatement") return compileBlock(node, ss, extra);
  const code = statementCode(node, ss);
  if (extra === 0) return code;
  return (sc) => {
    bumpBy(extra);
    return code(sc);
  };
}

function statementCode(node: AST.Statement, ss: StaticScope): Code {
  switch (node.type) {
    case "VariableDeclaration":
      return compileDeclaration(node, ss);
    case "FunctionDeclaration": {
      const make = functionMaker(node, ss);
      const declare = declarer(node.id.name, "const", ss);
      return (sc) => {
        bump();
        declare(sc, make(sc));
        return undefined;
      };
    }
    case "IfStatement": {
      const test = operand(node.test, ss);
      const steps = 1 + test.steps;
      const cons = compileStatement(node.consequent, ss);
      const alt = node.alternate ? compileStatement(node.alternate, ss) : null;
      return (sc) => {
        bumpBy(steps);
        if (read(test, sc)) return cons(sc);
        return alt !== null ? alt(sc) : undefined;
      };
    }
    case "WhileStatement":
      return compileWhile(node, ss);
    case "ForStatement":
      return compileFor(node, ss);
    case "ForInStatement":
    case "ForOfStatement":
      return compileForInOf(node, ss);
    case "TryStatement":
      return compileTry(node, ss);
    case "ThrowStatement": {
      const arg = operand(node.argument, ss);
      const steps = 1 + arg.steps;
      return (sc) => {
        bumpBy(steps);
        throw read(arg, sc);
      };
    }
    case "ReturnStatement": {
      if (node.argument === null) {
        return () => {
          bump();
          returned = undefined;
          return RETURN;
        };
      }
      const arg = operand(node.argument, ss);
      const steps = 1 + arg.steps;
      return (sc) => {
        bumpBy(steps);
        returned = read(arg, sc);
        return RETURN;
      };
    }
    case "BreakStatement":
      return () => {
        bump();
        return BREAK;
      };
    case "ContinueStatement":
      return () => {
        bump();
        return CONTINUE;
      };
    default:
      return unsupported((node as { type: string }).type);
  }
}

function compileBlock(node: AST.BlockStatement, ss: StaticScope, extra = 0): Code {
  const bs = blockScope(node.body, ss);
  const steps = 1 + extra;
  if (bs === null) return compileList(node.body, ss, steps);
  const body = compileList(node.body, bs);
  const layout = bs.layout;
  return (sc) => {
    bumpBy(steps);
    return body(new ScriptScope(sc, layout, sc.run));
  };
}

function compileDeclaration(node: AST.VariableDeclaration, ss: StaticScope): Code {
  const steps = node.declarations.map((d): Code => {
    const init = d.init ? compileExpression(d.init, ss) : null;
    if (d.id.type === "Identifier") {
      const declare = declarer(d.id.name, node.kind, ss);
      return (sc) => declare(sc, init !== null ? init(sc) : undefined);
    }
    if (d.id.type === "ObjectPattern" || d.id.type === "ArrayPattern") {
      const bind = declarationBinder(d.id, node.kind, ss);
      if (init === null) {
        return (sc) => {
          throw sc.run.errors.YRuntime("Destructuring declaration requires an initializer");
        };
      }
      return (sc) => bind(sc, init(sc));
    }
    return (sc) => {
      throw sc.run.errors.YRuntime("Invalid declaration target");
    };
  });
  if (steps.length === 1) {
    const [only] = steps;
    return (sc) => {
      bump();
      only(sc);
      return undefined;
    };
  }
  return (sc) => {
    bump();
    for (const s of steps) s(sc);
    return undefined;
  };
}

/**
 * A loop body: its code, or, when it needs no scope of its own (a statement, or a block that
 * declares nothing) and some statement of it runs in place, its statements for `runStatements`
 * with the steps of the block.
 */
interface LoopBody {
  code: Code;
  records: StatementRecord[] | null;
  steps: number;
}

function loopBody(body: AST.Statement, ss: StaticScope): LoopBody {
  const stmts = body.type === "BlockStatement" ? body.body : [body];
  if ((body.type !== "BlockStatement" || blockScope(stmts, ss) === null) && stmts.some((st) => runsInPlace(st, ss))) {
    return { code: noCode, records: statementRecords(stmts, ss), steps: body.type === "BlockStatement" ? 1 : 0 };
  }
  return { code: compileStatement(body, ss), records: null, steps: 0 };
}

/** Runs a loop body; thrown break and continue signals (from a called function) count as its own. */
function runBody(body: LoopBody, sc: ScriptScope): unknown {
  try {
    if (body.records === null) return body.code(sc);
    if (body.steps !== 0) bumpBy(body.steps);
    return runStatements(body.records, sc);
  } catch (e) {
    if (e === BREAK || e === CONTINUE) return e;
    throw e;
  }
}

function compileWhile(node: AST.WhileStatement, ss: StaticScope): Code {
  const test = operand(node.test, ss);
  // Each test takes its steps together with the iteration's own extra step.
  const testSteps = test.steps + 1;
  const body = loopBody(node.body, ss);
  return (sc) => {
    bump();
    let last: unknown;
    for (;;) {
      if (!read(test, sc)) {
        bumpBy(test.steps);
        break;
      }
      bumpBy(testSteps);
      const r = runBody(body, sc);
      if (r === BREAK) break;
      if (r === CONTINUE) continue;
      if (r === RETURN) return r;
      last = r;
    }
    return last;
  };
}

function compileFor(node: AST.ForStatement, ss: StaticScope): Code {
  const ls = new StaticScope(ss);
  if (node.init && node.init.type === "VariableDeclaration") collectDeclarations([node.init], ls);
  collectDeclarations([node.body], ls);
  const scope = ls.materialised ? ls : ss;
  const layout = ls.materialised ? ls.layout : null;
  const init = node.init ? (node.init.type === "VariableDeclaration" ? compileStatement(node.init, scope) : compileExpression(node.init, scope)) : null;
  const test = node.test ? operand(node.test, scope) : null;
  const testSteps = test !== null ? test.steps : 0;
  const update = node.update ? compileExpression(node.update, scope) : null;
  const body = loopBody(node.body, scope);
  // A counted loop (`i < n`, `i++` on a slot of the loop scope) tests and counts in place while
  // the counter and bound are numbers; otherwise the general code runs.
  const counter = countedTest(test);
  const bound = counter !== null ? test!.b! : null;
  const compare = counter !== null ? test!.operator : 0;
  const stepSlot = node.update ? slotStep(node.update, scope) : null;
  const delta = stepSlot !== null ? stepSlot.delta : 0;
  const stepIdx = stepSlot !== null ? stepSlot.idx : -1;
  return (sc) => {
    bump();
    const ls = layout !== null ? new ScriptScope(sc, layout, sc.run) : sc;
    if (init !== null) init(ls);
    const vars = ls.vars;
    let last: unknown;
    for (;;) {
      if (test !== null) {
        let go: unknown;
        const i = counter !== null ? vars[counter] : undefined;
        if (typeof i === "number") {
          const n = read(bound!, ls);
          if (typeof n === "number") go = compare === LT ? i < n : compare === LE ? i <= n : compare === GT ? i > n : i >= n;
          else go = binaryValue(compare, i, n);
        } else {
          go = read(test, ls);
        }
        if (!go) {
          bumpBy(testSteps);
          break;
        }
      }
      bumpBy(testSteps + 1);
      const r = runBody(body, ls);
      if (r === BREAK) break;
      if (r === RETURN) return r;
      if (r !== CONTINUE) last = r;
      if (stepIdx >= 0) {
        const v = vars[stepIdx];
        if (typeof v === "number" && v - v === 0) {
          bump();
          vars[stepIdx] = v + delta;
          continue;
        }
      }
      if (update !== null) update(ls);
    }
    return last;
  };
}

/** The loop-scope slot that a loop test such as `i < n` compares with its bound; else null. */
function countedTest(test: Operand | null): number | null {
  if (test === null || test.kind !== OPERATOR || test.operator < LT || test.operator > GE) return null;
  const a = test.a!;
  return a.leaf === LOCAL_LEAF ? a.idx : null;
}

/** `i++` or `i--` (or the prefix forms) on a mutable slot of the current scope; else null. */
function slotStep(node: AST.Expression, ss: StaticScope): { idx: number; delta: number } | null {
  if (node.type !== "UpdateExpression" || node.argument.type !== "Identifier") return null;
  const slot = directSlot(node.argument.name, ss);
  if (slot === null || slot.hops !== 0) return null;
  return { idx: slot.idx, delta: node.operator === "++" ? 1 : -1 };
}

/** Calls `each` with every value a for-of loop visits; `each` returns true to stop. */
export function forOfValues(right: unknown, run: ScriptRun, each: (v: unknown) => boolean): void {
  if (Array.isArray(right)) {
    for (let i = 0; i < right.length; i++) if (each(checkValue(right[i], "item", run.errors))) return;
    return;
  }
  if (typeof right === "string") {
    for (const ch of right) if (each(ch)) return;
    return;
  }
  const iterator = openIterator(right, run);
  for (;;) {
    const step = iterator.next();
    if (step.done) return;
    if (each(checkValue(step.value, "item", run.errors))) {
      // Closing the host's iterator may run script code; a pending return value is kept.
      const held = returned;
      iterator.return?.();
      returned = held;
      return;
    }
  }
}

export function openIterator(right: unknown, run: ScriptRun): Iterator<unknown> {
  const make = right !== null && right !== undefined ? (right as { [Symbol.iterator]?: unknown })[Symbol.iterator] : undefined;
  if (typeof make !== "function") throw run.errors.YRuntime("Right-hand side of for-of is not iterable");
  return make.call(right) as Iterator<unknown>;
}

interface LoopHead {
  /** Scope layout of the loop scope, or null when it is left out. */
  loopLayout: ScopeLayout | null;
  /** Layout of the per-iteration scope of `let` and `const` heads. */
  iterLayout: ScopeLayout | null;
  /** The static scope the body compiles in. */
  bodyScope: StaticScope;
  /** Binds one visited value; returns the scope the body runs in. */
  bind: (ls: ScriptScope, v: unknown) => ScriptScope;
  /**
   * For `let` and `const` heads: binds the next value in the scope `bind` made for the previous
   * one, cleared, as a fresh scope would start.
   */
  rebind: ((s: ScriptScope, v: unknown) => ScriptScope) | null;
  /** Declares a `var` head once in the loop scope. */
  start: ((ls: ScriptScope) => void) | null;
}

/** The scopes and binding of a for-in or for-of head (shared with the asynchronous evaluator). */
export function loopHead(node: AST.ForInStatement | AST.ForOfStatement, ss: StaticScope): LoopHead {
  const left = node.left;
  const ls = new StaticScope(ss);
  if ("kind" in left && left.kind !== "var") {
    const loopScope = ls.materialised ? ls : ss;
    const it = new StaticScope(loopScope);
    it.add(left.id.name, left.kind === "const");
    collectDeclarations([node.body], it);
    const declare = declarer(left.id.name, left.kind, it);
    const iterLayout = it.layout;
    return {
      loopLayout: ls.materialised ? ls.layout : null,
      iterLayout,
      bodyScope: it,
      bind: (scope, v) => {
        const s = new ScriptScope(scope, iterLayout, scope.run);
        declare(s, v);
        return s;
      },
      rebind: (s, v) => {
        const vars = s.vars;
        for (let i = 0; i < vars.length; i++) vars[i] = HOLE;
        s.consts = null;
        declare(s, v);
        return s;
      },
      start: null,
    };
  }
  const name = "kind" in left ? left.id.name : left.name;
  ls.add(name, false);
  collectDeclarations([node.body], ls);
  if ("kind" in left) {
    const declare = declarer(name, "var", ls);
    const ref = nameRef(name, ls);
    return {
      loopLayout: ls.layout,
      iterLayout: null,
      bodyScope: ls,
      rebind: null,
      start: (scope) => {
        try {
          declare(scope, undefined);
        } catch {
          // A failed declaration of the loop variable is ignored; the assignments still run.
        }
      },
      bind: (scope, v) => {
        ref.set(scope, v);
        return scope;
      },
    };
  }
  const ref = nameRef(name, ls);
  const declare = declarer(name, "let", ls);
  return {
    loopLayout: ls.layout,
    iterLayout: null,
    bodyScope: ls,
    rebind: null,
    start: null,
    bind: (scope, v) => {
      try {
        ref.set(scope, v);
      } catch {
        declare(scope, v);
      }
      return scope;
    },
  };
}

function compileForInOf(node: AST.ForInStatement | AST.ForOfStatement, ss: StaticScope): Code {
  const right = operand(node.right, ss);
  const rightSteps = 1 + right.steps;
  const head = loopHead(node, ss);
  const body = loopBody(node.body, head.bodyScope);
  const isIn = node.type === "ForInStatement";
  // A body that makes no function values cannot keep an iteration's scope, so the iterations of
  // one loop run may take turns in one.
  const rebind = makesFunctions(node.body) ? null : head.rebind;
  return (sc) => {
    bumpBy(rightSteps);
    const value = read(right, sc);
    if (isIn ? typeof value !== "object" || value === null : value === null || value === undefined) return undefined;
    const run = sc.run;
    const ls = head.loopLayout !== null ? new ScriptScope(sc, head.loopLayout, run) : sc;
    if (head.start !== null) head.start(ls);
    if (!isIn && Array.isArray(value)) {
      // Arrays, the common case, are visited here; the items are checked as `forOfValues` does.
      let iteration: ScriptScope | null = null;
      for (let i = 0; i < value.length; i++) {
        let v: unknown = value[i];
        if ((typeof v === "object" && v !== null) || typeof v === "function") v = checkValue(v, "item", run.errors);
        const s = rebind !== null && iteration !== null ? rebind(iteration, v) : (iteration = head.bind(ls, v));
        const r = runBody(body, s);
        if (r === BREAK) break;
        if (r === RETURN) return r;
      }
      return undefined;
    }
    let result: unknown;
    const each = (v: unknown): boolean => {
      const r = runBody(body, head.bind(ls, v));
      if (r === BREAK) return true;
      if (r === RETURN) {
        result = r;
        return true;
      }
      return false;
    };
    if (isIn) {
      for (const k of Object.keys(value as object)) if (each(k)) break;
    } else {
      forOfValues(value, sc.run, each);
    }
    return result;
  };
}

function compileTry(node: AST.TryStatement, ss: StaticScope): Code {
  const block = compileBlock(node.block, ss);
  const finalizer = node.finalizer ? compileBlock(node.finalizer, ss) : null;
  let handler: ((sc: ScriptScope, e: unknown) => unknown) | null = null;
  if (node.handler) {
    const param = node.handler.param;
    if (param) {
      const cs = new StaticScope(ss);
      cs.add(param.name, false);
      const declare = declarer(param.name, "let", cs);
      const body = compileBlock(node.handler.body, cs);
      const layout = cs.layout;
      handler = (sc, e) => {
        const s = new ScriptScope(sc, layout, sc.run);
        declare(s, checkValue(e, "caught value", sc.run.errors));
        return body(s);
      };
    } else {
      const body = compileBlock(node.handler.body, ss);
      handler = (sc) => body(sc);
    }
  }
  return (sc) => {
    bump();
    let completion: unknown;
    let failed = false;
    let failure: unknown;
    try {
      completion = block(sc);
    } catch (e) {
      if (handler !== null && !isSignal(e)) {
        try {
          completion = handler(sc, e);
        } catch (e2) {
          failed = true;
          failure = e2;
        }
      } else {
        failed = true;
        failure = e;
      }
    }
    if (finalizer === null) {
      if (failed) throw failure;
      return completion;
    }
    const held = returned;
    const f = finalizer(sc);
    if (isCompletionSignal(f)) return f;
    returned = held;
    if (failed) throw failure;
    if (isCompletionSignal(completion)) return completion;
    return f;
  };
}

// ---- operands ---------------------------------------------------------------------------------

// Operand kinds, for the parents that look at an operand's shape.
const CODE = 0;
const SLOT = 1;
const CONST = 2;
const MISS = 3;
const MEMBER = 4;
const OPERATOR = 5;

// Operands that `read` takes without a call: a slot of the current scope or of the one above, a
// literal, a name that no scope holds, and one named member of any of these.
const LOCAL_LEAF = 1;
const OUTER_LEAF = 2;
const LITERAL_LEAF = 3;
const NAME_LEAF = 4;
const MEMBER_LEAF = 5;
// Operators, which `read` evaluates by a direct call rather than through their code.
const BINARY_LEAF = 6;
const OTHER_LEAF = 7;
// Calls, of a function that is not a member and of a member, which take their own steps as code does.
const CALL_LEAF = 8;
const METHOD_LEAF = 9;

// The operators of OPERATOR operands.
const ADD = 0;
const SUB = 1;
const MUL = 2;
const DIV = 3;
const MOD = 4;
const LT = 5;
const LE = 6;
const GT = 7;
const GE = 8;
const SAME = 9;
const NOT_SAME = 10;
const LOOSE_EQ = 11;
const LOOSE_NE = 12;
const AND = 13;
const OR = 14;
const NULLISH = 15;
const COND = 16;
const NOT = 17;
const NEG = 18;
const PLUS = 19;

const BINARY_CODES: ReadonlyMap<string, number> = new Map([
  ["+", ADD], ["-", SUB], ["*", MUL], ["/", DIV], ["%", MOD], ["<", LT], ["<=", LE], [">", GT], [">=", GE],
  ["===", SAME], ["!==", NOT_SAME], ["==", LOOSE_EQ], ["!=", LOOSE_NE],
]);

/**
 * A sub-expression as its parent reads it. Literals, names, chains of named members of them
 * (`o.x`, `self.position.x`) and operators (`n < 2`, `a && b`, `t ? x : y`, `-v`) over such
 * operands are read in place: the parent's closure takes their steps, except those of an operand
 * that an operator may skip (the right side of `&&`, the branches of `?:`), which the operator
 * takes when it goes on to that side. Calls are read in place too but take their own steps when
 * they run, as does anything else, which is code.
 */
export class Operand {
  /** Steps the parent takes for this operand (0 for code). */
  steps = 0;
  /** Reads the operand (a leaf's fallback, such as a slot whose declaration has not run yet). */
  get: Code = noCode;
  /** How `read` takes the operand (one of the `_LEAF` kinds), or 0 for through `get`. */
  leaf = 0;
  /** The slot of a LOCAL_LEAF or OUTER_LEAF, the value of a LITERAL_LEAF. */
  idx = 0;
  value: unknown = undefined;
  /**
   * A NAME_LEAF's name, its standing on the forbidden list, and the run it last served; the
   * member name of a MEMBER_LEAF (whose object is `a`).
   */
  name = "";
  forbidden = false;
  lastRun: ScriptRun | null = null;
  lastShape: object | null = null;
  shapeHas = false;
  inEnv = false;
  envValue: unknown = undefined;
  self: object | null = null;
  /** An OPERATOR's operator and operands (`c` is the alternate of `?:`). */
  operator = -1;
  a: Operand | null = null;
  b: Operand | null = null;
  c: Operand | null = null;
  /** The call of a CALL_LEAF or METHOD_LEAF. */
  site: CallSite | null = null;
  method: MethodSite | null = null;
  /** The member name's reader and writer: a MEMBER_LEAF's, and a NAME_LEAF's on the self object. */
  reader: MemberReader | null = null;
  writer: MemberWriter | null = null;

  constructor(readonly kind: number) {}
}

/** Reads an operand: leaves, operators and calls directly, anything else through its code. */
export function read(op: Operand, sc: ScriptScope): unknown {
  switch (op.leaf) {
    case LOCAL_LEAF: {
      const v = sc.vars[op.idx];
      if (v !== HOLE) return v;
      break;
    }
    case OUTER_LEAF: {
      const v = sc.parent!.vars[op.idx];
      if (v !== HOLE) return v;
      break;
    }
    case LITERAL_LEAF:
      return op.value;
    case NAME_LEAF:
      return readMiss(op, sc.run);
    case MEMBER_LEAF: {
      // The object is a name or a literal.
      const o = read(op.a!, sc);
      if (o === null || o === undefined) return guardedRead(o, op.name, sc.run.errors);
      let v: unknown;
      try {
        v = op.reader!(o);
      } catch (e) {
        throw rewordHostError(e, sc.run.errors);
      }
      return (typeof v === "object" && v !== null) || typeof v === "function" ? checkValue(v, op.name, sc.run.errors) : v;
    }
    case BINARY_LEAF:
      return evalBinary(op, sc);
    case OTHER_LEAF:
      return evalOther(op, sc);
    case CALL_LEAF:
      return evalCall(op.site!, sc);
    case METHOD_LEAF:
      return evalMethodCall(op.method!, sc);
  }
  return op.get(sc);
}


/** A binary operator; its steps, and those of its operands read in place, are taken already. */
function evalBinary(op: Operand, sc: ScriptScope): unknown {
  const a = read(op.a!, sc);
  const b = read(op.b!, sc);
  if (typeof a === "number" && typeof b === "number") {
    switch (op.operator) {
      case ADD:
        return a + b;
      case SUB:
        return a - b;
      case MUL:
        return a * b;
      case LT:
        return a < b;
      case GT:
        return a > b;
    }
  }
  return binaryValue(op.operator, a, b);
}

/**
 * A logical, conditional or unary operator. Its own step and those of its first operand are taken
 * already; the side it goes on to takes its steps here.
 */
function evalOther(op: Operand, sc: ScriptScope): unknown {
  const a = read(op.a!, sc);
  let next: Operand;
  switch (op.operator) {
    case AND:
      if (!a) return a;
      next = op.b!;
      break;
    case OR:
      if (a) return a;
      next = op.b!;
      break;
    case NULLISH:
      if (a !== null && a !== undefined) return a;
      next = op.b!;
      break;
    case COND:
      next = a ? op.b! : op.c!;
      break;
    case NOT:
      return !a;
    case NEG:
      return typeof a === "number" ? -a : -toNumber(a);
    default:
      return toNumber(a);
  }
  if (next.steps !== 0) bumpBy(next.steps);
  return read(next, sc);
}

const noCode: Code = () => undefined;

function codeOperand(code: Code): Operand {
  const op = new Operand(CODE);
  op.get = code;
  return op;
}

export function operand(node: AST.Expression, ss: StaticScope): Operand {
  switch (node.type) {
    case "Literal": {
      const op = new Operand(CONST);
      op.steps = 1;
      op.value = node.value;
      op.leaf = LITERAL_LEAF;
      const v = node.value;
      op.get = () => v;
      return op;
    }
    case "Identifier": {
      const name = node.name === "this" ? "self" : node.name;
      const refs = resolve(name, ss);
      if (refs === null || refs.length > 1) return codeOperand(nameCode(node.name, ss, 1));
      if (refs.length === 0) return missOperand(name);
      const op = new Operand(SLOT);
      op.steps = 1;
      const hops = refs[0].hops;
      op.idx = refs[0].idx;
      op.leaf = hops === 0 ? LOCAL_LEAF : hops === 1 ? OUTER_LEAF : 0;
      op.get = nameRef(node.name, ss).get;
      return op;
    }
    case "MemberExpression":
      return memberOperand(node, ss) ?? codeOperand(compileExpression(node, ss));
    case "CallExpression": {
      const callee = node.callee;
      if (callee.type === "MemberExpression") {
        const site = methodSite(node, callee, ss, 1, itemsCode(node.arguments, ss, "Spread in call requires an array"));
        const op = codeOperand((sc) => evalMethodCall(site, sc));
        op.leaf = METHOD_LEAF;
        op.method = site;
        return op;
      }
      const site = callSite(node, ss, 1);
      const op = codeOperand((sc) => evalCall(site, sc));
      op.leaf = CALL_LEAF;
      op.site = site;
      return op;
    }
    case "BinaryExpression":
    case "LogicalExpression":
    case "NullishCoalesceExpression":
    case "ConditionalExpression":
    case "UnaryExpression": {
      const op = operatorOf(node, ss);
      if (op !== null) return op;
    }
  }
  return codeOperand(compileExpression(node, ss));
}

/** An operand for a name that no scope holds. */
function missOperand(name: string): Operand {
  const op = new Operand(MISS);
  op.steps = 1;
  op.name = name;
  op.forbidden = forbiddenPropertySet.has(name);
  op.leaf = NAME_LEAF;
  op.reader = readerOf(name);
  op.writer = writerOf(name);
  op.get = (sc) => readMiss(op, sc.run);
  return op;
}

/**
 * Caches what a run says of a NAME operand's name: whether its environment holds the name (and
 * the value), and the self object when the name is a plain member of it.
 */
function envOf(op: Operand, run: ScriptRun): void {
  op.lastRun = run;
  // Runs of one script on many objects take turns; they share the environment's names, so
  // whether the name is one of them is kept across runs.
  if (run.envShape !== op.lastShape) {
    op.lastShape = run.envShape;
    op.shapeHas = run.env.has(op.name);
  }
  op.inEnv = op.shapeHas;
  op.envValue = op.inEnv ? run.env.get(op.name) : undefined;
  const self = run.self;
  op.self = !op.inEnv && !op.forbidden && run.selfFromEnv && typeof self === "object" && self !== null ? self : null;
}

/** A name that no scope holds: a constant of the run, else the self object's member (see `missRead`). */
function readMiss(op: Operand, run: ScriptRun): unknown {
  if (run !== op.lastRun) envOf(op, run);
  const self = op.self;
  if (self !== null) {
    const v = op.reader!(self);
    if (v === undefined) return storeFallbackGet(run, op.name, false);
    if (typeof v !== "object" && typeof v !== "function") return v;
    return selfMember(run, self, op.name, v);
  }
  if (op.inEnv) return op.envValue;
  return globalFallbackGet(run, op.name, op.forbidden);
}

/** Assigns a name that no scope holds: the self object's member (see `missWrite`). */
function writeMiss(op: Operand, run: ScriptRun, value: unknown): unknown {
  if (run !== op.lastRun) envOf(op, run);
  const self = op.self;
  if (self !== null) {
    op.writer!(self, value);
    return value;
  }
  return globalFallbackSet(run, op.name, value, op.forbidden, op.inEnv);
}

/** `o.name` with a name or literal (or such a chain) as its object, read in place; else null. */
function memberOperand(node: AST.MemberExpression, ss: StaticScope): Operand | null {
  const keys: string[] = [];
  let base: AST.Expression = node;
  for (; base.type === "MemberExpression"; base = base.object) {
    if (base.computed || base.optional === true) return null;
    const key = (base.property as AST.Identifier).name;
    if (forbiddenPropertySet.has(key)) return null;
    keys.push(key);
  }
  if (base.type !== "Literal" && base.type !== "Identifier") return null;
  const from = operand(base, ss);
  if (from.kind === CODE) return null;
  keys.reverse();
  const op = new Operand(MEMBER);
  op.steps = from.steps + keys.length;
  op.a = from;
  if (keys.length === 1) {
    const key = keys[0];
    op.leaf = MEMBER_LEAF;
    op.name = key;
    op.reader = readerOf(key);
    op.get = (sc) => memberValue(read(from, sc), key, sc);
  } else {
    op.get = (sc) => {
      let v = read(from, sc);
      for (let i = 0; i < keys.length; i++) v = memberValue(v, keys[i], sc);
      return v;
    };
  }
  return op;
}

type MemberReader = (o: unknown) => unknown;
type MemberWriter = (o: unknown, v: unknown) => void;

/**
 * Readers and writers of one member name each, shared by every site that names it. A site of its
 * own for each name lets the host engine remember the shapes of the objects read under that name;
 * one `o[key]` for all names would see every shape there is. Only plain identifiers are made into
 * code; any other name is read through an index.
 */
const readers = new Map<string, MemberReader>();
const writers = new Map<string, MemberWriter>();
const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

function readerOf(key: string): MemberReader {
  let r = readers.get(key);
  if (r === undefined) {
    r = IDENTIFIER.test(key) ? (new Function("o", `return o.${key}`) as MemberReader) : (o) => (o as Record<string, unknown>)[key];
    readers.set(key, r);
  }
  return r;
}

function writerOf(key: string): MemberWriter {
  let w = writers.get(key);
  if (w === undefined) {
    w = IDENTIFIER.test(key)
      ? (new Function("o", "v", `"use strict"; o.${key} = v`) as MemberWriter)
      : (o, v) => {
          (o as Record<string, unknown>)[key] = v;
        };
    writers.set(key, w);
  }
  return w;
}

/** Reads an allowed member name, as the guard does. */
function memberValue(o: unknown, key: string, sc: ScriptScope): unknown {
  if (o === null || o === undefined) return guardedRead(o, key, sc.run.errors);
  let v: unknown;
  try {
    v = (o as Record<string, unknown>)[key];
  } catch (e) {
    throw rewordHostError(e, sc.run.errors);
  }
  return (typeof v === "object" && v !== null) || typeof v === "function" ? checkValue(v, key, sc.run.errors) : v;
}

/** A name read through its reference (several candidate scopes, or names resolved by name). */
function nameCode(name: string, ss: StaticScope, steps: number): Code {
  const { get } = nameRef(name, ss);
  return (sc) => {
    bumpBy(steps);
    return get(sc);
  };
}

type OperatorNode = AST.BinaryExpression | AST.LogicalExpression | AST.NullishCoalesceExpression | AST.ConditionalExpression | AST.UnaryExpression;

/** The OPERATOR operand of an operator the language has; null for one it refuses. */
function operatorOf(node: OperatorNode, ss: StaticScope): Operand | null {
  let operator: number | undefined;
  let a: Operand;
  let b: Operand | null = null;
  let c: Operand | null = null;
  let steps: number;
  switch (node.type) {
    case "BinaryExpression":
      operator = BINARY_CODES.get(node.operator);
      if (operator === undefined) return null;
      a = operand(node.left, ss);
      b = operand(node.right, ss);
      steps = 1 + a.steps + b.steps;
      break;
    case "LogicalExpression":
    case "NullishCoalesceExpression":
      operator = node.type === "NullishCoalesceExpression" ? NULLISH : node.operator === "&&" ? AND : node.operator === "||" ? OR : undefined;
      if (operator === undefined) return null;
      a = operand(node.left, ss);
      b = operand(node.right, ss);
      steps = 1 + a.steps;
      break;
    case "ConditionalExpression":
      operator = COND;
      a = operand(node.test, ss);
      b = operand(node.consequent, ss);
      c = operand(node.alternate, ss);
      steps = 1 + a.steps;
      break;
    case "UnaryExpression":
      operator = node.operator === "!" ? NOT : node.operator === "-" ? NEG : node.operator === "+" ? PLUS : undefined;
      if (operator === undefined) return null;
      a = operand(node.argument, ss);
      steps = 1 + a.steps;
      break;
  }
  const op = new Operand(OPERATOR);
  op.operator = operator;
  op.steps = steps;
  op.a = a;
  op.b = b;
  op.c = c;
  const binary = operator <= LOOSE_NE;
  op.leaf = binary ? BINARY_LEAF : OTHER_LEAF;
  op.get = binary ? (sc) => evalBinary(op, sc) : (sc) => evalOther(op, sc);
  return op;
}

/** The value of a binary operator. */
function binaryValue(operator: number, a: unknown, b: unknown): unknown {
  switch (operator) {
    case ADD:
      return typeof a === "number" && typeof b === "number" ? a + b : add(a, b);
    case SUB:
      return typeof a === "number" && typeof b === "number" ? a - b : toNumber(a) - toNumber(b);
    case MUL:
      return typeof a === "number" && typeof b === "number" ? a * b : toNumber(a) * toNumber(b);
    case DIV:
      return typeof a === "number" && typeof b === "number" ? a / b : toNumber(a) / toNumber(b);
    case MOD:
      return typeof a === "number" && typeof b === "number" ? a % b : toNumber(a) % toNumber(b);
    case LT:
      return typeof a === "number" && typeof b === "number" ? a < b : less(a, b);
    case LE:
      return typeof a === "number" && typeof b === "number" ? a <= b : lessOrEqual(a, b);
    case GT:
      return typeof a === "number" && typeof b === "number" ? a > b : less(b, a);
    case GE:
      return typeof a === "number" && typeof b === "number" ? a >= b : lessOrEqual(b, a);
    case SAME:
      return a === b;
    case NOT_SAME:
      return a !== b;
    case LOOSE_EQ:
      return looseEquals(a, b);
    default:
      return !looseEquals(a, b);
  }
}

/** An operator as code of its own: its steps, then its value. `extra` as for `compileExpression`. */
function operatorCode(op: Operand, extra: number): Code {
  const all = extra + op.steps;
  const get = op.get;
  return (sc) => {
    bumpBy(all);
    return get(sc);
  };
}

/** An operator the language does not have fails when it is reached (a binary one after its operands). */
function unsupportedOperator(node: OperatorNode, ss: StaticScope, steps: number): Code {
  if (node.type === "BinaryExpression") {
    const l = operand(node.left, ss);
    const r = operand(node.right, ss);
    const all = steps + l.steps + r.steps;
    const op = node.operator;
    return (sc) => {
      bumpBy(all);
      read(l, sc);
      read(r, sc);
      throw sc.run.errors.YRuntime(`Unsupported binary ${op}`);
    };
  }
  const text = node.type === "UnaryExpression" ? `Unsupported unary ${node.operator}` : `Unsupported logical ${(node as { operator: string }).operator}`;
  return (sc) => {
    bumpBy(steps);
    throw sc.run.errors.YRuntime(text);
  };
}

// ---- expressions -----------------------------------------------------------------------------

/** `extra` is the number of enclosing nodes (an expression statement) whose steps this closure takes. */
export function compileExpression(node: AST.Expression, ss: StaticScope, extra = 0): Code {
  const steps = 1 + extra;
  switch (node.type) {
    case "Literal": {
      const v = node.value;
      return () => {
        bumpBy(steps);
        return v;
      };
    }
    case "Identifier": {
      const op = operand(node, ss);
      if (op.kind === CODE) return nameCode(node.name, ss, steps);
      return (sc) => {
        bumpBy(steps);
        return read(op, sc);
      };
    }
    case "ArrayExpression":
      return compileArray(node, ss, steps);
    case "ObjectExpression":
      return compileObject(node, ss, steps);
    case "FunctionExpression":
    case "ArrowFunctionExpression": {
      const make = functionMaker(node, ss);
      return (sc) => {
        bumpBy(steps);
        return make(sc);
      };
    }
    case "MemberExpression": {
      const op = memberOperand(node, ss);
      if (op === null) return compileMember(node, ss, steps);
      const all = steps - 1 + op.steps;
      return (sc) => {
        bumpBy(all);
        return read(op, sc);
      };
    }
    case "CallExpression":
      return compileCall(node, ss, steps);
    case "UpdateExpression":
      return compileUpdate(node, ss, steps);
    case "UnaryExpression":
      return compileUnary(node, ss, steps);
    case "AwaitExpression":
      return (sc) => {
        bumpBy(steps);
        throw sc.run.errors.YRuntime("await is only valid inside async functions");
      };
    case "BinaryExpression":
    case "LogicalExpression":
    case "NullishCoalesceExpression":
    case "ConditionalExpression": {
      const op = operatorOf(node, ss);
      return op !== null ? operatorCode(op, extra) : unsupportedOperator(node, ss, steps);
    }
    case "AssignmentExpression":
      return compileAssignment(node, ss, steps);
    case "DestructuringAssignment": {
      const right = operand(node.right, ss);
      const rs = steps + right.steps;
      const bind = assignmentBinder(node.pattern, ss);
      return (sc) => {
        bumpBy(rs);
        const v = read(right, sc);
        bind(sc, v);
        return v;
      };
    }
    default:
      return unsupported((node as { type: string }).type);
  }
}

interface Items {
  /** Steps of the items read in place. */
  steps: number;
  values: (sc: ScriptScope) => unknown[];
  /** The items as operands when none is spread, else null. */
  ops: Operand[] | null;
}

/** Evaluates list items (array elements, call arguments), spreading arrays into the result. */
export function itemsCode(items: readonly (AST.Expression | AST.SpreadElement)[], ss: StaticScope, spreadError: string): Items {
  const ops = items.map((it) => operand(it.type === "SpreadElement" ? it.argument : it, ss));
  const spread = items.map((it) => it.type === "SpreadElement");
  const steps = ops.reduce((n, op) => n + op.steps, 0);
  const n = ops.length;
  if (!spread.includes(true)) {
    if (n === 0) return { steps, ops, values: () => [] };
    if (n === 1) {
      const [a] = ops;
      return { steps, ops, values: (sc) => [read(a, sc)] };
    }
    if (n === 2) {
      const [a, b] = ops;
      return {
        steps,
        ops,
        values: (sc) => {
          const x = read(a, sc);
          return [x, read(b, sc)];
        },
      };
    }
    return {
      steps,
      ops,
      values: (sc) => {
        const out: unknown[] = [];
        for (let i = 0; i < n; i++) out.push(read(ops[i], sc));
        return out;
      },
    };
  }
  return {
    steps,
    ops: null,
    values: (sc) => {
      const out: unknown[] = [];
      for (let i = 0; i < n; i++) {
        const v = read(ops[i], sc);
        if (spread[i]) {
          if (!Array.isArray(v)) throw sc.run.errors.YRuntime(spreadError);
          checkValues(v, "item", sc.run.errors);
          for (let j = 0; j < v.length; j++) out.push(v[j]);
        } else {
          out.push(v);
        }
      }
      return out;
    },
  };
}

function compileArray(node: AST.ArrayExpression, ss: StaticScope, steps: number): Code {
  const items = itemsCode(node.elements, ss, "Spread in array requires an array");
  const all = steps + items.steps;
  const values = items.values;
  return (sc) => {
    bumpBy(all);
    return values(sc);
  };
}

/** Copies the own enumerable keys of a spread source into a record, refusing forbidden keys. */
export function spreadInto(record: Record<string, unknown>, v: unknown, run: ScriptRun): void {
  if (typeof v !== "object" || v === null) throw run.errors.YRuntime("Spread in object requires an object");
  for (const k of Object.keys(v)) {
    if (forbiddenPropertySet.has(k)) throw run.errors.YRuntime(`Forbidden property: ${k}`);
    record[k] = (v as Record<string, unknown>)[k];
  }
}

function compileObject(node: AST.ObjectExpression, ss: StaticScope, steps: number): Code {
  const entries = node.properties.map((p) =>
    p.type === "SpreadElement" ? { key: null, op: operand(p.argument, ss) } : { key: p.key.name, op: operand(p.value, ss) },
  );
  const all = entries.reduce((n, e) => n + e.op.steps, steps);
  return (sc) => {
    bumpBy(all);
    const rec = newRecord();
    for (const e of entries) {
      const v = read(e.op, sc);
      if (e.key === null) spreadInto(rec, v, sc.run);
      else rec[e.key] = v;
    }
    return rec;
  };
}

/** The key of a member access: fixed for `o.name`, evaluated and normalised for `o[expr]`. */
export function memberKey(node: AST.MemberExpression, ss: StaticScope): { fixed: PropertyKey | null; code: Code | null } {
  if (!node.computed) return { fixed: (node.property as AST.Identifier).name, code: null };
  return { fixed: null, code: compileExpression(node.property, ss) };
}

export function checkedKey(key: unknown, sc: ScriptScope): PropertyKey {
  const k = normalizeKey(key, sc.run.errors);
  if (isForbiddenKey(k)) throw sc.run.errors.YRuntime(`Forbidden property: ${String(k)}`);
  return k;
}

/** A member key as its closure reads it: fixed and already checked, or an operand to evaluate. */
interface KeyOperand {
  fixed: string | null;
  forbidden: boolean;
  op: Operand | null;
  steps: number;
}

function keyOperand(node: AST.MemberExpression, ss: StaticScope): KeyOperand {
  if (!node.computed) {
    const name = (node.property as AST.Identifier).name;
    return { fixed: name, forbidden: forbiddenPropertySet.has(name), op: null, steps: 0 };
  }
  const op = operand(node.property, ss);
  return { fixed: null, forbidden: false, op, steps: op.steps };
}

function keyOf(k: KeyOperand, sc: ScriptScope): PropertyKey {
  if (k.op === null) {
    if (k.forbidden) throw sc.run.errors.YRuntime(`Forbidden property: ${k.fixed}`);
    return k.fixed!;
  }
  return checkedKey(read(k.op, sc), sc);
}

function compileMember(node: AST.MemberExpression, ss: StaticScope, steps: number): Code {
  const obj = operand(node.object, ss);
  const optional = node.optional === true;
  const key = keyOperand(node, ss);
  const os = steps + obj.steps;
  if (key.op === null && !key.forbidden) {
    const name = key.fixed!;
    return (sc) => {
      bumpBy(os);
      const o = read(obj, sc);
      if (optional && (o === null || o === undefined)) return undefined;
      return guardedRead(o, name, sc.run.errors);
    };
  }
  return (sc) => {
    bumpBy(os);
    const o = read(obj, sc);
    if (optional && (o === null || o === undefined)) return undefined;
    bumpBy(key.steps);
    return guardedRead(o, keyOf(key, sc), sc.run.errors);
  };
}

function compileCall(node: AST.CallExpression, ss: StaticScope, steps: number): Code {
  const args = itemsCode(node.arguments, ss, "Spread in call requires an array");
  const callee = node.callee;
  if (callee.type === "MemberExpression") {
    const site = methodSite(node, callee, ss, steps, args);
    return (sc) => evalMethodCall(site, sc);
  }
  const site = callSite(node, ss, steps, args);
  return (sc) => evalCall(site, sc);
}

/** A call site's memory of the function it last called and what that runs (see `targetOf`). */
class LastCallee {
  last: Function | null = null;
  target: ScriptFunctionTarget | undefined = undefined;

  targetFor(fn: Function): ScriptFunctionTarget | undefined {
    if (fn !== this.last) {
      this.last = fn;
      this.target = targetOf(fn);
    }
    return this.target;
  }
}

/** A call of a member (`o.f(x)`, `o[k](x)`), as `evalMethodCall` runs it. */
class MethodSite extends LastCallee {
  constructor(
    readonly object: Operand,
    readonly key: KeyOperand,
    readonly args: Items,
    readonly optionalMember: boolean,
    readonly optionalCall: boolean,
    /** Steps taken before the object is read, then before the key and arguments are. */
    readonly steps: number,
    readonly rest: number,
    readonly nonFunction: string,
  ) {
    super();
  }
}

function methodSite(node: AST.CallExpression, callee: AST.MemberExpression, ss: StaticScope, steps: number, args: Items): MethodSite {
  const object = operand(callee.object, ss);
  const key = keyOperand(callee, ss);
  const nonFunction = key.op === null ? `Attempt to call non-function ${key.fixed}` : "Attempt to call non-function ";
  return new MethodSite(object, key, args, callee.optional === true, node.optional === true, steps + object.steps, key.steps + args.steps, nonFunction);
}

function evalMethodCall(site: MethodSite, sc: ScriptScope): unknown {
  bumpBy(site.steps);
  const o = read(site.object, sc);
  if (site.optionalMember && (o === null || o === undefined)) return undefined;
  bumpBy(site.rest);
  const run = sc.run;
  const fn = guardedRead(o, keyOf(site.key, sc), run.errors);
  if (site.optionalCall && (fn === null || fn === undefined)) return undefined;
  if (typeof fn !== "function") throw run.errors.YRuntime(site.nonFunction);
  return callWith(fn, site.targetFor(fn), o, site.args, sc, run);
}

/** A call of a function given by a name or an expression (not a member), as `evalCall` runs it. */
class CallSite extends LastCallee {
  constructor(
    readonly callee: Operand,
    readonly args: Items,
    readonly optional: boolean,
    /** Steps taken before the callee is read, then before the arguments are. */
    readonly steps: number,
    readonly argSteps: number,
  ) {
    super();
  }
}

function callSite(node: AST.CallExpression, ss: StaticScope, steps: number, args = itemsCode(node.arguments, ss, "Spread in call requires an array")): CallSite {
  const callee = operand(node.callee, ss);
  return new CallSite(callee, args, node.optional === true, steps + callee.steps, args.steps);
}

function evalCall(site: CallSite, sc: ScriptScope): unknown {
  bumpBy(site.steps);
  const fn = read(site.callee, sc);
  if (site.optional && (fn === null || fn === undefined)) return undefined;
  const run = sc.run;
  if (typeof fn !== "function") throw run.errors.YRuntime("Attempt to call non-function");
  bumpBy(site.argSteps);
  return callWith(fn, site.targetFor(fn), undefined, site.args, sc, run);
}

function updated(current: unknown, sc: ScriptScope): number {
  const n = toNumber(current);
  if (!Number.isFinite(n)) throw sc.run.errors.YRuntime("Update operator on non-number");
  return n;
}

/** A name's single mutable slot, when the name can be written in place. */
function directSlot(name: string, ss: StaticScope): SlotRef | null {
  if (name === "this") return null;
  const refs = resolve(name, ss);
  if (refs === null || refs.length !== 1 || refs[0].constness !== Constness.Mutable) return null;
  return refs[0];
}

function compileUpdate(node: AST.UpdateExpression, ss: StaticScope, steps: number): Code {
  const delta = node.operator === "++" ? 1 : -1;
  const prefix = node.prefix;
  const target = node.argument;
  if (target.type === "Identifier") {
    const ref = nameRef(target.name, ss);
    const generic = (sc: ScriptScope): number => {
      const old = updated(ref.get(sc), sc);
      const nv = old + delta;
      ref.set(sc, nv);
      return prefix ? nv : old;
    };
    const slot = directSlot(target.name, ss);
    if (slot !== null) {
      const { hops, idx } = slot;
      return (sc) => {
        bumpBy(steps);
        let s = sc;
        for (let h = hops; h > 0; h--) s = s.parent!;
        const v = s.vars[idx];
        if (typeof v !== "number" || v !== v || v === Infinity || v === -Infinity) return generic(sc);
        const nv = v + delta;
        s.vars[idx] = nv;
        return prefix ? nv : v;
      };
    }
    return (sc) => {
      bumpBy(steps);
      return generic(sc);
    };
  }
  if (target.type === "MemberExpression") {
    const obj = operand(target.object, ss);
    const key = keyOperand(target, ss);
    const all = steps + obj.steps + key.steps;
    return (sc) => {
      bumpBy(all);
      const o = read(obj, sc);
      const k = keyOf(key, sc);
      const errors = sc.run.errors;
      const old = updated(guardedRead(o, k, errors), sc);
      const nv = old + delta;
      guardedWrite(o, k, nv, errors);
      return prefix ? nv : old;
    };
  }
  return (sc) => {
    bumpBy(steps);
    throw sc.run.errors.YRuntime("Invalid update target");
  };
}

function compileUnary(node: AST.UnaryExpression, ss: StaticScope, steps: number): Code {
  const arg = node.argument;
  if (node.operator === "delete") {
    if (arg.type === "MemberExpression") {
      const obj = operand(arg.object, ss);
      const key = keyOperand(arg, ss);
      const all = steps + obj.steps + key.steps;
      return (sc) => {
        bumpBy(all);
        const o = read(obj, sc);
        return guardedDelete(o, keyOf(key, sc), sc.run.errors);
      };
    }
    if (arg.type === "Identifier") {
      return (sc) => {
        bumpBy(steps);
        throw sc.run.errors.YRuntime("Cannot delete variable binding");
      };
    }
    const e = operand(arg, ss);
    const all = steps + e.steps;
    return (sc) => {
      bumpBy(all);
      read(e, sc);
      return true;
    };
  }
  const op = operatorOf(node, ss);
  return op !== null ? operatorCode(op, steps - 1) : unsupportedOperator(node, ss, steps);
}

const COMPOUND: Record<string, string> = { "+=": "+", "-=": "-", "*=": "*", "/=": "/", "%=": "%" };

export function compoundOperator(op: string): ((a: unknown, b: unknown) => unknown) | null | undefined {
  if (op === "=") return null;
  const bin = Object.prototype.hasOwnProperty.call(COMPOUND, op) ? COMPOUND[op] : undefined;
  return bin === undefined ? undefined : binaryOperators[bin];
}

function compileAssignment(node: AST.AssignmentExpression, ss: StaticScope, steps: number): Code {
  const combine = compoundOperator(node.operator);
  if (combine === undefined) {
    const op = node.operator;
    return (sc) => {
      bumpBy(steps);
      throw sc.run.errors.YRuntime(`Unsupported assignment operator ${op}`);
    };
  }
  const rec = assignmentRecord(node, ss, steps);
  if (rec !== null) return (sc) => runAssignment(rec, sc);
  const right = operand(node.right, ss);
  const all = steps + right.steps;
  const target = node.left;
  if (target.type === "Identifier") {
    const ref = nameRef(target.name, ss);
    if (combine === null) {
      return (sc) => {
        bumpBy(all);
        return ref.set(sc, read(right, sc));
      };
    }
    return (sc) => {
      bumpBy(all);
      const b = read(right, sc);
      return ref.set(sc, combine(ref.get(sc), b));
    };
  }
  if (target.type === "MemberExpression") {
    const obj = operand(target.object, ss);
    const key = keyOperand(target, ss);
    const rest = obj.steps + key.steps;
    return (sc) => {
      bumpBy(all);
      const v = read(right, sc);
      bumpBy(rest);
      const o = read(obj, sc);
      const k = keyOf(key, sc);
      const errors = sc.run.errors;
      const value = combine === null ? v : combine(guardedRead(o, k, errors), v);
      guardedWrite(o, k, value, errors);
      return value;
    };
  }
  return (sc) => {
    bumpBy(steps);
    throw sc.run.errors.YRuntime("Invalid assignment target");
  };
}

// ---- patterns --------------------------------------------------------------------------------

function own(v: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(v, key);
}

/** The value an object pattern takes for `key`: own properties only, forbidden keys refused. */
export function patternValue(v: object, key: string, run: ScriptRun): unknown {
  if (!own(v, key)) return undefined;
  if (forbiddenPropertySet.has(key)) throw run.errors.YRuntime(`Forbidden property: ${key}`);
  return checkValue((v as Record<string, unknown>)[key], key, run.errors);
}

export function restRecord(v: object, named: ReadonlySet<string>): Record<string, unknown> {
  const rec = newRecord();
  for (const k of Object.keys(v)) {
    if (!forbiddenPropertySet.has(k) && !named.has(k)) rec[k] = (v as Record<string, unknown>)[k];
  }
  return rec;
}

type LeafBinder = (name: string) => Binder;

function patternBinder(p: AST.Pattern, ss: StaticScope, leaf: LeafBinder, unsupportedText: string): Binder {
  if (p.type === "Identifier") return leaf(p.name);
  if (p.type === "ObjectPattern") {
    const named = new Set<string>();
    const steps = p.properties.map((prop): Binder => {
      if (prop.type === "RestElement") {
        if (prop.argument.type !== "Identifier") {
          return (sc) => {
            throw sc.run.errors.YRuntime("Object rest must bind to identifier");
          };
        }
        const bind = leaf(prop.argument.name);
        const before = new Set(named);
        return (sc, v) => bind(sc, restRecord(v as object, before));
      }
      named.add(prop.key);
      const key = prop.key;
      const def = prop.default ? compileExpression(prop.default, ss) : null;
      const bind = patternBinder(prop.target, ss, leaf, unsupportedText);
      return (sc, v) => {
        let pv = patternValue(v as object, key, sc.run);
        if (pv === undefined && def !== null) pv = def(sc);
        bind(sc, pv);
      };
    });
    return (sc, v) => {
      if (typeof v !== "object" || v === null) throw sc.run.errors.YRuntime("Cannot destructure non-object");
      for (const s of steps) s(sc, v);
    };
  }
  if (p.type === "ArrayPattern") {
    const steps = p.elements.map((el): ((sc: ScriptScope, v: unknown[], i: number) => number) => {
      if (el === null) return (_sc, _v, i) => i + 1;
      if (el.type === "RestElement") {
        if (el.argument.type !== "Identifier") {
          return (sc) => {
            throw sc.run.errors.YRuntime("Array rest must bind to identifier");
          };
        }
        const bind = leaf(el.argument.name);
        return (sc, v, i) => {
          const rest = v.slice(i);
          checkValues(rest, "item", sc.run.errors);
          bind(sc, rest);
          return Infinity;
        };
      }
      const def = el.default ? compileExpression(el.default, ss) : null;
      const bind = patternBinder(el.target, ss, leaf, unsupportedText);
      return (sc, v, i) => {
        let item = checkValue(v[i], "item", sc.run.errors);
        if (item === undefined && def !== null) item = def(sc);
        bind(sc, item);
        return i + 1;
      };
    });
    return (sc, v) => {
      if (!Array.isArray(v)) throw sc.run.errors.YRuntime("Cannot destructure non-array");
      let i = 0;
      for (const s of steps) {
        i = s(sc, v, i);
        if (i === Infinity) return;
      }
    };
  }
  return (sc) => {
    throw sc.run.errors.YRuntime(unsupportedText);
  };
}

export function declarationBinder(p: AST.Pattern, kind: AST.DeclarationKind, ss: StaticScope): Binder {
  return patternBinder(p, ss, (name) => declarer(name, kind, ss), "Unsupported binding pattern");
}

export function assignmentBinder(p: AST.Pattern, ss: StaticScope): Binder {
  return patternBinder(
    p,
    ss,
    (name) => {
      const ref = nameRef(name, ss);
      return (sc, v) => {
        ref.set(sc, v);
      };
    },
    "Unsupported destructuring assignment",
  );
}

// ---- function values -------------------------------------------------------------------------

function functionMaker(node: AST.ScriptFunctionNode, ss: StaticScope): (sc: ScriptScope) => Function {
  const info: FunctionInfo = { node, outer: ss, isAsync: node.async === true };
  return (sc) => makeFunctionValue(info, sc);
}

/** What a function value runs, kept on it under a key no script can name. */
export interface ScriptFunctionTarget {
  info: FunctionInfo;
  closure: ScriptScope;
}

export const SCRIPT_FUNCTION = Symbol("YorvaScript.function");

export function makeFunctionValue(info: FunctionInfo, closure: ScriptScope): Function {
  // Arrows: the receiver is ignored (a script's `this` is its self object) and `new` is refused.
  const fn = info.isAsync
    ? (...args: unknown[]) => callAsync!(info, closure, args, true)
    : (...args: unknown[]) => callSync(info, closure, args, true);
  (fn as unknown as Record<symbol, ScriptFunctionTarget>)[SCRIPT_FUNCTION] = { info, closure };
  return fn;
}

/**
 * Calls a function from script code: a script function directly (its arguments are the script's
 * own values, already checked), anything else as the host's function with `receiver`.
 */
/**
 * What a script function value runs; undefined for any other function. A function value keeps
 * its target for good, so call sites may keep the answer for the function they last called.
 */
function targetOf(fn: Function): ScriptFunctionTarget | undefined {
  return (fn as unknown as Record<symbol, ScriptFunctionTarget | undefined>)[SCRIPT_FUNCTION];
}

export function callFunction(fn: Function, receiver: unknown, args: unknown[], run: ScriptRun): unknown {
  const target = targetOf(fn);
  if (target !== undefined) {
    return target.info.isAsync ? callAsync!(target.info, target.closure, args, false) : callSync(target.info, target.closure, args, false);
  }
  return callHost(fn, receiver, args, run);
}

function callHost(fn: Function, receiver: unknown, args: unknown[], run: ScriptRun): unknown {
  checkCallee(fn, args, run.errors);
  const r = Reflect.apply(fn, receiver, args);
  return (typeof r === "object" && r !== null) || typeof r === "function" ? checkValue(r, "call result", run.errors) : r;
}

/**
 * A call from a call expression, its arguments still to evaluate in `sc`. A plain script function
 * with simple parameters and no use of `arguments` gets them in its parameter slots directly.
 */
function callWith(fn: Function, target: ScriptFunctionTarget | undefined, receiver: unknown, items: Items, sc: ScriptScope, run: ScriptRun): unknown {
  if (target === undefined) return callHost(fn, receiver, items.values(sc), run);
  const info = target.info;
  if (info.isAsync) return callAsync!(info, target.closure, items.values(sc), false);
  if (info.body === undefined) compileSyncFunction(info);
  const slots = info.slots!;
  const ops = items.ops;
  if (slots === null || ops === null) return callSync(info, target.closure, items.values(sc), false);
  const closure = target.closure;
  const callee = new ScriptScope(closure, info.layout!, closure.run);
  const vars = callee.vars;
  const n = ops.length;
  const m = slots.length;
  for (let i = 0; i < n; i++) {
    const v = read(ops[i], sc);
    if (i < m) vars[slots[i]] = v;
  }
  for (let i = n; i < m; i++) vars[slots[i]] = undefined;
  // As in `callSync`, written out here: this is the hottest path of script-to-script calls.
  const run2 = closure.run;
  const depth = enter(run2.budget, run2.errors);
  try {
    const result = info.result!;
    if (result !== null) {
      bumpBy(info.resultSteps!);
      return read(result, callee);
    }
    const records = info.records!;
    const r = records !== null ? runStatements(records, callee) : info.body!(callee);
    if (r === RETURN) return takeReturned();
    if (r === BREAK || r === CONTINUE) throw r;
    return r;
  } catch (e) {
    throw entryFailure(e, depth, run2.errors);
  } finally {
    leave(depth);
  }
}

/** A body's completion as the call's result: a returned value or its last statement's value. */
function bodyResult(r: unknown): unknown {
  if (r === RETURN) return takeReturned();
  if (r === BREAK || r === CONTINUE) throw r;
  return r;
}

/** The parameter scope of a function: its parameters, `arguments`, then its body's declarations. */
export function functionScope(info: FunctionInfo): StaticScope {
  if (info.paramScope) return info.paramScope;
  const ps = new StaticScope(info.outer);
  for (const p of info.node.params) collectPatternNames(p.pattern, ps, false);
  ps.add("arguments", false);
  const body = info.node.body;
  if (body.type === "BlockStatement") collectDeclarations(body.body, ps);
  info.paramScope = ps;
  info.layout = ps.dynamic ? EMPTY_LAYOUT : ps.layout;
  return ps;
}

export function compileSyncFunction(info: FunctionInfo): void {
  const ps = functionScope(info);
  const params = info.node.params;
  const argsDeclare = declarer("arguments", "let", ps);
  const simple =
    !ps.dynamic &&
    params.every((p) => p.pattern.type === "Identifier" && p.default === null) &&
    new Set(params.map((p) => (p.pattern as AST.Identifier).name).concat("arguments")).size === params.length + 1;
  info.slots = null;
  if (simple) {
    const slots = params.map((p) => ps.names.get((p.pattern as AST.Identifier).name)!);
    const argsSlot = ps.names.get("arguments")!;
    // Without a mention of `arguments` its binding is never read, so calls may leave it out.
    if (!mentions(info.node, "arguments")) info.slots = slots;
    info.bind = (sc, args) => {
      const vars = sc.vars;
      for (let i = 0; i < slots.length; i++) vars[slots[i]] = args[i];
      vars[argsSlot] = args;
    };
  } else {
    const binders = params.map((p) => ({
      bind: declarationBinder(p.pattern, "let", ps),
      def: p.default ? compileExpression(p.default, ps) : null,
    }));
    info.bind = (sc, args) => {
      for (let i = 0; i < binders.length; i++) {
        const b = binders[i];
        let v = i < args.length ? args[i] : undefined;
        if (v === undefined && b.def !== null) v = b.def(sc);
        b.bind(sc, v);
      }
      argsDeclare(sc, args);
    };
  }
  const body = info.node.body;
  const only = body.type === "BlockStatement" ? (body.body.length === 1 ? body.body[0] : null) : null;
  info.result = null;
  info.records = null;
  if (body.type !== "BlockStatement" || (only !== null && only.type === "ReturnStatement" && only.argument !== null)) {
    // A body that is one expression, or one `return` of one: calls read it in place.
    const result = operand(body.type === "BlockStatement" ? (only as AST.ReturnStatement).argument! : body, ps);
    const steps = (body.type === "BlockStatement" ? 1 : 0) + result.steps;
    info.result = result;
    info.resultSteps = steps;
    info.body = (sc) => {
      bumpBy(steps);
      return read(result, sc);
    };
    return;
  }
  const records = statementRecords(body.body, ps);
  info.records = records;
  info.body = (sc) => runStatements(records, sc);
}

function callSync(info: FunctionInfo, closure: ScriptScope, args: unknown[], fromHost: boolean): unknown {
  const run = closure.run;
  const depth = enter(run.budget, run.errors);
  try {
    if (fromHost) checkValues(args, "argument", run.errors);
    if (info.body === undefined) compileSyncFunction(info);
    const sc = new ScriptScope(closure, info.layout!, run);
    const slots = info.slots!;
    if (slots !== null) {
      const vars = sc.vars;
      for (let i = 0; i < slots.length; i++) vars[slots[i]] = args[i];
    } else {
      info.bind!(sc, args);
    }
    const result = info.result!;
    if (result !== null) {
      bumpBy(info.resultSteps!);
      return read(result, sc);
    }
    const records = info.records!;
    return bodyResult(records !== null ? runStatements(records, sc) : info.body!(sc));
  } catch (e) {
    throw entryFailure(e, depth, run.errors);
  } finally {
    leave(depth);
  }
}

/** Whether `test` holds for any node under `node` (nested functions included). */
function someNode(node: unknown, test: (n: { type?: unknown; name?: unknown }) => boolean): boolean {
  if (Array.isArray(node)) return node.some((n) => someNode(n, test));
  if (typeof node !== "object" || node === null) return false;
  if (test(node as { type?: unknown })) return true;
  for (const key of Object.keys(node)) {
    const v = (node as Record<string, unknown>)[key];
    if (typeof v === "object" && v !== null && someNode(v, test)) return true;
  }
  return false;
}

/** Whether any identifier under `node` (nested functions included) is `name`. */
function mentions(node: unknown, name: string): boolean {
  return someNode(node, (n) => n.type === "Identifier" && n.name === name);
}

/** Whether `node` makes function values, which could keep the scopes they are made in. */
function makesFunctions(node: unknown): boolean {
  return someNode(node, (n) => n.type === "FunctionExpression" || n.type === "ArrowFunctionExpression" || n.type === "FunctionDeclaration");
}

const parameterLists = new WeakMap<object, FunctionInfo>();

/** The binders of a loose parameter list, for scopes the compiler has not seen (names by name). */
export function parameterInfo(params: AST.Param[], isAsync: boolean): FunctionInfo {
  let info = parameterLists.get(params);
  if (!info || info.isAsync !== isAsync) {
    const node: AST.ArrowFunctionExpression = { type: "ArrowFunctionExpression", params, body: { type: "Literal", value: undefined }, expression: true, async: isAsync };
    info = { node, outer: new StaticScope(null, false, true), isAsync };
    parameterLists.set(params, info);
  }
  return info;
}

export function ensureAsyncCompiled(info: FunctionInfo): void {
  if (info.bodyAsync === undefined) compileAsyncFunction!(info);
}
