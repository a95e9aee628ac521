// The bridge each kind of window gets: the editor bridge for the start, new-project, editor and tool
// windows, the player bridge for the game window. Each is handed the events its event table relays.
import { defineBridge } from "../platform/pageScript.ts";
import { relayedEvents } from "./channelMap.ts";
import { editorBridge, type EditorBridgeData } from "./editorBridge.ts";
import { playerBridge, type PlayerBridgeData } from "./playerBridge.ts";

export const PLAYER_BRIDGE = defineBridge("player", playerBridge as never, { relayed: relayedEvents("game") } satisfies PlayerBridgeData);
export const EDITOR_BRIDGE = defineBridge("editor", editorBridge as never, { relayed: relayedEvents("editor") } satisfies EditorBridgeData);
