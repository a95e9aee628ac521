// The Camera component: turns its object's renderer node into a perspective or orthographic camera
// built from the fields, keeps it in step with them, gives the previous node back when the component
// goes away, and, while the object is the host's active camera, limits the ambient-occlusion pass to
// a box around the camera. The player picks its camera among objects with this component.
import { Box3, Object3D, OrthographicCamera, PerspectiveCamera, Vector3, type Camera } from "three";
import type { ComponentManager, ComponentRecord } from "../core/ComponentManager.ts";
import { registerComponentManager } from "../core/ComponentRegistry.ts";
import type { EngineHost } from "../core/services/EngineHost.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { asNumber, installFieldAccessors } from "../core/FieldAccessors.ts";
import { isPresent, numberOr, propertiesOf } from "../core/fieldValues.ts";

export type CameraProjection = "perspective" | "orthographic";

/** The renderer layers a component camera sees: drawn with and without ambient occlusion. */
const CAMERA_LAYERS = [0, 1, 2] as const;

const DEFAULT_NEAR = 0.1;
const DEFAULT_FAR = 1000;
const DEFAULT_FOV = 75;
const DEFAULT_ORTHO_SIZE = 10;

/** What the manager uses of the host's GTAO pass. */
interface ClipBoxPass {
  enabled?: boolean;
  setSceneClipBox?(box: Box3 | null): void;
}

/** The player host; absent in the editor. */
function playerHost(): EngineHost | undefined {
  return (globalThis as { _player?: EngineHost })._player;
}

/** Whether the host's active camera is this object (the host keeps the object, or its node). */
function isActiveCamera(host: EngineHost | undefined, object: Y3DObject): boolean {
  const active = host?.camera as unknown;
  return active !== undefined && active !== null && (active === object || active === object.object3d);
}

function gtaoPass(): ClipBoxPass | undefined {
  const pass = globalThis._graphics?.gtao as ClipBoxPass | undefined;
  return pass && pass.enabled && typeof pass.setSceneClipBox === "function" ? pass : undefined;
}

function isCamera(node: Object3D | undefined): node is Camera {
  return (node as Camera | undefined)?.isCamera === true;
}

function isKind(node: Object3D | undefined, kind: CameraProjection): boolean {
  if (kind === "orthographic") return (node as OrthographicCamera | undefined)?.isOrthographicCamera === true;
  return (node as PerspectiveCamera | undefined)?.isPerspectiveCamera === true;
}

export class CameraManager implements ComponentManager {
  component: ComponentRecord;
  y3dobject: Y3DObject;
  declare enabled: boolean;
  __setup = false;
  /** The renderer node the camera replaced, given back on dispose. */
  prevObject3D: Object3D | null = null;
  /** The box handed to the ambient-occlusion pass, and its centre. */
  readonly aoBox = new Box3();
  readonly aoCenter = new Vector3();
  declare projection: string;
  declare fieldOfView: unknown;
  declare orthographicSize: unknown;
  declare clipNear: unknown;
  declare clipFar: unknown;
  /** The stored aspect when set; else the manifest's width / height; else 1. */
  declare aspect: number;
  declare aoClipRadius: number;

  static {
    installFieldAccessors(CameraManager, "Camera", {
      fields: {
        projection: { read: (v) => (v === undefined || v === null || v === "" ? "perspective" : String(v)) },
        fieldOfView: {},
        orthographicSize: {},
        clipNear: {},
        clipFar: {},
        aspect: { read: (v, camera) => (isPresent(v) ? Number(v) : camera.manifestAspect()) },
        aoClipRadius: { ...asNumber, changed: (camera) => camera.applyGtaoClipBox() },
      },
      changed: (camera) => camera.updateCamera(),
    });
  }

  constructor(object: Y3DObject, component: ComponentRecord) {
    this.y3dobject = object;
    this.component = component;
  }

  get props(): Record<string, unknown> {
    return propertiesOf(this.component);
  }

  /** "orthographic" gives an orthographic camera; every other value a perspective one. */
  get projectionKind(): CameraProjection {
    return this.projection === "orthographic" ? "orthographic" : "perspective";
  }

  /** Width / height of the manifest of the object's root when both are non-zero, else 1. */
  private manifestAspect(): number {
    const manifest = this.y3dobject.root?.manifest;
    const w = Number(manifest?.width);
    const h = Number(manifest?.height);
    return w && h ? w / h : 1;
  }

  private near(): number {
    return numberOr(this.props.clipNear, DEFAULT_NEAR);
  }

  private far(): number {
    return numberOr(this.props.clipFar, DEFAULT_FAR);
  }

