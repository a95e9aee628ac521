/*
 * Drives a Text2D component through its public accessors and checks three things: the stored
 * property, what listeners hear, and which text work reaches the renderer. A fake renderer writes
 * each cache drop, measurement and focus change into a log, and tests empty that log after set-up
 * so that only the action under test is left in it. `label` builds the object and component anew
 * for each case.
 */
import { describe, expect, it } from "vitest";
import { useTestEngine } from "../../test/fixtures/engine.ts";
import { makeRoot } from "../../test/fixtures/scene.ts";
import { rect, shape2D } from "../../test/fixtures/shapes2d.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import type { Text2DManager } from "./Text2DManager.ts";

const engine = useTestEngine();

/** A 2D renderer that records the text work the manager asks of it. */
function textRenderer() {
  // The fake's methods close over this very array, so tests clear it with `log.length = 0`; a new
  // array would no longer receive entries.
  const log: string[] = [];
  const renderer = {
    _dirty: false,
    __textCache: { delete: (o: Y3DObject) => void log.push(`drop ${o.name}`) },
    // The comma expression logs first and then returns a size, as a caller may read the result.
    measureText2D: (o: Y3DObject) => (log.push(`measure ${o.name}`), { width: 0, height: 0 }),
    // Not logged, so reading the layout's size never disturbs an expected log. Only the object
    // named Label has metrics.
    getTextMetrics: (o: Y3DObject) => (o.name === "Label" ? { width: 42, height: 7 } : null),
    textInput: { focusField: (o: Y3DObject) => void log.push(`focus ${o.name}`), blurField: (o: Y3DObject) => void log.push(`blur ${o.name}`) },
  };
  // Installed on the shared engine host, so it takes effect for a component created before or
  // after this call.
  engine.current.host.renderer2d = renderer;
  return { renderer, log };
}

/**
 * Waits for the component to be added before looking it up. The widened type lets tests assign
 * values of the wrong type, such as null text, and reach accessors by a name held in a variable.
 */
async function label(properties: Record<string, unknown> = {}): Promise<{ object: Y3DObject; t: Text2DManager & Record<string, unknown> }> {
  const root = makeRoot();
  const object = await shape2D(root, "Label", { _paths: [rect(0, 0, 100, 20)] });
  await object.addComponent("Text2D", properties);
  return { object, t: object.getComponent("Text2D") as unknown as Text2DManager & Record<string, unknown> };
}

describe("Text2D text", () => {
  it.each([
    ["typed \\n between two words", "two\\nlines", "two\nlines"],
    ["typed \\r\\n and \\r", "a\\r\\nb\\rc", "a\nb\nc"],
    ["CR LF and CR line ends", "a\r\nb\rc", "a\nb\nc"],
    ["null", null, ""],
    ["undefined", undefined, ""],
    ["a number", 5, "5"],
  ])("stores %s as line-feed text", async (_name, value, stored) => {
    const { object, t } = await label({ text: "before" });
    t.text = value;
    // Checks the stored property as well as the accessor, because a conversion done only on
    // reading would leave raw line ends in the saved data.
    expect(object.getComponent("Text2D")!.component.properties.text).toBe(stored);
    expect(t.text).toBe(stored);
  });

  it("keeps text typed into a field as typed: a backslash and an n stay two characters, and the change is reported", async () => {
    const { log } = textRenderer();
    const { object, t } = await label({ text: "a" });
    const heard: unknown[] = [];
    object.addEventListener("textChanged", (text: unknown) => void heard.push(text));
    log.length = 0;
    // The source literal holds a backslash and an n, which the `text` setter would turn into a
    // line feed. Typed text takes this separate path to stay as entered, yet it still raises the
    // event and measures again.
    t.setTypedText("a\\nb");
    expect([t.text, heard, log]).toEqual(["a\\nb", ["a\\nb"], ["drop Label", "measure Label"]]);
  });

  it("reports a change to the handler and then to the object's listeners, and re-measures", async () => {
    const { log } = textRenderer();
    const { object, t } = await label({ text: "old" });
    const heard: string[] = [];
    // Handler and listener write to the same list, which is what makes their order testable.
    t.onTextChanged = (text) => void heard.push(`handler ${text}`);
    object.addEventListener("textChanged", (text: unknown) => void heard.push(`event ${String(text)}`));
    log.length = 0;
    t.text = null;
    // null is reported in its stored form, the empty string, so listeners never receive null here.
    expect(heard).toEqual(["handler ", "event "]);
    expect(log).toEqual(["drop Label", "measure Label"]);
  });

  it("raises nothing for the same text but still drops the layout", async () => {
    const { log } = textRenderer();
    const { object, t } = await label({ text: "same" });
    const heard: unknown[] = [];
    t.onTextChanged = (text) => void heard.push(text);
    object.addEventListener("textChanged", (text: unknown) => void heard.push(text));
    log.length = 0;
    t.text = "same";
    expect(heard).toEqual([]);
    // No measurement follows, in contrast to a real change, which logs the drop and then the
    // measurement.
    expect(log).toEqual(["drop Label"]);
  });
});

