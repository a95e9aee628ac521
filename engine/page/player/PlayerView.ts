// The player's view: inside the page's root element, a container filling the window (black behind)
// with two focusable layers, the 3D layer and over it the 2D layer, whose canvas has no background.
import { LAYER_ID_2D, LAYER_ID_3D } from "../../core/services/HostViews.ts";

export const PLAYER_ROOT_ID = "yorva3d-player";
export const PLAYER_TITLE = "Yorva3D Player";

const STYLE_ID = "yorva3d-player-style";

const STYLE = `
html, body { margin: 0; width: 100%; height: 100%; overflow: hidden; background: #000; }
.player-shell { position: fixed; inset: 0; }
.player-shell .game-master-container { position: absolute; inset: 0; background: #000; overflow: hidden; }
.player-shell .game { position: absolute; inset: 0; display: block; width: 100%; height: 100%; outline: none; }
.player-shell .game canvas { display: block; }
#${LAYER_ID_2D} canvas { background: transparent; }
`;

export interface PlayerViewElements {
  root: HTMLElement;
  master: HTMLDivElement;
  layer3d: HTMLDivElement;
  layer2d: HTMLDivElement;
}

function makeLayer(id: string): HTMLDivElement {
  const layer = document.createElement("div");
  layer.id = id;
  layer.className = "game";
  layer.tabIndex = 0;
  return layer;
}

/** Builds the view into the root element and makes its layers the page's `_container3d` / `_container2d`. */
export function mountPlayerView(root: HTMLElement): PlayerViewElements {
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement("style");
    style.id = STYLE_ID;
    style.textContent = STYLE;
    document.head.append(style);
  }
  root.classList.add("player-shell");
  const master = document.createElement("div");
  master.className = "game-master-container";
  const layer3d = makeLayer(LAYER_ID_3D);
  const layer2d = makeLayer(LAYER_ID_2D);
  master.append(layer3d, layer2d);
  root.append(master);
  globalThis._container3d = layer3d;
  globalThis._container2d = layer2d;
  return { root, master, layer3d, layer2d };
}

/** Takes the view and its style out of the page again. */
export function unmountPlayerView(view: PlayerViewElements): void {
  view.master.remove();
  document.getElementById(STYLE_ID)?.remove();
  view.root.classList.remove("player-shell");
  if (globalThis._container3d === view.layer3d) globalThis._container3d = undefined;
  if (globalThis._container2d === view.layer2d) globalThis._container2d = undefined;
}
