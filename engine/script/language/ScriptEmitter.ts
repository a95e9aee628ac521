// Turns a function body or program that calls functions into the machine's code (see ScriptChunk).
// Every call becomes an instruction whose result goes to a temporary; what an expression needs
// before a call (its operands on the left) is read into temporaries first, so that the order of
// evaluation stays that of the tree, and what follows the last call is read by the closure
// compiler's operands over those temporaries. Statements and expressions that call nothing are
// the closure compiler's, whole. Chains (`a.b().c().d()`, `f(1) + f(2) + ...`) are emitted by
// loops over their links.
import type * as AST from "./ScriptAst.ts";
import * as chunkModule from "./ScriptChunk.ts";
import type { Chunk as ChunkType, Instr as InstrType, Region as RegionType } from "./ScriptChunk.ts";
import * as compilerModule from "./ScriptCompiler.ts";
import type { Binder, ChainLink, FunctionInfo, LeafBinder, MemberLink, Operand as OperandType, RecordEntry } from "./ScriptCompiler.ts";
import type { ScriptScope } from "./ScriptScope.ts";
import * as staticModule from "./ScriptStaticScope.ts";
import type { StaticScope as Static } from "./ScriptStaticScope.ts";
import * as walkModule from "./ScriptTreeWalk.ts";
import * as budgetModule from "./StepBudget.ts";

// Imported names are copied once (see ScriptCompiler.ts for why).
const {
  BRANCH, CALL, CALL_PREPARED, CallSite, CATCH, CATCH_BIND, Chunk, END, END_FINALLY, EVAL, EXEC,
  FINALLY, Instr, ITER_NEXT, ITER_OPEN, JUMP, LOOP, NORMAL, POP_SCOPE, PREPARE, PUSH_SCOPE, Region, RETURN_VALUE, SAVE_VALUE, THROW,
} = chunkModule;
const {
  ABSENT_ONLY, assigner, BINARY_CODES, binaryChain, blockScope, caughtValue, checkedKey, codeOperand, compileExpression, compileList,
  compileStatement, compoundOperator, declarationBinder, declarer, declaratorCode, forScope, itemsOver, literalOperand, logicalChain,
  logicalCode, loopHead, memberAssignmentCode, memberChain, memberDeleteCode, memberLink, memberUpdateCode, nameAssignmentCode, nameRef,
  isSteady, itemValue, guardedMember, operand, operatorOver, patternBinderWith, patternValue, PRESENT_ONLY, read, recordCode, restItems, restRecord, TRUTHY, tempOperand, UNARY_CODES,
  unsupportedAssignment,
} = compilerModule;
const { StaticScope } = staticModule;
const { callsFunctions, makesFunctions } = walkModule;
const { bumpBy } = budgetModule;
type Operand = OperandType;
type StaticScope = Static;
type Instr = InstrType;
type Region = RegionType;

/**
 * The operand for an absent value. It carries no steps, so an instruction that reads it charges
 * nothing beyond what is already pending.
 */
const UNDEFINED = literalOperand(undefined, 0);

/** Emits the code of one chunk: instructions, the regions they stand in, and their temporaries. */
class Emitter {
  readonly code: Instr[] = [];
  /**
   * The innermost region around the code being emitted. Each instruction copies this reference, so
   * it must be switched before the first instruction of a protected part and put back before the
   * first one outside it.
   */
  region: Region | null = null;
  /**
   * How many scopes are open at this point of the code. `emit` keeps count for PUSH_SCOPE and
   * POP_SCOPE; code that opens a scope with another instruction (ITER_NEXT, CATCH_BIND) has to
   * raise it by hand.
   */
  depth = 0;
  /**
   * The next free temporary. Numbers are handed out and given back like a stack.
   */
  private temps = 0;
  /**
   * The highest number of temporaries in use at once. It becomes the chunk's `temps`, so it must
   * not fall when temporaries are released.
   */
  maxTemps = 0;
  /** Steps of enclosing nodes that the next instruction takes. */
  private pending = 0;

  /**
   * Appends an instruction in the current region and at the current depth. It also takes over the
   * pending steps: after two calls of `step()`, `emit(EVAL, 2)` makes an instruction of 4 steps
   * and leaves nothing pending.
   */
  emit(op: number, steps = 0): Instr {
    const ins = new Instr(op);
    ins.steps = steps + this.pending;
    this.pending = 0;
    ins.region = this.region;
    // The depth is recorded before the instruction's own effect. At depth 0 a PUSH_SCOPE carries
    // 0, the body and its POP_SCOPE carry 1, and what follows carries 0 again.
    ins.depth = this.depth;
    this.code.push(ins);
    if (op === PUSH_SCOPE) this.depth++;
    else if (op === POP_SCOPE) this.depth--;
    return ins;
  }

  /** Steps the next instruction takes for an enclosing node. */
  step(n = 1): void {
    // Steps add up here until some instruction is emitted, so a node can be charged before the
    // first thing evaluated inside it.
    this.pending += n;
  }

  /** The index the next instruction gets; pending steps go to an instruction there. */
  here(): number {
    // Steps still pending belong to the path that falls through to here. Left pending, they would
    // go to the instruction at the returned index, and each path that jumps there would pay them
    // as well. An EVAL with a dropped value takes them first.
    if (this.pending !== 0) {
      const ins = this.emit(EVAL);
      ins.a = UNDEFINED;
      ins.dest = this.scratch();
    }
    return this.code.length;
  }

  /**
   * Takes the next number and raises the high-water mark when needed. The number stays taken until
   * `release` goes back below it.
   */
  temp(): number {
    const t = this.temps++;
    if (this.temps > this.maxTemps) this.maxTemps = this.temps;
    return t;
  }

  /** A temporary whose value nobody reads (values of expressions whose value is dropped). */
  scratch(): number {
    // The number is free again at once, so the next `temp()` may get the same one. Going through
    // `temp()` still raises `maxTemps`, which keeps a slot for the value written.
    const t = this.temp();
    this.temps--;
    return t;
  }

  mark(): number {
    return this.temps;
  }

  /**
   * Frees every temporary taken since `mark` was read. Operands over those temporaries must not be
   * read by code emitted afterwards, since their numbers are handed out again.
   */
  release(mark: number): void {
    this.temps = mark;
  }

