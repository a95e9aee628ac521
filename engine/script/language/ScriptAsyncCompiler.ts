// The asynchronous evaluator's code. Each closure gives its value at once when nothing it needs is
// pending, and otherwise a pending value that settles to it: continuations are chained only where a
// value really is pending, and every `await` waits at least one follow-up task. Names, scopes,
// function values and plain-function bodies are the synchronous compiler's.
import * as guardModule from "./PropertyGuard.ts";
import type { PropertyKey } from "./PropertyGuard.ts";
import type * as AST from "./ScriptAst.ts";
import * as compilerModule from "./ScriptCompiler.ts";
import type { Binder, Code, FunctionInfo, ScriptSignal as Signal } from "./ScriptCompiler.ts";
import * as machineModule from "./ScriptMachine.ts";
import type { ScriptRun } from "./ScriptRun.ts";
import * as scopeModule from "./ScriptScope.ts";
import type { ScopeLayout, ScriptScope as Scope } from "./ScriptScope.ts";
import * as staticModule from "./ScriptStaticScope.ts";
import type { StaticScope as Static } from "./ScriptStaticScope.ts";
import * as valueModule from "./ScriptValues.ts";
import * as walkModule from "./ScriptTreeWalk.ts";
import * as budgetModule from "./StepBudget.ts";

// Imported names are copied to module constants once: loaders that turn modules into CommonJS
// (tsx, test runners) read every imported name through a getter, which would cost more than the
// work of the closures themselves.
const {
  assignmentBinder,
  BREAK,
  catchHandler,
  checkedKey,
  compileExpression,
  compileStatement,
  compoundOperator,
  CONTINUE,
  declarationBinder,
  functionScope,
  goesOn,
  isSignal,
  isStatement,
  logicalCode,
  loopHead,
  nameRef,
  openIterator,
  patternValue,
  restItems,
  restRecord,
  RETURN_KIND,
  scriptFailure,
  ScriptSignal,
  skipsLoop,
  spreadInto,
  spreadItems,
} = compilerModule;
const { callFunction, ensureAsyncCompiled, registerAsyncFunctions } = machineModule;
const { checkValue, checkValues, guardedDelete, guardedRead, guardedWrite } = guardModule;
const { ScriptScope } = scopeModule;
const { collectDeclarations, StaticScope } = staticModule;
const { binaryOperators, newRecord, toNumber } = valueModule;
const { activation, beginContinuation, bump, bumpBy, enter, enterNested, entryFailure, leave } = budgetModule;
const { hasTopLevelAwait: topLevelAwait } = walkModule;
type ScriptScope = Scope;
type StaticScope = Static;
type ScriptSignal = Signal;

type ACode = Code;

export function isPending(v: unknown): v is PromiseLike<unknown> {
  if (typeof v === "object") {
    if (v === null) return false;
    if (v instanceof Later || v instanceof Promise) return true;
  } else if (typeof v !== "function") {
    return false;
  }
  return typeof (v as { then?: unknown }).then === "function";
}

/** Runs a continuation of `run` from a follow-up task: a fresh entry from the host. */
function resume<T>(run: ScriptRun, k: (x: unknown) => T, x: unknown): T {
  const d = activation.depth;
  if (d === 0) beginContinuation(run.budget);
  else enterNested();
  activation.depth = d + 1;
  try {
    return k(x);
  } catch (e) {
    throw entryFailure(e, d, run.errors);
  } finally {
    leave(d);
  }
}

const WAITING = 0;
const DONE = 1;
const FAILED = 2;

/**
 * The evaluator's own value-that-completes-later. Only the wait for a platform value (an awaited
 * promise, a pending property or call result) takes a follow-up task; once it is back, the chain
 * of continuations waiting on it runs at once, so a wait costs one task, not one per node.
 * It is a thenable, so platform promises can adopt it where a result leaves the evaluator.
 */
export class Later {
  state = WAITING;
  value: unknown = undefined;
  // Nearly every Later has one waiter; more go to the list.
  private waiter: (() => void) | null = null;
  private waiters: (() => void)[] | null = null;

  constructor(private readonly run: ScriptRun) {}

  resolve(v: unknown): void {
    if (this.state !== WAITING) return;
    if (v instanceof Later) {
      if (v.state === DONE) this.settle(DONE, v.value);
      else if (v.state === FAILED) this.settle(FAILED, v.value);
      else v.listen(() => this.settle(v.state, v.value));
      return;
    }
    if (isPending(v)) {
      const run = this.run;
      try {
        v.then(
          (x) => resume(run, (y) => this.resolveChecked(y), x),
          (e) => resume(run, (y) => this.settle(FAILED, y), e),
        );
      } catch (e) {
        this.settle(FAILED, e);
      }
      return;
    }
    this.settle(DONE, v);
  }

  reject(e: unknown): void {
    if (this.state === WAITING) this.settle(FAILED, e);
  }

  /** Resolves with a value that arrived from outside, which the sandbox checks first. */
  resolveChecked(v: unknown): void {
    let checked: unknown;
    try {
      checked = checkValue(v, "awaited value", this.run.errors);
    } catch (e) {
      this.reject(e);
      return;
    }
    this.resolve(checked);
  }

  private settle(state: number, value: unknown): void {
    if (this.state !== WAITING) return;
    this.state = state;
    this.value = value;
    const first = this.waiter;
    const waiters = this.waiters;
    this.waiter = null;
    this.waiters = null;
    if (first !== null) first();
    if (waiters !== null) for (const w of waiters) w();
  }

