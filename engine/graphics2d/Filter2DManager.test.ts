/*
 * Checks that the component class and the filter fold agree on the same record. One case compares
 * the registered field names with the getters on the prototype; the other writes a field through
 * the component, then reads it back through the chain of the owning object. The renderer is a
 * plain object, so the redraw request shows as a changed flag.
 */
import { describe, expect, it } from "vitest";
import { useTestEngine } from "../../test/fixtures/engine.ts";
import { makeRoot } from "../../test/fixtures/scene.ts";
import { rect, shape2D } from "../../test/fixtures/shapes2d.ts";
import { ComponentRegistry } from "../core/ComponentRegistry.ts";
import { resolveFilterChain2D } from "./Filters2D.ts";
import { Filter2DManager } from "./Filter2DManager.ts";

const engine = useTestEngine();

describe("Filter2D", () => {
  it("gives an accessor for each of its 16 fields", () => {
    const fields = Object.keys(ComponentRegistry.Filter2D.fields);
    expect(fields).toHaveLength(16);
    for (const name of fields) expect(typeof Object.getOwnPropertyDescriptor(Filter2DManager.prototype, name)?.get, name).toBe("function");
  });

  it("stores a written field, asks for a redraw, and the filter chain sees it", async () => {
    const renderer = { _dirty: false };
    engine.current.host.renderer2d = renderer;
    const root = makeRoot();
    const shape = await shape2D(root, "S", { _paths: [rect(0, 0, 1, 1)] });
    await shape.addComponent("Filter2D");
    // A newly added component is enabled but neutral, so the chain still resolves to null.
    expect(resolveFilterChain2D(shape)).toBeNull();
    const filter = shape.getComponent("Filter2D") as unknown as Filter2DManager;
    filter.blend = "screen";
    expect(renderer._dirty).toBe(true);
    expect(resolveFilterChain2D(shape)?.blend).toBe("screen");
    shape.toggleComponent("Filter2D", false);
    expect(resolveFilterChain2D(shape)).toBeNull();
  });
});
