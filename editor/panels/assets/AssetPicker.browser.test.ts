// The asset picker in its popup on a real page, over a real project archive: searching, filtering by
// kind, previews, keys, choosing and importing, driven with real input.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { ZipArchive } from "../../../engine/core/zip/Y3DZip.ts";
import { solidPNG } from "../../../test/fixtures/png.ts";
import { makeZip } from "../../../test/fixtures/zipFixtures.ts";
import type { PopupManager } from "../popups/PopupManager.ts";
import { openAssetPicker, type AssetPickerOptions } from "./openAssetPicker.ts";
import { mountPopupLayer, until, type MountedPopupLayer } from "../../../test/fixtures/panelPage.ts";

/**
 * These are replaced before each test, so a test sees only its own popups, archive, choices and
 * messages.
 */
let layer: MountedPopupLayer;
let manager: PopupManager;
let zip: ZipArchive;
let chosen: string[];
let errors: string[];
const page = globalThis as { _editor?: unknown; _input?: { assetExplorerOpen?: boolean } };

beforeEach(async () => {
  // Popup placements are kept in localStorage; without the clearing, a saved one could replace the
  // default position and size that the first test expects.
  localStorage.clear();
  // Wood.PNG is a real 4 by 4 image so that its decoding can be checked, while stone.jpg is plain
  // text and serves only for listing by name. The markup in notes.md would turn into elements if
  // it were ever rendered as a page.
  zip = await ZipArchive.loadAsync(
    makeZip({
      "assets/Textures/Wood.PNG": solidPNG(4, 4, [200, 100, 50, 255]),
      "assets/Textures/stone.jpg": "not really a jpeg",
      "assets/Docs/notes.md": "<script>parent.Y3D = 1</script><b>bold</b>",
      "assets/Models/car.glb": "glb",
      "assets/__Editor/thumb.png": solidPNG(1, 1, [0, 0, 0, 255]),
      "assets/Sounds/hit.aac": "aac",
    }),
  );
  chosen = [];
  errors = [];
  // Errors and the update notice go into one array, so expecting exactly ["updated"] also proves
  // that no error was shown.
  page._editor = { showError: (message: string) => errors.push(message), onAssetsUpdated: () => errors.push("updated") };
  page._input = {};
  layer = mountPopupLayer();
  manager = layer.manager;
});

afterEach(() => {
  // The popups close while the layer, the archive and the globals still exist; the globals are
  // deleted last.
  manager.closeAll();
  layer.remove();
  zip.terminate?.();
  delete page._editor;
  delete page._input;
});

function open(options: Partial<AssetPickerOptions> = {}) {
  // The options are spread last, so a test can replace the default onSelect, as the last test does
  // for its two requests.
  return openAssetPicker({ zip, onSelect: (name) => chosen.push(name), ...options }, manager);
}
/**
 * Gives null while nothing matches, which lets the until conditions poll for elements that are not
 * rendered yet.
 */
const q = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T & HTMLElement>(selector);
const rowNames = () => [...document.querySelectorAll<HTMLElement>(".y3d-asset-row")].map((row) => row.getAttribute("title"));