  // ---- statements ----------------------------------------------------------------------------

  /** Statements in order; runs of them that call nothing become one closure. */
  list(stmts: readonly AST.Statement[], ss: StaticScope): void {
    // An empty list still emits an instruction: the completion value becomes undefined, and steps
    // pending for the enclosing node have somewhere to go.
    if (stmts.length === 0) {
      this.setValue(UNDEFINED);
      return;
    }
    let i = 0;
    while (i < stmts.length) {
      if (callsFunctions(stmts[i])) {
        this.statement(stmts[i], ss);
        i++;
        continue;
      }
      let j = i;
      // Collects the longest run that calls nothing. Of four statements where the third alone
      // calls, the first two become one EXEC, the third its own instructions, and the fourth
      // another EXEC.
      while (j < stmts.length && !callsFunctions(stmts[j])) j++;
      this.emit(EXEC).code = compileList(stmts.slice(i, j), ss);
      i = j;
    }
  }

  /** The completion value from an expression. */
  setValueOf(node: AST.Expression, ss: StaticScope): void {
    this.setValue(this.expr(node, ss));
  }

  /** The completion value from an operand (its steps taken by the instruction). */
  private setValue(op: Operand, steps = 0): void {
    const ins = this.emit(EVAL, steps + op.steps);
    ins.a = op;
    // A `dest` of -1 stands for the completion value in place of a temporary.
    ins.dest = -1;
  }

  /** Reads an operand into a temporary (its steps taken then); gives the temporary's operand. */
  spill(op: Operand): Operand {
    // A steady operand that owes no steps is used as it stands. One that still owes steps goes
    // through an instruction even when steady, so that the steps are taken at this point in the
    // order.
    if (isSteady(op) && op.steps === 0) return op;
    const t = this.temp();
    // An operand's `steps` are what its reader still has to charge. The instruction takes them
    // here, and the temporary's operand stands in for the value from now on.
    const ins = this.emit(EVAL, op.steps);
    ins.a = op;
    ins.dest = t;
    return tempOperand(t);
  }

  /** Evaluates an operand for its effects only. */
  private drop(op: Operand): void {
    // The operand has to be read even though its value is unused: member reads and assignments are
    // done by the operand's own code, not by earlier instructions.
    const ins = this.emit(EVAL, op.steps);
    ins.a = op;
    ins.dest = this.scratch();
  }

  /**
   * Emits one statement. `list` sends only statements that call, but branches of an `if` and loop
   * bodies come here unfiltered, so the check for closures is made again.
   */
  statement(node: AST.Statement, ss: StaticScope): void {
    if (!callsFunctions(node)) {
      this.emit(EXEC).code = compileStatement(node, ss);
      return;
    }
    // Temporaries taken inside a statement die with it, so the statement after it reuses their
    // numbers.
    const mark = this.mark();
    switch (node.type) {
      case "ExpressionStatement":
        this.step();
        this.setValue(this.expr(node.expression, ss));
        break;
      case "BlockStatement":
        this.block(node, ss);
        break;
      case "VariableDeclaration":
        this.declaration(node, ss);
        break;
      case "IfStatement": {
        this.step();
        const test = this.expr(node.test, ss);
        // Laid out as test, BRANCH, consequent, JUMP, alternate. The BRANCH goes on into the
        // consequent when the test is truthy and otherwise jumps to the alternate, whose index is
        // known after the consequent and its JUMP are emitted.
        const branch = this.branch(test, TRUTHY, 0);
        this.statement(node.consequent, ss);
        const skip = this.emit(JUMP);
        branch.target = this.here();
        if (node.alternate) this.statement(node.alternate, ss);
        else this.setValue(UNDEFINED);
        skip.target = this.here();
        break;
      }
      case "WhileStatement":
        this.whileLoop(node, ss);
        break;
      case "ForStatement":
        this.forLoop(node, ss);
        break;
      case "ForInStatement":
      case "ForOfStatement":
        this.forInOf(node, ss);
        break;
      case "TryStatement":
        this.tryStatement(node, ss);
        break;
      case "ThrowStatement": {
        this.step();
        const v = this.expr(node.argument, ss);
        this.emit(THROW, v.steps).a = v;
        break;
      }
      case "ReturnStatement":
        this.step();
        // The argument is present: a bare `return` calls nothing and was handled as a closure
        // above.
        this.returnValue(node.argument!, ss);
        break;
      default:
        // Function declarations, break and continue call nothing.
        this.emit(EXEC).code = compileStatement(node, ss);
    }
    this.release(mark);
  }

  /** A conditional jump over what follows; the caller sets its target. */
  /**
   * Returns the value of `node`. A conditional that calls returns from each side, so that neither
   * side's value goes through a temporary and a jump before the return.
   */
  returnValue(node: AST.Expression, ss: StaticScope): void {
    let e = node;
    if (e.type === "ConditionalExpression" && callsFunctions(e)) {
      // Alternates are walked by the loop, and consequents by recursion. `a ? f() : b ? g() : h()`
      // becomes two branches and three returns, and a long chain of alternates does not deepen the
      // stack.
      for (; e.type === "ConditionalExpression"; e = e.alternate) {
        this.step();
        const toAlternate = this.branch(this.expr(e.test, ss), TRUTHY, 0);
        this.returnValue(e.consequent, ss);
        // No JUMP is needed before the alternate, since every path through the consequent ends in
        // a return.
        toAlternate.target = this.here();
      }
    }
    const v = this.expr(e, ss);
    this.emit(RETURN_VALUE, v.steps).a = v;
  }

  /**
   * Emits a conditional jump whose `target` the caller fills in. Control goes on to the next
   * instruction when the value passes the test named by `operator`, and jumps otherwise. `onSteps`
   * is kept apart from the steps of the test itself; loops pass 1 there.
   */
  private branch(test: Operand, operator: number, steps: number, onSteps = 0): Instr {
    const ins = this.emit(BRANCH, steps + test.steps);
    ins.a = test;
    ins.operator = operator;
    ins.onSteps = onSteps;
    return ins;
  }

