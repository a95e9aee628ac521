// The X clipboard through xclip, on a private X display.
import { chmodSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tempFolder } from "../../test/fixtures/tempFolder.ts";
import { hasXvfb, startXvfb, type XDisplay } from "../../test/fixtures/xvfb.ts";
import { findOnPath } from "./programs.ts";
import { XclipClipboard } from "./XclipClipboard.ts";

const xclip = findOnPath("xclip");
/**
 * Compared byte for byte and never decoded, so it need not be a complete image.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

// The tests share one display and one clipboard, so each write replaces what the test before it
// left there.
describe.skipIf(!hasXvfb || !xclip)("the X clipboard through xclip", () => {
  let screen: XDisplay;
  let clipboard: XclipClipboard;
  const converted: Uint8Array[] = [];

  beforeAll(async () => {
    screen = await startXvfb();
    // The image converter stands in for the page that decodes images: JPEG bytes become a PNG.
    const toPNG = async (bytes: Uint8Array) => {
      // Keeps each input, so a test can tell which bytes went through the converter.
      converted.push(bytes);
      // A first byte of 0xff stands for JPEG and gives the fixed PNG; other bytes come back
      // unchanged, and empty input gives null.
      return bytes[0] === 0xff ? PNG : bytes.byteLength ? bytes : null;
    };
    clipboard = new XclipClipboard(xclip!, toPNG, { ...process.env, DISPLAY: screen.display });
  });

  // `screen` is still unset when the display failed to start.
  afterAll(() => screen?.stop());

  it("carries text, and nothing else under the formats it was not given", async () => {
    await clipboard.writeText("héllo wörld");
    expect(await clipboard.readText()).toBe("héllo wörld");
    expect(await clipboard.readFormat("application/x-y3d-zip")).toBeNull();
    // xclip would answer these targets with the text as well; the empty results depend on asking
    // for the offered targets first.
    expect([await clipboard.readHTML(), await clipboard.readRTF(), await clipboard.readImage()]).toEqual(["", "", null]);
  });

  it("carries the exact bytes of a custom format, zero bytes included", async () => {
    // 255 is not valid in UTF-8 and the zeros would end a C string, so a detour through text would
    // change these bytes.
    const bytes = new Uint8Array([80, 75, 0, 0, 255, 10, 13]);
    await clipboard.writeFormat("application/x-y3d-zip", bytes);
    expect(await clipboard.readFormat("application/x-y3d-zip")).toEqual(bytes);
    // The custom format is now the only content, so no text target is offered.
    expect(await clipboard.readText()).toBe("");
  });

  it("reads HTML that another program offers", async () => {
    await clipboard.writeFormat("text/html", new TextEncoder().encode("<b>bold</b>"));
    expect(await clipboard.readHTML()).toBe("<b>bold</b>");
  });

  it("puts images on the clipboard as PNG and reads them back", async () => {
    await clipboard.writeImage(new Uint8Array([0xff, 0xd8, 0xff]));
    expect(await clipboard.readImage()).toEqual(PNG);
    // The read found `image/png` on offer and returned it directly, so the last conversion is
    // still the one made by the write.
    expect(converted.at(-1)).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
  });

  it("is empty after clear", async () => {
    await clipboard.writeFormat("application/x-y3d-zip", new Uint8Array([1]));
    // Clearing writes zero bytes as text, which also takes the custom format off the clipboard.
    await clipboard.clear();
    expect([await clipboard.readText(), await clipboard.readFormat("application/x-y3d-zip"), await clipboard.readImage()]).toEqual(["", null, null]);
  });
});

/**
 * A stand-in for xclip whose server claims the clipboard 300 ms after the xclip that was started has
 * ended, as a busy machine may have it; like xclip's server, it answers every target with its content.
 */
function slowClaimingXclip(): string {
  const folder = tempFolder("y3d-xclip-");
  const program = join(folder, "xclip");
  // A write is started as `-selection clipboard -t <target> -i`, so `$4` is the target. The new
  // bytes wait in `next` and reach `content` only after the sleep; until then a read gets the
  // earlier content, or fails when there is none.
  writeFileSync(
    program,
    `#!/bin/sh
dir='${folder}'
case "$*" in
  *" -i") cat > "$dir/next"; (sleep 0.3; printf '%s' "$4" > "$dir/target"; mv "$dir/next" "$dir/content") > /dev/null 2>&1 & exit 0;;
  *"-o -t TARGETS") [ -f "$dir/target" ] || exit 1; printf 'TARGETS\\n%s\\n' "$(cat "$dir/target")"; exit 0;;
  *"-o -t "*) [ -f "$dir/content" ] || exit 1; cat "$dir/content"; exit 0;;
esac
exit 1
`,
  );
  // The program is spawned without a shell, so the file itself must be executable.
  chmodSync(program, 0o755);
  return program;
}

describe("a clipboard that xclip's server claims only a moment after a write", () => {
  it("completes the write once a read gets the new content, not the earlier one", async () => {
    const clipboard = new XclipClipboard(slowClaimingXclip(), async (bytes) => bytes);
    await clipboard.writeText("first");
    expect(await clipboard.readText()).toBe("first");
    // For about 300 ms reads still give "first"; the write compares that with "second" and looks
    // again every 10 ms, well within its limit of 2000 ms.
    await clipboard.writeText("second");
    expect(await clipboard.readText()).toBe("second");
    // Here the write waits for a read that succeeds with zero bytes; a failed read would not count
    // as the empty content.
    await clipboard.clear();
    expect(await clipboard.readText()).toBe("");
  });
});
