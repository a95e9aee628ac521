// Where each kind of window's page lies below the pages folder (the built `dist/`).
export const PAGE_PATHS = {
  player: "engine/page/player/index.html",
} as const;
