// The machine that runs script function values. A call from script code to a script function takes
// no frame of the host's stack: the caller's frame stays on the machine's own list of frames while
// the callee runs, so recursion is bounded by the depth cap, not by the host. Bodies that call
// nothing run as the closure compiler's code, directly; bodies that call run the machine's code
// (see ScriptChunk), whose instructions hold the calls. The host enters the machine when it calls
// a script function (a hook, a listener, a timer, a host method's callback); such an entry is one
// nested run of the machine's loop.
import * as guardModule from "./PropertyGuard.ts";
import type * as AST from "./ScriptAst.ts";
import * as chunkModule from "./ScriptChunk.ts";
import type { Chunk, Instr } from "./ScriptChunk.ts";
import * as compilerModule from "./ScriptCompiler.ts";
import type { BodyForm, Code, FunctionInfo, Items, MemberLink, ScriptFunctionTarget } from "./ScriptCompiler.ts";
import * as emitterModule from "./ScriptEmitter.ts";
import * as guardsModule from "./HostCallGuards.ts";
import type { ScriptRun } from "./ScriptRun.ts";
import * as scopeModule from "./ScriptScope.ts";
import type { ScopeLayout, ScriptScope as Scope } from "./ScriptScope.ts";
import * as staticModule from "./ScriptStaticScope.ts";
import * as walkModule from "./ScriptTreeWalk.ts";
import * as limitsModule from "./SizeLimits.ts";
import * as budgetModule from "./StepBudget.ts";

// Imported names are copied once (see ScriptCompiler.ts for why).
const { checkCallee, checkValue, checkValues, guardedRead, isScriptFailure } = guardModule;
const {
  BRANCH, CALL, CALL_PREPARED, CATCH, CATCH_BIND, END, END_FINALLY, EVAL, EXEC, FINALLY, ITER_NEXT, ITER_OPEN, JUMP, LOOP, NORMAL,
  POP_SCOPE, PREPARE, PUSH_SCOPE, RETURN_VALUE, RETURNING, BREAKING, CONTINUING, SAVE_VALUE, THROW, THROWING,
} = chunkModule;
const {
  BREAK, checkedKey, COND_LEAF, compileExpression, LOCAL_LEAF, OUTER_LEAF, compileList, compileStatement, CONTINUE, ForOfCursor, functionScope, goesOn, isSignal, isStatement,
  itemsCode, memberLink, newFunctionInfo, operand, parameterBinder, programCode, read, registerCallCode, registerFunctionValues, RETURN, RETURN_KIND, runStatements,
  scriptFailure, ScriptSignal,
  simpleParameters, skipsLoop, statementRecords, takeReturned, useTemps,
} = compilerModule;
const { functionChunk, looseChunk, programChunk } = emitterModule;
const { guardOf } = guardsModule;
const { HOLE, ScriptScope } = scopeModule;
const { collectDeclarations, declaredFunction, StaticScope } = staticModule;
const { callsFunctions, callsInPlace, makesFunctions, mentions } = walkModule;
const { MAX_ITEMS, tooManyItems } = limitsModule;
const { activation, afterHostCall, beforeHostCall, beginHostEntry, bumpBy, DEPTH_TEXT, endHostEntry, enter, entryFailure, hostCallFailures, isBudgetFailure, leave } = budgetModule;
type ScriptScope = Scope;
type CallSiteType = InstanceType<typeof chunkModule.CallSite>;
const { CallSite } = chunkModule;

// ---- function values -------------------------------------------------------------------------

const SCRIPT_FUNCTION = Symbol("YorvaScript.function");

type AsyncFunctionCompiler = (info: FunctionInfo) => void;
type AsyncCaller = (info: FunctionInfo, closure: ScriptScope, args: unknown[], fromHost?: boolean) => unknown;
let compileAsyncFunction: AsyncFunctionCompiler | null = null;
let callAsync: AsyncCaller | null = null;

/** The asynchronous evaluator registers how it compiles and calls `async` functions. */
export function registerAsyncFunctions(compile: AsyncFunctionCompiler, call: AsyncCaller): void {
  compileAsyncFunction = compile;
  callAsync = call;
}

export function ensureAsyncCompiled(info: FunctionInfo): void {
  if (info.bodyAsync === undefined) compileAsyncFunction!(info);
}

function makeFunctionValue(info: FunctionInfo, closure: ScriptScope): Function {
  // A function the budget stopped when the host called it (a timer, a frame hook, an event
  // handler) is not run again: its failure was told once, and an endless loop costs one budget,
  // not one every tick. Calls from inside a running script (a host method's callback) are not
  // entries of their own and go straight through.
  let stopped = false;
  const target: ScriptFunctionTarget = { info, closure, stopped: false };
  // Arrows: the receiver is ignored (a script's `this` is its self object) and `new` is refused.
  // The arrow is made as an argument, unnamed: loaders that keep function names (tsx, test
  // runners) would otherwise name every function value as it is made, which costs more than
  // making it.
  if (info.isAsync) {
    const call = callAsync!;
    return withTarget(
      (...args: unknown[]) => {
        if (stopped) return undefined;
        if (activation.depth !== 0) return call(info, closure, args, true);
        try {
          return call(info, closure, args, true);
        } catch (e) {
          if (isBudgetFailure(e)) stopped = target.stopped = true;
          throw e;
        }
      },
      target,
    );
  }
  // The scope a function value is made in keeps its run (scopes that hold function values are
  // never started afresh), so an entry reads its run and budget here rather than through it.
  const run = closure.run;
  const budget = run.budget;
  const firstLimit = budget.firstLimit;
  // The body every entry runs in `closure`, for a function whose parameter scope would never hold
  // a value (see `hasStillScope`); null until the first entry finds that it has one.
  let still: BodyForm | null = null;
  return withTarget(
    (...args: unknown[]) => {
      if (stopped) return undefined;
      if (activation.depth !== 0) return callSync(info, closure, args, true);
      beginHostEntry(budget, firstLimit);
      try {
        if (args.length !== 0) checkValues(args, "argument", run.errors);
        if (still !== null) return stillCall(still, closure);
        if (info.body === undefined) compileSyncFunction(info);
        if (hasStillScope(info)) {
          still = info.closureForm ??= bodyForm(info.node, info.outer, info.body === null);
          return stillCall(still, closure);
        }
        return enteredCall(info, closure, args);
      } catch (e) {
        const failure = entryFailure(e, 0, run.errors);
        if (isBudgetFailure(failure)) stopped = target.stopped = true;
        throw failure;
      } finally {
        endHostEntry();
      }
    },
    target,
  );
}

/**
 * Whether a compiled plain function's parameter scope stays as it is made: no parameters, no
 * declarations of its own and no use of `arguments`, so it holds nothing but the unused slot of
 * `arguments`; and its body runs as closures (the machine's frames give their scopes back to the
 * spares). One such scope serves all the entries of a function value, and the functions they
 * make may all keep it: no entry can see in it anything another left.
 */
function hasStillScope(info: FunctionInfo): boolean {
  const slots = info.slots!;
  return slots !== null && slots.length === 0 && info.layout!.constness.length === 1 && (info.body !== null || hasHostForm(info));
}

/**
 * An entry of a function with a still scope (see `hasStillScope`): its body compiled to run in
 * the scope the function value was made in, the still scope left out. No name of the body is held
 * there, so every name resolves to the same slot one scope fewer away.
 */