  /** Takes the state and value of a Later that has settled. */
  settleFrom(other: Later): void {
    this.settle(other.state, other.value);
  }

  listen(w: () => void): void {
    if (this.state !== WAITING) w();
    else if (this.waiter === null) this.waiter = w;
    else (this.waiters ??= []).push(w);
  }

  /** A Later of what `ok` or `fail` gives (or throws) once this one settles. */
  then(ok?: ((x: unknown) => unknown) | null, fail?: ((e: unknown) => unknown) | null): Later {
    const next = new Later(this.run);
    this.listen(() => {
      try {
        if (this.state === DONE) next.resolve(ok ? ok(this.value) : this.value);
        else if (fail) next.resolve(fail(this.value));
        else next.reject(this.value);
      } catch (e) {
        next.reject(e);
      }
    });
    return next;
  }
}

/** Continues with the settled value of `v`: at once when it is not pending, else once it settles. */
export function chain(v: unknown, run: ScriptRun, k: (x: unknown) => unknown): unknown {
  if (v instanceof Later) {
    if (v.state === DONE) return k(v.value);
    if (v.state === FAILED) throw v.value;
    return v.then(k);
  }
  if (!isPending(v)) return k(v);
  const later = new Later(run);
  later.resolve(v);
  return later.then(k);
}

/** Like `then`, with a handler for a failure raised at once or later. */
function attempt(f: () => unknown, run: ScriptRun, ok: (x: unknown) => unknown, fail: (e: unknown) => unknown): unknown {
  let r: unknown;
  try {
    r = f();
  } catch (e) {
    return fail(e);
  }
  if (r instanceof Later) {
    if (r.state === DONE) return ok(r.value);
    if (r.state === FAILED) return fail(r.value);
    return r.then(ok, fail);
  }
  if (!isPending(r)) return ok(r);
  const later = new Later(run);
  later.resolve(r);
  return later.then(ok, fail);
}

const noop = (): void => {};

/** Settles values that were all started already, in order; gives the list at once when none is pending. */
function settleAll(values: unknown[], run: ScriptRun): unknown {
  let first = -1;
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (isPending(v)) {
      if (first < 0) first = i;
      // Whatever fails first ends the list; the others must not count as unhandled.
      if (!(v instanceof Later)) Promise.resolve(v).then(undefined, noop);
    }
  }
  if (first < 0) return values;
  const step = (i: number): unknown => {
    for (; i < values.length; i++) {
      const v = values[i];
      if (isPending(v)) {
        const at = i;
        return chain(v, run, (x) => {
          values[at] = x;
          return step(at + 1);
        });
      }
    }
    return values;
  };
  return step(first);
}

function isReturn(v: unknown): boolean {
  return v instanceof ScriptSignal && v.__kind === RETURN_KIND;
}

/** The result of a call when nobody waits for it: its failure is only logged. */
function boxRule(r: unknown, run: ScriptRun): unknown {
  if (!isPending(r) || run.asyncState.awaitDepth > 0) return r;
  try {
    r.then(undefined, (e: unknown) => console.error("YorvaScript async error (unawaited):", e));
  } catch {
    // A thenable whose `then` fails is still carried; awaiting it reports the failure.
  }
  const box = newRecord();
  box.__kind = run.boxKind;
  box.promise = r;
  return box;
}

// ---- the compiler ----------------------------------------------------------------------------

const programs = new WeakMap<AST.Program, { layout: ScopeLayout; code: ACode }>();
const looseNodes = new WeakMap<object, ACode>();

export function compileProgramAsync(program: AST.Program): { layout: ScopeLayout; code: ACode } {
  let compiled = programs.get(program);
  if (!compiled) {
    const ss = new StaticScope(null, true);
    collectDeclarations(program.body, ss);
    const body = listA(program.body, ss);
    const code: ACode = (sc) => {
      bump();
      return body(sc);
    };
    compiled = { layout: ss.layout, code };
    programs.set(program, compiled);
  }
  return compiled;
}

export function compileLooseAsync(node: AST.ScriptNode): ACode {
  let code = looseNodes.get(node);
  if (!code) {
    const ss = new StaticScope(null, false, true);
    if (node.type === "Program") {
      const body = listA(node.body, ss);
      code = (sc) => {
        bump();
        return body(sc);
      };
    } else {
      code = isStatement(node) ? statementA(node, ss) : expressionA(node as AST.Expression, ss);
    }
    looseNodes.set(node, code);
  }
  return code;
}

function listA(stmts: readonly AST.Statement[], ss: StaticScope): ACode {
  const codes = stmts.map((s) => statementA(s, ss));
  if (codes.length === 0) return () => undefined;
  if (codes.length === 1) return codes[0];
  const from = (sc: ScriptScope, i: number, last: unknown): unknown => {
    for (; i < codes.length; i++) {
      const r = codes[i](sc);
      if (isPending(r)) {
        const next = i + 1;
        return chain(r, sc.run, (x) => (isSignal(x) ? x : from(sc, next, x)));
      }
      if (isSignal(r)) return r;
      last = r;
    }
    return last;
  };
  return (sc) => from(sc, 0, undefined);
}

