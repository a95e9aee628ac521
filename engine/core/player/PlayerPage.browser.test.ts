// The player page in Chromium: what the page script sets up, the bridge's event relay, start-up in
// order up to a running loop, and a screenshot of a game whose scene background comes from its archive.
import { afterEach, describe, expect, it, vi } from "vitest";
import { page as browserPage } from "vitest/browser";
import * as THREE from "three";
import { PerspectiveCamera } from "three";
import { loadSceneBackground } from "../TextureUtils.ts";
import { Y3DZipLoader } from "../Y3DZip.ts";
import type { Y3DObject } from "../Y3DObject.ts";
import { PlayerPage } from "./PlayerPage.ts";
import { ManualFrames, TestBridge } from "../../../test/fixtures/playerBridge.ts";
import { makeChild, makeRoot } from "../../../test/fixtures/scene.ts";
import { makeZip } from "../../../test/fixtures/zipFixtures.ts";
import { decodePNG, rgbaAt, solidPNG } from "../../../test/fixtures/png.ts";
import { displayedColour } from "../../../test/fixtures/displayedColour.ts";

/**
 * Both are shared with `afterEach`, so a page is taken down even when its test fails halfway.
 */
let playerPage: PlayerPage | undefined;
let rootElement: HTMLElement | undefined;

/** A page on a root element of the given size, with a recording bridge for the game at `game.y3d`. */
function openPage(bridge = new TestBridge("/games/game.y3d"), size = { width: 320, height: 200 }, scheduler?: ManualFrames): PlayerPage {
  // The root goes into the document before the page is built on it, because an element outside the
  // document has no layout and all its client sizes read 0.
  rootElement = document.createElement("div");
  rootElement.id = "yorva3d-player";
  document.body.append(rootElement);
  // The engine console's `error` writes both a trace and an error to the page log. Both are
  // silenced here, and `restoreAllMocks` brings them back after the test.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "trace").mockImplementation(() => undefined);
  playerPage = new PlayerPage({ bridge, rootElement, scheduler });
  // Assigning `cssText` replaces the whole inline style, so it comes after the constructor and
  // outranks anything set inline before. With `right` and `bottom` on auto, width and height alone
  // decide the size, and the corner at 0,0 makes page coordinates equal to view coordinates in the
  // screenshot test.
  rootElement.style.cssText = `position:fixed;left:0;top:0;right:auto;bottom:auto;width:${size.width}px;height:${size.height}px`;
  return playerPage;
}

afterEach(() => {
  // The page is destroyed while its root element is still in the document; the element goes
  // afterwards.
  playerPage?.destroy();
  rootElement?.remove();
  // Cleared so that a following test which opens no page does not destroy this one a second time.
  playerPage = rootElement = undefined;
  vi.restoreAllMocks();
});

/** The root a loaded game leaves: a manifest, a camera object and whatever the test adds. */
function handMadeGame(manifest: Record<string, unknown>): { root: Y3DObject; camera: Y3DObject } {
  const root = makeRoot(manifest);
  const camera = makeChild(root, "Main Camera");
  // No archive is read here, so the component record and the camera node are put in place by hand.
  // The aspect 1.6 is that of the default page size, 320 / 200.
  camera.components.push({ type: "Camera", properties: {}, enabled: true });
  camera.replaceObject3D(new PerspectiveCamera(60, 1.6, 0.1, 100));
  return { root, camera };
}

