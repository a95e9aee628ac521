// The lifecycle hook names and the order in which the frame loops run them. Each phase runs its tiers
// in order: the component managers' hook, the engine's hook, the user script's hook.

/** The managers' hooks, one per player phase; an object's aggregate of its managers sits under these. */
export const INTERNAL_HOOKS = [
  "__onInternalStart",
  "__onInternalGraphicsReady",
  "__onInternalPhysicsUpdate",
  "__onInternalEnterFrame",
  "__onInternalBeforeRender",
  "__onInternalExitFrame",
] as const;

export type InternalHookName = (typeof INTERNAL_HOOKS)[number];

/** Every hook property of a scene object (26): the three tiers of the player phases and the editor tiers. */
export const HOOK_NAMES = [
  "__onInternalStart", "__onStart", "onStart",
  "__onInternalGraphicsReady", "__onGraphicsReady", "onGraphicsReady",
  "__onInternalPhysicsUpdate", "__onPhysicsUpdate", "onPhysicsUpdate",
  "__onInternalEnterFrame", "__onEnterFrame", "onEnterFrame",
  "__onInternalBeforeRender", "__onBeforeRender", "onBeforeRender",
  "__onInternalExitFrame", "__onExitFrame", "onExitFrame",
  "__onEditorStart", "onEditorStart",
  "__onEditorEnterFrame", "onEditorEnterFrame",
  "__onEditorBeforeRender", "onEditorBeforeRender",
  "__onEditorExitFrame", "onEditorExitFrame",
] as const;

export type HookName = (typeof HOOK_NAMES)[number];

/** The player's phases, each as the names to hand to `runLoopHooks`. */
export const PLAYER_PHASES = {
  Start: ["__onInternalStart", "__onStart", "onStart"],
  GraphicsReady: ["__onInternalGraphicsReady", "__onGraphicsReady", "onGraphicsReady"],
  PhysicsUpdate: ["__onInternalPhysicsUpdate", "__onPhysicsUpdate", "onPhysicsUpdate"],
  EnterFrame: ["__onInternalEnterFrame", "__onEnterFrame", "onEnterFrame"],
  BeforeRender: ["__onInternalBeforeRender", "__onBeforeRender", "onBeforeRender"],
  ExitFrame: ["__onInternalExitFrame", "__onExitFrame", "onExitFrame"],
} as const satisfies Record<string, readonly HookName[]>;

/** The editor's phases: Start runs the user tier first; the frame phases run the managers' hook and then the editor tiers. */
export const EDITOR_PHASES = {
  Start: ["onEditorStart", "__onEditorStart"],
  EnterFrame: ["__onInternalEnterFrame", "__onEditorEnterFrame", "onEditorEnterFrame"],
  BeforeRender: ["__onInternalBeforeRender", "__onEditorBeforeRender", "onEditorBeforeRender"],
  ExitFrame: ["__onInternalExitFrame", "__onEditorExitFrame", "onEditorExitFrame"],
} as const satisfies Record<string, readonly HookName[]>;
