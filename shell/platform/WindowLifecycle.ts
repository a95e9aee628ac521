// What every platform window keeps about its own life: the listeners of its page loads and of its
// close, and the guard asked before it closes. The platform's windows extend it and say when a
// load has completed (`notifyLoaded`) and when the window has gone (`notifyClosed`).
export abstract class WindowLifecycle {
  private closeGuard: (() => boolean) | null = null;
  private hasClosed = false;
  private readonly loadListeners = new Set<() => void>();
  private readonly closedListeners = new Set<() => void>();
  private readonly unresponsiveListeners = new Set<() => void>();

  /** Closes the window at once, without asking the guard. */
  abstract destroy(): void;
  abstract isDestroyed(): boolean;

  onDidFinishLoad(listener: () => void): () => void {
    this.loadListeners.add(listener);
    return () => this.loadListeners.delete(listener);
  }

  onClosed(listener: () => void): () => void {
    if (this.hasClosed) {
      queueMicrotask(listener);
      return () => undefined;
    }
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }

  onUnresponsive(listener: () => void): () => void {
    this.unresponsiveListeners.add(listener);
    return () => this.unresponsiveListeners.delete(listener);
  }

  setCloseGuard(guard: (() => boolean) | null): void {
    this.closeGuard = guard;
  }

  close(): void {
    if (this.isDestroyed()) return;
    if (this.closeGuard && !this.closeGuard()) return;
    this.destroy();
  }

  /** The page's load has completed. */
  protected notifyLoaded(): void {
    for (const listener of [...this.loadListeners]) listener();
  }

  /** The page has not answered for the platform's limit. */
  protected notifyUnresponsive(): void {
    for (const listener of [...this.unresponsiveListeners]) listener();
  }

  /** The window has gone; runs the closed listeners once. Answers false when that happened already. */
  protected notifyClosed(): boolean {
    if (this.hasClosed) return false;
    this.hasClosed = true;
    const listeners = [...this.closedListeners];
    this.closedListeners.clear();
    for (const listener of listeners) listener();
    return true;
  }
}
