// Where the 2D renderer gets its drawing surface: a canvas element (with its 2D context) and reusable
// path objects. The page gives its own; tests in Node give the renderer a recording stand-in.

/** Makes the renderer's canvas and its paths. */
export interface Canvas2DPlatform {
  createCanvas(): HTMLCanvasElement;
  createPath(): Path2D;
}

/** The page's own canvas elements and `Path2D`. */
export const pageCanvas2D: Canvas2DPlatform = {
  createCanvas: () => document.createElement("canvas"),
  createPath: () => new Path2D(),
};
