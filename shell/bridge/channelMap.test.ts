// The channel map against both of its sides: the page-side bridges send only channels of the map
// that the main process serves (or that the map declares unserved), and the main process serves
// every other channel of the map. Vite's page list comes from the shell's page table.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { fakeBridgeCore } from "../../test/fixtures/fakeBridgeCore.ts";
import { ROOT } from "../../test/fixtures/launcher.ts";
import { AppShell } from "../AppShell.ts";
import { registerChannels } from "../MessageChannels.ts";
import { applicationPages, PAGE_PATHS, viteInputs } from "../pages.ts";
import { FakePlatform } from "../platform/FakePlatform.ts";
import { bridgeBase } from "./bridgeBase.ts";
import { CHANNELS, EVENTS, relayedEvents, type ChannelName } from "./channelMap.ts";
import { editorBridge } from "./editorBridge.ts";
import { playerBridge } from "./playerBridge.ts";

/** Calls every member of a bridge object (one level of nested objects too) with a few kinds of arguments. */
async function callEveryMember(target: Record<string, unknown>): Promise<void> {
  // Members take different parameters, so the sets vary the order of path and bytes and add a
  // new-project record and a pair of words; a call that does not fit may throw without harm.
  const argumentSets: unknown[][] = [
    [],
    ["/p/Game.y3dproj", new Uint8Array([1])],
    [new Uint8Array([1]), "/p/Game.y3dproj", true],
    [{ name: "N", author: "A", width: 100, height: 100, template: "car", zipCreateProject: async () => new Uint8Array([1]), onComplete: () => undefined, closeNewWindow: true }],
    ["mac", "x64"],
  ];
  for (const value of Object.values(target)) {
    // Each call is awaited before the next, so a channel used only after an earlier answer is
    // recorded before the caller looks at the list.
    if (typeof value === "function") {
      for (const args of argumentSets) {
        try {
          await (value as (...a: unknown[]) => unknown)(...args);
        } catch {
          // Refusals in the page are fine here: only the channels that went out count.
        }
      }
    } else if (value && typeof value === "object") await callEveryMember(value as Record<string, unknown>);
  }
}

let platform: FakePlatform;
afterEach(() => platform?.quit());

/**
 * Keeps the platform in the shared variable so that `afterEach` can quit it.
 */
function servingShell(): FakePlatform {
  platform = new FakePlatform();
  registerChannels(new AppShell(platform, { log: () => undefined }));
  return platform;
}

describe("the channel map", () => {
  it("has the application's 32 message channels first, each a request or one-way message used by at least one window kind", () => {
    const names = Object.keys(CHANNELS) as ChannelName[];
    // Object keys like these keep the order they are written in, so index 31 is the 32nd row; a
    // channel inserted above "send-message" shifts it and fails here.
    expect(names.indexOf("send-message")).toBe(31);
    for (const name of names) {
      expect(name).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
      expect(CHANNELS[name].kinds.length, name).toBeGreaterThan(0);
      expect((CHANNELS[name].kinds as readonly string[]).includes("splash"), name).toBe(false);
    }
  });

  it("is served by the main process for every channel it does not declare unserved, and for no other", () => {
    const served = servingShell();
    for (const name of Object.keys(CHANNELS) as ChannelName[]) {
      // A row without `served` counts as served; only an explicit false exempts it. The comparison
      // below works both ways: a handler added for an exempted channel fails as well.
      const declaredUnserved = "served" in CHANNELS[name] && (CHANNELS[name] as { served?: boolean }).served === false;
      expect(served.serves(name), name).toBe(!declaredUnserved);
    }
  });

  it("lets the bridges send only channels of the map that the main process serves, or that it declares unserved", async () => {
    const served = servingShell();
    const used = new Set<string>();
    // Answers by channel. A member that waits for one answer before using a second channel gets
    // there only if the first lets it go on, hence a save dialog that was not cancelled.
    const editor = fakeBridgeCore<"editor">({
      "resolve-path": null,
      "read-template": new Uint8Array([1]),
      "show-save-dialog": { canceled: false, filePath: "/p/N.y3dproj" },
      "read-as-files": [],
      "read-project-file": new Uint8Array([1]),
    });
    const game = fakeBridgeCore<"game">({ "read-game-file": new Uint8Array([1]) });
    // `bridgeBase` is handed in as an argument because a bridge's text is injected into the page
    // and cannot reach imports.
    await callEveryMember(editorBridge(editor.core, { relayed: relayedEvents("editor") }, bridgeBase) as unknown as Record<string, unknown>);
    await callEveryMember(playerBridge(game.core, { relayed: relayedEvents("game") }, bridgeBase) as unknown as Record<string, unknown>);
    for (const [channel] of [...editor.sent, ...editor.asked, ...game.sent, ...game.asked]) used.add(channel);

    // `callEveryMember` swallows errors, so bridges whose members all threw early would leave
    // little or nothing in `used`, and the loop below would pass without checking much. This floor
    // makes that case fail.
    expect(used.size).toBeGreaterThan(40);
    for (const channel of used) {
      expect(Object.hasOwn(CHANNELS, channel), `${channel} is in the map`).toBe(true);
      const entry = CHANNELS[channel as ChannelName] as { served?: boolean };
      expect(served.serves(channel) || entry.served === false, `${channel} has a handler`).toBe(true);
    }
  });

  it("relays 43 events to the editor page and three to the game page, each sent to that kind of window", () => {
    const editor = relayedEvents("editor");
    // All 44 events go to the editor, but its bridge leaves "theme-changed" out of the event
    // table, which gives 43.
    expect(editor).toHaveLength(43);
    expect(editor).not.toContain("theme-changed");
    expect(editor).toEqual(expect.arrayContaining(["save-project", "request-save-and-close", "build", "csm", "send-message", "ctx-menu-close", "paste-in-place"]));
    // The game page does get "theme-changed" through its event table, unlike the editor; the names
    // come in the order of `EVENTS`.
    expect(relayedEvents("game")).toEqual(["theme-changed", "ctx-menu-action", "ctx-menu-close"]);
    expect(Object.keys(EVENTS)).toHaveLength(44);
  });
});

describe("the page table", () => {
  it("is what Vite builds: every page of the table whose source exists, and nothing else", () => {
    const inputs = viteInputs(ROOT);
    const existing = Object.entries(applicationPages()).filter(([, path]) => existsSync(join(ROOT, path)));
    // Comparing lists of entries checks the order of the pages as well as their names and paths.
    expect(Object.entries(inputs)).toEqual(existing.map(([name, path]) => [name, join(ROOT, path)]));
    // The comparison above passes over a page whose source is missing; this line requires the
    // player's page to be there.
    expect(inputs.player).toBe(join(ROOT, PAGE_PATHS.player));
  });

  it("names a page for every window kind with a page of ours and for every tool window", () => {
    const pages = Object.values(applicationPages());
    expect(pages).toEqual(expect.arrayContaining(["pages/editorstart.html", "pages/editornew.html", "editor/index.html", "pages/tool-windows/bitmap-trace.html"]));
    // `arrayContaining` lets additional pages through, so the exact count is what catches one
    // added to the table.
    expect(pages).toHaveLength(9);
  });
});
