// Recursive-descent parser from the lexer's tokens to the syntax tree. Line breaks mean nothing;
// every ";" that ends a statement is optional. What the language leaves out (classes, new, switch,
// regular expressions, trailing commas, holes in array literals...) fails at the first token that
// cannot continue.
import type * as AST from "./ScriptAst.ts";
import type { ScriptErrors } from "./ScriptErrors.ts";
import type { ScriptToken, ScriptTokenType } from "./ScriptLexer.ts";

// Bounds the nesting of statements and expressions so that hostile input ends in a syntax error,
// never in the host's stack overflow.
const MAX_NESTING = 256;

/**
 * Plain "=" sits in the same set as the compound operators; parseAssignment separates them
 * afterwards, because only "=" can take a destructuring target.
 */
const ASSIGN_OPS = new Set(["=", "+=", "-=", "*=", "/=", "%="]);
const EQUALITY_OPS = new Set(["==", "!=", "===", "!=="]);
const RELATIONAL_OPS = new Set(["<", "<=", ">", ">="]);
/**
 * Several of these values are falsy or undefined, so parsePrimary asks whether the word is an own
 * key of the table and does not test the value it finds.
 */
const LITERAL_WORDS: Record<string, AST.Literal["value"]> = {
  true: true,
  false: false,
  null: null,
  undefined: undefined,
  NaN: NaN,
  Infinity: Infinity,
};

/**
 * Outcome kept for one "(" position: the node with the index of the token that follows it, or the
 * error that was thrown there.
 */
type ParenResult = { node: AST.Expression; end: number } | { error: unknown };

/**
 * Reads one token list through a single cursor. Statement methods call expression methods, and
 * function bodies lead back to statements. A method starts with the cursor on its first token and
 * leaves it just past its last one; errors travel as exceptions, and parenthesisedOnce alone
 * swallows one in order to try another reading.
 */
class Parser {
  /**
   * Index of the next unread token. take() moves it forward by one; only the handling of
   * parenthesised groups sets it directly, to rewind or to jump over a known group.
   */
  private i = 0;
  /**
   * Number of nested levels open now, not a total: two statements side by side cost no more than
   * one.
   */
  private depth = 0;
  // Parenthesised groups are parsed at most once per position: an arrow attempt that fails and is
  // read again as an expression reuses what its inner groups gave, so nesting stays linear.
  private readonly parens = new Map<number, ParenResult>();

  /**
   * The last token has to be "eof", since the cursor methods rest on it; parseTokens checks this
   * before it makes a parser.
   */
  constructor(
    private readonly tokens: ScriptToken[],
    private readonly errors: ScriptErrors,
  ) {}

  // ---- token cursor -------------------------------------------------------------------------

  private peek(offset = 0): ScriptToken {
    // A lookahead beyond the end answers with the last token, "eof", so callers can ask for offset
    // 1 or 2 without a bounds check.
    const t = this.tokens[this.i + offset];
    return t ?? this.tokens[this.tokens.length - 1];
  }

  private take(): ScriptToken {
    const t = this.peek();
    // The cursor stops on the last token: with three tokens it never goes past index 2, and
    // further calls return "eof" again. A loop that waits for a closing token must therefore end
    // or throw at "eof" by itself.
    if (this.i < this.tokens.length - 1) this.i++;
    return t;
  }

  /**
   * Without a value, any token of the type matches. The cursor does not move.
   */
  private is(type: ScriptTokenType, value?: string, offset = 0): boolean {
    const t = this.peek(offset);
    return t.type === type && (value === undefined || t.value === value);
  }

  /**
   * Meant for optional tokens: on a mismatch nothing is consumed, so the caller can go on to test
   * for something else.
   */
  private accept(type: ScriptTokenType, value?: string): boolean {
    if (!this.is(type, value)) return false;
    this.take();
    return true;
  }

  /**
   * The token is consumed before it is compared, so after a failure the cursor is already past the
   * offending token. Code that catches the error has to put the cursor back itself.
   */
  private expect(type: ScriptTokenType, value?: string): ScriptToken {
    const t = this.take();
    if (t.type !== type || (value !== undefined && t.value !== value)) {
      throw this.errors.YSyntax(`Expected ${value ?? type} but got ${String(t.value)}`, t.line, t.col);
    }
    return t;
  }

  /**
   * The return type `never` tells the compiler that control ends here, which lets callers use a
   * narrowed type after their check.
   */
  private fail(text: string, t: ScriptToken): never {
    throw this.errors.YSyntax(text, t.line, t.col);
  }

  /**
   * Level 256 still passes and level 257 throws. As an example, the statement `((x))` reaches
   * level 4: one for the statement, one for its expression and one for the inside of each group.
   * Recursion that can repeat without passing through parseStatement or parseAssignment needs its
   * own enter() and leave().
   */
  private enter(): void {
    if (++this.depth > MAX_NESTING) {
      const t = this.peek();
      this.fail("Script is nested too deeply", t);
    }
  }

