/*
 * Checks the zenity dialogs at two levels. The planning functions are called directly: options
 * become a plan, and an exit code with printed text becomes a button index. Whole dialogs run
 * against a fake program that is given its output and exit code and reports the arguments it was
 * started with, so the tests need no display and no user.
 */
import { describe, expect, it } from "vitest";
import { fakeProgram } from "../../test/fixtures/fakeProgram.ts";
import { messageBoxResponse, planMessageBox, ZenityDialogs } from "./zenity.ts";

describe("zenity message boxes", () => {
  // A row holds its name, the box options, zenity's exit code, what it printed and the button
  // index expected. Codes 1 and 5 with nothing printed both mean the cancel button, while code 1
  // with a label means the extra one.
  it.each([
    ["an error with one button", { type: "error", title: "T", message: "M", buttons: ["OK"] }, 0, "", 0],
    ["Yes chosen", { type: "question", message: "?", buttons: ["Yes", "No"], defaultId: 0, cancelId: 1 }, 0, "", 0],
    ["No chosen", { type: "question", message: "?", buttons: ["Yes", "No"], defaultId: 0, cancelId: 1 }, 1, "", 1],
    ["a box closed by its window", { type: "question", message: "?", buttons: ["Yes", "No"], defaultId: 0, cancelId: 1 }, 5, "", 1],
    ["the extra button of three", { type: "question", message: "?", buttons: ["Save", "Don’t Save", "Cancel"], defaultId: 0, cancelId: 2 }, 1, "Don’t Save\n", 1],
    ["Cancel of three", { type: "question", message: "?", buttons: ["Save", "Don’t Save", "Cancel"], defaultId: 0, cancelId: 2 }, 1, "", 2],
  ] as const)("maps %s to its button", (_, options, code, stdout, response) => {
    // The rows are readonly through `as const`, so the button list is copied into an ordinary
    // array.
    const plan = planMessageBox({ ...options, buttons: [...options.buttons] });
    expect(messageBoxResponse(plan, code, stdout)).toBe(response);
  });

  it("gives the texts to zenity as single arguments, markup off, without a shell", async () => {
    const program = fakeProgram("zenity", "", 0);
    const dialogs = new ZenityDialogs(program.path);
    // Markup, a command substitution, quotes and an option-like word must all come through
    // unchanged inside one argument.
    const message = `<b>$(touch /tmp/pwned)</b> "quoted" --version`;
    expect(await dialogs.messageBox({ type: "question", title: "-t", message, buttons: ["Yes", "No"], defaultId: 0, cancelId: 1 })).toEqual({ response: 0 });
    const args = program.args();
    expect(args).toContain(`--text=${message}`);
    expect(args).toContain("--title=-t");
    expect(args).toContain("--no-markup");
    expect(args.filter((a) => a.startsWith("--ok-label") || a.startsWith("--cancel-label"))).toEqual(["--ok-label=Yes", "--cancel-label=No"]);
  });

  it("reads chosen paths and treats a cancelled dialog as cancelled", async () => {
    const chosen = new ZenityDialogs(fakeProgram("zenity", "/home/u/a file.y3dproj\n/home/u/b.y3dproj\n", 0).path);
    expect(await chosen.openDialog({ properties: ["openFile", "multiSelections"], filters: [{ name: "Projects", extensions: ["y3dproj"] }] })).toEqual({
      canceled: false,
      filePaths: ["/home/u/a file.y3dproj", "/home/u/b.y3dproj"],
    });
    const cancelled = new ZenityDialogs(fakeProgram("zenity", "", 1).path);
    expect(await cancelled.saveDialog({ title: "Save" })).toEqual({ canceled: true });
    const program = fakeProgram("zenity", "/x/Game.y3d\n", 0);
    expect(await new ZenityDialogs(program.path).saveDialog({ title: "Build", defaultPath: "/x/Game.y3d", confirmOverwrite: true, filters: [{ name: "Yorva3D File", extensions: ["y3d"] }] })).toEqual({
      canceled: false,
      filePath: "/x/Game.y3d",
    });
    // The whole list is compared, so the order counts too, and the filter's extension `y3d` must
    // have become the pattern `*.y3d`.
    expect(program.args()).toEqual(["--file-selection", "--save", "--modal", "--title=Build", "--confirm-overwrite", "--filename=/x/Game.y3d", "--file-filter=Yorva3D File | *.y3d"]);
  });
});
