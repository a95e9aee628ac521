// Message boxes and path prompts drawn inside a window's page, for when no native dialog program
// can be used (headless, or zenity missing). They run in a separate script world of the page, in a
// closed shadow root, so page code neither sees nor drives them; the function uses nothing from
// outside its own body because its text is injected.

export interface InPageBox {
  kind: "box";
  title: string;
  message: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

export interface InPagePrompt {
  kind: "prompt";
  title: string;
  label: string;
  defaultPath: string;
  buttonLabel: string;
}

/** Shows the dialog over the page; a box completes with the chosen button's index, a prompt with the path or null. */
export function inPageDialog(request: InPageBox | InPagePrompt): Promise<number | string | null> {
  return new Promise((done) => {
    const make = <K extends keyof HTMLElementTagNameMap>(tag: K, className = "", text = "") => {
      const element = document.createElement(tag);
      if (className) element.className = className;
      if (text) element.textContent = text;
      return element;
    };
    const host = make("div");
    host.setAttribute("data-y3d-dialog", "");
    const root = host.attachShadow({ mode: "closed" });
    const style = make("style");
    style.textContent = `
      .veil { position: fixed; inset: 0; z-index: 2147483647; display: flex; align-items: center; justify-content: center;
              background: rgba(0,0,0,.45); font: 14px system-ui, sans-serif; }
      .box { min-width: 280px; max-width: 480px; background: #2b2d31; color: #eee; border-radius: 8px; padding: 18px 20px;
             box-shadow: 0 8px 32px rgba(0,0,0,.5); }
      .title { font-weight: 600; margin-bottom: 8px; }
      .message { white-space: pre-wrap; margin-bottom: 16px; }
      input { box-sizing: border-box; width: 100%; font: inherit; padding: 5px; margin: 6px 0 14px; }
      .buttons { display: flex; gap: 8px; justify-content: flex-end; }
      button { font: inherit; padding: 5px 14px; border-radius: 4px; border: 1px solid #555; background: #3a3c42; color: inherit; }
      button.default { background: #3d6fd8; border-color: #3d6fd8; }`;
    const veil = make("div", "veil");
    veil.setAttribute("role", "alertdialog");
    const box = make("form", "box");
    if (request.title) box.append(make("div", "title", request.title));
    const row = make("div", "buttons");
    const finish = (value: number | string | null) => {
      host.remove();
      done(value);
    };
    const addButton = (label: string, isDefault: boolean, value: () => number | string | null) => {
      const button = make("button", isDefault ? "default" : "", label);
      button.type = isDefault ? "submit" : "button";
      if (!isDefault) button.addEventListener("click", () => finish(value()));
      row.append(button);
      return button;
    };
    let focusTarget: HTMLElement | null = null;
    let submitValue: () => number | string | null;
    let cancelValue: number | null;
    if (request.kind === "box") {
      box.append(make("div", "message", request.message));
      request.buttons.forEach((label, index) => {
        const button = addButton(label, index === request.defaultId, () => index);
        if (index === request.defaultId) focusTarget = button;
      });
      submitValue = () => request.defaultId;
      cancelValue = request.cancelId;
    } else {
      const label = make("label", "", request.label);
      const input = make("input");
      input.value = request.defaultPath;
      label.append(input);
      box.append(label);
      addButton("Cancel", false, () => null);
      addButton(request.buttonLabel, true, () => null);
      focusTarget = input;
      submitValue = () => input.value.trim() || null;
      cancelValue = null;
    }
    box.addEventListener("submit", (event) => {
      event.preventDefault();
      finish(submitValue());
    });
    box.addEventListener("keydown", (event) => {
      if (event.key === "Escape") finish(cancelValue);
      event.stopPropagation();
    });
    box.append(row);
    veil.append(box);
    root.append(style, veil);
    document.documentElement.append(host);
    (focusTarget as HTMLElement | null)?.focus();
  });
}
