// The machine's code of a function body or program that calls functions: a list of instructions,
// each naming what it does (`op`), the steps it takes, the innermost region (loop, catch or finally)
// it stands in and the number of block scopes open where it stands. The parts that call nothing are
// the closure compiler's operands and statements, so an instruction stands for a call, a jump, or
// a stretch of closures between two of them.
import type { HostCallGuard } from "./HostCallGuards.ts";
import type { Code, FunctionInfo, Items, LoopHead, MemberLink, Operand, ScriptFunctionTarget } from "./ScriptCompiler.ts";
import type { ScopeLayout } from "./ScriptScope.ts";

// ---- what an instruction does ------------------------------------------------------------------

/** Runs `code`, a statement: its value becomes the completion value, or its signal is raised. */
export const EXEC = 0;
/** Reads `a` into temporary `dest`, or (dest -1) into the completion value. */
export const EVAL = 1;
export const JUMP = 2;
/** Reads `a`; jumps to `target` unless the logical operator `operator` goes on after that value. */
export const BRANCH = 3;
/** A call whose callee and arguments are all read at the call (see CallSite). */
export const CALL = 4;
/** The callee half of a call whose arguments call functions: checks the callee into temporaries. */
export const PREPARE = 5;
/** The call half: the callee from temporaries, the arguments read at the call. */
export const CALL_PREPARED = 6;
export const RETURN_VALUE = 7;
/** The end of the code: the function gives its completion value. */
export const END = 8;
export const THROW = 9;
export const PUSH_SCOPE = 12;
export const POP_SCOPE = 13;
/** Opens a for-in or for-of iteration of `a` into temporary `dest`; jumps to `target` when there is none. */
export const ITER_OPEN = 14;
/**
 * Takes the next value of the iteration in temporary `dest` and binds the loop variable (in a scope
 * of its own for `let` and `const`, kept in temporary `operator` when `flag` lets iterations take
 * turns in it); jumps to `target` at the end.
 */
export const ITER_NEXT = 15;
/** The end of a finally block: the completion that entered it (kind in temporary `dest`, value in `operator`) goes on. */
export const END_FINALLY = 16;
/** Opens the catch clause's scope and binds the caught value from temporary `dest`. */
export const CATCH_BIND = 17;
/** The completion value into temporary `dest`. */
export const SAVE_VALUE = 18;

// ---- completions that pass a finally block -----------------------------------------------------

export const NORMAL = 0;
export const BREAKING = 1;
export const CONTINUING = 2;
export const RETURNING = 3;
export const THROWING = 4;

// ---- regions -------------------------------------------------------------------------------------

export const LOOP = 0;
export const CATCH = 1;
export const FINALLY = 2;

/** A loop, a try block with a catch clause, or a try statement with a finally block. */
export class Region {
  /** LOOP: where break and continue go; CATCH: the catch clause; FINALLY: the finally block. */
  target = 0;
  continueTarget = 0;
  /** LOOP: the temporary of a for-of iteration that leaving early closes, or -1. */
  cursor = -1;
  /** CATCH: the temporary the caught value goes to; FINALLY: those of the completion's kind and value. */
  temp = -1;
  valueTemp = -1;

  constructor(
    readonly kind: number,
    readonly parent: Region | null,
  ) {}
}

// ---- calls ---------------------------------------------------------------------------------------

/**
 * A call site: a function given by an expression (`callee`) or a member (`object` and `link`),
 * its arguments, and its memory of the function it last called and what that runs.
 */
export class CallSite {
  last: Function | null = null;
  target: ScriptFunctionTarget | undefined = undefined;
  /** The size check of the host function last called, if it has one. */
  guard: HostCallGuard | undefined = undefined;
  /** Which list method with a callback the host function last called is (see ScriptMachine), or -1. */
  listMethod = -1;
  /** Temporaries of the function and its receiver, for the two halves of a prepared call. */
  fnTemp = -1;
  receiverTemp = -1;

  constructor(
    readonly method: boolean,
    readonly callee: Operand | null,
    readonly object: Operand | null,
    readonly link: MemberLink | null,
    readonly args: Items,
    readonly optionalMember: boolean,
    readonly optionalCall: boolean,
    /** Steps taken before the callee (or object) is read, then after the optional member test. */
    readonly steps: number,
    readonly rest: number,
    readonly nonFunction: string,
  ) {}
}

// ---- instructions and code -----------------------------------------------------------------------

export class Instr {
  steps = 0;
  /** BRANCH: steps taken when it goes on (a loop's extra step per iteration). */
  onSteps = 0;
  region: Region | null = null;
  /** Block scopes open at this instruction (before it runs). */
  depth = 0;
  a: Operand | null = null;
  code: Code | null = null;
  target = 0;
  dest = -1;
  operator = 0;
  site: CallSite | null = null;
  layout: ScopeLayout | null = null;
  head: LoopHead | null = null;
  /** ITER_OPEN: for-in rather than for-of; ITER_NEXT: the iteration scope may be used again. */
  flag = false;
  /** CATCH_BIND: binds the caught value in the new scope. */
  bind: ((sc: import("./ScriptScope.ts").ScriptScope, v: unknown) => void) | null = null;

  constructor(readonly op: number) {}
}

export class Chunk {
  /** Temporaries the code needs. */
  temps = 0;
  /** The temporary that holds the call's arguments, for code that binds its parameters itself; else -1. */
  argsTemp = -1;

  constructor(
    readonly code: Instr[],
    /** A program: a return, break or continue that reaches its top fails the run. */
    readonly isProgram: boolean,
    readonly info: FunctionInfo | null,
  ) {}
}
