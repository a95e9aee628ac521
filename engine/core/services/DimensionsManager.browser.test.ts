// The display metrics on a real page: window, screen and layer sizes come from the page itself, and
// the player's 3D layer is found by its id when the page has not set the layer global.
import { afterEach, expect, it } from "vitest";
import { DimensionsManager } from "./DimensionsManager.ts";

let layer: HTMLDivElement | undefined;

afterEach(() => {
  layer?.remove();
  globalThis._container3d = undefined;
});

it("reads the window, the screen and the 3D layer of the page", () => {
  layer = document.createElement("div");
  layer.id = "game3d-container";
  layer.style.cssText = "width:320px;height:180px";
  document.body.append(layer);

  const d = new DimensionsManager();
  expect([d.viewportWidth, d.viewportHeight]).toEqual([Math.trunc(innerWidth), Math.trunc(innerHeight)]);
  expect(d.pixelRatio).toBe(devicePixelRatio);
  expect(d.screenWidth).toBe(screen.width * devicePixelRatio);
  expect([d.clientWidth3D, d.clientHeight3D]).toEqual([320, 180]);
  expect(d.isMobile).toBe(false);

  const other = document.createElement("div");
  other.style.cssText = "width:64px;height:48px";
  document.body.append(other);
  globalThis._container3d = other; // a page that sets the layer global is taken at its word
  expect([d.clientWidth3D, d.clientHeight3D]).toEqual([64, 48]);
  other.remove();
});
