/*
 * Damages the JSON of a small box GLB in four ways, packs each variant into an archive and loads
 * it through `loadGLTFFromZip`. The outcome of each load, with the elapsed time for a rejection,
 * goes to stdout, followed by the promise rejections that no handler caught.
 */
import { it } from "vitest";
import { BoxGeometry } from "three";
import { meshGLB } from "../../templates/GLBWriter.ts";
import { installLoaderGlobals } from "../../../test/fixtures/models.ts";
import { openArchive } from "../../../test/fixtures/modelArchive.ts";
import { loadGLTFFromZip } from "../../scene3d/GLTFLoading.ts";

it("corrupt glb", async () => {
  installLoaderGlobals();
  const unhandled: unknown[] = [];
  process.on("unhandledRejection", (e) => void unhandled.push(e));
  const glb = meshGLB([{ name: "Box", geometry: new BoxGeometry(), color: 0xff0000 }]);
  // find JSON chunk, bump accessor count
  const len = new DataView(glb.buffer).getUint32(12, true);
  // A GLB has a 12-byte header, then the JSON chunk's length at byte 12 and its type at 16, so the
  // JSON text starts at 20.
  const json = JSON.parse(new TextDecoder().decode(glb.subarray(20, 20 + len)));
  for (const variant of [
    (j: any) => { j.accessors[0].count = 400000000; },
    (j: any) => { j.accessors[0].byteOffset = 99999999; },
    (j: any) => { j.bufferViews[0].byteLength = 99999999; },
    (j: any) => { delete j.accessors[0].bufferView; j.accessors[0].count = 40000000; },
  ]) {
    // Each variant changes a fresh clone, so the damages do not add up.
    const j = structuredClone(json); variant(j);
    const { packGLB } = await import("../../templates/GLBWriter.ts");
    const bin = glb.subarray(20 + len + 8);
    const bytes = packGLB({ json: j, bin });
    const zip = await openArchive({ "assets/m.glb": bytes });
    const t = performance.now();
    try { await loadGLTFFromZip(zip, "assets/m.glb"); process.stdout.write("ok\n"); }
    catch (e) { process.stdout.write(`err ${String(e)} ${performance.now()-t}\n`); }
  }
  // Leaves time for late rejections to reach the listener before they are printed.
  await new Promise((r) => setTimeout(r, 500));
  process.stdout.write(`unhandled ${unhandled.map(String).join(" | ")}\n`);
}, 60000);
