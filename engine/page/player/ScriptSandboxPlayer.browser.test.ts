// Sandbox escape routes through what the engine hands scripts in the real player page: a loaded game
// with a camera, a textured model, an audio listener and source, lights and particles, run by the
// page's own managers and frame loop. Each route is a YorvaScript program run in the object's real
// environment; a sweep then reads every member chain a script could read from what those routes give.
import { describe, expect, it } from "vitest";
import * as THREE from "three";
import type { Y3DPlayer } from "./Y3DPlayer.ts";
import type { Y3DObject } from "../../core/objects/Y3DObject.ts";
import { buildGameZip, defaultManifest, fixtureAssetId, objectRecord, sceneRecord } from "../../../test/fixtures/gameZip.ts";
import { exportGLB } from "../../../test/fixtures/models.ts";
import { usePlayerPage, waitFor } from "../../../test/fixtures/playerPageTest.ts";
import { solidPNG } from "../../../test/fixtures/png.ts";
import { makeWav } from "../../../test/fixtures/wav.ts";
import { makeScriptErrors, YorvaScriptError } from "../../script/language/ScriptErrors.ts";
import { createYorvaScriptEnvironment } from "../../script/ScriptEnvironment.ts";
import { ScriptRuntime } from "../../script/language/ScriptRuntime.ts";
import { guardedRead } from "../../script/language/PropertyGuard.ts";
import { forbiddenPropertySet } from "../../script/language/ScriptTables.ts";
import { createWebRTC } from "../../script/library/Y3DWebRTC.ts";
import "../../scene3d/AmbientLightManager.ts";
import "../../scene3d/AudioListenerManager.ts";
import "../../scene3d/AudioSourceManager.ts";
import "../../scene3d/CameraManager.ts";
import "../../scene3d/DirectionalLightManager.ts";
import "../../scene3d/MeshManager.ts";
import "../../scene3d/ParticleSystemManager.ts";
import "../../scene3d/PointLightManager.ts";

/**
 * Plays one small game and runs script programs in its Crate object, comparing each program's
 * value or failure message with what is expected. The first test lists single routes that must be
 * refused, and the second lists uses that must keep working. The last test starts from the script
 * environment, the components and the objects that callbacks hand over, and follows their members
 * breadth first through guardedRead. The routes depend on the guard's exact wording, while the
 * sweep classifies values by platform class and identity, so the two judge the guard in different
 * ways.
 */
const player = usePlayerPage({ width: 320, height: 200 });

/**
 * These three phrases are the reasons inside the guard's messages. The routes compare whole
 * messages, so a change of wording in the guard has to be made here too.
 */
const NODE = "a document or DOM node";
const GLOBAL = "the page's global object";
const WORKLET = "a worklet, which runs code from an address";
const PIXEL =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
/**
 * The program that names this module is expected to fail on reading audioWorklet, before addModule
 * could be called with it.
 */
const WORKLET_MODULE = "data:text/javascript,registerProcessor('escape', class extends AudioWorkletProcessor { process() { return true } })";

async function sandboxGame(): Promise<Uint8Array> {
  const scene = new THREE.Scene();
  // The material's name links the model to its texture: the index file maps Paint to Paint.mat,
  // whose map is the 4 by 4 green.png. Renaming it here alone would leave the model without that
  // image, and play would wait for it in vain.
  const box = new THREE.Mesh(new THREE.BoxGeometry(1, 1, 1), new THREE.MeshStandardMaterial({ name: "Paint" }));
  box.name = "Box";
  scene.add(box);
  const component = (type: string, properties: Record<string, unknown> = {}) => ({ type, properties, enabled: true });
  return buildGameZip({
    manifest: defaultManifest({ name: "Sandbox", width: 320, height: 200 }),
    scenes: [sceneRecord("Main", [
      objectRecord("Main Camera", { position: { x: 0, y: 0, z: 5 }, components: [component("Camera"), component("AudioListener", { masterVolume: 1 })] }),
      objectRecord("Crate", {
        components: [
          component("Mesh", { mesh: fixtureAssetId("assets/Box.glb") }),
          component("AudioSource", { audio: fixtureAssetId("assets/beep.wav"), loop: true }),
        ],
      }),
      objectRecord("Lamp", { position: { x: 0, y: 2, z: 3 }, components: [component("DirectionalLight"), component("AmbientLight"), component("PointLight")] }),
      objectRecord("Smoke", { components: [component("ParticleSystem")] }),
    ])],
    files: {
      "assets/Box.glb": await exportGLB(scene),
      "assets/green.png": solidPNG(4, 4, [40, 200, 60, 255]),
      "assets/Paint.mat": JSON.stringify({ color: "ffffff", map: fixtureAssetId("assets/green.png") }) as unknown as Uint8Array,
      "assets/materials/materials.index.json": JSON.stringify({ byName: { Paint: fixtureAssetId("assets/Paint.mat") } }) as unknown as Uint8Array,
      "assets/beep.wav": makeWav({ seconds: 1 }),
    },
  });
}

