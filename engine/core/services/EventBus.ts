// The page's event bus (`_events`): named events with standing handlers and once-handlers.
// A list that `invoke` has walked is replaced, never changed in place, so `invoke` can walk the list
// it started with without copying it: a handler added or removed during a pass does not change that
// pass. A list no pass has walked yet takes additions and removals in place, so that registering or
// removing thousands of handlers (a manager per object of a scene) does not copy the list each time.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventHandler = (...args: any[]) => unknown;

/** Standing-handler lists that a pass has walked (and may still be walking): never changed in place. */
const walked = new WeakSet<readonly EventHandler[]>();

export class EventBus {
  /** Standing handlers by event name, in registration order. */
  readonly events = new Map<string, readonly EventHandler[]>();
  /** Once-handlers by event name, in registration order. */
  readonly singleEvents = new Map<string, readonly EventHandler[]>();

  on(name: string, handler: EventHandler): void {
    const list = this.events.get(name);
    if (list !== undefined && !walked.has(list)) (list as EventHandler[]).push(handler);
    else this.events.set(name, list ? [...list, handler] : [handler]);
  }

  once(name: string, handler: EventHandler): void {
    // `invoke` takes a once-list out of the map before it walks it, so the list in the map is never walked.
    const list = this.singleEvents.get(name);
    if (list !== undefined) (list as EventHandler[]).push(handler);
    else this.singleEvents.set(name, [handler]);
  }

  /** Removes every entry of the handler from the standing handlers of the name. */
  un(name: string, handler: EventHandler): void {
    removeAll(this.events, name, handler);
  }

  /** Removes every entry of the handler from the once-handlers of the name. */
  unce(name: string, handler: EventHandler): void {
    removeAll(this.singleEvents, name, handler);
  }

  /** Empties both lists of the name. */
  unall(name: string): void {
    this.events.delete(name);
    this.singleEvents.delete(name);
  }

  /**
   * Calls the standing handlers, then the once-handlers, of the name. A throwing handler ends the
   * pass and the error reaches the caller; once-handlers that were not called yet stay registered.
   */
  invoke(name: string, ...args: unknown[]): void {
    const standing = this.events.get(name);
    if (standing) {
      walked.add(standing);
      for (let i = 0; i < standing.length; i++) standing[i](...args);
    }

    const single = this.singleEvents.get(name);
    if (!single) return;
    // Detach the once-list before calling it: a once-handler registered during this pass belongs to
    // the next invoke and must not be dropped with the list that is being used up.
    this.singleEvents.delete(name);
    let i = 0;
    try {
      for (; i < single.length; i++) single[i](...args);
    } catch (error) {
      const rest = single.slice(i + 1);
      if (rest.length > 0) this.singleEvents.set(name, [...rest, ...(this.singleEvents.get(name) ?? [])]);
      throw error;
    }
  }
}

/**
 * Removes every entry of the handler. A list a pass has walked is replaced by a copy without it; any
 * other list (a once-list in the map is never walked) loses the entries in place, so that removing
 * thousands of handlers (disposing a manager per object) does not copy the list each time.
 */
function removeAll(map: Map<string, readonly EventHandler[]>, name: string, handler: EventHandler): void {
  const list = map.get(name);
  const first = list ? list.indexOf(handler) : -1;
  if (!list || first < 0) return;
  let kept: readonly EventHandler[];
  if (walked.has(list)) {
    kept = list.filter((h) => h !== handler);
  } else {
    const own = list as EventHandler[];
    if (own.indexOf(handler, first + 1) < 0) {
      // The one entry, the common case: the engine's own list operation moves the rest.
      own.splice(first, 1);
    } else {
      let w = first;
      for (let r = first + 1; r < own.length; r++) if (own[r] !== handler) own[w++] = own[r];
      own.length = w;
    }
    kept = own;
  }
  if (kept.length > 0) map.set(name, kept);
  else map.delete(name);
}

declare global {
  /** The page's event bus; exists from `createEngineGlobals` until `destroyEngineGlobals`. */
  // eslint-disable-next-line no-var
  var _events: EventBus;
}