function stillCall(form: BodyForm, sc: ScriptScope): unknown {
  if (!form.calls) return formBody(form, sc);
  activation.hostCalls++;
  try {
    return formBody(form, sc);
  } finally {
    activation.hostCalls--;
  }
}

/** Runs a body form in `sc`: its returned value or the last statement's. */
function formBody(form: BodyForm, sc: ScriptScope): unknown {
  const result = form.result;
  if (result !== null) {
    bumpBy(form.resultSteps);
    return read(result, sc);
  }
  return statementsValue(runStatements(form.records!, sc));
}

/** What statements' signal gives a call: the value returned, or the last statement's value. */
function statementsValue(r: unknown): unknown {
  if (r === RETURN) return takeReturned();
  if (r === BREAK || r === CONTINUE) throw r;
  return r;
}

/** A plain function called by the host with nothing of the interpreter running: its entry has begun, its arguments are checked. */
function enteredCall(info: FunctionInfo, closure: ScriptScope, args: unknown[]): unknown {
  const sc = entryScope(info, closure);
  bindArguments(info, sc, args);
  if (info.body !== null) {
    const v = closureBody(info, sc);
    if (info.reusable === true) info.entryScope = sc;
    return v;
  }
  if (hasHostForm(info)) return hostCall(info, sc);
  return runChunk(info.chunk as Chunk, sc, info, args);
}

/**
 * The parameter scope of a host entry: the one the function's last entry left, when nothing could
 * keep it, started afresh under `closure`. Entries at depth 0 never overlap, so one such scope per
 * function serves them all; calls from script code take theirs from the spares.
 */
function entryScope(info: FunctionInfo, closure: ScriptScope): ScriptScope {
  const sc = info.entryScope;
  if (sc === undefined || sc === null) return calleeScope(info, closure);
  info.entryScope = null;
  sc.reuse(closure);
  return sc;
}

function withTarget(fn: Function, target: ScriptFunctionTarget): Function {
  (fn as unknown as Record<symbol, ScriptFunctionTarget>)[SCRIPT_FUNCTION] = target;
  return fn;
}

registerFunctionValues(makeFunctionValue);

/**
 * What a script function value runs; undefined for any other function. A function value keeps
 * its target for good, so call sites may keep the answer for the function they last called.
 */
function targetOf(fn: Function): ScriptFunctionTarget | undefined {
  return (fn as unknown as Record<symbol, ScriptFunctionTarget | undefined>)[SCRIPT_FUNCTION];
}

/** Calls a function from script code: a script function by the machine, anything else as the host's function. */
export function callFunction(fn: Function, receiver: unknown, args: unknown[], run: ScriptRun): unknown {
  const target = targetOf(fn);
  if (target !== undefined) {
    return target.info.isAsync ? callAsync!(target.info, target.closure, args, false) : callSync(target.info, target.closure, args, false);
  }
  return callHost(fn, receiver, args, run);
}

/**
 * Calls a host function for a script: refused arguments and results past the size bounds fail,
 * the clock starts if it has not, and the result is checked as a value the script may hold.
 */
export function callHost(fn: Function, receiver: unknown, args: unknown[], run: ScriptRun, guard = guardOf(fn)): unknown {
  checkCallee(fn, args, run.errors);
  if (guard !== undefined) guard(receiver, args, run.errors);
  beforeHostCall();
  let r: unknown;
  try {
    r = Reflect.apply(fn, receiver, args);
  } catch (e) {
    if (e instanceof Error && !isScriptFailure(e)) hostCallFailures.add(e);
    throw e;
  }
  afterHostCall();
  if (typeof r === "object" && r !== null) {
    if (Array.isArray(r) && r.length > MAX_ITEMS) throw tooManyItems(run.errors, "the list a call gave", r.length);
    return checkValue(r, "call result", run.errors);
  }
  return typeof r === "function" ? checkValue(r, "call result", run.errors) : r;
}

// ---- compiling function bodies ---------------------------------------------------------------

/** Compiles a plain function: its binder, and its body as closures (calling nothing) or as the machine's code. */
export function compileSyncFunction(info: FunctionInfo): void {
  const ps = functionScope(info);
  const node = info.node;
  const paramsCall = node.params.some((p) => callsFunctions(p));
  info.reusable = !ps.dynamic && !makesFunctions(node.params) && !makesFunctions(node.body);
  info.spare = [];
  info.slots = null;
  if (simpleParameters(info, ps) && !mentions(node, "arguments")) {
    info.slots = node.params.map((p) => ps.names.get((p.pattern as AST.Identifier).name)!);
  }
  if (!paramsCall) info.bind = parameterBinder(info, ps);
  const slots = paramsCall ? null : info.slots;
  // Besides the parameters the scope has the slot of `arguments`, which a body that never names it leaves empty.
  info.paramsOnly = slots !== null && !ps.dynamic && new Set(slots).size === slots.length && slots.length + 1 === ps.layout.constness.length && !slots.includes(ps.names.get("arguments")!);
  info.result = null;
  info.records = null;
  info.chunk = null;
  const body = node.body;
  if (paramsCall || callsFunctions(body)) {
    info.chunk = functionChunk(info, ps, paramsCall);
    if (paramsCall) info.slots = null;
    info.body = null;
    return;
  }
  const form = bodyForm(node, ps, false);
  const result = form.result;
  if (result !== null) {
    // A body that is one expression, or one `return` of one: calls read it in place.
    const steps = form.resultSteps;
    info.result = result;
    info.resultSteps = steps;
    info.body = (sc) => {
      bumpBy(steps);
      return read(result, sc);
    };
    return;
  }
  const records = form.records!;
  info.records = records;
  info.body = (sc) => runStatements(records, sc);
}

/** A body compiled as closures in `ss`: its one returned expression when it is one, else its statements. */
function bodyForm(node: AST.ScriptFunctionNode, ss: staticModule.StaticScope, calls: boolean): BodyForm {
  const body = node.body;
  const returned = returnedExpression(body);
  if (returned !== null) {
    const result = operand(returned, ss);
    return { result, resultSteps: (body.type === "BlockStatement" ? 1 : 0) + result.steps, records: null, calls };
  }
  return { result: null, resultSteps: 0, records: statementRecords((body as AST.BlockStatement).body, ss), calls };
}

/** The expression a body is, or the one its only statement returns; null for any other body. */
function returnedExpression(body: AST.ScriptFunctionNode["body"]): AST.Expression | null {
  if (body.type !== "BlockStatement") return body;
  const only = body.body.length === 1 ? body.body[0] : null;
  return only !== null && only.type === "ReturnStatement" ? only.argument : null;
}

/** How many finished parameter scopes a function keeps for its next calls. */
const SPARE_SCOPES = 16;

/** The parameter scope of a call: one a finished call left behind when nothing could keep it, else a new one. */
function calleeScope(info: FunctionInfo, closure: ScriptScope): ScriptScope {
  const spare = info.spare!;
  if (spare.length > 0) {
    const sc = spare.pop()!;
    if (info.paramsOnly === true) {
      // The call's binding fills every parameter slot and `arguments` stays empty, so nothing is cleared.
      sc.adopt(closure);
    } else {
      sc.reuse(closure);
    }
    return sc;
  }
  return new ScriptScope(closure, info.layout!, closure.run);
}

