// The editor page in Chromium on the shell's real editor bridge: the page script, the project load
// with everything it builds, the error, invalid-project and version cases, project scripts that must
// not run, and the game view's events.
import { describe, expect, it } from "vitest";
import * as THREE from "three";
import "../../engine/page/componentManagers.ts";
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import { OBJECT_ROW_TYPE, objectRowPayload } from "../../editor/core/ObjectRowDrag.ts";
import { editorProject, editorProjectObjects, EDITOR_VIEW } from "../../test/fixtures/editorProject.ts";
import { useEditorPage, type OpenEditorPage } from "../../test/fixtures/editorPageTest.ts";
import { objectRecord } from "../../test/fixtures/gameZip.ts";
import { waitFor } from "../../test/fixtures/playerPageTest.ts";
import { RenderPass } from "three/examples/jsm/postprocessing/RenderPass.js";
import type { EditorRenderer2DOptions, TransformGizmoOptions } from "./EditorViews.ts";

/**
 * Each test opens a page here and usually awaits `loaded`, then checks the editor, the engine
 * globals and the recorded bridge traffic: `sentOn` for messages, `asked` for questions, `linesOf`
 * for console lines, while `event` plays a message from the shell. The size matters to the camera
 * checks: 320 / 200 gives an aspect of 1.6.
 */
const editorPage = useEditorPage({ width: 320, height: 200 });
// The suites below take generous limits: a loaded machine draws software WebGL slowly, the first frame above all.

async function loaded(p: OpenEditorPage): Promise<void> {
  // An error box ends the wait too, so a failed load shows its message in the next expectation
  // instead of running into the time limit.
  await waitFor(() => p.page.editor.loaded || p.sentOn("show-error").length > 0, "the project to load");
  expect(p.sentOn("show-error")).toEqual([]);
}

/**
 * Searches at any depth below the current root, so it works only once the load has published
 * `_root`; a wrong name fails here with that name.
 */
const object = (name: string): Y3DObject => {
  const found = globalThis._root?.findDeep(name);
  if (!found) throw new Error(`no object ${name}`);
  return found;
};

/**
 * Waits for the frames one after another, for effects that come with drawing or rendering and not
 * with the load itself.
 */
const frames = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
};

describe("page script", { timeout: 90_000 }, () => {
  it("makes the engine with the editor as host, publishes the renderer, installs the loggers and relays", async () => {
    const p = editorPage.open({ project: editorProject() });
    const page = globalThis as unknown as Record<string, unknown>;
    // Checked without waiting for the load: the constructor makes the globals before it mounts the
    // components, so they exist as soon as the page is open.
    for (const name of ["_loopFns", "_events", "_input", "_time", "_dimensions", "_physics", "_graphics", "_global"]) expect(page[name], name).toBeDefined();
    expect([page._editor, globalThis._host]).toEqual([p.page.editor, p.page.editor]);
    expect(page._player).toBeUndefined();
    expect(page.THREE).toBe(THREE);
    // three's own `Vector3` has no such constants; scripts that use the published namespace rely
    // on these axes.
    const V = THREE.Vector3 as unknown as Record<string, THREE.Vector3>;
    expect([V.right.toArray(), V.up.toArray(), V.forward.toArray()]).toEqual([[1, 0, 0], [0, 1, 0], [0, 0, 1]]);
    expect([page._isStandalone, document.title]).toEqual([true, "Yorva3D Editor"]);

    window.dispatchEvent(new ErrorEvent("error", { message: "Uncaught Error: late", error: new Error("late") }));
    // The promise in the event is a resolved one, so the test causes no real unhandled rejection;
    // the listener looks at the reason only. A cause that is plain text is printed as it stands.
    window.dispatchEvent(new PromiseRejectionEvent("unhandledrejection", { promise: Promise.resolve(), reason: new Error("outer", { cause: "inner" }) }));
    expect(p.linesOf("error")).toEqual([expect.stringMatching(/^\[Uncaught Error\] Uncaught Error: late/), expect.stringMatching(/^\[Unhandled Promise Rejection\].*outer/), "[Cause] inner"]);

    // The constructor relays this engine event to the shell with its argument, so both the start
    // and the end of a build arrive, in order.
    globalThis._events.invoke("editor-building", true);
    globalThis._events.invoke("editor-building", false);
    expect(p.sentOn("editor-building")).toEqual([[true], [false]]);
    await loaded(p);
    expect(p.page.editor.theme).toBe("dark");
    p.event("theme-changed", "light");
    expect(p.page.editor.theme).toBe("light");
    (document.querySelector(".editor-shell") as HTMLElement).click();
    // Only the last message is compared, whatever was sent before the click.
    expect(p.sentOn("set-dirty").at(-1)).toEqual([true]);
  });
});