  block(node: AST.BlockStatement, ss: StaticScope): void {
    // A null scope means the block needs none of its own. The block's single step is taken either
    // way: as a pending step here, or by PUSH_SCOPE below.
    const bs = blockScope(node.body, ss);
    if (bs === null) {
      this.step();
      this.list(node.body, ss);
      return;
    }
    this.emit(PUSH_SCOPE, 1).layout = bs.layout;
    // The body is compiled against `bs`, so names resolve with the pushed scope in place. The
    // PUSH_SCOPE and POP_SCOPE around it have to match that nesting.
    this.list(node.body, bs);
    this.emit(POP_SCOPE);
  }

  private declaration(node: AST.VariableDeclaration, ss: StaticScope): void {
    this.step();
    for (const d of node.declarations) {
      if (!callsFunctions(d)) {
        // `voidCode` drops the declarator's result, since a declaration's completion value is
        // undefined.
        this.emit(EXEC).code = voidCode(declaratorCode(d, node.kind, ss, d.init ? compileExpression(d.init, ss) : null));
        continue;
      }
      const init = d.init ? this.expr(d.init, ss) : UNDEFINED;
      if (d.id.type === "Identifier") {
        const declare = declarer(d.id.name, node.kind, ss);
        // The closure reads the initialiser but does not charge for it, so the instruction takes
        // `init.steps`.
        this.emit(EXEC, init.steps).code = (sc) => declare(sc, read(init, sc));
      } else {
        // A pattern reads its value again for each property or element. Without the temporary the
        // initialiser would be evaluated once per read.
        this.bindPattern(d.id, this.spill(init), ss, (name) => declarer(name, node.kind, ss));
      }
    }
    this.setValue(UNDEFINED);
  }

  /**
   * Makes a loop region but does not enter it; the caller sets `this.region`. A target of -1 is a
   * placeholder to be filled in once the index is known. `cursor` is given for `for...of` loops
   * and is -1 for the others.
   */
  private loop(breakTarget: number, continueTarget: number, cursor = -1): Region {
    const r = new Region(LOOP, this.region);
    r.target = breakTarget;
    r.continueTarget = continueTarget;
    r.cursor = cursor;
    return r;
  }

  /**
   * Emits test, body and a jump back. `while (next()) n = n + 1` becomes 0 EVAL, 1 CALL, 2 BRANCH
   * to 6, 3 EXEC, 4 SAVE_VALUE, 5 JUMP to 1, 6 EVAL of the loop's value.
   */
  private whileLoop(node: AST.WhileStatement, ss: StaticScope): void {
    const last = this.temp();
    // Sets the loop's value for the case where the body never runs. The loop node's own step is
    // put here, ahead of `top`, so it is charged once and not per round.
    const init = this.emit(EVAL, 1);
    init.a = UNDEFINED;
    init.dest = last;
    const top = this.here();
    const test = this.expr(node.test, ss);
    const exit = this.branch(test, TRUTHY, 0, 1);
    // The region starts after the test, so the test belongs to whatever encloses the loop.
    // `continue` goes to `top`, where the test is evaluated again.
    const region = this.loop(-1, top);
    this.region = region;
    this.statement(node.body, ss);
    this.region = region.parent;
    // Copies the completion value of a body that ran to its end into `last`. The instructions of
    // the next test may come in between, so the value is kept apart until the loop is over.
    this.emit(SAVE_VALUE).dest = last;
    this.emit(JUMP).target = top;
    // The exit of the test and `break` meet here, where the loop's value is read back from `last`.
    region.target = exit.target = this.here();
    this.setValue(tempOperand(last));
  }

  private forLoop(node: AST.ForStatement, ss: StaticScope): void {
    // A null result means the loop's head needs no scope. Otherwise one scope is pushed before the
    // initialiser and popped after the loop, and test, body and update are all compiled against
    // it.
    const ls = forScope(node, ss);
    const scope = ls ?? ss;
    if (ls !== null) this.emit(PUSH_SCOPE, 1).layout = ls.layout;
    else this.step();
    if (node.init) {
      if (node.init.type === "VariableDeclaration") this.statement(node.init, scope);
      else this.drop(this.expr(node.init, scope));
    }
    const last = this.temp();
    const init = this.emit(EVAL);
    init.a = UNDEFINED;
    init.dest = last;
    const top = this.here();
    let exit: Instr | null = null;
    if (node.test) exit = this.branch(this.expr(node.test, scope), TRUTHY, 0, 1);
    else this.step();
    const region = this.loop(-1, -1);
    this.region = region;
    this.statement(node.body, scope);
    this.region = region.parent;
    this.emit(SAVE_VALUE).dest = last;
    // `continue` must still run the update, so its target is here and not at `top`. The index is
    // unknown while the body is emitted, hence the -1 above.
    region.continueTarget = this.here();
    if (node.update) this.drop(this.expr(node.update, scope));
    this.emit(JUMP).target = top;
    region.target = this.here();
    // A loop without a test has no exit branch; the instructions after it are reached through the
    // region's target.
    if (exit !== null) exit.target = region.target;
    this.setValue(tempOperand(last));
    // The scope is popped after the point where `break` and the failed test arrive, so both ways
    // out pass through the pop.
    if (ls !== null) this.emit(POP_SCOPE);
  }

