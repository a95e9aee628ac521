// The editor page's two page-wide loggers: uncaught errors and rejected operations that nobody
// handled go to the engine console (and so to the console store). A failure while logging is
// swallowed: the loggers never throw.
import { ConsoleBridge } from "../../engine/core/services/ConsoleBridge.ts";
import { rejectionMessage } from "../../engine/page/player/PlayerErrors.ts";

/** The page's "error" event: "[Uncaught Error]", the message and the error (or null). */
export function logUncaughtError(event: { message?: unknown; error?: unknown }): void {
  try {
    ConsoleBridge.error("[Uncaught Error]", event.message, event.error ?? null);
  } catch {
    // ignored
  }
}

/**
 * The page's "unhandledrejection" event: an error object is written with its cause on a second line;
 * any other reason as a text naming it, with the reason itself (or null).
 */
export function logUnhandledRejection(event: { reason?: unknown }): void {
  try {
    const reason = event.reason;
    if (reason instanceof Error) {
      ConsoleBridge.error("[Unhandled Promise Rejection]", reason);
      if (reason.cause !== undefined) ConsoleBridge.error("[Cause]", reason.cause);
      return;
    }
    ConsoleBridge.error("[Unhandled Promise Rejection]", rejectionMessage(reason), reason ?? null);
  } catch {
    // ignored
  }
}