function releaseScope(info: FunctionInfo | null, sc: ScriptScope): void {
  if (info !== null && info.reusable === true && info.spare!.length < SPARE_SCOPES) info.spare!.push(sc);
}

/** Runs a body that calls nothing in its parameter scope: a returned value or the last statement's. */
function closureBody(info: FunctionInfo, sc: ScriptScope): unknown {
  const result = info.result!;
  if (result !== null) {
    bumpBy(info.resultSteps!);
    return read(result, sc);
  }
  const records = info.records!;
  return statementsValue(records !== null ? runStatements(records, sc) : info.body!(sc));
}

/** A call of a plain script function from the host or from code that is not the machine's. */
export function callSync(info: FunctionInfo, closure: ScriptScope, args: unknown[], fromHost: boolean): unknown {
  const run = closure.run;
  const depth = enter(run.budget, run.errors);
  try {
    if (fromHost) checkValues(args, "argument", run.errors);
    if (info.body === undefined) compileSyncFunction(info);
    const sc = calleeScope(info, closure);
    bindArguments(info, sc, args);
    if (info.body !== null) {
      const v = closureBody(info, sc);
      releaseScope(info, sc);
      return v;
    }
    if (activation.hostCalls < HOST_CALLS && hasHostForm(info)) return hostCall(info, sc);
    return runChunk(info.chunk as Chunk, sc, info, args);
  } catch (e) {
    throw entryFailure(e, depth, run.errors);
  } finally {
    leave(depth);
  }
}

function bindArguments(info: FunctionInfo, sc: ScriptScope, args: unknown[]): void {
  const slots = info.slots!;
  if (slots !== null) {
    const vars = sc.vars;
    for (let i = 0; i < slots.length; i++) vars[slots[i]] = args[i];
  } else if (info.bind !== undefined) {
    info.bind(sc, args);
  }
}

// ---- calls on the host's stack ---------------------------------------------------------------

/**
 * Script calls that may run on the host's stack at once. A call pushed on the machine's frames
 * costs a frame switch and the dispatch of its instructions; a body whose calls run in place (see
 * `callsInPlace`) runs as closures instead, each of its calls a host call. So shallow calls (most
 * of a game's: helpers, callbacks, the top of a recursion) take the fast way, and once this many
 * are open the next ones go to the machine, whose depth is bounded by the depth cap alone. Each
 * such call takes about a dozen host frames; with the nested entries' own bound (see
 * MAX_NESTED_ENTRIES) this keeps well inside the host's stack.
 */
const HOST_CALLS = 48;

/** Whether a plain function whose body calls has the form that runs its calls in place (made on first use). */
function hasHostForm(info: FunctionInfo): boolean {
  if (info.hostForm === undefined) compileHostForm(info);
  return info.hostForm!;
}

function compileHostForm(info: FunctionInfo): void {
  const node = info.node;
  info.hostForm = false;
  info.hostResult = null;
  info.hostRecords = null;
  // Parameter defaults that call bind on the machine (the chunk binds them itself).
  if (info.bind === undefined || !callsInPlace(node.body)) return;
  const form = bodyForm(node, functionScope(info), true);
  info.hostResult = form.result;
  info.hostResultSteps = form.resultSteps;
  info.hostRecords = form.records;
  info.hostForm = true;
}

/** Runs a body in its host form in its bound parameter scope; the call's depth is counted by the caller. */
function hostCall(info: FunctionInfo, sc: ScriptScope): unknown {
  const v = hostRun(info, sc);
  releaseScope(info, sc);
  return v;
}

/** `hostCall` without giving the scope back. */
function hostRun(info: FunctionInfo, sc: ScriptScope): unknown {
  activation.hostCalls++;
  try {
    return hostBody(info, sc);
  } finally {
    activation.hostCalls--;
  }
}

/** The host form of a body: its one returned expression, or its statements. */
function hostBody(info: FunctionInfo, sc: ScriptScope): unknown {
  const result = info.hostResult!;
  if (result !== null) {
    bumpBy(info.hostResultSteps!);
    return read(result, sc);
  }
  return statementsValue(runStatements(info.hostRecords!, sc));
}

/**
 * A call in a host form's closures: the same steps, reads and checks in the same order as the
 * machine's CALL instruction, the callee run in place (or on the machine past HOST_CALLS).
 */
function callCode(node: AST.CallExpression, ss: staticModule.StaticScope, own: number): Code {
  const args = itemsCode(node.arguments, ss, "Spread in call requires an array");
  const callee = node.callee;
  if (callee.type === "MemberExpression") {
    const object = operand(callee.object, ss);
    const link = memberLink(callee, ss);
    const nonFunction = callee.computed ? "Attempt to call non-function " : `Attempt to call non-function ${(callee.property as AST.Identifier).name}`;
    const steps = own + object.steps;
    const rest = (link.key !== null ? link.key.steps : 0) + args.steps;
    const site = new CallSite(true, null, object, link, args, false, false, steps, rest, nonFunction);
    return (sc) => {
      bumpBy(steps);
      const o = read(object, sc);
      if (rest !== 0) bumpBy(rest);
      const fn = guardedRead(o, callKey(link, sc), sc.run.errors);
      if (typeof fn !== "function") throw sc.run.errors.YRuntime(nonFunction);
      return callAt(site, fn, o, sc);
    };
  }
  const fnOp = operand(callee, ss);
  const steps = own + fnOp.steps;
  const rest = args.steps;
  const site = new CallSite(false, fnOp, null, null, args, false, false, steps, rest, "Attempt to call non-function");
  if (args.ops !== null && (args.ops.length === 1 || args.ops.length === 2)) {
    const declared = callee.type === "Identifier" ? declaredFunction(callee.name, ss) : null;
    const inPlace = declared === null ? null : readsInPlace(declared, args.ops.length);
    // A name declared with a function that the call site would hand to `callAt` anyway takes the
    // general call below, which leaves the site's forms to the calls they serve.
    if (inPlace !== false) return directCallCode(site, fnOp, steps, rest, inPlace);
  }
  return (sc) => {
    bumpBy(steps);
    const fn = read(fnOp, sc);
    if (typeof fn !== "function") throw sc.run.errors.YRuntime("Attempt to call non-function");
    if (rest !== 0) bumpBy(rest);
    return callAt(site, fn, undefined, sc);
  };
}

registerCallCode(callCode);

/** Whether a call with `n` arguments of the function a name is declared with would likely be read in place (see `directCallCode`). */
function readsInPlace(fn: AST.ScriptFunctionNode, n: number): boolean {
  return fn.async !== true && fn.params.length === n && fn.params.every((p) => p.pattern.type === "Identifier" && p.default === null) && returnedExpression(fn.body) !== null;
}

/**
 * A call by name with one or two plain arguments in a host form's closures: the same steps, reads,
 * checks and order as `callAt`. For the function it last met whose body is one expression and
 * whose parameters are just its one or two slots, it keeps (in its own closure, checked by the
 * function's identity) what a call needs, binds the arguments straight into the slots with no
 * argument list, and reads the body here. Any other callee, a body of statements, and calls past
 * HOST_CALLS take `callAt`.
 */
