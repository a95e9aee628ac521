import { strFromU8, unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { buildGameContainer, SAMPLE_GAME } from "./sampleGame.ts";

describe("sample game", () => {
  it("is a container with the entries a game loads: manifest, asset index, scenes and root script", () => {
    const files = unzipSync(buildGameContainer(SAMPLE_GAME));
    expect(Object.keys(files).sort()).toEqual(["asset-index.json", "manifest.json", "scenes.json", "scripts/_root.js"]);
    expect(JSON.parse(strFromU8(files["manifest.json"]))).toMatchObject({ name: "Sample Game", width: 800, height: 600, startScene: 0 });
    const [scene] = JSON.parse(strFromU8(files["scenes.json"]));
    expect(scene.background).toEqual({ type: "color", color: "#2d6cdf" });
    expect(strFromU8(files["scripts/_root.js"])).toContain("console.log(");
  });
});