  private leave(): void {
    this.depth--;
  }

  /**
   * Works for string tokens too, which is how a quoted object key becomes an Identifier node. The
   * position comes from the token.
   */
  private identifier(t: ScriptToken): AST.Identifier {
    return { type: "Identifier", name: String(t.value), line: t.line, col: t.col };
  }

  private expectIdent(): AST.Identifier {
    return this.identifier(this.expect("ident"));
  }

  // ---- program and statements ---------------------------------------------------------------

  parseProgram(): AST.Program {
    const body: AST.Statement[] = [];
    // The loop ends because a statement either consumes at least one token or throws.
    while (!this.is("eof")) body.push(this.parseStatement());
    return { type: "Program", body };
  }

  /**
   * Nested statements must come through here and not call statement() directly, or their level is
   * not counted. The `finally` gives the level back when the statement fails and the error is
   * caught further out.
   */
  private parseStatement(): AST.Statement {
    this.enter();
    try {
      return this.statement();
    } finally {
      this.leave();
    }
  }

  /**
   * Chooses by the first token. A keyword without a case of its own, such as `await` or `true`,
   * falls out of the switch and is read as the start of an expression.
   */
  private statement(): AST.Statement {
    const t = this.peek();
    if (t.type === "kw") {
      switch (t.value) {
        case "function":
          return this.functionDeclaration(false);
        case "async":
          // Only `async function` is a declaration. `async x => x` at the start of a statement
          // goes on to the expression path, with `async` still unread.
          if (this.is("kw", "function", 1)) {
            this.take();
            return this.functionDeclaration(true);
          }
          break;
        case "let":
        case "const":
        case "var": {
          const decl = this.variableDeclaration();
          this.accept("punc", ";");
          return decl;
        }
        case "if":
          return this.ifStatement();
        case "while": {
          this.take();
          this.expect("punc", "(");
          const test = this.parseExpression();
          this.expect("punc", ")");
          return { type: "WhileStatement", test, body: this.parseStatement() };
        }
        case "for":
          return this.forStatement();
        case "try":
          return this.tryStatement();
        case "throw": {
          this.take();
          const argument = this.parseExpression();
          this.accept("punc", ";");
          return { type: "ThrowStatement", argument };
        }
        case "return": {
          this.take();
          let argument: AST.Expression | null = null;
          // As line breaks carry no meaning, `return` followed by `x` on the next line returns x.
          // Only ";", "}" or the end of the input makes a return without a value.
          if (!this.is("punc", ";") && !this.is("punc", "}") && !this.is("eof")) argument = this.parseExpression();
          this.accept("punc", ";");
          return { type: "ReturnStatement", argument };
        }
        case "break":
          this.take();
          this.accept("punc", ";");
          return { type: "BreakStatement" };
        case "continue":
          this.take();
          this.accept("punc", ";");
          return { type: "ContinueStatement" };
      }
    }
    // A "{" at the start of a statement is taken as a block, never as an object literal.
    // Destructuring assignment to an object pattern therefore needs parentheses, as in `({ a } =
    // b);`.
    if (t.type === "punc" && t.value === "{") return this.block();
    if (t.type === "ident") this.refuseMissingConstruct(t);
    const expression = this.parseExpression();
    this.accept("punc", ";");
    return { type: "ExpressionStatement", expression };
  }

  // `class A {`, `switch (x) {` and `do {` would otherwise parse as unrelated statements and run
  // silently wrong; the language has none of them, so say so.
  private refuseMissingConstruct(t: ScriptToken): void {
    // Each word is refused only together with the token that would open the construct, so `class =
    // 1` or `do.x` still parse as uses of an ordinary name.
    if (t.value === "class" && this.is("ident", undefined, 1)) {
      this.fail("YorvaScript: 'class' is not supported; use a factory function", t);
    }
    if (t.value === "do" && this.is("punc", "{", 1)) this.fail("YorvaScript: 'do' loops are not supported; use while", t);
    if (t.value === "switch" && this.is("punc", "(", 1)) {
      let depth = 0;
      // `switch (x)` could also be a call of a function with that name, so the scan looks for the
      // matching ")" and refuses only if "{" follows. For `switch (a(b)) {` the depth runs 1, 2,
      // 1, 0 and the next token is "{". If no match is found, normal parsing goes on and reports
      // the unclosed group.
      for (let k = this.i + 1; k < this.tokens.length; k++) {
        const tok = this.tokens[k];
        if (tok.type !== "punc") continue;
        if (tok.value === "(") depth++;
        else if (tok.value === ")" && --depth === 0) {
          const next = this.tokens[k + 1];
          if (next && next.type === "punc" && next.value === "{") {
            this.fail("YorvaScript: 'switch' is not supported; use if and else", t);
          }
          return;
        }
      }
    }
  }

