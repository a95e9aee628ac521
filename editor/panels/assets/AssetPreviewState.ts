// What the asset picker's preview pane shows for the highlighted entry, read from the archive. Text
// files come back as text (shown in a <pre>, never as a page of the editor's origin), images and
// sounds as object addresses typed by their extension, material files as their parsed record.
import { bytesObjectUrl } from "../previews/useArchiveObjectUrl.ts";
import { NONE_PATH, previewKindOf, type AssetEntry } from "./AssetFormat.ts";
import type { PickerArchive } from "./PickerServices.ts";

export type AssetPreviewState =
  | { kind: "none"; name: string }
  | { kind: "mat"; name: string; mat: Record<string, unknown> | null }
  | { kind: "image" | "audio"; name: string; url: string }
  | { kind: "text"; name: string; text: string }
  | { kind: "unavailable"; name: string };

/** Largest text shown in the preview; a longer file shows its start. */
export const TEXT_PREVIEW_LIMIT = 200_000;

/** Reads the preview of an entry. An object address in the answer belongs to the caller, who revokes it. */
export async function readAssetPreview(archive: PickerArchive | null | undefined, entry: AssetEntry): Promise<AssetPreviewState> {
  if (entry.path === NONE_PATH) return { kind: "none", name: "" };
  const file = archive?.file(entry.path);
  if (!file) return { kind: "unavailable", name: entry.name };
  try {
    if (entry.name.toLowerCase().endsWith(".mat")) {
      const text = await file.async("string");
      let mat: Record<string, unknown> | null = null;
      try {
        const parsed: unknown = JSON.parse(text);
        mat = parsed !== null && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
      } catch {
        mat = null;
      }
      return { kind: "mat", name: entry.name, mat };
    }
    const kind = previewKindOf(entry.name);
    if (kind === "none") return { kind: "unavailable", name: entry.name };
    const bytes = await file.async("uint8array");
    if (kind === "text") return { kind: "text", name: entry.name, text: new TextDecoder().decode(bytes.subarray(0, TEXT_PREVIEW_LIMIT)) };
    const url = bytesObjectUrl(bytes, entry.name);
    return { kind, name: entry.name, url };
  } catch {
    return { kind: "unavailable", name: entry.name };
  }
}

export function releasePreview(state: AssetPreviewState | null | undefined): void {
  if (state && (state.kind === "image" || state.kind === "audio")) URL.revokeObjectURL(state.url);
}