function directCallCode(site: CallSiteType, fnOp: compilerModule.Operand, steps: number, rest: number, inPlace: boolean | null): Code {
  const ops = site.args.ops!;
  const two = ops.length === 2;
  const first = ops[0];
  const second = two ? ops[1] : first;
  const fnLeaf = fnOp.leaf;
  // Arguments that are code are called straight, not through `read`. A lone code argument takes
  // the form of its own (below) only for a callee likely to be read in place: a name declared
  // with a function of that shape (`inPlace`), or, when the declaration says nothing, a slot of
  // this scope or the next, as a function calling itself names itself. A callee further out takes
  // the form of one other argument, which reads a code argument through `read`.
  const likely = inPlace !== null ? inPlace : fnLeaf === LOCAL_LEAF || fnLeaf === OUTER_LEAF;
  const firstCode = first.leaf === 0 && (two || likely) ? first.get : null;
  const secondCode = second.leaf === 0 ? second.get : null;
  // The function last looked at, and the one the fast way serves (null when it does not qualify).
  let probed: Function | null = null;
  let fast: Function | null = null;
  let closure: ScriptScope | null = null;
  let layout: ScopeLayout | null = null;
  let spare: ScriptScope[] = [];
  let reusable = false;
  let hosted = false;
  let result: compilerModule.Operand | null = null;
  let resultSteps = 0;
  let slot0 = 0;
  let slot1 = 0;
  const probe = (fn: Function): void => {
    fast = null;
    const target = targetOf(fn);
    if (target === undefined || target.info.isAsync) {
      probed = fn;
      return;
    }
    const info = target.info;
    // Not compiled yet, or its host form not made yet: look again at the next call.
    if (info.body === undefined || (info.body === null && info.hostForm === undefined)) return;
    probed = fn;
    const slots = info.slots!;
    if (slots === null || slots.length !== ops.length || info.paramsOnly !== true) return;
    const r = info.body !== null ? info.result! : info.hostForm === true ? info.hostResult! : null;
    if (r === null) return;
    hosted = info.body === null;
    result = r;
    resultSteps = hosted ? info.hostResultSteps! : info.resultSteps!;
    closure = target.closure;
    layout = info.layout!;
    spare = info.spare!;
    reusable = info.reusable === true;
    slot0 = slots[0];
    slot1 = two ? slots[1] : slot0;
    fast = fn;
  };
  // Three forms: two arguments, one argument that is code, one other argument. Each is its own
  // function literal, so each has its own type feedback in the host engine and one program's calls
  // of one form do not make another program's calls of another form polymorphic (a recursion by
  // one code argument ran about a third slower after a loop of one-name-argument calls). The
  // host engine also weighs what a literal inlines by how often each of its calls ran, summed over
  // every site made from it: a helper with a statement body called with a code argument
  // (`makeCounter(i % 5)`, which always takes `callAt`) made the engine inline `callAt`
  // into the form a recursion used, leaving no room for its argument and body code (fib ran ~30 %
  // slower after such a loop); so a name declared with such a function takes the general call,
  // and a callee further out the form of one other argument. Their
  // likeness is on purpose: folding them into one literal, or their shared steps into one helper,
  // shares that feedback again. In each, the callee's parts are taken before the arguments are
  // read: a call the arguments or the body make may meet another function here and change what
  // this site keeps.
  if (two) {
    return (sc) => {
      bumpBy(steps);
      // A callee named by a slot is read here as `read` would read it.
      let fn = fnLeaf === LOCAL_LEAF ? sc.vars[fnOp.idx] : fnLeaf === OUTER_LEAF ? sc.parent!.vars[fnOp.idx] : HOLE;
      if (fn === HOLE) fn = read(fnOp, sc);
      if (typeof fn !== "function") throw sc.run.errors.YRuntime("Attempt to call non-function");
      if (rest !== 0) bumpBy(rest);
      if (fn !== fast) {
        if (fn !== probed) probe(fn);
        if (fn !== fast) return callAt(site, fn, undefined, sc);
      }
      if (activation.depth >= activation.maxDepth) throw closure!.run.errors.YRuntime(DEPTH_TEXT);
      if (hosted && activation.hostCalls >= HOST_CALLS) return callAt(site, fn, undefined, sc);
      const at = closure!, inHost = hosted, body = result!, bodySteps = resultSteps, pool = spare, keep = reusable, layoutOf = layout!, to0 = slot0, to1 = slot1;
      const x = firstCode !== null ? firstCode(sc) : read(first, sc);
      const y = secondCode !== null ? secondCode(sc) : read(second, sc);
      let callee: ScriptScope;
      if (pool.length > 0) {
        // The binding fills every parameter slot and `arguments` stays empty, so nothing is cleared.
        callee = pool.pop()!;
        callee.adopt(at);
      } else {
        callee = new ScriptScope(at, layoutOf, at.run);
      }
      callee.vars[to0] = x;
      callee.vars[to1] = y;
      const depth = activation.depth++;
      if (inHost) activation.hostCalls++;
      let v: unknown;
      // A catch that gives the counters back and rethrows costs less than a finally block.
      try {
        bumpBy(bodySteps);
        if (body.leaf === COND_LEAF) {
          // A conditional body is read here as `read` reads one: the side its test picks takes its steps.
          const test = body.a!;
          const next = (test.leaf === 0 ? test.get(callee) : read(test, callee)) ? body.b! : body.c!;
          if (next.steps !== 0) bumpBy(next.steps);
          v = next.leaf === 0 ? next.get(callee) : read(next, callee);
        } else {
          v = read(body, callee);
        }
      } catch (e) {
        activation.depth = depth;
        if (inHost) activation.hostCalls--;
        throw e;
      }
      activation.depth = depth;
      if (inHost) activation.hostCalls--;
      if (keep && pool.length < SPARE_SCOPES) pool.push(callee);
      return v;
    };
  }
  if (firstCode !== null) {
    return (sc) => {
      bumpBy(steps);
      // A callee named by a slot is read here as `read` would read it.
      let fn = fnLeaf === LOCAL_LEAF ? sc.vars[fnOp.idx] : fnLeaf === OUTER_LEAF ? sc.parent!.vars[fnOp.idx] : HOLE;
      if (fn === HOLE) fn = read(fnOp, sc);
      if (typeof fn !== "function") throw sc.run.errors.YRuntime("Attempt to call non-function");
      if (rest !== 0) bumpBy(rest);
      if (fn !== fast) {
        if (fn !== probed) probe(fn);
        if (fn !== fast) return callAt(site, fn, undefined, sc);
      }
      if (activation.depth >= activation.maxDepth) throw closure!.run.errors.YRuntime(DEPTH_TEXT);
      if (hosted && activation.hostCalls >= HOST_CALLS) return callAt(site, fn, undefined, sc);
      const at = closure!, inHost = hosted, body = result!, bodySteps = resultSteps, pool = spare, keep = reusable, layoutOf = layout!, to0 = slot0;
      const x = firstCode(sc);
      let callee: ScriptScope;
      if (pool.length > 0) {
        // The binding fills every parameter slot and `arguments` stays empty, so nothing is cleared.
        callee = pool.pop()!;
        callee.adopt(at);
      } else {
        callee = new ScriptScope(at, layoutOf, at.run);
      }
      callee.vars[to0] = x;
      const depth = activation.depth++;
      if (inHost) activation.hostCalls++;
      let v: unknown;
      // A catch that gives the counters back and rethrows costs less than a finally block.
      try {
        bumpBy(bodySteps);
        if (body.leaf === COND_LEAF) {
          // A conditional body is read here as `read` reads one: the side its test picks takes its steps.
          const test = body.a!;
          const next = (test.leaf === 0 ? test.get(callee) : read(test, callee)) ? body.b! : body.c!;
          if (next.steps !== 0) bumpBy(next.steps);
          v = next.leaf === 0 ? next.get(callee) : read(next, callee);
        } else {
          v = read(body, callee);
        }
      } catch (e) {
        activation.depth = depth;
        if (inHost) activation.hostCalls--;
        throw e;
      }
      activation.depth = depth;
      if (inHost) activation.hostCalls--;
      if (keep && pool.length < SPARE_SCOPES) pool.push(callee);
      return v;
    };
  }
  return (sc) => {
    bumpBy(steps);
    // A callee named by a slot is read here as `read` would read it.
    let fn = fnLeaf === LOCAL_LEAF ? sc.vars[fnOp.idx] : fnLeaf === OUTER_LEAF ? sc.parent!.vars[fnOp.idx] : HOLE;
    if (fn === HOLE) fn = read(fnOp, sc);
    if (typeof fn !== "function") throw sc.run.errors.YRuntime("Attempt to call non-function");
    if (rest !== 0) bumpBy(rest);
    if (fn !== fast) {
      if (fn !== probed) probe(fn);
      if (fn !== fast) return callAt(site, fn, undefined, sc);
    }
    if (activation.depth >= activation.maxDepth) throw closure!.run.errors.YRuntime(DEPTH_TEXT);
    if (hosted && activation.hostCalls >= HOST_CALLS) return callAt(site, fn, undefined, sc);
    const at = closure!, inHost = hosted, body = result!, bodySteps = resultSteps, pool = spare, keep = reusable, layoutOf = layout!, to0 = slot0;
    const x = read(first, sc);
    let callee: ScriptScope;
    if (pool.length > 0) {
      // The binding fills every parameter slot and `arguments` stays empty, so nothing is cleared.
      callee = pool.pop()!;
      callee.adopt(at);
    } else {
      callee = new ScriptScope(at, layoutOf, at.run);
    }
    callee.vars[to0] = x;
    const depth = activation.depth++;
    if (inHost) activation.hostCalls++;
    let v: unknown;
    // A catch that gives the counters back and rethrows costs less than a finally block.
    try {
      bumpBy(bodySteps);
      if (body.leaf === COND_LEAF) {
        // A conditional body is read here as `read` reads one: the side its test picks takes its steps.
        const test = body.a!;
        const next = (test.leaf === 0 ? test.get(callee) : read(test, callee)) ? body.b! : body.c!;
        if (next.steps !== 0) bumpBy(next.steps);
        v = next.leaf === 0 ? next.get(callee) : read(next, callee);
      } else {
        v = read(body, callee);
      }
    } catch (e) {
      activation.depth = depth;
      if (inHost) activation.hostCalls--;
      throw e;
    }
    activation.depth = depth;
    if (inHost) activation.hostCalls--;
    if (keep && pool.length < SPARE_SCOPES) pool.push(callee);
    return v;
  };
}

