/*
 * Checks the Bitmap2D manager inside a test engine, with a fake renderer cache that only records
 * the keys deleted from it. Each test builds a root with two indexed images and one object showing
 * the first, then either raises refresh events or uses the component's fields. Since the manager
 * answers a refresh asynchronously, the tests poll until the expected deletion turns up and only
 * then compare the whole list.
 */
import { describe, expect, it } from "vitest";
import { useTestEngine } from "../../test/fixtures/engine.ts";
import { makeRoot } from "../../test/fixtures/scene.ts";
import { rect, shape2D } from "../../test/fixtures/shapes2d.ts";
import { eventually } from "../../test/fixtures/waitFor.ts";
import "../core/loading/AssetIndex.ts";
import "../core/objects/ObjectRecords.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import type { Bitmap2DManager } from "./Bitmap2DManager.ts";

const engine = useTestEngine();

const IMAGE_ID = "5d4c3b2a-0000-4000-8000-00000000b17e";
const OTHER_ID = "5d4c3b2a-0000-4000-8000-0000000000aa";

/** A root whose asset index names two images, a picture showing the first, and a renderer image cache. */
async function picture(): Promise<{ object: Y3DObject; bitmap: Bitmap2DManager; dropped: string[] }> {
  const root = makeRoot();
  root.assetIndex = [{ rel: "assets/pictures/cat.png", uuid: IMAGE_ID }, { rel: "assets/pictures/dog.png", uuid: OTHER_ID }];
  const dropped: string[] = [];
  // The manager turns the asset id into its container path before deleting, so the recorded keys
  // are paths such as assets/pictures/cat.png, not ids.
  engine.current.host.renderer2d = { _imageCache: { delete: (key: string) => void dropped.push(key) } };
  const object = await shape2D(root, "Picture", { _paths: [rect(0, 0, 64, 64)] });
  await object.addComponent("Bitmap2D", { source: IMAGE_ID });
  return { object, bitmap: object.getComponent("Bitmap2D") as unknown as Bitmap2DManager, dropped };
}

/** Raises "refresh-resource" for the asset; the managers answer it asynchronously. */
function refresh(id: string): void {
  _events.invoke("refresh-resource", id);
}

describe("Bitmap2D", () => {
  // A refresh that must drop nothing is raised before one that drops the picture's image: once the
  // second has been answered, the first would have been too.
  it("drops the renderer's image of an asset the object uses when the asset is refreshed", async () => {
    const { dropped } = await picture();
    refresh(OTHER_ID);
    refresh(IMAGE_ID);
    await eventually(() => expect(dropped).toContain("assets/pictures/cat.png"));
    expect(dropped).toEqual(["assets/pictures/cat.png"]);
  });

  it("stops listening when disposed, and listens again when the component is enabled again", async () => {
    const { object, bitmap, dropped } = await picture();
    // Disabling must take the listener off the event bus, so the refresh raised next should find
    // nobody to answer it.
    object.toggleComponent("Bitmap2D", false);
    refresh(IMAGE_ID);
    object.toggleComponent("Bitmap2D", true);
    await object.__enableTask;
    await eventually(() => expect(bitmap.__setup).toBe(true));
    refresh(IMAGE_ID);
    await eventually(() => expect(dropped).toContain("assets/pictures/cat.png"));
    // A single entry proves two things: the refresh raised while the component was off dropped
    // nothing, and enabling it again did not leave two listeners answering.
    expect(dropped).toEqual(["assets/pictures/cat.png"]);
  });

  it("reads and stores smoothing as a flag under imageSmoothing", async () => {
    const { object, bitmap } = await picture();
    const record = object.getComponent("Bitmap2D")!.component.properties;
    expect(bitmap.smoothing).toBe(true);
    // The accessor converts on store, so 0 lands in the record as false, under imageSmoothing
    // rather than smoothing.
    bitmap.smoothing = 0 as unknown as boolean;
    expect(record.imageSmoothing).toBe(false);
    bitmap.fit = "cover";
    expect(record.fit).toBe("cover");
  });

  it("marks its object for the simple subtree hit on the first update", async () => {
    const { object } = await picture();
    // The flag is set by setup(), which the first updateComponent() calls, so that update must
    // have run by the time picture() resolves.
    expect(object.__simpleHit).toBe(true);
  });
});
