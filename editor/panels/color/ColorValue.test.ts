/*
 * Checks the colour conversions and popup placement as plain functions, then drives ColorEdit
 * without a page. The edit helper builds a field whose callbacks append to one list, so a test can
 * compare both the order of reports and their values. The edit tests call the field's methods in
 * the order a gesture would, and look for one focus at the start and at most one change and blur
 * at the end.
 */
import { describe, expect, it, vi } from "vitest";
import { ColorEdit } from "./ColorEdit.ts";
import { colorPopupPosition, colorToCss, colorToRgba, hsvaToRgba, normaliseColorValue, rgbaToColor, rgbaToHsva } from "./ColorValue.ts";

describe("normaliseColorValue", () => {
  // Accepted forms come out as "0x" and eight capital digits: short forms double each digit, so
  // "#abc" becomes AABBCC, and a missing alpha becomes FF. Anything else, a number included, gives
  // opaque white.
  it.each([
    [undefined, "0xFFFFFFFF"],
    ["0x11223380", "0x11223380"],
    ["#aabbccdd", "0xAABBCCDD"],
    ["0Xaabbcc", "0xAABBCCFF"],
    ["#000000", "0x000000FF"],
    ["#abc", "0xAABBCCFF"],
    ["#abcd", "0xAABBCCDD"],
    [" #a1b2c3d4 ", "0xA1B2C3D4"],
    ["red", "0xFFFFFFFF"],
    ["#12345", "0xFFFFFFFF"],
    ["0xGG112233", "0xFFFFFFFF"],
    [0xff0000, "0xFFFFFFFF"],
  ])("%j -> %s", (input, expected) => {
    expect(normaliseColorValue(input)).toBe(expected);
  });

  // Greys and black have no hue of their own and 0x00000000 has no alpha either, yet each must
  // come back digit for digit.
  it("round-trips through RGBA and HSV", () => {
    for (const value of ["0x11223380", "0xFF0000FF", "0x00FF7F40", "0x808080FF", "0x00000000", "0x3C9AE1CC"]) {
      expect(rgbaToColor(colorToRgba(value))).toBe(value);
      expect(rgbaToColor(hsvaToRgba(rgbaToHsva(colorToRgba(value))))).toBe(value);
    }
    // Alpha 0x80 is 128 / 255, rounded to 0.502.
    expect(colorToCss("0xFF000080")).toBe("rgba(255, 0, 0, 0.502)");
  });

  // The popup sits 8 below the swatch: 20 + 8 = 28. In the second case 508 would overflow, so the
  // top becomes 600 - 300 = 300 and the left 800 - 260 = 540.
  it.each([
    ["below the swatch", { left: 10, bottom: 20 }, { left: 10, top: 28 }],
    ["pulled in from the right and bottom", { left: 700, bottom: 500 }, { left: 540, top: 300 }],
  ])("popup position %s", (_name, swatch, expected) => {
    expect(colorPopupPosition(swatch, { scrollX: 0, scrollY: 0, width: 800, height: 600 }, { width: 260, height: 300 })).toEqual(expected);
  });

  it("popup limits never go below 0 on a tiny page", () => {
    // The limits would be 100 - 260 and 100 - 300, both negative, so 0 wins.
    expect(colorPopupPosition({ left: 50, bottom: 50 }, { scrollX: 0, scrollY: 0, width: 100, height: 100 }, { width: 260, height: 300 })).toEqual({ left: 0, top: 0 });
  });
});

function edit(value?: string) {
  const calls: [string, unknown][] = [];
  const field = new ColorEdit(value, () => ({
    onFocus: (_e, v) => calls.push(["focus", v]),
    onChange: (v) => calls.push(["change", v]),
    onBlur: (v) => calls.push(["blur", v]),
  }));
  return { field, calls };
}

describe("ColorEdit", () => {
  it("a picker drag reports once, at the release: one focus, then one change and one blur", () => {
    const { field, calls } = edit("0x000000FF");
    field.openPopup();
    field.pressPicker();
    field.setWorking("0x112233FF");
    field.setWorking("0x445566FF");
    expect(calls).toEqual([["focus", "0x000000FF"]]);
    field.releasePointer();
    // The second release finds pressed already false and must not commit again.
    field.releasePointer();
    expect(calls).toEqual([["focus", "0x000000FF"], ["change", "0x445566FF"], ["blur", "0x445566FF"]]);
  });

  it("Escape drops the edit and shows the previous colour", () => {
    const { field, calls } = edit("0x102030FF");
    field.begin();
    field.setWorking("#FFFFFF00");
    field.cancel();
    // Closing commits, but cancel has ended the edit, so nothing is reported.
    field.closePopup();
    expect(calls).toEqual([["focus", "0x102030FF"]]);
    expect(field.working).toBe("0x102030FF");
  });

  // commit does not compare the working colour with the old value, so an untouched edit still
  // reports a change.
  it("no value commits opaque white; focusing and leaving without typing commits the value unchanged", () => {
    const { field, calls } = edit();
    field.begin();
    field.commit();
    expect(calls).toEqual([["focus", "0xFFFFFFFF"], ["change", "0xFFFFFFFF"], ["blur", "0xFFFFFFFF"]]);
  });

  it("opening and closing the popup untouched reports nothing; closing commits an open edit", () => {
    const { field, calls } = edit("0x00000080");
    field.togglePopup();
    field.togglePopup();
    expect(calls).toEqual([]);
    field.togglePopup();
    // begin must follow the opening, because openPopup clears any edit in progress.
    field.begin();
    field.setWorking("0x11111180");
    field.togglePopup();
    expect(calls.map((c) => c[0])).toEqual(["focus", "change", "blur"]);
    expect(field.open).toBe(false);
  });

  it("a read-only field neither opens nor edits", () => {
    const calls: string[] = [];
    const field = new ColorEdit("0x000000FF", () => ({ onFocus: () => calls.push("focus") }), () => true);
    field.openPopup();
    field.begin();
    field.setWorking("0xFFFFFFFF");
    expect([field.open, field.working, calls]).toEqual([false, "0x000000FF", []]);
  });

  it("the eyedropper keeps the alpha, cancels on no colour, and logs failures other than an abort", async () => {
    const { field, calls } = edit("0x00000080");
    await field.pickWith({ open: async () => ({ sRGBHex: "#a0b0c0" }) });
    expect(calls).toEqual([["focus", "0x00000080"], ["change", "0xA0B0C080"], ["blur", "0xA0B0C080"]]);

    // One field serves three failed picks. Each cancel ends the edit, so the next pick can begin
    // again, which gives three focus reports and no change or blur.
    const quiet = edit("0x00000080");
    await quiet.field.pickWith({ open: async () => null });
    // pickWith recognises an abort by the error's name, so the name is set on a real Error.
    const abort = Object.assign(new Error("aborted"), { name: "AbortError" });
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    await quiet.field.pickWith({ open: async () => { throw abort; } });
    expect(log).not.toHaveBeenCalled();
    await quiet.field.pickWith({ open: async () => { throw new Error("broken"); } });
    expect(log).toHaveBeenCalledWith("EyeDropper failed:", expect.any(Error));
    log.mockRestore();
    expect(quiet.calls.map((c) => c[0])).toEqual(["focus", "focus", "focus"]);
  });
});
