/*
 * Runs fake passes through the hook wrapper and reads the result from a log they share, so the
 * order of its entries is the order of the calls. A recording pass stands for one with hooks,
 * while bare objects stand for passes lacking hooks or a render. The wrapper replaces a pass's
 * render in place, so the checks hold on to the same objects and call them again after wrapping.
 */
import { describe, expect, it } from "vitest";
import { hookComposerPasses, type HookablePass } from "./PassHooks.ts";

/** A pass that records, in one shared log, its hooks and its own render with the arguments it got. */
function recordingPass(name: string, log: string[]): HookablePass & { self?: unknown } {
  const pass: HookablePass & { self?: unknown } = {
    render: function (this: unknown, ...args: unknown[]) {
      // Keeps the receiver of the call, so a wrapper that called the inner render without passing
      // `this` on would be noticed.
      pass.self = this;
      log.push(`${name}:render(${args.join(",")})`);
      return name;
    } as never,
    beforeRender: (...args) => void log.push(`${name}:before(${args.join(",")})`),
    afterRender: (...args) => void log.push(`${name}:after(${args.join(",")})`),
  };
  return pass;
}

/**
 * Looks `render` up at the time of the call, so it reaches the wrapper once one is installed, and
 * passes the pass itself as `this`.
 */
const renderPass = (pass: HookablePass, ...args: unknown[]) => (pass.render as unknown as (...a: unknown[]) => unknown).apply(pass, args);

describe("hookComposerPasses", () => {
  it("runs before, the pass with all its arguments, then after; the hooks get the first four", () => {
    const log: string[] = [];
    const pass = recordingPass("a", log);
    hookComposerPasses({ passes: [pass] });
    expect(renderPass(pass, "r", "w", "rd", 0.016, true)).toBe("a");
    expect(log).toEqual(["a:before(r,w,rd,0.016)", "a:render(r,w,rd,0.016,true)", "a:after(r,w,rd,0.016)"]);
    expect(pass.self).toBe(pass);
    expect(pass.__wrappedForHooks).toBe(true);
  });

  it("wraps each pass once however often it is called, and only the passes added since", () => {
    const log: string[] = [];
    const first = recordingPass("a", log);
    const composer = { passes: [first] as HookablePass[] };
    hookComposerPasses(composer);
    hookComposerPasses(composer);
    const added = recordingPass("b", log);
    composer.passes.push(added);
    hookComposerPasses(composer);
    renderPass(first);
    renderPass(added);
    // One entry per pass shows that `first`, which went through three calls, was not wrapped in
    // layers. Four undefined arguments join to three bare commas.
    expect(log.filter((l) => l.includes("before"))).toEqual(["a:before(,,,)", "b:before(,,,)"]);
  });

  it("takes hooks set after wrapping and passes without hooks or a render as they are", () => {
    const log: string[] = [];
    const plain: HookablePass = { render: (() => void log.push("plain")) as never };
    const noRender: HookablePass = {};
    hookComposerPasses({ passes: [plain, noRender, null] });
    renderPass(plain);
    plain.afterRender = () => void log.push("late after");
    renderPass(plain);
    expect(log).toEqual(["plain", "plain", "late after"]);
    // A pass without a render is left unmarked, so a later call can still wrap it if it has gained
    // one.
    expect(noRender.__wrappedForHooks).toBeUndefined();
  });

  it("ignores a missing composer or pass list", () => {
    expect(() => {
      hookComposerPasses(undefined);
      hookComposerPasses(null);
      hookComposerPasses({});
    }).not.toThrow();
  });
});