  private forInOf(node: AST.ForInStatement | AST.ForOfStatement, ss: StaticScope): void {
    this.step();
    const right = this.expr(node.right, ss);
    const head = loopHead(node, ss);
    const cursor = this.temp();
    // The iterated value is read before the loop's scope is pushed, and is compiled against the
    // outer scope `ss`, so it does not see the loop's own names.
    const open = this.emit(ITER_OPEN, right.steps);
    open.a = right;
    open.dest = cursor;
    open.flag = node.type === "ForInStatement";
    if (head.loopLayout !== null) this.emit(PUSH_SCOPE).layout = head.loopLayout;
    if (head.start !== null) {
      const start = head.start;
      this.emit(EXEC).code = (sc) => {
        start(sc);
        return undefined;
      };
    }
    // A temporary for the iteration scope, taken when each round has a layout of its own; -1 tells
    // ITER_OPEN and ITER_NEXT that there is none.
    const iteration = head.iterLayout !== null ? this.temp() : -1;
    const top = this.here();
    const next = this.emit(ITER_NEXT);
    next.dest = cursor;
    next.head = head;
    next.operator = iteration;
    open.operator = iteration;
    // A body that makes no function values cannot keep an iteration's scope, so iterations may take turns in one.
    next.flag = iteration >= 0 && !makesFunctions(node.body);
    // ITER_NEXT opens the iteration's scope itself, without a PUSH_SCOPE for `emit` to count. The
    // depth is raised by hand, so that the body's instructions carry the right one; the POP_SCOPE
    // below lowers it again.
    if (iteration >= 0) this.depth++;
    // The cursor is recorded in the region for `for...of` alone; a `for...in` region gets -1.
    const region = this.loop(-1, -1, node.type === "ForOfStatement" ? cursor : -1);
    this.region = region;
    this.statement(node.body, head.bodyScope);
    this.region = region.parent;
    // `continue` lands on the POP_SCOPE, so a round cut short closes its scope like one that ran
    // to the end.
    region.continueTarget = this.here();
    if (iteration >= 0) this.emit(POP_SCOPE);
    this.emit(JUMP).target = top;
    // The exhausted ITER_NEXT and `break` come here with the iteration's scope gone and the loop's
    // scope, if any, still to be popped.
    region.target = next.target = this.here();
    if (head.loopLayout !== null) this.emit(POP_SCOPE);
    // This target lies after the POP_SCOPE above: when ITER_OPEN jumps, the loop's scope has not
    // been pushed yet, and popping would remove an outer one.
    open.target = this.here();
    this.setValue(UNDEFINED);
  }

  /**
   * Emits the block, then the catch clause, then the finalizer. The regions nest with FINALLY
   * outside CATCH, so a throw from the catch clause still reaches the finalizer.
   */
  private tryStatement(node: AST.TryStatement, ss: StaticScope): void {
    this.step();
    let fin: Region | null = null;
    if (node.finalizer) {
      fin = new Region(FINALLY, this.region);
      // Two temporaries belong to the finalizer: `temp` says how it was entered, and `valueTemp`
      // is for the value that goes with that. END_FINALLY gets both, to carry on from there.
      fin.temp = this.temp();
      fin.valueTemp = this.temp();
      this.region = fin;
    }
    let handler: Region | null = null;
    if (node.handler) {
      handler = new Region(CATCH, this.region);
      handler.temp = this.temp();
      this.region = handler;
    }
    this.block(node.block, ss);
    // Leaves the CATCH region before the clause is emitted, so the clause does not catch its own
    // errors. With a finalizer the region is now the FINALLY one.
    if (handler !== null) this.region = handler.parent;
    // A block that ends normally jumps over the catch clause.
    const done = this.emit(JUMP);
    if (handler !== null) {
      handler.target = this.here();
      const clause = node.handler!;
      if (clause.param) {
        // The parameter lives in a scope between the surrounding one and that of the clause's
        // body. CATCH_BIND gets its layout, and the body is compiled with `cs` as parent.
        const cs = new StaticScope(ss);
        cs.add(clause.param.name, false);
        const declare = declarer(clause.param.name, "let", cs);
        const bind = this.emit(CATCH_BIND);
        bind.layout = cs.layout;
        bind.dest = handler.temp;
        // What was thrown is turned into the script's value by `caughtValue` before it is declared
        // under the parameter's name.
        bind.bind = (sc, e) => declare(sc, caughtValue(e, sc.run));
        // CATCH_BIND opens the scope without a PUSH_SCOPE, so the depth is raised by hand; the
        // POP_SCOPE after the body balances it.
        this.depth++;
        this.block(clause.body, cs);
        this.emit(POP_SCOPE);
      } else {
        this.block(clause.body, ss);
      }
    }
    if (fin === null) {
      done.target = this.here();
      return;
    }
    // The finalizer stands outside its own region. Were it inside, an error or return in it would
    // lead back to its own start.
    this.region = fin.parent;
    // The normal end of the block jumps here, and the end of a catch clause falls through to here.
    // Both then record NORMAL.
    done.target = this.here();
    const normal = this.emit(EVAL);
    normal.a = literalOperand(NORMAL, 0);
    normal.dest = fin.temp;
    // The region's target comes after the store of NORMAL. Entering through the region must skip
    // that store, or it would overwrite the record of why the finalizer runs.
    fin.target = this.here();
    this.block(node.finalizer!, ss);
    const end = this.emit(END_FINALLY);
    end.dest = fin.temp;
    end.operator = fin.valueTemp;
  }

  // ---- expressions ---------------------------------------------------------------------------

  /** Emits what must run before the value of `node` can be read; gives the operand that reads it. */
  expr(node: AST.Expression, ss: StaticScope): Operand {
    // The operand returned may read variables when it is read, not now. A caller that emits
    // further calls before using it has to `spill` it first, as `ordered` does.
    if (!callsFunctions(node)) return operand(node, ss);
    switch (node.type) {
      case "CallExpression":
      case "MemberExpression":
        return this.chain(node, ss);
      case "BinaryExpression":
        return this.binary(node, ss);
      case "LogicalExpression":
      case "NullishCoalesceExpression":
        return this.logical(node, ss);
      case "ConditionalExpression":
        return this.conditional(node, ss);
      case "UnaryExpression":
        return this.unary(node, ss);
      case "UpdateExpression":
        return this.update(node, ss);
      case "AssignmentExpression":
        return this.assignment(node, ss);
      case "DestructuringAssignment": {
        this.step();
        // The right side is read by each part of the pattern and is also the value of the whole
        // expression, so it is evaluated once into a temporary.
        const right = this.spill(this.expr(node.right, ss));
        this.bindPattern(node.pattern, right, ss, (name) => assigner(name, ss));
        return right;
      }
      case "ArrayExpression": {
        this.step();
        const ops = this.ordered(node.elements.map((e) => (e.type === "SpreadElement" ? e.argument : e)), ss);
        const items = itemsOver(ops, node.elements.map((e) => e.type === "SpreadElement"), "Spread in array requires an array");
        const steps = items.steps;
        // The array is built when this operand is read, after all calls among the elements have
        // run. The closure charges the elements' steps itself.
        return codeOperand((sc) => {
          if (steps !== 0) bumpBy(steps);
          return items.values(sc);
        });
      }
      case "ObjectExpression": {
        this.step();
        const values = this.ordered(node.properties.map((p) => (p.type === "SpreadElement" ? p.argument : p.value)), ss);
        // A null key marks a spread entry. `values` has the same order as the properties, so index
        // `i` pairs them.
        const entries = node.properties.map((p, i): RecordEntry => ({ key: p.type === "SpreadElement" ? null : p.key.name, op: values[i] }));
        return codeOperand(recordCode(entries, 0));
      }
      default:
        // `await` fails in synchronous code before its operand runs; function values call nothing.
        return codeOperand(compileExpression(node, ss));
    }
  }

