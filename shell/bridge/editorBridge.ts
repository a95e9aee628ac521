// The editor bridge `Y3D` and `SystemClipboard`, given to the start, new-project, editor and tool
// windows. `editorBridge` runs in the page (its text is injected before the page's code), so it uses
// nothing from outside its own body but the shared members' builder it is handed. The page does all
// its file work through these members, and the main process does the reading and writing itself,
// only on paths it granted the window (its project, the game files it derives, paths the user chose
// in a dialog); the checks here only give the page the right message early.
import type { BridgeBase, bridgeBase as BridgeBaseBuilder } from "./bridgeBase.ts";
import type {
  BuildRequest,
  EditorStatus,
  ExportAnswer,
  ExportEntry,
  PageChannels,
  ProjectSettings,
  WindowUpdate,
} from "./channelMap.ts";

/** The window kinds that carry the editor bridge. */
export type EditorBridgeKind = "start" | "newProject" | "editor" | "tool";

/** The template callback's input: the template's bytes and the checked values. */
export interface TemplateInput {
  data: Uint8Array;
  name: string;
  author: string;
  width: number;
  height: number;
}

export interface NewProjectOptions {
  name?: unknown;
  author?: unknown;
  width?: unknown;
  height?: unknown;
  template?: unknown;
  closeNewWindow?: boolean;
  onComplete?: (created: { path: string; name: string; author: string; width: number; height: number }) => unknown;
  zipCreateProject?: (input: TemplateInput) => Promise<Uint8Array | ArrayBuffer | null | undefined> | Uint8Array | ArrayBuffer | null | undefined;
}

/** The editor bridge as the pages see it (`globalThis.Y3D`). */
export interface EditorBridge extends BridgeBase {
  sendMessage(name: string, ...params: unknown[]): void;
  closeEditor(): void;
  startNewProject(): Promise<void>;
  openProjectDialog(): Promise<void>;
  openProject(path: string): void;
  /** The projects opened lately that still exist, newest first. */
  getRecentProjects(): Promise<string[]>;
  /** Opens one of the recent projects. */
  openRecentProject(path: string): void;
  setDirty(dirty: unknown): void;
  getCurrentProjectURI(): Promise<string | null>;
  getEditorVersion(): Promise<string>;
  updateEditorWindow(update: WindowUpdate): void;
  updateEditorStatus(status: EditorStatus): void;
  openWebsite(): void;
  readAsFiles(paths: string[]): Promise<File[]>;
  /** The bytes of a ".y3dproj" file; any other extension shows "Open Project" and gives nothing. */
  readFile(path: string): Promise<Uint8Array | undefined>;
  echoSave(): void;
  echoBuild(request: BuildRequest): void;
  /** False when the user declined the shell's size question and nothing was written. */
  saveProjectFile(data: unknown, projectPath: string, reveal?: boolean): Promise<boolean>;
  openPlayer(gamePath: string): void;
  createNewProject(options: NewProjectOptions): Promise<void>;
  publishProject(publishPath: string, gamePath: string, options: Record<string, unknown>): Promise<void>;
  resolveEngineScriptPath(name: string): Promise<string>;
  resolveProjectorPath(platform: string, architecture: string): Promise<string | undefined>;
  getEditorInFocus(): boolean;
  importFiles(options?: Record<string, unknown>): void;
  exportMultipleFiles(files: ExportEntry[]): Promise<ExportAnswer>;
  openToolWindow(key: string): void;
  closeToolWindow(key: string): void;
  getProjectSettings(): Promise<ProjectSettings | null>;
  getSystemFonts(): Promise<string[]>;
  setEditorBuilding(building: unknown): void;
  updateWindow(update?: unknown): null;
  /** A channel the main process does not serve: completes with a failure. */
  saveProject(...args: unknown[]): Promise<void>;
}

/** The system clipboard. Every member reaches the main process, so each completes later. */
export interface SystemClipboardBridge {
  writeText(text: unknown): Promise<void>;
  writeImage(bytes: Uint8Array | ArrayBuffer | null | undefined): Promise<void>;
  writeY3D(bytes: Uint8Array | ArrayBuffer | null | undefined): Promise<void>;
  readText(): Promise<string>;
  readHTML(): Promise<string>;
  readRTF(): Promise<string>;
  /** The clipboard's image as PNG bytes, or null. */
  readImage(): Promise<Uint8Array | null>;
  /** A copy of the bytes stored under "application/x-y3d-zip", or null when there are none. */
  readY3D(): Promise<Uint8Array | null>;
  clear(): Promise<void>;
}

