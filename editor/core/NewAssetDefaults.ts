// What Assets > New Asset writes when it is given no content: the default material and animation
// clip records, members in the order they are written.
import { randomUuid } from "../../engine/core/objects/Uuid.ts";

export function defaultMaterialRecord(): Record<string, unknown> {
  return {
    type: "MeshStandardMaterial",
    color: 16777215,
    metalness: 0.2,
    roughness: 0.6,
    emissive: 0,
    emissiveIntensity: 0,
    opacity: 1,
    transparent: false,
    wireframe: false,
    flatShading: false,
    side: "FrontSide",
    map: "",
    mapOffset: [0, 0],
    mapRepeat: [1, 1],
    normalMap: "",
    normalMapOffset: [0, 0],
    normalMapRepeat: [1, 1],
    emissiveMap: "",
    emissiveMapOffset: [0, 0],
    emissiveMapRepeat: [1, 1],
    roughnessMap: "",
    metalnessMap: "",
    alphaMap: "",
    envMapIntensity: 1,
    renderMode: "opaque",
    alphaTest: 0,
    depthWrite: true,
    vertexShader: "",
    fragmentShader: "",
    shaderProps: [],
  };
}

export function defaultAnimationClipRecord(): Record<string, unknown> {
  return { blendMode: 2500, duration: 1, name: "New Clip", tracks: [], uuid: randomUuid() };
}

/** The file name and default content of a new asset of the extension. */
export function newAssetDefaults(extension: string, fileName?: string): { name: string; content: () => string } {
  if (extension === "mat") return { name: `${fileName || "Material"}.mat`, content: () => JSON.stringify(defaultMaterialRecord()) };
  if (extension === "anim") return { name: `${fileName || "New Clip"}.anim`, content: () => JSON.stringify(defaultAnimationClipRecord()) };
  return { name: `${fileName || "File"}${extension ? `.${extension}` : ""}`, content: () => "" };
}
