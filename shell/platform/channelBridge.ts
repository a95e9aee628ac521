// The bare bridge channel as a page global `Y3DChannel`, for tests and benchmarks of the channel
// itself. Runs in the page like the other bridges, so it uses nothing from outside its own body.
import type { BridgeCore } from "./pageTransport.ts";
import { defineBridge } from "./pageScript.ts";

export interface ChannelBridge {
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Every main-to-page event, in order, until replaced. */
  setEventListener(listener: (channel: string, args: unknown[]) => void): void;
}

export function channelBridge(core: BridgeCore): { Y3DChannel: ChannelBridge } {
  return {
    Y3DChannel: {
      send: (channel, ...args) => core.send(channel, ...args),
      invoke: (channel, ...args) => core.invoke(channel, ...args),
      setEventListener: (listener) => core.onEvent(listener),
    },
  };
}

export const CHANNEL_BRIDGE = defineBridge("channel", channelBridge as never);
