// One small interface over the ways a worker runs: a Web Worker in the page, a worker thread when
// the engine runs in Node (tests, benchmarks), or a handler on the page's own thread. The worker's
// side gets the matching view of its scope. Node's modules are reached through
// `process.getBuiltinModule` only when running in Node, so no Node import reaches a page bundle.
import type * as NodeModule from "node:module";
import type * as NodeUrl from "node:url";
import type * as WorkerThreads from "node:worker_threads";

/** The page's handle of a worker. */
export interface WorkerLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
  terminate(): void;
  /** Keeps a Node process alive while answers are awaited (`busy`), and lets it end when idle. */
  hold(busy: boolean): void;
  onmessage: ((data: unknown) => void) | null;
  /** A failure of the worker itself; `fatal` when it will answer nothing more. */
  onerror: ((error: Error, fatal: boolean) => void) | null;
}

/** The worker's view of its own scope. */
export interface WorkerScope {
  post(message: unknown, transfer: Transferable[]): void;
  onMessage(handler: (data: unknown) => void): void;
}

function nodeBuiltin<T>(id: string): T | null {
  const proc = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown; versions?: { node?: string } } }).process;
  if (!proc?.versions?.node || typeof proc.getBuiltinModule !== "function") return null;
  return (proc.getBuiltinModule(id) as T | undefined) ?? null;
}

function nodeWorkerThreads(): typeof WorkerThreads | null {
  return nodeBuiltin<typeof WorkerThreads>("node:worker_threads");
}

// Node 20 applies no `--import` hooks to a worker's own entry, so a TypeScript entry is loaded
// through tsx's import API from a small script worker.
const TS_WORKER_BOOT = `const { workerData } = require("node:worker_threads");
import(workerData.tsx).then((tsx) => tsx.tsImport(workerData.entry, workerData.entry));`;

function newNodeWorker(threads: typeof WorkerThreads, url: URL): WorkerThreads.Worker {
  if (!url.pathname.endsWith(".ts")) return new threads.Worker(url);
  const module = nodeBuiltin<typeof NodeModule>("node:module");
  const nodeUrl = nodeBuiltin<typeof NodeUrl>("node:url");
  if (!module || !nodeUrl) throw new Error("Node's module loader is not available");
  // The ES module form of the API (the CommonJS one registers its hooks from a wrong path).
  const require = module.createRequire(url);
  const manifest = require("tsx/package.json") as { exports: Record<string, { import: { default: string } }> };
  const packageJson = nodeUrl.pathToFileURL(require.resolve("tsx/package.json"));
  const tsx = new URL(manifest.exports["./esm/api"].import.default, packageJson).href;
  return new threads.Worker(TS_WORKER_BOOT, { eval: true, workerData: { entry: url.href, tsx } });
}

export function wrapWebWorker(worker: Worker): WorkerLike {
  const port: WorkerLike = {
    onmessage: null,
    onerror: null,
    postMessage: (message, transfer) => worker.postMessage(message, transfer),
    terminate: () => worker.terminate(),
    hold: () => {},
  };
  worker.onmessage = (event) => port.onmessage?.(event.data);
  // A plain "error" event (no ErrorEvent) means the worker script did not load: it never will answer.
  worker.onerror = (event) => {
    const loaded = typeof ErrorEvent === "function" && event instanceof ErrorEvent;
    port.onerror?.(new Error((loaded && event.message) || "Worker failed to start"), !loaded);
  };
  worker.onmessageerror = () => port.onerror?.(new Error("Worker message could not be read"), false);
  return port;
}

/** Starts a worker thread from a module file, or gives null outside Node. */
export function startNodeWorker(url: URL): WorkerLike | null {
  const threads = nodeWorkerThreads();
  if (!threads) return null;
  return wrapNodeWorker(newNodeWorker(threads, url));
}

function wrapNodeWorker(worker: WorkerThreads.Worker): WorkerLike {
  worker.unref();
  let stopping = false;
  const port: WorkerLike = {
    onmessage: null,
    onerror: null,
    postMessage: (message, transfer) => worker.postMessage(message, transfer as WorkerThreads.TransferListItem[]),
    terminate: () => {
      stopping = true;
      void worker.terminate();
    },
    hold: (busy) => (busy ? worker.ref() : worker.unref()),
  };
  worker.on("message", (data) => port.onmessage?.(data));
  worker.on("error", (error) => port.onerror?.(error instanceof Error ? error : new Error(String(error)), true));
  worker.on("exit", (code) => {
    if (!stopping) port.onerror?.(new Error(`Worker stopped (exit code ${code})`), true);
  });
  return port;
}

// A worker started from script text in Node: the text sees a `self` with `postMessage` and
// `onmessage`, as it would in a classic Web Worker.
const NODE_SCRIPT_PRELUDE = `const { parentPort } = require("node:worker_threads");
const self = {
  postMessage: (message, transfer) => parentPort.postMessage(message, transfer),
  set onmessage(handler) { parentPort.on("message", (data) => handler({ data })); },
};
`;

/**
 * Starts a classic worker from script text: in a page through an object address of a script blob,
 * revoked right after the start; in Node as a worker thread. Gives null where neither exists.
 */
export function startScriptWorker(source: string): WorkerLike | null {
  if (typeof Worker === "function" && typeof Blob === "function" && typeof URL.createObjectURL === "function") {
    const url = URL.createObjectURL(new Blob([source], { type: "text/javascript" }));
    try {
      return wrapWebWorker(new Worker(url));
    } finally {
      URL.revokeObjectURL(url);
    }
  }
  const threads = nodeWorkerThreads();
  if (!threads) return null;
  return wrapNodeWorker(new threads.Worker(NODE_SCRIPT_PRELUDE + source, { eval: true }));
}

/**
 * Runs a worker's handler on the page's own thread, one message per microtask. Messages are
 * structured-cloned with their transfer lists in both directions, so buffers change hands exactly
 * as they do with a real worker.
 */
export function startInPageWorker(handle: (message: unknown) => { response: unknown; transfer: Transferable[] }): WorkerLike {
  let stopped = false;
  const port: WorkerLike = {
    onmessage: null,
    onerror: null,
    postMessage: (message, transfer) => {
      const request = structuredClone(message, { transfer });
      queueMicrotask(() => {
        if (stopped) return;
        const { response, transfer: back } = handle(request);
        port.onmessage?.(structuredClone(response, { transfer: back }));
      });
    },
    terminate: () => {
      stopped = true;
    },
    hold: () => {},
  };
  return port;
}

interface DedicatedScope {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/** The scope of the running worker: the parent port of a Node worker thread, else the Web Worker's own scope. */
export function workerScope(): WorkerScope {
  const port = nodeWorkerThreads()?.parentPort;
  if (port) {
    return {
      post: (message, transfer) => port.postMessage(message, transfer as WorkerThreads.TransferListItem[]),
      onMessage: (handler) => void port.on("message", handler),
    };
  }
  const scope = globalThis as unknown as DedicatedScope;
  return {
    post: (message, transfer) => scope.postMessage(message, transfer),
    onMessage: (handler) => {
      scope.onmessage = (event) => handler(event.data);
    },
  };
}
