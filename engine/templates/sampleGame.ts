// The sample game that ships with the application, and the small container writer behind it: a
// game file (.y3d) with a manifest, one scene with a background colour and a root script. Extend
// `SAMPLE_GAME` (or pass more scenes and files) to grow the sample.
import { strToU8, zipSync, type Zippable } from "fflate";

export interface GameBackground {
  type: "none" | "color" | "texture";
  color?: string;
  textureAsset?: string;
}

export interface GameSceneSpec {
  name: string;
  objects?: unknown[];
  background?: GameBackground;
}

export interface GameContainerSpec {
  name: string;
  author?: string;
  width: number;
  height: number;
  scenes: GameSceneSpec[];
  startScene?: number;
  scriptingEngine?: "yorvascript" | "javascript";
  /** Text of `scripts/_root.js`; absent for none. */
  rootScript?: string;
  /** More entries by container path (assets and the like). */
  files?: Record<string, Uint8Array | string>;
  /** DEFLATE level 1 to 9, or 0 to store. Game files default to 6. */
  level?: 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;
}

export const SAMPLE_GAME: GameContainerSpec = {
  name: "Sample Game",
  author: "Y3D",
  width: 800,
  height: 600,
  scenes: [{ name: "Main", background: { type: "color", color: "#2d6cdf" } }],
  rootScript: 'console.log("Hello from the sample game");\n',
};

const json = (value: unknown) => strToU8(JSON.stringify(value, null, 2));

/** The bytes of a game file built from the spec. */
export function buildGameContainer(spec: GameContainerSpec): Uint8Array {
  const entries: Zippable = {
    "manifest.json": json({
      name: spec.name,
      author: spec.author ?? "",
      width: spec.width,
      height: spec.height,
      startScene: spec.startScene ?? 0,
      scriptingEngine: spec.scriptingEngine ?? "yorvascript",
      editorVersion: "2.0.2",
    }),
    "asset-index.json": json([]),
    "scenes.json": json(
      spec.scenes.map((scene) => ({
        name: scene.name,
        objects: scene.objects ?? [],
        background: scene.background ?? { type: "none" },
        fog: { enabled: false, color: "#ffffff", near: 1, far: 1000 },
      })),
    ),
  };
  if (spec.rootScript !== undefined) entries["scripts/_root.js"] = strToU8(spec.rootScript);
  for (const [path, content] of Object.entries(spec.files ?? {})) entries[path] = typeof content === "string" ? strToU8(content) : content;
  return zipSync(entries, { level: spec.level ?? 6 });
}
