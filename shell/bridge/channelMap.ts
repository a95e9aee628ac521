// The named messages between pages and the main process, as one typed table each way. A page-to-main
// channel has its arguments, its answer (requests only) and the kinds of window whose pages may use
// it; a main-to-page event has its arguments and the kinds of window it goes to. The page-side
// bridges build their members on `PageChannels` of their window kinds, so a bridge cannot send a
// channel that is not here or that its windows may not use; the main process's handler table is
// keyed by the same names and returns the answers named here. Pages import this module for its
// types only (their bridge text is injected and may use nothing from outside itself); the data in
// it is what the main process checks senders against.

export type WindowKind = "start" | "newProject" | "editor" | "game" | "tool" | "splash";
export type Theme = "dark" | "light";

// ---- records that cross the channels ----

export interface ErrorBoxRequest {
  title?: string | null;
  message?: string | null;
  /** Close the window that asked once the box is dismissed. */
  closeEditorWhenDone?: boolean;
}

export interface ConfirmBoxRequest {
  title?: string | null;
  message?: string | null;
}

export interface WindowUpdate {
  width?: number;
  height?: number;
  title?: string;
}

export interface EditorStatus {
  inputFocussed?: boolean;
  codeEditorOpen?: boolean;
  /** The focused element, or null/absent when none is. */
  activeElement?: { tag: string; type?: string } | null;
}

export interface ConsoleLine {
  level: string;
  message?: string;
}

export interface ContextMenuItem {
  id?: string;
  label?: string;
  type?: "normal" | "separator" | "checkbox" | "submenu";
  enabled?: boolean;
  checked?: boolean;
  submenu?: ContextMenuItem[];
}

export interface ContextMenuRequest {
  template: ContextMenuItem[];
  x: number;
  y: number;
}

export interface DialogFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogRequest {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: DialogFilter[];
}

export interface SaveDialogAnswer {
  canceled: boolean;
  filePath?: string;
}

/** One file of "export-multiple-files": its bytes, or a record holding them as a list of byte values. */
export interface ExportEntry {
  name: string;
  data: Uint8Array | { data: number[] };
}

export type ExportAnswer = { canceled: true } | { canceled: false; count: number };

export interface BuildRequest {
  prompt?: boolean;
  play?: boolean;
}

/** A file read for the page: its bytes and the last component of its path. */
export interface FileRecord {
  name: string;
  data: Uint8Array;
}

/** The project's settings record (the editor's `editorConfig`), as far as the settings window reads it. */
export type ProjectSettings = Record<string, unknown>;

// ---- the table builders (the types ride along on a field that is absent at run time) ----

export interface Signature<Args extends unknown[], Answer> {
  args: Args;
  answer: Answer;
}

function of<Args extends unknown[], Answer = void>(): Signature<Args, Answer> {
  return undefined as unknown as Signature<Args, Answer>;
}

interface ChannelEntry {
  /** A request gets exactly one answer; a one-way message none. */
  request: boolean;
  kinds: readonly WindowKind[];
  /** False for channels the main process deliberately does not serve (requests on them fail). */
  served?: false;
  types: Signature<unknown[], unknown>;
}

interface EventEntry {
  /** The kinds of window the event goes to. */
  to: readonly WindowKind[];
  types: Signature<unknown[], void>;
}

const ALL = ["start", "newProject", "editor", "game", "tool"] as const;
/** The windows that carry the editor bridge. */
const EDITOR_BRIDGED = ["start", "newProject", "editor", "tool"] as const;

