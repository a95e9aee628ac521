// The two custom controls of the 2D text component as data: the text style editor's toggle buttons
// and the font select's option groups, and the cleaning of the system font names they list.
import type { FieldOption } from "../../../engine/core/ComponentRegistry.ts";
import { MIXED_DASH } from "./InspectorContext.ts";

export interface StyleButton {
  row: 1 | 2;
  /** The button's caption or icon name. */
  caption: "B" | "i" | "align-left" | "align-center" | "align-right" | "align-top" | "align-middle" | "align-bottom";
  field: "fontWeight" | "fontStyle" | "align" | "valign";
  /** The value the button stands for (active when the field holds it). */
  value: string;
  /** Toggles between the value and "normal". */
  toggles?: boolean;
}

export const STYLE_BUTTONS: readonly StyleButton[] = [
  { row: 1, caption: "B", field: "fontWeight", value: "bold", toggles: true },
  { row: 1, caption: "i", field: "fontStyle", value: "italic", toggles: true },
  { row: 1, caption: "align-left", field: "align", value: "left" },
  { row: 1, caption: "align-center", field: "align", value: "center" },
  { row: 1, caption: "align-right", field: "align", value: "right" },
  { row: 2, caption: "align-top", field: "valign", value: "top" },
  { row: 2, caption: "align-middle", field: "valign", value: "middle" },
  { row: 2, caption: "align-bottom", field: "valign", value: "bottom" },
];

/** A field's value as the style buttons compare it: a mixed field reads "-", so that no button is active. */
export function styleValue(state: { value: unknown; mixed: boolean }): unknown {
  return state.mixed ? "-" : state.value;
}

/** The value a click commits: bold and italic toggle back to "normal"; the alignments set their value. */
export function styleClickValue(button: StyleButton, current: unknown): string {
  if (button.toggles) return current === button.value ? "normal" : button.value;
  return button.value;
}

/** A system font name as the shell gave it, without one quote at either end, trimmed. */
export function cleanFontName(name: unknown): string {
  return String(name)
    .replace(/^["']/, "")
    .replace(/["']$/, "")
    .trim();
}

export function cleanSystemFonts(names: unknown): string[] {
  return Array.isArray(names) ? names.map(cleanFontName) : [];
}

export interface FontSelectModel {
  /** The mixed dash comes first while the field is mixed. */
  mixedFirst: boolean;
  webSafe: FieldOption[];
  system: FieldOption[];
  /** The drop-down's value. */
  value: string;
  /** The chosen web-safe option's description, when not mixed. */
  description?: string;
}

export function fontSelectModel(options: readonly FieldOption[], systemFonts: readonly string[], state: { value: unknown; mixed: boolean }): FontSelectModel {
  const names = new Set(options.map((option) => String(option.name)));
  const seen = new Set<string>();
  const system: FieldOption[] = [];
  for (const font of systemFonts) {
    if (!font || names.has(font) || seen.has(font)) continue;
    seen.add(font);
    system.push({ name: font, label: font });
  }
  system.sort((a, b) => a.label.localeCompare(b.label));
  const value = state.mixed ? MIXED_DASH : state.value === undefined || state.value === null ? "" : String(state.value);
  const chosen = state.mixed ? undefined : options.find((option) => String(option.name) === value);
  return { mixedFirst: state.mixed, webSafe: [...options], system, value, description: chosen?.description };
}

/** Each option is drawn in its own font: the quoted name, the bare name, then sans-serif. */
export const fontFamilyCss = (name: string): string => `"${name}", ${name}, sans-serif`;
