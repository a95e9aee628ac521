// The Layout2D component: in the player, keeps its object anchored to an edge or the centre of its
// parent shape (or of the visible game area) and sizes its Graphic2D shape to the parent, every frame.
// The offsets from the anchor are measured once at setup (in the editor too, where they are saved
// with the scene) from where the object stands in the project frame; in the editor nothing moves.
import { isPlayerPage } from "../core/NeighbourServices.ts";
import { registerComponentManager } from "../core/ComponentRegistry.ts";
import { installFieldAccessors } from "../core/FieldAccessors.ts";
import { numberOr } from "../core/fieldValues.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { Component2DManager } from "./Component2DManager.ts";
import type { Graphic2DManager } from "./Graphic2DManager.ts";
import { pageRenderer2D } from "./Renderer2DMembers.ts";

/** The display metrics the layout reads. */
interface LayoutMetrics {
  width?: number;
  height?: number;
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
  gameWidth?: number;
  gameHeight?: number;
  drawScale2D?: number;
}

function metrics(): LayoutMetrics {
  return (globalThis as { _dimensions?: LayoutMetrics })._dimensions ?? {};
}

const num = (v: unknown, fallback = 0): number => numberOr(v, fallback);

/** One direction of anchoring: the record's field, its start and end edges and the size along it. */
interface AnchorAxis {
  field: "anchorHorizontal" | "anchorVertical";
  start: "left" | "top";
  end: "right" | "bottom";
  size: "width" | "height";
}

const HORIZONTAL: AnchorAxis = { field: "anchorHorizontal", start: "left", end: "right", size: "width" };
const VERTICAL: AnchorAxis = { field: "anchorVertical", start: "top", end: "bottom", size: "height" };

export class Layout2DManager extends Component2DManager {
  __setup = false;

  declare anchor: unknown;
  declare anchorVertical: unknown;
  declare anchorHorizontal: unknown;
  declare anchorOffsetAuto: unknown;
  declare anchorOffsetX: unknown;
  declare anchorOffsetY: unknown;
  declare size: unknown;
  declare sizeWidth: unknown;
  declare sizeHeight: unknown;
  declare sizeOffsetAuto: unknown;
  declare sizeOffsetX: unknown;
  declare sizeOffsetY: unknown;

  updateComponent(): void {
    if (this.__setup) {
      this.updateLayout();
      return;
    }
    this.setup();
  }

  setup(): void {
    this.updateOffset();
    this.updateLayout();
    this.__setup = true;
  }

  /** Applies anchoring and sizing; only in the player. */
  updateLayout(): void {
    if (!isPlayerPage()) return;
    this.updateAnchoring();
    this.updateSizing();
  }

  __onInternalEnterFrame(): void {
    this.updateLayout();
  }

  /** The Graphic2D manager of the parent, when the parent has a shape. */
  private parentShape(): Graphic2DManager | undefined {
    const parent = this.y3dobject.parent;
    return parent?.hasComponent("Graphic2D") ? (parent.getComponent("Graphic2D") as unknown as Graphic2DManager) : undefined;
  }

  private ownShape(): Graphic2DManager | undefined {
    const object: Y3DObject = this.y3dobject;
    return object.hasComponent("Graphic2D") ? (object.getComponent("Graphic2D") as unknown as Graphic2DManager) : undefined;
  }

  /** The x of the anchor on the parent: its left edge, centre or `reference` (the right edge); NaN for an unknown anchor. */
  getHorizontalAnchorPoint(reference: number, scaled = false): number {
    return this.anchorPoint(HORIZONTAL, reference, scaled);
  }

  /** The y of the anchor on the parent: its top edge, centre or `reference` (the bottom edge); NaN for an unknown anchor. */
  getVerticalAnchorPoint(reference: number, scaled = false): number {
    return this.anchorPoint(VERTICAL, reference, scaled);
  }

  private anchorPoint(axis: AnchorAxis, reference: number, scaled: boolean): number {
    const shape = this.parentShape();
    const m = metrics();
    switch (this.properties[axis.field]) {
      case axis.start:
        return shape ? 0 : num(m[axis.start]);
      case "center":
        return shape ? shape[axis.size] / 2 : (num(m[axis.size]) * (scaled ? num(m.drawScale2D, 1) : 1)) / 2;
      case axis.end:
        return reference;
      default:
        return NaN;
    }
  }

  /** The reference size of the parent: its shape's size, else the given one. */
  private referenceSize(width: unknown, height: unknown): [number, number] {
    const shape = this.parentShape();
    return shape ? [shape.width, shape.height] : [num(width), num(height)];
  }

  /** Measures the automatic offsets from the object's place in the project frame (left and top edges at 0). */
  updateOffset(): void {
    const props = this.properties;
    const m = metrics();
    const [w, h] = this.referenceSize(m.width, m.height);
    if (props.anchorOffsetAuto === true) {
      const position = this.y3dobject.position;
      const px = num(position?.x);
      const py = num(position?.y);
      const ax = this.getHorizontalAnchorPoint(w);
      const ay = this.getVerticalAnchorPoint(h);
      const offsetX = props.anchorHorizontal === "left" ? px : px - ax;
      const offsetY = props.anchorVertical === "top" ? py : py - ay;
      // An unknown anchor gives no offset: the stored one stays.
      if (Number.isFinite(offsetX)) props.anchorOffsetX = offsetX;
      if (Number.isFinite(offsetY)) props.anchorOffsetY = offsetY;
    }
    const shape = this.ownShape();
    if (props.sizeOffsetAuto === true && shape) {
      if (props.sizeWidth === true) props.sizeOffsetX = w - shape.width;
      if (props.sizeHeight === true) props.sizeOffsetY = h - shape.height;
    }
  }

  /** Puts the object at its anchor plus the offsets (the position is written directly). */
  updateAnchoring(): void {
    const props = this.properties;
    if (props.anchor !== true) return;
    const m = metrics();
    const [w, h] = this.referenceSize(m.right, m.bottom);
    const position = this.y3dobject.position;
    const x = this.getHorizontalAnchorPoint(w, true) + num(props.anchorOffsetX);
    const y = this.getVerticalAnchorPoint(h, true) + num(props.anchorOffsetY);
    if (Number.isFinite(x)) position.x = x;
    if (Number.isFinite(y)) position.y = y;
  }

  /** Sizes the object's shape to the parent (or the visible game area) less the offsets. */
  updateSizing(): void {
    const props = this.properties;
    const shape = this.ownShape();
    if (props.size !== true || !shape || !pageRenderer2D()) return;
    const m = metrics();
    const [w, h] = this.referenceSize(m.gameWidth, m.gameHeight);
    const s = num(m.drawScale2D, 1);
    if (props.sizeWidth === true) shape.width = w - num(props.sizeOffsetX) * s;
    if (props.sizeHeight === true) shape.height = h - num(props.sizeOffsetY) * s;
  }
}

installFieldAccessors(Layout2DManager, "Layout2D", { fields: {}, allFields: true, changed: (manager) => manager.updateLayout() });

registerComponentManager("Layout2D", Layout2DManager);