  private setFrustum(camera: OrthographicCamera): void {
    const halfHeight = numberOr(this.props.orthographicSize, DEFAULT_ORTHO_SIZE) * 0.5;
    const halfWidth = halfHeight * this.aspect;
    camera.left = -halfWidth;
    camera.right = halfWidth;
    camera.top = halfHeight;
    camera.bottom = -halfHeight;
  }

  createCamera(): PerspectiveCamera | OrthographicCamera {
    if (this.projectionKind === "orthographic") {
      const camera = new OrthographicCamera(-1, 1, 1, -1, this.near(), this.far());
      this.setFrustum(camera);
      camera.updateProjectionMatrix();
      return camera;
    }
    return new PerspectiveCamera(numberOr(this.props.fieldOfView, DEFAULT_FOV), this.manifestAspect(), this.near(), this.far());
  }

  /** Position, rotation and scale of the source node (the object's own without one) onto the target. */
  copyTransform(target: Object3D, source?: Object3D | null): void {
    const from = source ?? this.y3dobject.object3d;
    target.position.copy(from.position);
    target.quaternion.copy(from.quaternion);
    target.scale.copy(from.scale);
  }

  setupComponent(): void {
    if (this.__setup) return;
    const object = this.y3dobject;
    this.prevObject3D = object.object3d ?? null;
    this.swapInCamera();
    this.__setup = true;
    this.updateCamera();
    this.applyGtaoClipBox();
  }

  private swapInCamera(): void {
    const object = this.y3dobject;
    const camera = this.createCamera();
    if (object.object3d) this.copyTransform(camera, object.object3d);
    object.replaceObject3D(camera);
    for (const layer of CAMERA_LAYERS) camera.layers.enable(layer);
  }

  updateComponent(): void {
    if (!this.component.enabled) return;
    if (this.__setup) this.updateCamera();
    else this.setupComponent();
  }

  updateCamera(): void {
    if (!this.__setup) return;
    const object = this.y3dobject;
    const kind = this.projectionKind;
    if (!object.object3d || !isKind(object.object3d, kind)) this.swapInCamera();
    const props = this.props;
    if (kind === "perspective") {
      const camera = object.object3d as PerspectiveCamera;
      // The aspect ratio is left alone: the host sets it from the 3D view's size.
      if (isPresent(props.fieldOfView)) camera.fov = numberOr(props.fieldOfView, camera.fov);
      if (isPresent(props.clipNear)) camera.near = numberOr(props.clipNear, camera.near);
      if (isPresent(props.clipFar)) camera.far = numberOr(props.clipFar, camera.far);
      camera.updateProjectionMatrix();
    } else {
      const camera = object.object3d as OrthographicCamera;
      this.setFrustum(camera);
      if (isPresent(props.clipNear)) camera.near = numberOr(props.clipNear, camera.near);
      if (isPresent(props.clipFar)) camera.far = numberOr(props.clipFar, camera.far);
      camera.updateProjectionMatrix();
    }
  }

  /**
   * Hands the ambient-occlusion pass a box of `aoClipRadius` around the camera, or clears the box for
   * a radius that is not above 0. The box is centred on the camera's world position, so a camera
   * inside a moved parent still gets its box where it is.
   */
  applyGtaoClipBox(): void {
    const pass = gtaoPass();
    if (!pass) return;
    const radius = this.aoClipRadius;
    if (!(radius > 0)) {
      pass.setSceneClipBox!(null);
      return;
    }
    const node = this.y3dobject.object3d;
    if (!isCamera(node)) return;
    node.getWorldPosition(this.aoCenter);
    const c = this.aoCenter;
    this.aoBox.min.set(c.x - radius, c.y - radius, c.z - radius);
    this.aoBox.max.set(c.x + radius, c.y + radius, c.z + radius);
    pass.setSceneClipBox!(this.aoBox);
  }

  clearGtaoClipBox(): void {
    gtaoPass()?.setSceneClipBox!(null);
  }

  __onInternalEnterFrame(): void {
    if (!this.component.enabled || !this.__setup) return;
    if (isActiveCamera(globalThis._host, this.y3dobject)) this.applyGtaoClipBox();
  }

  dispose(): void {
    if (!this.__setup) return;
    const object = this.y3dobject;
    this.clearGtaoClipBox();
    const player = playerHost();
    if (player) {
      // Cleared so that the next frame picks a camera again.
      if (player.mainCamera === object) player.mainCamera = null;
      if (isActiveCamera(player, object)) player.camera = null;
    }
    const previous = this.prevObject3D ?? new Object3D();
    if (object.object3d) this.copyTransform(previous, object.object3d);
    object.replaceObject3D(previous);
    this.prevObject3D = null;
    this.__setup = false;
  }
}

registerComponentManager("Camera", CameraManager);