  /**
   * The operands of expressions evaluated in order: before one that calls, the values of those
   * before it are read into temporaries.
   */
  ordered(nodes: readonly AST.Expression[], ss: StaticScope): Operand[] {
    const ops: Operand[] = [];
    for (const n of nodes) {
      // In `[a, b, f(), c]` the values of `a` and `b` go to temporaries before `f` runs, since `f`
      // might change the variables. `c` comes after the last call and is read when the array is
      // built.
      if (callsFunctions(n)) for (let i = 0; i < ops.length; i++) ops[i] = this.spill(ops[i]);
      ops.push(this.expr(n, ss));
    }
    return ops;
  }

  private binary(node: AST.BinaryExpression, ss: StaticScope): Operand {
    const nodes: AST.BinaryExpression[] = [];
    let base: AST.Expression = node;
    // Collects the left spine of nested operators by a loop, so that a long sum does not deepen
    // the stack. It stops at the first node that is not a known binary operator.
    for (; base.type === "BinaryExpression" && BINARY_CODES.has(base.operator); base = base.left) nodes.push(base);
    // An operator without a code is left to the closure compiler as a whole.
    if (nodes.length === 0) return codeOperand(compileExpression(node, ss));
    nodes.reverse();
    // Every node of the spine takes its step before the base is evaluated.
    this.step(nodes.length);
    let acc = this.expr(base, ss);
    let links: ChainLink[] = [];
    for (const n of nodes) {
      const operator = BINARY_CODES.get(n.operator)!;
      // A call on the right needs everything to its left computed first. For `a + b + f(c) + d`,
      // `a + b` goes to a temporary, `f` is called, and the operand returned adds the call's
      // result and `d` to that temporary.
      if (callsFunctions(n.right)) {
        acc = this.spill(chainOver(acc, links));
        links = [];
      }
      links.push({ operator, right: this.expr(n.right, ss) });
    }
    return chainOver(acc, links);
  }

  private logical(node: AST.LogicalExpression | AST.NullishCoalesceExpression, ss: StaticScope): Operand {
    const nodes: (AST.LogicalExpression | AST.NullishCoalesceExpression)[] = [];
    let base: AST.Expression = node;
    for (; (base.type === "LogicalExpression" || base.type === "NullishCoalesceExpression") && logicalCode(base) !== undefined; base = base.left) nodes.push(base);
    if (nodes.length === 0) return codeOperand(compileExpression(node, ss));
    nodes.reverse();
    // Holds the value so far: the base at first, then each right side that is evaluated. The
    // operand returned reads just this temporary.
    const r = this.temp();
    this.step(nodes.length);
    const first = this.expr(base, ss);
    const start = this.emit(EVAL, first.steps);
    start.a = first;
    start.dest = r;
    const exits: Instr[] = [];
    for (const n of nodes) {
      exits.push(this.branch(tempOperand(r), logicalCode(n)!, 0));
      const right = this.expr(n.right, ss);
      const ins = this.emit(EVAL, right.steps);
      ins.a = right;
      ins.dest = r;
    }
    const end = this.here();
    for (const e of exits) e.target = end;
    return tempOperand(r);
  }

  /**
   * Each side writes the same temporary `r`, and the consequent jumps over the alternate.
   * Whichever side ran, the operand returned reads its value from there.
   */
  private conditional(node: AST.ConditionalExpression, ss: StaticScope): Operand {
    const r = this.temp();
    this.step();
    const test = this.expr(node.test, ss);
    const toAlternate = this.branch(test, TRUTHY, 0);
    const a = this.expr(node.consequent, ss);
    const ia = this.emit(EVAL, a.steps);
    ia.a = a;
    ia.dest = r;
    const skip = this.emit(JUMP);
    toAlternate.target = this.here();
    const b = this.expr(node.alternate, ss);
    const ib = this.emit(EVAL, b.steps);
    ib.a = b;
    ib.dest = r;
    skip.target = this.here();
    return tempOperand(r);
  }

  private unary(node: AST.UnaryExpression, ss: StaticScope): Operand {
    const arg = node.argument;
    // The own-property check keeps names inherited from `Object.prototype` from being taken for
    // operators.
    const code = Object.prototype.hasOwnProperty.call(UNARY_CODES, node.operator) ? UNARY_CODES[node.operator] : undefined;
    if (node.operator !== "delete" && code === undefined) return codeOperand(compileExpression(node, ss));
    this.step();
    if (node.operator === "delete") {
      if (arg.type === "MemberExpression") {
        const { object, link } = this.memberTarget(arg, ss);
        return codeOperand(memberDeleteCode(object, link, 0));
      }
      // A plain name calls nothing; any other operand is evaluated and the value is true.
      const v = this.expr(arg, ss);
      const steps = v.steps;
      return codeOperand((sc) => {
        if (steps !== 0) bumpBy(steps);
        read(v, sc);
        return true;
      });
    }
    // `operatorOver` counts a step for the operator's node, which `step()` above has already put
    // ahead of the argument; `taken` removes it so that it is not charged twice.
    return taken(operatorOver(code!, this.expr(arg, ss)), 1);
  }

  private update(node: AST.UpdateExpression, ss: StaticScope): Operand {
    const target = node.argument;
    if (target.type !== "MemberExpression") return codeOperand(compileExpression(node, ss));
    this.step();
    const { object, link } = this.memberTarget(target, ss);
    return codeOperand(memberUpdateCode(object, link, node.operator === "++" ? 1 : -1, node.prefix, 0));
  }

  /** The object and link of a member target, the object read into a temporary when the key calls. */
  private memberTarget(target: AST.MemberExpression, ss: StaticScope): { object: Operand; link: MemberLink } {
    let object = this.expr(target.object, ss);
    // When the key calls nothing, object and key can be read together by the member's code, and
    // the object needs no temporary.
    if (!target.computed || !callsFunctions(target.property)) return { object, link: memberLink(target, ss) };
    object = this.spill(object);
    const key = this.expr(target.property, ss);
    return { object, link: { fixed: null, forbidden: false, key, optional: target.optional === true } };
  }

