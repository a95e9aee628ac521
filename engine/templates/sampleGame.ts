// The sample game that ships with the application, and the small container writer behind it. The
// sample is one scene: a camera looking down at a cube standing on a ground plane, both models made in
// code and shown through the Mesh component, lit by an ambient light and a sun that casts the cube's
// shadow, over a coloured background. The root script logs a line; the cube's own script spins it.
import { BoxGeometry, Matrix4, PlaneGeometry, Quaternion, Vector3 } from "three";
import { strToU8, zipSync, type Zippable } from "fflate";
import type { AssetIndexEntry } from "../core/loading/AssetIndex.ts";
import type { ComponentRecord } from "../core/ComponentManager.ts";
import type { SceneBackground } from "../core/loading/ContainerRecords.ts";
import type { ObjectRecord, QuaternionRecord } from "../core/objects/ObjectRecord.ts";
import { meshGLB } from "./GLBWriter.ts";

export interface GameSceneContents {
  name: string;
  objects?: ObjectRecord[];
  background?: SceneBackground;
}

/** A file of the container's `assets/` folder, listed in its asset index under the id. */
export interface GameAsset {
  /** Container path, "assets/…". */
  path: string;
  uuid: string;
  bytes: Uint8Array | string;
}

export interface GameContainerContents {
  name: string;
  author?: string;
  width: number;
  height: number;
  scenes: GameSceneContents[];
  startScene?: number;
  scriptingEngine?: "yorvascript" | "javascript";
  /** Text of `scripts/_root.js`; absent for none. */
  rootScript?: string;
  assets?: GameAsset[];
  /** More entries by container path, not indexed. */
  files?: Record<string, Uint8Array | string>;
  /** More manifest keys (a project's `editorConfig`); they never replace the ones above. */
  manifest?: Record<string, unknown>;
  /** DEFLATE level 1 to 9, or 0 to store. Game files default to 6. */
  level?: 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;
}

const json = (value: unknown) => strToU8(JSON.stringify(value, null, 2));
const bytesOf = (content: Uint8Array | string) => (typeof content === "string" ? strToU8(content) : content);

/** The bytes of a game file built from the contents. */
export function buildGameContainer(contents: GameContainerContents): Uint8Array {
  const assets = contents.assets ?? [];
  const index: AssetIndexEntry[] = assets.map(({ path, uuid }) => ({ rel: path, uuid }));
  const entries: Zippable = {
    "manifest.json": json({
      ...contents.manifest,
      name: contents.name,
      author: contents.author ?? "",
      width: contents.width,
      height: contents.height,
      startScene: contents.startScene ?? 0,
      scriptingEngine: contents.scriptingEngine ?? "yorvascript",
      editorVersion: "2.0.2",
    }),
    "asset-index.json": json(index),
    "scenes.json": json(
      contents.scenes.map((scene) => ({
        name: scene.name,
        objects: scene.objects ?? [],
        background: scene.background ?? { type: "none" },
        fog: { enabled: false, color: "#ffffff", near: 1, far: 1000 },
      })),
    ),
  };
  if (contents.rootScript !== undefined) entries["scripts/_root.js"] = strToU8(contents.rootScript);
  for (const asset of assets) entries[asset.path] = bytesOf(asset.bytes);
  for (const [path, content] of Object.entries(contents.files ?? {})) entries[path] = bytesOf(content);
  return zipSync(entries, { level: contents.level ?? 6 });
}

// ---- the sample scene ----

/** Where the sample's camera stands and what it looks at; the cube (1 unit) stands on the origin. */
export const SAMPLE_CAMERA = { position: new Vector3(0, 2.2, 4.5), target: new Vector3(0, 0.5, 0), fieldOfView: 60 };
/** The sun shines along this direction (down, to the left and away from the camera). */
export const SAMPLE_SUN_DIRECTION = new Vector3(-0.5, -1, -0.6).normalize();

export const SAMPLE_ASSETS = {
  cube: { path: "assets/Models/Cube.glb", uuid: "5a3c1f0e-6d2b-4c8a-9e71-0b4d2f6a8c13" },
  ground: { path: "assets/Models/Ground.glb", uuid: "8e2d7b41-3f90-4a6c-b5d8-7c1e9a0f2b64" },
} as const;

