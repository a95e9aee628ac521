// The Assets cell on the real editor page, over the project it loaded: rows clicked, renamed in place,
// dragged onto folders and deleted through the real bridge's question, after which a material still
// finds its texture by id; and the rows' look (names, arrows, indents, search, "No assets").
import { describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { createApp, h, ref } from "vue";
import type { Material, Mesh, MeshStandardMaterial, Object3D } from "three";
import "../../../engine/page/componentManagers.ts";
import type { Y3DObject } from "../../../engine/core/objects/Y3DObject.ts";
import { editorProject } from "../../../test/fixtures/editorProject.ts";
import { useEditorPage, type OpenEditorPage } from "../../../test/fixtures/editorPageTest.ts";
import { fixtureAssetId } from "../../../test/fixtures/gameZip.ts";
import { waitFor } from "../../../test/fixtures/playerPageTest.ts";
import { solidPNG } from "../../../test/fixtures/png.ts";
import { OBJECT_ROW_TYPE } from "../../core/ObjectRowDrag.ts";
import AssetsCell from "./AssetsCell.vue";
import { standaloneAssetsHost, type AssetsCellHost } from "./AssetsCellModel.ts";

const editorPage = useEditorPage({ width: 320, height: 200 });

const TEXTURE = "assets/tex/wood.png";
const MATERIAL = "assets/mats/wood.mat";

/** The editor page on a project with these entries, and the cell mounted as the inspector mounts it: given a state whose refresh redraws. */
async function openWithCell(files: Record<string, string | Uint8Array>): Promise<{ p: OpenEditorPage; host: AssetsCellHost; redraw(): void; remove(): void }> {
  // The wait ends on either outcome, loaded or a show-error, so a project that fails to load is
  // reported at once by the empty-list check below instead of running into the wait's time limit.
  const p = editorPage.open({ project: editorProject({ files }) });
  await waitFor(() => p.page.editor.loaded || p.sentOn("show-error").length > 0, "the project to load");
  expect(p.sentOn("show-error")).toEqual([]);
  // Assigned to the shared variable as well, because row() and shownRows() search inside
  // cellElement; they must look at this cell and not at one from an earlier test.
  const element = (cellElement = document.createElement("div"));
  element.style.cssText = "position:absolute;left:0;top:0;width:300px;background:#222;color:#eee;font:12px sans-serif";
  document.body.append(element);
  const tick = ref(0);
  const host = standaloneAssetsHost();
  // Raising the tick changes a prop of the cell, which makes Vue render it again. The replacement
  // has to come before the return below, since redraw is read from host.refresh there.
  host.refresh = () => void tick.value++;
  const app = createApp({ render: () => h(AssetsCell, { state: host, tick: tick.value }) });
  app.mount(element);
  return {
    p,
    host,
    redraw: host.refresh,
    remove() {
      // Unmounted first, while the element is still in the document, and only then is the element
      // taken out.
      app.unmount();
      element.remove();
    },
  };
}

// The page's own inspector holds an Assets cell too (hidden here): every query looks inside this test's cell.
let cellElement: HTMLElement = document.body;
/**
 * Finds a row by its title, which holds the node's path; null while the row is not drawn, for
 * instance inside a closed folder. The path goes into a quoted selector, so it may hold spaces but
 * no double quote or backslash.
 */
const row = (path: string) => cellElement.querySelector<HTMLElement>(`.y3d-asset-tree-row[title="${path}"]`);
const shownRows = () => [...cellElement.querySelectorAll<HTMLElement>(".y3d-asset-tree-row")].map((r) => r.title);
const zip = () => globalThis._root!.zip!;

/** Drags one row onto another the way the page does: the source's dragstart fills the data the target's drop reads. */
function dragRow(from: HTMLElement, to: HTMLElement): void {
  // One DataTransfer serves all three events. Dispatching runs the listeners synchronously, so
  // what dragstart writes is there when drop reads it. The move itself finishes later, so callers
  // wait for the new row.
  const data = new DataTransfer();
  from.dispatchEvent(new DragEvent("dragstart", { dataTransfer: data, bubbles: true, cancelable: true }));
  to.dispatchEvent(new DragEvent("dragover", { dataTransfer: data, bubbles: true, cancelable: true }));
  to.dispatchEvent(new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true }));
}

