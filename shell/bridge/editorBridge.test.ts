/*
 * Checks the page side of the editor bridge without a main process: the bridge is built over a
 * fake core that answers requests and records traffic. A call on `Y3D` or `SystemClipboard` goes
 * through the bridge's own checks and then shows up in `asked` (requests that await an answer) or
 * `sent` (one-way messages). The assertions compare those recordings, with their order, as well as
 * the returned values. An empty `asked` therefore means that a check in the page stopped the call.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeBridgeCore, type Answers } from "../../test/fixtures/fakeBridgeCore.ts";
import { bridgeBase } from "./bridgeBase.ts";
import { relayedEvents } from "./channelMap.ts";
import { editorBridge, type NewProjectOptions } from "./editorBridge.ts";

/**
 * Each call builds a new fake, so recordings never carry over between tests. The real
 * `relayedEvents` and `bridgeBase` are used, so shared members such as `showError` and
 * `setEventListener` run too.
 */
function fakeEditor(answers: Answers = {}) {
  const fake = fakeBridgeCore<"editor">(answers);
  return { ...fake, ...editorBridge(fake.core, { relayed: relayedEvents("editor") }, bridgeBase) };
}

/**
 * Error boxes travel as one-way "show-error" messages; this keeps those and unwraps the single
 * argument of each.
 */
const boxes = (sent: [string, unknown[]][]) => sent.filter(([channel]) => channel === "show-error").map(([, [box]]) => box);

describe("editor bridge: files", () => {
  it("reads only project files, any letter case; any other file shows the Open Project box and gives nothing", async () => {
    const { Y3D, asked, sent } = fakeEditor({ "read-project-file": new Uint8Array([5]) });
    expect(await Y3D.readFile("/p/Game.Y3DPROJ")).toEqual(new Uint8Array([5]));
    expect(await Y3D.readFile("/p/a.txt")).toBeUndefined();
    // One request for two reads: "a.txt" was stopped in the page. The path goes out with its
    // letter case intact, since only the extension is lowercased for the comparison.
    expect(asked).toEqual([["read-project-file", ["/p/Game.Y3DPROJ"]]]);
    expect(boxes(sent)).toEqual([{ title: "Open Project", message: "Could not open file of this type", closeEditorWhenDone: true }]);
  });

  // The checks run in the order path, extension, data, so the rows about paths carry valid bytes
  // and the rows about data carry valid paths. The extension is whatever follows the last dot of
  // the whole path, hence "d/game" for "/p.d/game".
  it.each([
    ["no path", new Uint8Array(1), "", "Unknown project URI"],
    ["a text file", new Uint8Array(1), "/p/a.txt", "Could not write project file of type txt"],
    ["a path without extension", new Uint8Array(1), "/p.d/game", "Could not write project file of type d/game"],
    ["text data", "PK\u0003\u0004", "/p/a.y3dproj", "saveProjectFile expects Uint8Array or ArrayBuffer"],
    ["a typed array of another kind", new Int16Array(2), "/p/a.y3d", "saveProjectFile expects Uint8Array or ArrayBuffer"],
  ])("saveProjectFile with %s fails before reaching the main process", async (_, data, path, message) => {
    const { Y3D, asked } = fakeEditor();
    await expect(Y3D.saveProjectFile(data, path)).rejects.toThrow(message);
    expect(asked).toEqual([]);
  });

  it("saveProjectFile sends the viewed bytes of an array, or a whole buffer, with the reveal flag", async () => {
    const { Y3D, asked } = fakeEditor();
    // The view covers bytes 2 and 3 of a four-byte buffer. Sending `view.buffer` instead would
    // write all four bytes to the project.
    const view = new Uint8Array([1, 2, 3, 4]).subarray(1, 3);
    await Y3D.saveProjectFile(view, "/p/a.y3dproj");
    await Y3D.saveProjectFile(new Uint8Array([9]).buffer, "/p/a.y3d", true);
    expect(asked).toEqual([
      ["save-project-file", [view, "/p/a.y3dproj", false]],
      ["save-project-file", [new Uint8Array([9]), "/p/a.y3d", true]],
    ]);
  });

  it("readAsFiles gives files named by the main process's records, with no type", async () => {
    const { Y3D, asked } = fakeEditor({ "read-as-files": [{ name: "tree.png", data: new Uint8Array([1, 2]) }] });
    const [file] = await Y3D.readAsFiles(["/in/tree.png"]);
    expect([file.name, file.type, [...new Uint8Array(await file.arrayBuffer())]]).toEqual(["tree.png", "", [1, 2]]);
    expect(asked).toEqual([["read-as-files", [["/in/tree.png"]]]]);
  });
});

