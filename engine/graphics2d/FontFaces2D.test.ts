/*
 * Checks the font table against the families the font field offers and against the fonts installed
 * on the machine that runs the tests, then pins the exact CSS list for sample names. The installed
 * fonts come from running `fc-list`, so the suite needs fontconfig on the path.
 */
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { fontFamilies } from "../core/componentFields/fontFamilies.ts";
import { cssFontFamily, installedFontFamily, mappedFontNames } from "./FontFaces2D.ts";

/** The families fontconfig knows on this machine (each line may list several names). */
function machineFamilies(): Set<string> {
  const out = execFileSync("fc-list", [":", "family"], { encoding: "utf8" });
  return new Set(out.split("\n").flatMap((line) => line.split(",")).map((f) => f.trim()).filter(Boolean));
}

describe("font families of Text2D records", () => {
  it("maps every family the font field offers", () => {
    expect(mappedFontNames().sort()).toEqual(fontFamilies.map((f) => f.toLowerCase()).sort());
  });

  it("falls back, for every offered family, to a family this machine has", () => {
    const installed = machineFamilies();
    // Generic names such as "serif" have no installed family and give null, so they are skipped;
    // what remains are named fallbacks that the machine lacks.
    const missing = fontFamilies.map((f) => installedFontFamily(f)).filter((f): f is string => f !== null && !installed.has(f));
    expect(missing).toEqual([]);
  });

  it.each([
    ["Arial", '"Arial", "Liberation Sans", sans-serif'],
    ["courier new", '"courier new", "Liberation Mono", monospace'],
    ["serif", "serif"],
    ["system-ui", "system-ui, sans-serif"],
    ["My Font", '"My Font", sans-serif'],
    ['Bad"Name', '"BadName", sans-serif'],
    ["", "sans-serif"],
  ])("%j is drawn with %s", (name, css) => {
    expect(cssFontFamily(name)).toBe(css);
  });
});
