/*
 * Covers the decisions made around the desktop's programs: theme choice, font list parsing, and
 * which addresses and paths may be opened. A fake `xdg-open` records its arguments, so nothing is
 * really opened.
 */
import { describe, expect, it } from "vitest";
import { fakeProgram } from "../../test/fixtures/fakeProgram.ts";
import { waitFor } from "../../test/fixtures/waitFor.ts";
import { openExternalURL, parseFontFamilies, revealInFileManager, themeFromSettings } from "./desktop.ts";

describe("desktop services", () => {
  it.each([
    ["'prefer-dark'", "'Adwaita'", "dark"],
    ["'prefer-light'", "'Adwaita-dark'", "light"],
    ["'default'", "'Adwaita-dark'", "dark"],
    ["'default'", "'Darkroom'", "light"],
    ["", "", "light"],
  ] as const)("color-scheme %s with theme %s is %s", (scheme, theme, expected) => {
    // The colour scheme decides first; a theme name counts only with "-" or "_" before "dark", so
    // Darkroom stays light.
    expect(themeFromSettings(scheme, theme)).toBe(expected);
  });

  it("lists each font family once, sorted, splitting lines that name several", () => {
    expect(parseFontFamilies("Liberation Sans\nDejaVu Sans,DejaVu Sans Condensed\nLiberation Sans\n\nNoto\\-Mono\n")).toEqual([
      "DejaVu Sans",
      "DejaVu Sans Condensed",
      "Liberation Sans",
      "Noto-Mono",
    ]);
  });

  it("opens only web and mail addresses, handing the address over as one argument", async () => {
    const xdg = fakeProgram("xdg-open");
    await expect(openExternalURL("file:///etc/passwd", xdg.path)).rejects.toThrow("Not a web address");
    // `--help` does not parse as a URL, whereas the file address parses and is refused for its
    // protocol.
    await expect(openExternalURL("--help", xdg.path)).rejects.toThrow("Not an address");
    await openExternalURL("https://example.com/a b?origin=player", xdg.path);
    // The program runs detached, so the test waits for its recorded arguments instead of relying
    // on the launch promise.
    await waitFor(() => xdg.args().length > 0, "xdg-open to run");
    expect(xdg.args()).toEqual(["https://example.com/a%20b?origin=player"]);
  });

  it("reveals a file's folder, and only for absolute paths", async () => {
    const xdg = fakeProgram("xdg-open");
    await expect(revealInFileManager("-rf", false, xdg.path)).rejects.toThrow("Not an absolute path");
    await revealInFileManager("/home/u/Game.y3d", false, xdg.path);
    await waitFor(() => xdg.args().length > 0, "xdg-open to run");
    // The path is cut at its last slash, since `isDirectory` is false.
    expect(xdg.args()).toEqual(["/home/u"]);
  });
});
