// What the six 2D component managers share: the component-manager protocol (the object and the
// record, read afresh at each use), the record's properties, and asking the 2D renderer for a redraw.
import type { ComponentManager, ComponentRecord } from "../core/ComponentManager.ts";
import { propertiesOf } from "../core/fieldValues.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";

export abstract class Component2DManager implements ComponentManager {
  component: ComponentRecord;
  y3dobject: Y3DObject;
  declare enabled: boolean;

  constructor(object: Y3DObject, component: ComponentRecord) {
    this.y3dobject = object;
    this.component = component;
  }

  /** The record's properties (made empty when the record has none). */
  get properties(): Record<string, unknown> {
    return propertiesOf(this.component);
  }

  /** Asks the 2D renderer for a redraw. */
  refresh(): void {
    this.y3dobject.invalidateGraphic2D();
  }
}
