// Per-pass render hooks of a post-processing chain: engine code and scripts give a pass optional
// `beforeRender` / `afterRender` functions, and the chain's owner wraps every pass once so that they
// run around the pass's own render. Used on the player's chain and on the editor's chains.

/** The first four arguments of a pass's render: renderer, write buffer, read buffer, frame time. */
export type PassHook = (renderer: unknown, writeBuffer: unknown, readBuffer: unknown, deltaTime: unknown) => unknown;

declare module "three/examples/jsm/postprocessing/Pass.js" {
  interface Pass {
    /** Runs just before the pass renders, once its composer's passes are hooked. */
    beforeRender?: PassHook;
    /** Runs just after the pass rendered. */
    afterRender?: PassHook;
    __wrappedForHooks?: boolean;
  }
}

/** A post-processing pass as the hooks see it. */
export interface HookablePass {
  render?: (...args: never[]) => unknown;
  beforeRender?: PassHook;
  afterRender?: PassHook;
  /** Set once the pass's render runs its hooks. */
  __wrappedForHooks?: boolean;
}

/**
 * Wraps the render of every pass of the composer that has one and is not wrapped yet, so that a call
 * runs `beforeRender`, the pass's own render with all arguments, then `afterRender`. Calling it again
 * after adding passes wraps only the new ones; a missing composer or pass list is ignored.
 */
export function hookComposerPasses(composer: { passes?: readonly (HookablePass | null | undefined)[] } | null | undefined): void {
  const passes = composer?.passes;
  if (!passes) return;
  for (const pass of passes) {
    if (!pass || typeof pass.render !== "function" || pass.__wrappedForHooks) continue;
    const render = pass.render as (...args: unknown[]) => unknown;
    pass.render = function (this: unknown, renderer: unknown, writeBuffer: unknown, readBuffer: unknown, deltaTime: unknown) {
      if (typeof pass.beforeRender === "function") pass.beforeRender(renderer, writeBuffer, readBuffer, deltaTime);
      // `arguments` passes every argument on without building an array each frame.
      // eslint-disable-next-line prefer-rest-params
      const result = render.apply(this, arguments as unknown as unknown[]);
      if (typeof pass.afterRender === "function") pass.afterRender(renderer, writeBuffer, readBuffer, deltaTime);
      return result;
    } as HookablePass["render"];
    pass.__wrappedForHooks = true;
  }
}