describe("editor bridge: new projects", () => {
  // The two arrays differ so that the assertions can tell the bytes handed to the callback from
  // the bytes written to disk.
  const template = new Uint8Array([80, 75, 3, 4]);
  const made = new Uint8Array([1, 1, 1]);

  // `answers` and `options` are spread last, so a case can replace any default, including the two
  // mocks; a replaced mock is then never called. `done` is returned unawaited, and a test must
  // await it before looking at the recordings.
  function create(options: NewProjectOptions, answers: Answers = {}) {
    const editor = fakeEditor({
      "resolve-path": (...segments: unknown[]) => `/app/dist/${(segments as string[]).join("/")}`,
      "read-template": template,
      "show-save-dialog": { canceled: false, filePath: "/home/u/Mine.y3dproj" },
      ...answers,
    });
    const zipCreateProject = vi.fn(async () => made);
    const onComplete = vi.fn();
    const done = editor.Y3D.createNewProject({ zipCreateProject, onComplete, closeNewWindow: true, ...options });
    return { ...editor, zipCreateProject, onComplete, done };
  }

  // The name is checked before the size, so the first row needs no size. "abc" becomes NaN and
  // fails the finite test, as Infinity does, while 0 is refused by its own test.
  it.each([
    [{ name: "  " }, "Project must have a name"],
    [{ name: "A", width: "abc", height: 10 }, "Invalid width"],
    [{ name: "A", width: 0, height: 10 }, "Invalid width"],
    [{ name: "A", width: 10, height: Infinity }, "Invalid height"],
    [{ name: "A", width: 10, height: 10, zipCreateProject: "not a function" }, "Internal error: ZIP handler is missing."],
  ])("refuses %j with a New Project box and writes nothing", async (options, message) => {
    const { done, sent, asked } = create(options as NewProjectOptions);
    await done;
    expect(boxes(sent)).toEqual([{ title: "New Project", message, closeEditorWhenDone: false }]);
    // "resolve-path" is left out because the callback check comes after the template path lookup,
    // so the last row has already made that request.
    expect(asked.map(([channel]) => channel).filter((c) => c !== "resolve-path")).toEqual([]);
  });

  it("rounds the size up to at least 10, trims the name, uses newproject for 'none', writes where the user chose, then completes and closes", async () => {
    // 3.6 rounds to 4 and is raised to 10; -50 is finite and not zero, so it passes the check and
    // is raised to 10 as well. The author 7 is not a string and becomes "".
    const { done, zipCreateProject, onComplete, asked, sent } = create({ name: " Mine ", author: 7, width: 3.6, height: -50, template: "none" });
    await done;
    expect(zipCreateProject).toHaveBeenCalledWith({ data: template, name: "Mine", author: "", width: 10, height: 10 });
    // The order matters: the project is built before the save dialog opens, so a failing template
    // never asks the user for a place.
    expect(asked).toEqual([
      ["resolve-path", ["engine", "templates", "newproject.y3dproj"]],
      ["read-template", ["newproject"]],
      ["show-save-dialog", [{ title: "Save New Project", defaultPath: " Mine .y3dproj", filters: [{ name: "Y3D Project", extensions: ["y3dproj"] }] }]],
      ["write-new-project", [made, "/home/u/Mine.y3dproj"]],
    ]);
    expect(onComplete).toHaveBeenCalledWith({ path: "/home/u/Mine.y3dproj", name: "Mine", author: "", width: 10, height: 10 });
    expect(sent.map(([channel]) => channel)).toEqual(["close-new-proj-window"]);
  });

  // A null callback keeps the default mock. Failures in reading or processing return from their
  // own handlers, while a failed write reaches the outer catch, which adds the "Failed to create
  // project." prefix. An empty error message is falsy, so the fallback text is shown.
  it.each([
    ["the template cannot be read", { "read-template": () => Promise.reject(new Error("ENOENT")) }, null, "Template could not be read. /app/dist/engine/templates/car.y3dproj"],
    ["the callback fails", {}, () => Promise.reject(new Error("Template manifest.json not found")), "Template manifest.json not found"],
    ["the callback fails without a message", {}, () => Promise.reject(new Error("")), "Template processing failed."],
    ["the callback gives no bytes", {}, async () => new Uint8Array(0), "Template processing returned empty data."],
    ["the write fails", { "write-new-project": () => Promise.reject(new Error("EACCES")) }, null, "Failed to create project. EACCES"],
  ])("shows one box when %s", async (_, answers, callback, message) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const options: NewProjectOptions = { name: "A", width: 100, height: 100, template: "car" };
    // Set only when given: a null here would override the default mock and end in the "ZIP handler
    // is missing" box.
    if (callback) options.zipCreateProject = callback;
    const { done, sent, onComplete } = create(options, answers);
    await done;
    expect(boxes(sent)).toEqual([{ title: "New Project", message, closeEditorWhenDone: false }]);
    expect(onComplete).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  it("ends quietly when the save dialog is cancelled, leaving the window open", async () => {
    const { done, sent, asked } = create({ name: "A", width: 100, height: 100 }, { "show-save-dialog": { canceled: true } });
    await done;
    // Nothing sent means neither an error box nor "close-new-proj-window".
    expect(sent).toEqual([]);
    expect(asked.map(([channel]) => channel)).not.toContain("write-new-project");
  });
});

describe("editor bridge: messages, resolvers and the clipboard", () => {
  it("relays the 43 commands of the main process to one listener each, but not the theme", () => {
    // This count must change together with the editor's relayed events in the channel map.
    expect(relayedEvents("editor")).toHaveLength(43);
    const { Y3D, event } = fakeEditor();
    const got: unknown[] = [];
    Y3D.setEventListener("build", (...args) => got.push(["first", ...args]));
    // Replaces the listener above, so "first" never appears in `got`.
    Y3D.setEventListener("build", (...args) => got.push(["build", ...args]));
    Y3D.setEventListener("theme-changed", () => got.push("theme as a command"));
    const themes: string[] = [];
    Y3D.theme.onChange((theme) => themes.push(theme));
    event("build", "/p/G.y3d", true);
    event("theme-changed", "dark");
    event("not-relayed");
    // Reaches the same listener from within the page, with no event from the main process.
    Y3D.invoke("build", "again", false);
    expect(got).toEqual([["build", "/p/G.y3d", true], ["build", "again", false]]);
    expect(themes).toEqual(["dark"]);
  });

  it("sends its one-way members on their channels", () => {
    const { Y3D, sent } = fakeEditor();
    Y3D.setDirty(1);
    Y3D.setEditorBuilding(true);
    Y3D.sendMessage("modifySelected", "smooth", { strength: 0.5 });
    Y3D.updateEditorStatus({ inputFocussed: true, activeElement: { tag: "textarea" } });
    Y3D.echoBuild({ play: true });
    Y3D.openProject("/p/New.y3dproj");
    // Answers null and sends nothing, so the list below has no entry for it.
    expect(Y3D.updateWindow({ width: 1 })).toBeNull();
    expect(sent).toEqual([
      ["set-dirty", [true]],
      ["editor-building", [true]],
      ["send-message", ["modifySelected", "smooth", { strength: 0.5 }]],
      ["editor-status", [{ inputFocussed: true, codeEditorOpen: undefined, activeElement: { tag: "textarea", type: undefined } }]],
      ["echo-build", [{ prompt: false, play: true }]],
      ["open-project-uri", ["/p/New.y3dproj"]],
    ]);
  });

  it("resolves the player of mac, win and linux through the main process, and nothing for other platforms", async () => {
    // The second segment is the platform, so only mac is found as installed; null makes the bridge
    // fall back to its source path, which leaves out the architecture.
    const { Y3D, asked } = fakeEditor({ "resolve-path": (...s: unknown[]) => ((s as string[])[1] === "mac" ? "/app/dist/projectors/mac/arm64/CustomPlayer.app" : null) });
    expect(await Y3D.resolveProjectorPath("beos", "x64")).toBeUndefined();
    expect(asked).toEqual([]);
    expect(await Y3D.resolveProjectorPath("mac", "arm64")).toBe("/app/dist/projectors/mac/arm64/CustomPlayer.app");
    expect(await Y3D.resolveProjectorPath("linux", "x64")).toBe("public/engine/projectors/linux/CustomPlayer");
    // Index 1 is the linux request, because "beos" returned before asking anything.
    expect(asked[1]).toEqual(["resolve-path", ["projectors", "linux", "x64", "CustomPlayer"]]);
  });

  it("gives null for empty clipboard bytes and writes nothing for absent ones", async () => {
    const { SystemClipboard, asked } = fakeEditor({ "clipboard-read-y3d": new Uint8Array(0), "clipboard-read-image": null });
    expect(await SystemClipboard.readY3D()).toBeNull();
    expect(await SystemClipboard.readImage()).toBeNull();
    await SystemClipboard.writeY3D(undefined);
    await SystemClipboard.writeImage(null);
    // Unlike the two byte writers, which skip absent input, `writeText` turns null into "" and
    // still sends it.
    await SystemClipboard.writeText(null);
    expect(asked.map(([c, a]) => [c, ...a])).toEqual([["clipboard-read-y3d"], ["clipboard-read-image"], ["clipboard-write-text", ""]]);
  });
});
