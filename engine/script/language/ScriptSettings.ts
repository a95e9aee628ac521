// Limits that keep a faulty script from freezing the page. Every entry from the host into the
// interpreter (a run, a hook or listener call, a timer callback, an asynchronous continuation)
// gets the time budget afresh; the call depth bounds recursion.

export interface ScriptSettings {
  /** Milliseconds of uninterrupted synchronous running allowed per host entry; Infinity for none. */
  maxMillis: number;
  /** Script function calls that may be nested inside one another. */
  maxCallDepth: number;
}

export const scriptSettings: ScriptSettings = {
  maxMillis: 10_000,
  maxCallDepth: 5_000,
};
