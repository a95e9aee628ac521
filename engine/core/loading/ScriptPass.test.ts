import { afterEach, describe, expect, it } from "vitest";
import { createTestEngine, type TestEngine } from "../../../test/fixtures/engine.ts";
import { recordScripts } from "../../../test/fixtures/loaderBridge.ts";
import { makeChain, makeRoot } from "../../../test/fixtures/scene.ts";
import "./ContainerLoader.ts";

let engine: TestEngine | undefined;
let scripts: ReturnType<typeof recordScripts> | undefined;

afterEach(() => {
  scripts?.uninstall();
  engine?.destroy();
  engine = scripts = undefined;
});

describe("the script pass", () => {
  it("reaches the end of a chain of 20,000 objects without scripts, without running out of host stack", async () => {
    engine = createTestEngine({ kind: "player" });
    scripts = recordScripts();
    const root = makeRoot();
    root.manifest = undefined;
    const chain = makeChain(root, ...Array.from({ length: 20_000 }, (_, i) => `o${i}`));
    chain[chain.length - 1].__script = "// end";
    chain[0].__script = "// start";
    await root.executeScripts();
    expect(scripts.runs.map((r) => r.object)).toEqual(["o0", "o19999"]);
  });
});