function callAt(site: CallSiteType, fn: Function, receiver: unknown, sc: ScriptScope): unknown {
  if (fn !== site.last) takeCallee(site, fn);
  const target = site.target;
  if (target === undefined) return callHostAt(site, fn, receiver, sc);
  const info = target.info;
  if (info.isAsync) return callAsync!(info, target.closure, site.args.values(sc), false);
  if (info.body === undefined) compileSyncFunction(info);
  const closure = target.closure;
  if (activation.depth >= activation.maxDepth) throw closure.run.errors.YRuntime(DEPTH_TEXT);
  const callee = calleeScope(info, closure);
  return runBound(info, callee, bindCall(info, callee, site.args, sc));
}

/** Runs a call whose parameter scope is bound: in place, or on the machine past HOST_CALLS. */
function runBound(info: FunctionInfo, callee: ScriptScope, args: unknown[] | undefined): unknown {
  const depth = activation.depth++;
  const hosted = info.body === null;
  if (hosted && (activation.hostCalls >= HOST_CALLS || !(info.hostForm === true || hasHostForm(info)))) {
    try {
      return runChunk(info.chunk as Chunk, callee, info, args);
    } finally {
      activation.depth = depth;
    }
  }
  // In place: a body that calls nothing, or the host form of one that calls; a body that is one
  // expression is read here.
  if (hosted) activation.hostCalls++;
  let v: unknown;
  // A catch that gives the counters back and rethrows costs less than a finally block.
  try {
    const result = hosted ? info.hostResult! : info.result!;
    if (result !== null) {
      bumpBy(hosted ? info.hostResultSteps! : info.resultSteps!);
      v = read(result, callee);
    } else {
      v = hosted ? hostBody(info, callee) : closureBody(info, callee);
    }
  } catch (e) {
    activation.depth = depth;
    if (hosted) activation.hostCalls--;
    throw e;
  }
  activation.depth = depth;
  if (hosted) activation.hostCalls--;
  releaseScope(info, callee);
  return v;
}

/** A call site meets another callee: what it runs, its size check, and whether it is a list method with a callback. */
function takeCallee(site: CallSiteType, fn: Function): void {
  site.last = fn;
  site.target = targetOf(fn);
  site.guard = guardOf(fn);
  site.listMethod = site.method ? (listMethods.get(fn) ?? -1) : -1;
}

function callHostAt(site: CallSiteType, fn: Function, receiver: unknown, sc: ScriptScope): unknown {
  const args = site.args.values(sc);
  if (site.listMethod >= 0) {
    const r = listCall(site.listMethod, receiver, args, sc.run);
    if (r !== NOT_IN_PLACE) return r;
  }
  return callHost(fn, receiver, args, sc.run, site.guard);
}

// ---- list methods with script callbacks --------------------------------------------------------
//
// `forEach`, `map`, `filter`, `reduce` (with a first value), `find`, `findIndex`, `some` and
// `every` of a script's list with a script function as the callback run their loop here, calling
// the callback in place rather than as an entry from the host. They do what the host's methods do:
// the length is read once, holes are skipped (not by `find` and `findIndex`, which read them as
// nothing), each item is read when its turn comes, so changes the callback makes to the list are
// seen, and the callback's values are checked as the host's arguments to it are. The loop counts
// as a host call for the clock and as one of the calls open on the host's stack; past HOST_CALLS,
// or for any other list, callback or method, the host's method runs.

const FOR_EACH = 0;
const MAP = 1;
const FILTER = 2;
const REDUCE = 3;
const FIND = 4;
const FIND_INDEX = 5;
const SOME = 6;
const EVERY = 7;

const listMethods = new Map<Function, number>([
  [Array.prototype.forEach, FOR_EACH],
  [Array.prototype.map, MAP],
  [Array.prototype.filter, FILTER],
  [Array.prototype.reduce, REDUCE],
  [Array.prototype.find, FIND],
  [Array.prototype.findIndex, FIND_INDEX],
  [Array.prototype.some, SOME],
  [Array.prototype.every, EVERY],
]);

const NOT_IN_PLACE = Symbol("not in place");

