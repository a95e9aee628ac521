// The editor's build against its references, in one run:
// - building a 50 MB project into a game file at DEFLATE level 6 (`build`: cloning the live archive,
//   the writer, generating the archive in its worker) against zipping the same entries with fflate
//   directly (`zipSync` at level 6 on the entries the build wrote); both archives are checked to
//   hold the same entries with the same bytes;
// - obfuscating 200 scripts with `obfuscateScript` against raw terser with the same settings; the
//   outputs are checked equal.
import { unzipSync, zipSync, type Zippable } from "fflate";
import { minify } from "terser";
import "../engine/core/loading/ContainerLoader.ts";
import { Y3DObject } from "../engine/core/objects/Y3DObject.ts";
import { OBFUSCATION_OPTIONS, obfuscateScript } from "../editor/core/ScriptObfuscation.ts";
import { Y3DEditor } from "../editor/core/Y3DEditor.ts";
import { createTestEngine } from "../test/fixtures/engine.ts";
import { buildGameZip, defaultManifest, objectRecord, sceneRecord } from "../test/fixtures/gameZip.ts";
import { installFakeBridge } from "../test/fixtures/loaderBridge.ts";
import { noiseBytes, sampleText } from "../test/fixtures/zipFixtures.ts";
import { report, timeInterleaved } from "./lib.ts";

const MB = 1024 * 1024;

// ---- the project: 25 MB of incompressible assets, 25 MB of text assets, 500 objects ----
const files: Record<string, string | Uint8Array> = {};
for (let i = 0; i < 25; i++) files[`assets/Textures/t${i}.bin`] = noiseBytes(MB, i + 1);
for (let i = 0; i < 25; i++) files[`assets/Data/d${i}.txt`] = sampleText(MB, i + 1);
const objects = Array.from({ length: 500 }, (_, i) => objectRecord(`Object ${i}`, { uuid: `o${i}`, position: { x: i, y: 0, z: 0 } }));
const path = "/bench/project.y3dproj";
const projectBytes = buildGameZip({
  manifest: defaultManifest({ editorConfig: { objectStates: {} } }),
  scenes: [sceneRecord("Main", objects)],
  files,
  level: 0,
});

const editor = new Y3DEditor();
const engine = createTestEngine({ kind: "editor", hostObject: editor });
const bridge = installFakeBridge({ files: { [path]: projectBytes } });
let written: Uint8Array | null = null;
Object.assign((globalThis as { Y3D?: Record<string, unknown> }).Y3D!, {
  getEditorVersion: async () => "2.0.2",
  saveProjectFile: async (bytes: Uint8Array) => {
    written = bytes;
    return true;
  },
});
const quiet = console.log;
console.log = () => undefined;
const root = new Y3DObject("_root");
await root.load(path, { allowJS: true });
editor.loaded = true;

const options = { compressionLevel: 6, obfuscateCode: false, stripAssets: false, openInFinder: false };
await editor.build("/bench/game.y3d", options);
const built = unzipSync(written!);
const entries: Zippable = {};
for (const [name, data] of Object.entries(built)) entries[name] = data;
let reference: Uint8Array | null = null;

const [buildOurs, buildRef] = await timeInterleaved(
  [
    async () => {
      await editor.build("/bench/game.y3d", options);
    },
    () => {
      reference = zipSync(entries, { level: 6 });
    },
  ],
  { rounds: 3, warmup: 1 },
);
console.log = quiet;

const ours = unzipSync(written!);
const theirs = unzipSync(reference!);
const sameEntries =
  Object.keys(ours).sort().join("\n") === Object.keys(theirs).sort().join("\n") &&
  Object.keys(ours).every((name) => Buffer.compare(Buffer.from(ours[name]), Buffer.from(theirs[name])) === 0);
if (!sameEntries) throw new Error("the build and fflate's archive hold different entries");
const inputMB = projectBytes.byteLength / MB;
const summary = `build: ${Object.keys(ours).length} entries, ${inputMB.toFixed(1)} MB project, game ${(written!.byteLength / MB).toFixed(1)} MB, fflate ${(reference!.byteLength / MB).toFixed(1)} MB; entries equal`;

root.zip?.terminate();
bridge.uninstall();
// The test engine holds the page's console while it lives; the lines go out once it is gone.
engine.destroy();
console.log(summary);
const buildRatio = report("build 50 MB project at level 6", buildOurs, buildRef, "fflate zipSync");

// ---- 200 scripts ----
const scripts = Array.from({ length: 200 }, (_, i) => {
  const lines = [`// script ${i}: moves and scores`, `let speed${i} = ${i % 7} + 1`, "let score = 0"];
  for (let k = 0; k < 20; k++) {
    lines.push(`function step${k}(amount, label) {`, `  /* step ${k} */`, `  score = score + amount * speed${i}`, `  _root.findDeep(label).position.x = score`, `  return _events.invoke("scored", score)`, "}");
  }
  lines.push(`onEnterFrame = function () { step${i % 20}(1, "Player") }`);
  return lines.join("\n");
});
let oursOut: unknown[] = [];
let refOut: unknown[] = [];
const [obfOurs, obfRef] = await timeInterleaved(
  [
    async () => {
      const out: unknown[] = [];
      for (const text of scripts) out.push(await obfuscateScript(text));
      oursOut = out;
    },
    async () => {
      const out: unknown[] = [];
      for (const text of scripts) out.push((await minify(text, OBFUSCATION_OPTIONS)).code);
      refOut = out;
    },
  ],
  { rounds: 5, warmup: 1 },
);
if (oursOut.some((text, i) => text !== refOut[i]) || oursOut.some((text, i) => text === scripts[i])) {
  throw new Error("obfuscateScript and terser gave different texts");
}
console.log(`obfuscate: ${scripts.length} scripts, ${(scripts.join("").length / 1024).toFixed(0)} KB in, outputs equal`);
const obfuscateRatio = report("obfuscate 200 scripts", obfOurs, obfRef, "raw terser");
console.log(`ratios: build ${buildRatio.toFixed(2)}x, obfuscate ${obfuscateRatio.toFixed(2)}x`);