const editorHooks = () => (globalThis as unknown as { _editor: { deleteSelectedAssets(): Promise<void>; __buildTree(): unknown; onAssetsUpdated(): void; selectAndScrollToAsset(path: string): void } })._editor;
const materialsOf = (mesh: Mesh): Material[] => (Array.isArray(mesh.material) ? mesh.material : [mesh.material]);

/** A new object showing the red box with the wood material; completes once its texture is on it. */
async function spawnWithMaterial(materialId: string): Promise<MeshStandardMaterial> {
  const object = (await globalThis._root!.createObject({
    name: "Textured",
    components: [{ type: "Mesh", properties: { mesh: fixtureAssetId("assets/Models/Red.glb"), materials: [materialId] }, enabled: true }],
  })) as Y3DObject;
  let found: MeshStandardMaterial | undefined;
  // Polls until the map has an image, since the texture may arrive after the object exists.
  // traverse cannot be stopped early, so the last matching material is the one returned.
  await waitFor(() => {
    object.object3d.traverse((node: Object3D) => {
      if ((node as Mesh).isMesh) for (const m of materialsOf(node as Mesh)) if ((m as MeshStandardMaterial).map?.image) found = m as MeshStandardMaterial;
    });
    return found;
  }, "the material's texture on the spawned box");
  return found!;
}