describe("project load", { timeout: 90_000 }, () => {
  it("builds the views, the editor camera and light, the chain and the grid, starts the loop and raises editor-loaded once", async () => {
    let loadedEvents = 0;
    const p = editorPage.open({ project: editorProject() });
    // Listening this late is still in time: the load first waits for the bridge to name the
    // project, so it cannot have finished while the page was being opened.
    globalThis._events.on("editor-loaded", () => loadedEvents++);
    expect(document.querySelector(".waiting-screen")).not.toBeNull();
    expect(document.querySelector(".editor-console")).toBeNull();
    await loaded(p);
    const editor = p.page.editor;

    const view3d = document.getElementById("game3d-container")!;
    const view2d = document.getElementById("game2d-container")!;
    expect([globalThis._container3d, globalThis._container2d, editor.game3dRef, editor.game2dRef]).toEqual([view3d, view2d, view3d, view2d]);
    // A tab index of 0 lets the views take the keyboard focus, which Select All depends on.
    expect([view3d.tabIndex, view2d.tabIndex]).toEqual([0, 0]);
    expect(editor.renderer3d!.domElement.parentElement).toBe(view3d);

    const camera = editor.cameraY3D!;
    // The camera is an object in the project's own tree, directly under the root, so these flags
    // are what sets it apart from the user's objects.
    expect([camera.name, camera.parent, camera.editorOnly, camera.noSelect, camera.no3DGizmos, camera.editorAlwaysVisible, camera.engineScript]).toEqual([
      "__EDITOR_CAMERA", globalThis._root, true, true, true, true, "y3deditorcamera.js",
    ]);
    // The fixture's saved view is restored, not the default position of a project without one.
    expect(camera.position.toArray()).toEqual([EDITOR_VIEW.position.x, EDITOR_VIEW.position.y, EDITOR_VIEW.position.z]);
    const node = editor.camera as THREE.PerspectiveCamera;
    expect(node).toBe(camera.object3d);
    expect([node.isPerspectiveCamera, node.fov, node.near, node.far, node.aspect]).toEqual([true, 60, 0.1, 100000, 320 / 200]);
    const light = editor.editorLight!;
    expect([light.name, light.parent, light.engineScript]).toEqual(["Editor Camera Light", camera, "y3deditorlight.js"]);
    // Turned half a turn about the vertical axis: it shines where the camera looks.
    expect(light.object3d.getWorldDirection(new THREE.Vector3()).dot(node.getWorldDirection(new THREE.Vector3()))).toBeCloseTo(1, 5);
    expect([(light.object3d as THREE.DirectionalLight).isDirectionalLight, (light.object3d as THREE.DirectionalLight).intensity, light.object3d.castShadow]).toEqual([true, 4, false]);

    const passes = (editor.composer as { passes: { constructor: { name: string }; enabled: boolean }[] }).passes;
    expect(passes.map((pass) => pass.constructor.name)).toEqual(["RenderPass", "GTAOPass", "ShaderPass", "OutlinePass", "OutputPass"]);
    // The pass switched off is the third, the grey pass; it keeps its place in the chain so that
    // it can be enabled without reordering.
    expect(passes.map((pass) => pass.enabled)).toEqual([true, true, false, true, true]);
    expect([passes[0], passes[1], passes[2], passes[3], passes[4]]).toEqual([editor.renderPass, editor.gtaoPass, editor.grayPass, editor.outlinePass, editor.outputPass]);
    const outline = editor.outlinePass as { edgeStrength: number; edgeGlow: number; edgeThickness: number; pulsePeriod: number; visibleEdgeColor: THREE.Color; hiddenEdgeColor: THREE.Color };
    expect([outline.edgeStrength, outline.edgeGlow, outline.edgeThickness, outline.pulsePeriod, outline.visibleEdgeColor.getHexString(), outline.hiddenEdgeColor.getHexString()]).toEqual([12, 0, 8, 0, "0099ff", "000000"]);
    const ssao = editor.ssaoPass as { enabled: boolean; kernelRadius: number };
    // This pass is made and kept on the editor but is not in the chain, where the GTAO pass has
    // its place.
    expect([passes.includes(ssao as never), ssao.enabled, ssao.kernelRadius]).toEqual([false, false, 0.3]);

    expect(editor.grid!.parent).toBe(globalThis._root!.object3d);
    expect([editor.tool, editor.transformTool, editor.project?.name]).toEqual(["select", "translate", "Editor Fixture"]);
    expect(typeof editor.config?.objectStates).toBe("object");
    expect(p.sentOn("update-editor-window")).toEqual([[{ title: "Editor Fixture" }]]);
    expect(p.page.loop?.isRunning).toBe(true);
    // Loading sets the tool, the grid and the camera, and none of that may count as a change to
    // the project.
    expect(editor.dirty).toBe(false);

    // Unlike the checks above, these wait for frames of the running loop. The project's own Sun is
    // then hidden while the light on the editor camera is on.
    await frames(3);
    expect(editor.graphicsReady).toBe(true);
    expect(object("Sun").object3d.visible).toBe(false);
    expect(light.object3d.visible).toBe(true);
    // The screen goes with a later render of the components, not in the same step as the load, so
    // it is polled for.
    await waitFor(() => document.querySelector(".waiting-screen") === null, "the waiting screen to go");
    expect(document.querySelector(".editor-console")).not.toBeNull();
    // Counted at the end, after several frames, so a second raise during them would show.
    expect(loadedEvents).toBe(1);
  });

  it("makes the 3D gizmo between GTAO and the grey pass, on the scene, the camera and the 3D canvas, and updates it every 3D frame", async () => {
    const made: { scene: unknown; camera: unknown; canvas: unknown; attached: unknown[] }[] = [];
    let updates = 0;
    // Adds a pass of its own to the composer, so the pass's place in the chain shows when the
    // factory is called: after GTAO and before the grey pass.
    const createGizmo = ({ scene, camera, canvas, composer, getSelected }: TransformGizmoOptions) => {
      const pass = new RenderPass(new THREE.Scene(), camera);
      // A render pass clears its target by default, which would wipe out the picture drawn by the
      // passes before it.
      pass.clear = false;
      composer.addPass(pass);
      const record = { scene, camera, canvas, attached: [] as unknown[] };
      made.push(record);
      // `attach` stores a copy of the list, so a later change to the selection array cannot alter
      // the record. `update` also calls `getSelected`, to show that it can be called during a
      // frame.
      return { attach: (objects: readonly unknown[]) => void record.attached.push([...objects]), update: () => void (updates++, getSelected()), _group: new THREE.Group() };
    };
    const p = editorPage.open({ project: editorProject(), options: { createGizmo } });
    await loaded(p);
    const editor = p.page.editor;
    const passes = (editor.composer as { passes: { constructor: { name: string } }[] }).passes.map((pass) => pass.constructor.name);
    expect(passes).toEqual(["RenderPass", "GTAOPass", "RenderPass", "ShaderPass", "OutlinePass", "OutputPass"]);
    // The single empty list in `attached` means one `attach` call with nothing selected.
    expect(made).toEqual([{ scene: globalThis._root!.object3d, camera: editor.camera, canvas: editor.renderer3d!.domElement, attached: [[]] }]);
    expect(editor.gizmo).toBeDefined();
    const before = updates;
    await frames(2);
    expect(updates).toBeGreaterThan(before);
  });

  it("calls the other parts' hooks at their steps of the load, before editor-loaded", async () => {
    const order: string[] = [];
    // Reads `p` before its declaration in the text, which works because the hooks call it during
    // the load, after `open` has returned.
    const running = () => p.page.loop?.isRunning === true;
    const p = editorPage.open({
      project: editorProject(),
      options: {
        hooks: {
          installClipboardRouting: () => order.push(`clipboard routing (loop running: ${running()})`),
          installPicking: () => order.push("picking"),
        },
      },
    });
    // These two hooks live on the editor object and are looked up when the load reaches their
    // step, so setting them after `open` is early enough.
    const hooks = p.page.editor as unknown as Record<string, () => void>;
    hooks.onProjectLoaded = () => order.push(`inspector (project: ${p.page.editor.project?.name}, loop running: ${running()})`);
    hooks.applyProjectSettings = () => order.push("project settings");
    globalThis._events.on("editor-loaded", () => order.push("editor-loaded"));
    await loaded(p);
    // The inspector comes before the loop exists because the project is applied to the editor
    // first. The clipboard hook is called once the loop has started, and takes the place of the
    // editor's own routing.
    expect(order).toEqual([
      "inspector (project: Editor Fixture, loop running: false)",
      "clipboard routing (loop running: true)",
      "picking",
      "project settings",
      "editor-loaded",
    ]);
  });

  // An empty `editorConfig` is still a valid one: the camera falls back to (0, 2, 0) and the mode
  // to 3D. `flatFocus` is turned into a boolean, so the saved 1 reads back as true.
  it.each([
    ["no saved camera, mode or flat focus", {}, [0, 2, 0], "3D", false],
    ["a saved 2D mode and flat focus", { lastMode: "2D", flatFocus: 1 }, [0, 2, 0], "2D", true],
  ])("restores %s", async (_, config, position, mode, flat) => {
    const p = editorPage.open({ project: editorProject({ manifest: { editorConfig: config } }) });
    await loaded(p);
    const editor = p.page.editor;
    expect(editor.cameraY3D!.position.toArray()).toEqual(position);
    expect([editor.mode, editor.flatFocus, editor.selectedObjects, editor.focus]).toEqual([mode, flat, [], globalThis._root]);
    // Both views stay in the document in either mode; the mode only decides which one is
    // displayed.
    expect(getComputedStyle(document.getElementById(mode === "2D" ? "game2d-container" : "game3d-container")!).display).not.toBe("none");
    expect(getComputedStyle(document.getElementById(mode === "2D" ? "game3d-container" : "game2d-container")!).display).toBe("none");
  });

  // A list needs its own case because `typeof` calls it an object too; the load accepts only a
  // plain record.
  it.each([
    ["without editorConfig", undefined, "no-config"],
    ["whose editorConfig is a list", [], "list-config"],
  ])("refuses a project %s: the error box closes the window, and no view or loop is made", async (_, editorConfig, folder) => {
    // A folder per case: the file cache keeps what it read by path.
    const p = editorPage.open({ path: `/projects/${folder}/p.y3dproj`, project: editorProject({ manifest: { editorConfig: editorConfig as never } }) });
    await waitFor(() => p.sentOn("show-error").length > 0, "the error box");
    expect(p.sentOn("show-error")).toEqual([[{ title: "Project Error", message: "p.y3dproj is not a valid project", closeEditorWhenDone: true }]]);
    // Gives a loop or view started by mistake time to show up before its absence is checked.
    await frames(2);
    expect([p.page.loop, p.page.editor.renderer3d, p.page.editor.loaded]).toEqual([null, undefined, false]);
    // The containers belong to the mounted components and exist in any case; being empty shows
    // that no renderer was attached.
    expect(document.getElementById("game3d-container")!.childElementCount).toBe(0);
  });

  // With undefined bytes there is no file to read at the path, so the reason is the file system's
  // ENOENT.
  it.each([
    ["is not a zip archive", new TextEncoder().encode("not a zip"), "not-zip", /zip/i],
    ["cannot be read", undefined, "unreadable", /ENOENT/],
  ])("shows a project that %s in an error box that closes the window", async (_, bytes, folder, reason) => {
    const p = editorPage.open({ path: `/projects/${folder}/Broken.y3dproj`, project: bytes });
    await waitFor(() => p.sentOn("show-error").length > 0, "the error box");
    const [[box]] = p.sentOn("show-error") as [[{ title: string; message: string; closeEditorWhenDone: boolean }]];
    expect(box.title).toBe("Project Error");
    // The box names the file without its folder, and the final dot of the pattern requires some
    // reason after the colon.
    expect(box.message).toMatch(/^Broken\.y3dproj could not be opened: ./);
    expect(box.message).toMatch(reason);
    expect(box.closeEditorWhenDone).toBe(true);
    // The failure also goes to the console, as exactly one line, so it can still be read there
    // apart from the box.
    expect(p.linesOf("error")).toEqual([expect.stringMatching(/^\[Editor\] The project could not be opened:/)]);
    expect(p.page.loop).toBeNull();
  });

  // The first row answers No and so closes the window, the second answers Yes and keeps it open,
  // and the third has the running version and gets no question.
  it.each([
    [undefined, false, "older", true],
    ["9.0.0", true, "newer", false],
    ["2.0.2", false, "no", false],
  ])("a project of editor version %j (answered Yes: %s) asks the %s question", async (version, yes, word, closes) => {
    const p = editorPage.open({ project: editorProject({ manifest: { editorVersion: version } }), confirm: yes });
    // The load does not wait for the answer: it starts the version check and goes on, so the
    // question may come before or after the load is done.
    await loaded(p);
    await waitFor(() => word === "no" || p.asked.some(([c]) => c === "show-confirm"), "the question");
    // One more frame lets the answer take effect, since the close message follows the reply.
    await frames(1);
    const questions = p.asked.filter(([c]) => c === "show-confirm").map(([, [q]]) => q as { title: string; message: string });
    if (word === "no") expect(questions).toEqual([]);
    else expect(questions).toEqual([{ title: "Editor Version Mismatch", message: expect.stringContaining(`saved in an ${word} editor version`) }]);
    expect(p.sentOn("close-editor").length).toBe(closes ? 1 : 0);
  });

  it("runs none of the project's own code in the editor: root script, object scripts, editor-only objects' scripts", async () => {
    // Leaves two separate traces if it runs, a console line and a "close-editor" message, and both
    // are checked for below.
    const attack = 'console.log("project code ran"); _editor.closeEditor()';
    // The script is placed on an ordinary object, on an editor-only object and, through
    // `rootScript`, on the root. The last object instead names an engine script by a path that
    // climbs out of its folder.
    const objects = [
      ...editorProjectObjects(),
      objectRecord("Scripted", { script: attack }),
      objectRecord("Sneaky Helper", { editorOnly: true, script: attack }),
      objectRecord("Climbing Helper", { editorOnly: true, engineScript: "../../../../home/user/evil.js" }),
    ];
    const p = editorPage.open({ project: editorProject({ objects, rootScript: attack }) });
    await loaded(p);
    await frames(3);
    expect(p.linesOf("log").filter((line) => line.includes("project code ran"))).toEqual([]);
    expect(p.sentOn("close-editor")).toEqual([]);
    // Being editor-only does not turn an object's `script` into an engine script.
    expect(object("Sneaky Helper").engineScript).toBeUndefined();
  });
});

