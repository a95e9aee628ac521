// Entry of the editor page: the page of a project's editor window. The shell injects the bridge `Y3D`
// before this runs; the page makes the engine, mounts its components and opens its window's project.
import "../engine/page/componentManagers.ts";
import { startEditorPage } from "../pages/editor/EditorPage.ts";

startEditorPage();
