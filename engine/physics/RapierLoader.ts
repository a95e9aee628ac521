// Loads the physics engine on first use. It is imported dynamically so that pages and tests that
// never start physics do not parse its inlined WebAssembly, and started once per page.
export type RapierModule = typeof import("@dimforge/rapier3d-compat");

let loading: Promise<RapierModule> | null = null;

export function loadRapier(): Promise<RapierModule> {
  loading ??= (async () => {
    const rapier = await import("@dimforge/rapier3d-compat");
    await rapier.init();
    return rapier;
  })();
  // A failed start-up may be retried by a later call.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}
