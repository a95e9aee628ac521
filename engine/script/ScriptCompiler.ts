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
const { Constness, EMPTY_LAYOUT, globalFallbackGet, globalFallbackSet, HOLE, ScriptScope } = scopeModule;
const { collectDeclarations, collectPatternNames, resolve, StaticScope } = staticModule;
const { forbiddenPropertySet } = tableModule;
const { add, binaryOperators, less, lessOrEqual, looseEquals, newRecord, toNumber } = valueModule;
const { bump, bumpBy, enter, entryFailure, leave } = budgetModule;
/**
 * The module constants above carry only values, so these aliases bring the class names back as
 * types; `ScriptScope` and `StaticScope` can then stand in annotations as well as after `new`.
 */
type ScriptScope = Scope;
type StaticScope = Static;

export type Code = (sc: ScriptScope) => unknown;
/**
 * Takes a value and stores it under the names of a declaration or pattern. It gives nothing back,
 * so a binder can report failure only by throwing.
 */
type Binder = (sc: ScriptScope, value: unknown) => void;

// ---- control signals -------------------------------------------------------------------------

/** A control signal; recognised by its `__kind`, a registered symbol. */
export class ScriptSignal {
  constructor(
    readonly __kind: symbol,
    readonly value?: unknown,
  ) {
    // The shared signals are compared by identity and handed through many closures, and a host may
    // receive one, so none may be altered after it is made.
    Object.freeze(this);
  }
}

/**
 * `Symbol.for` looks the symbol up in the global registry, so a second loaded copy of this module
 * gets the same kinds. `instanceof` and the identity tests below would not match across copies,
 * but `__kind` still does.
 */
export const BREAK_KIND = Symbol.for("YorvaScript.break");
export const CONTINUE_KIND = Symbol.for("YorvaScript.continue");
export const RETURN_KIND = Symbol.for("YorvaScript.return");
/**
 * One shared object per signal: the statement closures and loops test with `===`, and leaving a
 * loop allocates nothing.
 */
export const BREAK = new ScriptSignal(BREAK_KIND);
export const CONTINUE = new ScriptSignal(CONTINUE_KIND);
/** The synchronous return signal; its value waits in `returned` until the function body takes it. */
const RETURN = new ScriptSignal(RETURN_KIND);
/**
 * Shared by all runs in this module. A return statement fills it only after its argument is fully
 * evaluated, because that argument may itself call script functions that fill and empty the
 * variable. Code that runs further script while a `RETURN` is pending must save the value and put
 * it back, as `compileTry` and `forOfValues` do.
 */
let returned: unknown = undefined;

/**
 * Empties the variable while reading it, so a returned object is not kept alive by this module and
 * cannot turn up as the value of a later return.
 */
function takeReturned(): unknown {
  const v = returned;
  returned = undefined;
  return v;
}

/**
 * Wider than `isCompletionSignal`: it also matches the separate record that `escapedSignal` makes
 * for a return. `compileTry` uses it so that a script's `catch` does not take control flow for an
 * error.
 */
export function isSignal(v: unknown): boolean {
  return v instanceof ScriptSignal;
}

/**
 * Identity with the three shared signals, which is what a statement closure hands up. A return
 * record made by `escapedSignal` does not match, since its value is already inside it and not in
 * `returned`.
 */
export function isCompletionSignal(r: unknown): boolean {
  return r === RETURN || r === BREAK || r === CONTINUE;
}

/** A signal that leaves the code it was meant for, as the record the host sees. */
export function escapedSignal(r: unknown): ScriptSignal {
  // The shared `RETURN` carries no value, so a return gets a fresh record and the pending value
  // moves into it. `BREAK` and `CONTINUE` have nothing to carry and pass through as they are.
  return r === RETURN ? new ScriptSignal(RETURN_KIND, takeReturned()) : (r as ScriptSignal);
}

// ---- names -----------------------------------------------------------------------------------

export interface NameRef {
  get: Code;
  set: (sc: ScriptScope, value: unknown) => unknown;
}

/**
 * `hops` counts scopes that exist at run time. It is right only while the runtime chain matches
 * the static one, which is why a block without declarations is left out of both. With 0 hops the
 * scope itself comes back.
 */
function climb(sc: ScriptScope, hops: number): ScriptScope {
  let s = sc;
  for (let i = 0; i < hops; i++) s = s.parent!;
  return s;
}

function isConstAt(s: ScriptScope, ref: SlotRef, name: string): boolean {
  // `Mixed` means the static answer is not enough for this slot, so the scope's own `consts` set
  // decides. That set stays null until `declarer` records the first such constant, hence the null
  // test.
  return ref.constness === Constness.Const || (ref.constness === Constness.Mixed && s.consts !== null && s.consts.has(name));
}

/** Reads a name that no scope on the chain holds: the environment, then the self object and `_global`. */
function missRead(name: string): (run: ScriptRun) => unknown {
  const forbidden = forbiddenPropertySet.has(name);
  // Environment names are constant for a run, so the last run's answer is kept.
  let lastRun: ScriptRun | null = null;
  // The cache lives in the closure and so belongs to one place in the tree. When the same tree
  // runs under another `ScriptRun`, the identity test notices it and the environment is asked
  // again.
  let inEnv = false;
  let envValue: unknown;
  return (run) => {
    if (run !== lastRun) {
      lastRun = run;
      inEnv = run.env.has(name);
      envValue = inEnv ? run.env.get(name) : undefined;
    }
    // The environment wins over members of the self object. `inEnv` is kept apart from the value,
    // so an environment name bound to undefined still counts as found.
    if (inEnv) return envValue;
    // The common case inline: a plain member of the self object.
    const self = run.self;
    if (run.selfFromEnv && !forbidden && typeof self === "object" && self !== null) {
      const v = (self as Record<string, unknown>)[name];
      // Only a defined primitive is returned from here. Undefined may mean that the member is
      // missing, and objects and functions (null too, as its `typeof` is "object") go to
      // `globalFallbackGet` instead.
      if (v !== undefined && typeof v !== "object" && typeof v !== "function") return v;
    }
    return globalFallbackGet(run, name, forbidden);
  };
}

/** Writes a name that no scope on the chain holds (see `globalFallbackSet`). */
function missWrite(name: string): (run: ScriptRun, value: unknown) => unknown {
  const forbidden = forbiddenPropertySet.has(name);
  let lastRun: ScriptRun | null = null;
  let inEnv = false;
  return (run, value) => {
    if (run !== lastRun) {
      lastRun = run;
      inEnv = run.env.has(name);
    }
    const self = run.self;
    // An unknown name becomes a plain member of the self object only when the environment does not
    // hold it, the name is allowed and the self object came from the environment. The other cases,
    // environment names among them, are decided in `globalFallbackSet`.
    if (!inEnv && !forbidden && run.selfFromEnv && typeof self === "object" && self !== null) {
      (self as Record<string, unknown>)[name] = value;
      return value;
    }
    return globalFallbackSet(run, name, value, forbidden, inEnv);
  };
}

/**
 * Builds the read and write closures for one name, choosing the shape by how many scopes may hold
 * it and how far up they are. The writer returns the stored value, so an assignment can use it as
 * its own result.
 */
