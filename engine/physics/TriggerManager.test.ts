// The Trigger component: a falling body through a trigger volume with the hooks in their order, the
// first check's rule, targets from roots, names and scripts, the box kept in step with the object's
// matrix, the exit on dispose, the missing-target warning and the editor's inert volume.
import { describe, expect, it } from "vitest";
import { BoxGeometry, Mesh } from "three";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { runLoopHooks } from "../core/services/LoopHooks.ts";
import { PLAYER_PHASES } from "../core/services/LoopPhases.ts";
import { createTestEngine, useTestEngine } from "../../test/fixtures/engine.ts";
import { makeChild, makeMeshChild, makeRoot } from "../../test/fixtures/scene.ts";
import "./RigidbodyManager.ts";
import { NO_TARGET_MESSAGE, Y3DTrigger } from "./TriggerManager.ts";

/**
 * Runs the trigger through small scenes and compares the log of hook calls, or the trigger's own
 * state, with what is expected. A test typically builds a volume with zone and something to enter
 * it, lets recordHooks replace the scripts' hooks, then steps with enterFrame. Calls made before
 * recordHooks are not seen, and some tests rely on that to leave out the first check. Scene, clock
 * and physics are reached through globals, so the engine has to exist before the helpers run; the
 * editor test makes and destroys its own.
 */
type Hooked = Y3DObject & Record<string, unknown>;

const root = (): Y3DObject => globalThis._root ?? makeRoot();

/** Records every trigger hook called on the objects, as "object.hook(trigger label, target)". */
function recordHooks(log: string[], ...objects: Y3DObject[]): void {
  for (const object of objects) {
    for (const hook of ["onTriggerEnter", "onTriggerExit", "onWorldTriggerEnter", "onWorldTriggerExit"]) {
      // The trigger calls an object's own hooks without arguments and the root hooks with itself
      // and the target, so the two log forms also check what was passed.
      (object as Hooked)[hook] = (trigger?: Y3DTrigger, target?: Y3DObject) =>
        log.push(trigger ? `${object.name}.${hook}(${trigger.label}, ${target!.name})` : `${object.name}.${hook}`);
    }
  }
}

/** A trigger volume: a box of the size at a position (a mesh under an object), with the component. */
async function zone(properties: Record<string, unknown> = {}, options: { at?: [number, number, number]; size?: number; parent?: Y3DObject; name?: string } = {}) {
  const object = makeMeshChild(options.parent ?? root(), options.name ?? "Zone", new BoxGeometry(options.size ?? 2, options.size ?? 2, options.size ?? 2));
  // Placed before the component is added, because the box is computed on adding and the editor has
  // no frame check to correct it later. A size of 2 reaches 1 to each side.
  object.object3d.position.set(...(options.at ?? [0, 0, 0]));
  await object.addComponent("Trigger", { label: "gate", ...properties });
  return { object, trigger: object.getComponent("Trigger") as Y3DTrigger };
}

/**
 * A plain object is enough, as only its world position is tested; the default x = 10 lies outside
 * a default volume at the origin.
 */
function target(name = "Ball", at: [number, number, number] = [10, 0, 0], parent: Y3DObject = root()): Y3DObject {
  const object = makeChild(parent, name);
  object.object3d.position.set(...at);
  return object;
}

/**
 * One player frame: the last frame's drawing brought every world matrix up to date, the frame
 * counter moves on (so world values are read anew) and the EnterFrame phase runs.
 */
function enterFrame(): void {
  // The trigger refreshes its own node's matrix but not its parent's, so a moved parent is noticed
  // only because this runs first.
  globalThis._root?.object3d.updateMatrixWorld(true);
  globalThis._time.frame++;
  runLoopHooks(PLAYER_PHASES.EnterFrame);
}

