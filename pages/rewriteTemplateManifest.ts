// The new-project page's template callback: the template's project file with the new project's
// name, author and dimensions written into its manifest, every other manifest key and every entry
// kept, and the whole archive stored without compression, as project files are.
import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from "fflate";
import type { TemplateInput } from "../shell/bridge/editorBridge.ts";

export async function rewriteTemplateManifest({ data, name, author, width, height }: TemplateInput): Promise<Uint8Array> {
  const entries = unzipSync(data);
  const manifestBytes = entries["manifest.json"];
  if (!manifestBytes) throw new Error("Template manifest.json not found");
  const text = strFromU8(manifestBytes);
  let manifest: Record<string, unknown>;
  try {
    manifest = text.trim() === "" ? {} : (JSON.parse(text) as Record<string, unknown>);
  } catch {
    throw new Error("Template manifest is invalid JSON");
  }
  if (manifest === null || typeof manifest !== "object" || Array.isArray(manifest)) throw new Error("Template manifest is invalid JSON");
  const rewritten = { ...manifest, name: String(name).trim(), author, width, height };
  const out: Zippable = {};
  for (const [path, bytes] of Object.entries(entries)) out[path] = [path === "manifest.json" ? strToU8(JSON.stringify(rewritten, null, 2)) : bytes, { level: 0 }];
  return zipSync(out, { level: 0 });
}