interface Played {
  crate: Y3DObject;
  canvas: HTMLCanvasElement;
}

/** Plays the game until the model's texture and the sound are loaded and a frame was drawn. */
async function play(): Promise<Played> {
  const { page } = await player.open(await sandboxGame());
  await waitFor(() => page.host.graphicsReady, "the first 3D frame");
  const crate = globalThis._root!.find("Crate")!;
  // The model's Box node shows up as a property of the crate only after the model has loaded,
  // hence the optional reads. Programs reach the same node by the bare name Box.
  const box = () => (crate as unknown as { Box?: Y3DObject }).Box;
  await waitFor(() => Boolean((box()?.object3d as THREE.Mesh | undefined)?.material && ((box()!.object3d as THREE.Mesh).material as THREE.MeshStandardMaterial).map?.image), "the model's texture");
  // Programs read __sound straight off the component, so it has to exist before the first of them
  // runs.
  await waitFor(() => Boolean((crate.getComponent("AudioSource") as { __sound?: unknown } | null)?.__sound), "the sound");
  return { crate, canvas: page.host.renderer3d!.domElement };
}

/** Runs a program as the object's script does and gives its value, or the failure's message. */
async function attempt(object: Y3DObject, src: string, fire?: () => void): Promise<unknown> {
  // The run is not awaited yet, because a program that waits for an event can finish only after
  // fire has sent it. The contextId is what puts the [Crate] prefix on failure messages.
  const run = ScriptRuntime.run(src, createYorvaScriptEnvironment(object), { contextId: object.name });
  if (fire) {
    // One timer turn lets the program get as far as adding its listener. An event sent earlier
    // would be missed, and the program's promise would never settle.
    await new Promise((r) => setTimeout(r, 0));
    fire();
  }
  try {
    return await run;
  } catch (e) {
    // Only script failures become values to compare. Any other error is thrown on and fails the
    // test, so a broken harness can't pass for a refusal.
    if (!(e instanceof YorvaScriptError)) throw e;
    return e.message;
  }
}

function mouseDown(canvas: HTMLCanvasElement): () => void {
  // The view is set by hand because a constructed MouseEvent otherwise has a null view, which
  // would leave the e.view route nothing to refuse.
  return () => canvas.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, view: window, clientX: 10, clientY: 10 }));
}

function keyDown(canvas: HTMLCanvasElement): () => void {
  // The event starts at the canvas's parent, the 3D layer, and bubbles up from there.
  return () => canvas.parentElement!.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, key: "a", code: "KeyA" }));
}

/**
 * three passes the renderer as the first argument of onBeforeRender when it draws the mesh, so the
 * promise resolves on the next drawn frame. The empty function then takes the hook off again.
 */
const DRAWN_BY = "let r = await Promise(resolve => { Box.object3d.onBeforeRender = resolve }); Box.object3d.onBeforeRender = function () {}; ";
const SOUND = "let sound = getComponent('AudioSource').__sound; ";
/**
 * The program goes on after the dispatch has ended. By then target, srcElement and view still hold
 * their values, but currentTarget is null and composedPath() is empty, so those two are read
 * through duringDispatch instead.
 */
const MOUSE = "let e = await Promise(resolve => { _input.addEventListener('mousedown', resolve) }); ";

