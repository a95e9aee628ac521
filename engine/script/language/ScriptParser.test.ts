/*
 * Checks what the script parser accepts, which tree it builds and how it words its refusals.
 * Accepted sources go through parsed, which parses the text and flattens the tree with the
 * recursive show into a string to compare; refused sources go through parseError, which hands back
 * the message. The rendering drops positions and some flags, so a few cases compare raw nodes as
 * well. The cases share one interpreter and only parse with it, so no script is run here.
 */
import { describe, expect, it } from "vitest";
import type * as AST from "./ScriptAst.ts";
import { makeScriptErrors } from "./ScriptErrors.ts";
import { ScriptInterpreter } from "./ScriptInterpreter.ts";

/**
 * The name given to makeScriptErrors comes back as the "[Player] " prefix in the expected messages
 * below, so changing it here breaks the error table.
 */
const interp = new ScriptInterpreter(makeScriptErrors("Player"));

// A compact rendering of trees, so that each case reads as one line: operators in prefix form,
// statements joined by "; ".
function show(n: AST.ScriptNode | AST.ForDeclarationHead | null | undefined): string {
  // Absent parts get a visible mark, so "for (;;) {}" renders as "for (_; _; _) {}" and a hole in
  // an array pattern keeps its place.
  if (n === null || n === undefined) return "_";
  // The declaration head of a for-in or for-of loop is the one input without a type field. It has
  // to be handled before the switch, which narrows on n.type; "const k" is a typical result.
  if (!("type" in n)) return `${n.kind} ${show(n.id)}`;
  // Null entries are passed on to show and not filtered out: "[c, , d = 1]" becomes "[c, _, d =
  // 1]", which proves that the hole was kept.
  const list = (xs: readonly (AST.ScriptNode | null)[]) => xs.map((x) => show(x)).join(", ");
  const stmts = (xs: readonly AST.Statement[]) => xs.map((x) => show(x)).join("; ");
  // There is no default branch. With strict null checks on, the compiler then rejects this
  // function when a node type is added to the union without a case here, because the end would be
  // reachable without a string.
  switch (n.type) {
    case "Program":
      return stmts(n.body);
    case "BlockStatement":
      return `{${stmts(n.body)}}`;
    case "ExpressionStatement":
      return show(n.expression);
    case "VariableDeclaration":
      // Inside this callback d is a declarator and hides the helper function d, which the next
      // case calls.
      return `${n.kind} ${n.declarations.map((d) => show(d)).join(", ")}`;
    case "VariableDeclarator":
      return d(show(n.id), n.init);
    case "FunctionDeclaration":
      return `${n.async ? "async " : ""}function ${show(n.id)}(${list(n.params)}) ${show(n.body)}`;
    case "IfStatement":
      return `if ${show(n.test)} ${show(n.consequent)}${n.alternate ? ` else ${show(n.alternate)}` : ""}`;
    case "WhileStatement":
      return `while ${show(n.test)} ${show(n.body)}`;
    case "ForStatement":
      return `for (${show(n.init)}; ${show(n.test)}; ${show(n.update)}) ${show(n.body)}`;
    case "ForInStatement":
    case "ForOfStatement":
      // The left side is either a head with its keyword or a bare identifier, so "for (var v of
      // list)" and "for (x of list)" stay distinct in the output.
      return `for (${show(n.left)} ${n.type === "ForInStatement" ? "in" : "of"} ${show(n.right)}) ${show(n.body)}`;
    case "TryStatement":
      return `try ${show(n.block)}${n.handler ? ` ${show(n.handler)}` : ""}${n.finalizer ? ` finally ${show(n.finalizer)}` : ""}`;
    case "CatchClause":
      return `catch ${n.param ? `(${show(n.param)}) ` : ""}${show(n.body)}`;
    case "ThrowStatement":
      return `throw ${show(n.argument)}`;
    case "ReturnStatement":
      return n.argument ? `return ${show(n.argument)}` : "return";
    case "BreakStatement":
      return "break";
    case "ContinueStatement":
      return "continue";
    case "Literal":
      // Strings are quoted, which keeps 'two' apart from a name two. Other values print through
      // String, so .5 shows as 0.5. A literal such as NaN prints just like an identifier of that
      // name; the rendering cannot tell the two apart.
      return typeof n.value === "string" ? JSON.stringify(n.value) : String(n.value);
    case "Identifier":
      return n.name;
    case "ArrayExpression":
      return `[${list(n.elements)}]`;
    case "ObjectExpression":
      return `{${list(n.properties)}}`;
    case "Property":
      // A method is a property whose value is a function expression, so "m(x) { return x }"
      // renders as "m: (function(x) {return x})".
      return n.shorthand ? n.key.name : `${n.key.name}: ${show(n.value)}`;
    case "SpreadElement":
      return `...${show(n.argument)}`;
    case "FunctionExpression":
      // The outer parentheses set a function expression apart from a declaration, which renders
      // without them.
      return `(${n.async ? "async " : ""}function${n.id ? ` ${n.id.name}` : ""}(${list(n.params)}) ${show(n.body)})`;
    case "ArrowFunctionExpression":
      return `(${n.async ? "async " : ""}(${list(n.params)}) => ${show(n.body)})`;
    case "MemberExpression":
      // Brackets in the operator mark computed access: a[0] gives "([] a 0)", a.b gives "(. a b)"
      // and a?.[k] gives "(?.[] a k)".
      return n.computed ? `(${n.optional ? "?." : ""}[] ${show(n.object)} ${show(n.property)})` : `(${n.optional ? "?." : "."} ${show(n.object)} ${show(n.property)})`;
    case "CallExpression":
      // The callee comes first and the arguments follow it, separated by spaces: f(k) gives "(call
      // f k)".
      return `(${n.optional ? "?.call" : "call"} ${[n.callee, ...n.arguments].map((x) => show(x)).join(" ")})`;
    case "UpdateExpression":
      // The word sits on the side where the operand is not: ++a gives "(++pre a)" and a++ gives
      // "(post++ a)".
      return n.prefix ? `(${n.operator}pre ${show(n.argument)})` : `(post${n.operator} ${show(n.argument)})`;
    case "UnaryExpression":
      // The u keeps a sign apart from binary plus and minus, so "- -x" reads "(u- (u- x))".
      return `(${n.operator === "+" || n.operator === "-" ? `u${n.operator}` : n.operator} ${show(n.argument)})`;
    case "AwaitExpression":
      return `(await ${show(n.argument)})`;
    case "BinaryExpression":
    case "LogicalExpression":
    case "AssignmentExpression":
      // Precedence and associativity show up purely as nesting: "a + b * c" gives "(+ a (* b c))",
      // and "a = b = c" gives "(= a (= b c))".
      return `(${n.operator} ${show(n.left)} ${show(n.right)})`;
    case "NullishCoalesceExpression":
      return `(?? ${show(n.left)} ${show(n.right)})`;
    case "ConditionalExpression":
      return `(? ${show(n.test)} ${show(n.consequent)} ${show(n.alternate)})`;
    case "DestructuringAssignment":
      // A separate operator name shows that the left side was turned into a pattern and is not
      // still an array or object expression.
      return `(=d ${show(n.pattern)} ${show(n.right)})`;
    case "Param":
      return d(show(n.pattern), n.default);
    case "ObjectPattern":
      return `{${list(n.properties)}}`;
    case "PatternProperty":
      // A target named like its key collapses to the key alone, so {a} and {a: a} render alike. In
      // "{a: b = 1}" the names differ and both are printed, followed by the default.
      return d(n.target.type === "Identifier" && n.target.name === n.key ? n.key : `${n.key}: ${show(n.target)}`, n.default);
    case "ArrayPattern":
      return `[${list(n.elements)}]`;
    case "PatternElement":
      return d(show(n.target), n.default);
    case "RestElement":
      return `...${show(n.argument)}`;
  }
}

