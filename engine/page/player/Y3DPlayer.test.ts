// The player host's operations towards the shell, and the page's error reports, through a recording
// bridge: every engine console line reaches the bridge, error boxes and questions carry their fields.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConsoleBridge } from "../../core/services/ConsoleBridge.ts";
import { rejectionMessage, reportErrorEvent, reportUnhandledRejection } from "./PlayerErrors.ts";
import { createPlayerTestEngine, type PlayerTestEngine } from "../../../test/fixtures/playerEngine.ts";

let engine: PlayerTestEngine;

// A new engine for each test gives a new recording bridge too, so the exact lists and counts
// expected below hold only what that test caused.
beforeEach(() => {
  engine = createPlayerTestEngine();
});

afterEach(() => engine.destroy());

describe("host object", () => {
  it("is both _player and _host, with the documented flags", () => {
    const page = globalThis as unknown as { _player?: unknown };
    expect(page._player).toBe(engine.host);
    expect(globalThis._host).toBe(engine.host);
    // `toMatchObject` compares just the fields named here, so the host may carry others, such as
    // `theme` or `exportFPS`, without failing the test.
    expect(engine.host).toMatchObject({ started: false, graphicsReady: false, paused: false, paused2D: false, paused3D: false, camera: null, mainCamera: null });
  });

  // The arguments of one call arrive joined by a space as a single text, so "hello" and 3 become
  // "hello 3". A clear travels as a line of its own that has a level but no message.
  it("hands every engine console line to the bridge", () => {
    ConsoleBridge.log("hello", 3);
    ConsoleBridge.warn("careful");
    ConsoleBridge.clear();
    expect(engine.bridge.consoleMessages).toEqual([
      { level: "log", message: "hello 3" },
      { level: "warn", message: "careful" },
      { level: "clear" },
    ]);
  });

  it("keeps engine code going when the bridge fails to take a console line", () => {
    // The host looks the method up on its bridge at each call, so replacing it here takes effect
    // at once. The throw has to end in the host's own catch, otherwise a plain log call would fail
    // in its caller.
    engine.bridge.onConsoleMessage = () => {
      throw new Error("channel closed");
    };
    expect(() => ConsoleBridge.log("still fine")).not.toThrow();
  });

  // The caller's `closePlayerWhenDone` reaches the bridge under the name `closeEditorWhenDone`,
  // always as a boolean: a missing flag becomes false. A missing title stays undefined and is not
  // turned into a text.
  it.each([
    ["a text", "Something broke", { title: undefined, message: "Something broke", closeEditorWhenDone: false }],
    ["a record", { title: "Save", message: "Disk full", closePlayerWhenDone: true }, { title: "Save", message: "Disk full", closeEditorWhenDone: true }],
    ["a record without a close flag", { message: "Oops" }, { title: undefined, message: "Oops", closeEditorWhenDone: false }],
  ])("showError with %s asks the shell for an error box that may close the game window", (_label, error, request) => {
    engine.host.showError(error);
    expect(engine.bridge.errors).toEqual([request]);
  });

  it.each([
    [true, "onConfirm"],
    [false, "onDeny"],
  ])("showConfirm answered %s calls %s", async (answer, called) => {
    engine.bridge.confirmAnswer = answer;
    const onConfirm = vi.fn();
    const onDeny = vi.fn();
    await expect(engine.host.showConfirm({ title: "Quit", message: "Really?", onConfirm, onDeny })).resolves.toBe(answer);
    expect(engine.bridge.confirms).toEqual([{ title: "Quit", message: "Really?" }]);
    // The row names the callback that must run, and the two lines together check that it ran once
    // and the other not at all. The callbacks stay on the page: the bridge is handed the title and
    // message alone.
    expect((called === "onConfirm" ? onConfirm : onDeny).mock.calls).toHaveLength(1);
    expect((called === "onConfirm" ? onDeny : onConfirm).mock.calls).toHaveLength(0);
  });

  // The answer is false on purpose, because that takes the branch where `onDeny` would be called.
  // The host checks that it is a function first, so leaving it out must not reject the promise.
  it("showConfirm asks with empty texts by default and needs no onDeny", async () => {
    engine.bridge.confirmAnswer = false;
    await engine.host.showConfirm({ onConfirm: () => undefined });
    expect(engine.bridge.confirms).toEqual([{ title: "", message: "" }]);
  });

  it("closePlayer asks the bridge to close the game window", () => {
    engine.host.closePlayer();
    expect(engine.bridge.closeRequests).toBe(1);
  });
});

describe("error reports", () => {
  // The error follows the message in its text form, which is why "TypeError: x is undefined"
  // appears a second time in the first line. An event that carries no error, as browsers send for
  // scripts of another origin, ends after its message.
  it("writes an uncaught error with its message and the error", () => {
    reportErrorEvent({ message: "Uncaught TypeError: x is undefined", error: new TypeError("x is undefined") });
    reportErrorEvent({ message: "Script error." });
    expect(engine.bridge.messagesOf("error")).toEqual([
      "[Uncaught Error] Uncaught TypeError: x is undefined TypeError: x is undefined",
      "[Uncaught Error] Script error.",
    ]);
  });

  // A plain `Error` is written as its bare message, while a more specific kind keeps its name in
  // front, as in "RangeError: too far". The cause is a console line of its own, so two rejections
  // give three entries.
  it("writes a rejected error with its cause on a second line", () => {
    reportUnhandledRejection({ reason: new Error("load failed", { cause: new Error("no such file") }) });
    reportUnhandledRejection({ reason: new RangeError("too far") });
    expect(engine.bridge.messagesOf("error")).toEqual(["load failed", "[Cause] no such file", "RangeError: too far"]);
  });

  // An instance of this empty class would read "[object Object]" by the default text form, so the
  // expected "[object Token]" shows that the class name is used. The record made with
  // `Object.create(null)` has neither a constructor nor a `toString`, so naming it must not depend
  // on either.
  class Token {}
  it.each([
    ["a text", "boom", "Unhandled promise rejection: boom"],
    ["a record with a text message", { message: "bad input", code: 4 }, "Unhandled promise rejection: bad input"],
    ["a plain record", { code: 4 }, "Unhandled promise rejection: [object Object]"],
    ["an instance of a class", new Token(), "Unhandled promise rejection: [object Token]"],
    ["a record without a class", Object.create(null), "Unhandled promise rejection: [object Object]"],
    ["a number", 42, "Unhandled promise rejection"],
    ["nothing", undefined, "Unhandled promise rejection"],
  ])("names a rejection with %s", (_label, reason, message) => {
    expect(rejectionMessage(reason)).toBe(message);
  });

  // "boom" appears twice because the message already names the reason and the reason is then
  // written after it. An event without a reason adds nothing after the message.
  it("writes a rejection that is no error with its message and the reason", () => {
    reportUnhandledRejection({ reason: "boom" });
    reportUnhandledRejection({});
    expect(engine.bridge.messagesOf("error")).toEqual([
      "[Unhandled Promise Rejection] Unhandled promise rejection: boom boom",
      "[Unhandled Promise Rejection] Unhandled promise rejection",
    ]);
  });

  it("never fails while reporting", () => {
    // Merely reading `reason` throws here, so the handler must cover that read as well as the
    // formatting and writing that follow.
    const hostile = {
      get reason(): unknown {
        throw new Error("getter");
      },
    };
    expect(() => reportUnhandledRejection(hostile)).not.toThrow();
  });
});
