// The icon of each kind of scene object and of each kind of asset file. The kinds are fixed; the
// glyphs are this editor's own choice.

export type IconKind =
  | "symbol" | "model" | "light" | "camera" | "image" | "text" | "shape" | "audio-source" | "audio-filter" | "stamper"
  | "day-night" | "particles" | "path-grid" | "spline" | "video-capture" | "object"
  | "model-container" | "object-container" | "material" | "shader" | "web-page" | "animation" | "audio" | "folder" | "file";

/** A glyph per icon kind. */
export const ICON_GLYPHS: Readonly<Record<IconKind, string>> = {
  symbol: "◈", model: "▣", light: "☀", camera: "◉", image: "▧", text: "T", shape: "◆", "audio-source": "♪", "audio-filter": "≋",
  stamper: "⊕", "day-night": "◐", particles: "⁂", "path-grid": "▦", spline: "∿", "video-capture": "▶", object: "○",
  "model-container": "▤", "object-container": "▥", material: "●", shader: "λ", "web-page": "◎", animation: "⟳", audio: "♫", folder: "▰", file: "▯",
};

/** What the object icon needs of a scene object. */
export interface IconObject {
  symbolId?: string | null;
  hasComponent(type: string): boolean;
  hasVisibleComponent?(type: string): boolean;
}

const OBJECT_RULES: readonly [types: readonly string[], icon: IconKind][] = [
  [["AmbientLight", "DirectionalLight", "PointLight", "SpotLight"], "light"],
  [["Camera"], "camera"],
  [["Bitmap2D"], "image"],
  [["Text2D"], "text"],
  [["Graphic2D"], "shape"],
  [["AudioSource"], "audio-source"],
  [["AudioFilter"], "audio-filter"],
  [["Stamper"], "stamper"],
  [["DayNightCycle"], "day-night"],
  [["ParticleSystem"], "particles"],
  [["PathGrid"], "path-grid"],
  [["Spline"], "spline"],
  [["VideoCapture"], "video-capture"],
];

export function objectIcon(object: IconObject): IconKind {
  if (object.symbolId) return "symbol";
  const visible = (type: string) => (object.hasVisibleComponent ? object.hasVisibleComponent(type) : object.hasComponent(type));
  if (visible("Mesh") || visible("SubMesh")) return "model";
  for (const [types, icon] of OBJECT_RULES) if (types.some((type) => object.hasComponent(type))) return icon;
  return "object";
}

const ASSET_ICONS: Readonly<Record<string, IconKind>> = {
  y3dsymbol: "symbol", glb: "model", gltf: "model", glbcontainer: "model-container", gltfcontainer: "model-container",
  y3dcontainer: "object-container", mat: "material", vert: "shader", frag: "shader", glsl: "shader", html: "web-page", anim: "animation",
  png: "image", jpg: "image", jpeg: "image", gif: "image", webp: "image", bmp: "image", svg: "image",
  mp3: "audio", wav: "audio", ogg: "audio", m4a: "audio", aac: "audio", flac: "audio", webm: "audio", oga: "audio", opus: "audio",
};

/** The icon of an asset by its extension (without the dot, any case); a folder is asked with `isFolder`. */
export function assetIcon(extension: string, isFolder = false): IconKind {
  const ext = extension.toLowerCase().replace(/^\./, "");
  if (Object.prototype.hasOwnProperty.call(ASSET_ICONS, ext)) return ASSET_ICONS[ext];
  return isFolder ? "folder" : "file";
}