  private block(): AST.BlockStatement {
    this.expect("punc", "{");
    const body: AST.Statement[] = [];
    while (!this.is("punc", "}")) {
      // At the end of the input this expect() is bound to throw, so an unclosed block is reported
      // as a missing "}" and not as a bad expression.
      if (this.is("eof")) this.expect("punc", "}");
      body.push(this.parseStatement());
    }
    this.take();
    return { type: "BlockStatement", body };
  }

  /**
   * The cursor is on `function`: a leading `async` was consumed by the caller and arrives as the
   * flag. The name is required here, unlike in functionExpression.
   */
  private functionDeclaration(isAsync: boolean): AST.FunctionDeclaration {
    this.expect("kw", "function");
    const id = this.expectIdent();
    const params = this.paramList();
    const body = this.block();
    return { type: "FunctionDeclaration", id, params, body, async: isAsync };
  }

  /**
   * Leaves the ";" to the caller, because the head of a `for` uses this method as well as the
   * plain statement.
   */
  private variableDeclaration(): AST.VariableDeclaration {
    const kind = this.take().value as AST.DeclarationKind;
    const declarations: AST.VariableDeclarator[] = [];
    do {
      const id = this.bindingTarget();
      // There is no comma operator, so an initialiser ends at the comma and the next declarator
      // begins: `let a = 1, b` gives a with 1 and b with a null init.
      const init = this.accept("op", "=") ? this.parseAssignment() : null;
      declarations.push({ type: "VariableDeclarator", id, init });
    } while (this.accept("punc", ","));
    return { type: "VariableDeclaration", kind, declarations };
  }

  private ifStatement(): AST.IfStatement {
    this.take();
    this.expect("punc", "(");
    const test = this.parseExpression();
    this.expect("punc", ")");
    const consequent = this.parseStatement();
    // An `else` belongs to the nearest `if`: in `if (a) if (b) x; else y` the inner statement is
    // parsed first and takes the `else` before the outer one looks for it.
    const alternate = this.accept("kw", "else") ? this.parseStatement() : null;
    return { type: "IfStatement", test, consequent, alternate };
  }

  private forStatement(): AST.Statement {
    this.take();
    this.expect("punc", "(");
    const declWord = this.is("kw", "let") || this.is("kw", "const") || this.is("kw", "var");
    // Three tokens decide the form: the declaring word, a name, then `in` or `of`. A pattern in
    // that place does not match, so `for (const [k] of xs)` is read as a counting loop and fails
    // at `of`.
    if (declWord && this.is("ident", undefined, 1) && (this.is("kw", "in", 2) || this.is("kw", "of", 2))) {
      const kind = this.take().value as AST.DeclarationKind;
      const id = this.expectIdent();
      return this.forInOf({ kind, id });
    }
    // All three parts may be left out. For `for (;;)` the first ";" leaves init null, the second
    // leaves test null and the ")" leaves update null.
    let init: AST.VariableDeclaration | AST.Expression | null = null;
    if (declWord) {
      init = this.variableDeclaration();
      this.accept("punc", ";");
    } else if (this.is("ident") && (this.is("kw", "in", 1) || this.is("kw", "of", 1))) {
      // Without a declaring word the loop assigns to an existing name, and `left` is the bare
      // identifier instead of a head with a kind.
      return this.forInOf(this.expectIdent());
    } else if (!this.accept("punc", ";")) {
      init = this.parseExpression();
      this.expect("punc", ";");
    }
    let test: AST.Expression | null = null;
    if (!this.accept("punc", ";")) {
      test = this.parseExpression();
      this.expect("punc", ";");
    }
    let update: AST.Expression | null = null;
    if (!this.accept("punc", ")")) {
      update = this.parseExpression();
      this.expect("punc", ")");
    }
    return { type: "ForStatement", init, test, update, body: this.parseStatement() };
  }

  /**
   * Expects the cursor on `in` or `of`, which both callers have checked, so the word is taken
   * without a test and anything but `in` means `of`.
   */
  private forInOf(left: AST.ForDeclarationHead | AST.Identifier): AST.ForInStatement | AST.ForOfStatement {
    const word = this.take().value;
    const right = this.parseExpression();
    this.expect("punc", ")");
    const body = this.parseStatement();
    return { type: word === "in" ? "ForInStatement" : "ForOfStatement", left, right, body };
  }

  private tryStatement(): AST.TryStatement {
    this.take();
    const block = this.block();
    let handler: AST.CatchClause | null = null;
    let finalizer: AST.BlockStatement | null = null;
    if (this.accept("kw", "catch")) {
      let param: AST.Identifier | null = null;
      // The binding is optional: `catch { }` gives a handler whose param is null.
      if (this.accept("punc", "(")) {
        param = this.expectIdent();
        this.expect("punc", ")");
      }
      handler = { type: "CatchClause", param, body: this.block() };
    }
    if (this.accept("kw", "finally")) finalizer = this.block();
    // A lone `try` block is refused, and the error points at the token after the block, where one
    // of the two words was due.
    if (!handler && !finalizer) this.fail("Missing catch or finally after try", this.peek());
    return { type: "TryStatement", block, handler, finalizer };
  }

