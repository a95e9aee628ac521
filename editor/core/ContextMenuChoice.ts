// The one handler of a page that waits for the choice of a native context menu.

/**
 * The one handler waiting for a context-menu choice: opening a menu drops the earlier one, the next
 * "ctx-menu-action" goes to it, and "ctx-menu-close" drops it, so a dismissed menu leaves nothing behind.
 */
export class ContextMenuChoice {
  private waiting: ((id: unknown) => void) | null = null;
  private readonly onAction = (id: unknown) => {
    const handler = this.waiting;
    this.drop();
    handler?.(id);
  };
  private readonly onClose = () => this.drop();

  wait(handler: (id: unknown) => void): void {
    this.drop();
    this.waiting = handler;
    globalThis._events.on("ctx-menu-action", this.onAction);
    globalThis._events.on("ctx-menu-close", this.onClose);
  }

  drop(): void {
    this.waiting = null;
    globalThis._events?.un("ctx-menu-action", this.onAction);
    globalThis._events?.un("ctx-menu-close", this.onClose);
  }
}

