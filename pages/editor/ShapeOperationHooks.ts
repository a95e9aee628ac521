// Installs the 2D shape operations on the editor as the hooks the modify command and the clipboard's
// image paste call: the three clean-ups (always with an undo step, as the modify command wants),
// the conversion to bitmaps, the PNG export and the image object factory.
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import type { ModifyOperationHooks } from "../../editor/core/MenuCommands.ts";
import type { ClipboardHooks } from "../../editor/core/ObjectClipboard.ts";
import type { Y3DEditor } from "../../editor/core/Y3DEditor.ts";
import { convertToBitmap2D, createImageFromData, exportAsPNG } from "../../editor/tools/BitmapConversion2D.ts";
import { simplifyShape, smoothShape, straightenShape } from "../../editor/tools/ShapeCleanup2D.ts";

export function installShapeOperationHooks(editor: Y3DEditor): void {
  const hooks = editor as Y3DEditor & ModifyOperationHooks & ClipboardHooks;
  hooks.simplifyShape = (objects, options) => simplifyShape(objects, { ...options, addStep: true });
  hooks.smoothShape = (objects, options) => smoothShape(objects, { ...options, addStep: true });
  hooks.straightenShape = (objects, options) => straightenShape(objects, { ...options, addStep: true });
  hooks.convertToBitmap2D = (objects: Y3DObject[]) => convertToBitmap2D(objects);
  hooks.exportAsPNG = (objects, options) => exportAsPNG(objects, options ?? {});
  hooks.createImageFromData = (request) => createImageFromData(request);
}