  // ---- parameters and binding patterns ------------------------------------------------------

  private paramList(): AST.Param[] {
    this.expect("punc", "(");
    const params: AST.Param[] = [];
    if (this.accept("punc", ")")) return params;
    for (;;) {
      const t = this.peek();
      // Refuses at once what cannot start a binding. This keeps the trial reading in
      // parenthesisedOnce short for groups like `(1 + 2)`, and it also turns away a spread token
      // and the ")" after a trailing comma.
      if (!(t.type === "ident" || (t.type === "punc" && (t.value === "{" || t.value === "[")))) {
        this.fail(`Unexpected token in parameter list: ${String(t.value)}`, t);
      }
      const pattern = this.bindingTarget();
      const def = this.accept("op", "=") ? this.parseAssignment() : null;
      params.push({ type: "Param", pattern, default: def });
      if (this.accept("punc", ",")) continue;
      this.expect("punc", ")");
      return params;
    }
  }

  /**
   * Calls itself through the two pattern methods, so patterns nest; those methods count the
   * levels.
   */
  private bindingTarget(): AST.Pattern {
    if (this.is("punc", "{")) return this.objectPattern();
    if (this.is("punc", "[")) return this.arrayPattern();
    return this.expectIdent();
  }

  private objectPattern(): AST.ObjectPattern {
    this.enter();
    try {
      this.expect("punc", "{");
      const properties: (AST.PatternProperty | AST.RestElement)[] = [];
      if (this.accept("punc", "}")) return { type: "ObjectPattern", properties };
      for (;;) {
        // The rest element has to be the last one, since "}" must follow it directly. It takes a
        // plain name here, while the rest of an array pattern may be a pattern itself.
        if (this.accept("spread")) {
          properties.push({ type: "RestElement", argument: this.expectIdent() });
          this.expect("punc", "}");
          return { type: "ObjectPattern", properties };
        }
        const k = this.peek();
        if (k.type !== "ident" && k.type !== "str") this.fail("Invalid object binding key", k);
        this.take();
        // `{ a }` binds a under its own key, and `{ a: b = 1 }` reads key "a" into b with the
        // default 1.
        const target = this.accept("punc", ":") ? this.bindingTarget() : this.identifier(k);
        const def = this.accept("op", "=") ? this.parseAssignment() : null;
        properties.push({ type: "PatternProperty", key: String(k.value), target, default: def });
        if (this.accept("punc", ",")) continue;
        this.expect("punc", "}");
        return { type: "ObjectPattern", properties };
      }
    } finally {
      this.leave();
    }
  }

  private arrayPattern(): AST.ArrayPattern {
    this.enter();
    try {
      this.expect("punc", "[");
      const elements: (AST.PatternElement | AST.RestElement | null)[] = [];
      if (this.accept("punc", "]")) return { type: "ArrayPattern", elements };
      for (;;) {
        // A comma met where an element was due marks a skipped place. In `[a,,b]` the first comma
        // is consumed after a, the second one pushes null and then b follows, giving three
        // elements.
        if (this.accept("punc", ",")) {
          elements.push(null);
          continue;
        }
        if (this.accept("spread")) {
          elements.push({ type: "RestElement", argument: this.bindingTarget() });
          this.expect("punc", "]");
          return { type: "ArrayPattern", elements };
        }
        const target = this.bindingTarget();
        const def = this.accept("op", "=") ? this.parseAssignment() : null;
        elements.push({ type: "PatternElement", target, default: def });
        if (this.accept("punc", ",")) continue;
        this.expect("punc", "]");
        return { type: "ArrayPattern", elements };
      }
    } finally {
      this.leave();
    }
  }

  // ---- expressions, from the lowest precedence up -------------------------------------------

  parseExpression(): AST.Expression {
    return this.parseAssignment();
  }

  /**
   * The left side is read as an ordinary expression, because only the operator after it shows
   * whether it is a target. The right side calls this method again, so `a = b = 1` groups as `a =
   * (b = 1)`.
   */
  private parseAssignment(): AST.Expression {
    this.enter();
    try {
      const left = this.parseConditional();
      const t = this.peek();
      if (t.type !== "op" || !ASSIGN_OPS.has(t.value as string)) return left;
      this.take();
      const operator = t.value as AST.AssignmentOperator;
      if (operator !== "=") {
        if (left.type !== "Identifier" && left.type !== "MemberExpression") {
          this.fail("Invalid assignment target for compound operator", t);
        }
        return { type: "AssignmentExpression", operator, left, right: this.parseAssignment() };
      }
      if (left.type === "Identifier" || left.type === "MemberExpression") {
        return { type: "AssignmentExpression", operator, left, right: this.parseAssignment() };
      }
      if (left.type === "ArrayExpression" || left.type === "ObjectExpression") {
        // A literal already parsed is turned into a pattern here, before the right side is read,
        // so a bad target is reported ahead of errors on the right.
        const pattern = this.toPattern(left);
        return { type: "DestructuringAssignment", pattern, right: this.parseAssignment() };
      }
      this.fail("Invalid assignment target", t);
    } finally {
      this.leave();
    }
  }

