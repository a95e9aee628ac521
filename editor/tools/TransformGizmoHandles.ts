// The 3D transform gizmo's fifteen handles, in gizmo units (one unit is scaled to 15 % of the camera
// distance): arrows and plane squares to move, rings, a view ring and a shell to turn, axis cubes and
// a centre knob to scale. Each handle has drawn parts and, for most, a larger invisible pick volume with
// a pick priority; the hover prefers the highest priority, then the nearest hit. Every node is marked
// with its handle's name and drawn over the scene (no depth test, last render order, never culled).
import {
  BoxGeometry,
  Color,
  ConeGeometry,
  CylinderGeometry,
  DoubleSide,
  FrontSide,
  Group,
  IcosahedronGeometry,
  Mesh,
  MeshBasicMaterial,
  PlaneGeometry,
  SphereGeometry,
  TorusGeometry,
  type BufferGeometry,
  type Material,
  type Object3D,
} from "three";
import { Line2 } from "three/examples/jsm/lines/Line2.js";
import { LineGeometry } from "three/examples/jsm/lines/LineGeometry.js";
import { LineMaterial } from "three/examples/jsm/lines/LineMaterial.js";

export type HandleName = "tX" | "tY" | "tZ" | "tXY" | "tXZ" | "tYZ" | "rX" | "rY" | "rZ" | "rV" | "rB" | "sX" | "sY" | "sZ" | "sU";
export type Axis = 0 | 1 | 2;

export const AXIS_COLOURS = [0xff5555, 0x55ff55, 0x5599ff] as const;
export const PLANE_COLOUR = 0xffff55;
/** The layer of the editor's in-view aids. */
export const GIZMO_LAYER = 2;
const RENDER_ORDER = 99999;

/** Ring radii of `rX`, `rY`, `rZ` and the view ring. */
export const RING_RADII = [0.88, 0.9, 0.92] as const;
export const VIEW_RING_RADIUS = 1.06;
export const SHELL_RADIUS = 0.86;
/** Width of the ring lines in screen pixels. */
const RING_LINE_PX = 3;
/** Points of a full ring line (128 segments). */
export const FULL_RING_POINTS = 129;

export interface HandleSets {
  translate: Group;
  rotate: Group;
  scale: Group;
  handles: Map<HandleName, Group>;
  /** The drawn ring lines of `rX`, `rY`, `rZ`, then the view ring's. */
  ringLines: Line2[];
  ringMaterials: LineMaterial[];
  viewRing: Group;
  shell: Mesh;
  templates: MeshBasicMaterial[];
}

/** A template material for handle parts: drawn over everything, never fogged or tone mapped. */
function overlayMaterial(color: number, opacity = 1): MeshBasicMaterial {
  return new MeshBasicMaterial({ color, opacity, transparent: opacity < 1, depthTest: false, depthWrite: false, fog: false, toneMapped: false });
}

/** Turns a geometry made along +Y (from 0 up) onto an axis. */
function ontoAxis(geometry: BufferGeometry, axis: Axis): BufferGeometry {
  if (axis === 0) geometry.rotateZ(-Math.PI / 2);
  if (axis === 2) geometry.rotateX(Math.PI / 2);
  return geometry;
}

/** A cylinder along the axis from `from` to `to`. */
function shaft(radius: number, from: number, to: number, sides: number, axis: Axis): BufferGeometry {
  return ontoAxis(new CylinderGeometry(radius, radius, to - from, sides).translate(0, (from + to) / 2, 0), axis);
}

/** Not drawn, still hit by the hover's ray. */
function pickMaterial(): MeshBasicMaterial {
  return new MeshBasicMaterial({ visible: false, side: DoubleSide });
}

function part(geometry: BufferGeometry, material: Material, name: HandleName, priority = 0): Mesh {
  const mesh = new Mesh(geometry, material);
  mesh.userData.pickPriority = priority;
  mesh.userData.handle = name;
  return mesh;
}

/** A circle line of a radius in the XY plane of its own node. */
function ringLine(radius: number, material: LineMaterial): Line2 {
  const geometry = new LineGeometry();
  geometry.setPositions(circlePoints(radius, 0, 2 * Math.PI, FULL_RING_POINTS));
  const line = new Line2(geometry, material);
  line.computeLineDistances();
  return line;
}

/** `count` points of an arc in the XY plane from angle `from` to angle `to`. */
export function circlePoints(radius: number, from: number, to: number, count: number): number[] {
  const points: number[] = [];
  for (let i = 0; i < count; i++) {
    const a = from + ((to - from) * i) / (count - 1);
    points.push(Math.cos(a) * radius, Math.sin(a) * radius, 0);
  }
  return points;
}

const AXIS_NAMES = ["X", "Y", "Z"] as const;

