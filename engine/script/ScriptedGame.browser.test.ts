// The scripted fixture game on the real player page in Chromium: the page installs the sandbox, the
// loader runs the scripts, and the page's frame loop calls the hooks they set.
import { describe, expect, it } from "vitest";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { buildGameZip } from "../../test/fixtures/gameZip.ts";
import { ManualFrames, TestBridge } from "../../test/fixtures/playerBridge.ts";
import { usePlayerPage, waitFor } from "../../test/fixtures/playerPageTest.ts";
import { scriptedGameOptions } from "../../test/fixtures/scriptedGame.ts";

/**
 * Plays a fixture game in the real player page, once with YorvaScript scripts and once with
 * JavaScript ones. `play` opens the page with hand-driven frames, waits for its loop and runs the
 * frames; the tests then check the logged lines, and compare object positions with the root's own
 * `frames` counter.
 */
const player = usePlayerPage();

async function play(engine: "yorvascript" | "javascript", frameCount: number): Promise<{ bridge: TestBridge; root: Y3DObject }> {
  const frames = new ManualFrames();
  const { page, bridge } = await player.open(buildGameZip(scriptedGameOptions(engine)), `/games/scripted-${engine}.y3d`, frames);
  await waitFor(() => page.loop !== null, "the loop to start");
  // Ten frames get the times 16, 32 and so on up to 160.
  for (let i = 1; i <= frameCount; i++) frames.run(i * 16);
  return { bridge, root: globalThis._root! };
}

describe("the scripted fixture game in the player page", () => {
  it("runs the YorvaScript scripts and their hooks frame by frame", async () => {
    const { bridge, root } = await play("yorvascript", 10);
    const frames = (root as unknown as { frames: number }).frames;
    // The log expects a crate line at 3, so the counter must have gone past that.
    expect(frames).toBeGreaterThan(3);
    expect(bridge.messagesOf("error")).toEqual([]);
    expect(bridge.messagesOf("log")).toEqual([
      "[_root] root ready object", "[Player] player at 0", "[Crate] crate yorvascript", "[Player] player start _root", "[Crate] crate at 3",
    ]);
    // `Player` moves 2 and `Crate` 1 per counted frame. Comparing with the counter and not with 10
    // allows for frames that the root did not count.
    expect(root.find("Player")!.position.x).toBe(2 * frames);
    expect(root.find("Crate")!.position.y).toBe(frames);
  });

  it("runs the javascript variant in the page's own engine", async () => {
    const { bridge, root } = await play("javascript", 10);
    const frames = (root as unknown as { frames: number }).frames;
    expect(frames).toBeGreaterThan(3);
    expect(bridge.messagesOf("log")).toEqual(["root ready (javascript) object", "crate javascript", "crate at 3"]);
    expect(root.find("Crate")!.position.y).toBe(frames);
  });
});
