// Tables of the material reader: the map slots in the order they are filled, which of them hold
// colour, the keys that are not construction settings, and the renderer material kinds a `.mat` may
// name.
import {
  BackSide,
  DoubleSide,
  FrontSide,
  LineBasicMaterial,
  LineDashedMaterial,
  MeshBasicMaterial,
  MeshDepthMaterial,
  MeshDistanceMaterial,
  MeshLambertMaterial,
  MeshMatcapMaterial,
  MeshNormalMaterial,
  MeshPhongMaterial,
  MeshPhysicalMaterial,
  MeshStandardMaterial,
  MeshToonMaterial,
  PointsMaterial,
  RawShaderMaterial,
  ShaderMaterial,
  ShadowMaterial,
  SpriteMaterial,
  type Material,
} from "three";

/** The ten map slots, in the order a material's slots are filled. */
export const MAP_SLOTS = [
  "map", "normalMap", "roughnessMap", "metalnessMap", "emissiveMap",
  "aoMap", "alphaMap", "bumpMap", "displacementMap", "lightMap",
] as const;

export type MapSlot = (typeof MAP_SLOTS)[number];

/** Slots whose texels are colours (sRGB); the others hold data. */
export const SRGB_SLOTS: ReadonlySet<string> = new Set<MapSlot>(["map", "emissiveMap", "lightMap"]);

/** Record keys that are not handed to the material's constructor. */
export const NON_CONSTRUCTOR_KEYS: ReadonlySet<string> = new Set<string>([
  "maps", "textureMeta", "renderMode", "vertexShader", "fragmentShader", "shaderProps",
  ...MAP_SLOTS,
  ...MAP_SLOTS.flatMap((slot) => [`${slot}Offset`, `${slot}Repeat`]),
]);

/** Members of a renderer material that identify or track it; a record never sets them. */
export const MATERIAL_IDENTITY_KEYS: ReadonlySet<string> = new Set(["uuid", "id", "version", "userData"]);

/** The renderer's side constants by name. */
export const SIDES: Readonly<Record<string, number>> = { FrontSide, BackSide, DoubleSide };

type MaterialKind = new (parameters?: Record<string, unknown>) => Material;

/** The material kinds of the renderer, by class name; a `.mat` naming anything else builds nothing. */
export const MATERIAL_KINDS: Readonly<Record<string, MaterialKind>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, MaterialKind>, {
    MeshStandardMaterial, MeshPhysicalMaterial, MeshBasicMaterial, MeshLambertMaterial, MeshPhongMaterial,
    MeshToonMaterial, MeshNormalMaterial, MeshMatcapMaterial, MeshDepthMaterial, MeshDistanceMaterial,
    PointsMaterial, LineBasicMaterial, LineDashedMaterial, SpriteMaterial, ShadowMaterial, ShaderMaterial,
    RawShaderMaterial,
  }),
);