  private parseConditional(): AST.Expression {
    const test = this.parseNullish();
    if (!this.accept("punc", "?")) return test;
    const consequent = this.parseAssignment();
    this.expect("punc", ":");
    // The alternate recurses without passing through parseAssignment, so a long chain such as `a ?
    // b : c ? d : e` would escape the nesting limit without this level. The chain groups to the
    // right: `a ? b : (c ? d : e)`.
    this.enter();
    try {
      const alternate = this.parseConditional();
      return { type: "ConditionalExpression", test, consequent, alternate };
    } finally {
      this.leave();
    }
  }

  /**
   * Loosest of the binary operators, and it may be mixed freely with the others: `a ?? b || c`
   * becomes `a ?? (b || c)`. The loop makes equal operators group to the left.
   */
  private parseNullish(): AST.Expression {
    let left = this.parseOr();
    while (this.accept("op", "??")) left = { type: "NullishCoalesceExpression", left, right: this.parseOr() };
    return left;
  }

  private parseOr(): AST.Expression {
    let left = this.parseAnd();
    while (this.accept("op", "||")) left = { type: "LogicalExpression", operator: "||", left, right: this.parseAnd() };
    return left;
  }

  /**
   * Its operands come from the equality level and parseOr calls it for its own, so `a || b && c`
   * becomes `a || (b && c)`.
   */
  private parseAnd(): AST.Expression {
    let left = this.parseEquality();
    while (this.accept("op", "&&")) left = { type: "LogicalExpression", operator: "&&", left, right: this.parseEquality() };
    return left;
  }

  /**
   * Reads one left-associative level: `next` parses an operand of the tighter level, and the tree
   * so far becomes the left side of the next node. `a < b == c` becomes `(a < b) == c`, since the
   * equality level takes whole relational expressions as operands.
   */
  private binaryLevel(ops: ReadonlySet<string>, next: () => AST.Expression): AST.Expression {
    let left = next();
    for (;;) {
      const t = this.peek();
      if (t.type !== "op" || !ops.has(t.value as string)) return left;
      this.take();
      left = { type: "BinaryExpression", operator: t.value as string, left, right: next() };
    }
  }

  private parseEquality(): AST.Expression {
    return this.binaryLevel(EQUALITY_OPS, () => this.parseRelational());
  }

  private parseRelational(): AST.Expression {
    return this.binaryLevel(RELATIONAL_OPS, () => this.parseAdditive());
  }

  /**
   * Grouping to the left matters for "-": `10 - 4 - 3` is built as `(10 - 4) - 3`, which is 3, not
   * 9. The operands are whole products, so in `2 + 3 * 4` the right side is `3 * 4`.
   */
  private parseAdditive(): AST.Expression {
    let left = this.parseMultiplicative();
    for (;;) {
      const t = this.peek();
      if (t.type !== "op" || (t.value !== "+" && t.value !== "-")) return left;
      this.take();
      left = { type: "BinaryExpression", operator: t.value, left, right: this.parseMultiplicative() };
    }
  }

  private parseMultiplicative(): AST.Expression {
    let left = this.parsePrefix();
    for (;;) {
      const t = this.peek();
      if (t.type !== "op" || (t.value !== "*" && t.value !== "/" && t.value !== "%")) return left;
      this.take();
      left = { type: "BinaryExpression", operator: t.value, left, right: this.parsePrefix() };
    }
  }

  private parsePrefix(): AST.Expression {
    const t = this.peek();
    const isAwait = t.type === "kw" && t.value === "await";
    const isDelete = t.type === "kw" && t.value === "delete";
    const isUnary = t.type === "op" && (t.value === "!" || t.value === "+" || t.value === "-");
    const isUpdate = t.type === "op" && (t.value === "++" || t.value === "--");
    // Without a prefix operator no level is counted, so ordinary operands do not use up the
    // nesting limit.
    if (!isAwait && !isDelete && !isUnary && !isUpdate) return this.parsePostfix();
    this.take();
    // Chains such as `!!!x` recurse here without reaching parseAssignment, so they have to be
    // counted separately.
    this.enter();
    try {
      // Accepted wherever an operand may stand: the parser keeps no record of whether the
      // enclosing function is async.
      if (isAwait) return { type: "AwaitExpression", argument: this.parsePrefix() };
      if (isUpdate) {
        // The operand comes from the postfix level, not from this one, so `++x.y` updates the
        // member, while `++x++` is refused because its operand is already an update.
        const argument = this.parsePostfix();
        if (argument.type !== "Identifier" && argument.type !== "MemberExpression") this.fail("Invalid update target", t);
        return { type: "UpdateExpression", operator: t.value as "++" | "--", argument, prefix: true };
      }
      const operator = (isDelete ? "delete" : t.value) as AST.UnaryExpression["operator"];
      return { type: "UnaryExpression", operator, argument: this.parsePrefix() };
    } finally {
      this.leave();
    }
  }