/**
 * Declarators, parameters and pattern parts share this form. The null test comes before show is
 * called, since show would otherwise print "_" for a missing default.
 */
function d(target: string, def: AST.Expression | null): string {
  return def ? `${target} = ${show(def)}` : target;
}

function parsed(src: string): string {
  return show(interp.parse(src));
}

/**
 * Returns the message of the failure so that callers can compare it in full or by pattern.
 */
function parseError(src: string): string {
  try {
    interp.parse(src);
  } catch (e) {
    // The name is checked for each source passed in, so a stray RangeError from an exhausted stack
    // fails here and cannot pass as a refusal. The nesting test relies on this.
    expect((e as Error).name).toBe("YorvaScriptSyntaxError");
    return (e as Error).message;
  }
  // Thrown outside the try block, so the catch above cannot swallow it. A source that parses
  // unexpectedly fails the test with its own text in the message.
  throw new Error(`parsed: ${src}`);
}

describe("parser: statements", () => {
  // Each row is a source and its rendering. Line breaks carry no weight in these rows: "return\nx"
  // returns x, and "x\n++y" increments x and leaves y as a statement of its own. The semicolon
  // after a loop's declaration may be left out. Words such as typeof, class, switch and do can be
  // read as plain names, so "typeof x" is two statements.
  it.each<[string, string]>([
    ["", ""],
    ["let x = 1, y; const z = 2; var w", "let x = 1, y; const z = 2; var w"],
    ["const c", "const c"],
    ["let {a, b: [c, , d = 1], ...r} = o", "let {a, b: [c, _, d = 1], ...r} = o"],
    ["let [x, ...[y, z]] = o", "let [x, ...[y, z]] = o"],
    ["let {'str key': v} = o", "let {str key: v} = o"],
    ["function f(a, b = 2, {c}, [d]) { return a }", "function f(a, b = 2, {c}, [d]) {return a}"],
    ["async function g() { await h() }", "async function g() {(await (call h))}"],
    ["if (a) b; else if (c) d; else { e }", "if a b else if c d else {e}"],
    ["if (a) if (b) c; else d", "if a if b c else d"],
    ["while (x) x--", "while x (post-- x)"],
    ["for (;;) {}", "for (_; _; _) {}"],
    ["for (let i = 0; i < n; i++) s += i", "for (let i = 0; (< i n); (post++ i)) (+= s i)"],
    ["for (let i = 0, j = 1 i < 2;) x", "for (let i = 0, j = 1; (< i 2); _) x"],
    ["for (i = 0; ; ) x", "for ((= i 0); _; _) x"],
    ["for (const k in o) f(k)", "for (const k in o) (call f k)"],
    ["for (var v of list) {}", "for (var v of list) {}"],
    ["for (x of list) {}", "for (x of list) {}"],
    ["try { a } catch (e) { b } finally { c }", "try {a} catch (e) {b} finally {c}"],
    ["try { a } catch { b }", "try {a} catch {b}"],
    ["try { a } finally { c }", "try {a} finally {c}"],
    ["throw err;", "throw err"],
    ["return\nx", "return x"],
    ["{ return; } return", "{return}; return"],
    ["break\ndone", "break; done"],
    ["continue; x", "continue; x"],
    ["let f = function () {};", "let f = (function() {})"],
    ["x\n++y", "(post++ x); y"],
    ["typeof x", "typeof; x"],
    ["class = 1; switch(x); do = 2; let o = { class: 1 }", "(= class 1); (call switch x); (= do 2); let o = {class: 1}"],
  ])("%j", (src, expected) => {
    expect(parsed(src)).toBe(expected);
  });

  // toEqual treats a property holding undefined as absent but tells null from a missing one, so
  // the nulls written out below are part of the contract.
  it("keeps the exact record shapes of the statement nodes", () => {
    // An identifier's col is 1-based and points just past its end: k sits in column 10 and is
    // recorded as 11. The loop head, blocks and statements carry no position.
    expect(interp.parse("for (let k of m) { k }").body[0]).toEqual({
      type: "ForOfStatement",
      left: { kind: "let", id: { type: "Identifier", name: "k", line: 1, col: 11 } },
      right: { type: "Identifier", name: "m", line: 1, col: 16 },
      body: { type: "BlockStatement", body: [{ type: "ExpressionStatement", expression: { type: "Identifier", name: "k", line: 1, col: 21 } }] },
    });
    expect(interp.parse("try {} catch {}").body[0]).toEqual({
      type: "TryStatement",
      block: { type: "BlockStatement", body: [] },
      handler: { type: "CatchClause", param: null, body: { type: "BlockStatement", body: [] } },
      finalizer: null,
    });
    // With a shorthand binding the key is a plain string while the target is an identifier node
    // with a position; the default sits beside them.
    expect(interp.parse("let {a = 1} = o").body[0]).toEqual({
      type: "VariableDeclaration",
      kind: "let",
      declarations: [
        {
          type: "VariableDeclarator",
          id: {
            type: "ObjectPattern",
            properties: [{ type: "PatternProperty", key: "a", target: { type: "Identifier", name: "a", line: 1, col: 7 }, default: { type: "Literal", value: 1 } }],
          },
          init: { type: "Identifier", name: "o", line: 1, col: 16 },
        },
      ],
    });
  });
});

