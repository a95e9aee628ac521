// An object address for an archive entry that follows a path: made when the path (or anything else
// watched) changes, typed by the file's extension, dropped when a newer change overtakes the read,
// and released when replaced or when the owner goes away.
import { onBeforeUnmount, ref, watch, type Ref } from "vue";
import { previewMediaType } from "../assets/AssetFormat.ts";
import type { PickerArchive } from "../assets/PickerServices.ts";

export interface ArchiveObjectUrl {
  url: Ref<string | null>;
  /** True once the read of the current path has failed or found no entry. */
  missing: Ref<boolean>;
}

/** An object address of the bytes, typed by the name's extension. The caller revokes it. */
export function bytesObjectUrl(bytes: Uint8Array, name: string): string {
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: previewMediaType(name) }));
}

export function useArchiveObjectUrl(
  source: () => { path: string; zip: PickerArchive | null | undefined; version?: unknown },
  report: { missing(path: string): void; failed?(path: string, error: unknown): void },
): ArchiveObjectUrl {
  const url = ref<string | null>(null);
  const missing = ref(false);
  let run = 0;
  const release = () => {
    if (url.value) URL.revokeObjectURL(url.value);
    url.value = null;
  };
  watch(
    () => {
      const { path, zip, version } = source();
      return [path, zip, version] as const;
    },
    async ([path, zip]) => {
      const mine = ++run;
      release();
      missing.value = false;
      if (!path) return;
      const entry = zip?.file(path);
      if (!entry) {
        report.missing(path);
        missing.value = true;
        return;
      }
      try {
        const bytes = await entry.async("uint8array");
        if (mine === run) url.value = bytesObjectUrl(bytes, path);
      } catch (error) {
        if (mine !== run) return;
        missing.value = true;
        report.failed?.(path, error);
      }
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    run++;
    release();
  });
  return { url, missing };
}