function listCall(method: number, list: unknown, args: unknown[], run: ScriptRun): unknown {
  if (!Array.isArray(list) || activation.hostCalls >= HOST_CALLS || (method === REDUCE && args.length < 2)) return NOT_IN_PLACE;
  const fn = args[0];
  const target = typeof fn === "function" ? targetOf(fn) : undefined;
  if (target === undefined || target.info.isAsync || target.stopped || !plainList(list, method)) return NOT_IN_PLACE;
  beforeHostCall();
  activation.hostCalls++;
  let r: unknown;
  try {
    r = listLoop(method, list, target, args[1]);
  } finally {
    activation.hostCalls--;
  }
  afterHostCall();
  if (Array.isArray(r) && r.length > MAX_ITEMS) throw tooManyItems(run.errors, "the list a call gave", r.length);
  return r;
}

/** A list of the script's kind, whose `map` and `filter` make lists of the same kind. */
function plainList(list: unknown[], method: number): boolean {
  try {
    if (Object.getPrototypeOf(list) !== Array.prototype) return false;
  } catch {
    return false;
  }
  return (method !== MAP && method !== FILTER) || list.constructor === Array;
}

function listLoop(method: number, list: unknown[], target: ScriptFunctionTarget, first: unknown): unknown {
  const len = list.length;
  switch (method) {
    case FOR_EACH:
      for (let k = 0; k < len; k++) if (k in list) callBack(target, 3, item(list, k), k, list);
      return undefined;
    case MAP: {
      const out = new Array<unknown>(len);
      for (let k = 0; k < len; k++) if (k in list) out[k] = callBack(target, 3, item(list, k), k, list);
      return out;
    }
    case FILTER: {
      const out: unknown[] = [];
      for (let k = 0; k < len; k++) {
        if (!(k in list)) continue;
        const v = item(list, k);
        if (callBack(target, 3, v, k, list)) out.push(v);
      }
      return out;
    }
    case REDUCE: {
      let acc = first;
      for (let k = 0; k < len; k++) if (k in list) acc = callBack(target, 4, acc, item(list, k), k, list);
      return acc;
    }
    case FIND:
    case FIND_INDEX:
      for (let k = 0; k < len; k++) {
        const v = item(list, k);
        if (callBack(target, 3, v, k, list)) return method === FIND ? v : k;
      }
      return method === FIND ? undefined : -1;
    case SOME:
      for (let k = 0; k < len; k++) if (k in list && callBack(target, 3, item(list, k), k, list)) return true;
      return false;
    default:
      for (let k = 0; k < len; k++) if (k in list && !callBack(target, 3, item(list, k), k, list)) return false;
      return true;
  }
}

/** The item at `k`, read as the host's method reads it: a failing getter's error is the host's. */
function item(list: unknown[], k: number): unknown {
  try {
    return list[k];
  } catch (e) {
    if (e instanceof Error && !isScriptFailure(e)) hostCallFailures.add(e);
    throw e;
  }
}

/**
 * Calls a list method's callback in place with its `n` arguments (3, or 4 for `reduce`): the depth
 * cap first, then the arguments checked (the index and the list always pass), as a callback the
 * host calls is.
 */
function callBack(target: ScriptFunctionTarget, n: number, a: unknown, b: unknown, c: unknown, d?: unknown): unknown {
  const info = target.info;
  const closure = target.closure;
  if (activation.depth >= activation.maxDepth) throw closure.run.errors.YRuntime(DEPTH_TEXT);
  const errors = closure.run.errors;
  checkValue(a, "argument", errors);
  if (n === 4) checkValue(b, "argument", errors);
  if (info.body === undefined) compileSyncFunction(info);
  const callee = calleeScope(info, closure);
  const slots = info.slots!;
  if (slots === null) {
    const args = n === 4 ? [a, b, c, d] : [a, b, c];
    bindArguments(info, callee, args);
    return runBound(info, callee, args);
  }
  // The parameters take the arguments in order, those past them nothing.
  const vars = callee.vars;
  const m = slots.length;
  for (let i = 0; i < m; i++) vars[slots[i]] = i === 0 ? a : i === 1 ? b : i === 2 ? c : i === 3 ? d : undefined;
  return runBound(info, callee, undefined);
}

// ---- programs and loose nodes ------------------------------------------------------------------

export interface ProgramCode {
  layout: ScopeLayout;
  code: Code;
}

const programs = new WeakMap<AST.Program, ProgramCode>();
const looseNodes = new WeakMap<object, Code>();

function chunkCode(chunk: Chunk): Code {
  return (sc) => runChunk(chunk, sc, null, undefined);
}

export function compileProgram(program: AST.Program): ProgramCode {
  let compiled = programs.get(program);
  if (!compiled) {
    const ss = new StaticScope(null, true);
    collectDeclarations(program.body, ss);
    // A program whose calls may run in place runs as closures too: its calls are made from the host's stack.
    const code = callsFunctions(program) && !callsInPlace(program) ? chunkCode(programChunk(program, ss)) : programCode(compileList(program.body, ss));
    compiled = { layout: ss.layout, code };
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
      code = callsFunctions(node) ? chunkCode(programChunk(node, ss)) : programCode(compileList(node.body, ss));
    } else if (isStatement(node)) {
      code = callsFunctions(node) ? chunkCode(looseChunk(node, ss, true)) : compileStatement(node, ss);
    } else {
      const e = node as AST.Expression;
      code = callsFunctions(e) ? chunkCode(looseChunk(e, ss, false)) : compileExpression(e, ss);
    }
    looseNodes.set(node, code);
  }
  return code;
}

const parameterLists = new WeakMap<object, FunctionInfo>();

/** The binders of a loose parameter list, for scopes the compiler has not seen (names by name). */
export function parameterInfo(params: AST.Param[], isAsync: boolean): FunctionInfo {
  let info = parameterLists.get(params);
  if (!info || info.isAsync !== isAsync) {
    const node: AST.ArrowFunctionExpression = { type: "ArrowFunctionExpression", params, body: { type: "Literal", value: undefined }, expression: true, async: isAsync };
    info = newFunctionInfo(node, new StaticScope(null, false, true), isAsync);
    parameterLists.set(params, info);
  }
  return info;
}

// ---- frames ----------------------------------------------------------------------------------

/** One activation on the machine: a chunk running in a scope, with its temporaries. */
class Frame {
  code: Instr[] = [];
  chunk: Chunk | null = null;
  pc = 0;
  sc: ScriptScope | null = null;
  /** The parameter scope of a function's frame (given back when the call ends), else null. */
  scope: ScriptScope | null = null;
  t: unknown[] = [];
  /** The completion value: the value of the last statement that ran. */
  cv: unknown = undefined;
  /** The caller's temporary the result goes to. */
  dest = -1;
  info: FunctionInfo | null = null;
  /** The activation depth to restore when the frame ends. */
  depth = 0;
}

const frames: Frame[] = [];
let fp = -1;

/**
 * Puts a frame on top. The top moves only once the frame is whole: the host's stack may overflow
 * anywhere in here, and the frames below must then still be the ones the failure unwinds.
 */
function pushFrame(chunk: Chunk, sc: ScriptScope, info: FunctionInfo | null): Frame {
  let f = frames[fp + 1];
  if (f === undefined) frames[fp + 1] = f = new Frame();
  f.chunk = chunk;
  f.code = chunk.code;
  f.pc = 0;
  f.sc = sc;
  f.scope = info !== null ? sc : null;
  f.cv = undefined;
  f.info = info;
  const t = f.t;
  for (let i = t.length; i < chunk.temps; i++) t.push(undefined);
  fp++;
  return f;
}

