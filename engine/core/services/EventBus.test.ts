/*
 * Pins down which handlers a pass of the bus calls, and in what order, when handlers are added,
 * removed or throw while it runs. Tests feed a fresh bus labelled handlers that write to a shared
 * log, then compare the log with the exact call sequence. Many cases invoke twice, since a change
 * made during one pass shows in the next.
 */
import { describe, expect, it } from "vitest";
import { EventBus } from "./EventBus.ts";

/**
 * The entry is logged before the action runs, so calls made by a nested invoke land after the
 * handler that caused them. Arguments appear only when there are some: invoking with 1 and 2 logs
 * a(1,2), invoking without any logs a.
 */
function recorder() {
  const calls: string[] = [];
  const make = (label: string, action?: () => void) => (...args: unknown[]) => {
    calls.push(args.length ? `${label}(${args.join(",")})` : label);
    action?.();
  };
  return { calls, make };
}

describe("EventBus", () => {
  it("runs standing handlers first, then once-handlers, which run only once", () => {
    const bus = new EventBus();
    const { calls, make } = recorder();
    bus.once("e", make("once"));
    bus.on("e", make("a"));
    bus.on("e", make("b"));
    bus.invoke("e", 1, 2);
    bus.invoke("e", 3);
    expect(calls).toEqual(["a(1,2)", "b(1,2)", "once(1,2)", "a(3)", "b(3)"]);
  });

  it("calls a function registered twice twice, and one un removes both entries", () => {
    const bus = new EventBus();
    const { calls, make } = recorder();
    const h = make("h");
    bus.on("e", h);
    bus.on("e", h);
    bus.invoke("e");
    bus.un("e", h);
    bus.invoke("e");
    expect(calls).toEqual(["h", "h"]);
  });

  it("walks the list as it stood: removed handlers still run, added ones wait for the next pass", () => {
    const bus = new EventBus();
    const { calls, make } = recorder();
    const b = make("b");
    bus.on("e", make("a", () => {
      bus.un("e", b);
      bus.on("e", make("late"));
    }));
    bus.on("e", b);
    bus.invoke("e");
    expect(calls).toEqual(["a", "b"]);
    // Emptied in place, because the handlers write to this same array. In the next pass a
    // registers a second late, which again has to wait, so late is logged once.
    calls.length = 0;
    bus.invoke("e");
    expect(calls).toEqual(["a", "late"]);
  });

  it("over many passes, each pass sees the handlers added before it and none added during it, nested passes too", () => {
    const bus = new EventBus();
    const { calls, make } = recorder();
    let nested = true;
    bus.on("e", make("first", () => {
      // The label uses the log length after first was pushed: the outer call adds during1, the
      // nested one during2. The flag is cleared before the nested invoke, which would otherwise
      // recurse without end.
      bus.on("e", make(`during${calls.length}`));
      if (nested) {
        nested = false;
        bus.invoke("e");
      }
    }));
    bus.on("e", make("second"));
    bus.invoke("e");
    // The nested pass saw the handler added before it began; the outer pass saw neither added one.
    expect(calls).toEqual(["first", "first", "second", "during1", "second"]);
    // In every round first adds one more during handler, which waits for the next round. Round 0
    // calls during1 and during2, round 1 calls three such handlers and round 2 four, hence 2 +
    // round.
    for (let round = 0; round < 3; round++) {
      bus.on("e", make(`between${round}a`));
      bus.on("e", make(`between${round}b`));
      calls.length = 0;
      bus.invoke("e");
      expect(calls.slice(-2)).toEqual([`between${round}a`, `between${round}b`]);
      expect(calls.filter((c) => c.startsWith("during"))).toHaveLength(2 + round);
    }
    bus.once("o", make("o1"));
    bus.once("o", make("o2", () => bus.once("o", make("o3"))));
    calls.length = 0;
    bus.invoke("o");
    bus.invoke("o");
    expect(calls).toEqual(["o1", "o2", "o3"]);
  });

  it("calls a once-handler that a standing handler registers in the same pass", () => {
    const bus = new EventBus();
    const { calls, make } = recorder();
    bus.on("e", make("standing", () => bus.once("e", make("added-once"))));
    bus.invoke("e");
    expect(calls).toEqual(["standing", "added-once"]);
  });

  it("keeps a once-handler registered by a once-handler for the next invoke", () => {
    const bus = new EventBus();
    const { calls, make } = recorder();
    bus.once("e", make("first", () => bus.once("e", make("second"))));
    bus.invoke("e");
    expect(calls).toEqual(["first"]);
    bus.invoke("e");
    expect(calls).toEqual(["first", "second"]);
    bus.invoke("e");
    expect(calls).toEqual(["first", "second"]);
  });

  it("unall inside a standing handler: the pass finishes its standing handlers, no once-handler runs", () => {
    const bus = new EventBus();
    const { calls, make } = recorder();
    // unall deletes the map entries, not the array being walked, so b still runs. The once-list is
    // looked up after the standing handlers and is gone by then.
    bus.on("e", make("a", () => bus.unall("e")));
    bus.on("e", make("b"));
    bus.once("e", make("once"));
    bus.invoke("e");
    bus.invoke("e");
    expect(calls).toEqual(["a", "b"]);
  });

  it("unce removes once-handlers only", () => {
    const bus = new EventBus();
    const { calls, make } = recorder();
    const h = make("h");
    bus.on("e", h);
    bus.once("e", h);
    bus.unce("e", h);
    bus.invoke("e");
    expect(calls).toEqual(["h"]);
  });

  it("a throwing standing handler ends the pass and keeps the once-handlers", () => {
    const bus = new EventBus();
    const { calls, make } = recorder();
    bus.on("e", () => {
      throw new Error("boom");
    });
    bus.on("e", make("after"));
    bus.once("e", make("once"));
    expect(() => bus.invoke("e")).toThrow("boom");
    expect(calls).toEqual([]);
    // The throwing handler has no variable of its own, so it is fetched from the bus as the first
    // entry. The once-handler survived because the error left invoke before the once-list was
    // detached.
    bus.un("e", [...bus.events.get("e")!][0]);
    bus.invoke("e");
    expect(calls).toEqual(["after", "once"]);
  });

  it("a throwing once-handler drops itself but keeps the once-handlers it kept from running", () => {
    const bus = new EventBus();
    const { calls, make } = recorder();
    bus.once("e", make("first"));
    bus.once("e", () => {
      bus.once("e", make("registered-during"));
      throw new Error("boom");
    });
    bus.once("e", make("third"));
    expect(() => bus.invoke("e")).toThrow("boom");
    // The uncalled rest, third, was put back in front of the handler registered during the failed
    // pass.
    bus.invoke("e");
    expect(calls).toEqual(["first", "third", "registered-during"]);
  });

  it.each([
    ["before any pass", false],
    ["after a pass", true],
  ])("removals %s: every entry of the handler goes, the others keep their order, and a name left empty is gone", (_when, passed) => {
    const bus = new EventBus();
    const { calls, make } = recorder();
    const handlers = Array.from({ length: 6 }, (_, i) => make(`h${i}`));
    for (const h of [...handlers, handlers[2], handlers[0]]) bus.on("e", h);
    bus.once("e", handlers[1]);
    bus.once("e", handlers[3]);
    bus.once("e", handlers[1]);
    // The pass marks the standing list as walked, so the first removal below copies it; without a
    // pass it is edited in place. The pass also uses up the once-handlers, so they are registered
    // again in the same order, 1, 3, 1.
    if (passed) {
      bus.invoke("e");
      for (const h of [handlers[1], handlers[3]]) bus.once("e", h);
      bus.once("e", handlers[1]);
      calls.length = 0;
    }
    bus.un("e", handlers[0]);
    bus.un("e", handlers[4]);
    bus.un("e", make("never registered"));
    bus.unce("e", handlers[1]);
    bus.invoke("e");
    // The standing list h0 to h5, h2, h0 loses both h0 entries and h4; the once-list keeps just
    // h3, which comes last.
    expect(calls).toEqual(["h1", "h2", "h3", "h5", "h2", "h3"]);
    for (const h of handlers) bus.un("e", h);
    expect(bus.events.has("e")).toBe(false);
    bus.on("e", handlers[5]);
    calls.length = 0;
    bus.invoke("e");
    expect(calls).toEqual(["h5"]);
  });

  it("a pass walks the list as it stood when handlers remove handlers, themselves and others, over several passes", () => {
    const bus = new EventBus();
    const { calls, make } = recorder();
    const c = make("c");
    const b = make("b", () => bus.un("e", b));
    bus.on("e", make("a", () => bus.un("e", c)));
    bus.on("e", b);
    bus.on("e", c);
    bus.on("e", make("d", () => bus.on("e", c)));
    // While this pass walks a, b, c, d, the stored list shrinks to a, b, d, then to a, d, and ends
    // as a, d, c.
    bus.invoke("e");
    expect(calls).toEqual(["a", "b", "c", "d"]);
    calls.length = 0;
    bus.invoke("e");
    // The list now stands as a, d, c (d added c back): a removes c, yet this pass still calls it.
    expect(calls).toEqual(["a", "d", "c"]);
    calls.length = 0;
    bus.un("e", c);
    bus.invoke("e");
    expect(calls).toEqual(["a", "d"]);
  });

  it("invoke of a name without handlers does nothing", () => {
    expect(() => new EventBus().invoke("nothing", 1)).not.toThrow();
  });
});