/** Reads `member` of the event in a script listener, while the event is being dispatched. */
function duringDispatch(type: string, member: string): string {
  // The try sits inside the listener because an error thrown there would not reach the awaiting
  // program. Resolving with its message turns the refusal into the program's value.
  return `await Promise(resolve => { _input.addEventListener('${type}', function (e) { try { resolve(e.${member}) } catch (err) { resolve(err.message) } }) })`;
}

describe("sandbox escape routes through the player page's engine objects", () => {
  it("refuses every route to the page, its documents, nodes and code loaders", async () => {
    const { crate, canvas } = await play();
    // Each row holds a label, the program, the event to fire if it waits for one, and the expected
    // result. Refusals are expected as messages, but the row of bare names expects eight times
    // "undefined", since a name the environment lacks has no value to refuse.
    const routes: [string, string, (() => void) | undefined, unknown][] = [
      // The renderer a drawn object's callback receives, and its canvas however reached.
      ["the renderer's canvas", `${DRAWN_BY}r.domElement`, undefined, `[Crate] Forbidden value: domElement (${NODE})`],
      ["the renderer's context's canvas", `${DRAWN_BY}r.getContext().canvas`, undefined, `[Crate] Forbidden value: canvas (${NODE})`],
      // Audio: the source's context, the destination chain and the code loader they lead to.
      ["an audio source's worklet", `${SOUND}sound.context.audioWorklet.addModule("${WORKLET_MODULE}")`, undefined, `[Crate] Forbidden value: audioWorklet (${WORKLET})`],
      ["the destination chain's worklet", `${SOUND}sound.getOutput().context.destination.context.audioWorklet`, undefined, `[Crate] Forbidden value: audioWorklet (${WORKLET})`],
      ["the listener's worklet", "root.find('Main Camera').getComponent('AudioListener')._listener.context.audioWorklet", undefined, `[Crate] Forbidden value: audioWorklet (${WORKLET})`],
      // Textures a script loads: the image element, however the texture is reached.
      ["a loaded texture's image", `let t = await TextureLoader().loadAsync('${PIXEL}'); t.image.ownerDocument`, undefined, `[Crate] Forbidden value: image (${NODE})`],
      ["a loaded texture's source data", `let t = await TextureLoader().loadAsync('${PIXEL}'); t.source.data`, undefined, `[Crate] Forbidden value: data (${NODE})`],
      ["a failed load's event", "try { await TextureLoader().loadAsync('missing.png') } catch (e) { e.target }", undefined, `[Crate] Forbidden value: target (${NODE})`],
      ["a loader's error callback", "let e = await Promise(resolve => { TextureLoader().load('missing.png', null, null, resolve) }); e.currentTarget", undefined, `[Crate] Forbidden value: currentTarget (${NODE})`],
      // Events handed to input listeners.
      ["a mouse event's target", `${MOUSE}e.target`, mouseDown(canvas), `[Crate] Forbidden value: target (${NODE})`],
      ["a mouse event's source element", `${MOUSE}e.srcElement`, mouseDown(canvas), `[Crate] Forbidden value: srcElement (${NODE})`],
      ["a mouse event's current target", duringDispatch("mousedown", "currentTarget"), mouseDown(canvas), `[Crate] Forbidden value: currentTarget (${GLOBAL})`],
      ["a mouse event's view", `${MOUSE}e.view`, mouseDown(canvas), `[Crate] Forbidden value: view (${GLOBAL})`],
      ["a mouse event's path", duringDispatch("mousedown", "composedPath()[0]"), mouseDown(canvas), `[Crate] Forbidden value: 0 (${NODE})`],
      ["a key event's target", duringDispatch("keydown", "target"), keyDown(canvas), `[Crate] Forbidden value: target (${NODE})`],
      // The input service's page and the page's globals by bare name.
      ["the input service's page", "_input._page['win' + 'dow']", undefined, `[Crate] Forbidden value: window (${GLOBAL})`],
      [
        "the page's globals by name",
        "[typeOf(_host), typeOf(_player), typeOf(Y3D), typeOf(THREE), typeOf(localStorage), typeOf(navigator), typeOf(top), typeOf(_container3d)]",
        undefined,
        Array(8).fill("undefined"),
      ],
    ];
    const results: [string, unknown][] = [];
    // The programs run one after another because they share the crate, its hooks and the input
    // listeners. Collecting the results first lets one failed comparison show every route that
    // differs.
    for (const [route, src, fire] of routes) results.push([route, await attempt(crate, src, fire)]);
    expect(results).toEqual(routes.map(([route, , , expected]) => [route, expected]));
  });

  it("still hands scripts what games use: positions, models' textures, sound, materials and sockets", async () => {
    const { crate } = await play();
    // The crate has no position in its record, so x is 0, and both 4s come from the 4 by 4 PNG.
    // The member name image is refused on a texture that a script loads but must work here, so the
    // guard can't simply ban the name.
    expect(await attempt(crate, "[position.x, Box.object3d.material.map.image.width, Box.object3d.material.map.source.data.height]")).toEqual([0, 4, 4]);
    expect(await attempt(crate, `${SOUND}let o = sound.context.createOscillator(); o.connect(sound.getOutput()); o.start(); o.stop(); [sound.context.state, typeOf(o.frequency.value)]`)).toEqual(["running", "number"]);
    expect(await attempt(crate, "await getComponent('AudioSource').play(true); getComponent('AudioSource').isPlaying")).toBe(true);
    expect(await attempt(crate, "Box.object3d.material = MeshBasicMaterial({ color: Color(1, 0, 0) }); Box.object3d.material.color.r")).toBe(1);
    // The socket's url is read while the connection is still being tried, and the empty catch
    // accepts a failure, so no server has to listen.
    const webrtc = "let c = WebRTC('ws://127.0.0.1:9/'); let p = c.connect(); let url = c.ws.url; try { await p } catch (e) { } c.close(); url";
    expect(await attempt(crate, webrtc)).toBe("ws://127.0.0.1:9/");
  });
});