function statementA(node: AST.Statement, ss: StaticScope): ACode {
  switch (node.type) {
    case "ExpressionStatement": {
      const e = expressionA(node.expression, ss);
      return (sc) => {
        bump();
        return e(sc);
      };
    }
    case "BlockStatement":
      return blockA(node, ss);
    case "VariableDeclaration":
      return declarationA(node, ss);
    case "IfStatement": {
      const test = expressionA(node.test, ss);
      const cons = statementA(node.consequent, ss);
      const alt = node.alternate ? statementA(node.alternate, ss) : null;
      return (sc) => {
        bump();
        return chain(test(sc), sc.run, (t) => (t ? cons(sc) : alt !== null ? alt(sc) : undefined));
      };
    }
    case "WhileStatement":
      return whileA(node, ss);
    case "ForStatement":
      return forA(node, ss);
    case "ForInStatement":
    case "ForOfStatement":
      return forInOfA(node, ss);
    case "TryStatement":
      return tryA(node, ss);
    case "ThrowStatement": {
      const arg = expressionA(node.argument, ss);
      return (sc) => {
        bump();
        return chain(arg(sc), sc.run, (v) => {
          throw v;
        });
      };
    }
    case "ReturnStatement": {
      const arg = node.argument ? expressionA(node.argument, ss) : null;
      return (sc) => {
        bump();
        if (arg === null) return new ScriptSignal(RETURN_KIND, undefined);
        return chain(arg(sc), sc.run, (v) => new ScriptSignal(RETURN_KIND, v));
      };
    }
    default:
      // Function declarations, break and continue never wait.
      return compileStatement(node, ss);
  }
}

function blockA(node: AST.BlockStatement, ss: StaticScope): ACode {
  const bs = new StaticScope(ss);
  collectDeclarations(node.body, bs);
  if (!bs.materialised) {
    const body = listA(node.body, ss);
    return (sc) => {
      bump();
      return body(sc);
    };
  }
  const body = listA(node.body, bs);
  const layout = bs.layout;
  return (sc) => {
    bump();
    return body(new ScriptScope(sc, layout, sc.run));
  };
}

function declarationA(node: AST.VariableDeclaration, ss: StaticScope): ACode {
  const steps = node.declarations.map((d) => {
    const init = d.init ? expressionA(d.init, ss) : null;
    const bind = declarationBinderA(d.id, node.kind, ss);
    const isPattern = d.id.type !== "Identifier";
    return (sc: ScriptScope): unknown => {
      if (isPattern && init === null) throw sc.run.errors.YRuntime("Destructuring declaration requires an initializer");
      return chain(init !== null ? init(sc) : undefined, sc.run, (v) => bind(sc, v));
    };
  });
  const from = (sc: ScriptScope, i: number): unknown => {
    for (; i < steps.length; i++) {
      const r = steps[i](sc);
      if (isPending(r)) {
        const next = i + 1;
        return chain(r, sc.run, () => from(sc, next));
      }
    }
    return undefined;
  };
  return (sc) => {
    bump();
    return from(sc, 0);
  };
}

const GO = Symbol("go on");
const STOP = Symbol("stop");

/** Calls `ok` or `fail` once the pending value `v` settles. */
function whenSettled(v: PromiseLike<unknown>, run: ScriptRun, ok: (x: unknown) => void, fail: (e: unknown) => void): void {
  const later = v instanceof Later ? v : new Later(run);
  if (later !== v) later.resolve(v);
  later.then(ok, fail);
}

/**
 * Repeats `iteration` (GO goes on, STOP ends with absent, anything else ends with it). Iterations
 * that complete at once loop here; after a wait the loop goes on from the waiting value's callback,
 * and one Later stands for the whole loop, so long loops build no chain of waits.
 */
function drive(iteration: () => unknown, run: ScriptRun): unknown {
  let out: Later | null = null;
  const finish = (r: unknown): unknown => {
    const value = r === STOP ? undefined : r;
    if (out === null) return value;
    out.resolve(value);
    return out;
  };
  const loop = (): unknown => {
    for (;;) {
      let r: unknown;
      try {
        r = iteration();
      } catch (e) {
        if (out === null) throw e;
        out.reject(e);
        return out;
      }
      if (r === GO) continue;
      if (!isPending(r)) return finish(r);
      out ??= new Later(run);
      whenSettled(
        r,
        run,
        (x) => {
          if (x === GO) loop();
          else finish(x);
        },
        (e) => out!.reject(e),
      );
      return out;
    }
  };
  return loop();
}

function loopSignalOf(e: unknown): boolean {
  return e === BREAK || e === CONTINUE;
}

/** A loop body's outcome: break and continue signals, raised at once or later, are the loop's. */
function bodyOutcome(body: ACode, sc: ScriptScope, after: (r: unknown) => unknown): unknown {
  let r: unknown;
  try {
    r = body(sc);
  } catch (e) {
    if (loopSignalOf(e)) return after(e);
    throw e;
  }
  if (!isPending(r)) return after(r);
  let later: Later;
  if (r instanceof Later) {
    if (r.state === DONE) return after(r.value);
    if (r.state === FAILED) {
      if (loopSignalOf(r.value)) return after(r.value);
      throw r.value;
    }
    later = r;
  } else {
    later = new Later(sc.run);
    later.resolve(r);
  }
  return later.then(after, (e) => {
    if (loopSignalOf(e)) return after(e);
    throw e;
  });
}

function afterBody(r: unknown): unknown {
  if (r === BREAK) return STOP;
  if (isReturn(r)) return r;
  return GO;
}

