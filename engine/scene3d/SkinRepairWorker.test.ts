// The skin-repair worker: its request handling (run from its own source text) and the page's side,
// with a real worker thread.
import { describe, expect, it } from "vitest";
import { packGLB } from "../../test/fixtures/models.ts";
import { SKIN_REPAIR_WORKER_SOURCE } from "./skinRepairWorkerSource.ts";
import { getSkinRepairWorker, repairGlbOnWorker, repairGltfOnWorker } from "./SkinRepairWorker.ts";

/**
 * The handler returns its reply instead of posting it, so a test can check both the reply and the
 * list of buffers that would be handed over with it.
 */
type Answer = { response: Record<string, unknown>; transfer: ArrayBuffer[] };
// The source defines the handler; `self` is shadowed so that it installs no message handler here.
const handle = new Function("self", `${SKIN_REPAIR_WORKER_SOURCE}; return handleSkinRepairRequest;`)(undefined) as (message: unknown) => Answer;

/**
 * Every array is optional because a repair may remove one altogether; tests that index into one
 * assert its presence with `!`.
 */
type Doc = Record<string, unknown> & { nodes?: Record<string, unknown>[]; skins?: Record<string, unknown>[]; accessors?: Record<string, unknown>[]; bufferViews?: Record<string, unknown>[]; buffers?: Record<string, unknown>[] };

/**
 * Sends the document as JSON text and parses the answer, so the object passed in is never changed.
 * Success is asserted first, so a refused request fails there and not in JSON.parse.
 */
function repairGltf(doc: Doc): Doc {
  const { response } = handle({ id: 1, kind: "gltf", text: JSON.stringify(doc) });
  expect(response.ok).toBe(true);
  return JSON.parse(response.docText as string);
}

/**
 * Component type 5126 is FLOAT in glTF, so one matrix takes 16 × 4 = 64 bytes. The byte lengths
 * expected below are multiples of that.
 */
const MAT4 = { componentType: 5126, type: "MAT4" };

