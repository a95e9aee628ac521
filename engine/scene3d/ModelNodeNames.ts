// How a model's nodes are named as scene objects: the name the file gives (the loader rewrites it),
// a made-up name for blank nodes, one "_" for every run of other characters, and a number for the
// second and later siblings of one name, so that every node keeps an object of its own and a reload
// finds the same objects again.
import type { Object3D } from "three";

/** The node's name as the model file writes it; nodes the loader made carry the loader's name. */
export function writtenNodeName(node: Object3D): string {
  const written = node.userData?.__gltfName;
  return typeof written === "string" ? written : node.name ?? "";
}

/** Skipped nodes make no object, and neither does anything below them. */
export function isSkippedNodeName(name: string): boolean {
  return name === "" || name === "Camera";
}

/** A node named "root" in any letter case makes no object; its children go to its parent's object. */
export function isRootNodeName(name: string): boolean {
  return name.toLowerCase() === "root";
}

/** Indices of the node and its ancestors among their siblings, outermost first, up to the model scene. */
export function nodeIndexPath(node: Object3D, scene: Object3D): string {
  const parts: number[] = [];
  for (let n: Object3D | null = node; n && n !== scene && n.parent; n = n.parent) parts.unshift(n.parent.children.indexOf(n));
  return parts.length > 0 ? parts.join("/") : "0";
}

/** Every run of characters other than ASCII letters, digits, "_" and "-" becomes one "_". */
export function sanitizeObjectName(name: string): string {
  return name.replace(/[^A-Za-z0-9_-]+/g, "_");
}

/** The object name of a node: its written name, or for a blank one the model's base name and index path. */
export function nodeObjectName(node: Object3D, scene: Object3D, modelBaseName: string): string {
  const written = writtenNodeName(node);
  const name = written.trim() === "" ? `${modelBaseName || "model"}_${nodeIndexPath(node, scene)}` : written;
  return sanitizeObjectName(name);
}

/** Names given out under each parent object during one adoption: a taken name gets "_2", "_3" … */
export class SiblingNames {
  private readonly taken = new Map<object, Set<string>>();

  claim(parent: object, name: string): string {
    let names = this.taken.get(parent);
    if (!names) this.taken.set(parent, (names = new Set()));
    let claimed = name;
    for (let n = 2; names.has(claimed); n++) claimed = `${name}_${n}`;
    names.add(claimed);
    return claimed;
  }
}