function whileA(node: AST.WhileStatement, ss: StaticScope): ACode {
  const test = expressionA(node.test, ss);
  const body = statementA(node.body, ss);
  return (sc) => {
    bump();
    const run = sc.run;
    const afterTest = (t: unknown): unknown => {
      if (!t) return STOP;
      bump();
      return bodyOutcome(body, sc, afterBody);
    };
    return drive(() => chain(test(sc), run, afterTest), run);
  };
}

function forA(node: AST.ForStatement, ss: StaticScope): ACode {
  const ls = new StaticScope(ss);
  if (node.init && node.init.type === "VariableDeclaration") collectDeclarations([node.init], ls);
  collectDeclarations([node.body], ls);
  const scope = ls.materialised ? ls : ss;
  const layout = ls.materialised ? ls.layout : null;
  const init = node.init ? (node.init.type === "VariableDeclaration" ? statementA(node.init, scope) : expressionA(node.init, scope)) : null;
  const test = node.test ? expressionA(node.test, scope) : null;
  const update = node.update ? expressionA(node.update, scope) : null;
  const body = statementA(node.body, scope);
  return (sc) => {
    bump();
    const run = sc.run;
    const s = layout !== null ? new ScriptScope(sc, layout, run) : sc;
    const next = (r: unknown): unknown => {
      if (r === BREAK) return STOP;
      if (isReturn(r)) return r;
      return update !== null ? chain(update(s), run, () => GO) : GO;
    };
    const afterTest = (t: unknown): unknown => {
      if (!t) return STOP;
      bump();
      return bodyOutcome(body, s, next);
    };
    const iteration = (): unknown => (test === null ? afterTest(true) : chain(test(s), run, afterTest));
    return chain(init !== null ? init(s) : undefined, run, () => drive(iteration, run));
  };
}

function forInOfA(node: AST.ForInStatement | AST.ForOfStatement, ss: StaticScope): ACode {
  const right = expressionA(node.right, ss);
  const head = loopHead(node, ss);
  const body = statementA(node.body, head.bodyScope);
  const isIn = node.type === "ForInStatement";
  return (sc) => {
    bump();
    const run = sc.run;
    return chain(right(sc), run, (value) => {
      if (skipsLoop(isIn, value)) return undefined;
      const ls = head.loopLayout !== null ? new ScriptScope(sc, head.loopLayout, run) : sc;
      if (head.start !== null) head.start(ls);
      let nextValue: () => { done?: boolean; value?: unknown };
      let close: () => void = noop;
      if (isIn) {
        const keys = Object.keys(value as object);
        let i = 0;
        nextValue = () => (i < keys.length ? { done: false, value: keys[i++] } : { done: true });
      } else if (typeof value === "string" || Array.isArray(value)) {
        const iterator = (value as Iterable<unknown>)[Symbol.iterator]();
        nextValue = () => iterator.next();
      } else {
        const iterator = openIterator(value, run);
        nextValue = () => iterator.next();
        close = () => iterator.return?.();
      }
      const iteration = (): unknown => {
        const step = nextValue();
        if (step.done) return STOP;
        return chain(checkValue(step.value, "item", run.errors), run, (v) =>
          bodyOutcome(body, head.bind(ls, v), (r) => {
            const out = afterBody(r);
            if (out !== GO) close();
            return out;
          }),
        );
      };
      return drive(iteration, run);
    });
  };
}

function tryA(node: AST.TryStatement, ss: StaticScope): ACode {
  const block = blockA(node.block, ss);
  const finalizer = node.finalizer ? blockA(node.finalizer, ss) : null;
  const handler = node.handler ? catchHandler(node.handler, ss, blockA) : null;
  return (sc) => {
    bump();
    const run = sc.run;
    return attempt(
      () => block(sc),
      run,
      (v) => finishTry(finalizer, sc, false, v),
      (e) => failTry(handler, finalizer, sc, e),
    );
  };
}

/**
 * Runs the finally block, then gives the statement's value or throws the held failure; a signal
 * or failure of the finally block replaces that outcome.
 */
function finishTry(finalizer: ACode | null, sc: ScriptScope, failed: boolean, value: unknown): unknown {
  if (finalizer === null) {
    if (failed) throw value;
    return value;
  }
  return chain(finalizer(sc), sc.run, (f) => {
    if (isSignal(f)) return f;
    if (failed) throw value;
    return value;
  });
}

/** A failure of the try block: signals pass the catch clause, anything else goes to it. */
function failTry(handler: ((sc: ScriptScope, e: unknown) => unknown) | null, finalizer: ACode | null, sc: ScriptScope, failure: unknown): unknown {
  const e = scriptFailure(failure, sc.run);
  if (handler === null || isSignal(e)) return finishTry(finalizer, sc, true, e);
  return attempt(
    () => handler(sc, e),
    sc.run,
    (v) => finishTry(finalizer, sc, false, v),
    (e2) => finishTry(finalizer, sc, true, e2),
  );
}

// ---- expressions -----------------------------------------------------------------------------

