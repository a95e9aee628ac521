// Questions the compilers ask of a syntax tree, answered by walks with a stack of their own: a tree
// may be a chain ten thousand links deep, which a walk by recursion would take past the host's
// stack.
import type * as AST from "./ScriptAst.ts";

type NodeLike = { type?: unknown; name?: unknown };

function isFunctionNode(n: NodeLike): boolean {
  return n.type === "FunctionDeclaration" || n.type === "FunctionExpression" || n.type === "ArrowFunctionExpression";
}

/**
 * Visits every node under `root` (root included) depth first, each with whether it stands inside a
 * function below the root; `visit` returns true to stop. Answers whether a visit stopped.
 */
export function walkTree(root: unknown, visit: (node: NodeLike, inFunction: boolean) => boolean): boolean {
  const nodes: unknown[] = [root];
  const inside: boolean[] = [false];
  while (nodes.length > 0) {
    const n = nodes.pop();
    const inFunction = inside.pop()!;
    if (Array.isArray(n)) {
      for (let i = n.length - 1; i >= 0; i--) {
        nodes.push(n[i]);
        inside.push(inFunction);
      }
      continue;
    }
    if (typeof n !== "object" || n === null) continue;
    const node = n as NodeLike;
    if (visit(node, inFunction)) return true;
    const childrenInside = inFunction || isFunctionNode(node);
    const keys = Object.keys(node);
    for (let i = keys.length - 1; i >= 0; i--) {
      const v = (node as Record<string, unknown>)[keys[i]];
      if (typeof v === "object" && v !== null) {
        nodes.push(v);
        inside.push(childrenInside);
      }
    }
  }
  return false;
}

/** Whether any identifier under `node` (nested functions included) is `name`. */
export function mentions(node: unknown, name: string): boolean {
  return walkTree(node, (n) => n.type === "Identifier" && n.name === name);
}

/** Whether `node` makes function values, which could keep the scopes they are made in. */
export function makesFunctions(node: unknown): boolean {
  return walkTree(node, (n) => isFunctionNode(n));
}

/** Whether an `await` stands outside every function of the tree. */
export function hasTopLevelAwait(tree: AST.ScriptNode): boolean {
  return walkTree(tree, (n, inFunction) => n.type === "AwaitExpression" && !inFunction);
}

const calling = new WeakMap<object, boolean>();

/** The nodes (and head records) directly under `n`; none under a function, whose parts run when it is called. */
function childrenOf(n: object): object[] {
  if (isFunctionNode(n as NodeLike)) return [];
  const out: object[] = [];
  for (const key of Object.keys(n)) {
    const v = (n as Record<string, unknown>)[key];
    if (Array.isArray(v)) {
      for (const item of v) if (typeof item === "object" && item !== null) out.push(item);
    } else if (typeof v === "object" && v !== null) {
      out.push(v);
    }
  }
  return out;
}

/**
 * Whether evaluating `node` calls a function: a call stands under it outside the bodies and
 * parameter lists of the functions it makes (those run when the function is called). Answers are
 * kept for every node under it, so asking again of a part of the tree costs nothing.
 */
export function callsFunctions(node: object): boolean {
  const known = calling.get(node);
  if (known !== undefined) return known;
  // Post-order: a node calls when it is a call or any node under it calls.
  const stack: { node: object; kids: object[]; at: number; calls: boolean }[] = [];
  const enter = (n: object): void => {
    stack.push({ node: n, kids: childrenOf(n), at: 0, calls: (n as NodeLike).type === "CallExpression" });
  };
  enter(node);
  let result = false;
  while (stack.length > 0) {
    const top = stack[stack.length - 1];
    if (top.at < top.kids.length) {
      const child = top.kids[top.at++];
      const k = calling.get(child);
      if (k === undefined) enter(child);
      else if (k) top.calls = true;
      continue;
    }
    stack.pop();
    calling.set(top.node, top.calls);
    result = top.calls;
    if (top.calls && stack.length > 0) stack[stack.length - 1].calls = true;
  }
  return result;
}

/** Calls a body may hold and still run its calls in place (which nests them on the host's stack). */
const IN_PLACE_CALLS = 24;

/**
 * Whether the closure compiler may run the calls of `body` in place: at most IN_PLACE_CALLS of
 * them outside the functions it makes, none optional, none in a pattern's default. Everything else
 * the closures read in the tree's own order, as the machine does (an assignment's right side
 * before its target, as the language has it).
 */
export function callsInPlace(body: object): boolean {
  let calls = 0;
  return !walkTree(body, (n, inFunction) => {
    if (inFunction) return false;
    switch (n.type) {
      case "CallExpression": {
        const call = n as unknown as AST.CallExpression;
        if (call.optional === true || (call.callee.type === "MemberExpression" && call.callee.optional === true)) return true;
        return ++calls > IN_PLACE_CALLS;
      }
      case "PatternProperty":
      case "PatternElement":
        return callsFunctions(n as object);
      default:
        return false;
    }
  });
}
