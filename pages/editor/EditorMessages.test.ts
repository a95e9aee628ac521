// The editor's message operations on the shell's real editor bridge (over a recording channel), the
// version question, and the page's two loggers.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Y3DEditor } from "../../editor/core/Y3DEditor.ts";
import { bridgeBase } from "../../shell/bridge/bridgeBase.ts";
import { editorBridge } from "../../shell/bridge/editorBridge.ts";
import { createTestEngine, type TestEngine } from "../../test/fixtures/engine.ts";
import { fakeBridgeCore } from "../../test/fixtures/fakeBridgeCore.ts";
import { logUncaughtError, logUnhandledRejection } from "./EditorErrors.ts";
import { checkEditorVersion, installEditorMessages, versionMismatchMessage } from "./EditorMessages.ts";

/**
 * Fresh for each test: the editor gets its operations from `installEditorMessages`, which talk to
 * the bridge, and the channel under the bridge records the traffic. One-way messages are read from
 * `sent`, questions that wait for a reply from `asked`.
 */
let engine: TestEngine;
let editor: Y3DEditor;
let channel: ReturnType<typeof fakeBridgeCore<"editor">>;
/**
 * The "show-confirm" reply reads this through a closure when the question is asked, so a test may
 * change it after `beforeEach` has run.
 */
let answer: boolean;
let bridge: ReturnType<typeof editorBridge>["Y3D"];

beforeEach(() => {
  editor = new Y3DEditor();
  engine = createTestEngine({ kind: "editor", hostObject: editor });
  answer = true;
  // "2.0.2" is the running version that the version cases below are measured against.
  channel = fakeBridgeCore<"editor">({ "show-confirm": () => answer, "get-editor-version": "2.0.2" });
  bridge = editorBridge(channel.core, { relayed: [] }, bridgeBase).Y3D;
  installEditorMessages(editor, bridge);
});

afterEach(() => engine.destroy());

/**
 * A message without arguments becomes null, so `[null]` means sent once with nothing in it, while
 * `[]` means not sent at all.
 */
const sentOn = (name: string) => channel.sent.filter(([c]) => c === name).map(([, args]) => args[0] ?? null);

describe("the message operations", () => {
  it("shows a text under the title \"Error\", and a record as given, closing the window only when asked", () => {
    editor.showError("Just select one object");
    editor.showError({ title: "Symbol", message: "Nope" });
    // The flag has to be exactly true to close the window; left out, as in the two calls before,
    // it goes out as false.
    editor.showError({ title: "Project Error", message: "p.y3dproj is not a valid project", closeEditorWhenDone: true });
    expect(sentOn("show-error")).toEqual([
      { title: "Error", message: "Just select one object", closeEditorWhenDone: false },
      { title: "Symbol", message: "Nope", closeEditorWhenDone: false },
      { title: "Project Error", message: "p.y3dproj is not a valid project", closeEditorWhenDone: true },
    ]);
  });

  it.each([true, false])("asks a question and calls onConfirm on Yes, onDeny on No (answer %s)", async (yes) => {
    answer = yes;
    const called: string[] = [];
    // `showConfirm` awaits the chosen callback before it resolves, so `called` is complete once
    // this line is done.
    const result = await editor.showConfirm({ title: "T", message: "M", onConfirm: () => called.push("yes"), onDeny: () => called.push("no") });
    expect(result).toBe(yes);
    expect(called).toEqual([yes ? "yes" : "no"]);
    // The callbacks stay on the page's side: only the title and the message cross the bridge.
    expect(channel.asked.filter(([c]) => c === "show-confirm").map(([, a]) => a[0])).toEqual([{ title: "T", message: "M" }]);
  });

  it("closes the editor window through the bridge", () => {
    editor.closeEditor?.();
    expect(sentOn("close-editor")).toEqual([null]);
  });
});

describe("the editor version question", () => {
  const asked = () => channel.asked.filter(([c]) => c === "show-confirm").map(([, a]) => a[0] as { title: string; message: string });

  // A missing and an empty saved version both count as 1.0.0-beta.0, and the message shows that
  // fallback. Equal versions give a null message, so nothing is asked.
  it.each([
    [undefined, "older", "1.0.0-beta.0"],
    ["", "older", "1.0.0-beta.0"],
    ["9.0.0", "newer", "9.0.0"],
    ["2.0.2", null, ""],
  ])("a project saved by version %j asks the %s question", async (saved, word, shown) => {
    await checkEditorVersion(editor, saved === undefined ? {} : { editorVersion: saved }, bridge);
    if (word === null) {
      expect(asked()).toEqual([]);
      return;
    }
    expect(asked()).toEqual([
      {
        title: "Editor Version Mismatch",
        message:
          `This project was saved in an ${word} editor version: ${shown}. Current editor version: 2.0.2. ` +
          "It should be okay, but we're letting you know just in case you want to play it safe. Do you want to continue?",
      },
    ]);
  });

  // Only `onDeny` is passed with the version question, so Yes sends nothing and No sends one
  // "close-editor" without arguments.
  it.each([
    [true, []],
    [false, [null]],
  ])("answered Yes (%s) keeps the editor open, No closes it", async (yes, closes) => {
    answer = yes;
    await checkEditorVersion(editor, { editorVersion: "9.0.0" }, bridge);
    expect(sentOn("close-editor")).toEqual(closes);
  });

  it("compares by the version rule, not by text", () => {
    // Text order would give the opposite answer in both cases: "2.0.2-beta.1" sorts after its own
    // prefix "2.0.2", and "2.0.10" sorts before "2.0.2" because "1" comes before "2".
    expect(versionMismatchMessage("2.0.2-beta.1", "2.0.2")).toContain("older");
    expect(versionMismatchMessage("2.0.10", "2.0.2")).toContain("newer");
  });
});

describe("the page's loggers", () => {
  it("write uncaught errors and rejections to the engine console, an error's cause on its own line", () => {
    // Six calls give seven lines, because the error with a cause writes a second one. An event
    // without an `error` prints null in its place, and a reason that is no Error is described by
    // its `message` if it has one, otherwise by its string form.
    logUncaughtError({ message: "Uncaught Error: late", error: new Error("late") });
    logUncaughtError({ message: "Script error." });
    logUnhandledRejection({ reason: new Error("outer", { cause: new Error("inner") }) });
    logUnhandledRejection({ reason: "boom" });
    logUnhandledRejection({ reason: { message: "as a record" } });
    logUnhandledRejection({ reason: new Map() });
    expect(engine.messagesOf("error")).toEqual([
      expect.stringMatching(/^\[Uncaught Error\] Uncaught Error: late .*late/),
      "[Uncaught Error] Script error. null",
      expect.stringMatching(/^\[Unhandled Promise Rejection\] .*outer/),
      expect.stringMatching(/^\[Cause\] .*inner/),
      "[Unhandled Promise Rejection] Unhandled promise rejection: boom boom",
      expect.stringMatching(/^\[Unhandled Promise Rejection\] Unhandled promise rejection: as a record/),
      expect.stringMatching(/^\[Unhandled Promise Rejection\] Unhandled promise rejection: \[object Map\]/),
    ]);
  });

  it("never throw, even when the console sink does", () => {
    // The page calls these loggers from its window error listeners, where a throw would itself be
    // one more uncaught error.
    editor.onConsoleMessage = () => {
      throw new Error("sink broke");
    };
    expect(() => logUncaughtError({ message: "x" })).not.toThrow();
    expect(() => logUnhandledRejection({ reason: new Error("y") })).not.toThrow();
  });
});