function expressionA(node: AST.Expression, ss: StaticScope): ACode {
  switch (node.type) {
    case "AwaitExpression":
      return awaitA(node, ss);
    case "ArrayExpression": {
      const items = itemsA(node.elements, ss, "Spread in array requires an array");
      return (sc) => {
        bump();
        return items(sc);
      };
    }
    case "ObjectExpression":
      return objectA(node, ss);
    case "MemberExpression":
    case "CallExpression":
      return chainA(node, ss);
    case "UpdateExpression":
      return updateA(node, ss);
    case "UnaryExpression":
      return unaryA(node, ss);
    case "BinaryExpression":
    case "LogicalExpression":
    case "NullishCoalesceExpression":
      return operatorChainA(node, ss);
    case "ConditionalExpression": {
      const t = expressionA(node.test, ss);
      const c = expressionA(node.consequent, ss);
      const a = expressionA(node.alternate, ss);
      return (sc) => {
        bump();
        return chain(t(sc), sc.run, (v) => (v ? c(sc) : a(sc)));
      };
    }
    case "AssignmentExpression":
      return assignmentA(node, ss);
    case "DestructuringAssignment": {
      const right = expressionA(node.right, ss);
      const bind = assignmentBinderA(node.pattern, ss);
      return (sc) => {
        bump();
        return chain(right(sc), sc.run, (v) => chain(bind(sc, v), sc.run, () => v));
      };
    }
    default:
      // Literals, names and function values give their values at once.
      return compileExpression(node, ss);
  }
}

/** A step of a chain: from the value so far to the next (possibly pending) value. */
type LinkA = (sc: ScriptScope, v: unknown) => unknown;

/** Whether `v` is pending and not settled yet (a settled Later is taken at once). */
function isWaiting(v: unknown): boolean {
  return v instanceof Later ? v.state === WAITING : isPending(v);
}

/** The value of `v`, which is not waiting: a settled Later's value (or its failure raised). */
function settledValue(v: unknown): unknown {
  if (v instanceof Later) {
    if (v.state === FAILED) throw v.value;
    return v.value;
  }
  return v;
}

/**
 * Runs the links of a chain from `v`, one after another, each on the settled value of the one
 * before. Links whose values are there go on in this loop; only a value that really waits
 * continues later, so a chain of ten thousand links takes no host frame per link.
 */
function runLinks(sc: ScriptScope, links: readonly LinkA[], from: number, v: unknown): unknown {
  let value = v;
  for (let i = from; i < links.length; i++) {
    const r = links[i](sc, value);
    if (isWaiting(r)) {
      const next = i + 1;
      return chain(r, sc.run, (x) => runLinks(sc, links, next, x));
    }
    value = settledValue(r);
  }
  return value;
}

/** A chain's code: its nodes' steps first, then the base, then the links. */
function chainCode(base: ACode, links: readonly LinkA[], steps: number): ACode {
  return (sc) => {
    bumpBy(steps);
    const b = base(sc);
    if (isWaiting(b)) return chain(b, sc.run, (x) => runLinks(sc, links, 0, x));
    return runLinks(sc, links, 0, settledValue(b));
  };
}

type OperatorChainNode = AST.BinaryExpression | AST.LogicalExpression | AST.NullishCoalesceExpression;

/**
 * `a + b + ...`, `a && b || ...` and `a ?? b ?? ...`: the left spine of operators of one family
 * as links, each combining the value so far with its right side, which (for `&&`, `||` and
 * `??`) is evaluated only when needed.
 */
function operatorChainA(node: OperatorChainNode, ss: StaticScope): ACode {
  const binary = node.type === "BinaryExpression";
  const nodes: OperatorChainNode[] = [];
  let base: AST.Expression = node;
  while (binary ? base.type === "BinaryExpression" : base.type === "LogicalExpression" || base.type === "NullishCoalesceExpression") {
    nodes.push(base as OperatorChainNode);
    base = (base as OperatorChainNode).left;
  }
  nodes.reverse();
  const links = nodes.map((n): LinkA => {
    const right = expressionA(n.right, ss);
    if (n.type === "BinaryExpression") {
      const op = n.operator;
      const fn = Object.prototype.hasOwnProperty.call(binaryOperators, op) ? binaryOperators[op] : null;
      return (sc, a) =>
        chain(right(sc), sc.run, (b) => {
          if (fn === null) throw sc.run.errors.YRuntime(`Unsupported binary ${op}`);
          return fn(a, b);
        });
    }
    const code = logicalCode(n);
    if (code === undefined) {
      const op = (n as { operator: string }).operator;
      return (sc) => {
        throw sc.run.errors.YRuntime(`Unsupported logical ${op}`);
      };
    }
    return (sc, a) => (goesOn(code, a) ? right(sc) : a);
  });
  return chainCode(expressionA(base, ss), links, nodes.length);
}

/**
 * `a.b(c)[d].e(f)(g)...`: the links from the base up. A member link reads its key (settled) through
 * the guard; a call link calls the value so far; a member followed by a call of it is one method
 * call with the object as receiver. Each member or call node takes its step up front, except a
 * member that is a method call's callee (read by the call itself).
 */
function chainA(node: AST.MemberExpression | AST.CallExpression, ss: StaticScope): ACode {
  const nodes: (AST.MemberExpression | AST.CallExpression)[] = [];
  let base: AST.Expression = node;
  while (base.type === "MemberExpression" || base.type === "CallExpression") {
    nodes.push(base);
    base = base.type === "MemberExpression" ? base.object : base.callee;
  }
  nodes.reverse();
  const links: LinkA[] = [];
  for (let i = 0; i < nodes.length; i++) {
    const n = nodes[i];
    const next = nodes[i + 1];
    if (n.type === "MemberExpression" && next !== undefined && next.type === "CallExpression" && next.callee === n) {
      links.push(methodLinkA(n, next, ss));
      i++;
    } else if (n.type === "MemberExpression") {
      const key = keyA(n, ss);
      const optional = n.optional === true;
      links.push((sc, o) => (optional && (o === null || o === undefined) ? undefined : key(sc, (k) => guardedRead(o, k, sc.run.errors))));
    } else {
      const invoke = invokerA(n, ss);
      links.push((sc, f) => invoke(sc, f, undefined, "Attempt to call non-function"));
    }
  }
  return chainCode(expressionA(base, ss), links, links.length);
}

