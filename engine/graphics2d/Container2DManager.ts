// The Container2D component: makes its object 2D without a shape of its own, so that it groups 2D
// children (its hit tests ask the children). The object's `container2d` refers to the record while
// the manager lives.
import type { ComponentRecord } from "../core/ComponentManager.ts";
import { registerComponentManager } from "../core/ComponentRegistry.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { Component2DManager } from "./Component2DManager.ts";

export class Container2DManager extends Component2DManager {
  constructor(object: Y3DObject, component: ComponentRecord) {
    super(object, component);
    object.container2d = this.properties;
    object.clear2DCache();
  }

  updateComponent(): void {}

  dispose(): void {
    this.y3dobject.container2d = null;
  }
}

registerComponentManager("Container2D", Container2DManager);