/** Ends the frame on top: its scope is given back and its temporaries cleared. */
function dropFrame(f: Frame): void {
  if (f.scope !== null) releaseScope(f.info, f.scope);
  const t = f.t;
  for (let i = 0, n = f.chunk!.temps; i < n; i++) t[i] = undefined;
  f.sc = f.scope = null;
  fp--;
}

/** Runs a chunk from the host's side (an entry, or a call from code that is not the machine's) to its end. */
export function runChunk(chunk: Chunk, sc: ScriptScope, info: FunctionInfo | null, args: unknown[] | undefined): unknown {
  const base = fp;
  const f = pushFrame(chunk, sc, info);
  f.depth = activation.depth;
  if (chunk.argsTemp >= 0) f.t[chunk.argsTemp] = args;
  try {
    return execute(f);
  } catch (e) {
    // Only a host stack overflow before `execute` could start leaves frames of this entry on top.
    while (fp > base) dropFrame(frames[fp]);
    throw e;
  }
}

// ---- the loop --------------------------------------------------------------------------------

/** The value of the entry frame when it has returned (see `execute`). */
let exitValue: unknown = undefined;

/** Leaves the frame `f` with `value`: the frame that goes on, or null when `entry` has returned. */
function returnFrom(f: Frame, value: unknown, entry: Frame): Frame | null {
  const dest = f.dest;
  activation.depth = f.depth;
  dropFrame(f);
  if (f === entry) {
    exitValue = value;
    return null;
  }
  const caller = frames[fp];
  caller.t[dest] = value;
  return caller;
}

function popScopes(sc: ScriptScope, n: number): ScriptScope {
  let s = sc;
  for (let i = 0; i < n; i++) s = s.parent!;
  return s;
}

/** Goes on at `target` from the instruction `ins` of `f`, leaving the block scopes in between. */
function jump(f: Frame, ins: Instr, target: number): void {
  f.sc = popScopes(f.sc!, ins.depth - f.code[target].depth);
  f.pc = target;
}

function closeCursor(f: Frame, temp: number): void {
  const cursor = f.t[temp] as InstanceType<typeof ForOfCursor> | undefined;
  if (cursor !== undefined) cursor.close();
}

/**
 * A break, continue or return raised at `ins` (or going on after a finally block): the innermost
 * loop or finally block of the frame that takes it. Gives the frame that goes on, or null when
 * `entry` has returned; a break or continue that leaves a function is thrown at its caller.
 */
function completion(f: Frame, ins: Instr, kind: number, value: unknown, entry: Frame): Frame | null {
  for (let r = ins.region; r !== null; r = r.parent) {
    if (r.kind === FINALLY) {
      f.t[r.temp] = kind;
      f.t[r.valueTemp] = value;
      jump(f, ins, r.target);
      return f;
    }
    if (r.kind !== LOOP) continue;
    if (kind === BREAKING) {
      if (r.cursor >= 0) closeCursor(f, r.cursor);
      jump(f, ins, r.target);
      return f;
    }
    if (kind === CONTINUING) {
      jump(f, ins, r.continueTarget);
      return f;
    }
    if (r.cursor >= 0) closeCursor(f, r.cursor);
  }
  if (kind === RETURNING) {
    if (f.chunk!.isProgram) throw new ScriptSignal(RETURN_KIND, value);
    return returnFrom(f, value, entry);
  }
  throw kind === BREAKING ? BREAK : CONTINUE;
}

/** A failure at `ins`: the innermost catch clause, finally block or (for break and continue) loop that takes it. */
function catches(f: Frame, ins: Instr, e: unknown): boolean {
  for (let r = ins.region; r !== null; r = r.parent) {
    if (r.kind === CATCH) {
      if (isSignal(e)) continue;
      f.t[r.temp] = e;
      jump(f, ins, r.target);
      return true;
    }
    if (r.kind === FINALLY) {
      f.t[r.temp] = THROWING;
      f.t[r.valueTemp] = e;
      jump(f, ins, r.target);
      return true;
    }
    if (e === BREAK) {
      if (r.cursor >= 0) closeCursor(f, r.cursor);
      jump(f, ins, r.target);
      return true;
    }
    if (e === CONTINUE) {
      jump(f, ins, r.continueTarget);
      return true;
    }
  }
  return false;
}

/** Unwinds a failure from frame `f` to the frame that takes it, or rethrows it from `entry`. */
function unwind(f: Frame, e: unknown, entry: Frame): Frame {
  let failure = e;
  // Frames above `f` are left by an entry from the host that the host's stack overflowed in while
  // it was clearing its own frames; they go first, so the frames below are the ones unwound.
  while (fp >= 0 && frames[fp] !== f) dropFrame(frames[fp]);
  for (;;) {
    failure = scriptFailure(failure, f.sc!.run);
    if (catches(f, f.code[f.pc - 1], failure)) return f;
    activation.depth = f.depth;
    dropFrame(f);
    if (f === entry) throw failure;
    f = frames[fp];
  }
}

/** For-in visits the own enumerable keys the object has when the loop starts. */
class KeysCursor {
  private at = 0;
  value: unknown = undefined;

  constructor(private readonly keys: string[]) {}

  next(): boolean {
    if (this.at >= this.keys.length) return false;
    this.value = this.keys[this.at++];
    return true;
  }

  close(): void {}
}

function callKey(link: MemberLink, sc: ScriptScope): string | number {
  if (link.key === null) {
    if (link.forbidden) throw sc.run.errors.YRuntime(`Forbidden property: ${link.fixed}`);
    return link.fixed!;
  }
  return checkedKey(read(link.key, sc), sc);
}

/**
 * Runs frames from `entry` until `entry` returns (its value) or fails. Calls of script functions
 * push frames here; calls of host functions and bodies that call nothing run in place.
 */