describe("the Assets cell on the editor page", { timeout: 120_000 }, () => {
  it("renames, moves and deletes through the rows; the material still finds its texture", async () => {
    // Both ids are worked out from the first paths and kept through the test. Asking resolvePath
    // for them after each step shows that the id stays while the path changes.
    const textureId = fixtureAssetId(TEXTURE);
    const materialId = fixtureAssetId(MATERIAL);
    // The material names its texture by id, not by path, so it can survive the moves below. Names
    // ending in "/" are folder entries.
    const cell = await openWithCell({
      "assets/tex/": "",
      [TEXTURE]: solidPNG(2, 2, [200, 120, 40, 255]),
      "assets/mats/": "",
      [MATERIAL]: JSON.stringify({ type: "MeshStandardMaterial", color: 0xffffff, map: textureId }),
      "assets/old/": "",
      "assets/old/junk.txt": "junk",
      "assets/readme.txt": "hello",
    });
    try {
      // Folders come first, then the file. "mats" stands before "Models" because the collator
      // compares by letter; a plain code unit sort would put the capital M first. The Models
      // folder is not in the list above and comes with the fixture project.
      expect(shownRows()).toEqual(["assets/mats", "assets/Models", "assets/old", "assets/tex", "assets/readme.txt"]);

      // Open the folder by its arrow (no selection), select the texture, click it again to rename it in place.
      await userEvent.click(row("assets/tex")!.querySelector(".y3d-asset-tree-arrow")!);
      await waitFor(() => row(TEXTURE), "the texture's row");
      expect(cell.host.selectedAssets.size).toBe(0);
      // The root's children have depth 0, so a file in assets/tex is at depth 1 and is indented.
      expect(row(TEXTURE)!.style.paddingLeft).toBe("30px");
      expect(row(TEXTURE)!.textContent).toContain("wood");
      expect(row(TEXTURE)!.textContent).not.toContain("wood.png");
      await userEvent.click(row(TEXTURE)!);
      expect([...cell.host.selectedAssets]).toEqual([TEXTURE]);
      await userEvent.click(row(TEXTURE)!);
      await waitFor(() => row(TEXTURE)?.querySelector("input"), "the rename field");
      const field = row(TEXTURE)!.querySelector("input")!;
      // The field offers the whole name with its extension, although the row shows only "wood".
      expect(field.value).toBe("wood.png");
      // Typed without an extension: the rename keeps the old one, so "oak" becomes oak.png.
      await userEvent.fill(field, "oak");
      await userEvent.keyboard("{Enter}");
      await waitFor(() => row("assets/tex/oak.png"), "the renamed row");
      expect(globalThis._root!.resolvePath(textureId)).toBe("assets/tex/oak.png");
      expect([...cell.host.selectedAssets]).toEqual(["assets/tex/oak.png"]);

      // Drag the texture's folder onto the materials folder, then the material itself onto it too.
      dragRow(row("assets/tex")!, row("assets/mats")!);
      // The row can appear without a click on assets/mats because a drop opens the folder it lands
      // on.
      await waitFor(() => row("assets/mats/tex"), "the moved folder's row");
      expect(globalThis._root!.resolvePath(textureId)).toBe("assets/mats/tex/oak.png");
      expect([...cell.host.selectedAssets]).toEqual(["assets/mats/tex"]);
      await userEvent.click(row("assets/mats/tex")!.querySelector(".y3d-asset-tree-arrow")!);
      // The material goes one level down from its own folder, from assets/mats/wood.mat to
      // assets/mats/tex/wood.mat, next to the texture it uses.
      dragRow(row("assets/mats/wood.mat")!, row("assets/mats/tex")!);
      await waitFor(() => row("assets/mats/tex/wood.mat"), "the moved material's row");
      expect(globalThis._root!.resolvePath(materialId)).toBe("assets/mats/tex/wood.mat");

      // Select two more rows with Control and delete them after the shell's question.
      await userEvent.click(row("assets/old")!);
      await userEvent.keyboard("{Control>}");
      await userEvent.click(row("assets/readme.txt")!);
      await userEvent.keyboard("{/Control}");
      expect([...cell.host.selectedAssets]).toEqual(["assets/old", "assets/readme.txt"]);
      await editorHooks().deleteSelectedAssets();
      expect(cell.p.asked.filter(([c]) => c === "show-confirm").map(([, args]) => (args[0] as { message: string }).message)).toEqual(["Delete 2 items? This action cannot be undone."]);
      await waitFor(() => row("assets/old") === null, "the deleted rows to go");
      expect(zip().file("assets/old/junk.txt")).toBeNull();
      expect(zip().file("assets/readme.txt")).toBeNull();

      // A box given the material now, for the first time, shows the texture from its new path.
      const material = await spawnWithMaterial(materialId);
      const image = material.map!.image as { width: number; height: number };
      // 2 by 2 is the size of the PNG written at the start, so the image was read from the moved
      // and renamed entry.
      expect([image.width, image.height]).toEqual([2, 2]);
    } finally {
      cell.remove();
    }
  });

  it("opens the asset menu through the shell and runs the chosen item; an added file is scrolled into view", async () => {
    const many: Record<string, string> = { "assets/tex/": "", "assets/tex/wood.png": "WOOD" };
    // Forty files make the list taller than its frame, which the scrolling step at the end depends
    // on. The padded numbers keep them in order, a00 to a39.
    for (let i = 0; i < 40; i++) many[`assets/a${String(i).padStart(2, "0")}.txt`] = `${i}`;
    const cell = await openWithCell(many);
    try {
      await userEvent.click(row("assets/tex")!.querySelector(".y3d-asset-tree-arrow")!);
      await waitFor(() => row("assets/tex/wood.png"), "the texture's row");
      const target = row("assets/tex/wood.png")!;
      const box = target.getBoundingClientRect();
      // A point 5 px inside the row, rounded to whole pixels so that the menu position expected
      // below, 2 px further on each axis, can be compared exactly.
      const at = { x: Math.round(box.left) + 5, y: Math.round(box.top) + 5 };
      target.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: at.x, clientY: at.y }));
      expect([...cell.host.selectedAssets]).toEqual(["assets/tex/wood.png"]);
      // The menu follows 100 ms after the right click selected the row.
      await waitFor(() => cell.p.sentOn("ctx-menu").length === 1, "the asset menu");
      const [[menu]] = cell.p.sentOn("ctx-menu") as [[{ template: { id?: string; label?: string; enabled?: boolean }[]; x: number; y: number }]];
      // Separators have no id and show up as a dash here, so the check covers the grouping as well
      // as the order of the items.
      expect(menu.template.map((item) => item.id ?? "—")).toEqual(["rename", "delete", "duplicate", "—", "replace", "export", "import", "—", "newfolder"]);
      expect([menu.x, menu.y]).toEqual([at.x + 2, at.y + 2]);

      // Plays the shell's answer to the menu. The copy's name gets " copy" before the extension,
      // and the copy becomes the selection.
      cell.p.event("ctx-menu-action", "duplicate");
      await waitFor(() => row("assets/tex/wood copy.png"), "the duplicate's row");
      expect(await zip().file("assets/tex/wood copy.png")!.async("string")).toBe("WOOD");
      expect([...cell.host.selectedAssets]).toEqual(["assets/tex/wood copy.png"]);

      // New Folder from the menu opened on the list: beside the selected copy, then "(2)".
      for (const expected of ["assets/tex/New folder", "assets/tex/New folder (2)"]) {
        // A right click on the list itself opens the menu at once and leaves the selection alone,
        // so the choice can be sent on the next line without the wait a newly selected row needs.
        cellElement.querySelector(".y3d-asset-tree")!.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 10, clientY: 10 }));
        cell.p.event("ctx-menu-action", "newfolder");
        await waitFor(() => row(expected), expected);
        // Making a folder selects it. The selection is put back to wood.png so that both rounds
        // start from the same place and the second meets a name already taken.
        cell.host.selectedAssets.clear();
        cell.host.selectedAssets.add("assets/tex/wood.png");
      }

      // A file added at the end of a long list is opened, selected and scrolled into view.
      const list = cellElement.querySelector<HTMLElement>(".y3d-asset-tree")!;
      // Starting from the top makes a scrollTop above 0 proof that the list was scrolled for the
      // new row.
      list.scrollTop = 0;
      // The entry is written straight into the archive, so the cell does not know of it. The tree
      // has to be rebuilt before the path can be selected, or there would be no row to scroll to.
      zip().file("assets/zz last.png", "x");
      editorHooks().onAssetsUpdated();
      editorHooks().__buildTree();
      editorHooks().selectAndScrollToAsset("assets/zz last.png");
      await waitFor(() => row("assets/zz last.png") && list.scrollTop > 0, "the new file's row in view");
      const shown = row("assets/zz last.png")!.getBoundingClientRect();
      const frame = list.getBoundingClientRect();
      expect(shown.top >= frame.top && shown.bottom <= frame.bottom).toBe(true);
      expect([...cell.host.selectedAssets]).toEqual(["assets/zz last.png"]);
    } finally {
      cell.remove();
    }
  });

  it("refuses a drop of row data from elsewhere, searches, and shows No assets for an empty project", async () => {
    const cell = await openWithCell({ "assets/cars/": "", "assets/cars/red car.png": "x", "assets/models/car.png": "y" });
    try {
      const data = new DataTransfer();
      // The data has the right kind and a real path but no page token, so neither the folder row
      // nor the cell around it may accept it.
      data.setData(OBJECT_ROW_TYPE, JSON.stringify({ kind: "assets", paths: ["assets/models/car.png"] }));
      row("assets/cars")!.dispatchEvent(new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true }));
      cellElement.querySelector(".y3d-assets-cell")!.dispatchEvent(new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true }));
      // A refused drop gives no sign to wait for, so one frame is allowed to pass before checking
      // that the file stayed where it was.
      await new Promise((r) => requestAnimationFrame(r));
      expect(zip().file("assets/models/car.png")).not.toBeNull();
      expect(zip().file("assets/cars/car.png")).toBeNull();

      await userEvent.dblClick(row("assets/cars")!);
      await waitFor(() => row("assets/cars/red car.png"), "the open folder");
      cell.host.assetSearch = "car";
      cell.redraw();
      await waitFor(() => shownRows().length === 2, "the search to apply");
      // assets/models/car.png matches "car" too but is not shown: its folder's name does not
      // match, and a folder that is left out is not walked. "cars" matches and is open, so its
      // file appears.
      expect(shownRows()).toEqual(["assets/cars", "assets/cars/red car.png"]);

      // Object.keys gives a fixed list, so entries can be removed while looping. The
      // assets/Standard/ entries may stay, because the tree leaves them out and still counts as
      // empty.
      for (const name of Object.keys(zip().files)) if (name.startsWith("assets/") && !name.startsWith("assets/Standard/")) zip().remove(name);
      editorHooks().__buildTree();
      // The search is cleared so that the message comes from an empty tree and not from a search
      // without matches.
      cell.host.assetSearch = "";
      cell.redraw();
      await waitFor(() => cellElement.querySelector(".y3d-asset-tree-empty"), "the empty tree");
      expect(cellElement.querySelector(".y3d-asset-tree-empty")!.textContent).toBe("No assets");
    } finally {
      cell.remove();
    }
  });
});
