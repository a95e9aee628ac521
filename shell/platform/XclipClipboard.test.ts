// The X clipboard through xclip, on a private X display.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasXvfb, startXvfb, type XDisplay } from "../../test/fixtures/xvfb.ts";
import { findOnPath } from "./programs.ts";
import { XclipClipboard } from "./XclipClipboard.ts";

const xclip = findOnPath("xclip");
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

describe.skipIf(!hasXvfb || !xclip)("the X clipboard through xclip", () => {
  let screen: XDisplay;
  let clipboard: XclipClipboard;
  const converted: Uint8Array[] = [];

  beforeAll(async () => {
    screen = await startXvfb();
    // The image converter stands in for the page that decodes images: JPEG bytes become a PNG.
    const toPNG = async (bytes: Uint8Array) => {
      converted.push(bytes);
      return bytes[0] === 0xff ? PNG : bytes.byteLength ? bytes : null;
    };
    clipboard = new XclipClipboard(xclip!, toPNG, { ...process.env, DISPLAY: screen.display });
  });

  afterAll(() => screen?.stop());

  it("carries text, and nothing else under the formats it was not given", async () => {
    await clipboard.writeText("héllo wörld");
    expect(await clipboard.readText()).toBe("héllo wörld");
    expect(await clipboard.readFormat("application/x-y3d-zip")).toBeNull();
    expect([await clipboard.readHTML(), await clipboard.readRTF(), await clipboard.readImage()]).toEqual(["", "", null]);
  });

  it("carries the exact bytes of a custom format, zero bytes included", async () => {
    const bytes = new Uint8Array([80, 75, 0, 0, 255, 10, 13]);
    await clipboard.writeFormat("application/x-y3d-zip", bytes);
    expect(await clipboard.readFormat("application/x-y3d-zip")).toEqual(bytes);
    expect(await clipboard.readText()).toBe("");
  });

  it("reads HTML that another program offers", async () => {
    await clipboard.writeFormat("text/html", new TextEncoder().encode("<b>bold</b>"));
    expect(await clipboard.readHTML()).toBe("<b>bold</b>");
  });

  it("puts images on the clipboard as PNG and reads them back", async () => {
    await clipboard.writeImage(new Uint8Array([0xff, 0xd8, 0xff]));
    expect(await clipboard.readImage()).toEqual(PNG);
    expect(converted.at(-1)).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
  });

  it("is empty after clear", async () => {
    await clipboard.writeFormat("application/x-y3d-zip", new Uint8Array([1]));
    await clipboard.clear();
    expect([await clipboard.readText(), await clipboard.readFormat("application/x-y3d-zip"), await clipboard.readImage()]).toEqual(["", null, null]);
  });
});
