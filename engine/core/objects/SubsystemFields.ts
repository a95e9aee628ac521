// Data that the subsystems above the core (models, animation, lights, the 2D layer) keep on scene
// objects, stated from the core's side so that the object type and its name rule know every field.
// Values the core never reads are typed as the core sees them; their owners narrow them.
import type { BufferGeometry, Object3D } from "three";
import { objectFields } from "./ObjectFields.ts";
import type { Y3DObject } from "./Y3DObject.ts";

/** An entry of the top root's shared texture store, as the core releases it. */
export interface SharedTextureEntry {
  owners?: Set<unknown>;
  base?: { dispose?(): unknown };
  bmp?: { close?(): unknown };
  variants?: Map<unknown, { dispose?(): unknown }>;
}

export interface SubsystemFields {
  /** Set by scripts: the object is never posed by animation. */
  dontAnimate?: boolean;
  /** The loaded model's top renderer node. */
  modelScene?: Object3D;
  /** The model asset id `modelScene` was loaded from. */
  _loadedMeshUUID?: string;
  /** Called once when the object's Mesh first has its model in place. */
  onMeshReady?: () => unknown;
  /** On a root: called with the object whose Mesh got its model in place. */
  onChildMeshReady?: (object: Y3DObject) => unknown;
  /** Top root: the objects whose SubMesh has been updated. */
  __meshStore?: Set<Y3DObject>;
  /** Top root: decoded textures by image asset id. */
  __texShared?: Map<string, SharedTextureEntry>;
  /** Top root: parsed models and their raw data, per archive. */
  glbCache?: object;
  /** Top root: the light managers of every light type. */
  __lights?: Set<object>;
  /** Top root: the point-light managers. */
  __pointLights?: Set<object>;
  /** The Container2D record while its manager lives. */
  container2d?: Record<string, unknown> | null;
  /** Set by the Text2D and Bitmap2D managers: the 2D subtree hit test takes the padded bounds as the hit area. */
  __simpleHit?: boolean;
  /** The full-detail geometry of the object's mesh, kept while level of detail shows a simpler one; collider shapes are built from it. */
  __lod0geom?: BufferGeometry;
}

export const subsystemFields = objectFields<SubsystemFields>({
  dontAnimate: true, modelScene: true, _loadedMeshUUID: true, onMeshReady: true, onChildMeshReady: true,
  __meshStore: true, __texShared: true, glbCache: true, __lights: true, __pointLights: true,
  container2d: true, __simpleHit: true, __lod0geom: true,
});
