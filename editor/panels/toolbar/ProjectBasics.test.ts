/*
 * Checks the rules for leaving each field of the project popup against a fake host that logs its
 * calls in one list. Each commit function changes the project record and then reports through the
 * host, so the tests compare the returned value, the stored value and the order of the calls. The
 * dirty call is expected last, also when the input was rejected or nothing changed.
 */
import { describe, expect, it } from "vitest";
import { commitProjectAuthor, commitProjectName, commitResolution, projectBasicsFields, type ProjectBasicsHost } from "./ProjectBasics.ts";

/**
 * The default record is created anew on each call, so commits that write into it do not affect
 * other tests.
 */
function host(project: ProjectBasicsHost["project"] = { name: "Game", author: "Ann", width: 800, height: 600 }) {
  const calls: string[] = [];
  const h: ProjectBasicsHost = {
    project,
    showError: (m) => calls.push(`error ${m}`),
    setDirty: (f) => calls.push(`dirty ${f}`),
    retitle: (t) => calls.push(`title ${t}`),
    refreshSize: () => calls.push("refresh size"),
  };
  return { h, calls };
}

describe("project popup fields", () => {
  it("reads the manifest once, with defaults for missing values", () => {
    expect(projectBasicsFields({})).toEqual({ name: "", author: "", width: "1920", height: "1080" });
    expect(projectBasicsFields({ name: "G", author: "A", width: 640, height: 480 })).toEqual({ name: "G", author: "A", width: "640", height: "480" });
  });

  // Both limits are inclusive: 100 and 5000 pass without a message, while 5001 is cut to 5000 with
  // one. "wide" becomes NaN, then 0, and is raised to 100. Fractions are kept, as 640.5 shows.
  it.each([
    ["99", 99, 100, "Minimum resolution is 100x100"],
    ["100", 100, 100, undefined],
    ["5000", 5000, 5000, undefined],
    ["5001", 5001, 5000, "Maximum resolution is 5000x5000"],
    ["123456", 0, 5000, "Maximum resolution is 5000x5000"],
    ["", 0, 100, "Minimum resolution is 100x100"],
    ["wide", 0, 100, "Minimum resolution is 100x100"],
    ["640.5", 0, 640.5, undefined],
  ])("a width of %j stores %d", (text, _typed, stored, message) => {
    const { h, calls } = host();
    expect(commitResolution(h, "width", text)).toBe(stored);
    expect(h.project.width).toBe(stored);
    expect(calls).toEqual([...(message ? [`error ${message}`] : []), "refresh size", "dirty true"]);
  });

  it("stores the height on its own axis", () => {
    const { h } = host();
    commitResolution(h, "height", "720");
    expect([h.project.width, h.project.height]).toEqual([800, 720]);
  });

  it("trims the name and retitles the window; blanks restore the name with a message", () => {
    const { h, calls } = host();
    expect(commitProjectName(h, "  Racer  ")).toBe("Racer");
    expect(h.project.name).toBe("Racer");
    expect(calls).toEqual(["title Racer", "dirty true"]);
    // Emptied in place, because the host's callbacks keep pushing to this same array.
    calls.length = 0;
    // The blank text is answered with the name stored just before, and the window is not retitled.
    expect(commitProjectName(h, "   ")).toBe("Racer");
    expect(h.project.name).toBe("Racer");
    expect(calls).toEqual(["error Invalid project name", "dirty true"]);
  });

  it("stores the author as typed, and marks dirty even when nothing changed", () => {
    const { h, calls } = host();
    expect(commitProjectAuthor(h, " Ann ")).toBe(" Ann ");
    expect(commitProjectAuthor(h, " Ann ")).toBe(" Ann ");
    expect(h.project.author).toBe(" Ann ");
    expect(calls).toEqual(["dirty true", "dirty true"]);
  });
});
