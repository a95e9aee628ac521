// Records of a loaded container that the scene object core reads. The loader owns these records and
// completes them; the core relies only on the fields named here.

/** The editor's saved state of one object, keyed by its `uuid` in `editorConfig.objectStates`. */
export interface EditorObjectState {
  hidden?: boolean;
  locked?: boolean;
  includeInBuild?: boolean;
  componentStates?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface EditorConfig {
  objectStates?: Record<string, EditorObjectState>;
  [key: string]: unknown;
}

/** `manifest.json` of a game or project. */
export interface Manifest {
  name?: string;
  width?: number;
  height?: number;
  editorConfig?: EditorConfig;
  [key: string]: unknown;
}

/** One entry of `scenes.json`. */
export interface SceneRecord {
  name: string;
  objects: unknown[];
  background?: { type: "none" | "color" | "texture"; color?: string; textureAsset?: string };
  fog?: { enabled: boolean; color?: string; near?: number; far?: number };
}