/** Calls a function value with the settled arguments of `node`; the box rule applies to the result. */
function invokerA(node: AST.CallExpression, ss: StaticScope): (sc: ScriptScope, fn: unknown, receiver: unknown, nonFunction: string) => unknown {
  const args = itemsA(node.arguments, ss, "Spread in call requires an array");
  const optionalCall = node.optional === true;
  return (sc, fn, receiver, nonFunction) => {
    const run = sc.run;
    return chain(fn, run, (f) => {
      if (optionalCall && (f === null || f === undefined)) return undefined;
      if (typeof f !== "function") throw run.errors.YRuntime(nonFunction);
      return chain(args(sc), run, (list) => boxRule(callFunction(f, receiver, list as unknown[], run), run));
    });
  };
}

function methodLinkA(member: AST.MemberExpression, node: AST.CallExpression, ss: StaticScope): LinkA {
  const key = keyA(member, ss);
  const invoke = invokerA(node, ss);
  const optionalMember = member.optional === true;
  const nonFunction = member.computed ? "Attempt to call non-function " : `Attempt to call non-function ${(member.property as AST.Identifier).name}`;
  return (sc, o) => {
    if (optionalMember && (o === null || o === undefined)) return undefined;
    return key(sc, (k) => invoke(sc, guardedRead(o, k, sc.run.errors), o, nonFunction));
  };
}

/** One wait: it ends, and the run's awaitDepth falls, when the operand (and an opened box) has settled. */
class Wait {
  readonly out: Later;
  constructor(
    readonly run: ScriptRun,
    readonly state: { awaitDepth: number },
  ) {
    this.out = new Later(run);
  }

  fail(e: unknown): void {
    this.state.awaitDepth--;
    this.out.reject(e);
  }

  arrive(x: unknown): void {
    // Only a box of this run is opened; its pending value is waited for in turn.
    if (typeof x === "object" && x !== null && (x as { __kind?: unknown }).__kind === this.run.boxKind) {
      const inner = new Later(this.run);
      inner.resolve((x as { promise: unknown }).promise);
      inner.listen(() => {
        this.state.awaitDepth--;
        this.out.settleFrom(inner);
      });
      return;
    }
    this.state.awaitDepth--;
    this.out.resolveChecked(x);
  }
}

function awaitA(node: AST.AwaitExpression, ss: StaticScope): ACode {
  const arg = expressionA(node.argument, ss);
  return (sc) => {
    bump();
    const run = sc.run;
    const state = run.asyncState;
    state.awaitDepth++;
    let v: unknown;
    try {
      v = arg(sc);
    } catch (e) {
      state.awaitDepth--;
      throw e;
    }
    const wait = new Wait(run, state);
    if (v instanceof Later && v.state === WAITING) {
      v.listen(() => (v.state === DONE ? wait.arrive(v.value) : wait.fail(v.value)));
    } else {
      // A value that is already there is still picked up in a follow-up task.
      const ready = v instanceof Later ? (v.state === DONE ? Promise.resolve(v.value) : Promise.reject(v.value)) : Promise.resolve(v);
      ready.then(
        (x) => resume(run, (y) => wait.arrive(y), x),
        (e) => resume(run, (y) => wait.fail(y), e),
      );
    }
    return wait.out;
  };
}

function itemsA(items: readonly (AST.Expression | AST.SpreadElement)[], ss: StaticScope, spreadError: string): (sc: ScriptScope) => unknown {
  const codes = items.map((it) => expressionA(it.type === "SpreadElement" ? it.argument : it, ss));
  const spread = items.map((it) => it.type === "SpreadElement");
  const anySpread = spread.includes(true);
  return (sc) => {
    const run = sc.run;
    const values = codes.map((c) => c(sc));
    return chain(settleAll(values, run), run, (vs) => {
      const list = vs as unknown[];
      if (!anySpread) return list;
      const out: unknown[] = [];
      for (let i = 0; i < list.length; i++) {
        const v = list[i];
        if (!spread[i]) {
          out.push(v);
          continue;
        }
        spreadItems(out, v, run, spreadError);
      }
      return out;
    });
  };
}

function objectA(node: AST.ObjectExpression, ss: StaticScope): ACode {
  const entries = node.properties.map((p) =>
    p.type === "SpreadElement" ? { key: null, code: expressionA(p.argument, ss) } : { key: p.key.name, code: expressionA(p.value, ss) },
  );
  return (sc) => {
    bump();
    const run = sc.run;
    const values = entries.map((e) => e.code(sc));
    return chain(settleAll(values, run), run, (vs) => {
      const rec = newRecord();
      (vs as unknown[]).forEach((v, i) => {
        const key = entries[i].key;
        if (key === null) spreadInto(rec, v, run);
        else rec[key] = v;
      });
      return rec;
    });
  };
}

