/*
 * Adds a Container2D component to a child object and then removes it, checking the 2D flag, the
 * link to the record and the cache clearing asked of a stubbed renderer.
 */
import { describe, expect, it } from "vitest";
import { useTestEngine } from "../../test/fixtures/engine.ts";
import { makeRoot } from "../../test/fixtures/scene.ts";
import { child2D } from "../../test/fixtures/shapes2d.ts";

const engine = useTestEngine();

describe("Container2D", () => {
  it("makes its object 2D, refers the object to its record while it lives, and drops the renderer's caches when made", async () => {
    const cleared: unknown[] = [];
    engine.current.host.renderer2d = { clearCacheFor: (o: unknown) => void cleared.push(o) };
    const root = makeRoot();
    const group = child2D(root, "Group");
    expect(group.is2D).toBe(false);
    await group.addComponent("Container2D");
    expect(group.is2D).toBe(true);
    // toBe compares identity: container2d is the record's own properties object, so a change
    // through either is seen by both.
    expect(group.container2d).toBe(group.getComponent("Container2D")!.component.properties);
    expect(cleared).toContain(group);
    await group.removeComponent("Container2D");
    expect(group.container2d).toBeNull();
  });
});
