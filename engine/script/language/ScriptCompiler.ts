// The synchronous evaluator's code for everything that calls no function: each node of such a part
// of the tree becomes a closure once, and the closures are kept with the tree, so a hook called
// every frame runs without walking or dispatching on node kinds. Names compile to slots found ahead
// (see ScriptStaticScope); every closure takes its budget step first. Statements give their value,
// or one of the control signals BREAK, CONTINUE and RETURN (with the value in `returned`), which
// loops and function bodies consume. Code that calls functions runs on the machine (see
// ScriptMachine), which reads the values it has computed ahead from its temporaries.
//
// Long chains (ten thousand `+` operands, `.y` links or template parts) are compiled and read by
// loops, never by one host frame per link.
import * as guardModule from "./PropertyGuard.ts";
import type { PropertyKey } from "./PropertyGuard.ts";
import type * as AST from "./ScriptAst.ts";
import type { ScriptRun } from "./ScriptRun.ts";
import * as scopeModule from "./ScriptScope.ts";
import type { ScopeLayout, ScriptScope as Scope } from "./ScriptScope.ts";
import * as staticModule from "./ScriptStaticScope.ts";
import type { SlotRef, StaticScope as Static } from "./ScriptStaticScope.ts";
import * as tableModule from "./ScriptTables.ts";
import * as walkModule from "./ScriptTreeWalk.ts";
import * as valueModule from "./ScriptValues.ts";
import * as limitsModule from "./SizeLimits.ts";
import * as budgetModule from "./StepBudget.ts";

// Imported names are copied to module constants once: loaders that turn modules into CommonJS
// (tsx, test runners) read every imported name through a getter, which would cost more than the
// work of the closures themselves.
const { checkListWrite, checkValue, checkValues, guardedDelete, guardedRead, guardedWrite, isForbiddenKey, normalizeKey, rewordHostError } =
  guardModule;
const { Constness, globalFallbackGet, globalFallbackSet, HOLE, ScriptScope, selfMember, storeFallbackGet } = scopeModule;
const { collectDeclarations, collectPatternNames, resolve, StaticScope } = staticModule;
const { forbiddenPropertySet } = tableModule;
const { callsFunctions, makesFunctions } = walkModule;
const { add, binaryOperators, less, lessOrEqual, looseEquals, newRecord, toNumber } = valueModule;
const { CLOCK_STRIDE, MAX_ITEMS, tooManyItems } = limitsModule;
const { bump, bumpBy, checkClock } = budgetModule;
type ScriptScope = Scope;
type StaticScope = Static;

export type Code = (sc: ScriptScope) => unknown;
export type Binder = (sc: ScriptScope, value: unknown) => void;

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
export const RETURN = new ScriptSignal(RETURN_KIND);
let returned: unknown = undefined;

