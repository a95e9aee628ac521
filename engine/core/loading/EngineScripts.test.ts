/*
 * Runs tables of names and addresses through the two checks that guard the fetching of an engine
 * script. Each row pairs an input with the expected answer, and both checks are pure, so rows
 * share no state.
 */
import { describe, expect, it } from "vitest";
import { isEngineScriptAddress, isEngineScriptName } from "./EngineScripts.ts";

describe("engine script names and addresses", () => {
  it.each([
    ["EditorCamera", true],
    ["editor_light-2.js", true],
    ["EditorCamera.ts", false],
    ["../EditorCamera", false],
    ["sub/EditorCamera", false],
    ["Editor Camera", false],
    ["", false],
  ])("takes %j as a name: %s", (name, ok) => {
    expect(isEngineScriptName(name)).toBe(ok);
  });

  // The address is parsed first, so its query drops out and dot segments, even written as
  // `%2e%2e`, are resolved before the last three path parts are compared.
  // `/engine/scripts/../scripts2/EditorCamera.js` becomes `/engine/scripts2/EditorCamera.js` and
  // is refused.
  it.each([
    ["http://127.0.0.1:5173/engine/scripts/EditorCamera.js", true],
    ["http://127.0.0.1:5173/engine/scripts/EditorCamera.js?v=2", true],
    ["file:///opt/app/resources/engine/scripts/EditorCamera.js", true],
    ["/opt/app/engine/scripts/EditorCamera", true],
    ["C:\\Program Files\\App\\engine\\scripts\\EditorCamera.js", true],
    ["http://127.0.0.1/engine/scripts/sub/EditorCamera.js", false],
    ["http://127.0.0.1/engine/scripts/../scripts2/EditorCamera.js", false],
    ["http://127.0.0.1/engine/scripts/%2e%2e/EditorCamera.js", false],
    ["http://127.0.0.1/engine/scripts/Other.js", false],
    ["http://evil.example/EditorCamera.js", false],
  ])("takes %s as the address of EditorCamera: %s", (address, ok) => {
    expect(isEngineScriptAddress(address, "EditorCamera")).toBe(ok);
  });
});