function execute(entry: Frame): unknown {
  const outerTemps = useTemps(entry.t);
  let f = entry;
  let code = f.code;
  let pc = f.pc;
  let sc = f.sc!;
  let t = f.t;
  try {
    for (;;) {
      try {
        for (;;) {
          const ins = code[pc++];
          if (ins.steps !== 0) bumpBy(ins.steps);
          // A case that leaves the frame (a call, a return, a completion) names the frame that goes on.
          let to: Frame | null = null;
          switch (ins.op) {
            case EXEC: {
              const r = ins.code!(sc);
              if (r !== RETURN && r !== BREAK && r !== CONTINUE) {
                f.cv = r;
                break;
              }
              f.pc = pc;
              f.sc = sc;
              const g = completion(f, ins, r === RETURN ? RETURNING : r === BREAK ? BREAKING : CONTINUING, r === RETURN ? takeReturned() : undefined, entry);
              if (g === null) return exitValue;
              to = g;
              break;
            }
            case EVAL: {
              const v = read(ins.a!, sc);
              if (ins.dest >= 0) t[ins.dest] = v;
              else f.cv = v;
              break;
            }
            case JUMP:
              pc = ins.target;
              break;
            case BRANCH:
              if (!goesOn(ins.operator, read(ins.a!, sc))) pc = ins.target;
              else if (ins.onSteps !== 0) bumpBy(ins.onSteps);
              break;
            case CALL:
            case CALL_PREPARED: {
              const site = ins.site!;
              let fn: unknown;
              let receiver: unknown = undefined;
              if (ins.op === CALL_PREPARED) {
                fn = t[site.fnTemp];
                receiver = t[site.receiverTemp];
              } else if (site.method) {
                bumpBy(site.steps);
                const o = read(site.object!, sc);
                if (site.optionalMember && (o === null || o === undefined)) {
                  t[ins.dest] = undefined;
                  break;
                }
                if (site.rest !== 0) bumpBy(site.rest);
                fn = guardedRead(o, callKey(site.link!, sc), sc.run.errors);
                if (site.optionalCall && (fn === null || fn === undefined)) {
                  t[ins.dest] = undefined;
                  break;
                }
                if (typeof fn !== "function") throw sc.run.errors.YRuntime(site.nonFunction);
                receiver = o;
              } else {
                bumpBy(site.steps);
                fn = read(site.callee!, sc);
                if (site.optionalCall && (fn === null || fn === undefined)) {
                  t[ins.dest] = undefined;
                  break;
                }
                if (typeof fn !== "function") throw sc.run.errors.YRuntime(site.nonFunction);
                if (site.rest !== 0) bumpBy(site.rest);
              }
              if (fn !== site.last) takeCallee(site, fn as Function);
              const target = site.target;
              if (target === undefined) {
                t[ins.dest] = callHostAt(site, fn as Function, receiver, sc);
                break;
              }
              const info = target.info;
              if (info.isAsync) {
                t[ins.dest] = callAsync!(info, target.closure, site.args.values(sc), false);
                break;
              }
              if (info.body === undefined) compileSyncFunction(info);
              const closure = target.closure;
              if (activation.depth >= activation.maxDepth) throw closure.run.errors.YRuntime(DEPTH_TEXT);
              const callee = calleeScope(info, closure);
              const args = bindCall(info, callee, site.args, sc);
              if (info.body !== null) {
                const depth = activation.depth++;
                try {
                  t[ins.dest] = closureBody(info, callee);
                } finally {
                  activation.depth = depth;
                }
                releaseScope(info, callee);
                break;
              }
              if (activation.hostCalls < HOST_CALLS && hasHostForm(info)) {
                const depth = activation.depth++;
                try {
                  t[ins.dest] = hostCall(info, callee);
                } finally {
                  activation.depth = depth;
                }
                break;
              }
              f.pc = pc;
              f.sc = sc;
              const chunk = info.chunk as Chunk;
              const g = pushFrame(chunk, callee, info);
              g.dest = ins.dest;
              g.depth = activation.depth++;
              if (chunk.argsTemp >= 0) g.t[chunk.argsTemp] = args;
              to = g;
              break;
            }
            case PREPARE: {
              const site = ins.site!;
              let fn: unknown;
              let receiver: unknown = undefined;
              bumpBy(site.steps);
              if (site.method) {
                const o = read(site.object!, sc);
                if (site.optionalMember && (o === null || o === undefined)) {
                  t[ins.dest] = undefined;
                  pc = ins.target;
                  break;
                }
                if (site.rest !== 0) bumpBy(site.rest);
                fn = guardedRead(o, callKey(site.link!, sc), sc.run.errors);
                receiver = o;
              } else {
                fn = read(site.callee!, sc);
              }
              if (site.optionalCall && (fn === null || fn === undefined)) {
                t[ins.dest] = undefined;
                pc = ins.target;
                break;
              }
              if (typeof fn !== "function") throw sc.run.errors.YRuntime(site.nonFunction);
              t[site.fnTemp] = fn;
              t[site.receiverTemp] = receiver;
              break;
            }
            case RETURN_VALUE: {
              const v = ins.a !== null ? read(ins.a, sc) : undefined;
              f.pc = pc;
              f.sc = sc;
              // A return outside every loop and finally block of a function leaves its frame at once.
              const g = ins.region === null && !f.chunk!.isProgram ? returnFrom(f, v, entry) : completion(f, ins, RETURNING, v, entry);
              if (g === null) return exitValue;
              to = g;
              break;
            }
            case END: {
              const g = returnFrom(f, f.cv, entry);
              if (g === null) return exitValue;
              to = g;
              break;
            }
            case THROW:
              throw read(ins.a!, sc);
            case PUSH_SCOPE:
              sc = new ScriptScope(sc, ins.layout!, sc.run);
              break;
            case POP_SCOPE:
              sc = sc.parent!;
              break;
            case ITER_OPEN: {
              const v = read(ins.a!, sc);
              if (skipsLoop(ins.flag, v)) {
                pc = ins.target;
                break;
              }
              t[ins.dest] = ins.flag ? new KeysCursor(Object.keys(v as object)) : new ForOfCursor(v, sc.run);
              if (ins.operator >= 0) t[ins.operator] = undefined;
              break;
            }
            case ITER_NEXT: {
              const cursor = t[ins.dest] as KeysCursor;
              if (!cursor.next()) {
                pc = ins.target;
                if (ins.operator >= 0) t[ins.operator] = undefined;
                break;
              }
              const head = ins.head!;
              if (ins.operator < 0) {
                head.bind(sc, cursor.value);
              } else if (ins.flag && t[ins.operator] !== undefined) {
                sc = head.rebind!(t[ins.operator] as ScriptScope, cursor.value);
              } else {
                const s = head.bind(sc, cursor.value);
                if (ins.flag) t[ins.operator] = s;
                sc = s;
              }
              break;
            }
            case END_FINALLY: {
              const kind = t[ins.dest] as number;
              if (kind === NORMAL) break;
              const value = t[ins.operator];
              if (kind === THROWING) throw value;
              f.pc = pc;
              f.sc = sc;
              const g = completion(f, ins, kind, value, entry);
              if (g === null) return exitValue;
              to = g;
              break;
            }
            case CATCH_BIND: {
              const s = new ScriptScope(sc, ins.layout!, sc.run);
              ins.bind!(s, t[ins.dest]);
              sc = s;
              break;
            }
            case SAVE_VALUE:
              t[ins.dest] = f.cv;
              break;
          }
          if (to !== null) {
            f = to;
            code = f.code;
            pc = f.pc;
            sc = f.sc!;
            t = f.t;
            useTemps(t);
          }
        }
      } catch (e) {
        f.pc = pc;
        f.sc = sc;
        f = unwind(f, e, entry);
        code = f.code;
        pc = f.pc;
        sc = f.sc!;
        t = f.t;
        useTemps(t);
      }
    }
  } finally {
    useTemps(outerTemps);
  }
}

/** Binds a call's arguments in the callee's scope; gives the argument list when one was made. */
function bindCall(info: FunctionInfo, callee: ScriptScope, items: Items, sc: ScriptScope): unknown[] | undefined {
  const slots = info.slots!;
  const ops = items.ops;
  if (slots !== null && ops !== null) {
    const vars = callee.vars;
    const n = ops.length;
    const m = slots.length;
    for (let i = 0; i < n; i++) {
      const v = read(ops[i], sc);
      if (i < m) vars[slots[i]] = v;
    }
    for (let i = n; i < m; i++) vars[slots[i]] = undefined;
    return undefined;
  }
  const args = items.values(sc);
  bindArguments(info, callee, args);
  return args;
}
