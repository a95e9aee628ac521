// The pieces the 2D renderer hands work to, given by the page that makes it: the painters of texts and
// bitmaps, the player's text-input service and 2D pointer dispatch, and the editor's 2D tools. The
// renderer itself paints shapes, masks and effects; without a piece, its part of the frame is left out
// (an object's text or image is not painted, input fields do not take keys, scripts hear no 2D pointer
// events, the editor shows no tool overlays).
import type { FilterState2D } from "./Filters2D.ts";
import type { TextInputService2D, TextMetrics2D } from "./Renderer2DMembers.ts";
import type { Renderer2D, RenderNode2D } from "./Renderer2D.ts";
import type { TextFieldLayout, TextFieldState2D } from "./TextPainter2D.ts";

/** Lays out, paints and measures the Text2D of an object inside its shape's box. */
export interface TextPainter2D {
  drawText(renderer: Renderer2D, object: RenderNode2D, ctx: CanvasRenderingContext2D, filter: FilterState2D | null): void;
  measureText2D(renderer: Renderer2D, object: RenderNode2D): { width: number; height: number };
  getTextMetrics(renderer: Renderer2D, object: RenderNode2D): TextMetrics2D | null | undefined;
}

/** Paints the Bitmap2D image of an object into its shape's box (loading it into `_imageCache` first). */
export interface BitmapPainter2D {
  drawBitmap(renderer: Renderer2D, object: RenderNode2D, ctx: CanvasRenderingContext2D, filter: FilterState2D | null): void;
}

/**
 * The player's text-input service: it forgets last frame's fields when a frame begins, takes the
 * layout of each input field painted and answers with the field's caret and selection.
 */
export interface TextInput2D extends TextInputService2D {
  beginFrame(): void;
  registerField?(object: RenderNode2D, layout: TextFieldLayout): void;
  getStateFor?(object: RenderNode2D): TextFieldState2D | null | undefined;
  /** Removes what the service added to the page. */
  dispose?(): void;
}

/** One 2D pointer dispatch; it reads the renderer's `_renderObjects`. */
export type PointerDispatch2D = (event: unknown, renderer: Renderer2D) => void;

/** The 2D pointer dispatch of the player's scripts. */
export interface PointerDispatchers2D {
  dispatchMouseDown2D: PointerDispatch2D;
  dispatchMouseUp2D: PointerDispatch2D;
  dispatchMouseMove2D: PointerDispatch2D;
  dispatchMouseWheel2D: PointerDispatch2D;
}

/** An editor tool that paints its overlay after each 2D frame. */
export interface EditorTool2D {
  render(): void;
  afterRender?(): void;
}

export type EditorToolClass2D = new (renderer: Renderer2D) => EditorTool2D;

/** The editor's three 2D tools, made in this order by a renderer with `addGizmo`. */
export interface EditorTools2D {
  Gizmo2D: EditorToolClass2D;
  PointEditor2D: EditorToolClass2D;
  Drawer2D: EditorToolClass2D;
}

export interface Renderer2DParts {
  text?: TextPainter2D;
  bitmap?: BitmapPainter2D;
  /** Made by the renderer in a page without an editor. */
  createTextInput?(renderer: Renderer2D): TextInput2D;
  /** Subscribed to `_input` by the renderer in the player. */
  pointer?: PointerDispatchers2D;
  /** Made by the renderer when it is built with `addGizmo`. */
  tools?: EditorTools2D;
}
