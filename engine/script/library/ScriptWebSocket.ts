// The script global `WebSocket`: a function (scripts have no `new`) that opens a connection of the
// platform with exactly the arguments given; scripts use the connection's own members.

export function createWebSocket(...args: unknown[]): WebSocket {
  const Platform = (globalThis as { WebSocket?: new (...a: unknown[]) => WebSocket }).WebSocket;
  if (typeof Platform !== "function") throw new Error("WebSocket is not available on this page");
  return new Platform(...args);
}
