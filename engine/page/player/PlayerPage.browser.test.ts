// The player page in Chromium: what the page script sets up, the bridge's event relay, start-up on a
// fixture game read through the bridge, and screenshots of what the window shows, drawn through the
// real Camera, Mesh and light components.
import { describe, expect, it } from "vitest";
import * as THREE from "three";
import type { SceneRecord } from "../../core/loading/ContainerRecords.ts";
import type { Y3DObject } from "../../core/objects/Y3DObject.ts";
import type { MeshManager } from "../../scene3d/MeshManager.ts";
import "../../scene3d/AmbientLightManager.ts";
import "../../scene3d/CameraManager.ts";
import "../../scene3d/DirectionalLightManager.ts";
import "../../scene3d/MeshManager.ts";
import { buildGameZip, defaultManifest, fixtureAssetId, objectRecord, sceneRecord } from "../../../test/fixtures/gameZip.ts";
import { expectLitCube, litCubeGame } from "../../../test/fixtures/litCubeGame.ts";
import { ManualFrames, TestBridge } from "../../../test/fixtures/playerBridge.ts";
import { screenshot, usePlayerPage, waitFor } from "../../../test/fixtures/playerPageTest.ts";
import { rgbaAt, solidPNG, type DecodedImage } from "../../../test/fixtures/png.ts";
import { displayedColour } from "../../../test/fixtures/displayedColour.ts";

/**
 * The 320 by 200 given here is the size that the layer checks and the sample points further down
 * rely on, so changing it means changing those numbers too.
 */
const player = usePlayerPage({ width: 320, height: 200 });

/** A game of one scene holding a camera object, with the given background and files. */
function cameraGame(options: { manifest?: Record<string, unknown>; background?: SceneRecord["background"]; files?: Record<string, Uint8Array> } = {}): Uint8Array {
  // The camera is the scene's one object, so nothing can cover the background and any point of the
  // view shows it.
  const camera = objectRecord("Main Camera", { position: { x: 0, y: 0, z: 5 }, components: [{ type: "Camera", properties: {}, enabled: true }] });
  // The caller's manifest fields are spread last and so win over the defaults: passing width 640
  // replaces 320, while fields left out keep their values.
  return buildGameZip({
    manifest: defaultManifest({ name: "Fixture Game", width: 320, height: 200, ...options.manifest }),
    scenes: [sceneRecord("Main", [camera], { background: options.background ?? { type: "color", color: "#202020" } })],
    files: options.files,
  });
}

describe("page script", () => {
  it("makes the engine with the player host, publishes the renderer and builds the view", () => {
    const p = player.create();
    const page = globalThis as unknown as Record<string, unknown>;
    expect(page._player).toBe(p.host);
    expect(globalThis._host).toBe(p.host);
    expect(page._isStandalone).toBe(true);
    expect(page.THREE).toBe(THREE);
    // The cast is needed because the renderer's own types don't declare these static axes; the
    // page adds them to the class while it is being constructed.
    const V = THREE.Vector3 as unknown as Record<string, THREE.Vector3>;
    expect([V.right.toArray(), V.up.toArray(), V.forward.toArray()]).toEqual([[1, 0, 0], [0, 1, 0], [0, 0, 1]]);
    expect(document.title).toBe("Yorva3D Player");

    const rootElement = document.getElementById("yorva3d-player")!;
    expect(rootElement.classList.contains("player-shell")).toBe(true);
    const master = rootElement.firstElementChild as HTMLElement;
    expect(master.className).toBe("game-master-container");
    expect(getComputedStyle(master).backgroundColor).toBe("rgb(0, 0, 0)");
    const [layer3d, layer2d] = Array.from(master.children) as HTMLElement[];
    expect([layer3d.id, layer2d.id]).toEqual(["game3d-container", "game2d-container"]);
    for (const layer of [layer3d, layer2d]) {
      expect(layer.className).toBe("game");
      expect(layer.tabIndex).toBe(0);
      expect(getComputedStyle(layer).display).toBe("block");
      expect([layer.clientWidth, layer.clientHeight]).toEqual([320, 200]);
    }
    expect([globalThis._container3d, globalThis._container2d]).toEqual([layer3d, layer2d]);
  });

  it("relays the bridge's context-menu events to the event bus and follows the shell's theme", () => {
    const bridge = new TestBridge();
    const p = player.create(bridge);
    const heard: unknown[][] = [];
    // The listeners sit on the engine's bus, not on the bridge, so they hear something only if the
    // page's relay passes the event on. Tagging each entry with its event and spreading the
    // arguments shows that "copy" arrives as the single argument and that the close event brings
    // none.
    globalThis._events.on("ctx-menu-action", (...args: unknown[]) => void heard.push(["action", ...args]));
    globalThis._events.on("ctx-menu-close", (...args: unknown[]) => void heard.push(["close", ...args]));
    bridge.emit("ctx-menu-action", "copy");
    bridge.emit("ctx-menu-close");
    expect(heard).toEqual([["action", "copy"], ["close"]]);
    bridge.emit("theme-changed", "light");
    expect(p.host.theme).toBe("light");
    // A value other than "dark" or "light" is ignored, so the host keeps the theme from the
    // previous event instead of falling back to a default.
    bridge.emit("theme-changed", "purple");
    expect(p.host.theme).toBe("light");
  });

  it("reports uncaught errors of the page on the engine console", () => {
    const bridge = new TestBridge();
    player.create(bridge);
    // Both events are made by hand and dispatched synchronously, so the reports can be read
    // straight after. The promise in the second is already resolved and causes no real rejection;
    // the report is built from the reason alone.
    window.dispatchEvent(new ErrorEvent("error", { message: "Uncaught Error: late", error: new Error("late") }));
    window.dispatchEvent(new PromiseRejectionEvent("unhandledrejection", { promise: Promise.resolve(), reason: "boom" }));
    expect(bridge.messagesOf("error")).toEqual(["[Uncaught Error] Uncaught Error: late late", "[Unhandled Promise Rejection] Unhandled promise rejection: boom boom"]);
  });
});