  private assignment(node: AST.AssignmentExpression, ss: StaticScope): Operand {
    const combine = compoundOperator(node.operator);
    // No `step()` has been made at this point, so the failing code is given the node's 1 step. The
    // paths below pass 0, because their step is already pending.
    if (combine === undefined) return codeOperand(unsupportedAssignment(node.operator, 1));
    const target = node.left;
    if (target.type !== "Identifier" && target.type !== "MemberExpression") return codeOperand(compileExpression(node, ss));
    this.step();
    if (target.type === "Identifier") return codeOperand(nameAssignmentCode(nameRef(target.name, ss), combine, this.expr(node.right, ss), 0));
    // The right side first, then the object, then the key.
    let right = this.expr(node.right, ss);
    // In `o[f()] = x` the value of `x` is fixed in a temporary before `f` runs. When neither
    // object nor key calls, the right side can stay an operand.
    if (callsFunctions(target.object) || (target.computed && callsFunctions(target.property))) right = this.spill(right);
    const { object, link } = this.memberTarget(target, ss);
    return codeOperand(memberAssignmentCode(object, link, combine, right, 0));
  }

  // ---- member and call chains ----------------------------------------------------------------

  /** `a.b(c)[d].e(f)(g)...`: the links from the base up, one instruction per call. */
  private chain(node: AST.CallExpression | AST.MemberExpression, ss: StaticScope): Operand {
    const links: (AST.CallExpression | AST.MemberExpression)[] = [];
    let base: AST.Expression = node;
    while (base.type === "CallExpression" || base.type === "MemberExpression") {
      links.push(base);
      base = base.type === "CallExpression" ? base.callee : base.object;
    }
    links.reverse();
    // Every call and every member that is not a method call's callee takes its step before the base.
    let own = 0;
    for (let i = 0; i < links.length; i++) {
      const l = links[i];
      const next = links[i + 1];
      // In `a.b(c).d` the links are `.b`, the call and `.d`. The member `.b` counts as part of its
      // call, so the chain takes 2 steps.
      if (l.type === "MemberExpression" && next !== undefined && next.type === "CallExpression" && next.callee === l) continue;
      own++;
    }
    this.step(own);
    let cur = this.expr(base, ss);
    // Member links seen since the last instruction. They are read together by one operand, so
    // `x.a.b.c` after a call costs no instruction per link.
    let run: MemberLink[] = [];
    const value = (): Operand => (run.length === 0 ? cur : memberChain(cur, run, 0));
    for (let i = 0; i < links.length; i++) {
      const l = links[i];
      if (l.type === "MemberExpression") {
        const next = links[i + 1];
        if (next !== undefined && next.type === "CallExpression" && next.callee === l) {
          // The member and its call are handled together, which keeps the object at hand as
          // receiver. `i++` then passes over the call link. `o.a.b(1).c` gives one method call on
          // `o.a`, then an operand that reads `.c` from its result.
          cur = this.methodCall(value(), l, next, ss);
          run = [];
          i++;
          continue;
        }
        if (l.computed && callsFunctions(l.property)) {
          cur = this.computedLink(value(), l, ss);
          run = [];
          continue;
        }
        run.push(memberLink(l, ss));
        continue;
      }
      cur = this.call(value(), l, ss);
      run = [];
    }
    return value();
  }

  /** `o?.[k]` whose key calls: the object first, then (unless an optional link meets nothing) the key. */
  private computedLink(object: Operand, node: AST.MemberExpression, ss: StaticScope): Operand {
    const o = this.spill(object);
    const r = this.temp();
    let skip: Instr | null = null;
    if (node.optional === true) {
      // Undefined is stored before the test, so that the jump past the key leaves the right result
      // in `r`.
      const none = this.emit(EVAL);
      none.a = UNDEFINED;
      none.dest = r;
      skip = this.branch(o, PRESENT_ONLY, 0);
    }
    const key = this.expr(node.property, ss);
    const readIt = this.emit(EVAL, key.steps);
    // The key is checked when the member is read, after the instructions that compute it have run.
    readIt.a = codeOperand((sc) => guardedMember(read(o, sc), checkedKey(read(key, sc), sc), sc));
    readIt.dest = r;
    if (skip !== null) skip.target = this.here();
    return tempOperand(r);
  }

  /** A call of a function value given by `callee` (not a member). */
  private call(callee: Operand, node: AST.CallExpression, ss: StaticScope): Operand {
    const dest = this.temp();
    const optional = node.optional === true;
    // With no calls among the arguments, callee and arguments are read by a single CALL. The site
    // holds their steps as two separate numbers, one for the callee and one for the arguments.
    if (!node.arguments.some((a) => callsFunctions(a))) {
      const args = itemsOfCall(node, ss, (n) => operand(n, ss));
      const site = new CallSite(false, callee, null, null, args, false, optional, callee.steps, args.steps, "Attempt to call non-function");
      const ins = this.emit(CALL);
      ins.site = site;
      ins.dest = dest;
      return tempOperand(dest);
    }
    // The site gets no arguments and no steps for them, since they are evaluated after PREPARE and
    // charged at CALL_PREPARED.
    const site = new CallSite(false, callee, null, null, EMPTY_ITEMS, false, optional, callee.steps, 0, "Attempt to call non-function");
    return this.preparedCall(site, node, ss, dest);
  }

