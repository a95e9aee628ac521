// The Road component: a ribbon mesh along the curve of the Spline on the same object, with optional
// sloping banks. The mesh lives on the child "Spline Road Mesh", which carries an ordinary SubMesh, so
// materials, shadows, ambient occlusion, mesh ray queries and colliders treat the road like any
// imported mesh. The road is rebuilt when a Road property changes and on the frame after the
// spline's curve object changes, in the editor and the player alike.
import { type BufferGeometry, Mesh, MeshBasicMaterial, BufferGeometry as EmptyGeometry } from "three";
import type { ComponentManager, ComponentRecord } from "../core/ComponentManager.ts";
import { registerComponentManager } from "../core/ComponentRegistry.ts";
import { installFieldAccessors, type FieldAccess } from "../core/FieldAccessors.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { editorService } from "../core/NeighbourServices.ts";
import { buildRoadArrays, roadGeometry } from "./RoadGeometry.ts";
import type { SplineCurve } from "./SplineCurve.ts";
import type { SplineManager } from "./SplineManager.ts";

/**
 * Setup finds an existing road child by this exact name. With a different value, scenes that
 * already hold the child would get a second one.
 */
export const ROAD_OBJECT_NAME = "Spline Road Mesh";
export const MATERIALS_FOLDER = "assets/materials";

/** What the road asks of the editor to make material assets. */
interface RoadEditor {
  /**
   * May answer with a path or a promise of one, so callers await it.
   */
  newAsset?(kind: string, options: { fileName: string; dir: string; noHighlight: boolean }): Promise<string> | string;
}

/** The SubMesh manager members the road writes. */
interface SubMeshLike {
  materials: unknown[];
  castShadow: boolean;
  receiveShadow: boolean;
  ambientOcclusion: boolean;
  rigidbodyCollider: boolean;
  updateComponent(): unknown;
}

/**
 * A material file name made from an object's name that stays a single name inside the materials
 * folder: path separators are replaced, and names that are "." or ".." (or empty) are refused.
 */
export function materialFileName(prefix: string, objectName: string): string {
  // Only the object name is cleaned: "a/b" becomes "a_b". A separator in the prefix is left in
  // place and caught by the check below.
  const fileName = `${prefix}${objectName.replace(/[/\\]/g, "_")}`.trim();
  if (fileName === "" || fileName === "." || fileName === ".." || /[/\\]/.test(fileName)) {
    throw new Error(`Could not create material. "${fileName}" is not a valid file name.`);
  }
  return fileName;
}

/** Whether a path the editor returned lies inside the materials folder. */
export function isInsideMaterialsFolder(path: string): boolean {
  const parts = path.replace(/\\/g, "/").split("/");
  // Dot segments are rejected before the prefix test, because "assets/materials/../x.mat" starts
  // with the right folder and yet leaves it.
  if (parts.some((p) => p === "." || p === "..")) return false;
  // Dropping empty parts makes "assets//materials/x.mat" compare like the path with single
  // slashes.
  const normal = parts.filter((p) => p !== "").join("/");
  return normal.startsWith(`${MATERIALS_FOLDER}/`) && normal.length > MATERIALS_FOLDER.length + 1;
}

/**
 * `store` converts and `read` does not. Storing "2" keeps the number 2, and text that is no number
 * stores the fallback. The minimum is applied last, so width 0 becomes 0.01. `read` gives the
 * fallback for a property that is not a number, without clamping.
 */
const numberField = (fallback: number, min?: number): FieldAccess => ({
  read: (v) => (typeof v === "number" ? v : fallback),
  store: (v) => {
    const n = Number(v);
    const value = Number.isNaN(n) ? fallback : n;
    return min === undefined ? value : Math.max(min, value);
  },
});
/**
 * Storing turns any truthy value into true, while reading accepts only real booleans and otherwise
 * gives the fallback.
 */
