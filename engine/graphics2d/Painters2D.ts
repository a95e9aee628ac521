// The painters every page's 2D view uses for the text and bitmap layers of its objects.
import { bitmapPainter2D } from "./BitmapPainter2D.ts";
import type { Renderer2DParts } from "./Renderer2DParts.ts";
import { textPainter2D } from "./TextPainter2D.ts";

export const painters2D: Pick<Renderer2DParts, "text" | "bitmap"> = { text: textPainter2D, bitmap: bitmapPainter2D };
