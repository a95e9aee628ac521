// The context menu drawn inside a window's page (Chromium app windows have no native pop-up menu).
// Like the in-page dialogs it runs in a separate script world of the page, in a closed shadow root,
// so page code neither sees nor drives it; the function uses nothing from outside its own body
// because its text is injected.
import type { MenuItemTemplate } from "./Platform.ts";

/** One drawn row: its place in the template ("2" or "2.1" inside a submenu), or a separator. */
export interface InPageMenuItem {
  path: string;
  label: string;
  /** The accelerator as the row shows it ("Ctrl+S"), when it has one. */
  accelerator?: string;
  /** A section title, not an item. */
  header?: boolean;
  separator: boolean;
  enabled: boolean;
  checked: boolean;
  children: InPageMenuItem[];
}

export interface InPageMenuRequest {
  items: InPageMenuItem[];
  x: number;
  y: number;
}

/**
 * Draws menu rows into a menu element: separators, section headers, labels with their accelerator,
 * check marks, and submenus as indented rows below their title. A trusted click on an enabled item
 * (never a submenu title) calls `choose` with its path. Injected beside the menus that use it.
 */
export function appendMenuRows(items: InPageMenuItem[], into: HTMLElement, choose: (path: string) => void): void {
  for (const item of items) {
    if (item.separator) {
      const rule = document.createElement("div");
      rule.className = "separator";
      into.append(rule);
      continue;
    }
    const row = document.createElement("div");
    const header = item.header === true;
    row.className = `item ${header ? "header" : item.enabled ? "on" : "off"}${item.checked ? " checked" : ""}`;
    row.setAttribute("role", header ? "presentation" : "menuitem");
    row.setAttribute("data-path", item.path);
    const label = document.createElement("span");
    label.textContent = item.children.length ? `${item.label} \u25B8` : item.label;
    row.append(label);
    if (item.accelerator) {
      const key = document.createElement("span");
      key.className = "key";
      key.textContent = item.accelerator;
      row.append(key);
    }
    into.append(row);
    if (item.children.length) {
      const sub = document.createElement("div");
      sub.className = "sub";
      appendMenuRows(item.children, sub, choose);
      into.append(sub);
    } else if (item.enabled && !header) {
      row.setAttribute("data-leaf", "");
      row.addEventListener("click", (event) => {
        event.stopPropagation();
        if (event.isTrusted) choose(item.path);
      });
    }
  }
}

/** Shows the menu at (x, y) of the page; completes with the chosen row's path, or null when dismissed. */
export function inPageMenu(request: InPageMenuRequest, appendRows: typeof appendMenuRows = appendMenuRows): Promise<string | null> {
  return new Promise((done) => {
    const host = document.createElement("div");
    host.setAttribute("data-y3d-menu", "");
    const root = host.attachShadow({ mode: "closed" });
    const style = document.createElement("style");
    style.textContent = `
      .veil { position: fixed; inset: 0; z-index: 2147483647; font: 13px system-ui, sans-serif; }
      .menu { position: fixed; min-width: 160px; background: #2b2d31; color: #eee; border: 1px solid #444;
              border-radius: 6px; padding: 4px 0; box-shadow: 0 6px 24px rgba(0,0,0,.5); outline: none; }
      .item { padding: 4px 18px 4px 24px; white-space: nowrap; cursor: default; position: relative; }
      .item.on:hover, .item.on.active { background: #3d6fd8; }
      .item.off { opacity: .45; }
      .item.checked::before { content: "\\2713"; position: absolute; left: 8px; }
      .sub { padding-left: 12px; }
      .separator { height: 1px; margin: 4px 0; background: #444; }`;
    const veil = document.createElement("div");
    veil.className = "veil";
    const menu = document.createElement("div");
    menu.className = "menu";
    menu.tabIndex = -1;
    menu.setAttribute("role", "menu");
    let finished = false;
    const finish = (value: string | null) => {
      if (finished) return;
      finished = true;
      host.remove();
      done(value);
    };
    appendRows(request.items, menu, finish);
    veil.addEventListener("mousedown", (event) => {
      if (event.target === veil) finish(null);
    });
    veil.addEventListener("contextmenu", (event) => event.preventDefault());
    menu.addEventListener("keydown", (event) => {
      event.stopPropagation();
      const rows = Array.from(menu.querySelectorAll<HTMLElement>(".item[data-leaf]"));
      const current = rows.findIndex((row) => row.classList.contains("active"));
      if (event.key === "Escape") finish(null);
      else if (event.key === "Enter" && current >= 0) finish(rows[current].getAttribute("data-path"));
      else if (event.key === "ArrowDown" || event.key === "ArrowUp") {
        event.preventDefault();
        rows[current]?.classList.remove("active");
        const next = (current + (event.key === "ArrowDown" ? 1 : rows.length - 1 + (current < 0 ? 1 : 0))) % Math.max(rows.length, 1);
        rows[next]?.classList.add("active");
      }
    });
    window.addEventListener("blur", () => finish(null), { once: true });
    veil.append(menu);
    root.append(style, veil);
    document.documentElement.append(host);
    // Kept inside the page: a menu near the right or bottom edge opens towards the inside.
    const width = menu.offsetWidth;
    const height = menu.offsetHeight;
    menu.style.left = `${Math.max(0, Math.min(request.x, innerWidth - width))}px`;
    menu.style.top = `${Math.max(0, Math.min(request.y, innerHeight - height))}px`;
    menu.focus();
  });
}

// ---- main-process side: the template as rows, and the item a chosen row names ----

/** The labels of the standard items, which the platform supplies. */
const ROLE_LABELS: Record<string, string> = {
  undo: "Undo",
  redo: "Redo",
  cut: "Cut",
  copy: "Copy",
  paste: "Paste",
  selectAll: "Select All",
  minimize: "Minimize",
  zoom: "Zoom",
  front: "Bring All to Front",
  window: "Windows",
  about: "About",
  quit: "Quit",
};

/** An accelerator as a row shows it on this platform: "CmdOrCtrl+Shift+S" as "Ctrl+Shift+S". */
export function acceleratorLabel(accelerator: string): string {
  return accelerator.replace(/\b(CmdOrCtrl|CommandOrControl)\b/g, "Ctrl").replace(/\bCommand\b/g, "Super").replace(/\bEsc\b/g, "Escape");
}

/** The rows the page draws for a menu template (labels as text, every row named by its place). */
export function menuRows(template: readonly MenuItemTemplate[], prefix = ""): InPageMenuItem[] {
  return template.map((item, index) => {
    const path = prefix === "" ? String(index) : `${prefix}.${index}`;
    const label = item.label ?? (item.role ? ROLE_LABELS[item.role] : undefined);
    return {
      path,
      label: label === undefined ? "" : String(label),
      ...(item.accelerator ? { accelerator: acceleratorLabel(item.accelerator) } : {}),
      ...(item.type === "header" ? { header: true } : {}),
      separator: item.type === "separator",
      enabled: item.enabled !== false,
      checked: item.type === "checkbox" && item.checked === true,
      children: Array.isArray(item.submenu) ? menuRows(item.submenu, path) : [],
    };
  });
}

/** The template item at a row's place; null for a place that names none. */
export function menuItemAt(template: readonly MenuItemTemplate[], path: string): MenuItemTemplate | null {
  let items: readonly MenuItemTemplate[] | undefined = template;
  let item: MenuItemTemplate | null = null;
  for (const part of path.split(".")) {
    const index = Number(part);
    if (!items || !Number.isInteger(index) || index < 0 || index >= items.length) return null;
    item = items[index];
    items = item.submenu;
  }
  return item;
}
