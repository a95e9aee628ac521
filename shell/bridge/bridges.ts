// The bridge each kind of window gets.
import { defineBridge } from "../platform/pageScript.ts";
import { playerBridge } from "./playerBridge.ts";

export const PLAYER_BRIDGE = defineBridge("player", playerBridge as never);
