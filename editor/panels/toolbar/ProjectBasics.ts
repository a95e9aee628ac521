// The project popup's rules: the name, author and resolution fields read from the manifest once, and
// what leaving each field stores (with its correction and message), each ending with the project
// marked dirty, also when nothing changed.

export interface ProjectBasicsRecord {
  name?: unknown;
  author?: unknown;
  width?: unknown;
  height?: unknown;
}

/** What committing a field needs of the page. */
export interface ProjectBasicsHost {
  project: ProjectBasicsRecord;
  showError(message: string): unknown;
  setDirty(flag: boolean): unknown;
  /** Retitles the editor window (the shell's `updateEditorWindow`). */
  retitle(title: string): unknown;
  /** Re-applies the 2D renderer's size after the resolution changed. */
  refreshSize(): unknown;
}

export const MIN_RESOLUTION = 100;
export const MAX_RESOLUTION = 5000;
export const INVALID_NAME = "Invalid project name";
export const MIN_RESOLUTION_MESSAGE = "Minimum resolution is 100x100";
export const MAX_RESOLUTION_MESSAGE = "Maximum resolution is 5000x5000";

/** The four fields' texts when the popup opens: missing values show as "", "", 1920 and 1080. */
export function projectBasicsFields(project: ProjectBasicsRecord | null | undefined) {
  const p = project ?? {};
  const text = (value: unknown, fallback: string) => (value === undefined || value === null ? fallback : String(value));
  return { name: text(p.name, ""), author: text(p.author, ""), width: text(p.width, "1920"), height: text(p.height, "1080") };
}

/** Leaving the name field: trimmed; an empty result puts the current name back with "Invalid project name". Answers the field's text. */
export function commitProjectName(host: ProjectBasicsHost, text: string): string {
  const name = text.trim();
  if (name === "") {
    host.showError(INVALID_NAME);
    host.setDirty(true);
    return projectBasicsFields(host.project).name;
  }
  host.project.name = name;
  host.retitle(name);
  host.setDirty(true);
  return name;
}

/** Leaving the author field: stored as typed. */
export function commitProjectAuthor(host: ProjectBasicsHost, text: string): string {
  host.project.author = text;
  host.setDirty(true);
  return text;
}

/** A resolution field's text as stored: a number (0 when it is none) held to 100..5000, with the message of a correction. */
export function resolutionValue(text: string): { value: number; message?: string } {
  const n = text.trim() === "" ? 0 : Number(text);
  const value = Number.isFinite(n) ? n : 0;
  if (value < MIN_RESOLUTION) return { value: MIN_RESOLUTION, message: MIN_RESOLUTION_MESSAGE };
  if (value > MAX_RESOLUTION) return { value: MAX_RESOLUTION, message: MAX_RESOLUTION_MESSAGE };
  return { value };
}

/** Leaving the width or height field. Answers the stored value, which the field then shows. */
export function commitResolution(host: ProjectBasicsHost, axis: "width" | "height", text: string): number {
  const { value, message } = resolutionValue(text);
  if (message) host.showError(message);
  host.project[axis] = value;
  host.refreshSize();
  host.setDirty(true);
  return value;
}
