// The editor camera and its light: editor-only objects under the root, driven by the application's
// own engine scripts, never selected and never given 3D gizmos. The camera starts where the project
// last left it; the light, a child of the camera turned to shine along its view, lights the scene
// while the scene's own lights are switched off (the frame loop switches between the two).
import type { ObjectRecord, Vector3Record } from "../../engine/core/objects/ObjectRecord.ts";
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import type { EditorConfig } from "../../engine/core/loading/ContainerRecords.ts";
import type { Y3DEditor } from "../../editor/core/Y3DEditor.ts";

export const EDITOR_CAMERA_NAME = "__EDITOR_CAMERA";
export const EDITOR_LIGHT_NAME = "Editor Camera Light";
export const EDITOR_CAMERA_SCRIPT = "y3deditorcamera.js";
export const EDITOR_LIGHT_SCRIPT = "y3deditorlight.js";
export const DEFAULT_CAMERA_POSITION: Readonly<Vector3Record> = { x: 0, y: 2, z: 0 };

const ONE = { x: 1, y: 1, z: 1 };

function vectorOr(value: unknown, fallback: Readonly<Vector3Record>): Vector3Record {
  const v = value as Partial<Vector3Record> | null | undefined;
  if (v && [v.x, v.y, v.z].every((n) => typeof n === "number" && Number.isFinite(n))) return { x: v.x!, y: v.y!, z: v.z! };
  return { ...fallback };
}

export function editorCameraRecord(config: EditorConfig | undefined): ObjectRecord {
  return {
    name: EDITOR_CAMERA_NAME,
    position: vectorOr(config?.lastCameraPosition, DEFAULT_CAMERA_POSITION),
    rotation: vectorOr(config?.lastCameraRotation, { x: 0, y: 0, z: 0 }),
    scale: { ...ONE },
    editorOnly: true,
    noSelect: true,
    no3DGizmos: true,
    editorAlwaysVisible: true,
    engineScript: EDITOR_CAMERA_SCRIPT,
    uuid: "",
    components: [{ type: "Camera", properties: { fieldOfView: 60, clipNear: 0.1, clipFar: 100000 }, enabled: true }],
  };
}

export function editorLightRecord(): ObjectRecord {
  return {
    name: EDITOR_LIGHT_NAME,
    position: { x: 0, y: 0, z: 0 },
    rotation: { x: 0, y: Math.PI, z: 0 },
    scale: { ...ONE },
    editorOnly: true,
    noSelect: true,
    no3DGizmos: true,
    engineScript: EDITOR_LIGHT_SCRIPT,
    components: [{ type: "DirectionalLight", properties: { color: "0xffffff", intensity: 4, castShadow: false }, enabled: true }],
  };
}

/** Creates the camera under the root and the light under the camera; stores `cameraY3D`, `camera` and `editorLight`. */
export async function createEditorCamera(editor: Y3DEditor, root: Y3DObject, config: EditorConfig | undefined): Promise<void> {
  const camera = await root.createObject(editorCameraRecord(config));
  if (!camera) throw new Error("The editor camera could not be created");
  const light = await camera.createObject(editorLightRecord());
  editor.cameraY3D = camera;
  editor.camera = camera.object3d;
  editor.editorLight = light;
}
