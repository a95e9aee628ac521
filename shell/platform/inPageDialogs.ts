// Message boxes and path prompts drawn inside a window's page, for when no native dialog program
// can be used (headless, or zenity missing). They run in a separate script world of the page, in a
// closed shadow root, so page code neither sees nor drives them; each uses nothing from outside its
// own body because its text is injected.

export interface InPageBoxOptions {
  type: string;
  title: string;
  message: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

export interface InPagePromptOptions {
  title: string;
  label: string;
  defaultPath: string;
  buttonLabel: string;
}

/** Shows a modal box over the page; completes with the chosen button's index. */
export function inPageMessageBox(options: InPageBoxOptions): Promise<number> {
  return new Promise((done) => {
    const host = document.createElement("div");
    host.setAttribute("data-y3d-dialog", "");
    const root = host.attachShadow({ mode: "closed" });
    const style = document.createElement("style");
    style.textContent = `
      .veil { position: fixed; inset: 0; z-index: 2147483647; display: flex; align-items: center; justify-content: center;
              background: rgba(0,0,0,.45); font: 14px system-ui, sans-serif; }
      .box { min-width: 280px; max-width: 480px; background: #2b2d31; color: #eee; border-radius: 8px; padding: 18px 20px;
             box-shadow: 0 8px 32px rgba(0,0,0,.5); }
      .title { font-weight: 600; margin-bottom: 8px; }
      .message { white-space: pre-wrap; margin-bottom: 16px; }
      .buttons { display: flex; gap: 8px; justify-content: flex-end; }
      button { font: inherit; padding: 5px 14px; border-radius: 4px; border: 1px solid #555; background: #3a3c42; color: inherit; }
      button.default { background: #3d6fd8; border-color: #3d6fd8; }`;
    const veil = document.createElement("div");
    veil.className = "veil";
    veil.setAttribute("role", "alertdialog");
    const box = document.createElement("div");
    box.className = "box";
    if (options.title) {
      const title = document.createElement("div");
      title.className = "title";
      title.textContent = options.title;
      box.append(title);
    }
    const message = document.createElement("div");
    message.className = "message";
    message.textContent = options.message;
    const row = document.createElement("div");
    row.className = "buttons";
    const finish = (index: number) => {
      host.remove();
      done(index);
    };
    const buttons = options.buttons.map((label, index) => {
      const button = document.createElement("button");
      button.textContent = label;
      if (index === options.defaultId) button.className = "default";
      button.addEventListener("click", () => finish(index));
      row.append(button);
      return button;
    });
    veil.addEventListener("keydown", (event) => {
      if (event.key === "Escape") finish(options.cancelId);
      event.stopPropagation();
    });
    box.append(message, row);
    veil.append(box);
    root.append(style, veil);
    document.documentElement.append(host);
    buttons[options.defaultId]?.focus();
  });
}

/** Asks for a path in a text field over the page; completes with it, or null when cancelled. */
export function inPagePathPrompt(options: InPagePromptOptions): Promise<string | null> {
  return new Promise((done) => {
    const host = document.createElement("div");
    host.setAttribute("data-y3d-dialog", "");
    const root = host.attachShadow({ mode: "closed" });
    const style = document.createElement("style");
    style.textContent = `
      .veil { position: fixed; inset: 0; z-index: 2147483647; display: flex; align-items: center; justify-content: center;
              background: rgba(0,0,0,.45); font: 14px system-ui, sans-serif; }
      form { width: 420px; background: #2b2d31; color: #eee; border-radius: 8px; padding: 18px 20px; }
      .title { font-weight: 600; margin-bottom: 8px; }
      input { box-sizing: border-box; width: 100%; font: inherit; padding: 5px; margin: 6px 0 14px; }
      .buttons { display: flex; gap: 8px; justify-content: flex-end; }
      button { font: inherit; padding: 5px 14px; }`;
    const veil = document.createElement("div");
    veil.className = "veil";
    const form = document.createElement("form");
    const title = document.createElement("div");
    title.className = "title";
    title.textContent = options.title;
    const label = document.createElement("label");
    label.textContent = options.label;
    const input = document.createElement("input");
    input.value = options.defaultPath;
    label.append(input);
    const row = document.createElement("div");
    row.className = "buttons";
    const cancel = document.createElement("button");
    cancel.type = "button";
    cancel.textContent = "Cancel";
    const ok = document.createElement("button");
    ok.type = "submit";
    ok.textContent = options.buttonLabel;
    row.append(cancel, ok);
    const finish = (value: string | null) => {
      host.remove();
      done(value);
    };
    cancel.addEventListener("click", () => finish(null));
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      finish(input.value.trim() || null);
    });
    form.addEventListener("keydown", (event) => {
      if (event.key === "Escape") finish(null);
      event.stopPropagation();
    });
    form.append(title, label, row);
    veil.append(form);
    root.append(style, veil);
    document.documentElement.append(host);
    input.focus();
  });
}