export function takeReturned(): unknown {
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

// ---- the machine's temporaries -----------------------------------------------------------------

/**
 * The temporaries of the machine's frame that runs now: values of calls and of the parts of an
 * expression that had to be computed before a call, which the closures of the rest read.
 */
let T: unknown[] = [];

/** The machine switches frames: closures read the temporaries of `temps` from now on. */
export function useTemps(temps: unknown[]): unknown[] {
  const before = T;
  T = temps;
  return before;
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

export function nameRef(rawName: string, ss: StaticScope): NameRef {
  const readName = rawName === "this" ? "self" : rawName;
  const readRefs = resolve(readName, ss);
  const writeRefs = resolve(rawName, ss);
  if (readRefs === null || writeRefs === null) {
    return { get: (sc) => sc.get(rawName), set: (sc, v) => sc.set(rawName, v) };
  }
  const missGet = missOperand(readName);
  const missSet = missOperand(rawName);
  let get: Code;
  if (readRefs.length === 0) {
    get = (sc) => readMiss(missGet, sc);
  } else if (readRefs.length === 1) {
    const { hops, idx } = readRefs[0];
    if (hops === 0) {
      get = (sc) => {
        const v = sc.vars[idx];
        return v !== HOLE ? v : readMiss(missGet, sc);
      };
    } else if (hops === 1) {
      get = (sc) => {
        const v = sc.parent!.vars[idx];
        return v !== HOLE ? v : readMiss(missGet, sc);
      };
    } else {
      get = (sc) => {
        const v = climb(sc, hops).vars[idx];
        return v !== HOLE ? v : readMiss(missGet, sc);
      };
    }
  } else {
    get = (sc) => {
      for (const r of readRefs) {
        const v = climb(sc, r.hops).vars[r.idx];
        if (v !== HOLE) return v;
      }
      return readMiss(missGet, sc);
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
    return writeMiss(missSet, sc, value);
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
export function declarer(name: string, kind: AST.DeclarationKind, ss: StaticScope): Binder {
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

/** A name's single mutable slot, when the name can be written in place. */
export function directSlot(name: string, ss: StaticScope): SlotRef | null {
  if (name === "this") return null;
  const refs = resolve(name, ss);
  if (refs === null || refs.length !== 1 || refs[0].constness !== Constness.Mutable) return null;
  return refs[0];
}

// ---- statements --------------------------------------------------------------------------------

/** A program's statements as its code: one step, and a break, continue or return at top level fails. */
export function programCode(body: Code): Code {
  return (sc) => {
    bump();
    const r = body(sc);
    if (isCompletionSignal(r)) throw escapedSignal(r);
    return r;
  };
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
/** An `if` whose test is read in place: `right` is the test, `code` and `otherwise` its branches. */
const IF_STATEMENT = 4;

/** A statement as `runStatements` runs it: an assignment in place, or anything through its code. */
export class StatementRecord {
  kind = CODE_STATEMENT;
  code: Code = noCode;
  otherwise: Code | null = null;
  /** Steps taken before the right side is read, and (member assignments) before the object is. */
  steps = 0;
  rest = 0;
  right: Operand | null = null;
  /** The compound assignment's binary operator, or -1 for `=`. */
  operator = -1;
  /** The object and key of a member assignment, and the key as a `coordinateOf` code. */
  object: Operand | null = null;
  key = "";
  coordinate = NO_COORDINATE;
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
    const key = (target.property as AST.Identifier).name;
    return forbiddenPropertySet.has(key) || key === "length" ? CODE_STATEMENT : MEMBER_ASSIGNMENT;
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
    rec.coordinate = coordinateOf(rec.key);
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
export function statementRecords(stmts: readonly AST.Statement[], ss: StaticScope): StatementRecord[] {
  return stmts.map((node) => {
    // An expression statement takes its own step and the assignment's, as `compileStatement` does.
    const rec = node.type === "ExpressionStatement" && node.expression.type === "AssignmentExpression" ? assignmentRecord(node.expression, ss, 2) : null;
    if (rec !== null) return rec;
    if (node.type === "IfStatement") return ifRecord(node, ss);
    const code = new StatementRecord();
    code.code = compileStatement(node, ss);
    return code;
  });
}

/**
 * Runs statements in order in `sc`: the value of the last, or the first return, break or continue
 * signal. Each statement takes the steps its own code would.
 */
export function runStatements(list: readonly StatementRecord[], sc: ScriptScope): unknown {
  let r: unknown;
  for (let i = 0; i < list.length; i++) {
    const st = list[i];
    const kind = st.kind;
    if (kind === CODE_STATEMENT) {
      r = st.code(sc);
    } else if (kind === IF_STATEMENT) {
      bumpBy(st.steps);
      const branch = (st.coordinate !== NO_COORDINATE ? coordinateTest(st.right!, st.coordinate, sc) : read(st.right!, sc)) ? st.code : st.otherwise;
      r = branch !== null ? branch(sc) : undefined;
    } else {
      r = runAssignment(st, sc);
      continue;
    }
    if (r === RETURN || r === BREAK || r === CONTINUE) return r;
  }
  return r;
}

/** An `if` as `runStatements` runs it, taking the steps its own code would (see `statementCode`). */
function ifRecord(node: AST.IfStatement, ss: StaticScope): StatementRecord {
  const rec = new StatementRecord();
  rec.kind = IF_STATEMENT;
  const test = operand(node.test, ss);
  rec.right = test;
  rec.steps = 1 + test.steps;
  // `position.x > 10`: a coordinate of a bare name's value compared with a number, read by fixed
  // names (see `coordinateTest`).
  const member = test.leaf === BINARY_LEAF ? test.a! : null;
  if (
    member !== null && member.leaf === MEMBER_LEAF && member.a!.leaf === NAME_LEAF && test.b!.leaf === LITERAL_LEAF &&
    typeof test.b!.value === "number" && test.operator >= LT && test.operator <= GE
  ) {
    rec.coordinate = coordinateOf(member.name);
  }
  rec.code = compileStatement(node.consequent, ss);
  rec.otherwise = node.alternate ? compileStatement(node.alternate, ss) : null;
  return rec;
}

// Each kind of assignment runs in a function of its own, small enough for the optimising compiler
// to inline the operand reads into it.

function runAssignment(st: StatementRecord, sc: ScriptScope): unknown {
  const kind = st.kind;
  return kind === MEMBER_ASSIGNMENT ? memberAssignment(st, sc) : kind === NAME_ASSIGNMENT ? nameAssignment(st, sc) : slotAssignment(st, sc);
}

function memberAssignment(st: StatementRecord, sc: ScriptScope): unknown {
  bumpBy(st.steps);
  const v = leafValue(st.right!, sc);
  if (st.rest !== 0) bumpBy(st.rest);
  const object = st.object!;
  // The object is most often a member of the self object (`position.x += speed`).
  const o = object.leaf === NAME_LEAF ? readMiss(object, sc) : read(object, sc);
  // `position.x += speed`: a number added to a coordinate that holds one, read and written by
  // fixed names here, so the sum goes from the read to the write without being boxed.
  if (st.coordinate !== NO_COORDINATE && st.operator === ADD && typeof v === "number" && typeof o === "object" && o !== null) {
    const a = coordinateRead(o, st.coordinate, sc);
    if (typeof a === "number") {
      const sum = a + v;
      coordinateWrite(o, st.coordinate, sum, sc);
      return sum;
    }
    const value = binaryValue(ADD, (typeof a === "object" && a !== null) || typeof a === "function" ? checkValue(a, st.key, sc.run.errors) : a, v);
    coordinateWrite(o, st.coordinate, value, sc);
    return value;
  }
  // A compound assignment reads the member first, as the guard does (failing on null there).
  let value = v;
  if (st.operator >= 0) {
    const a = memberValue(o, st.key, sc);
    value = typeof a === "number" && typeof v === "number" && st.operator === ADD ? a + v : binaryValue(st.operator, a, v);
  }
  if (o === null || o === undefined) return guardedWrite(o, st.key, value, sc.run.errors);
  try {
    namedWrite(o as Record<string, unknown>, st.key, value);
  } catch (e) {
    throw rewordHostError(e, sc.run.errors);
  }
  return value;
}

function nameAssignment(st: StatementRecord, sc: ScriptScope): unknown {
  bumpBy(st.steps);
  const b = read(st.right!, sc);
  return writeMiss(st.place!, sc, st.operator < 0 ? b : binaryValue(st.operator, readMiss(st.place!, sc), b));
}

function slotAssignment(st: StatementRecord, sc: ScriptScope): unknown {
  bumpBy(st.steps);
  // A right side that is code is called here rather than through `read`, whose call of an
  // operand's code serves every operand of every program, so the host engine can inline this one.
  const right = st.right!;
  const b = right.leaf === 0 ? right.get(sc) : read(right, sc);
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
export function blockScope(stmts: readonly AST.Statement[], ss: StaticScope): StaticScope | null {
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

/**
 * Makes the scopes of one block or loop. A block that makes no function values leaves nothing
 * that could hold its scope once it ends, so its next run starts that scope afresh rather than
 * making one; a run nested in a running one (through recursion) makes its own.
 */
class ScopeSource {
  private spare: ScriptScope | null = null;

  constructor(
    private readonly layout: ScopeLayout,
    private readonly reusable: boolean,
  ) {}

  take(sc: ScriptScope): ScriptScope {
    const s = this.spare;
    if (s === null) return new ScriptScope(sc, this.layout, sc.run);
    this.spare = null;
    s.reuse(sc);
    return s;
  }

  give(s: ScriptScope): void {
    if (this.reusable) this.spare = s;
  }
}

function compileBlock(node: AST.BlockStatement, ss: StaticScope, extra = 0): Code {
  const bs = blockScope(node.body, ss);
  const steps = 1 + extra;
  if (bs === null) return compileList(node.body, ss, steps);
  const body = compileList(node.body, bs);
  const scopes = new ScopeSource(bs.layout, !makesFunctions(node));
  return (sc) => {
    bumpBy(steps);
    const s = scopes.take(sc);
    const r = body(s);
    scopes.give(s);
    return r;
  };
}

function compileDeclaration(node: AST.VariableDeclaration, ss: StaticScope): Code {
  const steps = node.declarations.map((d) => declaratorCode(d, node.kind, ss, d.init ? compileExpression(d.init, ss) : null));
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

/** One declarator with its initializer's code (null without one). */
export function declaratorCode(d: AST.VariableDeclarator, kind: AST.DeclarationKind, ss: StaticScope, init: Code | null): Code {
  if (d.id.type === "Identifier") {
    const declare = declarer(d.id.name, kind, ss);
    return (sc) => declare(sc, init !== null ? init(sc) : undefined);
  }
  if (d.id.type === "ObjectPattern" || d.id.type === "ArrayPattern") {
    const bind = declarationBinder(d.id, kind, ss);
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
  /** The body calls functions (it runs so in a function's form that makes its calls in place, see ScriptMachine). */
  calls: boolean;
  /** The record of a body that is one slot assignment (`s += e`), run straight; else null. */
  onlySlot: StatementRecord | null;
}

function loopBody(body: AST.Statement, ss: StaticScope): LoopBody {
  const stmts = body.type === "BlockStatement" ? body.body : [body];
  const calls = callsFunctions(body);
  if ((body.type !== "BlockStatement" || blockScope(stmts, ss) === null) && stmts.some((st) => runsInPlace(st, ss))) {
    const records = statementRecords(stmts, ss);
    const onlySlot = records.length === 1 && records[0].kind === SLOT_ASSIGNMENT ? records[0] : null;
    return { code: noCode, records, steps: body.type === "BlockStatement" ? 1 : 0, calls, onlySlot };
  }
  return { code: compileStatement(body, ss), records: null, steps: 0, calls, onlySlot: null };
}

/** Runs a loop body; the break or continue signal of a function it called ends or goes on with the loop. */
function runBody(body: LoopBody, sc: ScriptScope): unknown {
  if (body.calls) return runCallingBody(body, sc);
  if (body.records === null) return body.code(sc);
  if (body.steps !== 0) bumpBy(body.steps);
  return body.onlySlot !== null ? slotAssignment(body.onlySlot, sc) : runStatements(body.records, sc);
}

/**
 * A called function's `break` or `continue` that escaped it is thrown; it acts on the innermost
 * loop whose body made the call, as on the machine.
 */
function runCallingBody(body: LoopBody, sc: ScriptScope): unknown {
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

/** The static scope of a for loop: its own when its head or body declares anything, else `ss`. */
export function forScope(node: AST.ForStatement, ss: StaticScope): StaticScope | null {
  const ls = new StaticScope(ss);
  if (node.init && node.init.type === "VariableDeclaration") collectDeclarations([node.init], ls);
  collectDeclarations([node.body], ls);
  return ls.materialised ? ls : null;
}

function compileFor(node: AST.ForStatement, ss: StaticScope): Code {
  const ls = forScope(node, ss);
  const scope = ls ?? ss;
  const layout = ls !== null ? ls.layout : null;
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
  // A bound that is a number literal (`i < 200000`) is read once here.
  const fixedBound = bound !== null && bound.leaf === LITERAL_LEAF && typeof bound.value === "number" ? bound.value : null;
  const stepSlot = node.update ? slotStep(node.update, scope) : null;
  const delta = stepSlot !== null ? stepSlot.delta : 0;
  const stepIdx = stepSlot !== null ? stepSlot.idx : -1;
  const scopes = layout !== null ? new ScopeSource(layout, !makesFunctions(node)) : null;
  // The body runs as `runBody` runs it, but written out in `forLoop`: `runBody` serves every loop,
  // and one that met an outer loop's code and an inner loop's statements stayed out of line (the
  // counted loops of two levels ran ~15 % slower through it). Statements that run in place run
  // here; any other body (code, or a body that calls) runs through one call, whose many targets
  // over all loops keep it out of line, so the optimiser spends its inlining on the statements (a
  // calling body inlined first, in a loop that had met one, left a later program's loop of
  // in-place statements ~12 % slower).
  const records = body.records, bodySteps = body.steps, onlySlot = body.onlySlot;
  const inPlace = !body.calls && records !== null;
  const outOfLine: Code = body.calls ? (s) => runCallingBody(body, s) : body.code;
  // The head's declarations run before `forLoop` rather than in it: nested loops share that
  // function, and a call in it that meets each loop's own head would keep its optimised code
  // being thrown away (the inner loop of two ran a third slower that way).
  return (sc) => {
    bump();
    if (scopes === null) {
      if (init !== null) init(sc);
      return forLoop(sc);
    }
    const ls = scopes.take(sc);
    if (init !== null) init(ls);
    const r = forLoop(ls);
    scopes.give(ls);
    return r;
  };

  function forLoop(ls: ScriptScope): unknown {
    const vars = ls.vars;
    let last: unknown;
    for (;;) {
      if (test !== null) {
        let go: unknown;
        const i = counter !== null ? vars[counter] : undefined;
        if (typeof i === "number") {
          const n = fixedBound !== null ? fixedBound : read(bound!, ls);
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
      let r: unknown;
      if (inPlace) {
        if (bodySteps !== 0) bumpBy(bodySteps);
        r = onlySlot !== null ? slotAssignment(onlySlot, ls) : runStatements(records!, ls);
      } else {
        r = outOfLine(ls);
      }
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
  }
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

/**
 * Visits what a for-of loop iterates, one value at a time: the items of a list (its length read
 * again each time), the characters of a text, or the values of the host's iteration. `next`
 * gives false once there are no more values; `close` ends the host's iteration early.
 */
export class ForOfCursor {
  private list: unknown[] | null = null;
  private chars: Iterator<string> | null = null;
  private iterator: Iterator<unknown> | null = null;
  private at = 0;
  value: unknown = undefined;

  constructor(
    right: unknown,
    private readonly run: ScriptRun,
  ) {
    if (Array.isArray(right)) this.list = right;
    else if (typeof right === "string") this.chars = right[Symbol.iterator]();
    else this.iterator = openIterator(right, run);
  }

  next(): boolean {
    if (this.list !== null) {
      if (this.at >= this.list.length) return false;
      const v = this.list[this.at++];
      this.value = (typeof v === "object" && v !== null) || typeof v === "function" ? checkValue(v, "item", this.run.errors) : v;
      return true;
    }
    const step = this.chars !== null ? this.chars.next() : this.iterator!.next();
    if (step.done) return false;
    this.value = this.chars !== null ? step.value : checkValue(step.value, "item", this.run.errors);
    return true;
  }

  /** Whether leaving the loop early must close a host's iteration. */
  get closes(): boolean {
    return this.iterator !== null;
  }

  /** Closes the host's iteration; closing may run script code, and a pending return value is kept. */
  close(): void {
    if (this.iterator === null) return;
    const held = returned;
    this.iterator.return?.();
    returned = held;
  }
}

export function openIterator(right: unknown, run: ScriptRun): Iterator<unknown> {
  const make = right !== null && right !== undefined ? (right as { [Symbol.iterator]?: unknown })[Symbol.iterator] : undefined;
  if (typeof make !== "function") throw run.errors.YRuntime("Right-hand side of for-of is not iterable");
  return make.call(right) as Iterator<unknown>;
}

export interface LoopHead {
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

/** The scopes and binding of a for-in or for-of head (shared with the machine and the asynchronous evaluator). */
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
      rebind: it.dynamic || iterLayout.constness.length !== 1 || iterLayout.constness[0] === Constness.Mixed ? (s, v) => {
        const vars = s.vars;
        for (let i = 0; i < vars.length; i++) vars[i] = HOLE;
        s.consts = null;
        declare(s, v);
        return s;
      } : onlySlotRebind,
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

/**
 * Starts an iteration afresh when its scope holds the loop variable alone: the slot takes the next
 * value at once, as clearing it and declaring it again would leave it.
 */
function onlySlotRebind(s: ScriptScope, v: unknown): ScriptScope {
  s.vars[0] = v;
  s.consts = null;
  return s;
}

/** Whether a for-in or for-of loop runs no iteration for this right side (it is then not iterated). */
export function skipsLoop(isIn: boolean, value: unknown): boolean {
  return isIn ? typeof value !== "object" || value === null : value === null || value === undefined;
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
    if (skipsLoop(isIn, value)) return undefined;
    const run = sc.run;
    const ls = head.loopLayout !== null ? new ScriptScope(sc, head.loopLayout, run) : sc;
    if (head.start !== null) head.start(ls);
    let iteration: ScriptScope | null = null;
    if (isIn) {
      for (const k of Object.keys(value as object)) {
        const r = runBody(body, rebind !== null && iteration !== null ? rebind(iteration, k) : (iteration = head.bind(ls, k)));
        if (r === BREAK) break;
        if (r === RETURN) return r;
      }
      return undefined;
    }
    const cursor = new ForOfCursor(value, run);
    while (cursor.next()) {
      const v = cursor.value;
      let s: ScriptScope;
      if (iteration === null || rebind === null) {
        s = iteration = head.bind(ls, v);
      } else if (rebind === onlySlotRebind) {
        // Read as a direct call: a call that meets each loop's own rebinding would see many targets.
        s = onlySlotRebind(iteration, v);
      } else {
        s = rebind(iteration, v);
      }
      const r = runBody(body, s);
      if (r === BREAK || r === RETURN) {
        cursor.close();
        return r === RETURN ? r : undefined;
      }
    }
    return undefined;
  };
}

/**
 * A catch clause as a handler of the caught value: its body, compiled by the given block compiler,
 * runs in a scope of its own that holds the value under the clause's name.
 */
export function catchHandler(
  clause: AST.CatchClause,
  ss: StaticScope,
  compileBody: (body: AST.BlockStatement, ss: StaticScope) => Code,
): (sc: ScriptScope, e: unknown) => unknown {
  const param = clause.param;
  if (!param) {
    const body = compileBody(clause.body, ss);
    return (sc) => body(sc);
  }
  const cs = new StaticScope(ss);
  cs.add(param.name, false);
  const declare = declarer(param.name, "let", cs);
  const body = compileBody(clause.body, cs);
  const layout = cs.layout;
  return (sc, e) => {
    const s = new ScriptScope(sc, layout, sc.run);
    declare(s, caughtValue(e, sc.run));
    return body(s);
  };
}

function compileTry(node: AST.TryStatement, ss: StaticScope): Code {
  const block = compileBlock(node.block, ss);
  const finalizer = node.finalizer ? compileBlock(node.finalizer, ss) : null;
  const handler = node.handler ? catchHandler(node.handler, ss, compileBlock) : null;
  return (sc) => {
    bump();
    let completion: unknown;
    let failed = false;
    let failure: unknown;
    try {
      completion = block(sc);
    } catch (e) {
      const caught = scriptFailure(e, sc.run);
      if (handler !== null && !isSignal(caught)) {
        try {
          completion = handler(sc, caught);
        } catch (e2) {
          failed = true;
          failure = e2;
        }
      } else {
        failed = true;
        failure = caught;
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

/**
 * A failure as the script's `try` sees it (see `entryFailure`): the host's stack overflow or its
 * refusal of a length becomes the script's runtime error, which the script may catch.
 */
export function scriptFailure(e: unknown, run: ScriptRun): unknown {
  return budgetModule.entryFailure(e, 0, run.errors);
}

/** The value a `catch` clause binds: what the script may hold of the failure. */
export function caughtValue(e: unknown, run: ScriptRun): unknown {
  return checkValue(e, "caught value", run.errors);
}

// ---- operands ---------------------------------------------------------------------------------

// Operand kinds, for the parents that look at an operand's shape.
export const CODE = 0;
const SLOT = 1;
const CONST = 2;
const MISS = 3;
const MEMBER = 4;
const OPERATOR = 5;
const TEMP = 6;

// Operands that `read` takes without a call: a slot of the current scope or of the one above, a
// literal, a name that no scope holds, one named member of any of these, and a temporary.
export const LOCAL_LEAF = 1;
export const OUTER_LEAF = 2;
const LITERAL_LEAF = 3;
const NAME_LEAF = 4;
const MEMBER_LEAF = 5;
// Operators, which `read` evaluates by a direct call rather than through their code.
const BINARY_LEAF = 6;
const OTHER_LEAF = 7;
const TEMP_LEAF = 8;
export const COND_LEAF = 9;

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

export const BINARY_CODES: ReadonlyMap<string, number> = new Map([
  ["+", ADD], ["-", SUB], ["*", MUL], ["/", DIV], ["%", MOD], ["<", LT], ["<=", LE], [">", GT], [">=", GE],
  ["===", SAME], ["!==", NOT_SAME], ["==", LOOSE_EQ], ["!=", LOOSE_NE],
]);

/** The operator code of a logical or nullish node, or undefined for an operator the language lacks. */
export function logicalCode(node: AST.LogicalExpression | AST.NullishCoalesceExpression): number | undefined {
  if (node.type === "NullishCoalesceExpression") return NULLISH;
  return node.operator === "&&" ? AND : node.operator === "||" ? OR : undefined;
}

/**
 * A sub-expression as its parent reads it. Literals, names, chains of named members of them
 * (`o.x`, `self.position.x`) and operators (`n < 2`, `a && b`, `t ? x : y`, `-v`) over such
 * operands are read in place: the parent's closure takes their steps, except those of an operand
 * that an operator may skip (the right side of `&&`, the branches of `?:`), which the operator
 * takes when it goes on to that side. Anything else is code, which takes its own steps.
 */
export class Operand {
  /** Steps the parent takes for this operand (0 for code). */
  steps = 0;
  /** Reads the operand (a leaf's fallback, such as a slot whose declaration has not run yet). */
  get: Code = noCode;
  /** How `read` takes the operand (one of the `_LEAF` kinds), or 0 for through `get`. */
  leaf = 0;
  /** The slot of a LOCAL_LEAF or OUTER_LEAF, the index of a TEMP_LEAF, the value of a LITERAL_LEAF. */
  idx = 0;
  value: unknown = undefined;
  /**
   * A NAME_LEAF's name, its standing on the forbidden list, and what the environment names of the
   * run it last served (which runs of one script share) say of it; the member name of a MEMBER_LEAF
   * (whose object is `a`).
   */
  name = "";
  forbidden = false;
  lastShape: object | null = null;
  /** The name's place among the environment's names, or -1 when the environment lacks it. */
  envIdx = -1;
  /** An OPERATOR's operator and operands (`c` is the alternate of `?:`). */
  operator = -1;
  a: Operand | null = null;
  b: Operand | null = null;
  c: Operand | null = null;

  constructor(readonly kind: number) {}
}

/** Reads an operand: leaves and operators directly, anything else through its code. */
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
    case TEMP_LEAF:
      return T[op.idx];
    case NAME_LEAF:
      return readMiss(op, sc);
    case MEMBER_LEAF:
      return memberLeaf(op, sc);
    case BINARY_LEAF:
      return evalBinary(op, sc);
    case OTHER_LEAF:
      return evalOther(op, sc);
    case COND_LEAF: {
      // The side the test picks takes its steps, as `evalOther` does.
      const next = read(op.a!, sc) ? op.b! : op.c!;
      if (next.steps !== 0) bumpBy(next.steps);
      return read(next, sc);
    }
  }
  return op.get(sc);
}

/**
 * The test of an `if` that compares a coordinate of a bare name's value with a number (see
 * `ifRecord`), as `evalBinary` reads it through `memberLeaf`, with the coordinate read by its
 * fixed name.
 */
function coordinateTest(test: Operand, coordinate: number, sc: ScriptScope): unknown {
  const member = test.a!;
  const o = readMiss(member.a!, sc);
  if (o === null || o === undefined) return guardedRead(o, member.name, sc.run.errors);
  let a = coordinateRead(o as object, coordinate, sc);
  if ((typeof a === "object" && a !== null) || typeof a === "function") a = checkValue(a, member.name, sc.run.errors);
  const b = test.b!.value as number;
  const operator = test.operator;
  if (typeof a === "number") return operator === LT ? a < b : operator === LE ? a <= b : operator === GT ? a > b : a >= b;
  return binaryValue(operator, a, b);
}

/** A binary operator; its steps, and those of its operands read in place, are taken already. */
/** The value of a leaf operand, slots and literals taken here rather than through `read`. */
function leafValue(op: Operand, sc: ScriptScope): unknown {
  const leaf = op.leaf;
  if (leaf === LITERAL_LEAF) return op.value;
  if (leaf === LOCAL_LEAF) {
    const v = sc.vars[op.idx];
    if (v !== HOLE) return v;
  } else if (leaf === OUTER_LEAF) {
    const v = sc.parent!.vars[op.idx];
    if (v !== HOLE) return v;
  } else if (leaf === MEMBER_LEAF) {
    return memberLeaf(op, sc);
  }
  return read(op, sc);
}

/** A MEMBER_LEAF: its object is a name, a literal or a temporary; a slot of the current scope is read here. */
function memberLeaf(op: Operand, sc: ScriptScope): unknown {
  const from = op.a!;
  const leaf = from.leaf;
  let o = leaf === LOCAL_LEAF ? sc.vars[from.idx] : leaf === NAME_LEAF ? readMiss(from, sc) : HOLE;
  if (o === HOLE) o = read(from, sc);
  if (o === null || o === undefined) return guardedRead(o, op.name, sc.run.errors);
  let v: unknown;
  try {
    v = namedRead(o as Record<string, unknown>, op.name);
  } catch (e) {
    throw rewordHostError(e, sc.run.errors);
  }
  return (typeof v === "object" && v !== null) || typeof v === "function" ? checkValue(v, op.name, sc.run.errors) : v;
}

// A member read or written with a bracket key that varies from site to site takes the host's generic
// lookup; the names that vector and point members have, the most read in game scripts, are read and
// written with fixed names instead, which the host caches by the object's kind.

/** `o[name]`, with a fixed name where the name is a coordinate's. */
export function namedRead(o: Record<string, unknown>, name: string): unknown {
  switch (name) {
    case "x":
      return o.x;
    case "y":
      return o.y;
    case "z":
      return o.z;
    case "w":
      return o.w;
  }
  return o[name];
}

// The coordinate names as codes, for sites that know their member name when they are compiled.
const NO_COORDINATE = 0;
const COORDINATE_X = 1;
const COORDINATE_Y = 2;
const COORDINATE_Z = 3;
const COORDINATE_W = 4;

function coordinateOf(name: string): number {
  return name === "x" ? COORDINATE_X : name === "y" ? COORDINATE_Y : name === "z" ? COORDINATE_Z : name === "w" ? COORDINATE_W : NO_COORDINATE;
}

/** `o.x`, `o.y`, `o.z` or `o.w` by its code, a host failure reworded as `memberValue` does; the value is not checked. */
function coordinateRead(o: object, coordinate: number, sc: ScriptScope): unknown {
  const p = o as Record<string, unknown>;
  try {
    return coordinate === COORDINATE_X ? p.x : coordinate === COORDINATE_Y ? p.y : coordinate === COORDINATE_Z ? p.z : p.w;
  } catch (e) {
    throw rewordHostError(e, sc.run.errors);
  }
}

/** Writes `o.x`, `o.y`, `o.z` or `o.w` by its code, a host failure reworded as a member assignment does. */
function coordinateWrite(o: object, coordinate: number, value: unknown, sc: ScriptScope): void {
  const p = o as Record<string, unknown>;
  try {
    if (coordinate === COORDINATE_X) p.x = value;
    else if (coordinate === COORDINATE_Y) p.y = value;
    else if (coordinate === COORDINATE_Z) p.z = value;
    else p.w = value;
  } catch (e) {
    throw rewordHostError(e, sc.run.errors);
  }
}

/** `o[name] = value`, with a fixed name where the name is a coordinate's. */
export function namedWrite(o: Record<string, unknown>, name: string, value: unknown): void {
  switch (name) {
    case "x":
      o.x = value;
      return;
    case "y":
      o.y = value;
      return;
    case "z":
      o.z = value;
      return;
    case "w":
      o.w = value;
      return;
  }
  o[name] = value;
}

function evalBinary(op: Operand, sc: ScriptScope): unknown {
  const a = leafValue(op.a!, sc);
  const b = leafValue(op.b!, sc);
  if (typeof a === "number" && typeof b === "number") {
    switch (op.operator) {
      case ADD:
        return a + b;
      case SUB:
        return a - b;
      case MUL:
        return a * b;
      case DIV:
        return a / b;
      case MOD:
        return a % b;
      case LT:
        return a < b;
      case LE:
        return a <= b;
      case GT:
        return a > b;
      case GE:
        return a >= b;
      case SAME:
      case LOOSE_EQ:
        return a === b;
      case NOT_SAME:
      case LOOSE_NE:
        return a !== b;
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

export function codeOperand(code: Code): Operand {
  const op = new Operand(CODE);
  op.get = code;
  return op;
}

/** The operand of a temporary of the machine's frame. */
export function tempOperand(idx: number): Operand {
  const op = new Operand(TEMP);
  op.idx = idx;
  op.leaf = TEMP_LEAF;
  op.get = () => T[idx];
  return op;
}

/** The operand of a fixed value. */
export function literalOperand(value: unknown, steps = 1): Operand {
  const op = new Operand(CONST);
  op.steps = steps;
  op.value = value;
  op.leaf = LITERAL_LEAF;
  op.get = () => value;
  return op;
}

/** Whether reading the operand can have no effect and is the same later (a literal or a temporary). */
export function isSteady(op: Operand): boolean {
  return op.kind === CONST || op.kind === TEMP;
}

export function operand(node: AST.Expression, ss: StaticScope): Operand {
  switch (node.type) {
    case "Literal":
      return literalOperand(node.value);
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
      return memberOperand(node, ss);
    case "BinaryExpression":
    case "LogicalExpression":
    case "NullishCoalesceExpression":
    case "ConditionalExpression":
    case "UnaryExpression": {
      const op = chainOf(node, ss) ?? operatorOf(node, ss);
      if (op !== null) return op;
    }
  }
  return codeOperand(compileExpression(node, ss));
}

// ---- names that no scope holds ----------------------------------------------------------------

/** An operand for a name that no scope holds. */
export function missOperand(name: string): Operand {
  const op = new Operand(MISS);
  op.steps = 1;
  op.name = name;
  op.forbidden = forbiddenPropertySet.has(name);
  op.leaf = NAME_LEAF;
  op.get = (sc) => readMiss(op, sc);
  return op;
}

/**
 * What the environment names of a run say of a NAME operand's name. Runs of one script on many
 * objects take turns; their environments have the same names, so the answer is kept per set of
 * names, not per run.
 */
function classify(op: Operand, run: ScriptRun): void {
  op.lastShape = run.envShape;
  const idx = run.envIndex.get(op.name);
  op.envIdx = idx === undefined ? -1 : idx;
}

/** Copies into `sc` the run's fields that reads and writes of names no scope holds take; gives its `envShape`. */
function fillMiss(sc: ScriptScope): object {
  const r = sc.run;
  sc.selfObject = r.selfObject;
  sc.errors = r.errors;
  return (sc.envShape = r.envShape);
}

/** A name that no scope holds: a constant of the run, else the self object's member (see `globalFallbackGet`). */
export function readMiss(op: Operand, sc: ScriptScope): unknown {
  const shape = sc.envShape ?? fillMiss(sc);
  if (shape !== op.lastShape) classify(op, sc.run);
  if (op.envIdx >= 0) return sc.run.envValues[op.envIdx];
  const self = sc.selfObject;
  if (self !== null && !op.forbidden) {
    const v = (self as Record<string, unknown>)[op.name];
    if (v === undefined) return storeFallbackGet(sc.run, op.name, false);
    if (typeof v !== "object" && typeof v !== "function") return v;
    return selfMember(sc.errors!, self, op.name, v);
  }
  return globalFallbackGet(sc.run, op.name, op.forbidden);
}

/** Assigns a name that no scope holds: the self object's member (see `globalFallbackSet`). */
export function writeMiss(op: Operand, sc: ScriptScope, value: unknown): unknown {
  const shape = sc.envShape ?? fillMiss(sc);
  if (shape !== op.lastShape) classify(op, sc.run);
  const self = sc.selfObject;
  if (self !== null && op.envIdx < 0 && !op.forbidden) {
    (self as Record<string, unknown>)[op.name] = value;
    return value;
  }
  return globalFallbackSet(sc.run, op.name, value, op.forbidden, op.envIdx >= 0);
}

/** A name read through its reference (several candidate scopes, or names resolved by name). */
function nameCode(name: string, ss: StaticScope, steps: number): Code {
  const { get } = nameRef(name, ss);
  return (sc) => {
    bumpBy(steps);
    return get(sc);
  };
}

// ---- members ----------------------------------------------------------------------------------

/** One link of a member chain: a fixed name or a bracket key, and whether the link is optional. */
export interface MemberLink {
  fixed: string | null;
  /** The fixed name is on the forbidden list (it fails when the link is read). */
  forbidden: boolean;
  key: Operand | null;
  optional: boolean;
}

export function memberLink(node: AST.MemberExpression, ss: StaticScope): MemberLink {
  if (!node.computed) {
    const name = (node.property as AST.Identifier).name;
    return { fixed: name, forbidden: forbiddenPropertySet.has(name), key: null, optional: node.optional === true };
  }
  return { fixed: null, forbidden: false, key: operand(node.property, ss), optional: node.optional === true };
}

/**
 * The operand of a member chain (`a.b[c]?.d`...): its base and its links, read by one loop. Each
 * link takes its own step up front; a bracket key takes its steps when it is read, after the
 * optional test of its link.
 */
function memberOperand(node: AST.MemberExpression, ss: StaticScope): Operand {
  const nodes: AST.MemberExpression[] = [];
  let base: AST.Expression = node;
  for (; base.type === "MemberExpression"; base = base.object) nodes.push(base);
  nodes.reverse();
  return memberChain(operand(base, ss), nodes.map((n) => memberLink(n, ss)));
}

/**
 * Reads `links` from the value of `from`, in order (see `memberOperand`). Each link takes
 * `linkSteps` steps (the machine takes the links' own steps ahead and passes 0).
 */
export function memberChain(from: Operand, links: MemberLink[], linkSteps = 1): Operand {
  const only = links.length === 1 ? links[0] : null;
  if (only !== null && only.fixed !== null && !only.forbidden && !only.optional && from.kind !== CODE) {
    // `o.k` with a name, literal or temporary as its object: read in place.
    const op = new Operand(MEMBER);
    op.steps = from.steps + linkSteps;
    op.a = from;
    op.leaf = MEMBER_LEAF;
    op.name = only.fixed;
    const key = only.fixed;
    op.get = (sc) => memberValue(read(from, sc), key, sc);
    return op;
  }
  const n = links.length;
  const allPlain = links.every((l) => l.fixed !== null && !l.forbidden && !l.optional);
  const op = new Operand(allPlain && from.kind !== CODE ? MEMBER : CODE);
  const steps = n * linkSteps + from.steps;
  if (allPlain) {
    const keys = links.map((l) => l.fixed!);
    const get: Code = n === 2 && from.leaf === LOCAL_LEAF ? slotPairChain(from, keys[0], keys[1]) : (sc) => {
      let v = read(from, sc);
      for (let i = 0; i < n; i++) v = memberValue(v, keys[i], sc);
      return v;
    };
    if (op.kind === MEMBER) {
      op.steps = steps;
      op.get = get;
    } else {
      op.get = (sc) => {
        if (steps !== 0) bumpBy(steps);
        return get(sc);
      };
    }
    return op;
  }
  op.get = (sc) => {
    if (steps !== 0) bumpBy(steps);
    let v = read(from, sc);
    for (let i = 0; i < n; i++) v = linkValue(v, links[i], sc);
    return v;
  };
  return op;
}

/** `x.a.b` with `x` a slot of the current scope, read without the chain's loop. */
function slotPairChain(from: Operand, a: string, b: string): Code {
  const idx = from.idx;
  return (sc) => {
    let o = sc.vars[idx];
    if (o === HOLE) o = read(from, sc);
    return memberValue(memberValue(o, a, sc), b, sc);
  };
}

/** One link of a chain read from `o`: absent for an optional link of nothing, else the guarded read. */
function linkValue(o: unknown, link: MemberLink, sc: ScriptScope): unknown {
  if (link.optional && (o === null || o === undefined)) return undefined;
  return guardedRead(o, linkKey(link, sc), sc.run.errors);
}

/** The checked key of a link: its fixed name, or its bracket key read and normalised. */
export function linkKey(link: MemberLink, sc: ScriptScope): PropertyKey {
  if (link.key === null) {
    if (link.forbidden) throw sc.run.errors.YRuntime(`Forbidden property: ${link.fixed}`);
    return link.fixed!;
  }
  const key = link.key;
  if (key.steps !== 0) bumpBy(key.steps);
  return checkedKey(read(key, sc), sc);
}

/** Reads an allowed member name, as the guard does. */
export function memberValue(o: unknown, key: string, sc: ScriptScope): unknown {
  if (o === null || o === undefined) return guardedRead(o, key, sc.run.errors);
  let v: unknown;
  try {
    v = namedRead(o as Record<string, unknown>, key);
  } catch (e) {
    throw rewordHostError(e, sc.run.errors);
  }
  return (typeof v === "object" && v !== null) || typeof v === "function" ? checkValue(v, key, sc.run.errors) : v;
}

export function checkedKey(key: unknown, sc: ScriptScope): PropertyKey {
  const k = normalizeKey(key, sc.run.errors);
  if (isForbiddenKey(k)) throw sc.run.errors.YRuntime(`Forbidden property: ${String(k)}`);
  return k;
}

// ---- operators --------------------------------------------------------------------------------

type OperatorNode = AST.BinaryExpression | AST.LogicalExpression | AST.NullishCoalesceExpression | AST.ConditionalExpression | AST.UnaryExpression;

/** The OPERATOR operand of an operator the language has; null for one it refuses. */
function operatorOf(node: OperatorNode, ss: StaticScope): Operand | null {
  switch (node.type) {
    case "BinaryExpression": {
      const operator = BINARY_CODES.get(node.operator);
      if (operator === undefined) return null;
      return operatorOver(operator, operand(node.left, ss), operand(node.right, ss));
    }
    case "LogicalExpression":
    case "NullishCoalesceExpression": {
      const operator = logicalCode(node);
      if (operator === undefined) return null;
      return operatorOver(operator, operand(node.left, ss), operand(node.right, ss));
    }
    case "ConditionalExpression":
      return operatorOver(COND, operand(node.test, ss), operand(node.consequent, ss), operand(node.alternate, ss));
    case "UnaryExpression": {
      const operator = node.operator === "!" ? NOT : node.operator === "-" ? NEG : node.operator === "+" ? PLUS : undefined;
      if (operator === undefined) return null;
      return operatorOver(operator, operand(node.argument, ss));
    }
  }
}

/** An operator over operands: binary operators take both sides' steps, the others their first operand's. */
export function operatorOver(operator: number, a: Operand, b: Operand | null = null, c: Operand | null = null): Operand {
  const op = new Operand(OPERATOR);
  op.operator = operator;
  const binary = operator <= LOOSE_NE;
  op.steps = 1 + a.steps + (binary ? b!.steps : 0);
  op.a = a;
  op.b = b;
  op.c = c;
  op.leaf = binary ? BINARY_LEAF : operator === COND ? COND_LEAF : OTHER_LEAF;
  op.get = binary ? (sc) => evalBinary(op, sc) : (sc) => evalOther(op, sc);
  const form = binary ? numberForm(op) : null;
  if (form !== null) {
    // `read` takes the operand through its form.
    op.get = form;
    op.leaf = 0;
  }
  return op;
}

// ---- operators over slots and numbers ------------------------------------------------------------
//
// An arithmetic or comparison operator whose sides are a slot of the current scope and a number
// literal, or two such slots, or anything and a number literal, gets a closure of its own that
// computes the numbers' result in place. Any side that is not a number (text, a slot whose
// declaration has not run) goes to the general operator, so the result is the same.

function numberForm(op: Operand): Code | null {
  const a = op.a!;
  const b = op.b!;
  const slow: Code = (sc) => evalBinary(op, sc);
  if (b.leaf === LITERAL_LEAF && typeof b.value === "number") {
    return a.leaf === LOCAL_LEAF ? slotNumberForm(op.operator, a.idx, b.value, slow) : anyNumberForm(op.operator, a, b.value);
  }
  if (a.leaf === LOCAL_LEAF && b.leaf === LOCAL_LEAF) return slotSlotForm(op.operator, a.idx, b.idx, slow);
  if (a.leaf === 0 && b.leaf === 0 && op.operator === ADD) return codeSumForm(a.get, b.get);
  return null;
}

/**
 * `x + y` with both sides code (`f(n - 1) + f(n - 2)`): each side runs once, in order, as `read`
 * runs it, and values that are not both numbers go to the general operator.
 */
function codeSumForm(a: Code, b: Code): Code {
  return (sc) => {
    const x = a(sc);
    const y = b(sc);
    return typeof x === "number" && typeof y === "number" ? x + y : binaryValue(ADD, x, y);
  };
}

/** `x OP k` with `x` a slot of the current scope and `k` a number. */
function slotNumberForm(operator: number, i: number, k: number, slow: Code): Code | null {
  switch (operator) {
    case ADD: return (sc) => { const a = sc.vars[i]; return typeof a === "number" ? a + k : slow(sc); };
    case SUB: return (sc) => { const a = sc.vars[i]; return typeof a === "number" ? a - k : slow(sc); };
    case MUL: return (sc) => { const a = sc.vars[i]; return typeof a === "number" ? a * k : slow(sc); };
    case MOD: return (sc) => { const a = sc.vars[i]; return typeof a === "number" ? a % k : slow(sc); };
    case LT: return (sc) => { const a = sc.vars[i]; return typeof a === "number" ? a < k : slow(sc); };
    case LE: return (sc) => { const a = sc.vars[i]; return typeof a === "number" ? a <= k : slow(sc); };
    case GT: return (sc) => { const a = sc.vars[i]; return typeof a === "number" ? a > k : slow(sc); };
    case GE: return (sc) => { const a = sc.vars[i]; return typeof a === "number" ? a >= k : slow(sc); };
    case SAME: case LOOSE_EQ: return (sc) => { const a = sc.vars[i]; return typeof a === "number" ? a === k : slow(sc); };
    case NOT_SAME: case LOOSE_NE: return (sc) => { const a = sc.vars[i]; return typeof a === "number" ? a !== k : slow(sc); };
  }
  return null;
}

/** `x OP y` with both slots of the current scope. */
function slotSlotForm(operator: number, i: number, j: number, slow: Code): Code | null {
  switch (operator) {
    case ADD: return (sc) => { const v = sc.vars; const a = v[i]; const b = v[j]; return typeof a === "number" && typeof b === "number" ? a + b : slow(sc); };
    case SUB: return (sc) => { const v = sc.vars; const a = v[i]; const b = v[j]; return typeof a === "number" && typeof b === "number" ? a - b : slow(sc); };
    case MUL: return (sc) => { const v = sc.vars; const a = v[i]; const b = v[j]; return typeof a === "number" && typeof b === "number" ? a * b : slow(sc); };
    case LT: return (sc) => { const v = sc.vars; const a = v[i]; const b = v[j]; return typeof a === "number" && typeof b === "number" ? a < b : slow(sc); };
    case LE: return (sc) => { const v = sc.vars; const a = v[i]; const b = v[j]; return typeof a === "number" && typeof b === "number" ? a <= b : slow(sc); };
    case GT: return (sc) => { const v = sc.vars; const a = v[i]; const b = v[j]; return typeof a === "number" && typeof b === "number" ? a > b : slow(sc); };
    case GE: return (sc) => { const v = sc.vars; const a = v[i]; const b = v[j]; return typeof a === "number" && typeof b === "number" ? a >= b : slow(sc); };
  }
  return null;
}

/** `e OP k` with `k` a number and `e` read as any operand. */
function anyNumberForm(operator: number, e: Operand, k: number): Code | null {
  switch (operator) {
    case ADD: return (sc) => { const a = read(e, sc); return typeof a === "number" ? a + k : binaryValue(ADD, a, k); };
    case SUB: return (sc) => { const a = read(e, sc); return typeof a === "number" ? a - k : binaryValue(SUB, a, k); };
    case MUL: return (sc) => { const a = read(e, sc); return typeof a === "number" ? a * k : binaryValue(MUL, a, k); };
    case MOD: return (sc) => { const a = read(e, sc); return typeof a === "number" ? a % k : binaryValue(MOD, a, k); };
    case LT: return (sc) => { const a = read(e, sc); return typeof a === "number" ? a < k : binaryValue(LT, a, k); };
    case SAME: case LOOSE_EQ: return (sc) => { const a = read(e, sc); return typeof a === "number" ? a === k : binaryValue(operator, a, k); };
  }
  return null;
}

/** The codes of the unary operators, for the machine's operators over temporaries. */
export const UNARY_CODES: Readonly<Record<string, number>> = { "!": NOT, "-": NEG, "+": PLUS };

/** One link of a binary chain: the operator and its right side. */
export interface ChainLink {
  operator: number;
  right: Operand;
}

// Chains with a left spine at least this long are read by a loop; shorter ones nest.
const CHAIN_LENGTH = 16;

/**
 * `a + b - c * d + ...`, `a && b || c ...` and `a ?? b ?? c ...` as one operand when the left
 * spine of operators of one family is long: the base and the links are read by one loop, so ten
 * thousand operands cost no host frame each. Null for a short spine, or an operator the language
 * lacks.
 */
function chainOf(node: OperatorNode, ss: StaticScope): Operand | null {
  const binary = node.type === "BinaryExpression";
  if (!binary && node.type !== "LogicalExpression" && node.type !== "NullishCoalesceExpression") return null;
  const nodes: (AST.BinaryExpression | AST.LogicalExpression | AST.NullishCoalesceExpression)[] = [];
  let base: AST.Expression = node;
  for (;;) {
    const b: AST.Expression = base;
    let code: number | undefined;
    if (b.type === "BinaryExpression" && binary) code = BINARY_CODES.get(b.operator);
    else if ((b.type === "LogicalExpression" || b.type === "NullishCoalesceExpression") && !binary) code = logicalCode(b);
    else break;
    if (code === undefined) return null;
    nodes.push(b);
    base = b.left;
  }
  if (nodes.length < CHAIN_LENGTH) return null;
  nodes.reverse();
  const links = nodes.map((n) => ({
    operator: n.type === "BinaryExpression" ? BINARY_CODES.get(n.operator)! : logicalCode(n)!,
    right: operand(n.right, ss),
  }));
  return binary ? binaryChain(operand(base, ss), links) : logicalChain(operand(base, ss), links);
}

export function binaryChain(base: Operand, links: ChainLink[]): Operand {
  if (links.length === 1) return operatorOver(links[0].operator, base, links[0].right);
  const op = new Operand(OPERATOR);
  op.steps = links.reduce((n, l) => n + 1 + l.right.steps, base.steps);
  const n = links.length;
  op.get = (sc) => {
    let v = read(base, sc);
    for (let i = 0; i < n; i++) {
      const link = links[i];
      const b = read(link.right, sc);
      v = typeof v === "number" && typeof b === "number" && link.operator === ADD ? v + b : binaryValue(link.operator, v, b);
    }
    return v;
  };
  return op;
}

/** Each link goes on to its right side (taking its steps then) only when the value so far asks for it. */
export function logicalChain(base: Operand, links: ChainLink[]): Operand {
  if (links.length === 1) return operatorOver(links[0].operator, base, links[0].right);
  const op = new Operand(OPERATOR);
  op.steps = links.length + base.steps;
  const n = links.length;
  op.get = (sc) => {
    let v = read(base, sc);
    for (let i = 0; i < n; i++) {
      const link = links[i];
      if (!goesOn(link.operator, v)) continue;
      if (link.right.steps !== 0) bumpBy(link.right.steps);
      v = read(link.right, sc);
    }
    return v;
  };
  return op;
}

/** Whether a logical operator reads its right side after a left value `v`. */
export function goesOn(operator: number, v: unknown): boolean {
  switch (operator) {
    case AND:
      return !!v;
    case OR:
      return !v;
    case NULLISH:
      return v === null || v === undefined;
    case ABSENT_ONLY:
      return v === undefined;
    default:
      return v !== null && v !== undefined;
  }
}

/** The value of a binary operator. */
export function binaryValue(operator: number, a: unknown, b: unknown): unknown {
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

/** An operand as code of its own: its steps, then its value. `extra` as for `compileExpression`. */
function operandCode(op: Operand, extra: number): Code {
  const all = extra + op.steps;
  if (op.kind === CODE && extra === 0) return op.get;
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
    case "MemberExpression":
      return operandCode(memberOperand(node, ss), extra);
    case "CallExpression":
      // Only bodies that `callsInPlace` allows reach here (see ScriptMachine); others run on the machine.
      if (callCodeMaker === null) throw new Error("internal: calls run on the machine");
      return callCodeMaker(node, ss, steps);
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
      const op = chainOf(node, ss) ?? operatorOf(node, ss);
      return op !== null ? operandCode(op, extra) : unsupportedOperator(node, ss, steps);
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

export interface Items {
  /** Steps of the items read in place. */
  steps: number;
  values: (sc: ScriptScope) => unknown[];
  /** The items as operands when none is spread, else null. */
  ops: Operand[] | null;
}

/** Evaluates list items (array elements, call arguments), spreading arrays into the result. */
export function itemsCode(items: readonly (AST.Expression | AST.SpreadElement)[], ss: StaticScope, spreadError: string): Items {
  return itemsOver(
    items.map((it) => operand(it.type === "SpreadElement" ? it.argument : it, ss)),
    items.map((it) => it.type === "SpreadElement"),
    spreadError,
  );
}

/** The items of `ops`, those marked in `spread` spread into the list. */
export function itemsOver(ops: Operand[], spread: boolean[], spreadError: string): Items {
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
        if (spread[i]) spreadItems(out, v, sc.run, spreadError);
        else out.push(v);
      }
      return out;
    },
  };
}

/**
 * Appends the items of a spread list to `out`: the result is bounded before anything is copied,
 * and a long copy reads the clock as it goes.
 */
export function spreadItems(out: unknown[], v: unknown, run: ScriptRun, spreadError: string): void {
  if (!Array.isArray(v)) throw run.errors.YRuntime(spreadError);
  const total = out.length + v.length;
  if (total > MAX_ITEMS) throw tooManyItems(run.errors, spreadError === "Spread in call requires an array" ? "the spread arguments" : "the spread list", total);
  for (let j = 0; j < v.length; j++) {
    const item = v[j];
    if ((typeof item === "object" && item !== null) || typeof item === "function") checkValue(item, "item", run.errors);
    out.push(item);
    if ((j & (CLOCK_STRIDE - 1)) === CLOCK_STRIDE - 1) checkClock();
  }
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
  const keys = Object.keys(v);
  if (keys.length > MAX_ITEMS) throw tooManyItems(run.errors, "the spread record", keys.length);
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    if (forbiddenPropertySet.has(k)) throw run.errors.YRuntime(`Forbidden property: ${k}`);
    record[k] = (v as Record<string, unknown>)[k];
    if ((i & (CLOCK_STRIDE - 1)) === CLOCK_STRIDE - 1) checkClock();
  }
}

/** An object literal's entry: a key and its value, or (key null) a spread source. */
export interface RecordEntry {
  key: string | null;
  op: Operand;
}

function compileObject(node: AST.ObjectExpression, ss: StaticScope, steps: number): Code {
  const entries = node.properties.map((p): RecordEntry =>
    p.type === "SpreadElement" ? { key: null, op: operand(p.argument, ss) } : { key: p.key.name, op: operand(p.value, ss) },
  );
  return recordCode(entries, steps);
}

/** Builds a record from its entries, taking `steps` and those of the entries read in place. */
export function recordCode(entries: RecordEntry[], steps: number): Code {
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

function updated(current: unknown, sc: ScriptScope): number {
  const n = toNumber(current);
  if (!Number.isFinite(n)) throw sc.run.errors.YRuntime("Update operator on non-number");
  return n;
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
  if (target.type === "MemberExpression") return memberUpdateCode(memberObject(target, ss), memberLink(target, ss), delta, prefix, steps);
  return (sc) => {
    bumpBy(steps);
    throw sc.run.errors.YRuntime("Invalid update target");
  };
}

/** The object operand of a member target (the chain below its last link). */
function memberObject(target: AST.MemberExpression, ss: StaticScope): Operand {
  return operand(target.object, ss);
}

/** `o.k++` and the like over the object operand `obj` and the target's link. */
export function memberUpdateCode(obj: Operand, link: MemberLink, delta: number, prefix: boolean, steps: number): Code {
  const all = steps + obj.steps + (link.key !== null ? link.key.steps : 0);
  const key = link.key;
  return (sc) => {
    bumpBy(all);
    const o = read(obj, sc);
    const k = key === null ? fixedKey(link, sc) : checkedKey(read(key, sc), sc);
    const errors = sc.run.errors;
    const old = updated(guardedRead(o, k, errors), sc);
    const nv = old + delta;
    guardedWrite(o, k, nv, errors);
    return prefix ? nv : old;
  };
}

function fixedKey(link: MemberLink, sc: ScriptScope): PropertyKey {
  if (link.forbidden) throw sc.run.errors.YRuntime(`Forbidden property: ${link.fixed}`);
  return link.fixed!;
}

function compileUnary(node: AST.UnaryExpression, ss: StaticScope, steps: number): Code {
  const arg = node.argument;
  if (node.operator === "delete") {
    if (arg.type === "MemberExpression") return memberDeleteCode(memberObject(arg, ss), memberLink(arg, ss), steps);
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
  return op !== null ? operandCode(op, steps - 1) : unsupportedOperator(node, ss, steps);
}

/** `delete o.k` over the object operand `obj` and the target's link. */
export function memberDeleteCode(obj: Operand, link: MemberLink, steps: number): Code {
  const all = steps + obj.steps + (link.key !== null ? link.key.steps : 0);
  const key = link.key;
  return (sc) => {
    bumpBy(all);
    const o = read(obj, sc);
    return guardedDelete(o, key === null ? fixedKey(link, sc) : checkedKey(read(key, sc), sc), sc.run.errors);
  };
}

const COMPOUND: Record<string, string> = { "+=": "+", "-=": "-", "*=": "*", "/=": "/", "%=": "%" };

export function compoundOperator(op: string): ((a: unknown, b: unknown) => unknown) | null | undefined {
  if (op === "=") return null;
  const bin = Object.prototype.hasOwnProperty.call(COMPOUND, op) ? COMPOUND[op] : undefined;
  return bin === undefined ? undefined : binaryOperators[bin];
}

function compileAssignment(node: AST.AssignmentExpression, ss: StaticScope, steps: number): Code {
  const combine = compoundOperator(node.operator);
  if (combine === undefined) return unsupportedAssignment(node.operator, steps);
  const rec = assignmentRecord(node, ss, steps);
  if (rec !== null) return (sc) => runAssignment(rec, sc);
  const target = node.left;
  if (target.type === "Identifier") return nameAssignmentCode(nameRef(target.name, ss), combine, operand(node.right, ss), steps);
  if (target.type === "MemberExpression") {
    const right = operand(node.right, ss);
    return memberAssignmentCode(memberObject(target, ss), memberLink(target, ss), combine, right, steps);
  }
  return (sc) => {
    bumpBy(steps);
    throw sc.run.errors.YRuntime("Invalid assignment target");
  };
}

export function unsupportedAssignment(operator: string, steps: number): Code {
  return (sc) => {
    bumpBy(steps);
    throw sc.run.errors.YRuntime(`Unsupported assignment operator ${operator}`);
  };
}

/** `x = e` or `x op= e` with the right side's operand: the right side first, then the name. */
export function nameAssignmentCode(ref: NameRef, combine: ((a: unknown, b: unknown) => unknown) | null, right: Operand, steps: number): Code {
  const all = steps + right.steps;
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

/**
 * `o.k = e` or `o[k] op= e`: the right side first, then the object, the key and (compound) the
 * current value, then the write.
 */
export function memberAssignmentCode(
  obj: Operand,
  link: MemberLink,
  combine: ((a: unknown, b: unknown) => unknown) | null,
  right: Operand,
  steps: number,
): Code {
  const all = steps + right.steps;
  const rest = obj.steps + (link.key !== null ? link.key.steps : 0);
  const key = link.key;
  return (sc) => {
    bumpBy(all);
    const v = read(right, sc);
    bumpBy(rest);
    const o = read(obj, sc);
    const k = key === null ? fixedKey(link, sc) : checkedKey(read(key, sc), sc);
    const errors = sc.run.errors;
    const value = combine === null ? v : combine(guardedRead(o, k, errors), v);
    guardedWrite(o, k, value, errors);
    return value;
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

/** The rest of a list from `i` as an array pattern's rest element takes it. */
export function restItems(v: unknown[], i: number, run: ScriptRun): unknown[] {
  const rest = v.slice(i);
  checkValues(rest, "item", run.errors);
  return rest;
}

export type LeafBinder = (name: string) => Binder;

/** The closure binder of a pattern whose defaults call nothing, binding names through `leaf`. */
export function patternBinderWith(p: AST.Pattern, ss: StaticScope, leaf: LeafBinder): Binder {
  return patternBinder(p, ss, leaf, "Unsupported binding pattern");
}

/** An array pattern's item at `i`, checked as a value the script may hold. */
export function itemValue(list: unknown[], i: number, run: ScriptRun): unknown {
  return checkValue(list[i], "item", run.errors);
}

/** A member read with a checked key, as the guard does. */
export function guardedMember(o: unknown, key: PropertyKey, sc: ScriptScope): unknown {
  return guardedRead(o, key, sc.run.errors);
}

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
          bind(sc, restItems(v, i, sc.run));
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

/** Assigns a name as a destructuring assignment does. */
export function assigner(name: string, ss: StaticScope): Binder {
  const ref = nameRef(name, ss);
  return (sc, v) => {
    ref.set(sc, v);
  };
}

export function assignmentBinder(p: AST.Pattern, ss: StaticScope): Binder {
  return patternBinder(p, ss, (name) => assigner(name, ss), "Unsupported destructuring assignment");
}

// ---- function values -------------------------------------------------------------------------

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
  /**
   * Filled when the body is compiled: the body as closures when it calls nothing (else null), or
   * the machine's code of it.
   */
  body?: Code | null;
  chunk?: unknown;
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
  /** Whether a call's parameter scope may be used again by a later call (nothing can keep it). */
  reusable?: boolean;
  /**
   * Filled with `body`: the parameter scope holds the parameters, one slot each, and the slot of
   * `arguments`, which the body never names; binding a call fills every other slot.
   */
  paramsOnly?: boolean;
  /** Scopes of finished calls, for the next calls (see `reusable`). */
  spare?: ScriptScope[];
  /** The scope the last entry from the host left, for the next one (see ScriptMachine's `entryScope`). */
  entryScope?: ScriptScope | null;
  /**
   * A body that calls, as closures that make its calls in place on the host's stack (used while
   * few such calls are open, see ScriptMachine); filled on first use, null when the body does not
   * qualify. `hostResult` or `hostRecords` is set, as `result` and `records` are for bodies that
   * call nothing.
   */
  hostForm?: boolean;
  hostResult?: Operand | null;
  hostResultSteps?: number;
  hostRecords?: StatementRecord[] | null;
  /**
   * The body of a function whose parameter scope holds nothing (see ScriptMachine's
   * `hasStillScope`), compiled to run in the scope the function value is made in; filled on the
   * first entry from the host.
   */
  closureForm?: BodyForm;
  /** The asynchronous evaluator's binder and body (for `async` functions). */
  bindAsync?: (sc: ScriptScope, args: unknown[]) => unknown;
  bodyAsync?: Code;
}

/** A function body as closures: its one returned expression (with the steps it takes), or its statements. */
export interface BodyForm {
  result: Operand | null;
  resultSteps: number;
  records: StatementRecord[] | null;
  /** Whether the body calls (its calls run in place, see ScriptMachine's host form). */
  calls: boolean;
}

type CallCodeMaker = (node: AST.CallExpression, ss: StaticScope, steps: number) => Code;
let callCodeMaker: CallCodeMaker | null = null;

/** The machine registers how a call compiles to a closure that runs it in place, on the host's stack. */
export function registerCallCode(make: CallCodeMaker): void {
  callCodeMaker = make;
}

type FunctionValueMaker = (info: FunctionInfo, closure: ScriptScope) => Function;
let makeFunctionValue: FunctionValueMaker | null = null;

/** The machine registers how function values are made (it also runs them). */
export function registerFunctionValues(make: FunctionValueMaker): void {
  makeFunctionValue = make;
}

/**
 * A function's record with every field present from the start, in one order: the calls read it on
 * every call, and records that gained their fields in different orders (as their functions were
 * compiled in different ways) would each have a shape of their own.
 */
export function newFunctionInfo(node: AST.ScriptFunctionNode, outer: StaticScope, isAsync: boolean): FunctionInfo {
  return {
    node,
    outer,
    isAsync,
    layout: undefined,
    paramScope: undefined,
    bind: undefined,
    body: undefined,
    chunk: undefined,
    slots: undefined,
    records: undefined,
    result: undefined,
    resultSteps: undefined,
    reusable: undefined,
    paramsOnly: undefined,
    spare: undefined,
    entryScope: undefined,
    hostForm: undefined,
    hostResult: undefined,
    hostResultSteps: undefined,
    hostRecords: undefined,
    closureForm: undefined,
    bindAsync: undefined,
    bodyAsync: undefined,
  };
}

export function functionMaker(node: AST.ScriptFunctionNode, ss: StaticScope): (sc: ScriptScope) => Function {
  const info = newFunctionInfo(node, ss, node.async === true);
  return (sc) => makeFunctionValue!(info, sc);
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
  info.layout = ps.dynamic ? scopeModule.EMPTY_LAYOUT : ps.layout;
  return ps;
}

/** The binder of a parameter list whose defaults call nothing (simple lists bind slots directly). */
export function parameterBinder(info: FunctionInfo, ps: StaticScope): (sc: ScriptScope, args: unknown[]) => void {
  const params = info.node.params;
  const argsDeclare = declarer("arguments", "let", ps);
  if (simpleParameters(info, ps)) {
    const slots = params.map((p) => ps.names.get((p.pattern as AST.Identifier).name)!);
    const argsSlot = ps.names.get("arguments")!;
    return (sc, args) => {
      const vars = sc.vars;
      for (let i = 0; i < slots.length; i++) vars[slots[i]] = args[i];
      vars[argsSlot] = args;
    };
  }
  const binders = params.map((p) => ({
    bind: declarationBinder(p.pattern, "let", ps),
    def: p.default ? compileExpression(p.default, ps) : null,
  }));
  return (sc, args) => {
    for (let i = 0; i < binders.length; i++) {
      const b = binders[i];
      let v = i < args.length ? args[i] : undefined;
      if (v === undefined && b.def !== null) v = b.def(sc);
      b.bind(sc, v);
    }
    argsDeclare(sc, args);
  };
}

/** Parameters that are all plain names without defaults, none repeated and none named `arguments`. */
export function simpleParameters(info: FunctionInfo, ps: StaticScope): boolean {
  const params = info.node.params;
  return (
    !ps.dynamic &&
    params.every((p) => p.pattern.type === "Identifier" && p.default === null) &&
    new Set(params.map((p) => (p.pattern as AST.Identifier).name).concat("arguments")).size === params.length + 1
  );
}

/** What a script function value runs, kept on it under a key no script can name. */
export interface ScriptFunctionTarget {
  info: FunctionInfo;
  closure: ScriptScope;
  /** The budget stopped the function when the host called it: the host's later calls do nothing. */
  stopped: boolean;
}

/** The operator code under which a branch goes on only for the absent value (a pattern's default). */
export const ABSENT_ONLY = 20;
/** The operator code under which a branch goes on only for a value other than null and absent. */
export const PRESENT_ONLY = 21;
/** The logical operator code that goes on after a truthy value (tests of if, while and for). */
export const TRUTHY = AND;