describe("page script", () => {
  it("makes the engine with the player host, publishes the renderer and builds the view", () => {
    const p = openPage();
    const page = globalThis as unknown as Record<string, unknown>;
    expect(page._player).toBe(p.host);
    // The engine console sends its records through `globalThis._host`, so this has to be the very
    // host the page made, not just an equal one.
    expect(globalThis._host).toBe(p.host);
    expect(page._isStandalone).toBe(true);
    expect(page.THREE).toBe(THREE);
    const V = THREE.Vector3 as unknown as Record<string, THREE.Vector3>;
    // These constants are not part of three itself, hence the cast. Forward is +z, whereas an
    // unrotated three camera looks along -z.
    expect([V.right.toArray(), V.up.toArray(), V.forward.toArray()]).toEqual([[1, 0, 0], [0, 1, 0], [0, 0, 1]]);
    expect(document.title).toBe("Yorva3D Player");

    expect(rootElement!.classList.contains("player-shell")).toBe(true);
    const master = rootElement!.firstElementChild as HTMLElement;
    expect(master.className).toBe("game-master-container");
    expect(getComputedStyle(master).backgroundColor).toBe("rgb(0, 0, 0)");
    // The order counts as well as the ids: the 3D layer comes first in the document, the 2D layer
    // after it.
    const [layer3d, layer2d] = Array.from(master.children) as HTMLElement[];
    expect([layer3d.id, layer2d.id]).toEqual(["game3d-container", "game2d-container"]);
    for (const layer of [layer3d, layer2d]) {
      expect(layer.className).toBe("game");
      // A div's `tabIndex` is -1 by default; 0 lets the layer take keyboard focus.
      expect(layer.tabIndex).toBe(0);
      expect(getComputedStyle(layer).display).toBe("block");
      // The root got its size only after the page was built, so the layers must follow it through
      // layout rather than keep a size measured in the constructor.
      expect([layer.clientWidth, layer.clientHeight]).toEqual([320, 200]);
    }
    expect([globalThis._container3d, globalThis._container2d]).toEqual([layer3d, layer2d]);
  });

  it("relays the bridge's context-menu events to the event bus and follows the shell's theme", () => {
    const bridge = new TestBridge();
    const p = openPage(bridge);
    const heard: unknown[][] = [];
    globalThis._events.on("ctx-menu-action", (...args: unknown[]) => void heard.push(["action", ...args]));
    globalThis._events.on("ctx-menu-close", (...args: unknown[]) => void heard.push(["close", ...args]));
    bridge.emit("ctx-menu-action", "copy");
    bridge.emit("ctx-menu-close");
    // The list is compared exactly: the action keeps its argument, and the close event arrives
    // with none added.
    expect(heard).toEqual([["action", "copy"], ["close"]]);
    bridge.emit("theme-changed", "light");
    expect(p.host.theme).toBe("light");
    // A theme name the host does not know is ignored and the last good one stays, here "light".
    bridge.emit("theme-changed", "purple");
    expect(p.host.theme).toBe("light");
  });

  it("reports uncaught errors of the page on the engine console", () => {
    const bridge = new TestBridge();
    openPage(bridge);
    window.dispatchEvent(new ErrorEvent("error", { message: "Uncaught Error: late", error: new Error("late") }));
    // The promise is a resolved one on purpose: a rejected promise without a handler would make
    // the browser raise a real event beside this made one.
    window.dispatchEvent(new PromiseRejectionEvent("unhandledrejection", { promise: Promise.resolve(), reason: "boom" }));
    // Each text is a label, the message and then the error or reason itself. A plain `Error` is
    // written as its message, so "late" and "boom" each appear twice.
    expect(bridge.messagesOf("error")).toEqual(["[Uncaught Error] Uncaught Error: late late", "[Unhandled Promise Rejection] Unhandled promise rejection: boom boom"]);
  });
});

