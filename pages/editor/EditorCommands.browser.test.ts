// The page's clipboard routing on the real editor page: copy, cut and paste reach the editor unless
// a text field has the input focus, and no event is cancelled.
import { describe, expect, it, vi } from "vitest";
import "../../engine/page/componentManagers.ts";
import { editorProject } from "../../test/fixtures/editorProject.ts";
import { useEditorPage } from "../../test/fixtures/editorPageTest.ts";
import { waitFor } from "../../test/fixtures/playerPageTest.ts";

const editorPage = useEditorPage({ width: 320, height: 200 });

/**
 * The event bubbles so that listeners further up the document receive it, and is cancelable
 * because defaultPrevented could otherwise never become true and the checks on it would prove
 * nothing.
 */
function clipboardEvent(type: "copy" | "cut" | "paste", target: EventTarget): ClipboardEvent {
  const event = new ClipboardEvent(type, { bubbles: true, cancelable: true, clipboardData: new DataTransfer() });
  target.dispatchEvent(event);
  return event;
}

describe("clipboard routing", () => {
  it("hands copy, cut and paste to the editor, but leaves a paste inside an inspector text field to the field", async () => {
    const p = editorPage.open({ project: editorProject() });
    await waitFor(() => p.page.editor.loaded, "the project to load");
    const editor = p.page.editor as unknown as Record<"copy" | "cut" | "paste", () => void>;
    const calls: string[] = [];
    // The spies go in after loading and share one list, which records the order of the calls as
    // well as their names.
    for (const name of ["copy", "cut", "paste"] as const) editor[name] = vi.fn(() => void calls.push(name));

    const field = document.createElement("input");
    field.className = "inspector-field";
    document.body.append(field);
    // Focus has to be in the field before the event is sent, as focus decides the routing.
    field.focus();
    const inField = clipboardEvent("paste", field);
    expect(calls).toEqual([]);
    expect(inField.defaultPrevented).toBe(false);

    // Without giving up the focus and removing the field, the next three events could still count
    // as typed into it.
    field.blur();
    field.remove();
    const events = (["copy", "cut", "paste"] as const).map((type) => clipboardEvent(type, document.body));
    expect(calls).toEqual(["copy", "cut", "paste"]);
    expect(events.some((e) => e.defaultPrevented)).toBe(false);
  });
});