/** Page to main process. The first 32 rows are the application's message channels; then the bridges' own. */
export const CHANNELS = {
  "get-theme": { request: true, kinds: ALL, types: of<[], Theme>() },
  "new-project": { request: true, kinds: ["start", "editor"], types: of<[], void>() },
  "open-project": { request: true, kinds: ["start", "editor"], types: of<[], null | void>() },
  "get-current-project-uri": { request: true, kinds: EDITOR_BRIDGED, types: of<[], string | null>() },
  "get-editor-version": { request: true, kinds: EDITOR_BRIDGED, types: of<[], string>() },
  "get-player-version": { request: true, kinds: ALL, types: of<[], string>() },
  "get-system-fonts": { request: true, kinds: EDITOR_BRIDGED, types: of<[], string[]>() },
  "editor-status": { request: false, kinds: ["editor"], types: of<[status: EditorStatus]>() },
  "close-new-proj-window": { request: false, kinds: ["newProject"], types: of<[]>() },
  "close-editor": { request: false, kinds: EDITOR_BRIDGED, types: of<[]>() },
  "show-error": { request: false, kinds: ALL, types: of<[request: ErrorBoxRequest]>() },
  "show-confirm": { request: true, kinds: ALL, types: of<[request: ConfirmBoxRequest], boolean>() },
  "resolve-path": { request: true, kinds: EDITOR_BRIDGED, types: of<[...segments: string[]], string | null>() },
  "show-save-dialog": { request: true, kinds: EDITOR_BRIDGED, types: of<[options: SaveDialogRequest], SaveDialogAnswer>() },
  "export-multiple-files": { request: true, kinds: ["editor"], types: of<[files: ExportEntry[]], ExportAnswer>() },
  "update-editor-window": { request: false, kinds: ["editor"], types: of<[update: WindowUpdate]>() },
  "set-dirty": { request: false, kinds: ["editor"], types: of<[dirty: boolean]>() },
  "import-files": { request: false, kinds: ["editor"], types: of<[options: Record<string, unknown>]>() },
  "show-in-finder": { request: false, kinds: ["editor"], types: of<[path: string]>() },
  "update-window": { request: false, kinds: ["game"], types: of<[update: WindowUpdate]>() },
  "open-player": { request: false, kinds: ["editor"], types: of<[gamePath: string]>() },
  "get-current-game-uri": { request: true, kinds: ["game"], types: of<[], string | null>() },
  "get-project-settings": { request: true, kinds: EDITOR_BRIDGED, types: of<[], ProjectSettings | null>() },
  "console-message": { request: false, kinds: ["game", "editor", "tool"], types: of<[line: ConsoleLine]>() },
  "echo-save": { request: false, kinds: ["editor"], types: of<[]>() },
  "echo-build": { request: false, kinds: ["editor"], types: of<[request: BuildRequest]>() },
  "ctx-menu": { request: false, kinds: ["editor", "game"], types: of<[request: ContextMenuRequest]>() },
  "open-project-uri": { request: false, kinds: EDITOR_BRIDGED, types: of<[path: string]>() },
  "open-tool-window": { request: false, kinds: ["editor"], types: of<[key: string]>() },
  "editor-building": { request: false, kinds: ["editor"], types: of<[building: boolean]>() },
  "close-tool-window": { request: false, kinds: ["editor", "tool"], types: of<[key: string]>() },
  "send-message": { request: false, kinds: ["tool"], types: of<[name: string, ...params: unknown[]]>() },

  // The player bridge's own.
  "read-game-file": { request: true, kinds: ["game"], types: of<[path: string], Uint8Array>() },
  "close-player": { request: false, kinds: ["game"], types: of<[]>() },
  "open-website": { request: false, kinds: ALL, types: of<[]>() },
  "open-url": { request: false, kinds: ["game", "editor"], types: of<[address: string]>() },

  // The editor bridge's file work: the main process reads and writes, on paths it granted.
  "read-project-file": { request: true, kinds: ["editor"], types: of<[path: string], Uint8Array>() },
  "read-as-files": { request: true, kinds: ["editor"], types: of<[paths: string[]], FileRecord[]>() },
  // Answers false when the user declined the "Build Size" question and nothing was written.
  "save-project-file": { request: true, kinds: ["editor"], types: of<[data: Uint8Array, path: string, reveal: boolean], boolean>() },
  "read-template": { request: true, kinds: ["newProject"], types: of<[template: string], Uint8Array>() },
  "write-new-project": { request: true, kinds: ["newProject"], types: of<[data: Uint8Array, path: string], void>() },

  // The start page's recent projects: the main process's own list, and opening one of it.
  "get-recent-projects": { request: true, kinds: ["start"], types: of<[], string[]>() },
  "open-recent-project": { request: false, kinds: ["start"], types: of<[path: string]>() },

  // `SystemClipboard`.
  "clipboard-read-text": { request: true, kinds: EDITOR_BRIDGED, types: of<[], string>() },
  "clipboard-read-html": { request: true, kinds: EDITOR_BRIDGED, types: of<[], string>() },
  "clipboard-read-rtf": { request: true, kinds: EDITOR_BRIDGED, types: of<[], string>() },
  "clipboard-read-image": { request: true, kinds: EDITOR_BRIDGED, types: of<[], Uint8Array | null>() },
  "clipboard-read-y3d": { request: true, kinds: EDITOR_BRIDGED, types: of<[], Uint8Array | null>() },
  "clipboard-write-text": { request: true, kinds: EDITOR_BRIDGED, types: of<[text: string], void>() },
  "clipboard-write-image": { request: true, kinds: EDITOR_BRIDGED, types: of<[image: Uint8Array], void>() },
  "clipboard-write-y3d": { request: true, kinds: EDITOR_BRIDGED, types: of<[bytes: Uint8Array], void>() },
  "clipboard-clear": { request: true, kinds: EDITOR_BRIDGED, types: of<[], void>() },

  /** Writes what the options ask for from the built game file; the publish path is one the user chose. */
  "publish-project": {
    request: true,
    kinds: ["editor"],
    types: of<[publishPath: string, gamePath: string, options: Record<string, unknown>], void>(),
  },

  // Members kept for pages that call them, on channels the main process does not serve.
  "save-project": { request: true, kinds: EDITOR_BRIDGED, served: false, types: of<[...args: unknown[]], void>() },
  "close-game-window": { request: false, kinds: ["game"], served: false, types: of<[]>() },
  "browse-y3d": { request: true, kinds: ["game"], served: false, types: of<[], unknown>() },
  "open-y3d-file": { request: false, kinds: ["game"], served: false, types: of<[...args: unknown[]]>() },
  "load-y3d": { request: false, kinds: ["game"], served: false, types: of<[...args: unknown[]]>() },
} as const satisfies Record<string, ChannelEntry>;

