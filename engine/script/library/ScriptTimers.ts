// The timers scripts get. They take functions only: a text handed to the platform's timers would be
// compiled and run as page code, outside every sandbox.

function requireFunction(name: string, callback: unknown): asserts callback is (...args: unknown[]) => unknown {
  if (typeof callback !== "function") throw new TypeError(`${name} expects a function`);
}

export const scriptTimers = {
  setTimeout(callback: unknown, ms?: unknown, ...args: unknown[]): unknown {
    requireFunction("setTimeout", callback);
    return globalThis.setTimeout(callback, ms as number, ...args);
  },
  setInterval(callback: unknown, ms?: unknown, ...args: unknown[]): unknown {
    requireFunction("setInterval", callback);
    return globalThis.setInterval(callback, ms as number, ...args);
  },
  clearTimeout(id: unknown): void {
    globalThis.clearTimeout(id as number);
  },
  clearInterval(id: unknown): void {
    globalThis.clearInterval(id as number);
  },
  queueMicrotask(callback: unknown): void {
    requireFunction("queueMicrotask", callback);
    globalThis.queueMicrotask(callback as () => void);
  },
};
