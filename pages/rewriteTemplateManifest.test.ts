// The new-project page's template callback on real templates and on broken ones.
import { strFromU8, strToU8, unzipSync, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { buildProjectTemplate } from "../engine/templates/projectTemplates.ts";
import { zipEntryMethods } from "../test/fixtures/zipFixtures.ts";
import { rewriteTemplateManifest } from "./rewriteTemplateManifest.ts";

const input = (data: Uint8Array) => ({ data, name: "  My Game  ", author: "Ada", width: 640, height: 360 });

describe("rewriteTemplateManifest", () => {
  it("writes the trimmed name, the author and the dimensions, keeps every other key and entry, and stores every entry", async () => {
    const template = buildProjectTemplate("newproject");
    const before = unzipSync(template);
    const out = await rewriteTemplateManifest(input(template));
    const after = unzipSync(out);
    expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
    for (const path of Object.keys(before)) if (path !== "manifest.json") expect(after[path], path).toEqual(before[path]);
    const old = JSON.parse(strFromU8(before["manifest.json"]));
    const text = strFromU8(after["manifest.json"]);
    expect(JSON.parse(text)).toEqual({ ...old, name: "My Game", author: "Ada", width: 640, height: 360 });
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
    expect(new Set(zipEntryMethods(out))).toEqual(new Set([0]));
  });

  it("takes an empty manifest as an empty record", async () => {
    const out = await rewriteTemplateManifest(input(zipSync({ "manifest.json": new Uint8Array(0), "scenes.json": strToU8("[]") })));
    expect(JSON.parse(strFromU8(unzipSync(out)["manifest.json"]))).toEqual({ name: "My Game", author: "Ada", width: 640, height: 360 });
  });

  it.each([
    ["a template without a manifest", zipSync({ "scenes.json": strToU8("[]") }), "Template manifest.json not found"],
    ["a manifest that is not JSON", zipSync({ "manifest.json": strToU8("{name:") }), "Template manifest is invalid JSON"],
    ["a manifest that is no record", zipSync({ "manifest.json": strToU8("[1]") }), "Template manifest is invalid JSON"],
  ])("refuses %s", async (_, data, message) => {
    await expect(rewriteTemplateManifest(input(data))).rejects.toThrow(message);
  });

  it("fails on bytes that are no archive", async () => {
    await expect(rewriteTemplateManifest(input(new Uint8Array([1, 2, 3])))).rejects.toThrow();
  });
});
