// The editor's range spheres of a positional audio source: the full-volume radius (red) inside the
// cut-off radius (blue), drawn as see-through wireframes on top of the scene.
import { Group, Mesh, MeshBasicMaterial, SphereGeometry } from "three";

export const AUDIO_GIZMO_NAME = "__y3d_audio_gizmo__";

/** The gizmo's group and its two unit spheres, scaled to the radii every editor frame. */
export interface AudioRangeGizmo {
  root: Group;
  refSphere: Mesh<SphereGeometry, MeshBasicMaterial>;
  maxSphere: Mesh<SphereGeometry, MeshBasicMaterial>;
}

function wireSphere(geometry: SphereGeometry, color: number, opacity: number, renderOrder: number): Mesh<SphereGeometry, MeshBasicMaterial> {
  const material = new MeshBasicMaterial({ color, opacity, wireframe: true, transparent: true, depthTest: false });
  const sphere = new Mesh(geometry, material);
  sphere.renderOrder = renderOrder;
  return sphere;
}

export function makeAudioRangeGizmo(): AudioRangeGizmo {
  const geometry = new SphereGeometry(1, 24, 16);
  const root = new Group();
  root.name = AUDIO_GIZMO_NAME;
  const maxSphere = wireSphere(geometry, 0x3366ff, 0.08, 9998);
  const refSphere = wireSphere(geometry, 0xff3333, 0.3, 9999);
  root.add(maxSphere, refSphere);
  return { root, refSphere, maxSphere };
}

/** Detaches the group and releases the shared geometry once and both materials. */
export function disposeAudioRangeGizmo(gizmo: AudioRangeGizmo): void {
  gizmo.root.removeFromParent();
  gizmo.refSphere.geometry.dispose();
  gizmo.refSphere.material.dispose();
  gizmo.maxSphere.material.dispose();
}
