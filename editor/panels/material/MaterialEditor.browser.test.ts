// The material editor form in Chromium, over a stand-in project: which controls each type shows,
// what each control commits, the colour input's delayed commit, the texture rows, and the files it
// refuses to edit.
import { afterEach, describe, expect, it } from "vitest";
import { createApp, h, nextTick, reactive, type App } from "vue";
import { until } from "../../../test/fixtures/panelPage.ts";
import type { MaterialRecord } from "./MaterialNormalise.ts";
import type { MaterialAssetRequest } from "./MaterialSave.ts";
import MaterialEditor from "./MaterialEditor.vue";

/**
 * Both globals are typed as optional unknowns, so a test can set just the few methods the form
 * calls and delete them again afterwards.
 */
const page = globalThis as { _editor?: unknown; _root?: unknown };
/**
 * The form on the page, at most one at a time. Whoever mounts an app must store it here, or
 * afterEach cannot take it down before the next test.
 */
let mounted: { app: App; host: HTMLElement } | null = null;

// The app is unmounted before its host and the globals go, so that its teardown still finds them.
// The optional calls cover a test that failed before it mounted anything.
afterEach(() => {
  mounted?.app.unmount();
  mounted?.host.remove();
  mounted = null;
  delete page._editor;
  delete page._root;
});

/**
 * Each entry of `saves` is a pair in commit order: the record before the edit, then the record
 * after it. `picks` holds the asset requests, which a test answers itself by calling `onSelect`.
 */
interface Opened {
  el: HTMLElement;
  saves: [MaterialRecord, MaterialRecord][];
  picks: MaterialAssetRequest[];
  control(name: string): HTMLElement | null;
  /**
   * Unlike `control`, which gives null for a control that is not shown, this throws when the named
   * control is absent.
   */
  input(name: string, selector?: string): HTMLInputElement;
  shown(): string[];
}

/** The form on a file holding `text` (a missing file for null, a failing read for an Error). */
async function open(text: string | null | Error, advanced = true): Promise<Opened> {
  // An Error makes the read reject, while null passes through as a successful read that found no
  // content.
  page._editor = { readFile: async () => (text instanceof Error ? Promise.reject(text) : text) };
  // Ids and paths convert by a plain prefix, "assets/N.png" to "id:assets/N.png" and back, so
  // expected ids can be written by hand. An id without the prefix resolves to an empty path.
  page._root = { resolveAssetId: (path: string) => `id:${path}`, resolvePath: (id: string) => (id.startsWith("id:") ? id.slice(3) : "") };
  const host = document.createElement("div");
  document.body.append(host);
  const saves: [MaterialRecord, MaterialRecord][] = [];
  const picks: MaterialAssetRequest[] = [];
  const app = createApp(MaterialEditor, { uri: "assets/Test.mat", onSave: (a: MaterialRecord, b: MaterialRecord) => saves.push([a, b]), openAsset: (r: MaterialAssetRequest) => picks.push(r) });
  app.mount(host);
  mounted = { app, host };
  const el = host.querySelector(".y3d-material-editor") as HTMLElement;
  // The file is read asynchronously, so the wait ends on whichever comes first, a form row or the
  // error text.
  await until(() => el.querySelector(".mat-row, .mat-error") !== null);
  // The error display has no Advanced button, so a file that fails to load skips this step instead
  // of throwing.
  if (advanced && el.querySelector(".mat-advanced")) {
    (el.querySelector(".mat-advanced") as HTMLButtonElement).click();
    await nextTick();
  }
  // Looked up anew on every call, because a re-render may add or remove controls between two steps
  // of a test.
  const control = (name: string) => el.querySelector(`[data-control="${name}"]`) as HTMLElement | null;
  return {
    el, saves, picks, control,
    input: (name, selector = "input") => control(name)!.querySelector(selector) as HTMLInputElement,
    shown: () => [...el.querySelectorAll("[data-control]")].map((e) => (e as HTMLElement).dataset.control!),
  };
}

