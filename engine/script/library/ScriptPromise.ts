// The script `Promise`: scripts cannot use `new`, so it is a function that makes a pending value from
// an executor (`Promise((resolve, reject) => …)`), with the platform's combinations as members and
// `delay`, a pending value that completes after a platform timer.

export interface ScriptPromiseObject {
  <T>(executor: (resolve: (value: T) => void, reject: (reason?: unknown) => void) => void): Promise<T>;
  resolve<T>(value: T): Promise<Awaited<T>>;
  reject(reason?: unknown): Promise<never>;
  all(list: Iterable<unknown>): Promise<unknown[]>;
  allSettled(list: Iterable<unknown>): Promise<PromiseSettledResult<unknown>[]>;
  race(list: Iterable<unknown>): Promise<unknown>;
  delay<T>(ms: unknown, value?: T): Promise<T>;
}

/** max(0, ms truncated to a 32-bit integer); anything that is not a number counts as 0. */
export function delayMillis(ms: unknown): number {
  return Math.max(0, Number(ms) | 0);
}

function makePromise<T>(executor: (resolve: (value: T) => void, reject: (reason?: unknown) => void) => void): Promise<T> {
  return new Promise<T>(executor);
}

export const ScriptPromise: ScriptPromiseObject = Object.assign(makePromise, {
  resolve: <T>(value: T) => Promise.resolve(value),
  reject: (reason?: unknown) => Promise.reject(reason) as Promise<never>,
  all: (list: Iterable<unknown>) => Promise.all(list),
  allSettled: (list: Iterable<unknown>) => Promise.allSettled(list),
  race: (list: Iterable<unknown>) => Promise.race(list),
  delay: <T>(ms: unknown, value?: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value as T), delayMillis(ms))),
}) as ScriptPromiseObject;