const flag = (fallback: boolean): FieldAccess => ({ read: (v) => (typeof v === "boolean" ? v : fallback), store: (v) => Boolean(v) });
const text: FieldAccess = { read: (v) => (typeof v === "string" ? v : ""), store: (v) => (v ? String(v) : "") };

export class RoadManager implements ComponentManager {
  component: ComponentRecord;
  y3dobject: Y3DObject;
  /**
   * These fields are declared for their types only. A real instance field would hide the accessors
   * that the static block installs.
   */
  declare enabled: boolean;
  declare width: number;
  declare resolution: number;
  declare offset: number;
  declare textureScale: number;
  declare banks: boolean;
  declare bankWidth: number;
  declare bankDepth: number;
  declare material: string;
  declare bankMaterial: string;
  declare castShadow: boolean;
  declare receiveShadow: boolean;
  declare ambientOcclusion: boolean;
  declare rigidbodyCollider: boolean;
  /**
   * Set as soon as setup begins, not when it ends, so code that needs the mesh must also test
   * `__mesh`.
   */
  __setup = false;
  __roadObject: Y3DObject | undefined;
  __mesh: Mesh | undefined;
  __geometry: BufferGeometry | undefined;
  /**
   * Worn by the mesh while no road material is chosen. This manager creates it and disposes it.
   */
  __placeholderMaterial: MeshBasicMaterial | undefined;
  /**
   * Compared by identity, so a rebuild is triggered by the spline replacing its curve object, not
   * by a change inside it.
   */
  __lastCurve: SplineCurve | undefined;
  /** The last rebuild found no curve to follow. */
  private __hidden = true;

  /**
   * Shape fields rebuild the geometry, and material, shadow and collider fields are passed on to
   * the SubMesh. `banks` needs both.
   */
  static {
    const rebuild = (m: RoadManager) => m.rebuild();
    const subMesh = (m: RoadManager) => void m.updateSubMesh();
    installFieldAccessors(RoadManager, "Road", {
      fields: {
        width: { ...numberField(1, 0.01), changed: rebuild },
        resolution: { ...numberField(0.1, 0.01), changed: rebuild },
        offset: { ...numberField(0), changed: rebuild },
        textureScale: {
          read: (v) => (typeof v === "number" ? v : 1),
          // Zero, negative numbers and NaN all fail `n > 0` and are stored as 1, since the scale
          // divides the distance along the road.
          store: (v) => {
            const n = Number(v);
            return n > 0 ? n : 1;
          },
          changed: rebuild,
        },
        banks: {
          ...flag(false),
          // Banks change the number of draw groups and the length of the material list. The
          // geometry goes first, so the second group exists when the SubMesh receives its second
          // material.
          changed: (m) => {
            m.rebuild();
            void m.updateSubMesh();
          },
        },
        bankWidth: { ...numberField(0.5, 0), changed: rebuild },
        bankDepth: { ...numberField(0.5, 0), changed: rebuild },
        material: { ...text, changed: subMesh },
        bankMaterial: { ...text, changed: subMesh },
        castShadow: { ...flag(false), changed: subMesh },
        receiveShadow: { ...flag(true), changed: subMesh },
        ambientOcclusion: { ...flag(true), changed: subMesh },
        rigidbodyCollider: { ...flag(true), changed: subMesh },
      },
    });
  }

  constructor(object: Y3DObject, component: ComponentRecord) {
    this.y3dobject = object;
    this.component = component;
  }

  /**
   * Looked up on each access, so a spline that was disabled and enabled again is found without any
   * notice to the road.
   */
  get spline(): SplineManager | undefined {
    return (this.y3dobject as unknown as { __splineManager?: SplineManager }).__splineManager;
  }
  get roadObject(): Y3DObject | undefined {
    return this.__roadObject;
  }
  get mesh(): Mesh | undefined {
    return this.__mesh;
  }
  get geometry(): BufferGeometry | undefined {
    return this.__geometry;
  }
  get subMesh(): SubMeshLike | undefined {
    return this.__roadObject?.getComponent("SubMesh") as unknown as SubMeshLike | undefined;
  }