  private parsePostfix(): AST.Expression {
    const argument = this.parseCallMember();
    const t = this.peek();
    // Line breaks do not stop this: `a`, then `++b` on the next line, reads as `a++` followed by
    // the statement `b`. A ";" after the first name keeps them apart.
    if (t.type === "op" && (t.value === "++" || t.value === "--")) {
      this.take();
      if (argument.type !== "Identifier" && argument.type !== "MemberExpression") this.fail("Invalid update target", t);
      return { type: "UpdateExpression", operator: t.value, argument, prefix: false };
    }
    return argument;
  }

  /**
   * Each step wraps the node so far, so `a.b(1)[c]` becomes a member access on a call on a member
   * access. A "(" or "[" on the next line also continues the chain, unless a ";" ends the
   * statement before it.
   */
  private parseCallMember(): AST.Expression {
    let node = this.parsePrimary();
    for (;;) {
      // Optional chaining arrives as two tokens, "?" and ".". The second one is checked before
      // anything is consumed, so that the "?" of a conditional is left for parseConditional.
      if (this.is("punc", "?") && this.is("punc", ".", 1)) {
        this.take();
        this.take();
        if (this.is("punc", "(")) {
          // `optional` is set only on the link written with "?."; the links after it are built
          // without the field.
          node = { type: "CallExpression", callee: node, arguments: this.argumentList(), optional: true };
        } else if (this.accept("punc", "[")) {
          const property = this.parseExpression();
          this.expect("punc", "]");
          node = { type: "MemberExpression", object: node, property, computed: true, optional: true };
        } else {
          node = { type: "MemberExpression", object: node, property: this.expectIdent(), computed: false, optional: true };
        }
      } else if (this.accept("punc", ".")) {
        // With `computed: false` the identifier is the property's name, not a variable to look up.
        // The bracket form stores an expression and sets `computed: true`.
        node = { type: "MemberExpression", object: node, property: this.expectIdent(), computed: false };
      } else if (this.accept("punc", "[")) {
        const property = this.parseExpression();
        this.expect("punc", "]");
        node = { type: "MemberExpression", object: node, property, computed: true };
      } else if (this.is("punc", "(")) {
        node = { type: "CallExpression", callee: node, arguments: this.argumentList() };
      } else {
        return node;
      }
    }
  }

  private argumentList(): (AST.Expression | AST.SpreadElement)[] {
    this.expect("punc", "(");
    const args: (AST.Expression | AST.SpreadElement)[] = [];
    if (this.accept("punc", ")")) return args;
    // A comma commits to another argument, so `f(a, )` fails on the ")". A spread may stand at any
    // place in the list.
    do {
      if (this.accept("spread")) args.push({ type: "SpreadElement", argument: this.parseExpression() });
      else args.push(this.parseExpression());
    } while (this.accept("punc", ","));
    this.expect("punc", ")");
    return args;
  }

  private parsePrimary(): AST.Expression {
    const t = this.peek();
    switch (t.type) {
      case "num":
      case "str":
        this.take();
        return { type: "Literal", value: t.value };
      case "kw":
        // Asking for an own key also keeps names inherited from Object.prototype from matching.
        if (Object.prototype.hasOwnProperty.call(LITERAL_WORDS, t.value)) {
          this.take();
          return { type: "Literal", value: LITERAL_WORDS[t.value as string] };
        }
        if (t.value === "async") {
          if (this.is("ident", undefined, 1) && this.is("op", "=>", 2)) {
            this.take();
            const param = this.expectIdent();
            this.take();
            return this.arrowBody([{ type: "Param", pattern: param, default: null }], true);
          }
          // `async (` can only begin an arrow function here, so the parameters are read once, with
          // no second reading as an expression, and a missing "=>" is an error.
          if (this.is("punc", "(", 1)) {
            this.take();
            const params = this.paramList();
            this.expect("op", "=>");
            return this.arrowBody(params, true);
          }
          if (this.is("kw", "function", 1)) {
            this.take();
            return this.functionExpression(true);
          }
        }
        if (t.value === "function") return this.functionExpression(false);
        break;
      case "ident":
        this.take();
        // A name directly before "=>" is the single parameter of an arrow function, so one token
        // of lookahead settles it.
        if (this.is("op", "=>")) {
          this.take();
          return this.arrowBody([{ type: "Param", pattern: this.identifier(t), default: null }], false);
        }
        return this.identifier(t);
      case "punc":
        if (t.value === "(") return this.parenthesised();
        if (t.value === "[") return this.arrayLiteral();
        if (t.value === "{") return this.objectLiteral();
        break;
    }
    // Reached by tokens that cannot start an expression, among them "eof", operators and an
    // `async` that none of the forms above fits.
    this.fail(`Unexpected token ${String(t.value)}`, t);
  }