/** The cube's script: it turns about the vertical axis, 0.8 radians a second. */
export const SPIN_SCRIPT = `onEnterFrame = function () {
  rotation.y += 0.8 * _time.delta
}
`;

export interface SampleSceneOptions {
  name?: string;
  width?: number;
  height?: number;
  /** "#rrggbb" */
  background?: string;
  rootScript?: string;
  /** The cube's object script; the spin by default, "" for none. */
  cubeScript?: string;
}

const quat = ({ x, y, z, w }: Quaternion): QuaternionRecord => ({ x, y, z, w });
const component = (type: string, properties: Record<string, unknown>): ComponentRecord => ({ type, properties, enabled: true });

function object(name: string, fields: ObjectRecord = {}): ObjectRecord {
  return { name, position: { x: 0, y: 0, z: 0 }, quaternion: { x: 0, y: 0, z: 0, w: 1 }, scale: { x: 1, y: 1, z: 1 }, components: [], tags: [], ...fields };
}

/** The models: a cube resting on y = 0 and a 30 × 30 ground plane facing up. */
function sampleAssets(): GameAsset[] {
  const cube = new BoxGeometry(1, 1, 1).translate(0, 0.5, 0);
  const ground = new PlaneGeometry(30, 30).rotateX(-Math.PI / 2);
  return [
    { ...SAMPLE_ASSETS.cube, bytes: meshGLB([{ name: "Cube", geometry: cube, color: 0xf08a24, roughness: 0.6 }]) },
    { ...SAMPLE_ASSETS.ground, bytes: meshGLB([{ name: "Ground", geometry: ground, color: 0x8fa37c }]) },
  ];
}

/** The sample game; the options change its name, size, colours and scripts for tests. */
export function sampleGameContents(options: SampleSceneOptions = {}): GameContainerContents {
  const look = new Quaternion().setFromRotationMatrix(new Matrix4().lookAt(SAMPLE_CAMERA.position, SAMPLE_CAMERA.target, new Vector3(0, 1, 0)));
  // A directional light shines along its object's +Z axis.
  const sunward = new Quaternion().setFromUnitVectors(new Vector3(0, 0, 1), SAMPLE_SUN_DIRECTION);
  const sunAt = SAMPLE_SUN_DIRECTION.clone().multiplyScalar(-10);
  const cubeScript = options.cubeScript ?? SPIN_SCRIPT;
  const objects = [
    object("Main Camera", {
      position: { x: SAMPLE_CAMERA.position.x, y: SAMPLE_CAMERA.position.y, z: SAMPLE_CAMERA.position.z },
      quaternion: quat(look),
      components: [component("Camera", { fieldOfView: SAMPLE_CAMERA.fieldOfView, clipNear: 0.1, clipFar: 100 })],
    }),
    object("Sky Light", { components: [component("AmbientLight", { skyColor: "0xdde8ff", groundColor: "0x6b5a48", intensity: 0.8 })] }),
    object("Sun", {
      position: { x: sunAt.x, y: sunAt.y, z: sunAt.z },
      quaternion: quat(sunward),
      components: [component("DirectionalLight", { color: "0xfff4e0", intensity: 2.5, distance: 20, castShadow: true, shadowMapSize: 1024, shadowNear: 0.5, shadowFar: 30, shadowOrthoSize: 10 })],
    }),
    object("Ground", { components: [component("Mesh", { mesh: SAMPLE_ASSETS.ground.uuid })] }),
    object("Cube", { components: [component("Mesh", { mesh: SAMPLE_ASSETS.cube.uuid })], ...(cubeScript ? { script: cubeScript } : {}) }),
  ];
  return {
    name: options.name ?? "Sample Game",
    author: "Y3D",
    width: options.width ?? 800,
    height: options.height ?? 600,
    scenes: [{ name: "Main", objects, background: { type: "color", color: options.background ?? "#2d6cdf" } }],
    rootScript: options.rootScript ?? 'console.log("Hello from the sample game")\n',
    assets: sampleAssets(),
  };
}