  /**
   * The geometry is rebuilt before the SubMesh update, so the SubMesh works on the current shape.
   */
  async updateComponent(): Promise<void> {
    if (!this.__setup) await this.setup();
    this.rebuild();
    await this.updateSubMesh();
  }

  async setup(): Promise<void> {
    // Set before the first await, so an `updateComponent` call that arrives meanwhile does not
    // start a second setup.
    this.__setup = true;
    const object = this.y3dobject;
    if (!this.spline) console.warn(`[${object.name}] Spline Road requires a Spline component on the same object.`);
    await this.setupRoadObject();
    // The road counts as hidden until the first successful rebuild, so this update leaves the mesh
    // invisible and the rebuild after it shows the mesh.
    await this.updateSubMesh();
    this.rebuild();
  }

  /**
   * Reuses a child left from an earlier setup or a loaded scene and creates one only if none is
   * found. The mesh, geometry and placeholder material are made anew in either case.
   */
  async setupRoadObject(): Promise<void> {
    const object = this.y3dobject;
    if (!(this.__roadObject && this.__mesh)) {
      this.__roadObject = object.children.find((c) => c.name === ROAD_OBJECT_NAME) ?? (await object.createObject({ name: ROAD_OBJECT_NAME, components: [] }));
      if (!this.__roadObject) throw new Error("Could not create spline road mesh object.");
    }
    const road = this.__roadObject;
    this.__geometry = new EmptyGeometry();
    this.__placeholderMaterial = new MeshBasicMaterial({ color: 0xffffff });
    this.__mesh = new Mesh(this.__geometry, this.__placeholderMaterial);
    road.replaceObject3D(this.__mesh);
    // The vertices are written in the spline's own coordinates, so an offset on the child would
    // move the road off its curve.
    road.position = { x: 0, y: 0, z: 0 };
    // An existing SubMesh is kept. The fields that the road controls are written to it later by
    // `updateSubMesh`.
    if (!road.hasComponent("SubMesh")) {
      await road.addComponent(
        "SubMesh",
        {
          materials: [],
          castShadow: this.castShadow,
          receiveShadow: this.receiveShadow,
          ambientOcclusion: this.ambientOcclusion,
          rigidbodyCollider: this.rigidbodyCollider,
          instancing: false,
          instancingId: "",
        },
        { doUpdateAll: false },
      );
    }
  }

  rebuild(): void {
    const mesh = this.__mesh;
    // Property setters call this too, possibly before the mesh exists or after `dispose`, and must
    // then do nothing.
    if (!this.__setup || !mesh) return;
    const spline = this.spline;
    // Written as `!(length > 0)` so that a NaN length counts as no curve too.
    if (!spline || spline.pointCount < 2 || !(spline.length > 0) || !spline.__curve) {
      // The SubMesh re-applies the object's visibility later, so the hidden road also draws nothing:
      // its geometry becomes an empty one.
      this.hideMesh(mesh);
      // Remembering the unusable curve keeps the frame hook from trying again on each frame until
      // the spline replaces it.
      this.__lastCurve = spline?.__curve;
      return;
    }
    const arrays = buildRoadArrays(spline, {
      width: this.width,
      resolution: this.resolution,
      offset: this.offset,
      textureScale: this.textureScale,
      banks: this.banks,
      bankWidth: this.bankWidth,
      bankDepth: this.bankDepth,
    });
    const previous = this.__geometry;
    this.__geometry = roadGeometry(arrays);
    mesh.geometry = this.__geometry;
    mesh.visible = true;
    this.__hidden = false;
    // Three does not free GPU buffers when a geometry is dropped. The old one is disposed only
    // after the mesh has been given its replacement.
    previous?.dispose();
    this.__lastCurve = spline.__curve;
  }

