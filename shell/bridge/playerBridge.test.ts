/*
 * Runs the player bridge on a fake channel core and checks what would reach the main process.
 * `fakeCore` builds a fresh bridge, with canned answers keyed by channel name. One-way messages
 * collect in `sent` and requests in `asked`, both as [channel, arguments], while `event` plays the
 * main process raising an event. Comparing a whole list makes a surplus message fail as surely as
 * a missing one.
 */
import { describe, expect, it } from "vitest";
import { fakeBridgeCore, type Answers } from "../../test/fixtures/fakeBridgeCore.ts";
import { bridgeBase } from "./bridgeBase.ts";
import { relayedEvents } from "./channelMap.ts";
import { playerBridge } from "./playerBridge.ts";

function fakeCore(answers: Answers = {}) {
  const fake = fakeBridgeCore<"game">(answers);
  return { ...fake, Y3D: playerBridge(fake.core, { relayed: relayedEvents("game") }, bridgeBase).Y3D };
}

describe("player bridge", () => {
  // An absent or empty title becomes "Error", a null message becomes an empty text and an absent
  // close flag becomes false. A bare string counts as the message.
  it.each([
    ["a record with both texts", { title: "T", message: "M", closeEditorWhenDone: true }, { title: "T", message: "M", closeEditorWhenDone: true }],
    ["only a message", { message: "M" }, { title: "Error", message: "M", closeEditorWhenDone: false }],
    ["null and empty texts", { title: "", message: null }, { title: "Error", message: "", closeEditorWhenDone: false }],
    ["a plain text", "Broken", { title: "Error", message: "Broken", closeEditorWhenDone: false }],
  ])("showError with %s sends one normalised record", (_, request, expected) => {
    const { Y3D, sent } = fakeCore();
    Y3D.showError(request as never);
    expect(sent).toEqual([["show-error", [expected]]]);
  });

  it("showConfirm leaves absent texts out and is true only for a true answer", async () => {
    const yes = fakeCore({ "show-confirm": true });
    expect(await yes.Y3D.showConfirm({ title: "Quit", message: null })).toBe(true);
    expect(yes.asked).toEqual([["show-confirm", [{ title: "Quit" }]]]);
    // "yes" is truthy but not `true`, so a bridge that only tested for truthiness would fail here.
    const odd = fakeCore({ "show-confirm": "yes" });
    expect(await odd.Y3D.showConfirm({})).toBe(false);
  });

  // The extension is whatever follows the last dot of the whole path, in lower case:
  // "/games.y3d/readme" yields "y3d/readme" and is refused, as is the empty extension of
  // "/games/noext".
  it.each([
    ["/games/a.y3d", true],
    ["/games/A.Y3D", true],
    ["/games/a.y3dproj", false],
    ["/games.y3d/readme", false],
    ["/games/noext", false],
  ])("readFile(%s) reaches the main process: %s", async (path, allowed) => {
    const { Y3D, asked } = fakeCore({ "read-game-file": new Uint8Array([1]) });
    if (allowed) {
      expect(await Y3D.readFile(path)).toEqual(new Uint8Array([1]));
      expect(asked).toEqual([["read-game-file", [path]]]);
    } else {
      await expect(Y3D.readFile(path)).rejects.toThrow("Could not read file of this type");
      // The refusal has to come before the request: the page gets its error and no channel is
      // used.
      expect(asked).toEqual([]);
    }
  });

  it("relays only its three events, to one listener per name", () => {
    const { Y3D, event } = fakeCore();
    const got: unknown[] = [];
    Y3D.setEventListener("ctx-menu-action", (id) => got.push(["first", id]));
    // A second listener for the same name replaces the first, so "first" must not appear in the
    // result.
    Y3D.setEventListener("ctx-menu-action", (id) => got.push(["second", id]));
    Y3D.setEventListener("undo", () => got.push("undo"));
    event("ctx-menu-action", "copy");
    event("undo");
    event("ctx-menu-close");
    Y3D.invoke("undo");
    // "undo" is expected once although it is both raised as an event and invoked by the page: only
    // one of the two may reach the listener.
    expect(got).toEqual([["second", "copy"], "undo"]);
  });

  it("calls theme subscribers on every change until each unsubscribes", () => {
    const { Y3D, event } = fakeCore();
    const a: string[] = [];
    const b: string[] = [];
    const stopA = Y3D.theme.onChange((t) => a.push(t));
    Y3D.theme.onChange((t) => b.push(t));
    event("theme-changed", "dark");
    // Theme subscribers add up instead of replacing each other, and stopping one must leave the
    // other in place, so only `b` sees "light".
    stopA();
    event("theme-changed", "light");
    expect([a, b]).toEqual([["dark"], ["dark", "light"]]);
  });

  it("sends window updates, console lines and closing on their channels", () => {
    const { Y3D, sent } = fakeCore();
    Y3D.updateWindow({ width: 640, height: 480, title: "G" });
    // The field `extra` must not cross the channel; the cast lets it past the type checker.
    Y3D.onConsoleMessage({ level: "log", message: "hi", extra: 1 } as never);
    Y3D.closePlayer();
    expect(sent).toEqual([
      ["update-window", [{ width: 640, height: 480, title: "G" }]],
      ["console-message", [{ level: "log", message: "hi" }]],
      ["close-player", []],
    ]);
  });

  // What is sent is the parsed address, not the text as given: the space becomes "%20", and scheme
  // and host turn to lower case. "/relative/path" fails to parse because no base is supplied,
  // while the script, file and mail addresses parse and are turned down for their protocol.
  it.each([
    ["https://example.com/a b", true, "https://example.com/a%20b"],
    ["HTTP://Example.com", true, "http://example.com/"],
    ["javascript:alert(1)", false, null],
    ["file:///etc/passwd", false, null],
    ["mailto:a@b.c", false, null],
    ["/relative/path", false, null],
  ])("openURL(%s) sends only web addresses: %s", (address, sends, href) => {
    const { Y3D, sent } = fakeCore();
    expect(Y3D.openURL(address)).toBe(sends);
    expect(sent).toEqual(sends ? [["open-url", [href]]] : []);
  });

  // `join` resolves ".." and skips empty parts. `extname` keeps the dot and looks at the last name
  // only, so "/a.b/game" has none.
  it.each([
    ["join", ["/a/b", "../c", "d.y3d"], "/a/c/d.y3d"],
    ["join", ["a", "", "./b"], "a/b"],
    ["dirname", ["/a/b/game.y3d"], "/a/b"],
    ["dirname", ["game.y3d"], "."],
    ["basename", ["/a/game.y3d", ".y3d"], "game"],
    ["extname", ["/a.b/game"], ""],
    ["extname", ["/a/game.tar.y3d"], ".y3d"],
  ])("path.%s(%j) is %j", (operation, args, expected) => {
    const { Y3D } = fakeCore();
    expect((Y3D.path as unknown as Record<string, (...a: string[]) => string>)[operation](...(args as string[]))).toBe(expected);
  });
});
