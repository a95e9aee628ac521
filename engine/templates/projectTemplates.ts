// The five project templates a new project starts from, made in code: "newproject" (an empty
// scene with a camera, lights and a ground) and four small demos, each a scene whose models are
// made here and whose object scripts move them. Project files are stored without compression and
// carry the editor's `editorConfig`. The build writes them to `engine/templates/NAME.y3dproj`
// below the pages folder, where the new-project page's bridge reads them.
import { BoxGeometry, CapsuleGeometry, ConeGeometry, CylinderGeometry, Matrix4, PlaneGeometry, Quaternion, SphereGeometry, Vector3, type BufferGeometry } from "three";
import type { ComponentRecord } from "../core/ComponentManager.ts";
import type { ObjectRecord } from "../core/objects/ObjectRecord.ts";
import { meshGLB, type GLBMesh } from "./GLBWriter.ts";
import { buildGameContainer, type GameAsset, type GameContainerContents } from "./sampleGame.ts";

export const TEMPLATE_NAMES = ["newproject", "aviation", "car", "snail", "waddle"] as const;
export type TemplateName = (typeof TEMPLATE_NAMES)[number];

/** The editor state and build settings a fresh project starts with. */
export const TEMPLATE_EDITOR_CONFIG = { compression: 6, obfuscate: true };

const component = (type: string, properties: Record<string, unknown>): ComponentRecord => ({ type, properties, enabled: true });

function object(name: string, fields: ObjectRecord = {}): ObjectRecord {
  return { name, position: { x: 0, y: 0, z: 0 }, quaternion: { x: 0, y: 0, z: 0, w: 1 }, scale: { x: 1, y: 1, z: 1 }, components: [], tags: [], children: [], ...fields };
}

const at = (x: number, y: number, z: number) => ({ x, y, z });

/** A camera at the position looking at the target. */
function camera(position: Vector3, target: Vector3): ObjectRecord {
  const look = new Quaternion().setFromRotationMatrix(new Matrix4().lookAt(position, target, new Vector3(0, 1, 0)));
  return object("Main Camera", {
    position: at(position.x, position.y, position.z),
    quaternion: { x: look.x, y: look.y, z: look.z, w: look.w },
    components: [component("Camera", { fieldOfView: 60, clipNear: 0.1, clipFar: 500 })],
  });
}

function lights(): ObjectRecord[] {
  const direction = new Vector3(-0.5, -1, -0.6).normalize();
  const sunward = new Quaternion().setFromUnitVectors(new Vector3(0, 0, 1), direction);
  const sunAt = direction.clone().multiplyScalar(-20);
  return [
    object("Sky Light", { components: [component("AmbientLight", { skyColor: "0xdde8ff", groundColor: "0x6b5a48", intensity: 0.8 })] }),
    object("Sun", {
      position: at(sunAt.x, sunAt.y, sunAt.z),
      quaternion: { x: sunward.x, y: sunward.y, z: sunward.z, w: sunward.w },
      components: [component("DirectionalLight", { color: "0xfff4e0", intensity: 2.5, distance: 40, castShadow: true, shadowMapSize: 1024, shadowNear: 0.5, shadowFar: 60, shadowOrthoSize: 20 })],
    }),
  ];
}

/** A model asset of a template, with a stable id derived from its template and name. */
function model(template: TemplateName, name: string, parts: GLBMesh[], index: number): GameAsset {
  const hex = (n: number, width: number) => n.toString(16).padStart(width, "0");
  const seed = [...`${template}/${name}`].reduce((h, c) => (Math.imul(h, 31) + c.charCodeAt(0)) >>> 0, 7);
  return { path: `assets/Models/${name}.glb`, uuid: `${hex(seed, 8)}-7e3d-4a1c-9b${hex(index, 2)}-${hex(seed ^ 0x5a5a5a5a, 8)}0000`, bytes: meshGLB(parts) };
}

const part = (name: string, geometry: BufferGeometry, color: number): GLBMesh => ({ name, geometry, color, roughness: 0.7 });

/** Turns its object about the vertical axis; objects below it are carried round. */
const turnScript = (radiansPerSecond: number) => `onEnterFrame = function () {
  rotation.y += ${radiansPerSecond} * _time.delta
}
`;

/** Rocks its object from side to side, as a walker waddles. */
const WADDLE_SCRIPT = `var lean = 1
onEnterFrame = function () {
  rotation.z += lean * 0.9 * _time.delta
  if (rotation.z > 0.15) lean = -1
  if (rotation.z < -0.15) lean = 1
}
`;

interface TemplateScene {
  title: string;
  background: string;
  camera: [Vector3, Vector3];
  models: { name: string; parts: GLBMesh[] }[];
  /** The scene's own objects (the camera, the lights and the ground come with every template). */
  objects: (uuid: (name: string) => string) => ObjectRecord[];
}

const GROUND = { name: "Ground", parts: [part("Ground", new PlaneGeometry(60, 60).rotateX(-Math.PI / 2), 0x8fa37c)] };

