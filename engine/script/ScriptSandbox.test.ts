// Known ways out of the sandbox, each refused. Routes through real documents, DOM nodes and events
// are in ScriptSandbox.browser.test.ts; routes through the player page's engine objects in
// ScriptSandboxPlayer.browser.test.ts.
import { describe, expect, it } from "vitest";
import { makeScriptErrors, YorvaScriptError } from "./language/ScriptErrors.ts";
import { ScriptInterpreter } from "./language/ScriptInterpreter.ts";

/**
 * Runs scripts that try to reach the global object, `Function`, `eval` or reflection, and checks
 * how each is refused. The table's sources go through `refusal`, which runs each against a new
 * environment and gives back the error's message. `hostObjects` supplies the forbidden values by
 * several ways: members, getters, call results, callback arguments, thrown and awaited values. The
 * last two tests call the interpreter directly, since they look at what a run left behind or at a
 * promise that rejects later.
 */
const interp = new ScriptInterpreter(makeScriptErrors("S"));
/**
 * The async function constructor has no global name; it is reached through the prototype of an
 * async function.
 */
const AsyncFunction = Object.getPrototypeOf(async function () {}).constructor;

/** A host object that hands out what no script may hold, in the ways engine objects could. */
function hostObjects() {
  const g = globalThis;
  const host = {
    g,
    fn: Function,
    asyncFn: AsyncFunction,
    evaluate: globalThis.eval,
    obj: Object,
    reflect: Reflect,
    arr: [1, g],
    set: new Set([g]),
    map: new Map([["k", Function]]),
    nested: { deeper: { view: g } },
    get view() {
      return g;
    },
    get makeFn() {
      return Function;
    },
    // Reading `getG` is allowed; the global object appears as the result of calling it, which is a
    // separate check.
    getG: () => g,
    later: Promise.resolve(g),
    laterFn: Promise.resolve(Function),
    // Here the host passes the value into script code, so the check falls on the callback's
    // argument.
    invoke: (cb: (...a: unknown[]) => unknown) => cb(g),
    // The argument itself is a plain record and passes; `g` is met when the script reads `view`.
    callWithEvent: (cb: (e: unknown) => unknown) => cb({ type: "click", view: g }),
    throwG: () => {
      throw g;
    },
    json: '{"__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}}}',
  };
  return host;
}

/**
 * `extra` is spread last, so its entries replace those listed before it. The timers are the host's
 * own, and the string timer rows need them: a real `setTimeout` would otherwise take text as code
 * in a browser.
 */
function environment(extra: Record<string, unknown> = {}) {
  return { self: { name: "Door" }, host: hostObjects(), JSON, Promise, setTimeout, setInterval, ...extra };
}

/** Compiles as the runtime does (preflight first) and runs; gives the failure's message. */
async function refusal(src: string): Promise<string> {
  try {
    const pf = interp.preflight(src);
    const tree = interp.parseTokens(pf.tokens);
    // A new environment for each source keeps writes to `self` or `host` from reaching the next
    // row.
    const env = environment();
    if (interp.hasTopLevelAwait(tree)) await interp.evalProgramAsync(tree, env);
    else interp.evalProgram(tree, env);
  } catch (e) {
    // Any other kind of error fails the test instead of counting as a refusal.
    expect(e).toBeInstanceOf(YorvaScriptError);
    return (e as Error).message;
  }
  return "not refused";
}

const GLOBAL = "the page's global object";
const FUNCTION = "the Function constructor";

