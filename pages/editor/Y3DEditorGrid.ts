// The editor's floor grid: one grid of lines in the x-z plane at y = 0, drawn before everything else
// (render order −1000) and faded out with the drawing camera's distance from its centre, so that it
// helps near the origin and does not clutter a view from far away.
import { GridHelper, Group, Vector3, type Camera, type LineBasicMaterial, type Object3D } from "three";

export interface EditorGridSettings {
  size: number;
  divisions: number;
  /** The centre lines. */
  color1: number;
  /** The other lines. */
  color2: number;
  /** Up to this distance the grid is fully drawn. */
  fadeDistance: number;
  /** The grid has faded out at fadeDistance × fadeStrength. */
  fadeStrength: number;
}

export const EDITOR_GRID_DEFAULTS: Readonly<EditorGridSettings> = {
  size: 500,
  divisions: 500,
  color1: 0x888888,
  color2: 0x444444,
  fadeDistance: 5,
  fadeStrength: 2,
};

/** The grid's full opacity. */
export const GRID_OPACITY = 0.75;
export const GRID_RENDER_ORDER = -1000;

/** The grid's opacity seen from a camera d units from its centre. */
export function gridOpacity(d: number, fadeDistance: number, fadeStrength: number): number {
  const span = fadeDistance * fadeStrength - fadeDistance;
  const t = span > 0 ? (d - fadeDistance) / span : d > fadeDistance ? 1 : 0;
  return GRID_OPACITY * (1 - Math.min(1, Math.max(0, t)));
}

const _cameraAt = new Vector3();
const _gridAt = new Vector3();

export class Y3DEditorGrid extends Group {
  readonly settings: EditorGridSettings;
  readonly lines: GridHelper;

  constructor(settings: Partial<EditorGridSettings> = {}) {
    super();
    this.name = "Y3DEditorGrid";
    this.settings = { ...EDITOR_GRID_DEFAULTS, ...settings };
    const { size, divisions, color1, color2 } = this.settings;
    const lines = new GridHelper(size, divisions, color1, color2);
    // A material of its own: the helper's default one may be shared.
    const material = (lines.material as LineBasicMaterial).clone();
    material.transparent = true;
    material.depthWrite = false;
    material.opacity = GRID_OPACITY;
    lines.material = material;
    lines.renderOrder = GRID_RENDER_ORDER;
    this.renderOrder = GRID_RENDER_ORDER;
    lines.onBeforeRender = (_renderer, _scene, camera) => this.fadeFor(camera);
    this.lines = lines;
    this.add(lines);
  }

  get material(): LineBasicMaterial {
    return this.lines.material as LineBasicMaterial;
  }

  /** Sets the opacity for a draw through the camera. */
  fadeFor(camera: Camera): void {
    _cameraAt.setFromMatrixPosition(camera.matrixWorld);
    this.getWorldPosition(_gridAt);
    this.material.opacity = gridOpacity(_cameraAt.distanceTo(_gridAt), this.settings.fadeDistance, this.settings.fadeStrength);
  }
}

/** Makes the grid, adds it to the scene node and answers it. */
export function createEditorGrid(scene: Object3D): Y3DEditorGrid {
  const grid = new Y3DEditorGrid();
  scene.add(grid);
  return grid;
}
