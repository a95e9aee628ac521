// The one slot through which loading and object creation run an object's script. The script runtime
// installs the runner; until it does, scripts are passed over (loading works without a runtime).
// Which engine runs the scripts of a root, and whether JavaScript is allowed there, is fixed when the
// root loads its container and handed to the runner with each run, so a script that later rewrites
// the manifest's `scriptingEngine` changes nothing about how scripts run.

export type ScriptingEngine = "yorvascript" | "javascript";

/** A root's script settings, taken once when its container is loaded. */
export interface ScriptEngineSettings {
  scriptingEngine: ScriptingEngine;
  allowJS: boolean;
}

/** One script to run. `object` is the scene object that is `self` for the script. */
export interface ScriptRunRequest<O = unknown> {
  object: O;
  /** The text to run, engine blocks not yet cut out. */
  code: string;
  /** The engine-script name, or "__script[" + object name + "]". */
  label: string;
  /** True only for the application's own engine scripts (from `engine/scripts`). */
  engineScript: boolean;
  /** The root whose settings apply; none when the object has no root. */
  root: O | undefined;
  settings: ScriptEngineSettings;
}

/**
 * Runs one script. For YorvaScript it returns (or completes) once the synchronous part of the script
 * has run and never fails; for JavaScript it fails with the sandbox's error, which fails the script
 * pass and with it the load or creation that started it.
 */
export type ScriptRunnerFunction = (run: ScriptRunRequest<never>) => unknown;

let runner: ScriptRunnerFunction | null = null;
let warnedMissing = false;
const fixedSettings = new WeakMap<object, ScriptEngineSettings>();
const DEFAULT_SETTINGS: ScriptEngineSettings = Object.freeze({ scriptingEngine: "yorvascript", allowJS: false });

/** The installed runner; without one, nothing and a warning the first time. */
function installedRunner(): ScriptRunnerFunction | null {
  if (runner === null && !warnedMissing) {
    console.warn("No script runtime installed: scripts are not run");
    warnedMissing = true;
  }
  return runner;
}

export const ScriptRunner = {
  /** Installs the runner (the script runtime does this once per page); gives the one it replaced. */
  install(next: ScriptRunnerFunction | null): ScriptRunnerFunction | null {
    const previous = runner;
    runner = next;
    warnedMissing = false;
    return previous;
  },

  get installed(): boolean {
    return runner !== null;
  },

  /** Fixes a root's settings; the loader calls it once the manifest of a load is read. */
  fix(root: object, settings: ScriptEngineSettings): void {
    fixedSettings.set(root, Object.freeze({ ...settings }));
  },

  /** The settings fixed for a root; a root that never loaded a container runs YorvaScript without JavaScript. */
  settingsOf(root: object | undefined): ScriptEngineSettings {
    return (root && fixedSettings.get(root)) || DEFAULT_SETTINGS;
  },

  /** Runs the script through the installed runner; false when none is installed. */
  async run<O>(run: ScriptRunRequest<O>): Promise<boolean> {
    const installed = installedRunner();
    if (!installed) return false;
    await installed(run as ScriptRunRequest<never>);
    return true;
  },

  /**
   * Starts the script at once through the installed runner, failing as the runner fails; false (and
   * one warning) when none is installed. Its asynchronous part, if any, goes on without the caller.
   */
  runNow<O>(run: ScriptRunRequest<O>): boolean {
    const installed = installedRunner();
    if (!installed) return false;
    installed(run as ScriptRunRequest<never>);
    return true;
  },
};

/** The settings of a manifest with the load's `allowJS`: "javascript" selects JavaScript, anything else YorvaScript. */
export function scriptEngineSettingsOf(manifest: { scriptingEngine?: unknown } | undefined, allowJS: boolean): ScriptEngineSettings {
  return Object.freeze({ scriptingEngine: manifest?.scriptingEngine === "javascript" ? "javascript" : "yorvascript", allowJS: allowJS === true });
}