describe("repair requests", () => {
  it.each([
    [{ id: 3, kind: "obj" }, "Unknown kind"],
    [{ id: 3, kind: "glb", ab: new Uint8Array(16).buffer }, "Not a glTF 2.0 GLB"],
    [{ id: 3, kind: "gltf" }, expect.stringContaining("JSON")],
  ])("fails %j with %s", (message, error) => {
    // A failure must echo the request's id, or the page could not match it to a pending promise.
    // The last row only asks for a message that mentions JSON, because the JavaScript engine words
    // parse errors.
    expect(handle(message).response).toEqual({ id: 3, ok: false, error });
  });

  it("fails a GLB without a JSON chunk", () => {
    // A GLB starts with a 12-byte header, followed by the first chunk's length at byte 12 and its
    // type at byte 16. Overwriting the type alone leaves header and lengths valid, so the request
    // gets past the header check.
    const glb = packGLB({ json: {}, bin: new Uint8Array(8) });
    // Turn the JSON chunk into an unknown chunk type.
    new DataView(glb.buffer).setUint32(16, 0x12345678, true);
    expect(handle({ id: 1, kind: "glb", ab: glb.buffer }).response.error).toBe("GLB missing JSON chunk");
  });

  it("drops joints outside the nodes, removes emptied skins and renumbers the rest", () => {
    const doc = repairGltf({
      nodes: [{ skin: 0 }, { skin: 1 }, { skin: 5 }, {}],
      skins: [{ joints: [7, -1] }, { joints: [3, 9, 2.5, 0], inverseBindMatrices: 0 }],
      accessors: [{ ...MAT4, count: 2 }],
    });
    // With four nodes the valid joints are 0 to 3. Skin 0 loses both of its joints and goes; skin
    // 1 loses 9 and 2.5 and keeps 3 and 0 in their order. Its accessor still fits, with two
    // matrices for two joints.
    expect(doc.skins).toEqual([{ joints: [3, 0], inverseBindMatrices: 0 }]);
    // Node 1 follows its skin from index 1 to 0. Node 0 pointed at the removed skin and node 2 at
    // a skin that never existed, so both lose the property.
    expect(doc.nodes).toEqual([{}, { skin: 0 }, {}, {}]);
  });

  it("gives a .gltf skin without usable matrices identity matrices in a data buffer of its own", () => {
    const doc = repairGltf({
      nodes: [{}, {}, {}],
      buffers: [{ uri: "model.bin", byteLength: 8 }],
      bufferViews: [{ buffer: 0, byteLength: 8 }],
      accessors: [{ ...MAT4, count: 1 }],
      skins: [{ joints: [0, 1], inverseBindMatrices: 0 }],
    });
    // The accessor holds one matrix for two joints, so it cannot serve this skin. The external
    // buffer has to stay as it was, since its bytes are not part of the document.
    expect(doc.buffers![0]).toEqual({ uri: "model.bin", byteLength: 8 });
    const own = doc.buffers![1] as { uri: string; byteLength: number };
    expect(own.byteLength).toBe(128);
    // The copy through a new Uint8Array matters: a Node Buffer may be a slice of a larger shared
    // pool, and its `.buffer` would then begin with unrelated bytes.
    const floats = new Float32Array(new Uint8Array(Buffer.from(own.uri.split(",")[1], "base64")).buffer);
    expect([...floats.slice(0, 16)]).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    expect(doc.bufferViews![1]).toEqual({ buffer: 1, byteOffset: 0, byteLength: 128 });
    expect(doc.accessors![1]).toEqual({ bufferView: 1, ...MAT4, count: 2 });
    // New entries go to the end of each array, so index 0 keeps its meaning for anything else that
    // refers to it.
    expect(doc.skins![0].inverseBindMatrices).toBe(1);
  });

  it("reuses a fitting matrix accessor, and appends to a GLB's binary chunk after padding", () => {
    // The skin names no accessor, yet accessor 0 has four matrices for one joint and is taken.
    // Having more matrices than joints is acceptable.
    const reused = repairGltf({ nodes: [{}], accessors: [{ ...MAT4, count: 4 }], skins: [{ joints: [0] }] });
    expect(reused.skins![0].inverseBindMatrices).toBe(0);
    expect(reused.accessors).toHaveLength(1);

    const glb = packGLB({ json: { nodes: [{}], skins: [{ joints: [0] }], buffers: [{ byteLength: 6 }] }, bin: new Uint8Array(6) });
    const { response, transfer } = handle({ id: 2, kind: "glb", ab: glb.buffer });
    const doc = JSON.parse(response.docText as string) as Doc;
    const bin = new Uint8Array(response.bin as ArrayBuffer);
    // The new binary chunk is in the transfer list, so it would move to the page without a copy.
    expect(transfer).toEqual([response.bin]);
    // The packed chunk is 8 bytes (6 padded to 4); the matrices start at the next multiple of 4.
    expect(bin.byteLength).toBe(8 + 64);
    expect(doc.buffers![0].byteLength).toBe(72);
    expect(doc.bufferViews![0]).toEqual({ buffer: 0, byteOffset: 8, byteLength: 64 });
    expect(new Float32Array(bin.buffer, 8, 16)[15]).toBe(1);
  });
});

describe("the page's repair worker", () => {
  it("matches replies to requests and fails every pending request when the worker dies", async () => {
    const doc = { nodes: [{}], skins: [{ joints: [4] }] };
    // Both requests are sent before either reply arrives. Their documents differ, so swapped
    // replies would show. Joint 4 does not exist in a document with one node, so its only skin
    // goes, and the `skins` property with it.
    const [a, b] = await Promise.all([repairGltfOnWorker(JSON.stringify(doc)), repairGltfOnWorker("{}")]);
    expect(JSON.parse(a.docText).skins).toBeUndefined();
    expect(b.docText).toBe("{}");
    await expect(repairGlbOnWorker(new Uint8Array(4).buffer)).rejects.toThrow("Not a glTF 2.0 GLB");

    const worker = getSkinRepairWorker();
    const pending = [repairGltfOnWorker("{}"), repairGltfOnWorker("{}")];
    // The handler is called directly and synchronously, before the test yields, so no reply can
    // settle the two requests first. The `true` marks the error as fatal; the page ignores other
    // errors here.
    worker.onerror!(new Error("Worker stopped (exit code 1)"), true);
    for (const request of pending) await expect(request).rejects.toThrow("Skin repair worker stopped: Worker stopped (exit code 1)");
    // The next request starts a new worker.
    expect(getSkinRepairWorker()).not.toBe(worker);
    expect((await repairGltfOnWorker("{}")).docText).toBe("{}");
  });
});