  private hideMesh(mesh: Mesh): void {
    this.__hidden = true;
    mesh.visible = false;
    // An empty geometry has no position attribute, so hiding an already hidden road creates
    // nothing new.
    if (this.__geometry?.getAttribute("position")) {
      this.__geometry.dispose();
      this.__geometry = new EmptyGeometry();
      mesh.geometry = this.__geometry;
    }
  }

  /** The material list: none, [road], or with banks [road, bank or road]; a bank material alone is not used. */
  materialList(): string[] {
    if (!this.material) return [];
    // The entries line up with the draw groups: index 0 is the road, index 1 the banks.
    return this.banks ? [this.material, this.bankMaterial || this.material] : [this.material];
  }

  async updateSubMesh(): Promise<void> {
    const subMesh = this.subMesh;
    if (!this.__roadObject || !this.__mesh || !subMesh) return;
    const list = this.materialList();
    // An empty list names no material, so the mesh gets its placeholder back in case it still
    // wears an earlier one.
    if (list.length === 0 && this.__placeholderMaterial) this.__mesh.material = this.__placeholderMaterial;
    subMesh.materials = list;
    subMesh.castShadow = this.castShadow;
    subMesh.receiveShadow = this.receiveShadow;
    subMesh.ambientOcclusion = this.ambientOcclusion;
    subMesh.rigidbodyCollider = this.rigidbodyCollider;
    await subMesh.updateComponent();
    // The SubMesh update may have shown the mesh again, so a hidden road is hidden once more. The
    // mesh is tested again because `dispose` can run during the await.
    if (this.__hidden && this.__mesh) this.__mesh.visible = false;
  }

  newMaterial(): Promise<void> {
    return this.createMaterialAsset("Material for ", "material");
  }

  newBankMaterial(): Promise<void> {
    return this.createMaterialAsset("Bank material for ", "bankMaterial");
  }

  /**
   * The component is written last, after the path and the id have been checked, so a failure
   * leaves the current material in place. Being async, it reports errors as rejections, including
   * the missing editor.
   */
  private async createMaterialAsset(prefix: string, field: "material" | "bankMaterial"): Promise<void> {
    const editor = editorService() as RoadEditor | undefined;
    if (!editor?.newAsset) throw new Error("Method only available in editor");
    const fileName = materialFileName(prefix, this.y3dobject.name);
    const path = await editor.newAsset("mat", { fileName, dir: MATERIALS_FOLDER, noHighlight: true });
    // The path comes from the editor and may differ from the requested name and folder, so it is
    // checked before it is resolved.
    if (typeof path !== "string" || !isInsideMaterialsFolder(path)) throw new Error(`Could not create material. ${path} is outside ${MATERIALS_FOLDER}.`);
    const id = this.y3dobject.resolveAssetId(path);
    if (!id) throw new Error(`Could not create material. ${path} did not resolve to an id.`);
    await this.y3dobject.setComponentValue("Road", field, id);
  }

  /**
   * A property change rebuilds at once through its setter. This check covers changes of the curve
   * and costs one comparison per frame while nothing changes.
   */
  __onInternalEnterFrame(): void {
    const spline = this.spline;
    if (this.__setup && spline && spline.__curve !== this.__lastCurve) this.rebuild();
  }

  /**
   * Frees the geometry and placeholder that this manager created; the child object stays in the
   * scene. With `__mesh` cleared, later calls to `rebuild` and `updateSubMesh` return early.
   */
  dispose(): void {
    this.__geometry?.dispose();
    this.__placeholderMaterial?.dispose();
    this.__geometry = undefined;
    this.__placeholderMaterial = undefined;
    this.__mesh = undefined;
    this.__roadObject = undefined;
    this.__lastCurve = undefined;
  }
}

registerComponentManager("Road", RoadManager);
