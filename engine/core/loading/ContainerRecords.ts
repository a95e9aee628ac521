// Records of a loaded container: the manifest and the scenes, as `manifest.json` and `scenes.json` hold
// them. They come from files, so every field is optional to the reader and checked where it is used.
import type { ObjectRecord } from "../objects/ObjectRecord.ts";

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
  /** The game's name; the windows are titled with it. */
  name?: string;
  author?: string;
  /** The design size in pixels. */
  width?: number;
  height?: number;
  /** Index into `scenes.json` of the scene that `load` builds (the first when absent). */
  startScene?: number;
  /** "javascript" selects the JavaScript engine for every script of the root; anything else YorvaScript. */
  scriptingEngine?: string;
  /** Instances per instancing batch. */
  insMaxBatch?: number;
  /** The version of the editor that wrote the file. */
  editorVersion?: string;
  /** The editor's saved state and project settings; present in project files, absent from built games. */
  editorConfig?: EditorConfig;
  [key: string]: unknown;
}

/** A scene's background: black, a colour ("#" and six hexadecimal digits) or an image asset as a panorama. */
export interface SceneBackground {
  type: "none" | "color" | "texture";
  color?: string;
  /** Asset id of an equirectangular image. */
  textureAsset?: string;
}

/** A scene's linear fog; `near` and `far` in scene units (older files may hold them as text). */
export interface SceneFog {
  enabled: boolean;
  color?: string;
  near?: number;
  far?: number;
}

/** One entry of `scenes.json`. */
export interface SceneRecord {
  name: string;
  /** The top-level objects, each with its children. */
  objects: ObjectRecord[];
  background?: SceneBackground;
  fog?: SceneFog;
}