  private functionExpression(isAsync: boolean): AST.FunctionExpression {
    this.expect("kw", "function");
    const id = this.is("ident") ? this.expectIdent() : null;
    const params = this.paramList();
    const body = this.block();
    return { type: "FunctionExpression", id, params, body, async: isAsync };
  }

  /**
   * A "{" after the arrow opens a function body, so returning an object literal needs parentheses:
   * `x => ({ a: 1 })`. An expression body ends at a comma, which makes `f(x => x, 1)` a call with
   * two arguments.
   */
  private arrowBody(params: AST.Param[], isAsync: boolean): AST.ArrowFunctionExpression {
    if (this.is("punc", "{")) return { type: "ArrowFunctionExpression", params, body: this.block(), expression: false, async: isAsync };
    return { type: "ArrowFunctionExpression", params, body: this.parseAssignment(), expression: true, async: isAsync };
  }

  /**
   * Without the stored results, `(a = (b = (c)))` would read each inner group twice, once as a
   * parameter default and once as an expression. The work doubles at each level: the eleventh
   * group would be read 1024 times.
   */
  private parenthesised(): AST.Expression {
    const start = this.i;
    const known = this.parens.get(start);
    if (known) {
      if ("error" in known) throw known.error;
      // Moving the cursor replaces the parse: reading resumes just after the group, or after the
      // arrow function that began at this "(".
      this.i = known.end;
      return known.node;
    }
    try {
      const node = this.parenthesisedOnce();
      this.parens.set(start, { node, end: this.i });
      return node;
    } catch (error) {
      // Failures are kept as well, so a second reading gets the same error at once instead of
      // going through the group again.
      this.parens.set(start, { error });
      throw error;
    }
  }

  private parenthesisedOnce(): AST.Expression {
    // The cursor is on "(", so offsets 1 and 2 are the ")" and the "=>". The three calls below
    // consume exactly these tokens.
    if (this.is("punc", ")", 1) && this.is("op", "=>", 2)) {
      this.take();
      this.take();
      this.take();
      return this.arrowBody([], false);
    }
    const start = this.i;
    let params: AST.Param[] | null = null;
    try {
      params = this.paramList();
      // `(a)` fits both a parameter list and an expression; only the "=>" after it decides.
      if (!this.is("op", "=>")) params = null;
    } catch {
      // The error is dropped because a group that is no parameter list may still be a good
      // expression. If it is not, the second reading throws an error of its own.
      params = null;
    }
    if (params) {
      this.take();
      // The body is parsed outside the `try`: once "=>" has been seen the reading is settled, and
      // an error in the body must reach the caller instead of causing a rewind.
      return this.arrowBody(params, false);
    }
    // Back to the "(" whether the trial stopped midway or read the whole list. Groups stored
    // during the trial stay valid, as they are keyed by token position.
    this.i = start;
    this.take();
    const inner = this.parseExpression();
    this.expect("punc", ")");
    // No node records the parentheses; the grouping lives on only in the shape of the tree. `(a +
    // b) * c` is a product whose left side is the sum.
    return inner;
  }

  /**
   * May later become the target of an assignment through toPattern. A hole is no expression, so
   * `[, a] = xs` fails here, although `let [, a] = xs` is accepted by arrayPattern.
   */
  private arrayLiteral(): AST.ArrayExpression {
    this.take();
    const elements: (AST.Expression | AST.SpreadElement)[] = [];
    if (this.accept("punc", "]")) return { type: "ArrayExpression", elements };
    do {
      if (this.accept("spread")) elements.push({ type: "SpreadElement", argument: this.parseExpression() });
      else elements.push(this.parseExpression());
    } while (this.accept("punc", ","));
    this.expect("punc", "]");
    return { type: "ArrayExpression", elements };
  }