export interface EditorBridgeData {
  relayed: string[];
}

export function editorBridge(
  core: PageChannels<EditorBridgeKind>,
  data: EditorBridgeData,
  base: typeof BridgeBaseBuilder,
): { Y3D: EditorBridge; SystemClipboard: SystemClipboardBridge } {
  const shared = base(core, data.relayed);

  const extensionOf = (p: string): string => {
    const i = p.lastIndexOf(".");
    return i < 0 ? "" : p.slice(i + 1).toLowerCase();
  };
  const asBytes = (value: unknown): Uint8Array | null => {
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    return null;
  };
  const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

  const resolveInstalled = async (segments: string[], fromSource: string): Promise<string> => {
    const installed = await core.invoke("resolve-path", ...segments);
    return typeof installed === "string" && installed !== "" ? installed : fromSource;
  };
  const resolveTemplatePath = (name = "newproject") =>
    resolveInstalled(["engine", "templates", `${name}.y3dproj`], `public/engine/templates/${name}.y3dproj`);

  const newProjectFailed = (message: string) => shared.showError({ title: "New Project", message });
  const TEMPLATES = ["aviation", "waddle", "snail", "car"];

  const Y3D: EditorBridge = {
    ...shared,
    sendMessage(name, ...params) {
      core.send("send-message", String(name), ...params);
    },
    closeEditor() {
      core.send("close-editor");
    },
    startNewProject: () => core.invoke("new-project"),
    async openProjectDialog() {
      await core.invoke("open-project");
    },
    openProject(p) {
      core.send("open-project-uri", String(p));
    },
    getRecentProjects: () => core.invoke("get-recent-projects"),
    openRecentProject(p) {
      core.send("open-recent-project", String(p));
    },
    setDirty(dirty) {
      core.send("set-dirty", Boolean(dirty));
    },
    getCurrentProjectURI: () => core.invoke("get-current-project-uri"),
    getEditorVersion: () => core.invoke("get-editor-version"),
    updateEditorWindow(update) {
      core.send("update-editor-window", { width: update?.width, height: update?.height, title: update?.title });
    },
    updateEditorStatus(status) {
      core.send("editor-status", {
        inputFocussed: status?.inputFocussed,
        codeEditorOpen: status?.codeEditorOpen,
        activeElement: status?.activeElement ? { tag: String(status.activeElement.tag), type: status.activeElement.type } : null,
      });
    },
    openWebsite() {
      core.send("open-website");
    },
    async readAsFiles(paths) {
      const records = await core.invoke("read-as-files", Array.from(paths ?? [], String));
      return records.map((record) => new File([record.data as Uint8Array<ArrayBuffer>], record.name));
    },
    async readFile(p) {
      if (extensionOf(String(p)) !== "y3dproj") {
        shared.showError({ title: "Open Project", message: "Could not open file of this type", closeEditorWhenDone: true });
        return undefined;
      }
      return core.invoke("read-project-file", String(p));
    },
    echoSave() {
      core.send("echo-save");
    },
    echoBuild(request) {
      core.send("echo-build", { prompt: Boolean(request?.prompt), play: Boolean(request?.play) });
    },
    async saveProjectFile(bytes, projectPath, reveal = false) {
      if (!projectPath) throw new Error("Unknown project URI");
      const extension = extensionOf(String(projectPath));
      if (extension !== "y3dproj" && extension !== "y3d") throw new Error(`Could not write project file of type ${extension}`);
      const view = asBytes(bytes);
      if (!view) throw new Error("saveProjectFile expects Uint8Array or ArrayBuffer");
      return (await core.invoke("save-project-file", view, String(projectPath), reveal === true)) !== false;
    },
    openPlayer(gamePath) {
      core.send("open-player", String(gamePath));
    },
    async createNewProject(options) {
      const o = options ?? {};
      try {
        if (typeof o.name !== "string" || o.name.trim() === "") return newProjectFailed("Project must have a name");
        const name = o.name.trim();
        const author = typeof o.author === "string" ? o.author : "";
        const width = Number(o.width);
        const height = Number(o.height);
        if (!Number.isFinite(width) || width === 0) return newProjectFailed("Invalid width");
        if (!Number.isFinite(height) || height === 0) return newProjectFailed("Invalid height");
        const w = Math.max(10, Math.round(width));
        const h = Math.max(10, Math.round(height));
        const template = TEMPLATES.includes(o.template as string) ? (o.template as string) : "newproject";
        const templatePath = await resolveTemplatePath(template);
        if (typeof o.zipCreateProject !== "function") return newProjectFailed("Internal error: ZIP handler is missing.");
        let templateBytes: Uint8Array;
        try {
          templateBytes = await core.invoke("read-template", template);
        } catch (error) {
          console.error("Template could not be read:", templatePath, error);
          return newProjectFailed(`Template could not be read. ${templatePath}`);
        }
        let created: Uint8Array | null;
        try {
          created = asBytes(await o.zipCreateProject({ data: templateBytes, name, author, width: w, height: h }));
        } catch (error) {
          console.error("Template processing failed:", error);
          return newProjectFailed((error instanceof Error && error.message) || "Template processing failed.");
        }
        if (!created || created.byteLength === 0) return newProjectFailed("Template processing returned empty data.");
        const chosen = await core.invoke("show-save-dialog", {
          title: "Save New Project",
          defaultPath: `${o.name}.y3dproj`,
          filters: [{ name: "Y3D Project", extensions: ["y3dproj"] }],
        });
        if (chosen.canceled || !chosen.filePath) return;
        await core.invoke("write-new-project", created, chosen.filePath);
        if (typeof o.onComplete === "function") o.onComplete({ path: chosen.filePath, name, author, width: w, height: h });
        if (o.closeNewWindow === true) core.send("close-new-proj-window");
      } catch (error) {
        console.error("Failed to create project:", error);
        newProjectFailed(`Failed to create project. ${messageOf(error)}`);
      }
    },
    async publishProject(publishPath, gamePath, options) {
      // The main process reveals a player package itself (it knows the package folder); a web page is not revealed.
      await core.invoke("publish-project", String(publishPath), String(gamePath), options ?? {});
    },
    // Engine scripts are fetched like addresses: they are files of the application's own pages.
    resolveEngineScriptPath: async (name) => new URL(`/engine/scripts/${encodeURIComponent(String(name))}`, location.origin).href,
    async resolveProjectorPath(platform, architecture) {
      const player = platform === "mac" ? "CustomPlayer.app" : platform === "win" || platform === "linux" ? "CustomPlayer" : null;
      if (player === null) return undefined;
      return resolveInstalled(["projectors", platform, String(architecture), player], `public/engine/projectors/${platform}/${player}`);
    },
    getEditorInFocus: () => document.hasFocus(),
    importFiles(options) {
      core.send("import-files", options ?? {});
    },
    exportMultipleFiles: (files) => core.invoke("export-multiple-files", Array.from(files ?? [])),
    openToolWindow(key) {
      core.send("open-tool-window", String(key));
    },
    closeToolWindow(key) {
      core.send("close-tool-window", String(key));
    },
    getProjectSettings: () => core.invoke("get-project-settings"),
    getSystemFonts: () => core.invoke("get-system-fonts"),
    setEditorBuilding(building) {
      core.send("editor-building", building as boolean);
    },
    updateWindow: () => null,
    saveProject: (...args) => core.invoke("save-project", ...args),
  };

  const bytesOrNothing = (value: unknown): Uint8Array | null => {
    const view = asBytes(value);
    return view && view.byteLength > 0 ? view : null;
  };
  const SystemClipboard: SystemClipboardBridge = {
    writeText: (t) => core.invoke("clipboard-write-text", t === undefined || t === null ? "" : String(t)),
    async writeImage(bytes) {
      const view = asBytes(bytes);
      if (view) await core.invoke("clipboard-write-image", view);
    },
    async writeY3D(bytes) {
      const view = asBytes(bytes);
      if (view) await core.invoke("clipboard-write-y3d", view);
    },
    readText: () => core.invoke("clipboard-read-text"),
    readHTML: () => core.invoke("clipboard-read-html"),
    readRTF: () => core.invoke("clipboard-read-rtf"),
    readImage: async () => bytesOrNothing(await core.invoke("clipboard-read-image")),
    readY3D: async () => bytesOrNothing(await core.invoke("clipboard-read-y3d")),
    clear: () => core.invoke("clipboard-clear"),
  };
  return { Y3D, SystemClipboard };
}