  /** A call of a member: `o.f(x)`, `o[k](x)`, `o?.f(x)`, `o.f?.(x)`. */
  private methodCall(object: Operand, member: AST.MemberExpression, node: AST.CallExpression, ss: StaticScope): Operand {
    const dest = this.temp();
    const nonFunction = member.computed ? "Attempt to call non-function " : `Attempt to call non-function ${(member.property as AST.Identifier).name}`;
    const optionalMember = member.optional === true;
    const optionalCall = node.optional === true;
    let obj = object;
    let link: MemberLink;
    let exit: Instr | null = null;
    if (member.computed && callsFunctions(member.property)) {
      // The object, its optional test, then the key that calls.
      obj = this.spill(object);
      if (optionalMember) {
        const none = this.emit(EVAL);
        none.a = UNDEFINED;
        none.dest = dest;
        exit = this.branch(obj, PRESENT_ONLY, 0);
      }
      // `optional` is false because the branch above has already tested the object. The key goes
      // to a temporary, as the arguments may call too.
      link = { fixed: null, forbidden: false, key: this.spill(this.expr(member.property, ss)), optional: false };
    } else {
      link = memberLink(member, ss);
    }
    const keySteps = link.key !== null ? link.key.steps : 0;
    // The optional test on the object is left to the call site unless a branch has been emitted
    // for it here.
    const skipsMember = optionalMember && exit === null;
    if (!node.arguments.some((a) => callsFunctions(a))) {
      const args = itemsOfCall(node, ss, (n) => operand(n, ss));
      const site = new CallSite(true, null, obj, link, args, skipsMember, optionalCall, obj.steps, keySteps + args.steps, nonFunction);
      const ins = this.emit(CALL);
      ins.site = site;
      ins.dest = dest;
    } else {
      const site = new CallSite(true, null, obj, link, EMPTY_ITEMS, skipsMember, optionalCall, obj.steps, keySteps, nonFunction);
      this.preparedCall(site, node, ss, dest);
    }
    // For `o?.[k()](x)` with nothing in `o`, the jump lands past the whole call: neither the key
    // nor the arguments run, and `dest` keeps the undefined stored above.
    if (exit !== null) exit.target = this.here();
    return tempOperand(dest);
  }

  /** A call whose arguments call functions: the callee checked first, then the arguments, then the call. */
  private preparedCall(site: InstanceType<typeof CallSite>, node: AST.CallExpression, ss: StaticScope, dest: number): Operand {
    // These two temporaries link the pair of instructions: PREPARE and CALL_PREPARED have separate
    // sites that share the numbers for function and receiver. They stay taken while the arguments
    // are emitted, so nested calls cannot overwrite them.
    site.fnTemp = this.temp();
    site.receiverTemp = this.temp();
    const prepare = this.emit(PREPARE);
    prepare.site = site;
    prepare.dest = dest;
    const ops = this.ordered(node.arguments.map((a) => (a.type === "SpreadElement" ? a.argument : a)), ss);
    const args = itemsOver(ops, node.arguments.map((a) => a.type === "SpreadElement"), "Spread in call requires an array");
    const call = this.emit(CALL_PREPARED, args.steps);
    // The second site has no callee, object or link, and its optional flags are off, because
    // PREPARE has dealt with them. It keeps `method` and the message for a non-function.
    call.site = new CallSite(site.method, null, null, null, args, false, false, 0, 0, site.nonFunction);
    call.site.fnTemp = site.fnTemp;
    call.site.receiverTemp = site.receiverTemp;
    call.dest = dest;
    // PREPARE may jump past the call when an optional one meets nothing, so that no argument is
    // evaluated.
    prepare.target = this.here();
    return tempOperand(dest);
  }

  // ---- patterns whose defaults call functions --------------------------------------------------

  /** Binds `value` (a temporary or a steady operand) to a pattern; defaults that call run as instructions. */
  bindPattern(p: AST.Pattern, value: Operand, ss: StaticScope, leaf: LeafBinder): void {
    if (!callsFunctions(p)) {
      const bind = p.type === "Identifier" ? leaf(p.name) : patternBinderOf(p, ss, leaf);
      this.emit(EXEC).code = (sc) => {
        bind(sc, read(value, sc));
        return undefined;
      };
      return;
    }
    if (p.type === "ObjectPattern") {
      // The check comes before any property is taken, so that a wrong value fails before a default
      // has run.
      this.emit(EXEC).code = (sc) => {
        const v = read(value, sc);
        if (typeof v !== "object" || v === null) throw sc.run.errors.YRuntime("Cannot destructure non-object");
        return undefined;
      };
      // The keys taken so far, which a rest element has to leave out.
      const named = new Set<string>();
      for (const prop of p.properties) {
        if (prop.type === "RestElement") {
          const target = prop.argument;
          // A copy made at emission. The closure runs later, and must see the keys that stood
          // before the rest element.
          const before = new Set(named);
          const bind: Binder | null = target.type === "Identifier" ? leaf(target.name) : null;
          this.emit(EXEC).code = (sc) => {
            // A rest target that is not a name fails when the binding is reached, after the
            // properties before it have been bound, and not while code is emitted.
            if (bind === null) throw sc.run.errors.YRuntime("Object rest must bind to identifier");
            bind(sc, restRecord(read(value, sc) as object, before));
            return undefined;
          };
          continue;
        }
        named.add(prop.key);
        const key = prop.key;
        const t = this.temp();
        // Each property is taken, defaulted and bound before the next one. In `{ a = f(), b = g()
        // }`, `a` is bound by the time `g` runs.
        const take = this.emit(EVAL);
        take.a = codeOperand((sc) => patternValue(read(value, sc) as object, key, sc.run));
        take.dest = t;
        this.patternDefault(t, prop.default, ss);
        this.bindPattern(prop.target, tempOperand(t), ss, leaf);
      }
      return;
    }
    if (p.type === "ArrayPattern") {
      this.emit(EXEC).code = (sc) => {
        if (!Array.isArray(read(value, sc))) throw sc.run.errors.YRuntime("Cannot destructure non-array");
        return undefined;
      };
      let index = 0;
      for (const el of p.elements) {
        // A hole binds nothing but uses up a position: in `[, a = f(), ...r]`, `a` is item 1 and
        // the rest starts at 2.
        if (el === null) {
          index++;
          continue;
        }
        if (el.type === "RestElement") {
          const target = el.argument;
          const bind: Binder | null = target.type === "Identifier" ? leaf(target.name) : null;
          const from = index;
          this.emit(EXEC).code = (sc) => {
            if (bind === null) throw sc.run.errors.YRuntime("Array rest must bind to identifier");
            bind(sc, restItems(read(value, sc) as unknown[], from, sc.run));
            return undefined;
          };
          return;
        }
        // A constant per element, because the closure below runs after `index` has moved on.
        const at = index++;
        const t = this.temp();
        const take = this.emit(EVAL);
        take.a = codeOperand((sc) => itemValue(read(value, sc) as unknown[], at, sc.run));
        take.dest = t;
        this.patternDefault(t, el.default, ss);
        this.bindPattern(el.target, tempOperand(t), ss, leaf);
      }
      return;
    }
    // A plain name never calls; any other shape is refused by the closure binder.
    const bind = patternBinderOf(p, ss, leaf);
    this.emit(EXEC).code = (sc) => {
      bind(sc, read(value, sc));
      return undefined;
    };
  }