describe("AssetPicker", () => {
  it("opens as \"Select Asset\", hides __Editor files, searches, previews and picks by double click", async () => {
    const record = open();
    await until(() => q(".y3d-asset-picker") !== null);
    expect(q(".y3d-popup-title")!.textContent).toBe("Select Asset");
    // With no saved placement, these are the picker's defaults.
    expect([record.position, record.size, record.minSize]).toEqual([{ x: 150, y: 80 }, { x: 1000, y: 700 }, { x: 650, y: 400 }]);
    expect(page._input!.assetExplorerOpen).toBe(true);
    expect(rowNames()).toEqual(["No asset", "Docs/notes.md", "Models/car.glb", "Sounds/hit.aac", "Textures/stone.jpg", "Textures/Wood.PNG"]);
    expect(q(".y3d-asset-picker-preview")!.textContent).toBe("No asset selected");

    // The spaces and capitals are deliberate: the search text is trimmed and lower-cased, so "
    // WOOD " still finds "Wood.PNG".
    await userEvent.type(q(".y3d-asset-picker-search")!, " WOOD ");
    await until(() => rowNames().length === 2);
    expect(rowNames()).toEqual(["No asset", "Textures/Wood.PNG"]);
    const row = q('[data-path="assets/Textures/Wood.PNG"]')!;
    expect(row.textContent).toContain("Textures/");
    expect(row.querySelector("[data-icon=image]")).not.toBeNull();
    await userEvent.click(row);
    // An image that failed to load can also be complete, but with a natural width of 0; the width
    // of 4 shows that the bytes from the archive were decoded.
    await until(() => q<HTMLImageElement>(".y3d-asset-preview-image")?.complete === true && q<HTMLImageElement>(".y3d-asset-preview-image")!.naturalWidth === 4);
    await userEvent.dblClick(row);
    await until(() => manager.getSnapshot().length === 0);
    // The field receives the name below the folder, not the full archive path.
    expect(chosen).toEqual(["Textures/Wood.PNG"]);
    expect(page._input!.assetExplorerOpen).toBe(false);
  });

  it("shows a text file as text in a <pre>, never as a page", async () => {
    // The asset is given without "assets/"; the highlight lookup adds the folder before comparing
    // paths.
    open({ selectedAsset: "Docs/notes.md" });
    await until(() => q(".y3d-asset-preview-text") !== null);
    expect(q(".y3d-asset-preview-text")!.tagName).toBe("PRE");
    expect(q(".y3d-asset-preview-text")!.textContent).toBe("<script>parent.Y3D = 1</script><b>bold</b>");
    // Neither a frame nor a real bold element may exist, so the markup stayed plain characters.
    expect(document.querySelector(".y3d-asset-picker iframe, .y3d-asset-picker b")).toBeNull();
  });

  it("moves with the arrow keys, stops at the top, and Enter chooses; Escape closes without choosing", async () => {
    open({ selectedAsset: "Models/car.glb" });
    await until(() => q(".y3d-asset-row.active") !== null);
    expect(q(".y3d-asset-row.active")!.dataset.path).toBe("assets/Models/car.glb");
    // The focus is in the search field, so the keys must work from there and not only from a
    // focused row.
    await userEvent.click(q(".y3d-asset-picker-search")!);
    // The car is at row 2, below the none entry and notes.md. Two steps reach the top and the
    // other two must stay there.
    await userEvent.keyboard("{ArrowUp}{ArrowUp}{ArrowUp}{ArrowUp}");
    expect(q(".y3d-asset-row.active")!.dataset.path).toBe("__NONE__");
    // One step down from the none entry is row 1, Docs/notes.md, which Enter then chooses.
    await userEvent.keyboard("{ArrowDown}{Enter}");
    await until(() => manager.getSnapshot().length === 0);
    expect(chosen).toEqual(["Docs/notes.md"]);

    open();
    await until(() => q(".y3d-asset-picker") !== null);
    await userEvent.click(q(".y3d-asset-picker-search")!);
    await userEvent.keyboard("{Escape}");
    await until(() => manager.getSnapshot().length === 0);
    // The array still holds just the first choice, so Escape added nothing.
    expect(chosen).toEqual(["Docs/notes.md"]);
  });

  it("with the kind fixed to images: the select is disabled, only images are listed, and a .glb import is refused and writes nothing", async () => {
    open({ format: "img" });
    await until(() => q(".y3d-asset-picker") !== null);
    expect(q<HTMLSelectElement>(".y3d-asset-picker-kind")!.disabled).toBe(true);
    expect(q<HTMLSelectElement>(".y3d-asset-picker-kind")!.value).toBe("img");
    // stone.jpg is listed although its content is no image, because the kind filter looks at the
    // extension alone.
    expect(rowNames()).toEqual(["No asset", "Textures/stone.jpg", "Textures/Wood.PNG"]);
    const input = q<HTMLInputElement>(".y3d-asset-picker input[type=file]")!;
    expect(input.accept).toBe(".png,.jpg,.jpeg,.gif,.webp,.bmp,.svg");
    // The accept list only guides the browser's file chooser, so the picker has to check the name
    // itself before it writes.
    await userEvent.upload(input, [new File(["glb"], "truck.glb")]);
    await until(() => errors.length === 1);
    expect(errors).toEqual(["Only .png, .jpg, .jpeg, .gif, .webp, .bmp, .svg can be imported here."]);
    expect(zip.file("assets/truck.glb")).toBeNull();
  });

  it("imports an allowed file into the folder, lists and highlights it without choosing it", async () => {
    open();
    await until(() => q(".y3d-asset-picker") !== null);
    await userEvent.upload(q<HTMLInputElement>(".y3d-asset-picker input[type=file]")!, [new File(["hello"], "new.txt")]);
    // Waiting for the active row covers both steps, since the new file must be listed before it
    // can be highlighted.
    await until(() => q(".y3d-asset-row.active")?.dataset.path === "assets/new.txt");
    expect(await zip.file("assets/new.txt")!.async("string")).toBe("hello");
    expect(errors).toEqual(["updated"]);
    expect(chosen).toEqual([]);
  });

  it("the custom kind allows the typed extension; an .aac file is listed under All but refused as audio", async () => {
    open();
    await until(() => q(".y3d-asset-picker") !== null);
    await userEvent.selectOptions(q<HTMLSelectElement>(".y3d-asset-picker-kind")!, "custom");
    await until(() => q(".y3d-asset-picker-ext") !== null);
    // With no extension typed, the custom kind allows nothing and only the none entry is left.
    expect(q(".y3d-asset-picker-empty")!.textContent).toBe("No assets found");
    await userEvent.type(q(".y3d-asset-picker-ext")!, "MD");
    // "MD" is read as ".md", which leaves the none entry and Docs/notes.md.
    await until(() => rowNames().length === 2);
    await userEvent.selectOptions(q<HTMLSelectElement>(".y3d-asset-picker-kind")!, "audio");
    // The audio list has no .aac, so the sound file disappears and one row remains.
    await until(() => rowNames().length === 1);
    await userEvent.selectOptions(q<HTMLSelectElement>(".y3d-asset-picker-kind")!, "all");
    await userEvent.click(q('[data-path="assets/Sounds/hit.aac"]')!);
    // The icon table knows aac but the preview table does not, so the row has an audio icon while
    // the pane shows no player.
    expect(q('[data-path="assets/Sounds/hit.aac"] [data-icon=audio]')).not.toBeNull();
    await until(() => q(".y3d-asset-preview-empty")?.textContent === "No preview");
  });

  it("refuses a file the fixed kind does not allow: Select is disabled with the allowed list, Enter shows the refusal", async () => {
    open({ format: "audio", selectedAsset: "Models/car.glb" });
    await until(() => q(".y3d-asset-picker") !== null);
    // The selected car is not among the audio rows, so no row is marked active, yet it remains the
    // entry that Select and Enter would act on.
    expect(q(".y3d-asset-row.active")).toBeNull();
    const select = q<HTMLButtonElement>(".y3d-asset-picker-select")!;
    expect([select.disabled, select.title]).toEqual([true, "Allowed: .mp3, .ogg, .wav, .m4a, .flac"]);
    await userEvent.click(q(".y3d-asset-picker-search")!);
    // Enter does not pass through the disabled button, so the refusal has to be checked on this
    // route too.
    await userEvent.keyboard("{Enter}");
    expect(errors).toEqual(["This field only accepts: .mp3, .ogg, .wav, .m4a, .flac"]);
    // The refusal leaves the picker open and calls no onSelect.
    expect([manager.getSnapshot().length, chosen]).toEqual([1, []]);
  });

  it("a second request while open brings the open picker to the front; its choice goes to the first field", async () => {
    // A placement saved for the kind, so the whole popup fits the test page.
    localStorage.setItem("y3d-popup-AssetPickerPopup", JSON.stringify({ position: { x: 10, y: 10 }, size: { x: 760, y: 560 } }));
    const first = open({ onSelect: (name) => chosen.push("first:" + name) });
    const second = open({ onSelect: (name) => chosen.push("second:" + name) });
    // The same record comes back, so the second onSelect is never taken over.
    expect(second).toBe(first);
    await until(() => q(".y3d-asset-picker") !== null);
    await userEvent.click(q(".y3d-asset-picker-select")!);
    await until(() => manager.getSnapshot().length === 0);
    // No asset was given, so the none entry is highlighted; choosing it passes its empty name,
    // which leaves just the prefix.
    expect(chosen).toEqual(["first:"]);
  });
});
