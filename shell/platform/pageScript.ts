// Turns functions written for the page into script text. The functions are self-contained; the
// only outside name a TypeScript runner may add to their text is `__name` (kept function names),
// which the wrapper defines as a no-op.
import type { BridgeDefinition } from "./Platform.ts";
import type { TransportConfig } from "./bridgeWire.ts";
import { pageTransport } from "./pageTransport.ts";

/** Script text that calls `fn` with `arg` (plain data) and evaluates to its result. */
export function pageCall(fn: (...args: never[]) => unknown, arg?: unknown): string {
  return `(() => { const __name = (f) => f; return (${fn.toString()})(${arg === undefined ? "" : JSON.stringify(arg)}); })()`;
}

/** A bridge definition from a page-side factory that receives the channel and answers the globals to publish. */
export function defineBridge(kind: string, factory: (core: never) => Record<string, unknown>): BridgeDefinition {
  return { kind, source: factory.toString() };
}

/**
 * The init script of one window: the transport, then the bridge's globals, published read-only
 * before any page code runs. Nothing is installed on pages of other origins.
 */
export function bridgeInitScript(config: TransportConfig, bridge: BridgeDefinition): string {
  return `(() => {
  const __name = (f) => f;
  const core = (${pageTransport.toString()})(${JSON.stringify(config)});
  if (!core) return;
  const globals = (${bridge.source})(core);
  for (const name of Object.keys(globals)) {
    Object.freeze(globals[name]);
    Object.defineProperty(window, name, { value: globals[name], writable: false, configurable: false, enumerable: true });
  }
})();`;
}
