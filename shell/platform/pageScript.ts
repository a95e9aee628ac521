// Turns functions written for the page into script text. The functions are self-contained; the
// only outside name a TypeScript runner may add to their text is `__name` (kept function names),
// which the wrapper defines as a no-op.
import { bridgeBase } from "../bridge/bridgeBase.ts";
import type { BridgeDefinition } from "./Platform.ts";
import type { TransportConfig } from "./bridgeWire.ts";
import { keyCombo } from "./accelerators.ts";
import { fieldEditingKey } from "./fieldKeys.ts";
import { pageTransport } from "./pageTransport.ts";

/**
 * Script text that calls `fn` with `arg` (plain data), then the helper functions, and evaluates to
 * its result.
 */
export function pageCall(fn: (...args: never[]) => unknown, arg?: unknown, helpers: readonly ((...args: never[]) => unknown)[] = []): string {
  const args = [arg === undefined ? "undefined" : JSON.stringify(arg), ...helpers.map((helper) => `(${helper.toString()})`)];
  return `(() => { const __name = (f) => f; return (${fn.toString()})(${args.join(", ")}); })()`;
}

/**
 * A bridge definition from a page-side factory. In the page the factory is called with the channel,
 * the plain `data` given here and the shared members' builder (`bridgeBase`), and answers the
 * globals to publish.
 */
export function defineBridge(kind: string, factory: (core: never, data: never, base: typeof bridgeBase) => Record<string, unknown>, data: unknown = null): BridgeDefinition {
  return { kind, source: factory.toString(), data };
}

/**
 * The init script of one window: the transport, then the bridge's globals, published read-only
 * before any page code runs. Nothing is installed on pages of other origins.
 */
export function bridgeInitScript(config: TransportConfig, bridge: BridgeDefinition): string {
  return `(() => {
  const __name = (f) => f;
  const core = (${pageTransport.toString()})(${JSON.stringify(config)}, ${fieldEditingKey.toString()}, ${keyCombo.toString()});
  if (!core) return;
  const globals = (${bridge.source})(core, ${JSON.stringify(bridge.data ?? null)}, ${bridgeBase.toString()});
  for (const name of Object.keys(globals)) {
    Object.freeze(globals[name]);
    Object.defineProperty(window, name, { value: globals[name], writable: false, configurable: false, enumerable: true });
  }
})();`;
}