  private objectLiteral(): AST.ObjectExpression {
    this.take();
    const properties: (AST.Property | AST.SpreadElement)[] = [];
    if (this.accept("punc", "}")) return { type: "ObjectExpression", properties };
    do {
      if (this.accept("spread")) {
        properties.push({ type: "SpreadElement", argument: this.parseExpression() });
        // In a do-while loop `continue` jumps to the condition, so the comma after the spread is
        // still consumed there.
        continue;
      }
      const k = this.peek();
      // Numbers and computed `[key]` forms are not accepted as keys.
      if (k.type !== "ident" && k.type !== "str") this.fail("Invalid object key (identifier/string required)", k);
      this.take();
      const key = this.identifier(k);
      if (this.is("punc", "(")) {
        properties.push({ type: "Property", key, value: this.method(), computed: false, shorthand: false });
      } else if (this.accept("punc", ":")) {
        properties.push({ type: "Property", key, value: this.parseExpression(), computed: false, shorthand: false });
      } else {
        // `{ a }` stores the name twice, as key and as the variable to read. A default such as `{
        // a = 1 }` fails at the "=", so in a destructuring assignment it has to be written `{ a: a
        // = 1 }`.
        properties.push({ type: "Property", key, value: this.identifier(k), computed: false, shorthand: true });
      }
    } while (this.accept("punc", ","));
    this.expect("punc", "}");
    return { type: "ObjectExpression", properties };
  }

  /**
   * Reads its own list instead of using paramList: parameters are plain names with optional
   * defaults, and patterns are refused.
   */
  private method(): AST.FunctionExpression {
    this.expect("punc", "(");
    const params: AST.Param[] = [];
    if (!this.accept("punc", ")")) {
      do {
        const pattern = this.expectIdent();
        const def = this.accept("op", "=") ? this.parseAssignment() : null;
        params.push({ type: "Param", pattern, default: def });
      } while (this.accept("punc", ","));
      this.expect("punc", ")");
    }
    return { type: "FunctionExpression", id: null, params, body: this.block() };
  }

  // ---- destructuring conversion (the left side of "=") --------------------------------------

  private toPattern(node: AST.ArrayExpression | AST.ObjectExpression): AST.ObjectPattern | AST.ArrayPattern {
    // Works from finished nodes, not tokens, so the error carries no position. The compiler does
    // not treat calls of this constant as ending the flow, which is why the uses below need casts
    // to Identifier.
    const fail = (text: string): never => {
      throw this.errors.YSyntax(text);
    };
    if (node.type === "ObjectExpression") {
      const properties: (AST.PatternProperty | AST.RestElement)[] = [];
      for (const p of node.properties) {
        if (p.type === "SpreadElement") {
          if (p.argument.type !== "Identifier") fail("Object rest element must be an identifier");
          properties.push({ type: "RestElement", argument: p.argument as AST.Identifier });
          continue;
        }
        const v = p.value;
        // Covers both `{ a }` and `{ a: b }`, since a shorthand property also carries an
        // identifier as its value.
        if (v.type === "Identifier") {
          properties.push({ type: "PatternProperty", key: p.key.name, target: v, default: null });
        } else if (v.type === "AssignmentExpression" && v.operator === "=") {
          // `{ a: b = 1 }` was parsed as a property whose value is the assignment `b = 1`; its
          // left side becomes the target and its right side the default.
          if (v.left.type !== "Identifier") fail("Invalid default in object destructuring");
          properties.push({ type: "PatternProperty", key: p.key.name, target: v.left as AST.Identifier, default: v.right });
        } else if (v.type === "ArrayExpression" || v.type === "ObjectExpression") {
          // The recursion needs no level count of its own, because the nesting of the literal was
          // already limited while it was parsed.
          properties.push({ type: "PatternProperty", key: p.key.name, target: this.toPattern(v), default: null });
        } else {
          // Members such as `{ a: o.x }` end here, and so does a nested pattern with a default: `{
          // a: [x] = d }` has already become a DestructuringAssignment by this point.
          fail("Invalid object destructuring target");
        }
      }
      return { type: "ObjectPattern", properties };
    }
    const elements: (AST.PatternElement | AST.RestElement | null)[] = [];
    for (const e of node.elements) {
      if (e.type === "SpreadElement") {
        if (e.argument.type !== "Identifier") fail("Array rest element must be an identifier");
        elements.push({ type: "RestElement", argument: e.argument as AST.Identifier });
      } else if (e.type === "AssignmentExpression" && e.operator === "=") {
        if (e.left.type !== "Identifier") fail("Invalid array destructuring target with default");
        elements.push({ type: "PatternElement", target: e.left as AST.Identifier, default: e.right });
      } else if (e.type === "Identifier") {
        elements.push({ type: "PatternElement", target: e, default: null });
      } else if (e.type === "ArrayExpression" || e.type === "ObjectExpression") {
        elements.push({ type: "PatternElement", target: this.toPattern(e), default: null });
      } else {
        fail("Invalid array destructuring element");
      }
    }
    return { type: "ArrayPattern", elements };
  }
}

/**
 * Refuses a list without a closing "eof" before parsing starts. The cursor never leaves the last
 * token, so with a list holding just a name, parseProgram would read that name again and again
 * without end.
 */
export function parseTokens(tokens: ScriptToken[], errors: ScriptErrors): AST.Program {
  if (tokens.length === 0 || tokens[tokens.length - 1].type !== "eof") {
    throw errors.YSyntax("Token list must end with <eof>");
  }
  return new Parser(tokens, errors).parseProgram();
}
