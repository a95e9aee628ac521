// The player page's last line of defence: uncaught errors and unhandled rejections go to the engine
// console (and so to the editor that started the game). A failure while reporting is swallowed, so
// the report itself can never become another uncaught error.
import { ConsoleBridge } from "../../core/services/ConsoleBridge.ts";

/** An uncaught error: its message and the error itself when there is one. */
export function reportUncaughtError(message: unknown, error?: unknown): void {
  try {
    if (error === undefined) ConsoleBridge.error("[Uncaught Error]", message);
    else ConsoleBridge.error("[Uncaught Error]", message, error);
  } catch {
    // ignored
  }
}

/** The page's "error" event. */
export function reportErrorEvent(event: { message?: unknown; error?: unknown }): void {
  reportUncaughtError(event.message, event.error);
}

/** The text that names a rejection reason that is not an error object. */
export function rejectionMessage(reason: unknown): string {
  const message = "Unhandled promise rejection";
  if (typeof reason === "string") return `${message}: ${reason}`;
  if (typeof reason === "object" && reason !== null) {
    const text = (reason as { message?: unknown }).message;
    if (typeof text === "string") return `${message}: ${text}`;
    const name = (reason as { constructor?: { name?: unknown } }).constructor?.name;
    return `${message}: [object ${typeof name === "string" && name ? name : "Object"}]`;
  }
  return message;
}

/** The page's "unhandledrejection" event: an error with its cause, or a message naming the reason. */
export function reportUnhandledRejection(event: { reason?: unknown }): void {
  try {
    const reason = event.reason;
    if (reason instanceof Error) {
      ConsoleBridge.error(reason);
      if (reason.cause !== undefined) ConsoleBridge.error("[Cause]", reason.cause);
      return;
    }
    if (reason === undefined) ConsoleBridge.error("[Unhandled Promise Rejection]", rejectionMessage(reason));
    else ConsoleBridge.error("[Unhandled Promise Rejection]", rejectionMessage(reason), reason);
  } catch {
    // ignored
  }
}
