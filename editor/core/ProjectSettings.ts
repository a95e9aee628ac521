// The project settings the Project Settings window sends: stored in the manifest's `editorConfig`
// (engine-facing ones also on the manifest) and applied to the editor's views.
import type { EditorConfig, Manifest } from "../../engine/core/loading/ContainerRecords.ts";
import { isSafeKey } from "../../engine/core/objects/RecordCopy.ts";
import type { Y3DEditor } from "./Y3DEditor.ts";

const clamp01 = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 0;
};

/**
 * Copies the values into `editorConfig` and normalises them: qualities and UI scale numbers in 0..1,
 * switches booleans, `saveLODGeom` kept as `saveLODGeometry`, `insMaxBatch` and `scriptingEngine`
 * also on the manifest.
 */
export function storeProjectSettings(manifest: Manifest, values: Record<string, unknown>): EditorConfig {
  const config = (manifest.editorConfig ??= {}) as Record<string, unknown>;
  for (const key of Object.keys(values)) if (isSafeKey(key)) config[key] = values[key];
  for (const key of ["quality2D", "quality3D", "guiRes"]) if (key in values) config[key] = clamp01(values[key]);
  for (const key of ["gtao", "ssao", "codeObfuscation", "stripAssets"]) if (key in values) config[key] = Boolean(values[key]);
  if ("saveLODGeom" in values) config.saveLODGeometry = Boolean(values.saveLODGeom);
  if ("insMaxBatch" in values) manifest.insMaxBatch = Number(values.insMaxBatch);
  if ("scriptingEngine" in values) manifest.scriptingEngine = values.scriptingEngine as Manifest["scriptingEngine"];
  return config as EditorConfig;
}

/** The 2D and 3D pixel ratios of the settings: device ratio times quality, a missing or zero quality counting as 1. */
export function projectPixelRatios(config: EditorConfig | undefined, deviceRatio: number): { ratio2D: number; ratio3D: number } {
  const quality = (value: unknown) => (typeof value === "number" && value > 0 ? value : 1);
  const c = (config ?? {}) as Record<string, unknown>;
  return { ratio2D: deviceRatio * quality(c.quality2D), ratio3D: deviceRatio * quality(c.quality3D) };
}

interface Switchable {
  enabled?: boolean;
}

/** Applies the stored settings: the views' pixel ratios, the ambient occlusion passes and the UI scale. */
export function applyProjectSettings(editor: Y3DEditor): void {
  const config = globalThis._root?.manifest?.editorConfig ?? editor.config;
  const { ratio2D, ratio3D } = projectPixelRatios(config, globalThis.devicePixelRatio || 1);
  const dimensions = globalThis._dimensions;
  // A view that cannot take its ratio keeps the one it has; the other settings still apply.
  const setRatio = (set: () => void) => {
    try {
      set();
    } catch (error) {
      console.warn("Could not apply the project's quality setting", error);
    }
  };
  if (dimensions && editor.renderer2d) setRatio(() => (dimensions.pixelRatio2D = ratio2D));
  if (dimensions && editor.renderer3d && editor.composer) setRatio(() => (dimensions.pixelRatio3D = ratio3D));
  const c = (config ?? {}) as Record<string, unknown>;
  if (editor.gtaoPass) (editor.gtaoPass as Switchable).enabled = c.gtao !== false;
  if (editor.ssaoPass) (editor.ssaoPass as Switchable).enabled = c.ssao === true;
  if (typeof c.guiRes === "number" && typeof document !== "undefined") document.documentElement.style.setProperty("--editor-ui-scale", String(c.guiRes));
}

/** Takes the window's values: stores them, marks the project dirty, applies them and raises "project-settings-update". */
export function updateProjectSettings(editor: Y3DEditor, values: Record<string, unknown>): void {
  const manifest = globalThis._root?.manifest;
  if (!manifest) return;
  storeProjectSettings(manifest, values);
  editor.setDirty(true);
  applyProjectSettings(editor);
  globalThis._events?.invoke("project-settings-update", values);
}
