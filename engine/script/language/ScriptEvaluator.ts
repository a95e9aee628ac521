// The two evaluators of a run: the synchronous one computes values directly; the asynchronous one
// settles every value it takes and may give values that complete later. Both run the code that
// the compilers keep with the tree.
import { chain, compileLooseAsync, compileProgramAsync } from "./ScriptAsyncCompiler.ts";
import type * as AST from "./ScriptAst.ts";
import { escapedSignal, isCompletionSignal, isSignal } from "./ScriptCompiler.ts";
import { compileLoose, compileProgram, compileSyncFunction, ensureAsyncCompiled, parameterInfo } from "./ScriptMachine.ts";
import type { EvaluatorState, ScriptRun } from "./ScriptRun.ts";
import { ScriptScope } from "./ScriptScope.ts";
import { enter, entryFailure, leave } from "./StepBudget.ts";

export class ScriptEvaluator {
  private syncPeer: ScriptEvaluator | null = null;
  private asyncPeer: ScriptEvaluator | null = null;

  constructor(
    readonly run: ScriptRun,
    readonly state: EvaluatorState,
  ) {}

  get async(): boolean {
    return this.state.async;
  }

  get peers(): { sync: ScriptEvaluator | null; async: ScriptEvaluator | null } {
    return { sync: this.syncPeer, async: this.asyncPeer };
  }

  _setPeers(sync: ScriptEvaluator, async: ScriptEvaluator): void {
    this.syncPeer = sync;
    this.asyncPeer = async;
  }

  /** The node's value; from the asynchronous evaluator possibly a value that completes later. */
  evalNode(node: AST.ScriptNode, scope: ScriptScope = this.run.global): unknown {
    const run = this.run;
    const depth = enter(run.budget, run.errors);
    try {
      if (!this.state.async) {
        const r = this.syncCode(node, scope)(scope);
        if (isCompletionSignal(r)) throw escapedSignal(r);
        return r;
      }
      const code = this.asyncCode(node, scope);
      let r: unknown;
      try {
        r = code(scope);
      } catch (e) {
        return Promise.reject(e);
      }
      return chain(r, run, finishTop);
    } catch (e) {
      throw entryFailure(e, depth, run.errors);
    } finally {
      leave(depth);
    }
  }

  private syncCode(node: AST.ScriptNode, scope: ScriptScope) {
    if (node.type === "Program") {
      const compiled = compileProgram(node);
      if (scope === this.run.global && scope.layout === compiled.layout) return compiled.code;
    }
    return compileLoose(node);
  }

  private asyncCode(node: AST.ScriptNode, scope: ScriptScope) {
    if (node.type === "Program") {
      const compiled = compileProgramAsync(node);
      if (scope === this.run.global && scope.layout === compiled.layout) return compiled.code;
    }
    return compileLooseAsync(node);
  }

  /** A parameter scope under `closure` with the parameters bound; asynchronous: completes later. */
  _bindParams(params: AST.Param[], args: unknown[], closure: ScriptScope): ScriptScope | unknown {
    const info = parameterInfo(params, this.state.async);
    const sc = () => new ScriptScope(closure, info.layout!, this.run);
    if (!this.state.async) {
      if (info.bind === undefined) compileSyncFunction(info);
      const scope = sc();
      info.bind!(scope, args);
      return scope;
    }
    ensureAsyncCompiled(info);
    return info.bindAsync!(sc(), args);
  }
}

/** A return, break or continue signal that reaches the top ends the evaluation as its failure. */
export function finishTop(r: unknown): unknown {
  if (isCompletionSignal(r)) throw escapedSignal(r);
  if (isSignal(r)) throw r;
  return r;
}