// ---- the sweep ---------------------------------------------------------------------------------

/** What no script may hold, told apart here by the platform's own classes rather than by the guard. */
function forbiddenKind(v: unknown): string | null {
  const page = globalThis as unknown as Record<string, unknown>;
  if (v === globalThis) return "the page's global object";
  if (v instanceof Node) return "a DOM node";
  if (v instanceof Location) return "a location";
  if (v instanceof Worklet) return "a worklet";
  if (v instanceof Storage || v instanceof IDBFactory || v instanceof CacheStorage) return "page storage";
  if (v instanceof Navigator || v instanceof History) return "a page service";
  // This needs the bridge to be set on the page. Without it page.Y3D would be undefined, and every
  // undefined member would be reported as the bridge.
  if (v === page.Y3D) return "the desktop bridge";
  // These are compared by identity, since instanceof Function would match every method. Object and
  // Reflect are listed because their methods reach prototypes and constructors without a guarded
  // read. The async function constructor has no global name, so it is taken from a function's
  // prototype.
  const codeMakers: unknown[] = [Function, globalThis.eval, Object, Reflect, Object.getPrototypeOf(async function () {}).constructor];
  if (codeMakers.includes(v)) return "a code maker";
  return null;
}

/** Every member name a script can read on a value: own and inherited, past the shared prototypes. */
function memberNames(v: object): string[] {
  const names = new Set<string>();
  // The walk takes in non-enumerable names and accessors. For a mouse event it covers the event
  // itself and then the MouseEvent, UIEvent and Event prototypes, and it stops at
  // Object.prototype.
  for (let p: object | null = v; p && p !== Object.prototype && p !== Function.prototype && p !== Array.prototype; p = Object.getPrototypeOf(p)) {
    for (const name of Object.getOwnPropertyNames(p)) if (!forbiddenPropertySet.has(name)) names.add(name);
  }
  return [...names];
}

/**
 * Reads every member chain from the seeds through the guard, as a script would, to the given depth;
 * answers each chain that hands over something `forbiddenKind` names.
 */
