// A stand-in for the player page, for end-to-end tests of the shell: it uses the player bridge the
// way the player page does. It asks for its game, reads it, titles and sizes the window from the
// manifest, paints the start scene's background colour and forwards the root script's
// console.log lines. A root script line "closePlayer()" makes it ask the shell to close the window;
// "countRuns()" makes it count its runs in local storage and report "run N".
import { strFromU8, unzipSync } from "./fflate.js";

const report = (level, message) => Y3D.onConsoleMessage({ level, message });

try {
  const path = await Y3D.getCurrentGameURI();
  const files = unzipSync(await Y3D.readFile(path));
  const manifest = JSON.parse(strFromU8(files["manifest.json"]));
  const scenes = JSON.parse(strFromU8(files["scenes.json"]));
  const scene = scenes[manifest.startScene ?? 0];
  if (scene?.background?.type === "color") document.body.style.background = scene.background.color;
  Y3D.updateWindow({ title: manifest.name, width: manifest.width, height: manifest.height });
  const script = files["scripts/_root.js"] ? strFromU8(files["scripts/_root.js"]) : "";
  for (const match of script.matchAll(/console\.log\("([^"]*)"\)/g)) report("log", match[1]);
  if (/countRuns\(\)/.test(script)) {
    const runs = Number(localStorage.getItem("y3d:runs") ?? 0) + 1;
    localStorage.setItem("y3d:runs", String(runs));
    report("log", `run ${runs}`);
  }
  if (/closePlayer\(\)/.test(script)) setTimeout(() => Y3D.closePlayer(), 200);
} catch (error) {
  report("error", `stand-in: ${error.message}`);
}
