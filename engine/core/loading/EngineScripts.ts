// The application's own engine scripts (`engine/scripts`), which objects name through `engineScript`.
// A name comes from an object record, so from outside: it must be a plain file name, and the address
// the bridge answers for it must lie in the engine scripts folder, or nothing is fetched.
import { loaderBridge } from "./LoadSource.ts";

const ENGINE_SCRIPT_NAME = /^[A-Za-z0-9_-]+(\.js)?$/;

export function isEngineScriptName(name: unknown): name is string {
  return typeof name === "string" && ENGINE_SCRIPT_NAME.test(name);
}

/** The path part of an address, or of a plain file path, with "\" taken as "/". */
function pathOf(address: string): string | null {
  try {
    return new URL(address.replace(/\\/g, "/"), "file:///").pathname;
  } catch {
    return null;
  }
}

/** Whether the address names the file of that engine script directly inside an `engine/scripts` folder. */
export function isEngineScriptAddress(address: string, name: string): boolean {
  const path = pathOf(address);
  if (path === null) return false;
  const parts = path.split("/");
  if (parts.length < 3) return false;
  let file: string;
  try {
    file = decodeURIComponent(parts[parts.length - 1]);
  } catch {
    return false;
  }
  const inFolder = parts[parts.length - 3] === "engine" && parts[parts.length - 2] === "scripts";
  return inFolder && (file === name || file === `${name}.js`);
}

/** Why an engine script could not be fetched; the script pass logs it and runs nothing. */
export class EngineScriptError extends Error {}

/**
 * Fetches the text of an engine script through the bridge's address. Fails with an `EngineScriptError`
 * for a refused name or address; gives null (after logging) when the answer is not a success.
 */
export async function fetchEngineScript(name: string): Promise<string | null> {
  if (!isEngineScriptName(name)) throw new EngineScriptError(`Invalid engine script name ${JSON.stringify(name)}`);
  const bridge = loaderBridge();
  if (typeof bridge?.resolveEngineScriptPath !== "function") throw new EngineScriptError(`No engine scripts available for ${name}`);
  const address = await bridge.resolveEngineScriptPath(name);
  if (typeof address !== "string" || !isEngineScriptAddress(address, name)) {
    throw new EngineScriptError(`Engine script ${name} does not resolve inside engine/scripts`);
  }
  const response = await fetch(address);
  if (!response.ok) {
    console.error(`Failed to fetch engine script ${name}:`, response.status, response.statusText);
    return null;
  }
  return response.text();
}
