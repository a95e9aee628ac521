// Start-up of the application: the menus and the theme are set up before anything shows, the
// single-instance lock decides whether this process runs at all, project files handed over by the
// command line or by a second launch open (or wait as `pendingFile` until the application is
// ready), and once ready the start window or the named project shows and the maker's splash
// endpoint is asked whether to show a splash window.
import { makerSite } from "./addresses.ts";
import type { AppMenus } from "./AppMenus.ts";
import type { AppShell } from "./AppShell.ts";
import type { PlatformWindow } from "./platform/Platform.ts";
import type { SplashRecord } from "./windowOptions.ts";

/** The first argument that names a project file (".y3dproj" in any letter case); null when none does. */
export function getFileFromArgv(argv: readonly unknown[]): string | null {
  for (const arg of argv) if (typeof arg === "string" && /\.y3dproj$/i.test(arg)) return arg;
  return null;
}

/** What the splash endpoint may answer: the page to show and its window. */
export interface SplashAnswer extends SplashRecord {
  origin: string;
}

/** A fetch as the splash request needs it (the global one, or a test's). */
export type Fetch = (url: string, init: { signal: AbortSignal }) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>;

export interface StartUpOptions {
  menus: AppMenus;
  /** The editor version, sent with the splash request. */
  version: string;
  isMac?: boolean;
  fetch?: Fetch;
  /** The settings the maker's addresses come from. */
  settings?: Record<string, unknown>;
  /** How long the splash request may take (ms) before it counts as no network. */
  splashTimeoutMs?: number;
}

/** The splash endpoint's address, with the editor's version and the current theme. */
export function splashEndpoint(site: URL, version: string, theme: string): string {
  const url = new URL("/api/v1/splash.php", site);
  url.searchParams.set("origin", "editor");
  url.searchParams.set("v", version);
  url.searchParams.set("theme", theme);
  return url.href;
}

/**
 * The splash record of an answer's JSON text, or null when it asks for none. Throws on text that
 * is not JSON, and on a page address that is not https on the maker's own site.
 */
export function splashFromAnswer(text: string, site: URL): SplashAnswer | null {
  const value: unknown = JSON.parse(text);
  const splash = value !== null && typeof value === "object" ? (value as { splash?: unknown }).splash : undefined;
  if (splash === null || typeof splash !== "object" || Object.keys(splash).length === 0) return null;
  const record = splash as Record<string, unknown>;
  let page: URL;
  try {
    page = new URL(String(record.origin));
  } catch {
    throw new Error(`the splash page is no address: ${String(record.origin)}`);
  }
  if (page.protocol !== "https:" || page.origin !== site.origin) throw new Error(`the splash page is not on the maker's site: ${page.href}`);
  const size = (v: unknown) => (typeof v === "number" && Number.isFinite(v) && v > 0 ? Math.round(v) : undefined);
  return {
    origin: page.href,
    title: typeof record.title === "string" ? record.title : undefined,
    width: size(record.width),
    height: size(record.height),
    resizable: record.resizable === true,
  };
}

export class StartUp {
  /** A project path that arrived before the application was ready; a later one replaces it. */
  pendingFile: string | null = null;
  private ready = false;

  constructor(
    private readonly shell: AppShell,
    private readonly options: StartUpOptions,
  ) {}

  /**
   * Everything before the application is ready: the base menu, following the theme, the
   * single-instance lock (not on macOS). Answers false when another instance runs: it has this
   * launch's arguments, and this process must end without showing anything.
   */
  async prepare(argv: string[]): Promise<boolean> {
    const { shell } = this;
    this.options.menus.attach(shell);
    shell.platform.onThemeChanged(() => shell.broadcastTheme());
    if (!this.options.isMac) {
      if (!(await shell.platform.requestSingleInstanceLock(argv))) return false;
      shell.platform.onSecondInstance((args) => this.secondInstance(args));
      const file = getFileFromArgv(argv);
      if (file !== null) this.pendingFile = file;
    }
    shell.platform.onWindowFocused(() => this.options.menus.refresh());
    return true;
  }

  /** A second launch: its project opens here; without one nothing happens. */
  secondInstance(argv: readonly unknown[]): void {
    const file = getFileFromArgv(argv);
    if (file !== null) this.openFile(file);
  }

  /** A project handed over from outside: opened when ready, else kept for `start`. */
  openFile(path: string): void {
    if (!this.ready) {
      this.pendingFile = path;
      return;
    }
    this.shell.openProject(path).catch((error) => this.shell.log("Failed to open the project:", error));
  }

  /**
   * Once the application is ready: the pending project opens, or else the start window; then the
   * splash is asked for. Answers when the first window is there (for a project: its editor page has
   * loaded) and when the splash request has been answered.
   */
  start(): { opened: Promise<PlatformWindow>; splash: Promise<void> } {
    this.ready = true;
    const file = this.pendingFile;
    this.pendingFile = null;
    const opened = file !== null ? this.shell.openProject(file) : Promise.resolve(this.shell.createStartWindow());
    opened.catch((error) => this.shell.log("Failed to open the project:", error));
    return { opened, splash: this.requestSplash() };
  }

  /**
   * Asks the maker's splash endpoint. A failure status, an answer without a splash or no network
   * shows nothing and says nothing; an answer that is no JSON, or names a page off the maker's
   * https site, is logged as "Splash error".
   */
  async requestSplash(): Promise<void> {
    const { shell } = this;
    const site = makerSite("maker", this.options.settings);
    const fetchFn = this.options.fetch ?? (globalThis.fetch as unknown as Fetch);
    const url = splashEndpoint(site, this.options.version, shell.platform.getSystemTheme());
    let text: string;
    try {
      const response = await fetchFn(url, { signal: AbortSignal.timeout(this.options.splashTimeoutMs ?? 5000) });
      if (!response.ok) return;
      text = await response.text();
    } catch {
      // No network (or no answer in time): the application goes on without a splash.
      return;
    }
    let record: SplashAnswer | null;
    try {
      record = splashFromAnswer(text, site);
    } catch (error) {
      shell.log("Splash error", error instanceof Error ? error.message : error);
      return;
    }
    if (record) shell.createSplashWindow(record.origin, record);
  }
}