describe("start-up", () => {
  it("reads the window's game through the bridge into _root, makes the renderers, starts the loop and sizes and titles the window", async () => {
    // Frames run only when the test calls for them, which allows the state between start-up and
    // the first frame to be examined.
    const frames = new ManualFrames();
    const bridge = new TestBridge("/games/tiny.y3d", { "/games/tiny.y3d": cameraGame({ manifest: { name: "Tiny Game", width: 640, height: 360 } }) });
    const p = player.create(bridge, frames);
    await p.run();
    // Awaiting run is not enough: it resolves once start-up has been launched, not finished. The
    // loop field is set after physics, loading and the renderers, and the steps following it run
    // without a pause, so once it is seen the window update and the resize request have been made
    // too.
    await waitFor(() => p.loop !== null, "the loop to start");
    expect(bridge.reads).toEqual(["/games/tiny.y3d"]);
    expect(globalThis._physics.ready).toBe(true);
    expect(globalThis._root!.name).toBe("_root");
    expect(globalThis._root!.manifest!.name).toBe("Tiny Game");
    expect(p.host.renderer3d!.domElement.parentElement!.id).toBe("game3d-container");
    // No frame has been run yet, so the Start hooks belong to starting the loop and not to its
    // first frame.
    expect(p.host.started).toBe(true);
    expect(bridge.windowUpdates).toEqual([{ title: "Tiny Game", width: 640, height: 360 }]);
    // The loop's first frame and the resize on the next display frame are waiting.
    expect(frames.waiting).toBe(2);
    // This one frame does the whole chain of work: with no camera chosen it searches from the
    // root, builds the chain for the one it finds, renders, and then sets graphicsReady.
    frames.run(16);
    expect(p.host.camera!.name).toBe("Main Camera");
    expect(p.host.graphicsReady).toBe(true);
  });

  // The two cases stop at different steps. A null path is refused before physics is initialised,
  // while the missing file gets as far as loading; both come before the renderers are made.
  it.each([
    ["without a game path", null, "There is no game file to play"],
    ["when the game cannot be read", "/games/missing.y3d", "ENOENT"],
  ])("ends early %s: no renderers and no loop", async (_label, path, message) => {
    const p = player.create(new TestBridge(path));
    // Start-up is called directly because run catches its failure and turns it into an error box,
    // so the rejection would not reach the test.
    await expect(p.startPlayer(path)).rejects.toThrow(message);
    expect(p.host.renderer3d).toBeUndefined();
    expect(p.loop).toBeNull();
    expect(p.host.started).toBe(false);
  });

  it("tells the player in an error box that closes the window when the game cannot be started", async () => {
    const bridge = new TestBridge("/games/missing.y3d");
    const p = player.create(bridge);
    await p.run();
    // The failure is handled after run has already resolved, so the box has to be waited for.
    await waitFor(() => bridge.errors.length > 0, "the error box");
    // The page asks its host for closePlayerWhenDone; the bridge's request carries the same wish
    // as closeEditorWhenDone.
    expect(bridge.errors).toEqual([{ title: "Game Error", message: expect.stringContaining("ENOENT"), closeEditorWhenDone: true }]);
    expect(bridge.messagesOf("error")).toEqual([expect.stringContaining("[Player] The game could not be started:")]);
    expect(p.loop).toBeNull();
  });
});