  /** The default of a pattern element: evaluated into temporary `t` only when the value taken is absent. */
  private patternDefault(t: number, def: AST.Expression | null, ss: StaticScope): void {
    if (def === null) return;
    // Control goes on into the default when the value is absent; any other value jumps over it and
    // stays in `t`.
    const skip = this.branch(tempOperand(t), ABSENT_ONLY, 0);
    const v = this.expr(def, ss);
    const ins = this.emit(EVAL, v.steps);
    ins.a = v;
    ins.dest = t;
    skip.target = this.here();
  }

  // ---- parameters ----------------------------------------------------------------------------

  /** Binds the parameters from the arguments in temporary `argsTemp` (defaults that call run as instructions). */
  parameters(info: FunctionInfo, ps: StaticScope, argsTemp: number): void {
    const args = tempOperand(argsTemp);
    // One parameter is finished before the next begins, so in `(a, b = f(a))` the default of `b`
    // can read `a`.
    info.node.params.forEach((p, i) => {
      const t = this.temp();
      const take = this.emit(EVAL);
      take.a = codeOperand((sc) => {
        const list = read(args, sc) as unknown[];
        // An argument that was not passed reads as undefined, which lets the default below apply.
        return i < list.length ? list[i] : undefined;
      });
      take.dest = t;
      if (p.default !== null) {
        const skip = this.branch(tempOperand(t), ABSENT_ONLY, 0);
        const v = this.expr(p.default, ps);
        const ins = this.emit(EVAL, v.steps);
        ins.a = v;
        ins.dest = t;
        skip.target = this.here();
      }
      this.bindPattern(p.pattern, tempOperand(t), ps, (name) => declarer(name, "let", ps));
    });
    // `arguments` is declared after the parameters and gets the same list they were read from.
    const declareArgs = declarer("arguments", "let", ps);
    this.emit(EXEC).code = (sc) => {
      declareArgs(sc, read(args, sc));
      return undefined;
    };
  }
}

/**
 * Shared by the call sites whose arguments are evaluated separately, after PREPARE.
 */
const EMPTY_ITEMS = itemsOver([], [], "Spread in call requires an array");

/** `base` combined with `links` by binary operators whose nodes took their steps ahead. */
function chainOver(base: Operand, links: ChainLink[]): Operand {
  // Without links the base is returned untouched, with its own steps still owed.
  if (links.length === 0) return base;
  // One link uses a plain operator operand, more use a chain. Either counts one step per operator,
  // and those steps were made pending before the base, so as many are taken off again.
  return taken(links.length === 1 ? operatorOver(links[0].operator, base, links[0].right) : binaryChain(base, links), links.length);
}

/** An operator operand whose own nodes' `n` steps were taken ahead. */
function taken(op: Operand, n: number): Operand {
  // Changes the operand in place, so it must be given one that was just made, not a shared one
  // such as `UNDEFINED`.
  op.steps -= n;
  return op;
}

function itemsOfCall(node: AST.CallExpression, ss: StaticScope, op: (n: AST.Expression) => Operand) {
  return itemsOver(
    node.arguments.map((a) => op(a.type === "SpreadElement" ? a.argument : a)),
    node.arguments.map((a) => a.type === "SpreadElement"),
    "Spread in call requires an array",
  );
}

function patternBinderOf(p: AST.Pattern, ss: StaticScope, leaf: LeafBinder): Binder {
  return patternBinderWith(p, ss, leaf);
}

/** A declarator's code as a statement whose value is absent. */
function voidCode(code: (sc: ScriptScope) => unknown): (sc: ScriptScope) => unknown {
  return (sc) => {
    code(sc);
    return undefined;
  };
}

/** The machine's code of a program. */
export function programChunk(program: AST.Program, ss: StaticScope): ChunkType {
  const em = new Emitter();
  // The program node's own step. `list` emits at least one instruction even for an empty body, and
  // the first one takes it.
  em.step();
  em.list(program.body, ss);
  em.emit(END);
  return finish(em, true, null);
}

/** The machine's code of a node evaluated on its own (a statement or an expression). */
export function looseChunk(node: AST.Statement | AST.Expression, ss: StaticScope, isStatement: boolean): ChunkType {
  // Adds no step for a surrounding program: the node's own steps are all that is charged. The
  // result is left as the completion value, as in a program.
  const em = new Emitter();
  if (isStatement) em.statement(node as AST.Statement, ss);
  else em.setValueOf(node as AST.Expression, ss);
  em.emit(END);
  return finish(em, true, null);
}

/** The machine's code of a function body; its parameters bind themselves when `bindsParameters`. */
export function functionChunk(info: FunctionInfo, ps: StaticScope, bindsParameters: boolean): ChunkType {
  const em = new Emitter();
  let argsTemp = -1;
  if (bindsParameters) {
    // Taken before anything else, so the argument list sits in temporary 0. It stays taken for the
    // whole function.
    argsTemp = em.temp();
    em.parameters(info, ps, argsTemp);
  }
  const body = info.node.body;
  if (body.type === "BlockStatement") {
    // The body is emitted as a list and not as a block, so it pushes no scope of its own and
    // shares `ps` with the parameters.
    em.list(body.body, ps);
  } else {
    em.returnValue(body, ps);
  }
  // Reached when a block body ends without a return. An expression body has returned on every path
  // before this.
  em.emit(END);
  const chunk = finish(em, false, info);
  chunk.argsTemp = argsTemp;
  return chunk;
}

/**
 * To be called after the last instruction is emitted, since `maxTemps` is copied into the chunk
 * here.
 */
function finish(em: Emitter, isProgram: boolean, info: FunctionInfo | null): ChunkType {
  const chunk = new Chunk(em.code, isProgram, info);
  chunk.temps = em.maxTemps;
  return chunk;
}