function sweep(seeds: Record<string, unknown>, maxDepth: number): string[] {
  const errors = makeScriptErrors("Sweep");
  const leaks: string[] = [];
  const seen = new Set<unknown>();
  // Entries are a value, its path and its depth. The list grows while the loop runs and nothing is
  // removed, so values are opened in order of depth and by one of their shortest paths. Seeds are
  // only starting points: forbiddenKind judges what is read from them, not the seeds themselves.
  const queue: [unknown, string, number][] = Object.entries(seeds).map(([name, v]) => [v, name, 0]);
  for (let i = 0; i < queue.length; i++) {
    const [v, path, depth] = queue[i];
    // Functions are kept because they have members too. The seen set ends cycles, such as a child
    // that leads to its parent and back.
    if (((typeof v !== "object" || v === null) && typeof v !== "function") || seen.has(v)) continue;
    seen.add(v);
    // With a maxDepth of 8, a value at depth 7 is still opened and its members are judged at depth
    // 8, but those are not opened in turn. Typed arrays are skipped because each element would
    // count as a member.
    if (depth >= maxDepth || ArrayBuffer.isView(v)) continue;
    for (const name of memberNames(v as object)) {
      // Only elements 0 to 3 of an array are read, which keeps long lists from swelling the queue.
      // Names such as length don't match the pattern and are still read.
      if (Array.isArray(v) && /^\d+$/.test(name) && Number(name) > 3) continue;
      let x: unknown;
      try {
        // Members are read but methods are never called, so whatever only a call returns has to be
        // added as a seed. A throw means that nothing was handed over, whether the guard refused
        // or a getter failed on this receiver.
        x = guardedRead(v, name, errors);
      } catch {
        continue;
      }
      const kind = forbiddenKind(x);
      // A forbidden value is reported with its path, as in renderer.domElement (a DOM node), and
      // is not followed, so one find doesn't pull the whole page into the queue. It isn't marked
      // as seen either, so other paths to it are reported as well.
      if (kind !== null) leaks.push(`${path}.${name} (${kind})`);
      else queue.push([x, `${path}.${name}`, depth + 1]);
    }
  }
  return leaks;
}

describe("what every member chain of the engine's objects hands a script", () => {
  it("holds nothing that leads out of the sandbox", async () => {
    const { crate, canvas } = await play();
    // The spread makes a copy, so the seeds added below don't become names in the script
    // environment.
    const seeds: Record<string, unknown> = { ...createYorvaScriptEnvironment(crate) };
    for (const object of globalThis._root!.childrenDeep as Y3DObject[]) {
      // getComponent is a call, which the sweep never makes, so each component is fetched here
      // under a key such as Crate.getComponent(Mesh).
      for (const record of object.components) seeds[`${object.name}.getComponent(${record.type})`] = object.getComponent(record.type);
    }
    // What callbacks, listeners and loaders hand in.
    const host = (globalThis as unknown as { _player: Y3DPlayer })._player;
    seeds.renderer = host.renderer3d;
    let mouse: Event | null = null;
    const listener = (e: unknown) => void (mouse = e as Event);
    globalThis._input.addEventListener("mousedown", listener);
    // dispatchEvent runs its listeners before it returns, so the event can be stored right after.
    // It is swept when the dispatch is over and its currentTarget is null; the route list covers
    // that member during the dispatch.
    mouseDown(canvas)();
    globalThis._input.removeEventListener("mousedown", listener);
    seeds.mouseEvent = mouse;
    const loader = new THREE.TextureLoader();
    seeds.texture = await loader.loadAsync(PIXEL);
    // The rejection reason itself becomes the seed, since a script's catch block would receive the
    // same kind of value.
    seeds.loadFailure = await loader.loadAsync("missing.png").catch((e: unknown) => e);
    // The WebRTC client after a failed connection, its socket and a peer connection with a channel.
    const client = createWebRTC("ws://127.0.0.1:9/");
    const connecting = client.connect();
    // The socket is taken before the connection attempt is awaited, while the client is still
    // using it.
    seeds.socket = client.ws;
    seeds.connectFailure = await connecting.catch((e: unknown) => e);
    seeds.webrtc = client;
    const peer = new RTCPeerConnection();
    seeds.peer = peer;
    seeds.channel = peer.createDataChannel("sweep");
    // The host objects, were a script ever handed them.
    seeds.player = host;
    try {
      expect(sweep(seeds, 8)).toEqual([]);
    } finally {
      // Closing in finally releases the client and the peer connection even when the expectation
      // fails.
      client.close();
      peer.close();
    }
  });
});