describe("a body falling through a trigger volume", () => {
  useTestEngine({ physics: true });

  it("calls exit once at the first check, then enter and exit as it passes, the object's hook before its root's", async () => {
    const log: string[] = [];
    const { object } = await zone({ targetName: "Ball" }, { at: [0, 1.5, 0], size: 1 });
    const ball = makeMeshChild(root(), "Ball", new BoxGeometry(0.2, 0.2, 0.2));
    ball.object3d.position.set(0, 4, 0);
    await ball.addComponent("Rigidbody", { kind: "dynamic", shape: "box" });
    recordHooks(log, object, root());
    const heights: number[] = [];
    for (let i = 0; i < 120 && ball.object3d.position.y > -1; i++) {
      _physics.step(1 / 60);
      enterFrame();
      heights.push(ball.object3d.position.y);
    }
    // The check sees sampled positions only, so at least one sample must fall inside the volume,
    // which spans y = 1 to 2, for an enter to be possible.
    expect(heights.some((y) => y > 1 && y < 2)).toBe(true);
    // The first pair comes from the first check: `inside` is still undefined, which differs from
    // false, so a ball that is outside is reported as leaving.
    expect(log).toEqual([
      "Zone.onTriggerExit",
      "_root.onWorldTriggerExit(gate, Ball)",
      "Zone.onTriggerEnter",
      "_root.onWorldTriggerEnter(gate, Ball)",
      "Zone.onTriggerExit",
      "_root.onWorldTriggerExit(gate, Ball)",
    ]);
  });
});

