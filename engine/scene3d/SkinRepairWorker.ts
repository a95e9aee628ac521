// The page's side of the skin-repair worker: one worker per page, started from script text at the
// first repair request. Requests carry ids; replies are matched to them, so several may be in flight.
// When the worker dies, every pending request fails and the next request starts a new worker.
import { startScriptWorker, type WorkerLike } from "../core/workerAdapter.ts";
import { SKIN_REPAIR_WORKER_SOURCE } from "./skinRepairWorkerSource.ts";

/** `SkinRepairMessage`: a request, or a reply of the worker. */
export type SkinRepairMessage =
  | { id: number; kind: "glb"; ab: ArrayBuffer }
  | { id: number; kind: "gltf"; text: string }
  | { id: number; ok: true; kind: "glb"; docText: string; bin: ArrayBuffer }
  | { id: number; ok: true; kind: "gltf"; docText: string }
  | { id: number; ok: false; error?: string };

export type SkinRepairReply = Extract<SkinRepairMessage, { ok: true }>;

interface PendingRepair {
  resolve(reply: SkinRepairReply): void;
  reject(error: Error): void;
}

interface RepairWorkerState {
  worker: WorkerLike | null;
  nextId: number;
  pending: Map<number, PendingRepair>;
}

const state: RepairWorkerState = { worker: null, nextId: 1, pending: new Map() };

function failAll(error: Error): void {
  const pending = [...state.pending.values()];
  state.pending.clear();
  for (const request of pending) request.reject(error);
}

function onReply(data: unknown): void {
  const reply = data as SkinRepairMessage | null;
  const id = reply?.id;
  const request = typeof id === "number" ? state.pending.get(id) : undefined;
  if (!request) return;
  state.pending.delete(id!);
  if (state.pending.size === 0) state.worker?.hold(false);
  if ("ok" in reply! && reply.ok) request.resolve(reply);
  else request.reject(new Error((reply as { error?: string }).error || "Worker failed"));
}

/** The page's repair worker, started on the first call. */
export function getSkinRepairWorker(): WorkerLike {
  if (state.worker) return state.worker;
  const worker = startScriptWorker(SKIN_REPAIR_WORKER_SOURCE);
  if (!worker) throw new Error("Skin repair needs a worker, and workers are not available here");
  worker.onmessage = onReply;
  worker.onerror = (error, fatal) => {
    if (!fatal) return;
    if (state.worker === worker) state.worker = null;
    worker.terminate();
    failAll(new Error(`Skin repair worker stopped: ${error.message}`));
  };
  state.worker = worker;
  return worker;
}

function request(body: { kind: "glb"; ab: ArrayBuffer } | { kind: "gltf"; text: string }): Promise<SkinRepairReply> {
  const worker = getSkinRepairWorker();
  const id = state.nextId++;
  return new Promise<SkinRepairReply>((resolve, reject) => {
    state.pending.set(id, { resolve, reject });
    worker.hold(true);
    try {
      if (body.kind === "glb") worker.postMessage({ id, kind: "glb", ab: body.ab }, [body.ab]);
      else worker.postMessage({ id, kind: "gltf", text: body.text }, []);
    } catch (error) {
      state.pending.delete(id);
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/** Sends GLB bytes (their ownership moves to the worker) and completes with the repaired document and binary chunk. */
export function repairGlbOnWorker(bytes: ArrayBuffer): Promise<Extract<SkinRepairReply, { kind: "glb" }>> {
  return request({ kind: "glb", ab: bytes }) as Promise<Extract<SkinRepairReply, { kind: "glb" }>>;
}

/** Sends a .gltf document's text and completes with the repaired document text. */
export function repairGltfOnWorker(text: string): Promise<Extract<SkinRepairReply, { kind: "gltf" }>> {
  return request({ kind: "gltf", text }) as Promise<Extract<SkinRepairReply, { kind: "gltf" }>>;
}
