// The editor camera on the real editor page, driven by the real mouse: its engine script is fetched
// and run at start-up (no failed fetch logged), the wheel dollies the camera along its view, and a
// right-button drag forces the look tool and turns the view in place.
import { Vector3, type Camera } from "three";
import { describe, expect, it, vi } from "vitest";
import "../../engine/page/componentManagers.ts";
import { editorProject } from "../../test/fixtures/editorProject.ts";
import { useEditorPage } from "../../test/fixtures/editorPageTest.ts";
import { waitFor } from "../../test/fixtures/playerPageTest.ts";
import { mouseDown, mouseUp, moveTo, wheel } from "../../test/fixtures/realMouse.ts";

const W = 320;
const H = 200;
const editorPage = useEditorPage({ width: W, height: H });

describe("the editor camera", { timeout: 90_000 }, () => {
  it("runs its script without a failed fetch; the wheel dollies, a right drag looks around and gives the tool back", async () => {
    const errors = vi.spyOn(console, "error");
    const p = editorPage.open({ project: editorProject() });
    const editor = p.page.editor;
    await waitFor(() => editor.loaded, "the project to load");
    const fetchFailures = errors.mock.calls.filter((args) => String(args[0]).includes("Failed to fetch engine script"));
    expect(fetchFailures).toEqual([]);
    const cameraObject = editor.cameraY3D as unknown as { onEditorEnterFrame?: unknown };
    await waitFor(() => typeof cameraObject.onEditorEnterFrame === "function", "the camera script's frame hook");
    expect(typeof (editor as unknown as { focusOnSelectedObjects?: unknown }).focusOnSelectedObjects).toBe("function");

    document.getElementById("game3d-container")!.focus();
    const canvas = editor.renderer3d!.domElement;
    const camera = editor.camera as Camera;
    const view = () => camera.getWorldDirection(new Vector3());

    // Wheel towards the user: the camera moves back along its view, its orientation unchanged.
    await moveTo(canvas, [W / 2, H / 2]);
    const start = camera.position.clone();
    const startView = view();
    await wheel(0, 100);
    await waitFor(() => camera.position.distanceTo(start) > 0.5, "the wheel dolly");
    const moved = camera.position.clone().sub(start);
    expect(moved.clone().normalize().dot(startView)).toBeCloseTo(-1, 6);
    expect(view().dot(startView)).toBeCloseTo(1, 9);

    // Right drag: the tool is "look" while held and the view turns right about a point just ahead.
    const before = camera.position.clone();
    await mouseDown("right");
    await waitFor(() => editor.tool === "look", "the forced look tool");
    await moveTo(canvas, [W / 2 + 60, H / 2], 6);
    await waitFor(() => view().angleTo(startView) > 0.2, "the view to turn");
    expect(camera.position.distanceTo(before)).toBeLessThan(0.03);
    const turned = view();
    expect(new Vector3().crossVectors(startView, turned).y).toBeLessThan(0); // turned towards the right
    await mouseUp("right");
    await waitFor(() => editor.tool === "select", "the tool given back");
  });
});