describe("game view", { timeout: 90_000 }, () => {
  it("selects the focus's 3D children on Select All only while the keyboard focus is in a view, and clears on Deselect All", async () => {
    const p = editorPage.open({ project: editorProject() });
    await loaded(p);
    const editor = p.page.editor;
    // Takes the keyboard focus away from whatever holds it, so the first Select All is sure to
    // find it outside the views.
    (document.activeElement as HTMLElement | null)?.blur();
    p.event("select-all");
    expect(editor.selectedObjects).toEqual([]);
    document.getElementById("game3d-container")!.focus();
    p.event("select-all");
    // Only direct children of the focus, here the root, are taken: "Inner" lies inside "Group" and
    // is missing. The editor camera is a child of the root as well but is marked `noSelect`.
    expect(editor.selectedObjects.map((o) => o.name)).toEqual(["Red Box", "Green Box", "Sun", "Group"]);
    p.event("deselect-all");
    expect(editor.selectedObjects).toEqual([]);
  });

  it("keeps the renderer, the camera's aspect and the chain at the 3D view's size", async () => {
    const p = editorPage.open({ project: editorProject() });
    await loaded(p);
    const editor = p.page.editor;
    const rootElement = document.querySelector(".editor-shell")!.parentElement!;
    // Resizes the element around the shell, not the view, so the new size has to reach the
    // renderer through the layout; that takes time, hence the wait.
    rootElement.style.width = "400px";
    const size = () => editor.renderer3d!.getSize(new THREE.Vector2()).toArray();
    await waitFor(() => size()[0] === 400, "the renderer to take the new size");
    expect(size()).toEqual([400, 200]);
    expect((editor.camera as THREE.PerspectiveCamera).aspect).toBe(2);
    const composer = editor.composer as { renderTarget1: { width: number; height: number } };
    // The renderer's size is in CSS pixels but the chain's targets are in device pixels: at a
    // pixel ratio of 2, the 400 by 200 view needs targets of 800 by 400.
    expect([composer.renderTarget1.width, composer.renderTarget1.height]).toEqual([400 * devicePixelRatio, 200 * devicePixelRatio]);
  });

  it("takes a drop of this page's asset row at its point in the 3D view, and refuses other drags", async () => {
    const p = editorPage.open({ project: editorProject() });
    await loaded(p);
    const spawned: unknown[][] = [];
    (p.page.editor as unknown as Record<string, unknown>).onAssetDroppedIntoGameView = (...args: unknown[]) => void spawned.push(args);
    const view = document.querySelector(".game-view")!;
    const dragOf = (type: string, payload: string) => {
      const data = new DataTransfer();
      data.setData(type, payload);
      return data;
    };
    // A browser allows a drop only where "dragover" had its default prevented, so the return value
    // tells whether the view accepts the drag.
    const over = (data: DataTransfer) => {
      const event = new DragEvent("dragover", { dataTransfer: data, cancelable: true, bubbles: true });
      view.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(over(dragOf("Files", "x"))).toBe(false);
    const row = dragOf(OBJECT_ROW_TYPE, objectRowPayload(["assets/Models/Red.glb"]));
    expect(over(row)).toBe(true);
    view.dispatchEvent(new DragEvent("drop", { dataTransfer: row, cancelable: true, bubbles: true, clientX: 40, clientY: 30 }));
    // Has the right type and the same path, but its payload was not made by `objectRowPayload`, so
    // it must not spawn anything. If it were taken, a second entry would appear in `spawned`.
    view.dispatchEvent(new DragEvent("drop", { dataTransfer: dragOf(OBJECT_ROW_TYPE, JSON.stringify({ paths: ["assets/Models/Red.glb"] })), cancelable: true, bubbles: true }));
    expect(spawned).toEqual([["assets/Models/Red.glb", { x: 40, y: 30 }]]);
  });

  it("shows the focus path while editing inside an object and steps out with it", async () => {
    const p = editorPage.open({ project: editorProject() });
    await loaded(p);
    const editor = p.page.editor;
    // Looked up anew each time, because the bar is in the document only while the focus is below
    // the root.
    const bar = () => document.querySelector(".focus-path") as HTMLElement | null;
    expect(bar()).toBeNull();
    editor.focus = object("Inner");
    await frames(1);
    expect(bar()!.textContent).toBe("_root\u00a0>\u00a0Group\u00a0>\u00a0Inner");
    expect(bar()!.querySelector(".active")!.textContent).toBe("Inner");
    // Item 0 is the root, 1 is "Group" and 2 is "Inner". Stepping out to "Group" selects the
    // object that was just left.
    (bar()!.querySelectorAll(".focus-path-item")[1] as HTMLElement).click();
    expect([editor.focus?.name, editor.selectedObjects.map((o) => o.name)]).toEqual(["Group", ["Inner"]]);
    editor.focus = object("Inner");
    await frames(1);
    // The first item goes straight to the root, two levels up, and leaves nothing selected.
    (bar()!.querySelector(".focus-path-item") as HTMLElement).click();
    expect([editor.focus, editor.selectedObjects]).toEqual([globalThis._root, []]);
    await frames(1);
    expect(bar()).toBeNull();
  });

  it("opens the 2D context menu through the shell: the object under the pointer is selected, and the choice runs once", async () => {
    // `_pickTop` reads this at each pick, so the test decides what lies under the pointer: null
    // for the empty view, an object later.
    let under: Y3DObject | null = null;
    const made: EditorRenderer2DOptions[] = [];
    const createRenderer2D = (options: EditorRenderer2DOptions) => {
      made.push(options);
      const canvas = document.createElement("canvas");
      // Has just the members the page uses on a 2D renderer; drawing does nothing, and the pick is
      // the only part with a result.
      return { domElement: canvas, pixelRatio: 1, viewScale: 1, viewOffset: { x: 0, y: 0 }, render() {}, renderGizmos() {}, setSize() {}, gizmo: { _pickTop: () => under } };
    };
    const p = editorPage.open({ project: editorProject({ manifest: { editorConfig: { lastMode: "2D" } } }), options: { createRenderer2D } });
    await loaded(p);
    expect(made.map((o) => [o.root, o.addGizmo])).toEqual([[globalThis._root, true]]);
    const editor = p.page.editor;
    const view2d = document.getElementById("game2d-container")!;
    const rightClick = () => view2d.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 50, clientY: 60 }));

    rightClick();
    const [[viewMenu]] = p.sentOn("ctx-menu") as [[{ template: { id?: string }[]; x: number; y: number }]];
    // The menu opens 2 pixels right of and below the pointer, so (50, 60) becomes (52, 62). The
    // first entry's id tells the two menus apart: "zoom-in" for the view, "cut-object" for an
    // object.
    expect([viewMenu.template[0].id, viewMenu.x, viewMenu.y]).toEqual(["zoom-in", 52, 62]);
    p.event("ctx-menu-close");

    under = object("Red Box");
    rightClick();
    // Index 1 is the second menu message, since the first right-click already sent one.
    const objectMenu = p.sentOn("ctx-menu")[1][0] as { template: { id?: string }[] };
    expect(objectMenu.template[0].id).toBe("cut-object");
    expect(editor.selectedObjects).toEqual([under]);
    p.event("ctx-menu-action", "edit");
    // "edit" steps into the object: it becomes the focus and is no longer selected.
    expect([editor.focus, editor.selectedObjects]).toEqual([under, []]);
    // The handler was used up: a later choice from another menu runs nothing here.
    editor.focus = null;
    p.event("ctx-menu-action", "edit");
    // A focus set to null reads back as the root; staying there shows that the repeated choice did
    // nothing.
    expect(editor.focus).toBe(globalThis._root);
  });
});