export function nameRef(rawName: string, ss: StaticScope): NameRef {
  // Reading `this` gives the self object, while a write keeps the raw name. The two can therefore
  // resolve to different slots and are looked up separately.
  const readName = rawName === "this" ? "self" : rawName;
  const readRefs = resolve(readName, ss);
  const writeRefs = resolve(rawName, ss);
  // With no slots to go by, both directions ask the runtime scope by name on every access.
  if (readRefs === null || writeRefs === null) {
    return { get: (sc) => sc.get(rawName), set: (sc, v) => sc.set(rawName, v) };
  }
  const miss = missRead(readName);
  const missSet = missWrite(rawName);
  let get: Code;
  if (readRefs.length === 0) {
    // No scope declares the name, so each read goes straight to the environment and the self
    // object.
    get = (sc) => miss(sc.run);
  } else if (readRefs.length === 1) {
    const { hops, idx } = readRefs[0];
    if (hops === 0) {
      get = (sc) => {
        const v = sc.vars[idx];
        // `HOLE` marks a slot whose declaration has not run yet. Undefined cannot serve for that,
        // because a script may store it. An undeclared slot behaves as if the name were absent,
        // and as no other scope can hold it the read falls through to `miss`.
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
    // Several scopes may hold the name, and which one does depends on the declarations that have
    // run so far. The candidates are tried in the order `resolve` gives, and the first filled slot
    // wins.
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
      // An unfilled slot is passed over just as in the reader, so a write lands on the same
      // binding a read would find. The const test must come after this one: a constant whose
      // declaration has not run does not block the write.
      if (s.vars[r.idx] === HOLE) continue;
      if (isConstAt(s, r, rawName)) throw sc.run.errors.YRuntime(`Cannot assign to const ${rawName}`);
      s.vars[r.idx] = value;
      return value;
    }
    return missSet(sc.run, value);
  };
  // A shortcut for a name with one candidate, at most one scope up, that can never be a constant;
  // the const test can then be dropped. An unfilled slot still goes to the general `set`, which
  // skips it and ends in `missSet`.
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
  // A dynamic scope has no slots fixed ahead, so the runtime scope does the declaring by name.
  if (ss.dynamic) return (sc, v) => sc.declare(kind, name, v);
  const idx = ss.names.get(name);
  // Thrown while compiling, as a plain `Error` and not a script error: it means the names of this
  // scope were not collected before its statements were compiled.
  if (idx === undefined) throw new Error(`internal: ${name} was not collected`);
  const isConst = kind === "const";
  const mixed = ss.constness[idx] === Constness.Mixed;
  const isGlobal = ss.isGlobal;
  return (sc, v) => {
    // A filled slot means the name was already declared in this very scope object. A declaration
    // inside a loop's block does not trip this, since `compileBlock` makes a new scope with
    // unfilled slots for each pass. The global scope also refuses names that the environment
    // holds.
    if (sc.vars[idx] !== HOLE || (isGlobal && sc.run.env.has(name))) {
      throw sc.run.errors.YRuntime(`Identifier already declared: ${name}`);
    }
    sc.vars[idx] = v;
    // Only a slot whose constness was left open needs the record; for the others the static answer
    // in the `SlotRef` is enough.
    if (mixed && isConst) (sc.consts ??= new Set()).add(name);
  };
}

// ---- the compiler ----------------------------------------------------------------------------

export interface CompiledProgram {
  /**
   * The scope passed to `code` must be created with this layout, because the closures address its
   * slots by index.
   */
  layout: ScopeLayout;
  code: Code;
}

/** A script function as compiled once; its values are made per closure scope. */
export interface FunctionInfo {
  /**
   * One record per function node in a compiled tree, shared by all function values made from it.
   * The fields filled on the first call thus serve every closure, and only the scope differs from
   * value to value.
   */
  node: AST.ScriptFunctionNode;
  /** The static scope the function value is made in. */
  outer: StaticScope;
  isAsync: boolean;
  /** Filled on the first call. */
  layout?: ScopeLayout;
  paramScope?: StaticScope;
  bind?: (sc: ScriptScope, args: unknown[]) => void;
  body?: Code;
  /** The asynchronous evaluator's binder and body (for `async` functions). */
  bindAsync?: (sc: ScriptScope, args: unknown[]) => unknown;
  bodyAsync?: Code;
}

type AsyncFunctionCompiler = (info: FunctionInfo) => void;
type AsyncCaller = (info: FunctionInfo, closure: ScriptScope, args: unknown[], fromHost?: boolean) => unknown;
/**
 * Registered from outside instead of imported, so this module does not depend on the asynchronous
 * evaluator. Both stay null until then, and code reaching an `async` function asserts that they
 * are set.
 */
let compileAsyncFunction: AsyncFunctionCompiler | null = null;
let callAsync: AsyncCaller | null = null;

/** The asynchronous evaluator registers how it compiles and calls `async` functions. */
export function registerAsyncFunctions(compile: AsyncFunctionCompiler, call: AsyncCaller): void {
  compileAsyncFunction = compile;
  callAsync = call;
}

/**
 * Keyed weakly by the tree: the closures live as long as the program object does, and compiling
 * the same object again returns the same code.
 */
const programs = new WeakMap<AST.Program, CompiledProgram>();
const looseNodes = new WeakMap<object, Code>();

export function compileProgram(program: AST.Program): CompiledProgram {
  let compiled = programs.get(program);
  if (!compiled) {
    const ss = new StaticScope(null, true);
    // Must run before any statement is compiled. Closures take their slot numbers now, and a
    // function body may name something declared further down the program.
    collectDeclarations(program.body, ss);
    const body = compileList(program.body, ss);
    const code: Code = (sc) => {
      bump();
      const r = body(sc);
      // A return, break or continue at the top level has no function or loop left to take it, so
      // it is thrown to the caller as a signal object.
      if (isCompletionSignal(r)) throw escapedSignal(r);
      return r;
    };
    compiled = { layout: ss.layout, code };
    programs.set(program, compiled);
  }
  return compiled;
}

/** Code for a node evaluated on its own in a scope the compiler has not seen: names by name. */
export function compileLoose(node: AST.ScriptNode): Code {
  let code = looseNodes.get(node);
  if (!code) {
    // The scope is made dynamic, with no slots, so names are looked up at run time. The code can
    // then be cached by node alone and used with any scope.
    const ss = new StaticScope(null, false, true);
    if (node.type === "Program") {
      const body = compileList(node.body, ss);
      code = (sc) => {
        bump();
        const r = body(sc);
        if (isCompletionSignal(r)) throw escapedSignal(r);
        return r;
      };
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
  // A lone statement takes the block's steps together with its own, which saves a closure and a
  // budget call.
  if (stmts.length === 1) return compileStatement(stmts[0], ss, steps);
  const codes = stmts.map((s) => compileStatement(s, ss));
  const n = codes.length;
  if (n === 0) {
    // An empty block still pays its steps, so a loop over nothing keeps using up the budget.
    return () => {
      if (steps > 0) bumpBy(steps);
      return undefined;
    };
  }
  if (n === 2) {
    const [a, b] = codes;
    return (sc) => {
      if (steps > 0) bumpBy(steps);
      const r = a(sc);
      // A signal must stop the list at once; going on would run statements after a `return`.
      // Otherwise the value of the last statement becomes the value of the list.
      return r === RETURN || r === BREAK || r === CONTINUE ? r : b(sc);
    };
  }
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

/** A block's scope: its own when it declares anything, else the enclosing one. */
function blockScope(stmts: readonly AST.Statement[], ss: StaticScope): StaticScope | null {
  // Declarations are collected into a trial scope first. When it stays empty the caller compiles
  // against the enclosing scope, so neither the hop counts nor the runtime chain contain this
  // block.
  const bs = new StaticScope(ss);
  collectDeclarations(stmts, bs);
  return bs.materialised ? bs : null;
}

function unsupported(type: string): Code {
  // The error waits until the node is reached, so a program holding such a node still compiles and
  // runs as long as it does not come to it.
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
  // Hands down the statement's own step plus those it was given. For `{ x; }` the block passes 1,
  // this makes it 2, and the expression adds 1: one `bumpBy(3)` covers block, statement and name.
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
      // A function declaration is a constant that comes into being when its statement runs. It is
      // not hoisted: until then the slot is unfilled, and a call placed earlier in the same scope
      // looks the name up further out.
      const declare = declarer(node.id.name, "const", ss);
      return (sc) => {
        bump();
        declare(sc, make(sc));
        return undefined;
      };
    }
    case "IfStatement": {
      const test = operand(node.test, ss);
      // The steps of a test read in place are taken here along with the statement's own. `if (a)`
      // takes 1 + 1 = 2 before the branch; a test that is code reports 0 and pays for itself.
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
          // Clears the variable explicitly, so that a bare `return` cannot pick up an older value.
          returned = undefined;
          return RETURN;
        };
      }
      const arg = operand(node.argument, ss);
      const steps = 1 + arg.steps;
      return (sc) => {
        bumpBy(steps);
        // The argument is evaluated first and stored after it, so nested calls are done with
        // `returned` before this value goes in. Nothing else runs between the store and the
        // signal.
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
    // Each execution gets its own scope, so functions made in different passes of a loop body keep
    // separate variables, and declarations find their slots unfilled again.
    return body(new ScriptScope(sc, layout, sc.run));
  };
}

function compileDeclaration(node: AST.VariableDeclaration, ss: StaticScope): Code {
  const steps = node.declarations.map((d): Code => {
    const init = d.init ? compileExpression(d.init, ss) : null;
    if (d.id.type === "Identifier") {
      const declare = declarer(d.id.name, node.kind, ss);
      // The initializer runs before the slot is filled, so in `let x = x` the right side finds an
      // outer `x` or falls back to the self object. Without an initializer undefined is stored,
      // and that counts as declared.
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
    // One step for the whole statement, however many declarators it has; the initializers take
    // their own. Declarators run from left to right, so a later one can use the names of an
    // earlier one.
    bump();
    for (const s of steps) s(sc);
    return undefined;
  };
}

/** Runs a loop body; thrown break and continue signals (from a called function) count as its own. */
function runBody(body: Code, sc: ScriptScope): unknown {
  try {
    return body(sc);
  } catch (e) {
    // `callSync` throws a break or continue that its function body did not consume. Compared by
    // identity, those two become the result of this pass; any other thrown value goes on up.
    if (e === BREAK || e === CONTINUE) return e;
    throw e;
  }
}

function compileWhile(node: AST.WhileStatement, ss: StaticScope): Code {
  const test = operand(node.test, ss);
  // Each test takes its steps together with the iteration's own extra step.
  const testSteps = test.steps + 1;
  const body = compileStatement(node.body, ss);
  return (sc) => {
    bump();
    let last: unknown;
    for (;;) {
      if (!read(test, sc)) {
        bumpBy(test.steps);
        break;
      }
      bumpBy(testSteps);
      let r: unknown;
      try {
        r = body(sc);
      } catch (e) {
        if (e !== BREAK && e !== CONTINUE) throw e;
        r = e;
      }
      if (r === BREAK) break;
      // A continued pass leaves `last` alone, so the loop's value is that of the last pass that
      // ran to its end.
      if (r === CONTINUE) continue;
      if (r === RETURN) return r;
      last = r;
    }
    return last;
  };
}

function compileFor(node: AST.ForStatement, ss: StaticScope): Code {
  // One scope holds the head's variables for the whole run of the loop. Functions made in
  // different passes therefore share the loop variable and see its latest value, unlike in
  // `loopHead`, where `let` and `const` get a scope per pass.
  const ls = new StaticScope(ss);
  if (node.init && node.init.type === "VariableDeclaration") collectDeclarations([node.init], ls);
  collectDeclarations([node.body], ls);
  const scope = ls.materialised ? ls : ss;
  const layout = ls.materialised ? ls.layout : null;
  const init = node.init ? (node.init.type === "VariableDeclaration" ? compileStatement(node.init, scope) : compileExpression(node.init, scope)) : null;
  const test = node.test ? operand(node.test, scope) : null;
  const testSteps = test !== null ? test.steps : 0;
  const update = node.update ? compileExpression(node.update, scope) : null;
  const body = compileStatement(node.body, scope);
  return (sc) => {
    bump();
    // This `ls` is the runtime scope and hides the static one of the same name. When the head
    // needs no scope the enclosing one is used directly, matching the scope the parts were
    // compiled in.
    const ls = layout !== null ? new ScriptScope(sc, layout, sc.run) : sc;
    if (init !== null) init(ls);
    let last: unknown;
    for (;;) {
      if (test !== null && !read(test, ls)) {
        bumpBy(testSteps);
        break;
      }
      // The added step is taken even when there is no test, so `for (;;) {}` cannot spin without
      // using the budget.
      bumpBy(testSteps + 1);
      let r: unknown;
      try {
        r = body(ls);
      } catch (e) {
        // A break or continue thrown by a called function ends or continues this loop.
        if (e !== BREAK && e !== CONTINUE) throw e;
        r = e;
      }
      if (r === BREAK) break;
      if (r === RETURN) return r;
      if (r !== CONTINUE) last = r;
      // Runs after a normal pass and after `continue`; break and return have left the loop by
      // then. Skipping it on `continue` would repeat the same pass.
      if (update !== null) update(ls);
    }
    return last;
  };
}

/** Calls `each` with every value a for-of loop visits; `each` returns true to stop. */
export function forOfValues(right: unknown, run: ScriptRun, each: (v: unknown) => boolean): void {
  if (Array.isArray(right)) {
    // The length is read again on each round, so items the body appends are visited too. Each item
    // is checked as it is reached, because the body may have changed the array since the loop
    // began.
    for (let i = 0; i < right.length; i++) if (each(checkValue(right[i], "item", run.errors))) return;
    return;
  }
  if (typeof right === "string") {
    // Walks by code point, so a character stored as a surrogate pair arrives as one string.
    // Strings are primitives and go to `each` without a check.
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
  // Null and undefined are sorted out first, since reading a property of them would raise the
  // engine's own error in place of the script error below.
  const make = right !== null && right !== undefined ? (right as { [Symbol.iterator]?: unknown })[Symbol.iterator] : undefined;
  if (typeof make !== "function") throw run.errors.YRuntime("Right-hand side of for-of is not iterable");
  return make.call(right) as Iterator<unknown>;
}

/**
 * What a for-in or for-of head needs at run time. The user makes the loop scope from `loopLayout`
 * or keeps the enclosing scope if that is null, calls `start` once if there is one, then calls
 * `bind` per value and runs the body in the scope it returns.
 */
interface LoopHead {
  /** Scope layout of the loop scope, or null when it is left out. */
  loopLayout: ScopeLayout | null;
  /** Layout of the per-iteration scope of `let` and `const` heads. */
  iterLayout: ScopeLayout | null;
  /** The static scope the body compiles in. */
  bodyScope: StaticScope;
  /** Binds one visited value; returns the scope the body runs in. */
  bind: (ls: ScriptScope, v: unknown) => ScriptScope;
  /** Declares a `var` head once in the loop scope. */
  start: ((ls: ScriptScope) => void) | null;
}

/** The scopes and binding of a for-in or for-of head (shared with the asynchronous evaluator). */
export function loopHead(node: AST.ForInStatement | AST.ForOfStatement, ss: StaticScope): LoopHead {
  const left = node.left;
  const ls = new StaticScope(ss);
  // A declaration node has a `kind` and a plain name does not. `let` and `const` heads need a
  // binding per value, which also lets a `const` head take a new value on each pass.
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
        // A new scope for every value, so a function made in one pass keeps that pass's value.
        // Reusing a single scope would also make the second `declare` fail as a duplicate.
        const s = new ScriptScope(scope, iterLayout, scope.run);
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
    // `var` is declared once and afterwards only assigned, so all passes share one variable in the
    // loop scope.
    const declare = declarer(name, "var", ls);
    const ref = nameRef(name, ls);
    return {
      loopLayout: ls.layout,
      iterLayout: null,
      bodyScope: ls,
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
  // For a bare name the loop scope reserves a slot but leaves it unfilled, so the write first goes
  // to the name further out. If that throws, the name is declared in the loop scope instead. With
  // an outer `const x`, `for (x of [1, 2])` declares a loop `x` as 1, and the next write finds
  // that filled slot and stores 2; the outer constant is untouched.
  const ref = nameRef(name, ls);
  const declare = declarer(name, "let", ls);
  return {
    loopLayout: ls.layout,
    iterLayout: null,
    bodyScope: ls,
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
  // Compiled in the enclosing scope, so the iterated expression cannot see the loop's own
  // variable.
  const right = compileExpression(node.right, ss);
  const head = loopHead(node, ss);
  const body = compileStatement(node.body, head.bodyScope);
  const isIn = node.type === "ForInStatement";
  return (sc) => {
    bump();
    const value = right(sc);
    // For-in over anything but an object, and for-of over null or undefined, runs no pass. For-of
    // over another value that cannot be iterated, such as a number, goes on and throws in
    // `openIterator`.
    if (isIn ? typeof value !== "object" || value === null : value === null || value === undefined) return undefined;
    const ls = head.loopLayout !== null ? new ScriptScope(sc, head.loopLayout, sc.run) : sc;
    if (head.start !== null) head.start(ls);
    // Set only when the body returns. A loop that ends in another way gives undefined, whatever
    // its body's last value was.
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
      // The keys are listed before the first pass: own enumerable string keys only. Inherited
      // members are not visited, nor are keys the body adds.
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
      // The caught value lives in a scope of its own around the handler's block. The block may
      // therefore declare the same name again without clashing.
      const cs = new StaticScope(ss);
      cs.add(param.name, false);
      const declare = declarer(param.name, "let", cs);
      const body = compileBlock(node.handler.body, cs);
      const layout = cs.layout;
      handler = (sc, e) => {
        const s = new ScriptScope(sc, layout, sc.run);
        // Anything may have been thrown, host values included, so it is checked before the script
        // can hold it. A refusal throws from inside the handler and counts as the handler's
        // failure, and the finalizer still runs.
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
      // Signals travelling as exceptions are control flow on its way to a loop or to the host, so
      // the script's `catch` does not see them. The finalizer still does its work for them.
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
      // Without a finalizer the outcome leaves at once, and `returned` needs no saving because
      // nothing runs in between.
      if (failed) throw failure;
      return completion;
    }
    // The finalizer may call functions that overwrite and empty `returned`. In `try { return 1 }
    // finally { f() }` the 1 is held here, `f` may use the variable for its own result, and the 1
    // is put back before `RETURN` goes up.
    const held = returned;
    const f = finalizer(sc);
    // A return, break or continue from the finalizer replaces whatever the block or handler
    // produced, a pending error included. This comes before the restore, so that a `return` in the
    // finalizer keeps its own value.
    if (isCompletionSignal(f)) return f;
    returned = held;
    if (failed) throw failure;
    if (isCompletionSignal(completion)) return completion;
    return f;
  };
}

// ---- operands ---------------------------------------------------------------------------------

const CODE = 0;
const SLOT = 1;
const CONST = 2;
const MISS = 3;

/**
 * A sub-expression as its parent reads it. Literals, names and chains of named members of them
 * (`o.x`, `self.position.x`) are read in place by the parent's closure, which also takes their
 * steps; anything else is code that takes its own.
 */
export class Operand {
  /**
   * Which fields matter follows from `kind`: `hops` and `idx` belong to a slot, `value` to a
   * literal, and `miss` to a slot or an undeclared name. The object is built once while compiling
   * and then only read.
   */
  constructor(
    readonly kind: number,
    readonly code: Code,
    /** Steps the parent takes for this operand (0 for code). */
    readonly steps: number,
    readonly hops = 0,
    readonly idx = 0,
    readonly value: unknown = undefined,
    readonly miss: ((run: ScriptRun) => unknown) | null = null,
    /** Allowed member names read in turn from the base value. */
    readonly keys: readonly string[] | null = null,
  ) {}
}

export function operand(node: AST.Expression, ss: StaticScope): Operand {
  if (node.type === "Literal") return new Operand(CONST, noCode, 1, 0, 0, node.value);
  if (node.type === "Identifier") {
    const name = node.name === "this" ? "self" : node.name;
    const refs = resolve(name, ss);
    if (refs !== null && refs.length === 0) return new Operand(MISS, noCode, 1, 0, 0, undefined, missRead(name));
    // A single candidate slot can be read in place, with `miss` for the time before its
    // declaration has run. More candidates, or names found only at run time, need the closure made
    // below, which takes the step itself and so reports 0.
    if (refs !== null && refs.length === 1) return new Operand(SLOT, noCode, 1, refs[0].hops, refs[0].idx, undefined, missRead(name));
    return new Operand(CODE, nameCode(node.name, ss, 1), 0);
  }
  if (node.type === "MemberExpression") {
    const member = memberOperand(node, ss);
    if (member !== null) return member;
  }
  return new Operand(CODE, compileExpression(node, ss), 0);
}

/** `o.name` with a name or literal (or such a chain) as its object, read in place; else null. */
function memberOperand(node: AST.MemberExpression, ss: StaticScope): Operand | null {
  // Computed and optional members are left to `compileMember`: a key expression has to be
  // evaluated, and an optional access may stop early, which a plain list of names cannot express.
  if (node.computed || node.optional === true) return null;
  const key = (node.property as AST.Identifier).name;
  // A forbidden name must not enter `keys`, since `readMembers` does not test names again.
  // Returning null sends it to the general code, which raises the error when it runs.
  if (forbiddenPropertySet.has(key)) return null;
  const base = operand(node.object, ss);
  if (base.kind === CODE) return null;
  const keys = [...(base.keys ?? []), key];
  // Each link adds one step and one name to the base. `self.position.x` starts as the name `self`
  // with 1 step and ends with 3 steps and the keys `position` and `x`, all read by the parent's
  // closure.
  return new Operand(base.kind, noCode, base.steps + 1, base.hops, base.idx, base.value, base.miss, keys);
}

/** A name read through its reference (several candidate scopes, or names resolved by name). */
function nameCode(name: string, ss: StaticScope, steps: number): Code {
  const { get } = nameRef(name, ss);
  return (sc) => {
    bumpBy(steps);
    return get(sc);
  };
}

const noCode: Code = () => undefined;

/**
 * Takes no steps for operands read in place: the caller must have taken `op.steps` beforehand, or
 * the read escapes the budget. For `CODE` that number is 0 and the closure takes its own.
 */
export function read(op: Operand, sc: ScriptScope): unknown {
  let v: unknown;
  switch (op.kind) {
    case SLOT: {
      let s = sc;
      for (let h = op.hops; h > 0; h--) s = s.parent!;
      v = s.vars[op.idx];
      // The declaration has not run yet, and no other scope declares the name, so the environment
      // and the self object are asked.
      if (v === HOLE) v = op.miss!(sc.run);
      break;
    }
    case CONST:
      v = op.value;
      break;
    case MISS:
      v = op.miss!(sc.run);
      break;
    default:
      return op.code(sc);
  }
  return op.keys === null ? v : readMembers(v, op.keys, sc);
}

/** Reads allowed member names in turn, as the guard does. */
function readMembers(value: unknown, keys: readonly string[], sc: ScriptScope): unknown {
  let v = value;
  for (let i = 0; i < keys.length; i++) {
    const o = v;
    // Null or undefined in mid-chain goes to the guard, so this path answers it in the same way as
    // a member read compiled by `compileMember`.
    if (o === null || o === undefined) return guardedRead(o, keys[i], sc.run.errors);
    try {
      // The member may be a getter or belong to a host object that throws; such an error is
      // reworded before the script or host sees it.
      v = (o as Record<string, unknown>)[keys[i]];
    } catch (e) {
      throw rewordHostError(e, sc.run.errors);
    }
    // Objects and functions must pass the check before the next link reads from them or the script
    // receives them. Other values skip the call, which keeps the usual number read short.
    if ((typeof v === "object" && v !== null) || typeof v === "function") v = checkValue(v, keys[i], sc.run.errors);
  }
  return v;
}

// ---- expressions -----------------------------------------------------------------------------

/** `extra` is the number of enclosing nodes (an expression statement) whose steps this closure takes. */
export function compileExpression(node: AST.Expression, ss: StaticScope, extra = 0): Code {
  // The node's own step plus those handed down; every case below has to take them once, including
  // the cases that only throw.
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
      // The operand's own closure would take just 1 step, so a new one is made that also takes the
      // enclosing statement's.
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
      // `op.steps` already counts this member node, so its own step is taken out of `steps` once.
      // For the statement `self.position.x;` that is 2 - 1 + 3 = 4: one statement, two members and
      // one name.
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
      // This evaluator cannot suspend, so reaching an `await` here is an error of the script; it
      // is raised when the node runs, not while compiling.
      return (sc) => {
        bumpBy(steps);
        throw sc.run.errors.YRuntime("await is only valid inside async functions");
      };
    case "BinaryExpression":
      return compileBinary(node, ss, steps);
    case "LogicalExpression": {
      const l = operand(node.left, ss);
      const r = operand(node.right, ss);
      // The left side is paid for together with the node, the right side only once it is needed.
      // `a && b` with plain names takes 2 steps when `a` is falsy and 3 otherwise.
      const ls = steps + l.steps;
      if (node.operator === "&&") {
        return (sc) => {
          bumpBy(ls);
          const a = read(l, sc);
          if (!a) return a;
          bumpBy(r.steps);
          return read(r, sc);
        };
      }
      if (node.operator === "||") {
        return (sc) => {
          bumpBy(ls);
          const a = read(l, sc);
          if (a) return a;
          bumpBy(r.steps);
          return read(r, sc);
        };
      }
      const op = (node as { operator: string }).operator;
      return (sc) => {
        bumpBy(steps);
        throw sc.run.errors.YRuntime(`Unsupported logical ${op}`);
      };
    }
    case "NullishCoalesceExpression": {
      const l = operand(node.left, ss);
      const r = operand(node.right, ss);
      const ls = steps + l.steps;
      return (sc) => {
        bumpBy(ls);
        const a = read(l, sc);
        // Only null and undefined give way to the right side; 0, false and an empty string are
        // kept, unlike with `||`.
        if (a !== null && a !== undefined) return a;
        bumpBy(r.steps);
        return read(r, sc);
      };
    }
    case "ConditionalExpression": {
      const t = operand(node.test, ss);
      const c = operand(node.consequent, ss);
      const a = operand(node.alternate, ss);
      // Only the test is paid for in advance. The steps of a branch are taken after the choice, so
      // the branch not taken costs nothing.
      const ts = steps + t.steps;
      return (sc) => {
        bumpBy(ts);
        if (read(t, sc)) {
          bumpBy(c.steps);
          return read(c, sc);
        }
        bumpBy(a.steps);
        return read(a, sc);
      };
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
        // The expression's value is the whole right side, not what the pattern picked out of it.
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
}

/** Evaluates list items (array elements, call arguments), spreading arrays into the result. */
export function itemsCode(items: readonly (AST.Expression | AST.SpreadElement)[], ss: StaticScope, spreadError: string): Items {
  // The items are evaluated from left to right, and `steps` must be taken by the parent before it
  // calls `values`. Each call builds a new array, which the caller may keep: a called function
  // receives it as its `arguments`.
  const ops = items.map((it) => operand(it.type === "SpreadElement" ? it.argument : it, ss));
  const spread = items.map((it) => it.type === "SpreadElement");
  const steps = ops.reduce((n, op) => n + op.steps, 0);
  const n = ops.length;
  if (!spread.includes(true)) {
    if (n === 0) return { steps, values: () => [] };
    if (n === 1) {
      const [a] = ops;
      return { steps, values: (sc) => [read(a, sc)] };
    }
    if (n === 2) {
      const [a, b] = ops;
      return {
        steps,
        values: (sc) => {
          const x = read(a, sc);
          return [x, read(b, sc)];
        },
      };
    }
    return {
      steps,
      values: (sc) => {
        const out: unknown[] = [];
        for (let i = 0; i < n; i++) out.push(read(ops[i], sc));
        return out;
      },
    };
  }
  return {
    steps,
    values: (sc) => {
      const out: unknown[] = [];
      for (let i = 0; i < n; i++) {
        const v = read(ops[i], sc);
        if (spread[i]) {
          // Only real arrays can be spread; strings and other iterables are refused. The items are
          // checked together before any is copied, since they may have been put there by the host.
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
  // Own enumerable string keys only, copied in order, so a later key replaces an earlier one. A
  // forbidden key stops the copy with an error after earlier keys have been written;
  // `compileObject` then never hands out its half-filled record.
  for (const k of Object.keys(v)) {
    if (forbiddenPropertySet.has(k)) throw run.errors.YRuntime(`Forbidden property: ${k}`);
    record[k] = (v as Record<string, unknown>)[k];
  }
}

function compileObject(node: AST.ObjectExpression, ss: StaticScope, steps: number): Code {
  const entries = node.properties.map((p) =>
    p.type === "SpreadElement" ? { key: null, op: operand(p.argument, ss) } : { key: p.key.name, op: operand(p.value, ss) },
  );
  // All values read in place are paid for in advance. `{ a: 1, ...b }` takes 1 for the object, 1
  // for the literal and 1 for the name, 3 in all.
  const all = entries.reduce((n, e) => n + e.op.steps, steps);
  return (sc) => {
    bumpBy(all);
    const rec = newRecord();
    // Source order matters: in `{ a: 1, ...b }` a member `a` of `b` replaces the 1, while in `{
    // ...b, a: 1 }` the 1 stays.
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
  // The closure returns the key just as the script computed it. The caller must pass it through
  // `checkedKey` for normalising and for the test against forbidden names; a fixed name is not
  // tested here either.
  return { fixed: null, code: compileExpression(node.property, ss) };
}

export function checkedKey(key: unknown, sc: ScriptScope): PropertyKey {
  // Normalised first and tested after, so a value that only becomes a forbidden name through
  // normalising is refused too. The object access must then use the returned key, not the original
  // value.
  const k = normalizeKey(key, sc.run.errors);
  if (isForbiddenKey(k)) throw sc.run.errors.YRuntime(`Forbidden property: ${String(k)}`);
  return k;
}

/** A member key as its closure reads it: fixed and already checked, or an operand to evaluate. */
interface KeyOperand {
  /**
   * `fixed` is set for `o.name` and `op` for `o[expr]`, never both. `forbidden` speaks for the
   * fixed name only; a computed key is tested on each evaluation.
   */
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
    // The answer was known while compiling, but the error belongs to the moment of access, after
    // the object expression has been evaluated.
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
      // With `?.` on null or undefined the key is neither evaluated nor paid for, so its side
      // effects do not happen.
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
  const values = args.values;
  const optionalCall = node.optional === true;
  const callee = node.callee;
  if (callee.type === "MemberExpression") {
    const obj = operand(callee.object, ss);
    const optionalMember = callee.optional === true;
    const key = keyOperand(callee, ss);
    // The message is built once while compiling. A computed key is not known then, so its message
    // ends without a name.
    const named = key.op === null ? `Attempt to call non-function ${key.fixed}` : "Attempt to call non-function ";
    const os = steps + obj.steps;
    const rest = key.steps + args.steps;
    return (sc) => {
      bumpBy(os);
      const o = read(obj, sc);
      if (optionalMember && (o === null || o === undefined)) return undefined;
      bumpBy(rest);
      const run = sc.run;
      // The function is looked up and found callable before any argument is evaluated: in
      // `o.f(g())` a missing `f` throws and `g` never runs. The arguments' steps have been taken
      // by then, together with the key's.
      const fn = guardedRead(o, keyOf(key, sc), run.errors);
      if (optionalCall && (fn === null || fn === undefined)) return undefined;
      if (typeof fn !== "function") throw run.errors.YRuntime(named);
      // The object is read once and serves both for the lookup and as the receiver of a host
      // method.
      return callFunction(fn, o, values(sc), run);
    };
  }
  const fnOp = operand(callee, ss);
  const cs = steps + fnOp.steps;
  const as = args.steps;
  return (sc) => {
    bumpBy(cs);
    const fn = read(fnOp, sc);
    if (optionalCall && (fn === null || fn === undefined)) return undefined;
    const run = sc.run;
    if (typeof fn !== "function") throw run.errors.YRuntime("Attempt to call non-function");
    // A plain call pays for its arguments only when there is something to call, so `f?.(a)` with
    // an undefined `f` takes 2 steps and stops there.
    bumpBy(as);
    return callFunction(fn, undefined, values(sc), run);
  };
}

function updated(current: unknown, sc: ScriptScope): number {
  const n = toNumber(current);
  // Rejects NaN and both infinities, so `++` and `--` start from a finite number or throw without
  // storing anything.
  if (!Number.isFinite(n)) throw sc.run.errors.YRuntime("Update operator on non-number");
  return n;
}

/** A name's single mutable slot, when the name can be written in place. */
function directSlot(name: string, ss: StaticScope): SlotRef | null {
  // `this` reads as `self` but is written under its raw name, so no single slot stands for both
  // directions.
  if (name === "this") return null;
  const refs = resolve(name, ss);
  // One candidate that can never be a constant: its users may then write without a const test, but
  // they still have to look for `HOLE`.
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
      // The general way: read through the name, convert, write back. It also serves unfilled slots
      // and values that are not finite numbers, where it converts or throws.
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
        // Only a finite number takes the quick way; `v !== v` is true for NaN alone. An unfilled
        // slot fails the `typeof` test and goes the general way too.
        if (typeof v !== "number" || v !== v || v === Infinity || v === -Infinity) return generic(sc);
        const nv = v + delta;
        s.vars[idx] = nv;
        // With `x` at 4, `x++` stores 5 and gives 4, while `++x` stores 5 and gives 5.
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
      // Object and key are evaluated once and used for both the read and the write, so side
      // effects in `o[f()]++` happen a single time.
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
    // Deleting anything that is neither a member nor a name removes nothing; the operand is still
    // evaluated for its effects.
    const e = operand(arg, ss);
    const all = steps + e.steps;
    return (sc) => {
      bumpBy(all);
      read(e, sc);
      return true;
    };
  }
  const e = operand(arg, ss);
  const all = steps + e.steps;
  switch (node.operator) {
    case "!":
      return (sc) => {
        bumpBy(all);
        return !read(e, sc);
      };
    case "+":
      return (sc) => {
        bumpBy(all);
        return toNumber(read(e, sc));
      };
    case "-":
      return (sc) => {
        bumpBy(all);
        const v = read(e, sc);
        return typeof v === "number" ? -v : -toNumber(v);
      };
    default: {
      const op = (node as { operator: string }).operator;
      // The operand is not evaluated for an unknown operator, so only the node's own steps are
      // taken.
      return (sc) => {
        bumpBy(steps);
        throw sc.run.errors.YRuntime(`Unsupported unary ${op}`);
      };
    }
  }
}

function compileBinary(node: AST.BinaryExpression, ss: StaticScope, steps: number): Code {
  // Both operands are always needed, so their steps are taken in one go. In the closures below two
  // numbers are handled inline, and other types go through the shared conversion functions.
  const l = operand(node.left, ss);
  const r = operand(node.right, ss);
  const all = steps + l.steps + r.steps;
  switch (node.operator) {
    case "+":
      return (sc) => {
        bumpBy(all);
        const a = read(l, sc);
        const b = read(r, sc);
        return typeof a === "number" && typeof b === "number" ? a + b : add(a, b);
      };
    case "-":
      return (sc) => {
        bumpBy(all);
        const a = read(l, sc);
        const b = read(r, sc);
        return typeof a === "number" && typeof b === "number" ? a - b : toNumber(a) - toNumber(b);
      };
    case "*":
      return (sc) => {
        bumpBy(all);
        const a = read(l, sc);
        const b = read(r, sc);
        return typeof a === "number" && typeof b === "number" ? a * b : toNumber(a) * toNumber(b);
      };
    case "/":
      return (sc) => {
        bumpBy(all);
        const a = read(l, sc);
        const b = read(r, sc);
        return typeof a === "number" && typeof b === "number" ? a / b : toNumber(a) / toNumber(b);
      };
    case "%":
      return (sc) => {
        bumpBy(all);
        const a = read(l, sc);
        const b = read(r, sc);
        return typeof a === "number" && typeof b === "number" ? a % b : toNumber(a) % toNumber(b);
      };
    case "<":
      return (sc) => {
        bumpBy(all);
        const a = read(l, sc);
        const b = read(r, sc);
        return typeof a === "number" && typeof b === "number" ? a < b : less(a, b);
      };
    case "<=":
      return (sc) => {
        bumpBy(all);
        const a = read(l, sc);
        const b = read(r, sc);
        return typeof a === "number" && typeof b === "number" ? a <= b : lessOrEqual(a, b);
      };
    case ">":
      return (sc) => {
        bumpBy(all);
        const a = read(l, sc);
        const b = read(r, sc);
        // Expressed as `less` with the operands swapped. Both were already read from left to
        // right, so the swap does not change the order of side effects.
        return typeof a === "number" && typeof b === "number" ? a > b : less(b, a);
      };
    case ">=":
      return (sc) => {
        bumpBy(all);
        const a = read(l, sc);
        const b = read(r, sc);
        // Swapped operands instead of a negated `less(a, b)`: a comparison with NaN is false in
        // both directions, and the negation would turn that into true.
        return typeof a === "number" && typeof b === "number" ? a >= b : lessOrEqual(b, a);
      };
    case "===":
      return (sc) => {
        bumpBy(all);
        const a = read(l, sc);
        return a === read(r, sc);
      };
    case "!==":
      return (sc) => {
        bumpBy(all);
        const a = read(l, sc);
        return a !== read(r, sc);
      };
    case "==":
      return (sc) => {
        bumpBy(all);
        const a = read(l, sc);
        return looseEquals(a, read(r, sc));
      };
    case "!=":
      return (sc) => {
        bumpBy(all);
        const a = read(l, sc);
        return !looseEquals(a, read(r, sc));
      };
  }
  const op = node.operator;
  return (sc) => {
    bumpBy(all);
    read(l, sc);
    read(r, sc);
    throw sc.run.errors.YRuntime(`Unsupported binary ${op}`);
  };
}

const COMPOUND: Record<string, string> = { "+=": "+", "-=": "-", "*=": "*", "/=": "/", "%=": "%" };

export function compoundOperator(op: string): ((a: unknown, b: unknown) => unknown) | null | undefined {
  // Three answers: null for plain `=`, a function for a known compound operator, undefined for an
  // unknown one. Callers must tell null from undefined, so a truthiness test will not do.
  if (op === "=") return null;
  // The own-property test keeps names inherited from `Object.prototype`, such as `toString`, from
  // passing for operators.
  const bin = Object.prototype.hasOwnProperty.call(COMPOUND, op) ? COMPOUND[op] : undefined;
  return bin === undefined ? undefined : binaryOperators[bin];
}

function compileAssignment(node: AST.AssignmentExpression, ss: StaticScope, steps: number): Code {
  const right = operand(node.right, ss);
  const combine = compoundOperator(node.operator);
  const all = steps + right.steps;
  if (combine === undefined) {
    const op = node.operator;
    return (sc) => {
      bumpBy(steps);
      throw sc.run.errors.YRuntime(`Unsupported assignment operator ${op}`);
    };
  }
  const target = node.left;
  if (target.type === "Identifier") {
    const ref = nameRef(target.name, ss);
    const slot = directSlot(target.name, ss);
    if (slot !== null) {
      // A slot written in place; until its declaration has run the name falls back to the scopes
      // above, so those cases take the general path.
      const { hops, idx } = slot;
      const isAdd = node.operator === "+=";
      return (sc) => {
        bumpBy(all);
        // The right side runs before the slot is read. If `x` is 1 and `f` sets it to 10 and
        // returns 2, then `x += f()` gives 12.
        const b = read(right, sc);
        let s = sc;
        for (let h = hops; h > 0; h--) s = s.parent!;
        const a = s.vars[idx];
        if (a === HOLE) return ref.set(sc, combine === null ? b : combine(ref.get(sc), b));
        // Number addition is done inline as the commonest update; other operators and types use
        // the shared function.
        const v = combine === null ? b : isAdd && typeof a === "number" && typeof b === "number" ? a + b : combine(a, b);
        s.vars[idx] = v;
        return v;
      };
    }
    const refs = resolve(target.name, ss);
    if (refs !== null && refs.length === 0) {
      // No scope declares the name: it is a member of the self object (or a constant of the run).
      const write = missWrite(target.name);
      if (combine === null) {
        return (sc) => {
          bumpBy(all);
          return write(sc.run, read(right, sc));
        };
      }
      return (sc) => {
        bumpBy(all);
        const b = read(right, sc);
        return write(sc.run, combine(ref.get(sc), b));
      };
    }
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
    // The plain `o.name = v` case. The name was tested while compiling, so only null objects and
    // failing writes are left to handle.
    if (combine === null && key.op === null && !key.forbidden) {
      const name = key.fixed!;
      return (sc) => {
        bumpBy(all);
        const v = read(right, sc);
        bumpBy(rest);
        // The right side is evaluated before the target object, in this path and in the general
        // one below; changing one alone would make side effects depend on the kind of key.
        const o = read(obj, sc);
        if (o === null || o === undefined) return guardedWrite(o, name, v, sc.run.errors);
        try {
          // Modules run in strict mode, so writing to a frozen object or to a primitive throws
          // here instead of being ignored, as a throwing setter does; the catch rewords it.
          (o as Record<string, unknown>)[name] = v;
        } catch (e) {
          throw rewordHostError(e, sc.run.errors);
        }
        return v;
      };
    }
    return (sc) => {
      bumpBy(all);
      const v = read(right, sc);
      bumpBy(rest);
      const o = read(obj, sc);
      const k = keyOf(key, sc);
      const errors = sc.run.errors;
      // A compound operator reads the member through the guard with the same object and key it
      // writes to, so neither is evaluated twice.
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
  // An inherited or missing member reads as undefined, so the pattern's default can apply. This
  // comes before the forbidden test, so such a name is refused only when the object really owns
  // it.
  if (!own(v, key)) return undefined;
  if (forbiddenPropertySet.has(key)) throw run.errors.YRuntime(`Forbidden property: ${key}`);
  return checkValue((v as Record<string, unknown>)[key], key, run.errors);
}

export function restRecord(v: object, named: ReadonlySet<string>): Record<string, unknown> {
  const rec = newRecord();
  for (const k of Object.keys(v)) {
    // Forbidden names are left out silently, whereas `spreadInto` throws on them: rest collects
    // whatever remains, and the script did not ask for those keys.
    if (!forbiddenPropertySet.has(k) && !named.has(k)) rec[k] = (v as Record<string, unknown>)[k];
  }
  return rec;
}

type LeafBinder = (name: string) => Binder;

/**
 * Turns a pattern into a binder once, recursing into nested patterns. `leaf` decides what happens
 * at each name, declaring or assigning, so both uses share the walk, the defaults and the checks.
 */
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
        // A copy of the names listed so far, as `named` is still growing while the pattern is
        // compiled. For `{ a, ...r }` the rest leaves out `a` only.
        const before = new Set(named);
        return (sc, v) => bind(sc, restRecord(v as object, before));
      }
      named.add(prop.key);
      const key = prop.key;
      const def = prop.default ? compileExpression(prop.default, ss) : null;
      const bind = patternBinder(prop.target, ss, leaf, unsupportedText);
      return (sc, v) => {
        let pv = patternValue(v as object, key, sc.run);
        // A default replaces undefined only; null is kept. Earlier members are already bound at
        // this point, so in `{ a, b = a }` the default can read `a`.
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
    // Each step gets the index of its item and returns the next one. For `[a, , ...r]` over `[1,
    // 2, 3, 4]`, `a` takes 1 and gives index 1, the gap gives 2, and `r` takes `[3, 4]`.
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
          // Infinity tells the loop below that the rest has used up the array, so no further step
          // runs.
          return Infinity;
        };
      }
      const def = el.default ? compileExpression(el.default, ss) : null;
      const bind = patternBinder(el.target, ss, leaf, unsupportedText);
      return (sc, v, i) => {
        // Past the end of the array this reads undefined, so a missing item takes its default like
        // an undefined one.
        let item = checkValue(v[i], "item", sc.run.errors);
        if (item === undefined && def !== null) item = def(sc);
        bind(sc, item);
        return i + 1;
      };
    });
    return (sc, v) => {
      // Real arrays only: strings and other iterables cannot be destructured this way.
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
      // Resolved once per name while compiling. Assigning goes through the ordinary writer, so a
      // constant in the pattern throws, and the names before it have already been changed by then.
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
  // Made once per place in the tree, outside the returned closure. Evaluating the expression a
  // thousand times gives a thousand function values but one compiled body.
  const info: FunctionInfo = { node, outer: ss, isAsync: node.async === true };
  return (sc) => makeFunctionValue(info, sc);
}

/** What a function value runs, kept on it under a key no script can name. */
export interface ScriptFunctionTarget {
  info: FunctionInfo;
  closure: ScriptScope;
}

/**
 * A symbol of this module alone, not from the registry like the signal kinds, so `Symbol.for`
 * cannot produce it.
 */
export const SCRIPT_FUNCTION = Symbol("YorvaScript.function");

export function makeFunctionValue(info: FunctionInfo, closure: ScriptScope): Function {
  // Arrows: the receiver is ignored (a script's `this` is its self object) and `new` is refused.
  const fn = info.isAsync
    ? (...args: unknown[]) => callAsync!(info, closure, args, true)
    : (...args: unknown[]) => callSync(info, closure, args, true);
  // Lets `callFunction` recognise a script function and enter its body directly. Calls through the
  // arrow itself pass true for `fromHost`, so those arguments get checked.
  (fn as unknown as Record<symbol, ScriptFunctionTarget>)[SCRIPT_FUNCTION] = { info, closure };
  return fn;
}

/**
 * Calls a function from script code: a script function directly (its arguments are the script's
 * own values, already checked), anything else as the host's function with `receiver`.
 */
export function callFunction(fn: Function, receiver: unknown, args: unknown[], run: ScriptRun): unknown {
  const target = (fn as unknown as Record<symbol, ScriptFunctionTarget | undefined>)[SCRIPT_FUNCTION];
  if (target !== undefined) {
    // The receiver is dropped for script functions, in line with their `this` being the self
    // object.
    return target.info.isAsync ? callAsync!(target.info, target.closure, args, false) : callSync(target.info, target.closure, args, false);
  }
  checkCallee(fn, args, run.errors);
  // `Reflect.apply` calls the function without reading `call` or `apply` from it, which a host
  // function could have replaced.
  const r = Reflect.apply(fn, receiver, args);
  // A host result that is an object or function is checked before the script gets it; primitives
  // go straight back.
  return (typeof r === "object" && r !== null) || typeof r === "function" ? checkValue(r, "call result", run.errors) : r;
}

/** The parameter scope of a function: its parameters, `arguments`, then its body's declarations. */
export function functionScope(info: FunctionInfo): StaticScope {
  // Built once, since the slots must stay the same for the binder, the body and the layout,
  // whichever evaluator asks first.
  if (info.paramScope) return info.paramScope;
  const ps = new StaticScope(info.outer);
  for (const p of info.node.params) collectPatternNames(p.pattern, ps, false);
  ps.add("arguments", false);
  const body = info.node.body;
  // Body declarations share the scope of the parameters. A `let` in the body with a parameter's
  // name therefore finds a filled slot and throws as a duplicate.
  if (body.type === "BlockStatement") collectDeclarations(body.body, ps);
  info.paramScope = ps;
  // A dynamic scope keeps its names by name, so there are no slots to lay out.
  info.layout = ps.dynamic ? EMPTY_LAYOUT : ps.layout;
  return ps;
}

export function compileSyncFunction(info: FunctionInfo): void {
  const ps = functionScope(info);
  const params = info.node.params;
  const argsDeclare = declarer("arguments", "let", ps);
  // Slots may be filled directly only if every parameter is a plain name without default and no
  // name repeats or equals `arguments`. For `(a, b)` the set has 3 names, 2 + 1, and passes; for
  // `(a, a)` it has 2, not 3, and the binders below then report the duplicate.
  const simple =
    !ps.dynamic &&
    params.every((p) => p.pattern.type === "Identifier" && p.default === null) &&
    new Set(params.map((p) => (p.pattern as AST.Identifier).name).concat("arguments")).size === params.length + 1;
  if (simple) {
    const slots = params.map((p) => ps.names.get((p.pattern as AST.Identifier).name)!);
    const argsSlot = ps.names.get("arguments")!;
    info.bind = (sc, args) => {
      const vars = sc.vars;
      // A missing argument stores undefined, not `HOLE`, so the parameter counts as declared and
      // does not fall through to a name outside. Surplus arguments can be reached only through
      // `arguments`.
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
        // The default runs in the new scope after the earlier parameters are bound, so `(a, b =
        // a)` works. Passing undefined explicitly triggers it as well.
        if (v === undefined && b.def !== null) v = b.def(sc);
        b.bind(sc, v);
      }
      argsDeclare(sc, args);
    };
  }
  const body = info.node.body;
  // The statements of a block body compile straight into the parameter scope, so the block gets no
  // scope or step of its own. An expression body is the function's value.
  info.body = body.type === "BlockStatement" ? compileList(body.body, ps) : compileExpression(body, ps);
}

function callSync(info: FunctionInfo, closure: ScriptScope, args: unknown[], fromHost: boolean): unknown {
  const run = closure.run;
  // Entered before the `try`: if this throws, `leave` must not run for a level that was never
  // entered.
  const depth = enter(run.budget, run.errors);
  try {
    // Arguments from script code were checked when the script obtained them; only calls through
    // the function value itself bring new ones.
    if (fromHost) checkValues(args, "argument", run.errors);
    // Compiled on the first call, so functions that are never called cost nothing. This must come
    // before the scope is made, because it also fills `layout`.
    if (info.body === undefined) compileSyncFunction(info);
    const sc = new ScriptScope(closure, info.layout!, run);
    info.bind!(sc, args);
    const r = info.body!(sc);
    // The value is taken before anything else can run, ending the pending return that the body's
    // statement began.
    if (r === RETURN) return takeReturned();
    // No loop in this function took the signal, so it is thrown for a loop in the calling code to
    // pick up (see `runBody`).
    if (r === BREAK || r === CONTINUE) throw r;
    // A body that ends without `return` gives the value of its last statement, as a program does.
    return r;
  } catch (e) {
    throw entryFailure(e, depth, run.errors);
  } finally {
    leave(depth);
  }
}

const parameterLists = new WeakMap<object, FunctionInfo>();

/** The binders of a loose parameter list, for scopes the compiler has not seen (names by name). */
export function parameterInfo(params: AST.Param[], isAsync: boolean): FunctionInfo {
  let info = parameterLists.get(params);
  // The cache holds one entry per list, so asking for the other kind of function replaces it.
  if (!info || info.isAsync !== isAsync) {
    const node: AST.ArrowFunctionExpression = { type: "ArrowFunctionExpression", params, body: { type: "Literal", value: undefined }, expression: true, async: isAsync };
    info = { node, outer: new StaticScope(null, false, true), isAsync };
    parameterLists.set(params, info);
  }
  return info;
}

export function ensureAsyncCompiled(info: FunctionInfo): void {
  // `bodyAsync` is the mark that compiling is done. The registered compiler has to set it, or each
  // call would compile the function again.
  if (info.bodyAsync === undefined) compileAsyncFunction!(info);
}
