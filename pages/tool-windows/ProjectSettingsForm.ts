// The project settings window's values and the rules that keep them: each field's value is kept in
// its range, nothing is sent before the project's settings have been read, every change then sends
// the whole set once (a change to an equal value sends nothing), and the two ambient occlusion
// passes are never left on together.

export type ScriptingEngine = "yorvascript" | "javascript";

export interface ProjectSettingsValues {
  quality2D: number;
  quality3D: number;
  guiRes: number;
  gtao: boolean;
  ssao: boolean;
  compression: number;
  insMaxBatch: number;
  codeObfuscation: boolean;
  stripAssets: boolean;
  saveLODGeom: boolean;
  scriptingEngine: ScriptingEngine;
}

export type SettingKey = keyof ProjectSettingsValues;

export const INITIAL_PROJECT_SETTINGS: Readonly<ProjectSettingsValues> = Object.freeze({
  quality2D: 1,
  quality3D: 1,
  guiRes: 0.9,
  gtao: true,
  ssao: false,
  compression: 6,
  insMaxBatch: 1024,
  codeObfuscation: true,
  stripAssets: true,
  saveLODGeom: true,
  scriptingEngine: "yorvascript",
});

/** The key a value is read under from the project's settings, where it differs from the key sent. */
const READ_KEY: Partial<Record<SettingKey, string>> = { saveLODGeom: "saveLODGeometry" };

/** What the window needs of its bridge. */
export interface SettingsBridge {
  getProjectSettings(): Promise<Record<string, unknown> | null>;
  sendMessage(name: string, ...params: unknown[]): void;
}

const clamp = (n: number, low: number, high: number) => Math.min(high, Math.max(low, n));

/** A number field's entry as a number: typed text, with an empty or unreadable field counting as 0. */
function numberOf(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** A field's entry as the value the window keeps for it. */
export function keptValue<K extends SettingKey>(key: K, entry: unknown): ProjectSettingsValues[K] {
  const initial = INITIAL_PROJECT_SETTINGS[key];
  let kept: unknown;
  switch (key) {
    case "quality2D":
    case "quality3D":
      kept = clamp(numberOf(entry), 0, 1);
      break;
    // A GUI scale of 0 would draw nothing: the field's own minimum holds.
    case "guiRes":
      kept = clamp(numberOf(entry), 0.1, 1);
      break;
    case "compression":
      kept = numberOf(entry) || 1;
      break;
    // A batch holds whole instances, at least one.
    case "insMaxBatch":
      kept = Math.max(1, Math.round(numberOf(entry)));
      break;
    case "scriptingEngine":
      kept = entry === "javascript" || entry === "yorvascript" ? entry : initial;
      break;
    default:
      kept = typeof entry === "boolean" ? entry : initial;
  }
  return kept as ProjectSettingsValues[K];
}

export class ProjectSettingsForm {
  private answered = false;

  /** `values` is the record the form writes to (a page passes its reactive copy). */
  constructor(
    private readonly bridge: SettingsBridge | null,
    readonly values: ProjectSettingsValues = { ...INITIAL_PROJECT_SETTINGS },
  ) {}

  /** Reads the project's settings; sends the set once when they differ from what the fields show. */
  async load(): Promise<void> {
    const record = this.bridge ? await this.bridge.getProjectSettings().catch(() => null) : null;
    this.answered = true;
    if (record === null || typeof record !== "object") return;
    let changed = false;
    for (const key of Object.keys(INITIAL_PROJECT_SETTINGS) as SettingKey[]) {
      const readKey = READ_KEY[key] ?? key;
      const entry = Object.hasOwn(record, readKey) ? record[readKey] : INITIAL_PROJECT_SETTINGS[key];
      changed = this.assign(key, entry) || changed;
    }
    if (changed) this.send();
  }

  /** A field's new entry; sends the set when the kept value changed and the settings have been read. */
  set<K extends SettingKey>(key: K, entry: unknown): void {
    if (this.assign(key, entry) && this.answered) this.send();
  }

  private assign<K extends SettingKey>(key: K, entry: unknown): boolean {
    const kept = keptValue(key, entry);
    if (Object.is(this.values[key], kept)) return false;
    this.values[key] = kept;
    return true;
  }

  private send(): void {
    this.bridge?.sendMessage("updateProjectSettings", { ...this.values });
    if (this.values.gtao && this.values.ssao) {
      this.values.gtao = false;
      this.values.ssao = false;
      this.send();
    }
  }
}