/** Evaluates a member's key: fixed, or a bracket expression that settles; then checks it. */
function keyA(node: AST.MemberExpression, ss: StaticScope): (sc: ScriptScope, k: (key: PropertyKey) => unknown) => unknown {
  if (!node.computed) {
    const fixed = (node.property as AST.Identifier).name;
    return (sc, k) => k(checkedKey(fixed, sc));
  }
  const c = expressionA(node.property, ss);
  return (sc, k) => chain(c(sc), sc.run, (key) => k(checkedKey(key, sc)));
}

function updateA(node: AST.UpdateExpression, ss: StaticScope): ACode {
  const target = node.argument;
  if (target.type !== "MemberExpression") return compileExpression(node, ss);
  const obj = expressionA(target.object, ss);
  const key = keyA(target, ss);
  const delta = node.operator === "++" ? 1 : -1;
  const prefix = node.prefix;
  return (sc) => {
    bump();
    const errors = sc.run.errors;
    return chain(obj(sc), sc.run, (o) =>
      key(sc, (k) => {
        const old = toNumber(guardedRead(o, k, errors));
        if (!Number.isFinite(old)) throw errors.YRuntime("Update operator on non-number");
        guardedWrite(o, k, old + delta, errors);
        return prefix ? old + delta : old;
      }),
    );
  };
}

function unaryA(node: AST.UnaryExpression, ss: StaticScope): ACode {
  const arg = node.argument;
  if (node.operator === "delete") {
    if (arg.type === "Identifier") return compileExpression(node, ss);
    if (arg.type !== "MemberExpression") {
      // Any other operand is evaluated and the value is true.
      const e = expressionA(arg, ss);
      return (sc) => {
        bump();
        return chain(e(sc), sc.run, () => true);
      };
    }
    const obj = expressionA(arg.object, ss);
    const key = keyA(arg, ss);
    return (sc) => {
      bump();
      return chain(obj(sc), sc.run, (o) => key(sc, (k) => guardedDelete(o, k, sc.run.errors)));
    };
  }
  const e = expressionA(arg, ss);
  const op = node.operator as string;
  return (sc) => {
    bump();
    return chain(e(sc), sc.run, (v) => {
      if (op === "!") return !v;
      if (op === "+") return toNumber(v);
      if (op === "-") return -toNumber(v);
      throw sc.run.errors.YRuntime(`Unsupported unary ${op}`);
    });
  };
}

function assignmentA(node: AST.AssignmentExpression, ss: StaticScope): ACode {
  const combine = compoundOperator(node.operator);
  const target = node.left;
  if (combine === undefined || (target.type !== "Identifier" && target.type !== "MemberExpression")) {
    return compileExpression(node, ss);
  }
  const right = expressionA(node.right, ss);
  if (target.type === "Identifier") {
    const ref = nameRef(target.name, ss);
    return (sc) => {
      bump();
      const run = sc.run;
      if (combine === null) return chain(right(sc), run, (v) => ref.set(sc, v));
      return chain(ref.get(sc), run, (a) => chain(right(sc), run, (b) => ref.set(sc, combine(a, b))));
    };
  }
  const obj = expressionA(target.object, ss);
  const key = keyA(target, ss);
  return (sc) => {
    bump();
    const run = sc.run;
    return chain(obj(sc), run, (o) => {
      const started = right(sc);
      return key(sc, (k) => {
        const current = combine === null ? undefined : guardedRead(o, k, run.errors);
        return chain(current, run, (a) =>
          chain(started, run, (b) => {
            const value = combine === null ? b : combine(a, b);
            guardedWrite(o, k, value, run.errors);
            return value;
          }),
        );
      });
    });
  };
}

// ---- asynchronous pattern binders ------------------------------------------------------------

type BinderA = (sc: ScriptScope, value: unknown) => unknown;

function patternBinderA(p: AST.Pattern, ss: StaticScope, leaf: (name: string) => (sc: ScriptScope, v: unknown) => void): BinderA {
  if (p.type === "Identifier") {
    const bind = leaf(p.name);
    return (sc, v) => chain(v, sc.run, (x) => bind(sc, x));
  }
  if (p.type === "ObjectPattern") {
    const named = new Set<string>();
    const props = p.properties.map((prop) => {
      if (prop.type === "RestElement") {
        const before = new Set(named);
        const target = prop.argument;
        const bind = target.type === "Identifier" ? leaf(target.name) : null;
        return { rest: true, key: "", def: null, before, bindRest: bind, bindA: null as BinderA | null };
      }
      named.add(prop.key);
      return {
        rest: false,
        key: prop.key,
        def: prop.default ? expressionA(prop.default, ss) : null,
        before: null,
        bindRest: null,
        bindA: patternBinderA(prop.target, ss, leaf),
      };
    });
    return (sc, v) => {
      const run = sc.run;
      if (typeof v !== "object" || v === null) throw run.errors.YRuntime("Cannot destructure non-object");
      // Each property's own value is taken, and its default started, at once; the targets are then
      // bound one after another as the values settle.
      const taken = props.map((pr) => {
        if (pr.rest) return undefined;
        const own = patternValue(v, pr.key, run);
        return own === undefined && pr.def !== null ? pr.def(sc) : own;
      });
      const from = (i: number): unknown => {
        for (; i < props.length; i++) {
          const pr = props[i];
          if (pr.rest) {
            if (pr.bindRest === null) throw run.errors.YRuntime("Object rest must bind to identifier");
            pr.bindRest(sc, restRecord(v, pr.before!));
            continue;
          }
          const r = pr.bindA!(sc, taken[i]);
          if (isPending(r)) {
            const next = i + 1;
            return chain(r, run, () => from(next));
          }
        }
        return undefined;
      };
      return from(0);
    };
  }
  if (p.type === "ArrayPattern") {
    const elements = p.elements.map((el) => {
      if (el === null) return null;
      if (el.type === "RestElement") {
        const target = el.argument;
        return { rest: true, def: null, bindRest: target.type === "Identifier" ? leaf(target.name) : null, bindA: null as BinderA | null };
      }
      return { rest: false, def: el.default ? expressionA(el.default, ss) : null, bindRest: null, bindA: patternBinderA(el.target, ss, leaf) };
    });
    return (sc, value) => {
      const run = sc.run;
      return chain(value, run, (v) => {
        if (!Array.isArray(v)) throw run.errors.YRuntime("Cannot destructure non-array");
        const taken = elements.map((el, i) => {
          if (el === null || el.rest) return undefined;
          const item = checkValue(v[i], "item", run.errors);
          return item === undefined && el.def !== null ? el.def(sc) : item;
        });
        const from = (i: number): unknown => {
          for (; i < elements.length; i++) {
            const el = elements[i];
            if (el === null) continue;
            if (el.rest) {
              if (el.bindRest === null) throw run.errors.YRuntime("Array rest must bind to identifier");
              const rest = v.slice(i);
              checkValues(rest, "item", run.errors);
              el.bindRest(sc, rest);
              return undefined;
            }
            const r = el.bindA!(sc, taken[i]);
            if (isPending(r)) {
              const next = i + 1;
              return chain(r, run, () => from(next));
            }
          }
          return undefined;
        };
        return from(0);
      });
    };
  }
  return (sc) => {
    throw sc.run.errors.YRuntime("Unsupported binding pattern");
  };
}

