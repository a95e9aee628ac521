// Reference for the zip benchmark: fflate called directly in a worker, over the same worker
// transport as the archive worker. "open" unzips everything at once, "read" answers a copy of one
// entry, "zip" compresses the given files into one archive, "clone" copies the open archive's
// entries into a new stored archive and opens that in its place.
import { unzipSync, zipSync, type Zippable } from "fflate";
import { workerScope } from "../../engine/core/workerAdapter.ts";

type Request =
  | { id: number; type: "open"; buffer: ArrayBuffer }
  | { id: number; type: "read"; name: string }
  | { id: number; type: "zip"; files: [string, ArrayBuffer][]; level: number }
  | { id: number; type: "clone" };

const scope = workerScope();
let files: Record<string, Uint8Array> = {};

scope.onMessage((message) => {
  const request = message as Request;
  if (request.type === "open") {
    files = unzipSync(new Uint8Array(request.buffer));
    scope.post({ id: request.id, ok: true, data: true }, []);
  } else if (request.type === "read") {
    const buffer = files[request.name].slice().buffer;
    scope.post({ id: request.id, ok: true, data: buffer }, [buffer]);
  } else if (request.type === "clone") {
    files = unzipSync(zipSync(files, { level: 0 }));
    scope.post({ id: request.id, ok: true, data: true }, []);
  } else {
    const input: Zippable = {};
    for (const [name, buffer] of request.files) input[name] = new Uint8Array(buffer);
    const buffer = zipSync(input, { level: request.level as 6 }).buffer;
    scope.post({ id: request.id, ok: true, data: buffer }, [buffer]);
  }
});