describe("start-up", () => {
  it("loads the game, makes the renderers, starts the loop and sizes and titles the window", async () => {
    // Frames wait here until the test runs them, so the state right after start-up can be checked
    // before anything is drawn.
    const frames = new ManualFrames();
    const bridge = new TestBridge();
    const p = openPage(bridge, undefined, frames);
    const { root } = handMadeGame({ name: "Tiny Game", width: 640, height: 360 });
    const loaded: string[] = [];
    // Replaced before `startPlayer` runs; the comma expression notes the path and then returns the
    // hand-made root.
    p.loadPlayerRoot = async (path) => (loaded.push(path), root);
    await p.startPlayer("/games/tiny.y3d");
    expect(loaded).toEqual(["/games/tiny.y3d"]);
    expect(p.host.renderer3d!.domElement.parentElement!.id).toBe("game3d-container");
    expect(p.host.started).toBe(true);
    expect(bridge.windowUpdates).toEqual([{ title: "Tiny Game", width: 640, height: 360 }]);
    // The loop's first frame and the resize on the next display frame are waiting.
    expect(frames.waiting).toBe(2);
    // Runs the waiting frames; the camera and the graphics state are checked only after this.
    frames.run(16);
    expect(p.host.camera!.name).toBe("Main Camera");
    expect(p.host.graphicsReady).toBe(true);
  });

  it("ends early without a game path, or when loading fails: no renderers and no loop", async () => {
    const p = openPage(new TestBridge(null));
    await expect(p.startPlayer(null)).rejects.toThrow("There is no game file to play");
    // The first attempt ended before this loader was set. The same page then takes a second
    // attempt, which fails inside loading, and the checks below cover both.
    p.loadPlayerRoot = async () => {
      throw new Error("Missing manifest.json");
    };
    await expect(p.startPlayer("/games/bad.y3d")).rejects.toThrow("Missing manifest.json");
    expect(p.host.renderer3d).toBeUndefined();
    expect(p.loop).toBeNull();
    expect(p.host.started).toBe(false);
  });
});

describe("what the window shows", () => {
  it("shows the scene's background from the game's archive once the first 3D frame is drawn", async () => {
    // The three channels differ, so a swap of red and blue would show. The picture is one solid
    // colour, so the result does not depend on how it is fitted to the view.
    const colour: [number, number, number] = [51, 102, 204];
    const zip = await Y3DZipLoader.loadAsync(makeZip({ "assets/sky.png": solidPNG(8, 4, [...colour, 255]) }));
    const p = openPage(new TestBridge(), { width: 320, height: 200 });
    const { root } = handMadeGame({ name: "Sky", width: 320, height: 200 });
    await loadSceneBackground({ resolvePath: (id) => (id === "sky" ? "assets/sky.png" : "") }, zip, root.object3d as THREE.Scene, "sky");
    // The archive is closed before the game starts, so the background must already be fully read
    // by then.
    zip.terminate();
    p.loadPlayerRoot = async () => root;
    // The hook is set before start-up; if it were set later, the call could be missed and the wait
    // would never end.
    const ready = new Promise<void>((resolve) => {
      (root.children[0] as Y3DObject).onGraphicsReady = () => resolve();
    });
    await p.startPlayer("/games/sky.y3d");
    await ready;
    // A frame callback runs before its frame is painted. The second, nested callback therefore
    // comes after one whole frame has passed, and the screenshot does not catch the page before
    // it.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

    // With `save: false` the screenshot comes back as base64 text; `atob` turns it into one
    // character per byte.
    const shot = decodePNG(Uint8Array.from(atob(await browserPage.screenshot({ save: false })), (c) => c.charCodeAt(0)));
    const expected = displayedColour(colour);
    // The centre and two points near opposite corners, all inside the 320 by 200 view.
    for (const [x, y] of [[160, 100], [20, 20], [300, 180]]) {
      // The screenshot is in device pixels: at ratio 2 the point 160,100 is read at 320,200.
      const [r, g, b] = rgbaAt(shot, x * devicePixelRatio, y * devicePixelRatio);
      // The margin of 3 per channel leaves room for rounding on the way to the screen.
      expect(Math.abs(r - expected[0]), `red at ${x},${y}`).toBeLessThanOrEqual(3);
      expect(Math.abs(g - expected[1]), `green at ${x},${y}`).toBeLessThanOrEqual(3);
      expect(Math.abs(b - expected[2]), `blue at ${x},${y}`).toBeLessThanOrEqual(3);
    }
    // Outside the game's view the page is black.
    expect(rgbaAt(shot, 400 * devicePixelRatio, 300 * devicePixelRatio).slice(0, 3)).toEqual([0, 0, 0]);
  });
});
