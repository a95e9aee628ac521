// What the editor's 3D view shows, from screenshots of the real page on a fixture project: the
// scene's objects through the editor camera and its light, the grid, the outline of the selection,
// the focus view that greys what lies outside the focus, and nothing new while the window lacks focus.
import { describe, expect, it } from "vitest";
import "../../engine/page/componentManagers.ts";
import { editorProject, GREEN_BOX_AT, RED_BOX_AT, viewPoint } from "../../test/fixtures/editorProject.ts";
import { useEditorPage } from "../../test/fixtures/editorPageTest.ts";
import { screenshot, waitFor } from "../../test/fixtures/playerPageTest.ts";
import { rgbaAt, type DecodedImage } from "../../test/fixtures/png.ts";

const W = 320;
const H = 200;
const editorPage = useEditorPage({ width: W, height: H });

type RGB = [number, number, number];
const at = (shot: DecodedImage, [x, y]: [number, number]): RGB => rgbaAt(shot, x, y).slice(0, 3) as RGB;
const isRed = ([r, g, b]: RGB) => r > g + 60 && r > b + 60;
const isGreen = ([r, g, b]: RGB) => g > r + 60 && g > b + 60;
const isGrey = ([r, g, b]: RGB) => Math.max(r, g, b) - Math.min(r, g, b) <= 12;
/** The outline's colour (#0099ff) and its glow: blue well above red. */
const isOutline = ([r, g, b]: RGB) => b > r + 60 && b >= g;

/** The pixels of a region that pass the test. */
function count(shot: DecodedImage, test: (rgb: RGB) => boolean, x0 = 0, y0 = 0, x1 = W, y1 = H): number {
  let n = 0;
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (test(at(shot, [x, y]))) n++;
  return n;
}

/**
 * The fixture project on the page, loaded, with ambient occlusion switched off as the project
 * settings can switch it: these pictures do not need it, and in software WebGL it is the slowest pass.
 */
async function openLoaded() {
  const p = editorPage.open({ project: editorProject() });
  (p.page.editor as unknown as { applyProjectSettings: () => void }).applyProjectSettings = () => {
    (p.page.editor.gtaoPass as { enabled: boolean }).enabled = false;
  };
  await waitFor(() => p.page.editor.loaded, "the project to load");
  return p;
}

const red = viewPoint(RED_BOX_AT, W, H);
const green = viewPoint(GREEN_BOX_AT, W, H);

// Generous limits: a loaded machine draws software WebGL slowly, the first frame above all.
describe("the editor's 3D view", { timeout: 90_000 }, () => {
  it("shows the scene's objects through the editor camera, lit by the editor light, over the background", async () => {
    await openLoaded();
    const shot = await screenshot(4);
    expect(isRed(at(shot, red)), `red box at ${red}: ${at(shot, red)}`).toBe(true);
    expect(isGreen(at(shot, green)), `green box at ${green}: ${at(shot, green)}`).toBe(true);
    const sky = at(shot, [4, 4]);
    expect(isGrey(sky) && sky[0] < 90, `background ${sky}`).toBe(true);
    expect(count(shot, isOutline)).toBe(0);
  });

  it("draws the grid on the floor", async () => {
    const p = await openLoaded();
    const floor = (shot: DecodedImage) => {
      const rows: RGB[] = [];
      for (let y = 150; y < H; y++) rows.push(at(shot, [8, y]));
      return rows;
    };
    const withGrid = floor(await screenshot(4));
    p.page.editor.grid!.visible = false;
    const without = floor(await screenshot(4));
    const differing = withGrid.filter((rgb, i) => rgb.some((v, k) => Math.abs(v - without[i][k]) > 8));
    expect(differing.length, "grid lines crossing the floor below the boxes").toBeGreaterThanOrEqual(2);
    // The grid is grey: where it shows, it is lighter than the floor without it.
    expect(differing.every((rgb) => isGrey(rgb))).toBe(true);
  });

  it("outlines the selected object, and only it", async () => {
    const p = await openLoaded();
    p.page.editor.setSelection([globalThis._root!.findDeep("Red Box")]);
    const shot = await screenshot(4);
    const near = (centre: [number, number]) => count(shot, isOutline, centre[0] - 30, centre[1] - 30, centre[0] + 30, centre[1] + 30);
    expect(near(red), "outline around the red box").toBeGreaterThan(40);
    expect(near(green), "outline around the green box").toBe(0);
    expect(isRed(at(shot, red))).toBe(true);
  });

  it("greys what lies outside the focus and draws the focused object in colour", async () => {
    const p = await openLoaded();
    const before = at(await screenshot(4), [4, 4]);
    p.page.editor.focus = globalThis._root!.findDeep("Green Box");
    expect((p.page.editor.grayPass as { enabled: boolean }).enabled).toBe(true);
    const shot = await screenshot(4);
    const outside = at(shot, red);
    expect(isGrey(outside), `red box outside the focus: ${outside}`).toBe(true);
    expect(isGreen(at(shot, green)), `green box in the focus: ${at(shot, green)}`).toBe(true);
    const sky = at(shot, [4, 4]);
    expect(sky[0], `washed background ${sky} against ${before}`).toBeGreaterThan(before[0] + 20);

    // Flat focus draws the scene normally, however deep the focus is.
    p.page.editor.flatFocus = true;
    p.page.editor.onEditorFocusChanged?.();
    expect((p.page.editor.grayPass as { enabled: boolean }).enabled).toBe(false);
    expect(isRed(at(await screenshot(4), red))).toBe(true);
  });

  it("draws nothing new while the editor window lacks the input focus", async () => {
    const p = await openLoaded();
    await screenshot(2);
    p.focused.value = false;
    p.page.editor.setSelection([globalThis._root!.findDeep("Red Box")]);
    expect(count(await screenshot(4), isOutline)).toBe(0);
    p.focused.value = true;
    expect(count(await screenshot(4), isOutline)).toBeGreaterThan(40);
  });
});
