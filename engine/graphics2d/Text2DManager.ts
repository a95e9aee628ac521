// The Text2D component: text laid out and drawn by the 2D renderer inside the box of the object's
// Graphic2D shape, or an editable input field in the player. The manager gives scripts the text and
// its style, drops the renderer's layout of the object on every change (measuring again at once for
// changes that move glyphs, so `textWidth` and `textHeight` are current), reports text changes, and
// reaches the player's text-input service for focus.
import { registerComponentManager } from "../core/ComponentRegistry.ts";
import { installFieldAccessors, type FieldAccess } from "../core/FieldAccessors.ts";
import { Component2DManager } from "./Component2DManager.ts";
import { pageRenderer2D } from "./Renderer2DMembers.ts";

/** Fields whose change moves glyphs: the text is measured again at once. */
const REMEASURED = new Set([
  "fontFamily", "fontWeight", "fontStyle", "align", "valign", "fontSize", "lineHeight", "letterSpacing", "wrap",
  "multiline", "isInput", "inputFormat", "paddingLeft", "paddingTop", "paddingRight", "paddingBottom", "placeholder",
]);

/** Typed escapes ("\n" written as two characters, as the inspector stores them). */
const TYPED_ESCAPE = /\\[nr]/;

/** The text as stored: typed escapes and carriage returns become line feeds; absent or null is "". */
function storedText(value: unknown): string {
  let text = value === undefined || value === null ? "" : String(value);
  if (TYPED_ESCAPE.test(text)) text = text.replace(/\\r\\n/g, "\n").replace(/\\n/g, "\n").replace(/\\r/g, "\n");
  if (text.includes("\r")) text = text.replace(/\r\n/g, "\n").replace(/\r/g, "\n");
  return text;
}

export class Text2DManager extends Component2DManager {
  __setup = false;
  /** The input field's scroll in local units (kept by the text-input service, not saved). */
  scrollX = 0;
  scrollY = 0;
  /** Called with the new text after every change of `text` (set by scripts). */
  onTextChanged?: ((text: string) => unknown) | null;

  declare fontFamily: unknown;
  declare fontWeight: unknown;
  declare fontStyle: unknown;
  declare align: unknown;
  declare valign: unknown;
  declare verticalAlign: unknown;
  declare fontSize: unknown;
  declare lineHeight: unknown;
  declare letterSpacing: unknown;
  declare wrap: unknown;
  declare wordWrap: unknown;
  declare multiline: unknown;
  declare color: unknown;
  declare textColor: unknown;
  declare stroke: unknown;
  declare strokeStyle: unknown;
  declare strokeWidth: unknown;
  declare isInput: unknown;
  declare inputFormat: unknown;
  declare inputTabIndex: unknown;
  declare caretColor: unknown;
  declare paddingLeft: unknown;
  declare paddingTop: unknown;
  declare paddingRight: unknown;
  declare paddingBottom: unknown;
  declare placeholder: unknown;
  declare placeholderColor: unknown;

  /** The component's properties, as the text renderer reads them. */
  get textProperties(): Record<string, unknown> {
    return this.properties;
  }

  get text(): unknown {
    return this.properties.text;
  }

  /** Stores the text with line feeds for line ends; a change re-measures and is reported. */
  set text(value: unknown) {
    this.storeText(storedText(value));
  }

  /**
   * Stores text exactly as typed into an input field: a typed backslash followed by "n" stays two
   * characters, so the field's text keeps matching what the player typed and where the caret is.
   */
  setTypedText(value: string): void {
    this.storeText(String(value));
  }

  private storeText(text: string): void {
    const props = this.properties;
    const previous = props.text ?? "";
    props.text = text;
    if (text === previous) {
      this.__dirty(false);
      return;
    }
    this.__dirty(true);
    this.onTextChanged?.(text);
    this.y3dobject.invokeEvent("textChanged", text);
  }

  /** Drops the renderer's layout of the object, measures again at once when asked, and asks for a redraw. */
  __dirty(remeasure = false): void {
    const renderer = pageRenderer2D();
    renderer?.__textCache?.delete(this.y3dobject);
    if (remeasure && renderer) renderer.measureText2D?.(this.y3dobject);
    this.refresh();
  }

  get textWidth(): number {
    return pageRenderer2D()?.getTextMetrics?.(this.y3dobject)?.width ?? 0;
  }

  get textHeight(): number {
    return pageRenderer2D()?.getTextMetrics?.(this.y3dobject)?.height ?? 0;
  }

  /** Whether an empty input field shows its placeholder. */
  get isShowingPlaceholder(): boolean {
    const { text, isInput, placeholder } = this.properties;
    return (text === undefined || text === null || text === "") && isInput === true && typeof placeholder === "string" && placeholder !== "";
  }

  /** What the renderer draws: the text, else an input field's placeholder, else "". */
  get displayText(): string {
    const text = this.properties.text;
    if (text !== undefined && text !== null && text !== "") return String(text);
    return this.isShowingPlaceholder ? String(this.properties.placeholder) : "";
  }

  /** Gives an input field the keyboard focus (when the player's text-input service exists). */
  focus(): void {
    if (this.properties.isInput !== true) return;
    pageRenderer2D()?.textInput?.focusField(this.y3dobject);
  }

  blur(): void {
    pageRenderer2D()?.textInput?.blurField(this.y3dobject);
  }

  updateComponent(): void {
    if (!this.__setup) this.setup();
  }

  /** The subtree hit test takes the padded bounds as the text's hit area. */
  setup(): void {
    this.y3dobject.__simpleHit = true;
    this.__setup = true;
  }
}

const alias = (field: string, access: FieldAccess = {}): FieldAccess => ({ ...access, field });
/** Stored as a flag, read back as stored. */
const storedAsBoolean: FieldAccess = { store: (v) => Boolean(v) };

installFieldAccessors(Text2DManager, "Text2D", {
  fields: {
    fontFamily: {}, fontWeight: {}, fontStyle: {}, align: {}, valign: {}, verticalAlign: alias("valign"),
    fontSize: {}, lineHeight: {}, letterSpacing: {}, wrap: storedAsBoolean, wordWrap: alias("wrap", storedAsBoolean), multiline: storedAsBoolean,
    color: alias("fill"), textColor: alias("fillStyle"), stroke: {}, strokeStyle: {}, strokeWidth: {},
    isInput: {}, inputFormat: {}, inputTabIndex: {}, caretColor: {},
    paddingLeft: {}, paddingTop: {}, paddingRight: {}, paddingBottom: {},
    placeholder: { store: (v) => (v === undefined || v === null ? "" : String(v)) },
    placeholderColor: {},
  },
  changed: (manager, _previous, field) => manager.__dirty(REMEASURED.has(field)),
});

registerComponentManager("Text2D", Text2DManager);