/** Opens the page on the game, waits for its first 3D frame (or for the loop only), and takes a screenshot. */
async function screenshotOf(game: Uint8Array, waitForGraphics = true) {
  const { page } = await player.open(game);
  await waitFor(() => page.loop !== null, "the loop to start");
  // A game without a camera never becomes graphicsReady, so such a test must pass false or this
  // wait could not succeed.
  if (waitForGraphics) await waitFor(() => page.host.graphicsReady, "the first 3D frame");
  return { shot: await screenshot(3), page };
}

function expectColourAt(shot: DecodedImage, points: [number, number][], colour: readonly [number, number, number]): void {
  for (const [x, y] of points) {
    // Points are given in CSS pixels and the screenshot is in device pixels: at a ratio of 2, the
    // point 160,100 is read at 320,200. Each channel may differ by 3, so 102 accepts 99 to 105;
    // alpha is not compared.
    const [r, g, b] = rgbaAt(shot, x * devicePixelRatio, y * devicePixelRatio);
    expect([r, g, b].every((v, i) => Math.abs(v - colour[i]) <= 3), `colour at ${x},${y}: ${[r, g, b]} for ${colour}`).toBe(true);
  }
}

/**
 * The centre and two spots near opposite corners of the 320 by 200 view, so a picture filling only
 * part of it is noticed.
 */
const INSIDE: [number, number][] = [[160, 100], [20, 20], [300, 180]];
/**
 * Both points lie beyond the view's right and bottom edges, where the game must not paint.
 */
const OUTSIDE: [number, number][] = [[400, 300], [700, 500]];

describe("what the window shows", () => {
  it("shows the start scene's background colour of a fixture game as chosen once the first 3D frame is drawn", async () => {
    const { shot } = await screenshotOf(cameraGame({ background: { type: "color", color: "#3366cc" } }));
    expectColourAt(shot, INSIDE, [0x33, 0x66, 0xcc]);
    expectColourAt(shot, OUTSIDE, [0, 0, 0]);
  });

  it("shows a background image from the game's archive", async () => {
    const sky = "assets/sky.png";
    // The asset id is derived from the same path that keys the file, which ties the background to
    // the image. A single-colour image gives the same result at every sample point, however it is
    // stretched.
    const game = cameraGame({ background: { type: "texture", textureAsset: fixtureAssetId(sky) }, files: { [sky]: solidPNG(8, 4, [200, 120, 40, 255]) } });
    const { shot } = await screenshotOf(game);
    expectColourAt(shot, INSIDE, displayedColour([200, 120, 40]));
  });

  it("draws no 3D view in a game without a camera: the window stays black and GraphicsReady never comes", async () => {
    // The background is white so that black pixels can only mean it was not drawn. Without a
    // camera node the loop returns before building a chain, and with no chain there is no 3D
    // render.
    const game = buildGameZip({ scenes: [sceneRecord("Main", [], { background: { type: "color", color: "#ffffff" } })] });
    const { shot, page } = await screenshotOf(game, false);
    expectColourAt(shot, INSIDE, [0, 0, 0]);
    expect(page.host.graphicsReady).toBe(false);
    expect(page.host.started).toBe(true);
  });

  it("shows the lit cube of a game's Mesh, Camera and light components where its camera sees it", async () => {
    const { page, bridge } = await player.open(litCubeGame({ width: 320, height: 200 }));
    await waitFor(() => page.host.graphicsReady, "the first 3D frame");
    // The search is repeated on each call because sub-meshes can appear while the game loads, and
    // it yields an empty list as long as there is no root.
    const subMeshes = () => ((globalThis._root as Y3DObject | undefined)?.findAllComponents("SubMesh") ?? []) as MeshManager[];
    // The first 3D frame may come before the materials are loaded, hence a second wait. The count
    // is checked as well because a test of every element passes on an empty list.
    await waitFor(() => subMeshes().length === 2 && subMeshes().every((m) => m.meshLoaded), "the cube's and the ground's materials");
    expectLitCube(await screenshot(), 320, 200, devicePixelRatio);
    expect(bridge.messagesOf("error")).toEqual([]);
  });
});
