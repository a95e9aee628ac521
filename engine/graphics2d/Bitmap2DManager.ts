// The Bitmap2D component: an image from the project container (by asset id) or from a web address,
// fitted by the 2D renderer into the box of the object's Graphic2D shape. The manager gives scripts
// the fields and, when the project's assets are refreshed, drops the renderer's decoded image of an
// asset the object uses, so the next frame loads the new content.
import type { ComponentRecord } from "../core/ComponentManager.ts";
import { registerComponentManager } from "../core/ComponentRegistry.ts";
import { installFieldAccessors } from "../core/FieldAccessors.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { Component2DManager } from "./Component2DManager.ts";
import { pageRenderer2D } from "./Renderer2DMembers.ts";

const REFRESH_RESOURCE = "refresh-resource";

export class Bitmap2DManager extends Component2DManager {
  __setup = false;
  /** The event bus the manager listens on, while it listens. */
  private listeningOn: typeof globalThis._events | undefined;

  declare source: unknown;
  declare fit: unknown;
  declare alignX: unknown;
  declare alignY: unknown;
  declare smoothing: boolean;

  constructor(object: Y3DObject, component: ComponentRecord) {
    super(object, component);
    this.listen();
  }

  /** Drops the renderer's image of the asset when the object uses it. */
  onRefreshResource = async (assetId: unknown): Promise<void> => {
    if (typeof assetId !== "string") return;
    const object = this.y3dobject;
    try {
      // The asset-index members come with the loading module; without them no asset can be refreshed.
      if (typeof object.isDependency !== "function" || !(await object.isDependency(assetId))) return;
      const path = (object.root ?? globalThis._root)?.resolvePath?.(assetId);
      if (path) pageRenderer2D()?._imageCache?.delete(path);
    } catch (error) {
      // An event listener: a failure here must not become an unhandled rejection of the page.
      console.warn("[Bitmap2D]", object.name, "could not refresh", assetId, error);
    }
  };

  updateComponent(): void {
    if (!this.__setup) this.setup();
  }

  /** The subtree hit test takes the padded bounds as the image's hit area. */
  setup(): void {
    this.y3dobject.__simpleHit = true;
    // Listening again after a dispose: toggling the component off and on keeps the same manager.
    this.listen();
    this.__setup = true;
  }

  dispose(): void {
    this.listeningOn?.un(REFRESH_RESOURCE, this.onRefreshResource);
    this.listeningOn = undefined;
  }

  private listen(): void {
    const events = globalThis._events;
    if (!events || this.listeningOn === events) return;
    this.listeningOn?.un(REFRESH_RESOURCE, this.onRefreshResource);
    events.on(REFRESH_RESOURCE, this.onRefreshResource);
    this.listeningOn = events;
  }
}

installFieldAccessors(Bitmap2DManager, "Bitmap2D", {
  fields: {
    source: {}, fit: {}, alignX: {}, alignY: {},
    smoothing: { field: "imageSmoothing", read: (v) => Boolean(v), store: (v) => Boolean(v) },
  },
  changed: (manager) => manager.refresh(),
});

registerComponentManager("Bitmap2D", Bitmap2DManager);
