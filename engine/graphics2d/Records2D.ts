// The property records of the 2D component types, as scenes store them and the renderer, the hit
// tests and the managers read them. Field labels, defaults and inspector conditions are the component
// registry's (componentFields/graphics2d.ts); these types give the records their shape. Records come
// from files and scripts, so every reader still checks the values it takes.

/**
 * One point of a path in the object's local space (x to the right, y downwards). With finite `cx`
 * and `cy`, the segment from the previous point to this one is a quadratic curve through that control
 * point. Other keys survive the editing tools' path copies.
 */
export interface PathPoint2D {
  x: number;
  y: number;
  cx?: number;
  cy?: number;
  [key: string]: unknown;
}

/**
 * The record form of a `_paths` entry. Hit tests and masks read it (a point inside a `subtract` path
 * does not hit); the mask outline takes its points and its own `borderRadius`; drawing skips it.
 */
export interface PathRecord2D {
  points: PathPoint2D[];
  subtract: boolean;
  borderRadius?: number;
}

/** A `_paths` entry. */
export type PathEntry2D = PathPoint2D[] | PathRecord2D;

export type LineCap2D = "butt" | "round" | "square";
export type LineJoin2D = "miter" | "round" | "bevel";
export type LineStyle2D = "solid" | "dashed" | "dotted" | "dashdot" | "ragged";

/** The `properties` of a Graphic2D component: the shape's geometry and its paint. */
export interface Graphic2DProperties {
  /** The paths; a path is closed when its last point repeats its first. */
  _paths?: PathEntry2D[];
  /** A legacy single path, read after the `_paths` entries. */
  _points?: PathPoint2D[];
  fill?: boolean;
  /** Colour text, or CSS linear-gradient or radial-gradient text. */
  fillColor?: string;
  line?: boolean;
  lineWidth?: number;
  /** "#" and 8 hexadecimal digits, RRGGBBAA. */
  lineColor?: string;
  lineCap?: LineCap2D;
  lineJoin?: LineJoin2D;
  miterLimit?: number;
  lineStyle?: LineStyle2D;
  raggedStrength?: number;
  lineDashLength?: number;
  lineDashGap?: number;
  lineDotGap?: number;
  lineDashOffset?: number;
  outline?: boolean;
  outlineWidth?: number;
  outlineColor?: string;
  borderRadius?: number;
  /** Stored by the drawing tool for shapes drawn in erase mode; nothing reads it. */
  subtract?: boolean;
  mask?: boolean;
  blocks?: boolean;
  [key: string]: unknown;
}

export type TextAlign2D = "left" | "center" | "right";
export type TextVerticalAlign2D = "top" | "middle" | "bottom";

/** The `properties` of a Text2D component; the text box is the first path's bounds of the same object's shape. */
export interface Text2DProperties {
  text?: string;
  fontFamily?: string;
  _textStyle?: null;
  fontWeight?: "normal" | "bold";
  fontStyle?: "normal" | "italic";
  align?: TextAlign2D;
  valign?: TextVerticalAlign2D;
  fontSize?: number;
  lineHeight?: number;
  letterSpacing?: number;
  multiline?: boolean;
  wrap?: boolean;
  /** The four paddings count only while this is true. */
  padding?: boolean;
  paddingLeft?: number;
  paddingRight?: number;
  paddingTop?: number;
  paddingBottom?: number;
  fill?: boolean;
  fillStyle?: string;
  stroke?: boolean;
  strokeStyle?: string;
  strokeWidth?: number;
  isInput?: boolean;
  inputFormat?: "text" | "password";
  inputTabIndex?: number;
  caretColor?: string;
  placeholder?: string;
  placeholderColor?: string;
  // Read by the text renderer when present; the inspector does not offer them.
  fontVariant?: string;
  breakWords?: boolean;
  passwordMask?: string;
  shadowBlur?: number;
  shadowColor?: string;
  shadowOffsetX?: number;
  shadowOffsetY?: number;
  caretWidth?: number;
  [key: string]: unknown;
}

/** What the text renderer takes for the Text2D keys the registry does not offer, when a record lacks them. */
export const text2dRendererDefaults = Object.freeze({
  fontVariant: "normal",
  breakWords: false,
  passwordMask: "•",
  shadowBlur: 0,
  shadowColor: "rgba(0,0,0,0)",
  shadowOffsetX: 0,
  shadowOffsetY: 0,
  /** Drawn at least 1 wide. */
  caretWidth: 1,
});

/** The `properties` of a Bitmap2D component. */
export interface Bitmap2DProperties {
  /** An asset id, or an http or https address used as it is. */
  source?: string;
  fit?: "contain" | "cover" | "none" | "stretch";
  alignX?: "left" | "center" | "right";
  alignY?: "top" | "center" | "bottom";
  imageSmoothing?: boolean;
  // Read by the bitmap painter when present; the inspector does not offer them.
  flipX?: boolean;
  flipY?: boolean;
  /** Pixels of the image, each cut to an integer. */
  sourceRect?: { x: number; y: number; w: number; h: number };
  [key: string]: unknown;
}

/** The `properties` of a Layout2D component; values in the parent's local units. */
export interface Layout2DProperties {
  anchor?: boolean;
  anchorVertical?: "top" | "center" | "bottom";
  anchorHorizontal?: "left" | "center" | "right";
  anchorOffsetAuto?: boolean;
  anchorOffsetX?: number;
  anchorOffsetY?: number;
  size?: boolean;
  sizeWidth?: boolean;
  sizeHeight?: boolean;
  sizeOffsetAuto?: boolean;
  sizeOffsetX?: number;
  sizeOffsetY?: number;
  [key: string]: unknown;
}

/** The `properties` of a Filter2D component; how filters combine is `resolveFilterChain2D`. */
export interface Filter2DProperties {
  brightness?: number;
  tint?: boolean;
  tintColor?: string;
  filterOpacity?: number;
  blend?: string;
  glow?: boolean;
  glowColor?: string;
  glowBlur?: number;
  glowStrength?: number;
  shadow?: boolean;
  shadowColor?: string;
  shadowAngle?: number;
  shadowDistanceX?: number;
  shadowDistanceY?: number;
  shadowBlur?: number;
  shadowType?: "outer" | "inner";
  // Older keys the filter chain still reads.
  shadowOffsetX?: number;
  shadowOffsetY?: number;
  shadowDistance?: number;
  shadowInner?: boolean;
  [key: string]: unknown;
}