describe("parser: expressions", () => {
  // Some rows differ from JavaScript: ?? mixes with || without parentheses and binds more loosely,
  // so "a ?? b || c" gives "(?? a (|| b c))". A tagged template becomes an ordinary call with one
  // concatenated string. Grouping parentheses leave no node, which is why "((a)) = 1" is a valid
  // assignment.
  it.each<[string, string]>([
    ["a = b = c", "(= a (= b c))"],
    ["a += 1; b -= 1; c *= 1; d /= 1; e %= 1", "(+= a 1); (-= b 1); (*= c 1); (/= d 1); (%= e 1)"],
    ["a ? b : c ? d : e", "(? a b (? c d e))"],
    ["a ? b = 1 : c", "(? a (= b 1) c)"],
    ["a ?? b || c", "(?? a (|| b c))"],
    ["a || b ?? c", "(?? (|| a b) c)"],
    ["a || b && c || d", "(|| (|| a (&& b c)) d)"],
    ["a == b != c === d !== e", "(!== (=== (!= (== a b) c) d) e)"],
    ["a < b <= c > d >= e", "(>= (> (<= (< a b) c) d) e)"],
    ["a + b * c - d / e % f", "(- (+ a (* b c)) (% (/ d e) f))"],
    ["a == b < c + d * -e", "(== a (< b (+ c (* d (u- e)))))"],
    ["!a.b", "(! (. a b))"],
    ["- -x; + !y", "(u- (u- x)); (u+ (! y))"],
    ["delete a[0]", "(delete ([] a 0))"],
    ["await a.b()", "(await (call (. a b)))"],
    ["a.b++; a[i]--; ++a.b; --x", "(post++ (. a b)); (post-- ([] a i)); (++pre (. a b)); (--pre x)"],
    ["a?.b.c", "(. (?. a b) c)"],
    ["a?.[k]", "(?.[] a k)"],
    ["o.f?.(1, ...r)", "(?.call (. o f) 1 ...r)"],
    ["a ? .5 : 1", "(? a 0.5 1)"],
    ["f(a)(b)[c].d", "(. ([] (call (call f a) b) c) d)"],
    ["[1, 'two', ...rest, [true, null, undefined, NaN, Infinity]]", "[1, \"two\", ...rest, [true, null, undefined, NaN, Infinity]]"],
    ["[]; ({})", "[]; {}"],
    ["({a, 'b': 2, c: d, m(x, y = 1) { return x }, ...s})", "{a, b: 2, c: d, m: (function(x, y = 1) {return x}), ...s}"],
    ["x => x + 1", "((x) => (+ x 1))"],
    ["() => {}", "(() => {})"],
    ["(a, {b}, [c] = d) => a", "((a, {b}, [c] = d) => a)"],
    ["async x => await x", "(async (x) => (await x))"],
    ["async (a, b) => { }", "(async (a, b) => {})"],
    ["(async function named(a) {})", "(async function named(a) {})"],
    ["(a)", "a"],
    ["((a)) = 1", "(= a 1)"],
    ["(x) => ({ y: x })", "((x) => {y: x})"],
    ["a = b\n(d)", "(= a (call b d))"],
    ["f`t${x}`", "(call f (+ (+ \"\" \"t\") x))"],
    ["[a, b] = [b, a]", "(=d [a, b] [b, a])"],
    ["({a: b = 1, c: [d], ...e} = o)", "(=d {a: b = 1, c: [d], ...e} o)"],
    ["[x = 1, ...r, y] = z", "(=d [x = 1, ...r, y] z)"],
  ])("%j", (src, expected) => {
    expect(parsed(src)).toBe(expected);
  });

  it("keeps the exact record shapes of the expression nodes", () => {
    // The optional flag belongs to the member access that was written with ?. and the plain call
    // around it has none.
    expect(interp.parse("o?.f(...a)").body[0]).toEqual({
      type: "ExpressionStatement",
      expression: {
        type: "CallExpression",
        callee: {
          type: "MemberExpression",
          object: { type: "Identifier", name: "o", line: 1, col: 2 },
          property: { type: "Identifier", name: "f", line: 1, col: 5 },
          computed: false,
          optional: true,
        },
        arguments: [{ type: "SpreadElement", argument: { type: "Identifier", name: "a", line: 1, col: 10 } }],
      },
    });
    // The parentheses are needed because a brace at the start of a statement opens a block.
    const obj = interp.parse("({k, m() {}})").body[0] as AST.ExpressionStatement;
    expect(obj.expression).toEqual({
      type: "ObjectExpression",
      properties: [
        { type: "Property", key: { type: "Identifier", name: "k", line: 1, col: 4 }, value: { type: "Identifier", name: "k", line: 1, col: 4 }, computed: false, shorthand: true },
        { type: "Property", key: { type: "Identifier", name: "m", line: 1, col: 7 }, value: { type: "FunctionExpression", id: null, params: [], body: { type: "BlockStatement", body: [] } }, computed: false, shorthand: false },
      ],
    });
    expect((interp.parse("async x => 1").body[0] as AST.ExpressionStatement).expression).toEqual({
      type: "ArrowFunctionExpression",
      params: [{ type: "Param", pattern: { type: "Identifier", name: "x", line: 1, col: 8 }, default: null }],
      body: { type: "Literal", value: 1 },
      expression: true,
      async: true,
    });
  });
});

