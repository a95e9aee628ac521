// `worldToScreen` as scripts of both engines see it: one stable function (frozen with the other
// shared script values) that calls the projection the 2D view provides once it exists.

export type WorldToScreenFunction = (worldPos: unknown, camera: unknown) => unknown;

/** The failure while the page has no projection, or no 2D view to project into. */
export const NO_2D_VIEW = "worldToScreen is not available on this page: there is no 2D view";

let projection: WorldToScreenFunction | null = null;

/** The 2D view installs its projection here; null removes it. */
export function provideWorldToScreen(fn: WorldToScreenFunction | null): void {
  projection = fn;
}

export function worldToScreen(worldPos: unknown, camera: unknown): unknown {
  if (projection === null) throw new Error(NO_2D_VIEW);
  return projection(worldPos, camera);
}
