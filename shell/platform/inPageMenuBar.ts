// The window's menu bar, drawn inside its page (Chromium app windows have no native menu bar). It
// stays hidden until the user asks for it (Alt alone, or F10, as on desktops whose menu bars hide),
// so it never covers the page's own top edge; it then shows the menus' titles, a click on one opens
// its items below it, and a click on an item ends the bar with that item's place in the template.
// It runs in a separate script world; its shadow root is open so that tests can find the rows, and
// it acts on trusted input events only, so page code can read the labels but never choose an item.
// The function's text is injected, so it uses nothing from outside its own body.
import { appendMenuRows, type InPageMenuItem } from "./inPageMenu.ts";

export interface InPageMenuBarRequest {
  menus: InPageMenuItem[];
}

/** Shows the bar; completes with the chosen row's path, or null when the bar was dismissed. */
export function inPageMenuBar(request: InPageMenuBarRequest, appendRows: typeof appendMenuRows = appendMenuRows): Promise<string | null> {
  const MENU_BAR_CLOSE = "y3d-menubar-close";
  return new Promise((done) => {
    document.querySelectorAll("[data-y3d-menubar]").forEach((old) => old.remove());
    const host = document.createElement("div");
    host.setAttribute("data-y3d-menubar", "");
    const root = host.attachShadow({ mode: "open" });
    const style = document.createElement("style");
    style.textContent = `
      .veil { position: fixed; inset: 0; z-index: 2147483646; font: 13px system-ui, sans-serif; }
      .bar { position: fixed; left: 0; right: 0; top: 0; height: 26px; display: flex; background: #2b2d31; color: #eee;
             border-bottom: 1px solid #444; }
      .title { padding: 0 10px; line-height: 26px; cursor: default; white-space: nowrap; }
      .title.open, .title:hover { background: #3d6fd8; }
      .menu { position: fixed; top: 27px; min-width: 200px; background: #2b2d31; color: #eee; border: 1px solid #444;
              padding: 4px 0; box-shadow: 0 6px 24px rgba(0,0,0,.5); max-height: calc(100vh - 40px); overflow-y: auto; }
      .item { padding: 3px 18px 3px 24px; white-space: nowrap; display: flex; gap: 24px; cursor: default; }
      .item .key { margin-left: auto; opacity: .6; }
      .item.on:hover, .item.on.active { background: #3d6fd8; }
      .item.off { opacity: .45; }
      .item.header { opacity: .6; font-size: 11px; padding-left: 12px; }
      .sub { padding-left: 12px; }
      .separator { height: 1px; margin: 4px 0; background: #444; }`;
    const veil = document.createElement("div");
    veil.className = "veil";
    const bar = document.createElement("div");
    bar.className = "bar";
    bar.setAttribute("role", "menubar");
    let dropdown: HTMLElement | null = null;
    let finished = false;
    // The listeners on the window and the document go with the bar.
    const listening = new AbortController();
    const finish = (value: string | null) => {
      if (finished) return;
      finished = true;
      listening.abort();
      host.remove();
      done(value);
    };
    const titles: HTMLElement[] = [];
    const open = (index: number) => {
      dropdown?.remove();
      titles.forEach((t, i) => t.classList.toggle("open", i === index));
      const menu = request.menus[index];
      dropdown = document.createElement("div");
      dropdown.className = "menu";
      dropdown.setAttribute("role", "menu");
      appendRows(menu.children, dropdown, finish);
      dropdown.style.left = `${Math.max(0, Math.min(titles[index].offsetLeft, innerWidth - 200))}px`;
      veil.append(dropdown);
    };
    request.menus.forEach((menu, index) => {
      const title = document.createElement("div");
      title.className = "title";
      title.setAttribute("role", "menuitem");
      title.setAttribute("data-path", menu.path);
      title.textContent = menu.label;
      title.addEventListener("mousedown", (event) => {
        event.stopPropagation();
        if (event.isTrusted) open(index);
      });
      title.addEventListener("mouseenter", (event) => {
        if (event.isTrusted && dropdown) open(index);
      });
      titles.push(title);
      bar.append(title);
    });
    veil.addEventListener("mousedown", (event) => {
      if (event.isTrusted && event.target === veil) finish(null);
    });
    veil.addEventListener("contextmenu", (event) => event.preventDefault());
    function onKey(event: KeyboardEvent): void {
      if (!event.isTrusted) return;
      event.stopImmediatePropagation();
      event.preventDefault();
      const current = titles.findIndex((t) => t.classList.contains("open"));
      const rows = dropdown ? Array.from(dropdown.querySelectorAll<HTMLElement>(".item[data-leaf]")) : [];
      const active = rows.findIndex((row) => row.classList.contains("active"));
      // Alt and F10 reach the main process through the bridge's own key listener, which closes the bar.
      if (event.key === "Alt" || event.key === "F10") return;
      if (event.key === "Escape") finish(null);
      else if (event.key === "ArrowRight" || event.key === "ArrowLeft") {
        const step = event.key === "ArrowRight" ? 1 : titles.length - 1;
        open(((current < 0 ? 0 : current) + step) % titles.length);
      } else if (event.key === "ArrowDown" || event.key === "ArrowUp") {
        if (current < 0) open(0);
        const list = dropdown ? Array.from(dropdown.querySelectorAll<HTMLElement>(".item[data-leaf]")) : [];
        list[active]?.classList.remove("active");
        const next = event.key === "ArrowDown" ? active + 1 : active <= 0 ? list.length - 1 : active - 1;
        list[next % Math.max(list.length, 1)]?.classList.add("active");
      } else if (event.key === "Enter" && active >= 0) {
        finish(rows[active].getAttribute("data-path"));
      }
    }
    const { signal } = listening;
    window.addEventListener("keydown", onKey, { capture: true, signal });
    window.addEventListener("blur", () => finish(null), { signal });
    document.addEventListener(MENU_BAR_CLOSE, () => finish(null), { signal });
    veil.append(bar);
    root.append(style, veil);
    document.documentElement.append(host);
  });
}

/** Closes an open menu bar (its pending answer becomes null). */
export function closeInPageMenuBar(): boolean {
  const open = document.querySelector("[data-y3d-menubar]") !== null;
  document.dispatchEvent(new Event("y3d-menubar-close"));
  return open;
}
