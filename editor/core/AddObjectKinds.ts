// The kinds of object Object > New Object adds: each kind's object name and its one component. Mesh
// kinds take the built-in model named after the kind and the built-in default material.

export interface AddObjectKind {
  /** The name the new object gets. */
  name: string;
  /** The component it gets; none for an empty object (in 2D mode a Container2D). */
  component?: string;
  /** A mesh kind: its Mesh names the built-in model of the kind and the default material. */
  mesh?: true;
}

export const ADD_OBJECT_KINDS: Readonly<Record<string, AddObjectKind>> = Object.freeze({
  empty: { name: "empty" },
  camera: { name: "camera", component: "Camera" },
  amblight: { name: "ambient light", component: "AmbientLight" },
  dirlight: { name: "directional light", component: "DirectionalLight" },
  pntlight: { name: "point light", component: "PointLight" },
  spotlight: { name: "spot light", component: "SpotLight" },
  cube: { name: "cube", component: "Mesh", mesh: true },
  capsule: { name: "capsule", component: "Mesh", mesh: true },
  sphere: { name: "sphere", component: "Mesh", mesh: true },
  pyramid: { name: "pyramid", component: "Mesh", mesh: true },
  cone: { name: "cone", component: "Mesh", mesh: true },
  plane: { name: "plane", component: "Mesh", mesh: true },
  particlesys: { name: "particle system", component: "ParticleSystem" },
  audiosrc: { name: "audio source", component: "AudioSource" },
  audiofilter: { name: "audio filter", component: "AudioFilter" },
  stamper: { name: "stamper", component: "Stamper" },
  dncycle: { name: "day night cycle", component: "DayNightCycle" },
  pathgrid: { name: "path grid", component: "PathGrid" },
  spline: { name: "spline", component: "Spline" },
});

/** The built-in default material every mesh kind gets. */
export const DEFAULT_MATERIAL_PATH = "Standard/Materials/Default.mat";

/** The built-in model of a mesh kind: "Standard/Models/" + the kind with a capital + ".glb". */
export function builtInModelPath(kind: string): string {
  return `Standard/Models/${kind.charAt(0).toUpperCase()}${kind.slice(1)}.glb`;
}
