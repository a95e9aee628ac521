// Graphics settings (`_graphics`): the budgets and switches that renderer-side components consult,
// the resolution scale on top of the renderers' pixel ratios, access to the host's post-processing
// passes, and `addShaderPass` for scripts. Only the settings live here; the renderers, composer and
// passes belong to the host and are read from it at the moment of use.
import { Vector2 } from "three";
import { ShaderPass } from "three/examples/jsm/postprocessing/ShaderPass.js";
import { composer, renderer2d, renderer3d, topRoot } from "./HostViews.ts";

export type ShadowPermission = "all" | "basic" | "none";

const SHADOW_PERMISSIONS: readonly string[] = ["all", "basic", "none"];

/** The light component types whose shadows follow the permission. */
const SHADOW_LIGHT_TYPES = ["PointLight", "SpotLight", "DirectionalLight"] as const;

/** A shader as `ShaderPass` takes it: programs, uniforms and defines. */
export interface ShaderDefinition {
  uniforms?: Record<string, { value: unknown; [key: string]: unknown }>;
  vertexShader?: string;
  fragmentShader?: string;
  defines?: Record<string, unknown>;
  name?: string;
}

/** The switchable members of the host's post-processing chain, by their accessor names here. */
export type PassName = "render" | "taa" | "smaa" | "antialiasing" | "gtao" | "ssao" | "bloom";

/** On/off state of each switchable pass (for `antialiasing`, of the SMAA effect inside its pass). */
export type PassSwitches = Record<PassName, boolean>;

/** The host member behind each accessor. */
const PASS_MEMBERS: Readonly<Record<PassName, "renderPass" | "taaPass" | "smaaPass" | "smaaEffect" | "gtaoPass" | "ssaoPass" | "bloomPass">> = {
  render: "renderPass",
  taa: "taaPass",
  smaa: "smaaPass",
  antialiasing: "smaaEffect",
  gtao: "gtaoPass",
  ssao: "ssaoPass",
  bloom: "bloomPass",
};

/** How a freshly built chain starts: scene render, SMAA and GTAO on; TAA, the SMAA effect, SSAO and bloom off. */
export const DEFAULT_PASS_SWITCHES: Readonly<PassSwitches> = {
  render: true,
  taa: false,
  smaa: true,
  antialiasing: false,
  gtao: true,
  ssao: false,
  bloom: false,
};

export interface AddShaderPassOptions {
  /** Position in the composer's pass list; just before the last pass when not a number. */
  index?: number;
}

interface LightManagerLike {
  enabled?: boolean;
  updateComponent?(force?: boolean): unknown;
}

interface SceneRootLike {
  findAllComponents?(type: string): LightManagerLike[];
}

interface AutoLODLike {
  __allLights?: boolean;
  __lastSwitchTime?: number;
}

interface PixelRatioTarget {
  getPixelRatio(): number;
  setPixelRatio(ratio: number): void;
}

/** Keys that would reach a prototype when assigned; records from scripts never pass them on. */
const UNSAFE_KEYS: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);

function copySafeMembers(target: Record<string, unknown>, source: object): void {
  for (const key of Object.keys(source)) {
    if (!UNSAFE_KEYS.has(key)) target[key] = (source as Record<string, unknown>)[key];
  }
}

function isUniformRecord(value: unknown): value is { value: unknown } {
  return typeof value === "object" && value !== null && Object.hasOwn(value, "value") && !("length" in value);
}

export class GraphicsManager {
  /** At most this many culled auto-LOD objects show their billboard in one frame. */
  maxBillboards = 512;
  /** Multiplies the maximum distance of every auto-LOD object. */
  lodBias = 1;
  /** Point lights the auto-LOD master keeps lit in its budget mode (player). */
  maxPointLights = 4;
  /** Written every frame by the auto-LOD master: billboards shown. */
  billboards: number | undefined = undefined;
  /** When set, the editor's model importer gives imported materials this roughness / metalness. */
  roughnessImportOverride: number | undefined = undefined;
  metalnessImportOverride: number | undefined = undefined;

  /**
   * The switch of each pass, which the host reads when it builds its chain, so that a switch made
   * before the chain exists, or before it is rebuilt for another camera, is kept.
   */
  readonly passSwitches: PassSwitches = { ...DEFAULT_PASS_SWITCHES };

  private _resolution = 1;
  private _shadowsAllowed: ShadowPermission = "all";
  /**
   * Each renderer's pixel ratio without the resolution factor, kept per renderer so that a renderer
   * made later, or a resolution that was not positive, still finds its base again.
   */
  private readonly _baseRatios = new WeakMap<object, number>();

  get resolution(): number {
    return this._resolution;
  }

  /**
   * Scales the 2D and 3D renderers' pixel ratios (and the composer's, which must match the 3D
   * renderer's drawing buffer) to their base ratio times the value.
   */
  set resolution(value: number) {
    const previous = this._resolution;
    this._resolution = Number(value);
    const r2 = renderer2d();
    if (r2) this.applyResolution(r2, previous);
    const r3 = renderer3d();
    if (r3) {
      const ratio = this.applyResolution(r3, previous);
      composer()?.setPixelRatio(ratio);
    }
  }