describe("the trigger check", () => {
  const engine = useTestEngine();

  // The volume reaches from -1 to 1 on each axis, so (1, 1, -1) is a corner, which containsPoint
  // counts as inside.
  it.each<[string, [number, number, number], string[]]>([
    ["a target outside at the first check raises the exit calls", [5, 0, 0], ["Zone.onTriggerExit", "_root.onWorldTriggerExit(gate, Ball)"]],
    ["a target inside at the first check raises the enter calls", [0.5, 0, 0], ["Zone.onTriggerEnter", "_root.onWorldTriggerEnter(gate, Ball)"]],
    ["a target exactly on a face is inside", [1, 1, -1], ["Zone.onTriggerEnter", "_root.onWorldTriggerEnter(gate, Ball)"]],
  ])("%s", async (_name, at, expected) => {
    const log: string[] = [];
    const { object } = await zone({ targetName: "Ball" });
    target("Ball", at);
    recordHooks(log, object, root());
    enterFrame();
    enterFrame();
    expect(log).toEqual(expected);
  });

  it("a trigger in a separately loaded root calls its root, then the top root", async () => {
    const log: string[] = [];
    const level = makeChild(root(), "Level");
    // The manifest makes Level the root of what lies under it, so the trigger's root and the top
    // root differ and both get the world hook. The ball goes under Level too, as the lookup by
    // name starts at the trigger's own root.
    level.manifest = {};
    const { object } = await zone({ targetName: "Ball" }, { parent: level });
    target("Ball", [0, 0, 0], level);
    recordHooks(log, object, level, root());
    enterFrame();
    expect(log).toEqual(["Zone.onTriggerEnter", "Level.onWorldTriggerEnter(gate, Ball)", "_root.onWorldTriggerEnter(gate, Ball)"]);
  });

  it("a target that jumps through the box between two checks raises no calls", async () => {
    const log: string[] = [];
    const { object } = await zone({ targetName: "Ball" });
    const ball = target("Ball", [-5, 0, 0]);
    enterFrame();
    // Recording starts after the first check, which leaves out its exit call. At x = -5 and x = 5
    // the ball is outside a volume from -1 to 1, and the path between them is not examined.
    recordHooks(log, object, root());
    ball.object3d.position.x = 5;
    enterFrame();
    expect(log).toEqual([]);
  });

  it("takes the top root's triggerTarget, then the trigger's root's, then its own target, then the named object; keeps the one resolved", async () => {
    const level = makeChild(root(), "Level");
    level.manifest = {};
    const { trigger } = await zone({ targetName: "Named" }, { parent: level });
    const named = target("Named", [0, 0, 0], level);
    const own = target("Own");
    const levelTarget = target("LevelTarget");
    const topTarget = target("TopTarget");
    enterFrame();
    expect(trigger.target).toBe(named);
    // A resolved target is stored in trigger.target, which is consulted before the name, so a new
    // name no longer has an effect.
    trigger.targetName = "Other";
    enterFrame();
    expect(trigger.target).toBe(named);
    trigger.target = own;
    enterFrame();
    expect(trigger.target).toBe(own);
    (level as Hooked).triggerTarget = levelTarget;
    enterFrame();
    expect(trigger.target).toBe(levelTarget);
    (root() as Hooked).triggerTarget = topTarget;
    enterFrame();
    expect(trigger.target).toBe(topTarget);
    // Cleared root fields leave the target last resolved.
    (root() as Hooked).triggerTarget = null;
    (level as Hooked).triggerTarget = null;
    enterFrame();
    // Each check stored what it resolved, so TopTarget has replaced Own in trigger.target.
    expect(trigger.target).toBe(topTarget);
  });

  it("moving the trigger's parent moves its box at the next check; a geometry change alone waits for a property update", async () => {
    const holder = makeChild(root(), "Holder");
    const { object, trigger } = await zone({ targetName: "Ball" }, { parent: holder });
    const ball = target("Ball", [0, 0, 0]);
    enterFrame();
    expect(trigger.inside).toBe(true);
    holder.object3d.position.x = 10;
    enterFrame();
    // The box is 2 wide and now centred on x = 10, hence 9 to 11, which leaves the ball at 0
    // outside.
    expect([trigger.inside, trigger.box.min.x, trigger.box.max.x]).toEqual([false, 9, 11]);
    ball.object3d.position.x = 10;
    enterFrame();
    expect(trigger.inside).toBe(true);
    // Whole-number position and no rotation: single precision holds the matrix exactly.
    (object.object3d as Mesh).geometry = new BoxGeometry(8, 8, 8);
    // 13 would lie in a box of the new geometry, 6 to 14, but the matrix is unchanged, so the old
    // box ending at 11 stays.
    ball.object3d.position.x = 13;
    enterFrame();
    expect([trigger.inside, trigger.box.max.x]).toEqual([false, 11]);
    trigger.updateComponent();
    expect(trigger.box.max.x).toBe(14);
    enterFrame();
    expect(trigger.inside).toBe(true);
  });

  it("an element single precision cannot hold counts as a change at every check", async () => {
    const { object, trigger } = await zone({ targetName: "Ball" }, { at: [0.1, 0, 0] });
    target("Ball");
    enterFrame();
    // Math.fround(0.1) is about 0.1000000015, which never equals the matrix's 0.1, so the next
    // check sees a change and picks up the new geometry: 0.1 + 4 = 4.1.
    (object.object3d as Mesh).geometry = new BoxGeometry(8, 8, 8);
    enterFrame();
    expect(trigger.box.max.x).toBeCloseTo(4.1, 6);
  });

  // A value passes as unchanged only if rounding to single precision returns it. 2 ** -149 is the
  // smallest such positive number and 2 ** 127 still fits, while 1e-46 rounds to 0, 1e39 to
  // Infinity and 3.4e38 to a neighbour, and NaN never equals itself. -0 compares equal to 0.
  it.each([
    [0, false],
    [-0, false],
    [0.5, false],
    [2 ** 127, false],
    [2 ** -149, false],
    [0.1, true],
    [1e-46, true],
    [3.4e38, true],
    [1e39, true],
    [Number.NaN, true],
  ])("with the object at x = %s, the box is recomputed at every check: %s", async (x, everyCheck) => {
    const { trigger } = await zone({ targetName: "Ball" }, { at: [x, 0, 0] });
    target("Ball");
    enterFrame();
    let computed = 0;
    const setFromObject = trigger.box.setFromObject.bind(trigger.box);
    trigger.box.setFromObject = (node) => {
      computed++;
      return setFromObject(node);
    };
    enterFrame();
    enterFrame();
    expect(computed).toBe(everyCheck ? 2 : 0);
  });

  // An empty box contains no point, not even the object's own position, where the ball stands, so
  // `inside` goes from undefined to false and stays there.
  it("an object without geometry has an empty box: only the first check's exit is called", async () => {
    const log: string[] = [];
    const object = makeChild(root(), "Empty");
    await object.addComponent("Trigger", { targetName: "Ball", label: "none" });
    target("Ball", [0, 0, 0]);
    recordHooks(log, object, root());
    enterFrame();
    enterFrame();
    expect(log).toEqual(["Empty.onTriggerExit", "_root.onWorldTriggerExit(none, Ball)"]);
  });

  it("hides its object in the player; disabling or removing it with the target inside calls only the object's exit, once", async () => {
    const log: string[] = [];
    const { object, trigger } = await zone({ targetName: "Ball" });
    expect(object.visible2).toBe(false);
    target("Ball", [0, 0, 0]);
    enterFrame();
    recordHooks(log, object, root());
    object.toggleComponent("Trigger", false);
    expect(log).toEqual(["Zone.onTriggerExit"]);
    expect(trigger.inside).toBe(false);
    expect(object.visible2).toBe(false);
    enterFrame();
    expect(log).toEqual(["Zone.onTriggerExit"]);

    // The root still carries the recorders from above. Hooks that are not functions are skipped,
    // so clearing them keeps the second volume's enter out of the log.
    for (const hook of ["onWorldTriggerEnter", "onWorldTriggerExit"]) (root() as Hooked)[hook] = undefined;
    const second = await zone({ targetName: "Ball" }, { name: "Second" });
    enterFrame();
    recordHooks(log, second.object);
    await second.object.removeComponent("Trigger");
    expect(log).toEqual(["Zone.onTriggerExit", "Second.onTriggerExit"]);
  });

  it("warns once, after more than 10 seconds, when it has no target", async () => {
    const { trigger } = await zone({}, { parent: makeChild(root(), "Parent") });
    enterFrame();
    globalThis._time._nowS = trigger.startTime + 10;
    enterFrame();
    expect(engine.current.messagesOf("warn")).toEqual([]);
    globalThis._time._nowS = trigger.startTime + 10.5;
    enterFrame();
    enterFrame();
    expect(engine.current.messagesOf("warn")).toEqual([`[Zone] ${NO_TARGET_MESSAGE} Parent`]);
    expect(NO_TARGET_MESSAGE).toBe("No target assigned to Y3DTrigger. Root parent:");
  });

  it("reads and writes its fields as accessors", async () => {
    const { trigger } = await zone({ targetName: "A" });
    trigger.label = "door";
    trigger.targetName = "B";
    // Reading the record rather than the trigger shows that the writes reached the stored
    // properties.
    expect(trigger.component.properties).toMatchObject({ label: "door", targetName: "B" });
  });
});

describe("the trigger in the editor", () => {
  it("keeps its box, stays visible and calls nothing", async () => {
    const engine = createTestEngine({ kind: "editor" });
    // The finally block destroys the engine even when an expectation fails, so that it is not left
    // behind for later tests.
    try {
      const log: string[] = [];
      const { object, trigger } = await zone({ targetName: "Ball" }, { at: [3, 0, 0] });
      target("Ball", [3, 0, 0]);
      recordHooks(log, object, root());
      enterFrame();
      // Its own frame check is gone, so the object's internal EnterFrame hook never reaches it.
      expect(typeof trigger.__onInternalEnterFrame).toBe("undefined");
      expect(log).toEqual([]);
      expect(object.visible2).toBe(true);
      // 3 - 1 and 3 + 1, computed when the component was added, as no frame check runs here.
      expect([trigger.box.min.x, trigger.box.max.x]).toEqual([2, 4]);
    } finally {
      engine.destroy();
    }
  });
});
