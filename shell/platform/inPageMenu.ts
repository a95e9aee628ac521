// The context menu drawn inside a window's page (Chromium app windows have no native pop-up menu).
// Like the in-page dialogs it runs in a separate script world of the page, in a closed shadow root,
// so page code neither sees nor drives it; the function uses nothing from outside its own body
// because its text is injected.
import type { MenuItemTemplate } from "./Platform.ts";

/** One drawn row: its place in the template ("2" or "2.1" inside a submenu), or a separator. */
export interface InPageMenuItem {
  path: string;
  label: string;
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

/** Shows the menu at (x, y) of the page; completes with the chosen row's path, or null when dismissed. */
export function inPageMenu(request: InPageMenuRequest): Promise<string | null> {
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
    const addRows = (items: InPageMenuItem[], into: HTMLElement) => {
      for (const item of items) {
        if (item.separator) {
          const rule = document.createElement("div");
          rule.className = "separator";
          into.append(rule);
          continue;
        }
        const row = document.createElement("div");
        row.className = `item ${item.enabled ? "on" : "off"}${item.checked ? " checked" : ""}`;
        row.setAttribute("role", "menuitem");
        row.setAttribute("data-path", item.path);
        row.textContent = item.children.length ? `${item.label} \u25B8` : item.label;
        into.append(row);
        if (item.children.length) {
          const sub = document.createElement("div");
          sub.className = "sub";
          addRows(item.children, sub);
          into.append(sub);
        } else if (item.enabled) {
          row.addEventListener("click", (event) => {
            event.stopPropagation();
            finish(item.path);
          });
        }
      }
    };
    addRows(request.items, menu);
    veil.addEventListener("mousedown", (event) => {
      if (event.target === veil) finish(null);
    });
    veil.addEventListener("contextmenu", (event) => event.preventDefault());
    menu.addEventListener("keydown", (event) => {
      event.stopPropagation();
      const rows = Array.from(menu.querySelectorAll<HTMLElement>(".item.on"));
      const current = rows.findIndex((row) => row.classList.contains("active"));
      if (event.key === "Escape") finish(null);
      else if (event.key === "Enter" && current >= 0) rows[current].click();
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

/** The rows the page draws for a menu template (labels as text, every row named by its place). */
export function menuRows(template: readonly MenuItemTemplate[], prefix = ""): InPageMenuItem[] {
  return template.map((item, index) => {
    const path = prefix === "" ? String(index) : `${prefix}.${index}`;
    return {
      path,
      label: item.label === undefined ? "" : String(item.label),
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
