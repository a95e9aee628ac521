// The media previews on a real page: a material on its sphere (textures from the archive, the grey
// sphere for a type that is not a mesh material), images typed by extension with a clear message
// for a missing file, and the audio player.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createApp, h, nextTick, reactive, type App, type Component } from "vue";
import { ZipArchive } from "../../../engine/core/zip/Y3DZip.ts";
import { until } from "../../../test/fixtures/panelPage.ts";
import { solidPNG } from "../../../test/fixtures/png.ts";
import { makeWav } from "../../../test/fixtures/wav.ts";
import { makeZip } from "../../../test/fixtures/zipFixtures.ts";
import AudioPreview from "./AudioPreview.vue";
import ImagePreview from "./ImagePreview.vue";
import MaterialPreview from "./MaterialPreview.vue";

let app: App | undefined;
let host: HTMLDivElement;
let zip: ZipArchive;
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="30" height="20"><rect width="30" height="20" fill="red"/></svg>';

// Every test gets its own archive, so the entry that the missing-image test adds later cannot be
// seen by another test. The beep lasts 0.2 seconds because the audio test waits for a duration
// above 0.1.
beforeEach(async () => {
  zip = await ZipArchive.loadAsync(makeZip({ "assets/red.png": solidPNG(8, 8, [255, 0, 0, 255]), "assets/logo.svg": SVG, "assets/beep.wav": makeWav({ seconds: 0.2 }) }));
  host = document.createElement("div");
  // The material test compares the canvas's client size with exactly these numbers.
  host.style.cssText = "width:200px;height:160px";
  // An element outside the document has no layout, so its client width and height would read 0.
  document.body.append(host);
});
afterEach(() => {
  // The component goes first, while its host and the archive it was given still exist.
  app?.unmount();
  app = undefined;
  host.remove();
  zip.terminate?.();
  // Only the first material test sets this global. Deleting it keeps its resolver from reaching
  // the tests that follow.
  delete (globalThis as { _root?: unknown })._root;
});

function mount(component: Component, props: Record<string, unknown>): void {
  // A plain props object is not tracked, so changing it later renders nothing. A test that changes
  // props builds its own app around a reactive object.
  app = createApp({ render: () => h(component, props) });
  app.mount(host);
}

/** The colour at the centre of the preview's canvas, read back from its WebGL drawing buffer. */
function centrePixel(canvas: HTMLCanvasElement): number[] {
  // A canvas that already has a WebGL context gives null for a 2D one, so the pixels are copied
  // into a second canvas first.
  const copy = document.createElement("canvas");
  copy.width = canvas.width;
  copy.height = canvas.height;
  const context = copy.getContext("2d")!;
  context.drawImage(canvas, 0, 0);
  // Shifting by one halves and rounds down, so a 200 by 160 buffer is read at (100, 80). The
  // result is red, green, blue and alpha, each 0 to 255.
  return [...context.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data];
}

describe("MaterialPreview", () => {
  it("draws the sphere with the record's colour map, and keeps the grey sphere for a type it does not build", async () => {
    // The resolver answers "red.png" while the archive entry is "assets/red.png", so the preview
    // has to supply the folder itself.
    (globalThis as { _root?: unknown })._root = { resolvePathNoAssets: (id: string) => (id === "tex-red" ? "red.png" : "") };
    mount(MaterialPreview, { mat: { type: "MeshBasicMaterial", map: "tex-red" }, zip });
    await until(() => host.querySelector("canvas") !== null);
    const canvas = host.querySelector("canvas")!;
    expect([canvas.clientWidth, canvas.clientHeight]).toEqual([200, 160]);
    // The canvas can be there before the texture has been read and drawn, so the colour is polled.
    // The limits leave room for small shifts from rendering.
    await until(() => {
      const [r, g, b] = centrePixel(canvas);
      return r > 200 && g < 40 && b < 40;
    });
    // Without this the first canvas would still be in the host, and the next query would find it
    // instead of the new one.
    app!.unmount();

    // The record asks for pure red, so a preview that used its colour would fail the grey check
    // below.
    mount(MaterialPreview, { mat: { type: "ShaderMaterial", color: 0xff0000 }, zip });
    const grey = host.querySelector("canvas")!;
    await until(() => {
      const [r, g, b, a] = centrePixel(grey);
      // An undrawn pixel is 0, 0, 0, 0, whose channels are also equal. Requiring alpha above 0
      // keeps a blank canvas from passing as grey.
      return a > 0 && Math.abs(r - g) < 12 && Math.abs(g - b) < 12;
    });
  });

  it("empties its box and releases the renderer when it goes away", async () => {
    mount(MaterialPreview, { mat: null, zip });
    await until(() => host.querySelector("canvas") !== null);
    // The box is held before unmounting because the host can no longer find it afterwards, while a
    // canvas left inside would still be counted.
    const box = host.querySelector(".y3d-material-preview")!;
    app!.unmount();
    // Clearing the variable keeps afterEach from unmounting the same app again.
    app = undefined;
    expect(box.childElementCount).toBe(0);
  });
});

describe("ImagePreview", () => {
  it("shows an SVG image as an image, with its path", async () => {
    mount(ImagePreview, { uri: "assets/logo.svg", zip });
    // The width of 30 comes from the SVG's own attribute. An img does not decode SVG bytes from a
    // blob without the SVG media type, so this also checks the typing by extension.
    await until(() => host.querySelector<HTMLImageElement>("img")?.naturalWidth === 30);
    expect(host.querySelector(".y3d-image-preview-path")!.textContent).toBe("assets/logo.svg");
  });

  it("says the image is not found instead of loading for ever, and reloads when delta changes", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Rendering reads these props through the reactive object, so a later change to delta renders
    // again and reaches the component.
    const props = reactive({ uri: "assets/gone.png", delta: 0, zip });
    app = createApp({ render: () => h(ImagePreview, props) });
    app.mount(host);
    await until(() => host.textContent === "Image not found");
    expect(warn).toHaveBeenCalledWith("Image not found in zip", "assets/gone.png");
    // The entry is added on the raw archive, which Vue does not track, so the change of delta is
    // what starts the new read.
    zip.file("assets/gone.png", solidPNG(3, 3, [0, 0, 255, 255]));
    props.delta++;
    await nextTick();
    await until(() => host.querySelector<HTMLImageElement>("img")?.naturalWidth === 3);
    warn.mockRestore();
  });
});

describe("AudioPreview", () => {
  it("offers a player for the sound, and warns for a missing one", async () => {
    mount(AudioPreview, { uri: "/assets/beep.wav", zip });
    // The duration is NaN until the metadata has loaded, and NaN > 0.1 is false, so the wait
    // covers both a missing element and an unloaded one.
    await until(() => (host.querySelector<HTMLAudioElement>("audio")?.duration ?? 0) > 0.1);
    expect(host.querySelector(".y3d-audio-preview-name")!.textContent).toContain("beep.wav");
    expect(host.querySelector("audio")!.preload).toBe("metadata");
    // The first player has to be gone, or the null check at the end would find it.
    app!.unmount();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    mount(AudioPreview, { uri: "assets/none.wav", zip });
    await until(() => warn.mock.calls.length > 0);
    expect(warn).toHaveBeenCalledWith('AudioPreview: Could not find "assets/none.wav" in zip.');
    expect(host.querySelector("audio")).toBeNull();
    warn.mockRestore();
  });
});
