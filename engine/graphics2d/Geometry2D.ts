// The engine's 2D geometry and paint library in one place: matrices and coordinate spaces, paths,
// bounds, hit tests, opacity, colours, gradients and filters. Loading it hands the bounds to the object
// core (`localBounds`, `worldBounds`, `width`, `height`) and the projection to the scripts'
// `worldToScreen`, which the layers below cannot import themselves.
import { provideGeometry2D } from "../core/NeighbourServices.ts";
import { provideWorldToScreen } from "../script/library/worldToScreen.ts";
import { localBounds2D, worldBounds2D } from "./Bounds2D.ts";
import { worldToScreen } from "./WorldToScreen.ts";

export {
  applyAffine2D, identityAffine2D, invertAffine2D, multiplyAffine2D, worldMatrix2D, type Affine2D,
} from "../core/objects/Affine2D.ts";
export * from "./Bounds2D.ts";
export * from "./CssColor.ts";
export * from "./EditingGeometry2D.ts";
export * from "./Filters2D.ts";
export * from "./Gradients2D.ts";
export * from "./HitTest2D.ts";
export * from "./Opacity2D.ts";
export * from "./Paths2D.ts";
export * from "./PolygonDifference2D.ts";
export * from "./Spaces2D.ts";
export * from "./StrokeGeometry2D.ts";
export { worldToScreen };

provideGeometry2D({ localBounds2D, worldBounds2D });
provideWorldToScreen(worldToScreen);