const MENU = ["editor"] as const;

/** Main process to pages. Every event to the editor page except "theme-changed" is relayed by its bridge. */
export const EVENTS = {
  "theme-changed": { to: ALL, types: of<[theme: Theme]>() },
  "request-save-and-close": { to: ["editor"], types: of<[projectPath: string]>() },
  "save-project": { to: ["editor"], types: of<[projectPath: string]>() },
  build: { to: ["editor"], types: of<[gamePath: string, play: boolean]>() },
  publish: { to: ["editor"], types: of<[publishPath: string, gamePath: string, options: Record<string, unknown>]>() },
  "menu-import-assets": { to: ["editor"], types: of<[paths: string[], options: Record<string, unknown>]>() },
  csm: { to: ["editor"], types: of<[line: ConsoleLine]>() },
  "send-message": { to: ["editor"], types: of<[name: string, ...params: unknown[]]>() },
  "ctx-menu-action": { to: ["editor", "game"], types: of<[itemId: string]>() },
  "ctx-menu-close": { to: ["editor", "game"], types: of<[]>() },
  // The menu commands.
  "select-all": { to: MENU, types: of<[]>() },
  "deselect-all": { to: MENU, types: of<[]>() },
  delete: { to: MENU, types: of<[]>() },
  undo: { to: MENU, types: of<[]>() },
  redo: { to: MENU, types: of<[]>() },
  dupe: { to: MENU, types: of<[]>() },
  "add-object": { to: MENU, types: of<[kind: string]>() },
  "symbolise-object": { to: MENU, types: of<[]>() },
  "desymbolise-object": { to: MENU, types: of<[]>() },
  "focus-object": { to: MENU, types: of<[]>() },
  "enable-object": { to: MENU, types: of<[]>() },
  "disable-object": { to: MENU, types: of<[]>() },
  "set-tool": { to: MENU, types: of<[tool: string]>() },
  "set-transform-tool": { to: MENU, types: of<[tool: string]>() },
  "new-folder": { to: MENU, types: of<[]>() },
  "new-asset": { to: MENU, types: of<[kind: string]>() },
  "edit-code": { to: MENU, types: of<[]>() },
  "edit-in-place": { to: MENU, types: of<[]>() },
  "menu-export-assets": { to: MENU, types: of<[]>() },
  "add-component": { to: MENU, types: of<[type: string, properties?: Record<string, unknown>]>() },
  "copy-special": { to: MENU, types: of<[what: string]>() },
  "paste-special": { to: MENU, types: of<[what: string]>() },
  group: { to: MENU, types: of<[]>() },
  ungroup: { to: MENU, types: of<[]>() },
  merge: { to: MENU, types: of<[]>() },
  "move-sel-view": { to: MENU, types: of<[]>() },
  "align-sel-view": { to: MENU, types: of<[]>() },
  "drop-to-ground": { to: MENU, types: of<[]>() },
  "zoom-step": { to: MENU, types: of<[step: number]>() },
  "reset-view": { to: MENU, types: of<[]>() },
  "export-as-y3d": { to: MENU, types: of<[]>() },
  "export-as-y3dproj": { to: MENU, types: of<[]>() },
  modify: { to: MENU, types: of<[kind: string]>() },
  "paste-in-place": { to: MENU, types: of<[]>() },
} as const satisfies Record<string, EventEntry>;