  private applyResolution(target: PixelRatioTarget, previous: number): number {
    // The current ratio is the base times the resolution in force until now, whether the renderer
    // was made with it or a pixel-ratio setter applied it since.
    const current = target.getPixelRatio();
    const base = previous > 0 && Number.isFinite(previous) ? current / previous : (this._baseRatios.get(target) ?? current);
    this._baseRatios.set(target, base);
    const ratio = base * this._resolution;
    target.setPixelRatio(ratio);
    return ratio;
  }

  get shadowsAllowed(): ShadowPermission {
    return this._shadowsAllowed;
  }

  /** Stores the permission and has every point, spot and directional light apply it, without waiting. */
  set shadowsAllowed(value: ShadowPermission) {
    if (!SHADOW_PERMISSIONS.includes(value)) throw new Error("Invalid shadow permission setting: " + String(value));
    this._shadowsAllowed = value;
    const root = topRoot() as SceneRootLike | null;
    if (!root?.findAllComponents) return;
    for (const type of SHADOW_LIGHT_TYPES) {
      for (const manager of root.findAllComponents(type)) {
        if (manager.enabled !== false) void manager.updateComponent?.();
      }
    }
  }

  // Read-only views of the host's passes, taken at the moment of reading.
  get render(): unknown {
    return globalThis._host?.renderPass;
  }
  get gtao(): unknown {
    return globalThis._host?.gtaoPass;
  }
  get ssao(): unknown {
    return globalThis._host?.ssaoPass;
  }
  get bloom(): unknown {
    return globalThis._host?.bloomPass;
  }
  get smaa(): unknown {
    return globalThis._host?.smaaPass;
  }
  get taa(): unknown {
    return globalThis._host?.taaPass;
  }
  get antialiasing(): unknown {
    return globalThis._host?.smaaEffect;
  }
  get camera(): unknown {
    return globalThis._host?.camera;
  }
  /** Switches a pass on or off: remembered for chains built later and applied to the current one. */
  setPassEnabled(name: PassName, enabled: boolean): void {
    if (!Object.hasOwn(PASS_MEMBERS, name)) return;
    this.passSwitches[name] = Boolean(enabled);
    const pass = globalThis._host?.[PASS_MEMBERS[name]] as { enabled?: boolean } | undefined;
    if (pass) pass.enabled = this.passSwitches[name];
  }

  /** Takes the switches of the host's current passes (however they were set) into `passSwitches`; the host calls it before it drops a chain. */
  capturePassSwitches(): void {
    const host = globalThis._host;
    if (!host) return;
    for (const name of Object.keys(PASS_MEMBERS) as PassName[]) {
      const pass = host[PASS_MEMBERS[name]] as { enabled?: unknown } | undefined;
      if (pass && typeof pass.enabled === "boolean") this.passSwitches[name] = pass.enabled;
    }
  }

  /** True once the host has a composer and has rendered its first 3D frame. */
  get ready(): boolean {
    const host = globalThis._host;
    return Boolean(host?.composer && host.graphicsReady);
  }

  /**
   * Adds a full-screen shader pass to the host's composer: at `options.index` (clamped) or just
   * before the last pass. Returns the pass, or null without a shader, composer or 3D renderer.
   */
  addShaderPass(shader: ShaderDefinition | null | undefined, uniforms: Record<string, unknown> = {}, options: AddShaderPassOptions = {}): ShaderPass | null {
    const c = composer();
    const r = renderer3d();
    if (!shader || !c || !r) return null;
    if (!shader.uniforms) shader.uniforms = {};
    const pass = new ShaderPass(shader);
    const passUniforms = pass.uniforms as Record<string, { value?: unknown; [key: string]: unknown }>;

    const res = passUniforms.resolution;
    if (res && res.value != null) {
      const size = r.getSize(new Vector2());
      const v = res.value as { set?: (x: number, y: number) => unknown };
      if (typeof v.set === "function") v.set(size.x, size.y);
      else res.value = size;
    }

    for (const key of Object.keys(uniforms ?? {})) {
      if (UNSAFE_KEYS.has(key)) continue;
      const given = uniforms[key];
      const record = isUniformRecord(given);
      const existing = Object.hasOwn(passUniforms, key) ? passUniforms[key] : undefined;
      if (existing) {
        if (record) existing.value = given.value;
        else if ("value" in existing) existing.value = given;
        else if (typeof given === "object" && given !== null) copySafeMembers(existing, given);
      } else {
        passUniforms[key] = { value: record ? given.value : given };
      }
    }

    const count = c.passes.length;
    const wanted = options?.index;
    const index = typeof wanted === "number" && !Number.isNaN(wanted) ? Math.min(Math.max(wanted, 0), count) : Math.max(count - 1, 0);
    c.insertPass(pass, Math.trunc(index));
    const passes = c.passes;
    for (let i = 0; i < passes.length; i++) passes[i].renderToScreen = i === passes.length - 1;
    return pass;
  }

  /** Puts the auto-LOD master back into its point-light budget mode for a full hold time. */
  resetLightBudget(): void {
    const autolod = (globalThis as { _autolod?: AutoLODLike })._autolod;
    if (!autolod) return;
    autolod.__allLights = false;
    autolod.__lastSwitchTime = globalThis._time ? globalThis._time.now : 0;
  }
}

declare global {
  // eslint-disable-next-line no-var
  var _graphics: GraphicsManager;
}
