// The listener tables every platform keeps: the channel handlers of the bridge and the application
// events (focus, last window closed, theme, second launch). The platforms extend it and raise the
// events; the handlers are looked up by `listenerOf` and `handlerOf`.
import type { MessageListener, PlatformWindow, RequestHandler, Theme } from "./Platform.ts";

/**
 * Channels and events follow different rules: a channel has one entry in a map, while an event has
 * a set whose listeners run in the order they were added.
 */
export abstract class PlatformEvents {
  private readonly messageListeners = new Map<string, MessageListener>();
  private readonly requestHandlers = new Map<string, RequestHandler>();
  private readonly focusListeners = new Set<(window: PlatformWindow) => void>();
  private readonly allClosedListeners = new Set<() => void>();
  private readonly themeListeners = new Set<(theme: Theme) => void>();
  private readonly secondInstanceListeners = new Set<(argv: string[]) => void>();

  /**
   * A second listener for the same channel silently replaces the first.
   */
  on(channel: string, listener: MessageListener): void {
    this.messageListeners.set(channel, listener);
  }

  handle(channel: string, handler: RequestHandler): void {
    this.requestHandlers.set(channel, handler);
  }

  /**
   * Undefined when the channel was never registered; the caller decides what becomes of the
   * message.
   */
  protected listenerOf(channel: string): MessageListener | undefined {
    return this.messageListeners.get(channel);
  }

  protected handlerOf(channel: string): RequestHandler | undefined {
    return this.requestHandlers.get(channel);
  }

  onWindowFocused(listener: (window: PlatformWindow) => void): () => void {
    return subscribe(this.focusListeners, listener);
  }

  onAllWindowsClosed(listener: () => void): () => void {
    return subscribe(this.allClosedListeners, listener);
  }

  onThemeChanged(listener: (theme: Theme) => void): () => void {
    return subscribe(this.themeListeners, listener);
  }

  onSecondInstance(listener: (argv: string[]) => void): () => void {
    return subscribe(this.secondInstanceListeners, listener);
  }

  /**
   * Walks a copy, because a Set walked directly would also reach listeners added meanwhile. A
   * listener removed during the walk still gets this call, and one that throws keeps the later
   * ones from running.
   */
  protected emitWindowFocused(window: PlatformWindow): void {
    for (const listener of [...this.focusListeners]) listener(window);
  }

  protected emitAllWindowsClosed(): void {
    for (const listener of [...this.allClosedListeners]) listener();
  }

  protected emitThemeChanged(theme: Theme): void {
    for (const listener of [...this.themeListeners]) listener(theme);
  }

  protected emitSecondInstance(argv: string[]): void {
    for (const listener of [...this.secondInstanceListeners]) listener(argv);
  }
}

/**
 * The set compares functions by identity: one subscribed twice is held once, and the first
 * unsubscribe removes it for both callers.
 */
function subscribe<T>(set: Set<T>, listener: T): () => void {
  set.add(listener);
  return () => set.delete(listener);
}
