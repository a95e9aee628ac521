// The 2D drawing settings (`draw2d` of the editor): one plain record shared by the draw bar, the 2D
// context menu and the drawing tools, which read and write its keys directly.

export interface Draw2DSettings {
  fill: boolean;
  line: boolean;
  /** "#" and eight hexadecimal digits: red, green, blue, alpha. */
  fillColor: string;
  lineColor: string;
  /** World units. */
  brushRadius: number;
  borderRadius: number;
  lineWidth: number;
  snapToPoints: boolean;
  snapToObjects: boolean;
  subtract: boolean;
  closePolygon: boolean;
  /** Optional snap distances in canvas pixels that the 2D tools read when set. */
  snapPx?: number;
  pivotSnapPx?: number;
  [key: string]: unknown;
}

/** A fresh record with the settings a new editor page starts with, keys in their fixed order. */
export function createDraw2DSettings(): Draw2DSettings {
  return {
    fill: true,
    line: true,
    fillColor: "#FFFFFFFF",
    lineColor: "#000000FF",
    brushRadius: 1,
    borderRadius: 0,
    lineWidth: 5,
    snapToPoints: true,
    snapToObjects: true,
    subtract: false,
    closePolygon: true,
  };
}