describe("parser: errors", () => {
  // Messages are compared whole, position included. Words, numbers and single characters are
  // reported one column past their end, as with catch in "x.catch(f)" at 8; the operators ++, +=
  // and ... are reported at their first column, as in "f()++" at 4. Refusals of a part inside a
  // destructuring assignment end without a position. A semicolon cannot stand alone as a
  // statement, and trailing commas are refused.
  it.each<[string, string]>([
    [";", "[Player] Unexpected token ; (line 1, col 2)"],
    ["a;;", "[Player] Unexpected token ; (line 1, col 4)"],
    ["{ a };", "[Player] Unexpected token ; (line 1, col 7)"],
    ["function f() {};", "[Player] Unexpected token ; (line 1, col 17)"],
    ["if (a) {};", "[Player] Unexpected token ; (line 1, col 11)"],
    ["while (a) {};", "[Player] Unexpected token ; (line 1, col 14)"],
    ["try {} finally {};", "[Player] Unexpected token ; (line 1, col 19)"],
    ["f()++", "[Player] Invalid update target (line 1, col 4)"],
    ["++f()", "[Player] Invalid update target (line 1, col 1)"],
    ["++a++", "[Player] Invalid update target (line 1, col 1)"],
    ["for (const [k, v] of m) {}", "[Player] Unexpected token of (line 1, col 21)"],
    ["for (a.b of c) {}", "[Player] Expected ; but got of (line 1, col 12)"],
    ["x.catch(f)", "[Player] Expected ident but got catch (line 1, col 8)"],
    ["x.delete", "[Player] Expected ident but got delete (line 1, col 9)"],
    ["x.in", "[Player] Expected ident but got in (line 1, col 5)"],
    ["({a: 1,})", "[Player] Invalid object key (identifier/string required) (line 1, col 9)"],
    ["[1, 2,]", "[Player] Unexpected token ] (line 1, col 8)"],
    ["[1, , 2]", "[Player] Unexpected token , (line 1, col 6)"],
    ["f(a,)", "[Player] Unexpected token ) (line 1, col 6)"],
    ["function f(a,) {}", "[Player] Unexpected token in parameter list: ) (line 1, col 15)"],
    ["let {a,} = o", "[Player] Invalid object binding key (line 1, col 9)"],
    ["let [a,] = o", "[Player] Expected ident but got ] (line 1, col 9)"],
    ["let {...r, a} = o", "[Player] Expected } but got , (line 1, col 11)"],
    ["let [...r, a] = o", "[Player] Expected ] but got , (line 1, col 11)"],
    ["let {1: a} = o", "[Player] Invalid object binding key (line 1, col 7)"],
    ["try {} catch ({a}) {}", "[Player] Expected ident but got { (line 1, col 16)"],
    ["try {} x", "[Player] Missing catch or finally after try (line 1, col 9)"],
    ["a ? b : c = d", "[Player] Invalid assignment target (line 1, col 12)"],
    ["f() = 1", "[Player] Invalid assignment target (line 1, col 6)"],
    ["1 += 2", "[Player] Invalid assignment target for compound operator (line 1, col 3)"],
    ["[a] += 2", "[Player] Invalid assignment target for compound operator (line 1, col 5)"],
    ["(a, b)", "[Player] Expected ) but got , (line 1, col 4)"],
    ["(...args) => 0", "[Player] Unexpected token ... (line 1, col 2)"],
    ["(a) => { let }", "[Player] Expected ident but got } (line 1, col 15)"],
    ["({a = 1} = o)", "[Player] Expected } but got = (line 1, col 6)"],
    ["[a, [b] = c] = d", "[Player] Invalid array destructuring element"],
    ["({...a.b} = o)", "[Player] Object rest element must be an identifier"],
    ["({a: b.c = 1} = o)", "[Player] Invalid default in object destructuring"],
    ["({a: 1} = o)", "[Player] Invalid object destructuring target"],
    ["[...a.b] = o", "[Player] Array rest element must be an identifier"],
    ["[a.b = 1] = o", "[Player] Invalid array destructuring target with default"],
    ["[a.b] = o", "[Player] Invalid array destructuring element"],
    ["if (typeof x) {}", "[Player] Expected ) but got x (line 1, col 13)"],
    ["async", "[Player] Unexpected token async (line 1, col 6)"],
    ["function () {}", "[Player] Expected ident but got ( (line 1, col 11)"],
    ["({1: 2})", "[Player] Invalid object key (identifier/string required) (line 1, col 4)"],
    ["({if: 2})", "[Player] Invalid object key (identifier/string required) (line 1, col 5)"],
    ["({ m(a,) {} })", "[Player] Expected ident but got ) (line 1, col 9)"],
    ["({ m({a}) {} })", "[Player] Expected ident but got { (line 1, col 7)"],
    ["a ** b", "[Player] Unexpected token * (line 1, col 5)"],
    ["a << b", "[Player] Unexpected token < (line 1, col 5)"],
    ["class A {}", "[Player] YorvaScript: 'class' is not supported; use a factory function (line 1, col 6)"],
    ["switch (x) { case 1: }", "[Player] YorvaScript: 'switch' is not supported; use if and else (line 1, col 7)"],
    ["do { } while (x)", "[Player] YorvaScript: 'do' loops are not supported; use while (line 1, col 3)"],
    ["label: x", "[Player] Unexpected token : (line 1, col 7)"],
    ["a, b", "[Player] Unexpected token , (line 1, col 3)"],
    ["x = /ab/", "[Player] Unexpected token / (line 1, col 6)"],
    ["({ get x() {} })", "[Player] Expected } but got x (line 1, col 9)"],
    ["({ [k]: 1 })", "[Player] Invalid object key (identifier/string required) (line 1, col 5)"],
    ["({ async m() {} })", "[Player] Invalid object key (identifier/string required) (line 1, col 9)"],
    ["async (a) 1", "[Player] Expected => but got 1 (line 1, col 12)"],
    ["{", "[Player] Expected } but got <eof> (line 1, col 2)"],
    ["f(", "[Player] Unexpected token <eof> (line 1, col 3)"],
  ])("%j fails with %j", (src, message) => {
    expect(parseError(src)).toBe(message);
  });

  it("refuses nesting beyond its bound with a syntax error, not a stack overflow", () => {
    // Six forms that nest in different ways, each 5000 levels deep. Several are never closed, so
    // the depth error has to come before the parser reaches the end of the text.
    for (const src of ["(".repeat(5000) + "1", "[".repeat(5000), "{".repeat(5000), "- ".repeat(5000) + "1", "x = ".repeat(5000) + "1", "if (a) ".repeat(5000) + "b"]) {
      // The column is left open because a level takes a different width in each form.
      expect(parseError(src)).toMatch(/^\[Player\] Script is nested too deeply \(line 1, col \d+\)$/);
    }
    // The bound must still leave room for 100 levels of parentheses, which vanish from the tree.
    expect(parsed("(".repeat(100) + "1" + ")".repeat(100))).toBe("1");
  });

  it("parses nested arrow attempts in linear time", () => {
    let src = "1";
    // Each round wraps the previous source as a default value: first "(a = 1, x.y) => 1", then
    // that text in place of the 1. Because x.y is no parameter, each level fails as an arrow and
    // is read as a grouped expression. Nothing measures time here, but reading the inner text
    // twice per level would mean about 2^60 reads, and the test would not finish.
    for (let i = 0; i < 60; i++) src = `(a = ${src}, x.y) => 1`;
    // The comma error also shows that 60 levels stay below the nesting bound, which would give a
    // different message.
    expect(parseError(src)).toMatch(/Expected \) but got ,/);
  });

  it("needs a token list that ends with eof", () => {
    // The call is wrapped in a function so that expect can catch the throw. The list is empty, so
    // it has no last token to inspect.
    expect(() => interp.parseTokens([])).toThrow(/Token list must end with <eof>/);
  });
});
