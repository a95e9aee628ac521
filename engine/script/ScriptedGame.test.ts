// A fixture game runs in the engine in Node: the loader runs the root script and the object scripts
// through the sandbox, and the frame phases, driven here by hand, call the hooks they set.
import { describe, expect, it } from "vitest";
import { loadAllowingJavaScript } from "../core/loading/ContainerLoader.ts";
import { buildGameZip } from "../../test/fixtures/gameZip.ts";
import { playFrames, useNodeGame } from "../../test/fixtures/nodeGame.ts";
import { scriptedGameOptions } from "../../test/fixtures/scriptedGame.ts";

/**
 * Loads a fixture game in Node in two script variants and checks the log and the objects after the
 * load and again after hand-driven frames. Both containers are served by path through the shared
 * `game`; the load runs the scripts, which set the hooks that `playFrames` then calls. The last
 * test checks that the JavaScript variant is rejected without the flag.
 */
const game = useNodeGame(() => ({
  "/games/yorva.y3d": buildGameZip(scriptedGameOptions("yorvascript")),
  "/games/js.y3d": buildGameZip(scriptedGameOptions("javascript")),
}));

const FRAMES = 10;

describe("a scripted fixture game", () => {
  it("runs its YorvaScript root and object scripts, their console lines and their hooks", async () => {
    await game.root.load("/games/yorva.y3d", { allowJS: true });
    const player = game.root.find("Player")!;
    const crate = game.root.find("Crate")!;
    // The start hook has not run yet: "player start" appears once frames are played.
    expect(game.engine.messagesOf("log")).toEqual(["[_root] root ready object", "[Player] player at 0", "[Crate] crate yorvascript"]);
    playFrames(FRAMES);
    // Skips the three lines logged during the load.
    expect(game.engine.messagesOf("log").slice(3)).toEqual(["[Player] player start _root", "[Crate] crate at 3"]);
    expect(game.engine.messagesOf("error")).toEqual([]);
    // Frames are driven by hand here, so the counter must match exactly.
    expect((game.root as unknown as { frames: number }).frames).toBe(FRAMES);
    // 2 per frame over 10 frames gives 20; the turn of 0.25 per frame gives 2.5.
    expect(player.position.x).toBe(2 * FRAMES);
    expect(player.rotation.y).toBeCloseTo(0.25 * FRAMES, 10);
    expect([crate.position.x, crate.position.y, crate.position.z]).toEqual([0, FRAMES, 5]);
  });

  it("runs the javascript variant's scripts in the page's engine with the object as receiver", async () => {
    await loadAllowingJavaScript(game.root, "/games/js.y3d");
    const crate = game.root.find("Crate")!;
    expect(game.engine.messagesOf("log")).toEqual(["root ready (javascript) object", "crate javascript"]);
    playFrames(FRAMES);
    expect(game.engine.messagesOf("log").slice(2)).toEqual(["crate at 3"]);
    expect((game.root as unknown as { frames: number }).frames).toBe(FRAMES);
    expect(crate.position.y).toBe(FRAMES);
  });

  it("fails the javascript variant's load when JavaScript is not allowed", async () => {
    await expect(game.root.load("/games/js.y3d", { allowJS: false })).rejects.toThrow("JavaScript runtime for _root is not allowed as allowJS flag is false.");
    // An empty log shows that no script got as far as writing a line before the load failed.
    expect(game.engine.messagesOf("log")).toEqual([]);
  });
});
