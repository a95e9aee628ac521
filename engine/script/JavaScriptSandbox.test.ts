/*
 * Runs script texts through the page's own JavaScript engine and checks what they leave on the
 * scene object that serves as their receiver. Most cases build an object, make an environment for
 * it and pass both with the object's path to the runner. A failure while compiling or at the top
 * level must come back wrapped with that path, while an error from a callback called later must
 * come back as thrown. The path also has to survive as the source name in stack traces.
 */
import * as THREE from "three";
import { describe, expect, it } from "vitest";
import { useTestEngine } from "../../test/fixtures/engine.ts";
import { makeChild, makeRoot } from "../../test/fixtures/scene.ts";
import { ConsoleBridge } from "../core/services/ConsoleBridge.ts";
import { DEFAULT_SCRIPT_SOURCE_NAME, failureText, runJavaScript, scriptSourceName } from "./JavaScriptSandbox.ts";
import { createJavaScriptEnvironment } from "./ScriptEnvironment.ts";
import { scriptTimers } from "./library/ScriptTimers.ts";
import { Vector3 } from "./library/Vector3.ts";
import { Y3DWebRTC } from "./library/Y3DWebRTC.ts";

describe("JavaScript-engine scripts", () => {
  const engine = useTestEngine();

  // Gives the object the path "_root.House.Door", which the expected error texts and traces below
  // spell out in full.
  function door() {
    const root = makeRoot({ scriptingEngine: "javascript" });
    return makeChild(makeChild(root, "House"), "Door");
  }

  it("run strict, with the object as receiver and the environment names as constants", () => {
    const object = door();
    const env = createJavaScriptEnvironment(object);
    // The inner function is called without a receiver, so its `this` is undefined only in strict
    // mode. Assigning `self` hits a constant destructured from the environment, hence the caught
    // TypeError.
    runJavaScript(
      `this.seen = { self: self === this, parent: parent.name, root: root.name, strict: (function () { return this === undefined })(),
        euler: new Euler() instanceof THREE.Euler, vector: new Vector3(1, 2, 3).length(), three: THREE.REVISION };
      try { self = 1 } catch (e) { this.seen.constError = e.name }
      this.onEnterFrame = () => { this.position.x += 1 };`,
      env,
      object,
      object.path,
    );
    expect((object as unknown as { seen: unknown }).seen).toEqual({
      self: true, parent: "House", root: "_root", strict: true, euler: true, vector: Math.sqrt(14), three: THREE.REVISION, constError: "TypeError",
    });
    object.onEnterFrame!();
    expect(object.position.x).toBe(1);
  });

  it("get the platform's own objects and the classes of the second table", () => {
    const object = door();
    const env = createJavaScriptEnvironment(object);
    expect(env.console).toBe(ConsoleBridge);
    expect(env.WebRTC).toBe(Y3DWebRTC);
    expect(env.Vector3).toBe(Vector3);
    expect(env.Euler).toBe(THREE.Euler);
    expect(env.performance).toBe(globalThis.performance);
    expect(env.setTimeout).toBe(scriptTimers.setTimeout);
    expect(env._time).toBe(globalThis._time);
    // The key must exist although its value is undefined: constants are made from the
    // environment's keys, so a script can read `_editor` without a ReferenceError.
    expect("_editor" in env && env._editor === undefined).toBe(true);
    expect(Object.isFrozen(env)).toBe(false);
    for (const name of ["Matrix3", "Box2", "Ray", "Scene", "PerspectiveCamera", "OrthographicCamera", "TextureLoader", "SRGBColorSpace"]) {
      expect(env[name], name).toBe((THREE as Record<string, unknown>)[name]);
    }
    // Two environments of the same object hold different RegEx values, unlike the shared entries
    // above.
    expect(env.RegEx).not.toBe(createJavaScriptEnvironment(object).RegEx);
  });

  // The third text begins with a closing brace, so it is no function body on its own. It is parsed
  // alone before the wrapper is built and fails there, which leaves `escaped` unset. The thrown 42
  // has no name or message, so only its text follows the prefix.
  it.each([
    ["a throw at the top level", "throw new RangeError('too far')", "[_root.House.Door] JavaScript Runtime Error: RangeError: too far"],
    ["a syntax error", "let = ;", "[_root.House.Door] JavaScript Runtime Error: SyntaxError: "],
    ["a text that tries to close the wrapper", "}; this.escaped = true; (function () {", "[_root.House.Door] JavaScript Runtime Error: SyntaxError: "],
    ["a thrown number", "throw 42", "[_root.House.Door] JavaScript Runtime Error: 42"],
    ["an assignment to an undeclared name", "undeclaredName = 1", "[_root.House.Door] JavaScript Runtime Error: ReferenceError: undeclaredName is not defined"],
  ])("report %s with the object's path", (_, code, message) => {
    const object = door();
    let error: Error | undefined;
    try {
      runJavaScript(code, createJavaScriptEnvironment(object), object, object.path);
    } catch (e) {
      error = e as Error;
    }
    // Only the start is compared, because the wording after "SyntaxError: " belongs to the
    // JavaScript engine.
    expect(error?.message.startsWith(message)).toBe(true);
    expect((object as unknown as { escaped?: unknown }).escaped).toBeUndefined();
  });

  it("leave failures of callbacks to whoever calls them, and name the source by the object's path", () => {
    const object = door();
    runJavaScript("this.later = () => { throw new Error('later') }", createJavaScriptEnvironment(object), object, object.path);
    // The anchored pattern shows that no path prefix was added: the runner's try block had already
    // finished when the callback was called.
    expect(() => (object as unknown as { later(): void }).later()).toThrow(/^later$/);
    try {
      (object as unknown as { later(): void }).later();
    } catch (e) {
      expect((e as Error).stack).toContain("_root.House.Door");
    }
    // A line break in the name would end the one-line source-name comment early, so both
    // characters are removed rather than replaced.
    expect(scriptSourceName("a\r\nb")).toBe("ab");
    expect(scriptSourceName("")).toBe(DEFAULT_SCRIPT_SOURCE_NAME);
    expect(failureText({ message: "no name" })).toBe("Error: no name");
    expect(engine.current.messages).toEqual([]);
  });

  it.each([
    ["Door", "_root.House.Door"],
    ["Front Door", "_root.House.Front%20Door"],
    ["Main  Camera 2", "_root.House.Main%20%20Camera%202"],
  ])("name their source in traces by the path also when the name %j has blanks", (name, traced) => {
    const object = makeChild(makeChild(makeRoot({ scriptingEngine: "javascript" }), "House"), name);
    // The text is the same in each row, but the cache key also holds the source name, so every
    // path gets its own compiled function.
    runJavaScript("this.later = () => { throw new Error('later') }", createJavaScriptEnvironment(object), object, object.path);
    let stack = "";
    try {
      (object as unknown as { later(): void }).later();
    } catch (e) {
      stack = (e as Error).stack ?? "";
    }
    // The colon is where the position starts in a trace, so a name cut at its first blank would
    // not match.
    expect(stack).toContain(`${traced}:`);
  });
});