function declarationBinderA(p: AST.Pattern, kind: AST.DeclarationKind, ss: StaticScope): BinderA {
  return patternBinderA(p, ss, (name) => declarationBinder({ type: "Identifier", name, line: 0, col: 0 }, kind, ss));
}

function assignmentBinderA(p: AST.Pattern, ss: StaticScope): BinderA {
  return patternBinderA(p, ss, (name) => assignmentBinder({ type: "Identifier", name, line: 0, col: 0 }, ss));
}

// ---- asynchronous function values ------------------------------------------------------------

function compileAsyncFunction(info: FunctionInfo): void {
  const ps = functionScope(info);
  const params = info.node.params.map((p) => ({
    bind: declarationBinderA(p.pattern, "let", ps),
    def: p.default ? expressionA(p.default, ps) : null,
  }));
  const argsDeclare = declarationBinder({ type: "Identifier", name: "arguments", line: 0, col: 0 }, "let", ps);
  info.bindAsync = (sc, args) => {
    const run = sc.run;
    // Every default starts before any parameter is bound, so a default sees the outer scopes.
    const values = params.map((p, i) => {
      const v = i < args.length ? args[i] : undefined;
      return v === undefined && p.def !== null ? p.def(sc) : v;
    });
    return bindParametersFrom(0, params, values, argsDeclare, sc, args, run);
  };
  const body = info.node.body;
  info.bodyAsync = body.type === "BlockStatement" ? listA(body.body, ps) : expressionA(body, ps);
}

/**
 * Binds the parameters from the `i`-th on, each after the one before has settled; then `arguments`.
 * (A module function, not a closure made per call: loaders that keep names would name each one.)
 */
function bindParametersFrom(
  i: number,
  params: { bind: BinderA }[],
  values: unknown[],
  argsDeclare: Binder,
  sc: ScriptScope,
  args: unknown[],
  run: ScriptRun,
): unknown {
  for (; i < params.length; i++) {
    const r = params[i].bind(sc, values[i]);
    if (isPending(r)) {
      const next = i + 1;
      return chain(r, run, () => bindParametersFrom(next, params, values, argsDeclare, sc, args, run));
    }
  }
  argsDeclare(sc, args);
  return sc;
}

/** The completion of an asynchronous body: a return signal's value, the last value, or a failure. */
export function finishAsync(r: unknown): unknown {
  if (isReturn(r)) return (r as ScriptSignal).value;
  if (r === BREAK || r === CONTINUE) throw r;
  return r;
}

function callAsyncFunction(info: FunctionInfo, closure: ScriptScope, args: unknown[], fromHost = true): Promise<unknown> {
  const run = closure.run;
  let depth: number;
  try {
    depth = enter(run.budget, run.errors);
  } catch (e) {
    return Promise.reject(e);
  }
  let bound: unknown;
  try {
    if (fromHost) checkValues(args, "argument", run.errors);
    ensureAsyncCompiled(info);
    bound = info.bindAsync!(new ScriptScope(closure, info.layout!, run), args);
  } catch (e) {
    return Promise.reject(e);
  } finally {
    leave(depth);
  }
  // The body starts only after the caller has gone on; a body that ends without waiting completes
  // the call in the same turn.
  return Promise.resolve(bound).then((sc) => {
    const r = resume(run, () => info.bodyAsync!(sc as ScriptScope), undefined);
    return isPending(r) ? Promise.resolve(r).then(finishAsync) : finishAsync(r);
  });
}

registerAsyncFunctions(compileAsyncFunction, callAsyncFunction);

/** Whether an `await` stands outside every function of the tree. */
export function hasTopLevelAwait(tree: AST.ScriptNode): boolean {
  return topLevelAwait(tree);
}