/** Builds the three handle sets with their fifteen handles. */
export function buildHandleSets(): HandleSets {
  const templates = [...AXIS_COLOURS.map((c) => overlayMaterial(c)), overlayMaterial(PLANE_COLOUR, 0.15)];
  const copy = (i: number) => templates[i].clone();
  const handles = new Map<HandleName, Group>();
  const handle = (set: Group, name: HandleName, ...parts: Object3D[]) => {
    const group = new Group();
    group.name = name;
    group.userData.handle = name;
    group.add(...parts);
    set.add(group);
    handles.set(name, group);
    return group;
  };

  const translate = new Group();
  translate.name = "translate";
  const scale = new Group();
  scale.name = "scale";
  const rotate = new Group();
  rotate.name = "rotate";
  const ringMaterials: LineMaterial[] = [];
  const ringLines: Line2[] = [];

  // An axis handle: a pick cylinder out to 1.2 (priority 10), a thin shaft to 1 and a tip (made along +Y).
  const axisHandle = (set: Group, name: HandleName, axis: Axis, pickRadius: number, shaftSides: number, tip: BufferGeometry) =>
    handle(
      set,
      name,
      part(shaft(pickRadius, 0, 1.2, 8, axis), pickMaterial(), name, 10),
      part(shaft(0.02, 0, 1, shaftSides, axis), copy(axis), name),
      part(ontoAxis(tip, axis), copy(axis), name),
    );
  for (const axis of [0, 1, 2] as Axis[]) {
    axisHandle(translate, `t${AXIS_NAMES[axis]}` as HandleName, axis, 0.15, 16, new ConeGeometry(0.12, 0.2, 24).translate(0, 1.1, 0));
    axisHandle(scale, `s${AXIS_NAMES[axis]}` as HandleName, axis, 0.18, 12, new BoxGeometry(0.14, 0.14, 0.14).translate(0, 1, 0));
  }

  // Plane squares are single-sided: seen and hit only from the third axis's positive side.
  const squares: [HandleName, (g: PlaneGeometry) => void][] = [
    ["tXY", (g) => g.translate(0.25, 0.25, 0)],
    ["tXZ", (g) => g.rotateX(-Math.PI / 2).translate(0.25, 0, 0.25)],
    ["tYZ", (g) => g.rotateY(Math.PI / 2).translate(0, 0.25, 0.25)],
  ];
  for (const [name, place] of squares) {
    const geometry = new PlaneGeometry(0.4, 0.4);
    place(geometry);
    const material = copy(3);
    material.side = FrontSide;
    handle(translate, name, part(geometry, material, name, 5));
  }

  // Rings: drawn lines in the XY plane of a node turned onto the ring's plane, with a pick torus.
  const ringTurn = [(n: Object3D) => n.rotation.set(0, Math.PI / 2, 0), (n: Object3D) => n.rotation.set(Math.PI / 2, 0, 0), () => undefined];
  for (const axis of [0, 1, 2] as Axis[]) {
    const name = `r${AXIS_NAMES[axis]}` as HandleName;
    const radius = RING_RADII[axis];
    const material = new LineMaterial({ color: AXIS_COLOURS[axis], linewidth: RING_LINE_PX, depthTest: false, depthWrite: false, toneMapped: false, fog: false });
    const line = ringLine(radius, material);
    line.userData.handle = name;
    line.userData.pickPriority = 0;
    const torus = part(new TorusGeometry(1, 0.1, 8, 64), pickMaterial(), name, 20);
    torus.scale.setScalar(radius);
    const group = handle(rotate, name, line, torus);
    ringTurn[axis](group);
    ringMaterials.push(material);
    ringLines.push(line);
  }
  const viewMaterial = new LineMaterial({ color: 0xffffff, linewidth: RING_LINE_PX, opacity: 0.5, transparent: true, depthTest: false, depthWrite: false, toneMapped: false, fog: false });
  const viewLine = ringLine(VIEW_RING_RADIUS, viewMaterial);
  viewLine.userData.handle = "rV";
  const viewTorus = part(new TorusGeometry(1, 0.1, 8, 64), pickMaterial(), "rV", 20);
  viewTorus.scale.setScalar(VIEW_RING_RADIUS);
  const viewRing = handle(rotate, "rV", viewLine, viewTorus);
  ringMaterials.push(viewMaterial);
  ringLines.push(viewLine);
  const shell = part(new SphereGeometry(SHELL_RADIUS, 40, 30), overlayMaterial(0x909090, 0.12), "rB", -10);
  handle(rotate, "rB", shell);

  const knob = overlayMaterial(0xffffff);
  handle(scale, "sU", part(new SphereGeometry(0.6, 16, 12), pickMaterial(), "sU", 30), part(new IcosahedronGeometry(0.12, 1), knob, "sU"));

  for (const set of [translate, rotate, scale]) {
    set.traverse((node) => {
      node.renderOrder = RENDER_ORDER;
      node.frustumCulled = false;
      node.layers.set(GIZMO_LAYER);
      node.userData.isGizmo = true;
    });
  }
  return { translate, rotate, scale, handles, ringLines, ringMaterials, viewRing, shell, templates };
}

/** The colour of a material that has one. */
export function colourOf(material: Material): Color | null {
  return (material as { color?: Color }).color ?? null;
}