const SCENES: Record<TemplateName, TemplateScene> = {
  newproject: {
    title: "New Project",
    background: "#87a9d8",
    camera: [new Vector3(0, 3, 8), new Vector3(0, 0, 0)],
    models: [],
    objects: () => [],
  },
  aviation: {
    title: "Aviation Demo",
    background: "#7fb2ec",
    camera: [new Vector3(0, 9, 16), new Vector3(0, 4, 0)],
    models: [
      {
        name: "Plane",
        parts: [
          part("Fuselage", new CapsuleGeometry(0.35, 2.6).rotateX(Math.PI / 2), 0xe8e8ec),
          part("Wings", new BoxGeometry(4.2, 0.08, 0.8), 0xd23c3c),
          part("Tail", new BoxGeometry(1.4, 0.06, 0.45).translate(0, 0.1, -1.5), 0xd23c3c),
          part("Fin", new BoxGeometry(0.06, 0.6, 0.45).translate(0, 0.4, -1.5), 0xd23c3c),
        ],
      },
    ],
    // The plane sits off the centre of a turning pivot, so it flies a circle.
    objects: (uuid) => [
      object("Flight Path", {
        position: at(0, 4, 0),
        script: turnScript(0.4),
        children: [object("Plane", { position: at(6, 0, 0), components: [component("Mesh", { mesh: uuid("Plane") })] })],
      }),
    ],
  },
  car: {
    title: "Car Demo",
    background: "#9cc3e6",
    camera: [new Vector3(0, 6, 12), new Vector3(0, 0, 0)],
    models: [
      {
        name: "Car",
        parts: [
          part("Body", new BoxGeometry(1.8, 0.5, 3.6).translate(0, 0.55, 0), 0x2f6fd0),
          part("Cabin", new BoxGeometry(1.5, 0.45, 1.7).translate(0, 1.0, -0.2), 0x1d3f78),
          ...[-1, 1].flatMap((side) =>
            [-1.2, 1.2].map((z) => part("Wheel", new CylinderGeometry(0.35, 0.35, 0.3).rotateZ(Math.PI / 2).translate(side * 0.95, 0.35, z), 0x222222)),
          ),
        ],
      },
      { name: "Track", parts: [part("Track", new CylinderGeometry(5.6, 5.6, 0.02, 48).translate(0, 0.01, 0), 0x55585e)] },
    ],
    objects: (uuid) => [
      object("Track", { components: [component("Mesh", { mesh: uuid("Track") })] }),
      object("Lap", {
        script: turnScript(0.6),
        children: [object("Car", { position: at(4.2, 0, 0), components: [component("Mesh", { mesh: uuid("Car") })] })],
      }),
    ],
  },
  snail: {
    title: "Snail Demo",
    background: "#b7d99a",
    camera: [new Vector3(0, 3, 6), new Vector3(0, 0.4, 0)],
    models: [
      {
        name: "Snail",
        parts: [
          part("Foot", new CapsuleGeometry(0.25, 1.2).rotateX(Math.PI / 2).translate(0, 0.25, 0), 0xc9b48a),
          part("Shell", new SphereGeometry(0.55, 24, 16).translate(0, 0.8, -0.2), 0x9a5b2e),
          ...[-0.12, 0.12].map((x) => part("Feeler", new ConeGeometry(0.05, 0.5).translate(x, 0.6, 0.85), 0xc9b48a)),
        ],
      },
    ],
    objects: (uuid) => [
      object("Trail", {
        script: turnScript(0.15),
        children: [object("Snail", { position: at(2, 0, 0), components: [component("Mesh", { mesh: uuid("Snail") })] })],
      }),
    ],
  },
  waddle: {
    title: "Waddle Demo",
    background: "#cfe6f5",
    camera: [new Vector3(0, 2.5, 6), new Vector3(0, 0.9, 0)],
    models: [
      {
        name: "Waddler",
        parts: [
          part("Body", new CapsuleGeometry(0.45, 0.8).translate(0, 0.9, 0), 0x23262e),
          part("Belly", new SphereGeometry(0.38, 20, 14).scale(1, 1.3, 0.6).translate(0, 0.8, 0.22), 0xf2f2f2),
          part("Beak", new ConeGeometry(0.09, 0.3).rotateX(Math.PI / 2).translate(0, 1.35, 0.5), 0xf0a020),
          ...[-0.2, 0.2].map((x) => part("Foot", new BoxGeometry(0.2, 0.06, 0.3).translate(x, 0.03, 0.1), 0xf0a020)),
        ],
      },
    ],
    objects: (uuid) => [
      object("Walk", {
        script: turnScript(0.5),
        children: [object("Waddler", { position: at(1.8, 0, 0), components: [component("Mesh", { mesh: uuid("Waddler") })], script: WADDLE_SCRIPT })],
      }),
    ],
  },
};

/** What a template's project file holds. */
export function templateContents(name: TemplateName): GameContainerContents {
  const scene = SCENES[name];
  const assets = [GROUND, ...scene.models].map((m, index) => model(name, m.name, m.parts, index));
  const uuid = (modelName: string) => {
    const found = assets.find((a) => a.path === `assets/Models/${modelName}.glb`);
    if (!found) throw new Error(`No model ${modelName} in the ${name} template`);
    return found.uuid;
  };
  const objects = [
    camera(...scene.camera),
    ...lights(),
    object("Ground", { components: [component("Mesh", { mesh: uuid("Ground") })] }),
    ...scene.objects(uuid),
  ];
  return {
    name: scene.title,
    author: "",
    width: 760,
    height: 480,
    manifest: { editorConfig: TEMPLATE_EDITOR_CONFIG },
    scenes: [{ name: "Main", objects, background: { type: "color", color: scene.background } }],
    rootScript: `console.log("${scene.title} started")\n`,
    assets,
    level: 0,
  };
}

/** The template's project file, every entry stored without compression. */
export function buildProjectTemplate(name: TemplateName): Uint8Array {
  return buildGameContainer(templateContents(name));
}