describe("Text2D accessors", () => {
  // Each row gives the accessor, the value assigned, the property key it lands under, the stored
  // form and whether a new measurement follows. Several names differ from their key, such as
  // `verticalAlign` and `valign`. Switches are turned into booleans (0 becomes false, "yes"
  // becomes true), and a null placeholder becomes an empty string.
  it.each([
    ["fontSize", 30, "fontSize", 30, true],
    ["verticalAlign", "middle", "valign", "middle", true],
    ["wordWrap", 0, "wrap", false, true],
    ["multiline", "yes", "multiline", true, true],
    ["placeholder", null, "placeholder", "", true],
    ["color", false, "fill", false, false],
    ["textColor", "#ff0000ff", "fillStyle", "#ff0000ff", false],
    ["strokeWidth", 3, "strokeWidth", 3, false],
    ["inputTabIndex", 2, "inputTabIndex", 2, false],
  ])("%s stores %j under %s (re-measured: %s)", async (accessor, value, key, stored, remeasured) => {
    const { log } = textRenderer();
    const { object, t } = await label();
    // Creating the component may already have logged work, which must not count towards the
    // assignment.
    log.length = 0;
    t[accessor] = value;
    expect(object.getComponent("Text2D")!.component.properties[key]).toBe(stored);
    expect(t[accessor]).toBe(stored);
    // The cached layout is dropped in every row; only those that can alter the text's size, such
    // as the font size or wrapping, measure again.
    expect(log).toEqual(remeasured ? ["drop Label", "measure Label"] : ["drop Label"]);
  });

  it("has no accessor for the padding switch or the style editor's field", async () => {
    const { t } = await label();
    // `in` also searches the prototype chain, so an accessor defined on the class would be found.
    expect("padding" in t).toBe(false);
    expect("_textStyle" in t).toBe(false);
  });

  it("reads the layout's size from the renderer, 0 without one", async () => {
    const { t } = await label();
    expect([t.textWidth, t.textHeight]).toEqual([0, 0]);
    textRenderer();
    // The same component now gives the fake's 42 × 7 without being touched in between, so the size
    // is looked up on each read and not kept from creation.
    expect([t.textWidth, t.textHeight]).toEqual([42, 7]);
  });

  // The placeholder needs all three conditions: empty text, input mode and a placeholder that is
  // not empty. Each later row breaks one of them.
  it.each([
    ["an empty input with a placeholder", { text: "", isInput: true, placeholder: "Name" }, "Name", true],
    ["the same without input", { text: "", isInput: false, placeholder: "Name" }, "", false],
    ["an input with text", { text: "Ann", isInput: true, placeholder: "Name" }, "Ann", false],
    ["an input without placeholder", { text: "", isInput: true, placeholder: "" }, "", false],
  ])("%s shows %j", async (_name, properties, display, showing) => {
    const { t } = await label(properties);
    expect(t.displayText).toBe(display);
    expect(t.isShowingPlaceholder).toBe(showing);
  });

  it("focuses input fields only, and blurs through the text-input service", async () => {
    const { log } = textRenderer();
    const { t } = await label({ isInput: false });
    log.length = 0;
    t.focus();
    t.isInput = true;
    log.length = 0;
    t.focus();
    t.blur();
    // Both calls pass the component's own object to the renderer's `textInput`.
    expect(log).toEqual(["focus Label", "blur Label"]);
  });

  it("marks its object for the simple subtree hit on the first update", async () => {
    const { object, t } = await label();
    // The test triggers no update itself; both flags are expected as soon as `label` has resolved.
    expect(object.__simpleHit).toBe(true);
    expect(t.__setup).toBe(true);
  });
});
