// What the 2D component managers use of the page's 2D renderer (`_host.renderer2d`): its caches of
// text layouts and decoded images, its text measurement and its text-input service. Every member may
// be missing: the editor and the player make the renderer after the scene has started loading, and
// tests run without one.
import type { View2D } from "./Node2D.ts";

/** The size of an object's last text layout. */
export interface TextMetrics2D {
  width: number;
  height: number;
  lineCount?: number;
  lineHeight?: number;
}

/** The player's text-input service, as the Text2D manager reaches it. */
export interface TextInputService2D {
  focusField(object: object): unknown;
  blurField(object: object): unknown;
}

export interface Renderer2DMembers extends View2D {
  /** The redraw request flag. */
  _dirty?: boolean;
  /** Text layouts by object; deleting an entry makes the next draw lay the text out again. */
  __textCache?: { delete(object: object): unknown };
  /** Decoded images by resolved container path or web address; deleting an entry reloads the image. */
  _imageCache?: { delete(key: string): unknown };
  textInput?: TextInputService2D | null;
  measureText2D?(object: object): { width: number; height: number };
  getTextMetrics?(object: object): TextMetrics2D | null | undefined;
}

/** The page's 2D renderer, when there is one. */
export function pageRenderer2D(): Renderer2DMembers | undefined {
  return (globalThis._host?.renderer2d as Renderer2DMembers | null | undefined) ?? undefined;
}
