// The editor's undo history: 10,000 transform steps on 1,000 objects, each made and recorded, then
// undone as far as the history reaches (its last 100 steps), against making the same changes and
// the same reversals directly, without a history. The steps are objects with methods rather than
// records of closures: the bench runs under tsx, which gives every closure made a name property at
// run time, and that would be most of what the bench measured.
import { Vector3 } from "three";
import { Y3DObject } from "../engine/core/objects/Y3DObject.ts";
import { MAX_UNDO_STEPS } from "../editor/core/UndoHistory.ts";
import { report, timeAlternating } from "./lib.ts";
import { editorBenchEngine } from "./support/editorBench.ts";

const OBJECTS = 1_000;
const STEPS = 10_000;

const { editor, root } = editorBenchEngine();

const objects: Y3DObject[] = [];
for (let i = 0; i < OBJECTS; i++) {
  const o = new Y3DObject("Obj", root);
  root.children.push(o);
  root.object3d.add(o.object3d);
  objects.push(o);
}

// Step i moves object i % OBJECTS to targets[i]; befores[i] is where that object stood before it.
const targets: Vector3[] = [];
const befores: Vector3[] = [];
for (let i = 0; i < STEPS; i++) {
  targets.push(new Vector3(i * 0.001, (i % 7) - 3, -i * 0.002));
  befores.push(i >= OBJECTS ? targets[i - OBJECTS] : new Vector3());
}
const undone = Math.min(STEPS, MAX_UNDO_STEPS);

function resetObjects(): void {
  for (const o of objects) o.object3d.position.set(0, 0, 0);
}

/** A transform step as a tool records it: the object with its position before and after the change. */
class MoveStep {
  readonly name = "Transformation";
  constructor(
    private readonly object: Y3DObject,
    private readonly before: Vector3,
    private readonly after: Vector3,
  ) {}

  undo(): void {
    this.object.setPosition(this.before);
  }

  redo(): void {
    this.object.setPosition(this.after);
  }
}

function withHistory(): void {
  resetObjects();
  editor.resetSteps();
  editor.setDirty(false);
  for (let i = 0; i < STEPS; i++) {
    const o = objects[i % OBJECTS];
    const before = o.object3d.position.clone();
    const after = targets[i];
    o.setPosition(after);
    editor.addStep(new MoveStep(o, before, after));
  }
  // The steps' operations are plain, so each undo is done when the call returns.
  while (editor.canUndo()) void editor.undo();
}

function direct(): void {
  resetObjects();
  for (let i = 0; i < STEPS; i++) objects[i % OBJECTS].setPosition(targets[i]);
  for (let i = STEPS - 1; i >= STEPS - undone; i--) objects[i % OBJECTS].setPosition(befores[i]);
}

function positions(): number[] {
  return objects.flatMap((o) => o.object3d.position.toArray());
}

withHistory();
const afterHistory = positions();
direct();
const afterDirect = positions();
if (afterHistory.some((v, i) => v !== afterDirect[i]) || editor.currentStep !== -1 || editor.steps.length !== undone) {
  throw new Error("the history and the direct changes disagree");
}

const [ours, reference] = timeAlternating(withHistory, direct, 15, 3);
report(`record ${STEPS} transform steps on ${OBJECTS} objects and undo the last ${undone}`, ours, reference, "direct changes");