/**
 * Setting `value` from script fires no event, so the event is dispatched by hand. The selects are
 * driven with "change" in place of the default "input".
 */
function type(field: HTMLInputElement | HTMLSelectElement, value: string, event = "input"): void {
  field.value = value;
  field.dispatchEvent(new Event(event, { bubbles: true }));
}

/**
 * The controls that all five types of the table below show in the advanced view; a row of the
 * table lists only what its type adds.
 */
const ALWAYS = ["color", "type", "side", "flatShading", "renderMode", "opacity", "wireframe", "map", "alphaMap"];

describe("the material form", () => {
  it.each([
    ["MeshStandardMaterial", ["metalness", "roughness", "envMapIntensity", "emissive", "emissiveIntensity", "normalMap", "roughnessMap", "metalnessMap", "aoMap", "emissiveMap"]],
    ["MeshPhysicalMaterial", ["metalness", "roughness", "envMapIntensity", "emissive", "emissiveIntensity", "normalMap", "roughnessMap", "metalnessMap", "aoMap", "emissiveMap"]],
    ["MeshBasicMaterial", []],
    ["ShaderMaterial", ["vertexShader", "fragmentShader", "shaderProps", "emissive", "emissiveIntensity", "normalMap", "emissiveMap"]],
    ["MeshToonMaterial", ["emissive", "emissiveIntensity", "normalMap", "emissiveMap"]],
  ])("shows the controls of %s", async (materialType, extra) => {
    const f = await open(JSON.stringify({ type: materialType }));
    // Both sides are sorted, so this checks exactly which controls appear, with none extra or
    // doubled, but not their order.
    expect(f.shown().sort()).toEqual([...ALWAYS, ...extra].sort());
  });

  it("opens on the basic view and toggles the advanced one", async () => {
    const f = await open(null, false);
    const button = f.el.querySelector(".mat-advanced") as HTMLButtonElement;
    // Compared unsorted, so the order counts here. A missing file still gives a form, and it has
    // the standard material's metalness and roughness.
    expect([f.shown(), button.textContent]).toEqual([["color", "metalness", "roughness"], "Advanced"]);
    button.click();
    await nextTick();
    expect(button.textContent).toBe("Hide Advanced");
  });

  it("switching to Mesh Basic Material hides the standard controls and keeps their stored values", async () => {
    // The file names no type. The "before" record of the save is expected to say
    // MeshStandardMaterial, which shows that the default was filled in on loading.
    const f = await open(JSON.stringify({ metalness: 0.7, normalMap: "id:assets/N.png" }));
    type(f.input("type", "select") as unknown as HTMLInputElement, "MeshBasicMaterial", "change");
    await nextTick();
    expect(f.shown().sort()).toEqual([...ALWAYS].sort());
    expect(f.saves).toHaveLength(1);
    expect(f.saves[0][1]).toMatchObject({ type: "MeshBasicMaterial", metalness: 0.7, normalMap: "id:assets/N.png" });
    expect(f.saves[0][0].type).toBe("MeshStandardMaterial");
  });

  it("shows a #-text colour as that text, commits the colour 100 ms after the last change and again on leaving", async () => {
    const f = await open(JSON.stringify({ color: "#ff0000" }));
    const colour = f.input("color");
    expect(colour.value).toBe("#ff0000");
    // Three changes in a row, with no wait between them, must restart the delay each time. Nothing
    // may be saved yet, and later only the last value is.
    for (const value of ["#00ff00", "#0000ff", "#123456"]) type(colour, value);
    expect(f.saves).toHaveLength(0);
    await until(() => f.saves.length === 1);
    // Colours are committed as numbers even though the file held text. The "before" value is the
    // loaded red, not one of the skipped steps.
    expect([f.saves[0][0].color, f.saves[0][1].color]).toEqual([0xff0000, 0x123456]);
    colour.dispatchEvent(new Event("blur"));
    // Leaving the field commits at once, without the delay, even when nothing changed since the
    // last commit: both records hold 0x123456.
    expect(f.saves).toHaveLength(2);
    expect([f.saves[1][0].color, f.saves[1][1].color]).toEqual([0x123456, 0x123456]);
  });

  // Each row gives the file, the chosen mode, the fields the save must hold and the extra control
  // then shown. Cutout raises an alphaTest of 0 to 0.5 but keeps 0.2; opaque puts an opacity of
  // 0.4 back to 1.
  it.each([
    [{ alphaTest: 0 }, "cutout", { renderMode: "cutout", alphaTest: 0.5, transparent: false }, ["alphaTest"]],
    [{ alphaTest: 0.2, renderMode: "opaque" }, "cutout", { renderMode: "cutout", alphaTest: 0.2 }, ["alphaTest"]],
    [{ opacity: 0.4 }, "fade", { renderMode: "fade", transparent: true, opacity: 0.4, depthWrite: false }, ["depthWrite"]],
    [{ transparent: true, opacity: 0.4 }, "opaque", { renderMode: "opaque", transparent: false, opacity: 1 }, []],
  ])("from %j, choosing %s commits %j", async (file, mode, stored, modeControls) => {
    const f = await open(JSON.stringify(file));
    type(f.input("renderMode", "select") as unknown as HTMLInputElement, mode, "change");
    await nextTick();
    expect(f.saves.at(-1)![1]).toMatchObject(stored);
    expect(f.shown().filter((c) => c === "alphaTest" || c === "depthWrite")).toEqual(modeControls);
  });

  it("a slider updates while moved and commits on release", async () => {
    const f = await open(null);
    const slider = f.input("roughness");
    type(slider, "0.33");
    await nextTick();
    // Moving the slider changes only the displayed number; without the release no save may exist.
    expect([f.saves.length, f.control("roughness")!.querySelector(".mat-value")!.textContent]).toEqual([0, "0.33"]);
    slider.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
    expect(f.saves.map(([, next]) => next.roughness)).toEqual([0.33]);
  });

  it("a texture row picks an image through the host, shows offset and scale, and Clear hides them keeping the stored pair", async () => {
    // The file has an offset but no texture. The row therefore starts with a single button, and
    // the stored pair shows up only once an image is chosen.
    const f = await open(JSON.stringify({ mapOffset: [0.5, 0.25] }));
    const row = f.control("map")!;
    expect([(row.querySelector("input") as HTMLInputElement).placeholder, row.querySelectorAll("button").length]).toEqual(["No asset", 1]);
    (row.querySelector("button") as HTMLButtonElement).click();
    expect(f.picks.map((p) => [p.format, p.selectedAsset])).toEqual([["img", ""]]);
    // The host answers with a path, the record stores the id made from it, and the field shows
    // just the file name.
    f.picks[0].onSelect("assets/Textures/Wood.png");
    await nextTick();
    expect(f.saves.at(-1)![1].map).toBe("id:assets/Textures/Wood.png");
    expect((f.control("map")!.querySelector("input") as HTMLInputElement).value).toBe("Wood.png");
    expect([...f.control("mapOffset")!.querySelectorAll("input")].map((i) => i.value)).toEqual(["0.5", "0.25"]);
    const scaleX = f.control("mapRepeat")!.querySelector("input") as HTMLInputElement;
    // A number field holds no text that is not a number: an emptied one counts 0.
    type(scaleX, "");
    // Leaving the field commits the pair. Only the emptied x turns to 0; y keeps its default of 1.
    scaleX.dispatchEvent(new Event("blur"));
    expect(f.saves.at(-1)![1].mapRepeat).toEqual([0, 1]);
    type(scaleX, "3");
    scaleX.dispatchEvent(new Event("blur"));
    expect(f.saves.at(-1)![1].mapRepeat).toEqual([3, 1]);

    (f.control("map")!.querySelector("input") as HTMLInputElement).click();
    // The request names the current asset without the leading "assets/", so the stored id becomes
    // "Textures/Wood.png".
    expect(f.picks.at(-1)!.selectedAsset).toBe("Textures/Wood.png");
    [...f.control("map")!.querySelectorAll("button")].find((b) => b.textContent === "Clear")!.click();
    await nextTick();
    expect([f.saves.at(-1)![1].map, f.saves.at(-1)![1].mapOffset, f.control("mapOffset")]).toEqual(["", [0.5, 0.25], null]);
  });

  it("edits shader properties as texts", async () => {
    const f = await open(JSON.stringify({ type: "ShaderMaterial" }));
    const props = f.control("shaderProps")!;
    expect(props.querySelector(".mat-hint")?.textContent).toBe("Press + to add a property");
    (props.querySelector(".mat-add-prop") as HTMLButtonElement).click();
    await nextTick();
    // Adding a property commits an empty pair immediately, before anything is typed.
    expect(f.saves.at(-1)![1].shaderProps).toEqual([{ key: "", value: "" }]);
    const [name, value] = props.querySelectorAll("input");
    type(name as HTMLInputElement, "speed");
    type(value as HTMLInputElement, "2.5");
    // One blur on the value field commits both texts; the name field never got a blur of its own.
    (value as HTMLInputElement).dispatchEvent(new Event("blur"));
    expect(f.saves.at(-1)![1].shaderProps).toEqual([{ key: "speed", value: "2.5" }]);
    [...props.querySelectorAll("button")].find((b) => b.textContent === "Remove")!.click();
    expect(f.saves.at(-1)![1].shaderProps).toEqual([]);
  });

  it("opens a file that is not JSON with the parse error and commits nothing", async () => {
    // The object is cut off after its comma, so parsing fails. Only the start of the message is
    // matched, since the rest is the JavaScript engine's wording.
    const f = await open('{"color": "#ff0000",');
    expect(f.el.querySelector(".mat-error")!.textContent).toMatch(/^Failed to load material: The material file is not valid JSON: /);
    expect(f.shown()).toEqual([]);
    expect(f.saves).toEqual([]);
  });

  it("shows no form while the file is read, and a load overtaken by another file does nothing", async () => {
    // Holds the resolver of each pending read by path, which lets the test decide the order in
    // which the reads finish.
    const reads = new Map<string, (text: string) => void>();
    page._editor = { readFile: (path: string) => new Promise<string>((resolve) => reads.set(path, resolve)) };
    const host = document.createElement("div");
    document.body.append(host);
    const saves: unknown[] = [];
    const props = reactive({ uri: "assets/A.mat", onSave: (...records: unknown[]) => saves.push(records) });
    // The render function reads the reactive props, so a new `uri` reaches the mounted editor.
    // Props handed straight to createApp would not be followed.
    const app = createApp({ render: () => h(MaterialEditor, props) });
    app.mount(host);
    mounted = { app, host };
    await until(() => reads.has("assets/A.mat"));
    expect(host.querySelector("[data-control]")).toBeNull();
    props.uri = "assets/B.mat";
    await until(() => reads.has("assets/B.mat"));
    reads.get("assets/B.mat")!('{"color": "#0000ff"}');
    await until(() => host.querySelector('[data-control="color"] input') !== null);
    // The first file's text arrives last, after the second is already on the form; it must not
    // replace the blue.
    reads.get("assets/A.mat")!('{"color": "#ff0000"}');
    // Something that must not happen cannot be waited for, so two frames give a wrongly applied
    // load the time to show.
    for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
    expect((host.querySelector('[data-control="color"] input') as HTMLInputElement).value).toBe("#0000ff");
    expect(saves).toEqual([]);
  });

  it("shows the read failure in place of the form", async () => {
    const f = await open(new Error("disk gone"));
    // A failed read shows the fixed text alone, without the error's own message, unlike a parse
    // failure.
    expect(f.el.querySelector(".mat-error")!.textContent).toBe("Failed to load material");
    expect(f.shown()).toEqual([]);
  });
});