// ---- what the tables give ----

type Channels = typeof CHANNELS;
type Events = typeof EVENTS;

export type ChannelName = keyof Channels;
export type EventName = keyof Events;
export type ChannelArgs<C extends ChannelName> = Channels[C]["types"]["args"];
export type ChannelAnswer<C extends ChannelName> = Channels[C]["types"]["answer"];
export type EventArgs<E extends EventName> = Events[E]["types"]["args"];

export type RequestChannel = { [C in ChannelName]: Channels[C]["request"] extends true ? C : never }[ChannelName];
export type OneWayChannel = Exclude<ChannelName, RequestChannel>;
/** The channels that have a handler in the main process. */
export type ServedChannel = { [C in ChannelName]: Channels[C] extends { served: false } ? never : C }[ChannelName];

/** The channels a window of one of the kinds `K` may use: one table per window kind. */
export type ChannelsOf<K extends WindowKind> = {
  [C in ChannelName]: [Extract<Channels[C]["kinds"][number], K>] extends [never] ? never : C;
}[ChannelName];
/** The events a window of one of the kinds `K` receives. */
export type EventsOf<K extends WindowKind> = {
  [E in EventName]: [Extract<Events[E]["to"][number], K>] extends [never] ? never : E;
}[EventName];

/** The page-side channel of a bridge for windows of the kinds `K`. */
export interface PageChannels<K extends WindowKind> {
  /** One-way message; messages reach the main process in the order sent. */
  send<C extends OneWayChannel & ChannelsOf<K>>(channel: C, ...args: ChannelArgs<C>): void;
  /** Request; completes with the answer or fails with the main process's message. */
  invoke<C extends RequestChannel & ChannelsOf<K>>(channel: C, ...args: ChannelArgs<C>): Promise<ChannelAnswer<C>>;
  /** Receives every main-to-page event, in order. One sink; a later call replaces it. */
  onEvent(sink: (event: string, args: unknown[]) => void): void;
}

/** Whether windows of that kind may use the channel (false for names that are no channel). */
export function channelAllowed(channel: string, kind: WindowKind): boolean {
  if (!Object.hasOwn(CHANNELS, channel)) return false;
  return (CHANNELS[channel as ChannelName].kinds as readonly WindowKind[]).includes(kind);
}

/** The events a bridge relays into its page's event table: those sent to its window kind, the theme aside. */
export function relayedEvents(kind: "editor" | "game"): EventName[] {
  const names = Object.keys(EVENTS) as EventName[];
  if (kind === "game") return names.filter((name) => (EVENTS[name].to as readonly WindowKind[]).includes("game"));
  return names.filter((name) => name !== "theme-changed" && (EVENTS[name].to as readonly WindowKind[]).includes("editor"));
}
