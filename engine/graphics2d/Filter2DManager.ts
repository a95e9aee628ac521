// The Filter2D component: brightness, tint, opacity, blend mode, glow and drop shadow for its object
// and its 2D descendants. The renderer folds the filters of an object's chain each frame
// (`resolveFilterChain2D`); the manager gives scripts the fields and asks for a redraw on each change.
import { registerComponentManager } from "../core/ComponentRegistry.ts";
import { installFieldAccessors } from "../core/FieldAccessors.ts";
import { Component2DManager } from "./Component2DManager.ts";

export class Filter2DManager extends Component2DManager {
  declare brightness: unknown;
  declare tint: unknown;
  declare tintColor: unknown;
  declare filterOpacity: unknown;
  declare blend: unknown;
  declare glow: unknown;
  declare glowColor: unknown;
  declare glowBlur: unknown;
  declare glowStrength: unknown;
  declare shadow: unknown;
  declare shadowColor: unknown;
  declare shadowAngle: unknown;
  declare shadowDistanceX: unknown;
  declare shadowDistanceY: unknown;
  declare shadowBlur: unknown;
  declare shadowType: unknown;

  updateComponent(): void {}
}

installFieldAccessors(Filter2DManager, "Filter2D", { fields: {}, allFields: true, changed: (manager) => manager.refresh() });

registerComponentManager("Filter2D", Filter2DManager);