describe("sandbox escape routes", () => {
  // Three groups, by what gives the script away. Preflight messages carry the position just past
  // the word: in `let w = window` the name fills columns 9 to 14, and column 15 is reported. A
  // reflection name built at run time, such as 'constr' + 'uctor', does not stand in the source,
  // so it is refused when the key is used. Values handed over are refused for what they are, and
  // the message names the way they came in.
  it.each<[string, string, string | RegExp]>([
    // Names the preflight refuses wherever they stand.
    ["global object by name", "globalThis.x", "[S] YorvaScript: forbidden identifier: globalThis (line 1, col 11)"],
    ["window by name", "let w = window", "[S] YorvaScript: forbidden identifier: window (line 1, col 15)"],
    ["document by name", "document.body", "[S] YorvaScript: forbidden identifier: document (line 1, col 9)"],
    ["Function by name", "Function('return 1')()", "[S] YorvaScript: forbidden identifier: Function (line 1, col 9)"],
    ["eval by name", "eval('1')", "[S] YorvaScript: forbidden identifier: eval (line 1, col 5)"],
    ["eval as a member name", "host.eval", "[S] YorvaScript: forbidden identifier: eval (line 1, col 10)"],
    ["require", "require('fs')", "[S] YorvaScript: forbidden identifier: require (line 1, col 8)"],
    ["process", "host.process.env", "[S] YorvaScript: forbidden identifier: process (line 1, col 13)"],
    ["import", "import('x')", "[S] YorvaScript: 'import' is not supported (line 1, col 7)"],
    ["new", "new host.fn('x')", "[S] YorvaScript: 'new' is not supported; use a factory (line 1, col 4)"],
    ["inside a template", "`${globalThis}`", "[S] YorvaScript: forbidden identifier: globalThis (line 1, col 14)"],
    // Reflection names, however the key is written.
    ["constructor of a function", "(() => 1).constructor", "[S] Forbidden property: constructor"],
    ["constructor.constructor", "self.constructor.constructor('return this')()", "[S] Forbidden property: constructor"],
    ["computed constructor", "(() => 1)['constr' + 'uctor']", "[S] Forbidden property: constructor"],
    ["string key constructor", "let k = 'constructor'; host.getG[k]", "[S] Forbidden property: constructor"],
    ["async function constructor", "(async () => 1).constructor('return 1')", "[S] Forbidden property: constructor"],
    ["__proto__ read", "host.__proto__", "[S] Forbidden property: __proto__"],
    ["__proto__ by string", "host['__pro' + 'to__'].polluted = 1", "[S] Forbidden property: __proto__"],
    ["prototype write", "host.getG.prototype = 1", "[S] Forbidden property: prototype"],
    ["call", "[].map.call(host.arr, x => x)", "[S] Forbidden property: call"],
    ["apply", "host.getG.apply(null, [])", "[S] Forbidden property: apply"],
    ["bind", "host.getG.bind(null)", "[S] Forbidden property: bind"],
    ["bind by string", "host.getG['bi' + 'nd'](null)", "[S] Forbidden property: bind"],
    ["__defineGetter__", "self.__defineGetter__('x', () => 1)", "[S] Forbidden property: __defineGetter__"],
    ["__lookupGetter__", "host.__lookupGetter__('view')", "[S] Forbidden property: __lookupGetter__"],
    ["caller", "host.getG.caller", "[S] Forbidden property: caller"],
    ["toString coercion hook", "self.toString = () => 'x'", "[S] Forbidden property: toString"],
    ["delete of a guard name", "delete self['valueOf']", "[S] Forbidden property: valueOf"],
    ["bare forbidden name", "constructor", "[S] Forbidden property: constructor"],
    ["spread of a forbidden own key", "({...JSON.parse(host.json)})", "[S] Forbidden property: __proto__"],
    ["destructured forbidden own key", "let {constructor: c} = JSON.parse(host.json)", "[S] Forbidden property: constructor"],
    // Values handed over by host objects, whatever the member's name.
    ["member value", "host.g", `[S] Forbidden value: g (${GLOBAL})`],
    ["member chain", "host.nested.deeper.view", `[S] Forbidden value: view (${GLOBAL})`],
    ["computed member", "host['v' + 'iew']", `[S] Forbidden value: view (${GLOBAL})`],
    ["getter on a host object", "host.view", `[S] Forbidden value: view (${GLOBAL})`],
    ["getter giving Function", "host.makeFn('return 1')", `[S] Forbidden value: makeFn (${FUNCTION})`],
    ["Function as a member", "host.fn", `[S] Forbidden value: fn (${FUNCTION})`],
    ["async Function constructor", "host.asyncFn", `[S] Forbidden value: asyncFn (${FUNCTION})`],
    ["eval as a member value", "host.evaluate", "[S] Forbidden value: evaluate (eval)"],
    ["Object and its reflection", "host.obj.getPrototypeOf(host)", "[S] Forbidden value: obj (the Object constructor)"],
    ["Reflect", "host.reflect.apply(host.getG, null, [])", "[S] Forbidden value: reflect (the Reflect object)"],
    ["call result", "host.getG()", `[S] Forbidden value: call result (${GLOBAL})`],
    ["method called through a variable", "let f = host.getG; f()", `[S] Forbidden value: call result (${GLOBAL})`],
    ["array item", "host.arr[1]", `[S] Forbidden value: 1 (${GLOBAL})`],
    ["array destructuring", "let [a, b] = host.arr", `[S] Forbidden value: item (${GLOBAL})`],
    ["for-of over an array", "for (const x of host.arr) {}", `[S] Forbidden value: item (${GLOBAL})`],
    ["for-of over a set", "for (const x of host.set) {}", `[S] Forbidden value: item (${GLOBAL})`],
    ["map entries", "for (const e of host.map) { e[1] }", `[S] Forbidden value: 1 (${FUNCTION})`],
    ["spread into a script function", "function f(a, b) { return b } f(...host.arr)", `[S] Forbidden value: item (${GLOBAL})`],
    ["spread into an array", "[...host.arr]", `[S] Forbidden value: item (${GLOBAL})`],
    ["object rest keeps the value", "let {...r} = host; r.g", `[S] Forbidden value: g (${GLOBAL})`],
    ["callback argument", "host.invoke(x => x)", `[S] Forbidden value: argument (${GLOBAL})`],
    ["callback arguments object", "host.invoke(function () { return arguments })", `[S] Forbidden value: argument (${GLOBAL})`],
    ["event's view", "host.callWithEvent(e => e.view)", `[S] Forbidden value: view (${GLOBAL})`],
    ["caught host value", "try { host.throwG() } catch (e) { e }", `[S] Forbidden value: caught value (${GLOBAL})`],
    ["awaited value", "await host.later", `[S] Forbidden value: awaited value (${GLOBAL})`],
    ["awaited Function", "let F = await host.laterFn; F('1')", `[S] Forbidden value: awaited value (${FUNCTION})`],
    ["string timer", "setTimeout('self.x = 1', 0)", "[S] Forbidden value: a timer callback must be a function"],
    ["string interval", "setInterval('self.x = 1', 10)", "[S] Forbidden value: a timer callback must be a function"],
    ["template call of a string timer", "setTimeout`self.x = 1`", "[S] Forbidden value: a timer callback must be a function"],
  ])("%s: %j", async (_route, src, expected) => {
    // Labels follow the step that met the value. `for (const x of host.arr)` takes 1 first, then
    // meets the global object as `item`. With `host.map` the entry pair itself passes, and the
    // refusal comes at `e[1]`, labelled `1`. Likewise `{...r}` copies `host` without a refusal,
    // and reading `r.g` brings it.
    const message = await refusal(src);
    if (typeof expected === "string") expect(message).toBe(expected);
    else expect(message).toMatch(expected);
  });

  it("leaves shared prototypes untouched by JSON keys and literal keys", async () => {
    // `JSON.parse` makes `__proto__` an own key of its result and changes no prototype. A script
    // may hold such an object, as long as a new literal does not show `polluted` afterwards.
    expect(await refusal("let o = JSON.parse(host.json); let c = {a: 1}; c.polluted")).toBe("not refused");
    expect(await refusal("let r = {__proto__: {polluted: 1}}; r.polluted")).toBe("not refused");
    // A new object finds inherited keys through `Object.prototype`, so a polluted prototype would
    // show here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((Object.prototype as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("never calls a host function with the global object as receiver through a script", async () => {
    // "unset" tells a probe that never ran from one called without a receiver, which gives
    // undefined.
    let receiver: unknown = "unset";
    const env = environment({
      // A `function` and not an arrow, since it must have its own `this`. Module code is strict,
      // so a call without a receiver leaves `this` undefined; in sloppy code it would become the
      // global object.
      probe: function (this: unknown) {
        receiver = this;
      },
    });
    interp.evalProgram(interp.parse("probe(); let o = {p: probe}; o.p(); let f = o.p; f()"), env);
    expect(receiver).toBeUndefined();
  });

  it("refuses a promise callback's forbidden argument", async () => {
    const self: Record<string, unknown> = {};
    // `evalProgram` returns before the callback runs, and its value is the promise made by `then`.
    // The refusal therefore shows as a rejection of that promise and not as a throw.
    const derived = interp.evalProgram(interp.parse("host.later.then(v => { leaked = v })"), { ...environment(), self });
    await expect(derived).rejects.toThrow(`[S] Forbidden value: argument (${GLOBAL})`);
    // Checked after the rejection has been awaited; earlier, the callback might not have run and
    // the check would prove nothing.
    expect(self.leaked).toBeUndefined();
  });
});
