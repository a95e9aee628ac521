// Entry of the web edition of the player ("y3dplayer.js"), published beside a game's web page: it
// finds the page's player element and plays the game file its `src` names.
import "../componentManagers.ts";
import { startPlayerPage } from "./PlayerPage.ts";
import { PLAYER_ROOT_ID } from "./PlayerView.ts";
import { webPlayerBridge } from "./WebPlayerBridge.ts";

function start(): void {
  const element = document.getElementById(PLAYER_ROOT_ID);
  if (!element) {
    console.error(`No element "${PLAYER_ROOT_ID}" to play in`);
    return;
  }
  element.style.width ||= "100%";
  element.style.height ||= "100vh";
  startPlayerPage({ bridge: webPlayerBridge(element), rootElement: element, web: true });
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, { once: true });
else start();
