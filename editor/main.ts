// Entry of the editor page: the page of a project's editor window. The shell injects the bridge `Y3D`
// before this runs; the page makes the engine, mounts its components and opens its window's project,
// with the 3D view's transform gizmo and picking.
import "../engine/page/componentManagers.ts";
import { startEditorPage } from "../pages/editor/EditorPage.ts";
import { installViewportPicking } from "./tools/ViewportPicking.ts";
import { createTransformGizmo } from "./tools/Y3DTransformGizmo.ts";

startEditorPage({ createGizmo: createTransformGizmo, hooks: { installPicking: () => installViewportPicking() } });
