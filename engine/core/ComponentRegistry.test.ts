/*
 * Pins down how the component table behaves: default filling, manager registration, which
 * inspector fields show, what buttons call, the Stamper's choices and the 2D/3D mode messages.
 * Most tests go through small helpers that build a component record, fill it from the table and
 * evaluate each field's condition against it. The expected lists are usually compared whole and in
 * table order, so adding, renaming or reordering a field can fail a test here. Managers are
 * registered into one table shared by every test, and the Stamper tests set globals, so both
 * groups clean up after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ComponentManager, ComponentRecord } from "./ComponentManager.ts";
import {
  ComponentRegistry,
  componentModeError,
  fillComponentDefaults,
  PlaceholderManager,
  registerComponentManager,
  type FieldOption,
} from "./ComponentRegistry.ts";
import type { EngineHost } from "./services/EngineHost.ts";
import type { Y3DObject } from "./objects/Y3DObject.ts";

function record(type: string, properties: Record<string, unknown>): ComponentRecord {
  return { type, properties, enabled: true };
}

/** The fields the inspector shows for one record as given (no defaults filled in). */
function shownAsGiven(type: string, properties: Record<string, unknown>, manager?: unknown): string[] {
  const rec = record(type, properties);
  // A field stays visible unless its condition returns exactly false, so a condition giving
  // undefined still shows it. Fields of type "none" are stored but not displayed, and are left out
  // whatever their condition says.
  return Object.entries(ComponentRegistry[type].fields)
    .filter(([, f]) => f.type !== "none" && f.condition?.(rec, manager) !== false)
    .map(([key]) => key);
}

/** The fields the inspector shows for a component made with the given properties. */
function shown(type: string, properties: Record<string, unknown> = {}, manager?: unknown): string[] {
  // Conditions see the filled record, so a test names just the properties it changes and the
  // defaults decide the rest. Use shownAsGiven where a missing property is itself the case under
  // test.
  return shownAsGiven(type, fillComponentDefaults(type, properties), manager);
}

/**
 * The complement of shown, in table order. Fields of type "none" appear in neither list, so an
 * empty result means every displayable field is visible.
 */
function hidden(type: string, properties: Record<string, unknown> = {}, manager?: unknown): string[] {
  const visible = new Set(shown(type, properties, manager));
  return Object.entries(ComponentRegistry[type].fields)
    .filter(([key, f]) => f.type !== "none" && !visible.has(key))
    .map(([key]) => key);
}

/**
 * A field without a section is skipped, and several section names give one combined list in table
 * order rather than in argument order.
 */
function sectionFields(type: string, ...sections: string[]): string[] {
  return Object.entries(ComponentRegistry[type].fields)
    .filter(([, f]) => f.section !== undefined && sections.includes(f.section))
    .map(([key]) => key);
}

describe("fillComponentDefaults", () => {
  it("fills a loaded Rigidbody's missing fields, each record with its own default objects", () => {
    // The given boxSize must survive whole while its neighbours are filled, so filling works per
    // top-level field.
    const a = fillComponentDefaults("Rigidbody", { kind: "fixed", boxSize: { x: 2, y: 3, z: 4 } });
    const b = fillComponentDefaults("Rigidbody", { kind: "dynamic" });
    expect(a.shape).toBe("trimesh");
    expect(a.constraintPos).toEqual({ x: 1, y: 1, z: 1 });
    expect(a.kind).toBe("fixed");
    expect(a.boxSize).toEqual({ x: 2, y: 3, z: 4 });
    // Equal key lists mean that each Rigidbody field ends up with a value, in the order the table
    // declares them.
    expect(Object.keys(a)).toEqual(Object.keys(ComponentRegistry.Rigidbody.fields));

    // Identity matters here, not equality: the default vector must be copied per record. Were it
    // shared, the write of x = 0 below would move the constraint of b, and of each Rigidbody
    // filled afterwards.
    expect(a.constraintPos).not.toBe(b.constraintPos);
    expect(a.constraintPos).not.toBe(ComponentRegistry.Rigidbody.fields.constraintPos.def);
    (a.constraintPos as { x: number }).x = 0;
    expect(b.constraintPos).toEqual({ x: 1, y: 1, z: 1 });
    expect(fillComponentDefaults("Rigidbody").constraintPos).toEqual({ x: 1, y: 1, z: 1 });
  });

  it("gives two components their own empty lists", () => {
    // An empty list default is easy to share by accident, because two records look equal until one
    // is pushed to. The third, later call shows that the table's own default was not changed
    // either.
    const clipsA = fillComponentDefaults("Animation").clips as string[];
    const clipsB = fillComponentDefaults("Animation").clips as string[];
    clipsA.push("clip-id");
    expect(clipsB).toEqual([]);
    expect(fillComponentDefaults("Animation").clips).toEqual([]);

    const g1 = fillComponentDefaults("Graphic2D");
    const g2 = fillComponentDefaults("Graphic2D");
    expect(g1._paths).not.toBe(g2._paths);
    expect(fillComponentDefaults("Mesh").morphTargets).not.toBe(fillComponentDefaults("Mesh").morphTargets);
  });

  it("drops unknown keys and buttons, keeps engine keys beginning with two underscores", () => {
    // Three of the five given keys go: foo is unknown, mat-btn is a button with nothing to store,
    // and _x has one underscore where engine keys need two. The two engine keys survive and follow
    // the schema fields, as the key order below shows.
    const props = fillComponentDefaults("Mesh", { foo: 1, "mat-btn": "x", __editorOnly: true, __componentEnabled: false, _x: 2 });
    expect(props).not.toHaveProperty("foo");
    expect(props).not.toHaveProperty("mat-btn");
    expect(props).not.toHaveProperty("_x");
    expect(props.__editorOnly).toBe(true);
    expect(props.__componentEnabled).toBe(false);
    expect(Object.keys(props)).toEqual(["mesh", "morphTargets", "materials", "__editorOnly", "__componentEnabled"]);

    const source = fillComponentDefaults("AudioSource", { normalizedTime: 0.5, volume: 2 });
    expect(source).not.toHaveProperty("normalizedTime");
    expect(source.volume).toBe(2);
  });

  it("keeps given values as they are, null included, and fills only what is missing or undefined", () => {
    const materials = ["mat-1"];
    // Given values are passed through by reference, unlike defaults: the result holds the very
    // same materials array, so a later change to it is seen by both owners. A key present with the
    // value undefined counts as missing and gets its default.
    const props = fillComponentDefaults("SubMesh", { materials, castShadow: false, instancingId: undefined });
    expect(props.materials).toBe(materials);
    expect(props.castShadow).toBe(false);
    expect(props.instancingId).toBe("");
    // null is a real value, not a gap, so a stored null is not replaced by the default font size.
    expect(fillComponentDefaults("Text2D", { fontSize: null }).fontSize).toBeNull();
  });

  it("returns a new record and leaves the given one untouched", () => {
    // One known and one unknown key: dropping "stale" must happen in the result while the caller's
    // object keeps it.
    const given = { shape: "box", stale: 1 };
    const props = fillComponentDefaults("Rigidbody", given);
    expect(props).not.toBe(given);
    expect(given).toEqual({ shape: "box", stale: 1 });
  });

  it("leaves the Stamper's active choice unset and gives an unedited Text2D its style defaults", () => {
    // A field that declares no default is left out altogether, instead of being written as
    // undefined, so the key's absence tells that no choice was made.
    expect(fillComponentDefaults("Stamper")).not.toHaveProperty("active");
    expect(fillComponentDefaults("Stamper", { active: 2 }).active).toBe(2);
    expect(fillComponentDefaults("Text2D")).toMatchObject({ fontWeight: "normal", fontStyle: "normal", align: "left", valign: "top", _textStyle: null });
  });

  it("gives every type, for each shape of given record, what the rule gives: keys in schema order, then engine keys, with fresh default lists and records", () => {
    // The rule written out plainly, field after field.
    const byRule = (type: string, given: Record<string, unknown>): Record<string, unknown> => {
      // A deliberately simple second implementation that serves as the expected result. If the
      // filling rule changes on purpose, this copy has to change with it.
      const out: Record<string, unknown> = {};
      for (const [key, field] of Object.entries(ComponentRegistry[type].fields)) {
        if (field.noSave) continue;
        // The own-property check keeps names inherited from Object.prototype from being taken as
        // given values. It also finds non-enumerable properties, which the last shape below
        // depends on.
        const value = Object.prototype.hasOwnProperty.call(given, key) ? given[key] : undefined;
        if (value !== undefined) out[key] = value;
        else if ("def" in field) out[key] = structuredClone(field.def);
      }
      // Engine keys come after the schema fields, in the order they were given. The name __proto__
      // has to be excluded although it starts with two underscores, because assigning it would set
      // the prototype instead of adding a key.
      for (const key of Object.keys(given)) if (key.startsWith("__") && key !== "__proto__") out[key] = given[key];
      return out;
    };
    const saved = (type: string) => Object.entries(ComponentRegistry[type].fields).filter(([, f]) => !f.noSave).map(([key]) => key);
    // Each shape is a function so that every call builds a new record and no run can affect the
    // next. In the backwards shape, saved keys a, b, c become c: undefined, b: 1, a: undefined,
    // which tests order and gaps together. The "none" fallback stands in for types with too few
    // saved fields.
    const shapes: [string, (type: string) => Record<string, unknown>][] = [
      ["nothing given", () => ({})],
      ["every saved field given", (type) => Object.fromEntries(saved(type).map((key, i) => [key, `v${i}`]))],
      ["every other field given, backwards, the rest undefined", (type) => Object.fromEntries(saved(type).reverse().map((key, i) => [key, i % 2 ? i : undefined]))],
      ["engine and unknown keys first", (type) => ({ __editorOnly: true, foo: 1, "__proto__x": 2, [saved(type)[0] ?? "none"]: null })],
      ["a hidden given value", (type) => Object.defineProperty({ __late: 1 }, saved(type)[1] ?? "none", { value: "hidden", enumerable: false })],
    ];
    const types = Object.keys(ComponentRegistry);
    // Guards the loops below: with an empty or badly shortened table they would pass without
    // checking much.
    expect(types.length).toBeGreaterThan(30);
    for (const type of types) {
      for (const [shape, make] of shapes) {
        const filled = fillComponentDefaults(type, make(type));
        const expected = byRule(type, make(type));
        // Key lists are compared separately because toEqual ignores key order and treats a key
        // holding undefined like an absent one.
        expect(Object.keys(filled), `${type}: ${shape}`).toEqual(Object.keys(expected));
        expect(filled, `${type}: ${shape}`).toEqual(expected);
        const again = fillComponentDefaults(type, make(type));
        for (const [key, value] of Object.entries(filled)) {
          // The shapes above supply no objects of their own, so an object found in the result must
          // come from a default. A second fill has to give a different instance of it.
          if (value !== null && typeof value === "object") expect(again[key], `${type}.${key} is its own`).not.toBe(value);
        }
      }
    }
  });

  it("gives field-less types only their engine keys", () => {
    // With no schema fields to fill, the unknown key a is dropped and the engine key is all that
    // remains.
    expect(fillComponentDefaults("Container2D", { a: 1, __editorOnly: true })).toEqual({ __editorOnly: true });
    expect(fillComponentDefaults("SplinePoint")).toEqual({});
  });

  it("never lets a __proto__ key replace the record's prototype", () => {
    // JSON.parse is needed here: it creates an ordinary own property named __proto__, whereas
    // writing the same key in an object literal would set the prototype and leave nothing to test.
    const fromFile = JSON.parse('{"__proto__": {"polluted": true}, "__editorOnly": true}') as Record<string, unknown>;
    const props = fillComponentDefaults("Trigger", fromFile);
    expect(Object.getPrototypeOf(props)).toBe(Object.prototype);
    expect((props as { polluted?: unknown }).polluted).toBeUndefined();
    // The engine key beside it still gets through, so the bad key is skipped on its own and does
    // not cause the whole record to be rejected.
    expect(Object.keys(props)).toEqual(["targetName", "label", "__editorOnly"]);
  });

  it("treats properties that are not a record as none", () => {
    // An array or a string has keys of its own ("0", "1"), and null has none to read. Each must
    // give the plain Spline defaults without throwing.
    for (const bad of [undefined, null, [1, 2], "text", 5]) {
      expect(fillComponentDefaults("Spline", bad as unknown as Record<string, unknown>)).toEqual({ closed: false, tension: 0.5, samplesPerSegment: 20 });
    }
  });

  it("refuses a type that is not in the table, including names of Object's own members", () => {
    // On an ordinary object, looking up "constructor" or "toString" finds an inherited member and
    // would pass a simple existence test. Both the fill function and a direct table lookup must
    // treat these names as absent.
    for (const type of ["Nope", "constructor", "toString", "__proto__"]) {
      expect(() => fillComponentDefaults(type)).toThrow(`${type} is not a component`);
      expect(ComponentRegistry[type]).toBeUndefined();
    }
  });
});

describe("managers", () => {
  // Registration changes the shared table, so the placeholder is put back after each test.
  // Otherwise a later test, starting with the first expectation below, could meet the stub.
  afterEach(() => registerComponentManager("Trigger", PlaceholderManager));

  it("uses the placeholder until a manager registers, then the registered class", () => {
    expect(ComponentRegistry.Trigger.manager).toBe(PlaceholderManager);
    class TriggerStub {
      component: ComponentRecord;
      y3dobject: unknown;
      enabled = true;
      constructor(object: unknown, component: ComponentRecord) {
        this.y3dobject = object;
        this.component = component;
      }
    }
    registerComponentManager("Trigger", TriggerStub as unknown as new (o: unknown, c: ComponentRecord) => ComponentManager);
    // The table entry itself changes, so code that reads the manager from the table after
    // registration gets the new class. Road keeps its placeholder, which shows that registration
    // touches just the named type.
    expect(ComponentRegistry.Trigger.manager).toBe(TriggerStub);
    expect(ComponentRegistry.Road.manager).toBe(PlaceholderManager);
  });

  it("refuses to register a manager for an unknown type", () => {
    expect(() => registerComponentManager("Nope", PlaceholderManager)).toThrow("Nope is not a component");
  });

  it("makes placeholders that keep the record and toggle through their object", () => {
    const toggleComponent = vi.fn();
    const rec = record("Road", fillComponentDefaults("Road", { width: 3 }));
    // Relies on no manager having been registered for Road, so that the table still holds the
    // placeholder.
    const Manager = ComponentRegistry.Road.manager;
    const manager = new Manager({ toggleComponent } as unknown as Y3DObject, rec);
    expect(manager.component).toBe(rec);
    expect(manager.enabled).toBe(true);
    // Setting enabled is more than a field write: the placeholder passes the record's type and the
    // new value to its object's toggleComponent.
    manager.enabled = false;
    expect(toggleComponent).toHaveBeenCalledWith("Road", false);
    expect(rec.properties.width).toBe(3);
    // Construction must not touch the object, so a placeholder can be made before there is one.
    expect(() => new Manager(undefined as unknown as Y3DObject, rec)).not.toThrow();
  });
});

describe("field conditions", () => {
  it("hides a fixed Rigidbody's physics and constrain sections", () => {
    const physics = sectionFields("Rigidbody", "physics", "constrain");
    // The fixed count keeps the loop below honest: if the sections were renamed, the list would be
    // empty and the loop would pass without checking anything. Adding a field to either section
    // means raising this number.
    expect(physics).toHaveLength(8);
    // constrainAxes is on so that the constraint fields would be eligible by their own switch. It
    // is the fixed kind that has to hide them.
    for (const key of physics) expect(shown("Rigidbody", { kind: "fixed", constrainAxes: true })).not.toContain(key);
    expect(shown("Rigidbody", { kind: "dynamic" })).toEqual(expect.arrayContaining(["friction", "angularDrag", "constrainAxes"]));
    expect(shown("Rigidbody", { kind: "kinematicPosition", constrainAxes: true })).toEqual(expect.arrayContaining(["constraintPos", "constraintRot"]));
    expect(shown("Rigidbody", { constrainAxes: false })).not.toContain("constraintPos");
  });

  // Each row lists everything visible, so it also rules out the sections a fixed body hides. A box
  // with automatic sizing shows just the switch, and turning that off adds shapeOffset and
  // boxSize. For trimesh and convex the switch itself stays hidden, whichever value it holds.
  it.each([
    ["trimesh", true, ["kind", "shape"]],
    ["convex", false, ["kind", "shape"]],
    ["box", true, ["kind", "shape", "autoCalculateShapes"]],
    ["box", false, ["kind", "shape", "autoCalculateShapes", "shapeOffset", "boxSize"]],
    ["sphere", false, ["kind", "shape", "autoCalculateShapes", "shapeOffset", "sphereRadius"]],
    ["capsule", false, ["kind", "shape", "autoCalculateShapes", "shapeOffset", "capsuleRadius", "capsuleHeight"]],
  ])("shows a fixed Rigidbody of shape %s (auto %s) only its shape fields", (shape, autoCalculateShapes, expected) => {
    expect(shown("Rigidbody", { kind: "fixed", shape, autoCalculateShapes })).toEqual(expected);
  });

  // The dash offset is shared by the three broken styles, while the lengths and gaps depend on the
  // pattern: dotted needs no dash length, dashed no dot gap, and dashdot needs both.
  it.each([
    ["dashdot", ["lineDashLength", "lineDashGap", "lineDotGap", "lineDashOffset"]],
    ["dashed", ["lineDashLength", "lineDashGap", "lineDashOffset"]],
    ["dotted", ["lineDotGap", "lineDashOffset"]],
    ["ragged", ["raggedStrength"]],
    ["solid", []],
  ])("shows the Graphic2D line fields of style %s", (lineStyle, expected) => {
    const styleFields = ["raggedStrength", "lineDashLength", "lineDashGap", "lineDotGap", "lineDashOffset"];
    // Narrowed to the five style fields, since a Graphic2D shows many others that have nothing to
    // do with line style.
    expect(shown("Graphic2D", { lineStyle }).filter((k) => styleFields.includes(k))).toEqual(expected);
  });

  it("shows only the line switch of a Graphic2D without a line, and never its stored-only fields", () => {
    // The style and join are chosen so that their extra fields would be wanted if a line were
    // drawn. Switching the line off has to outrank both.
    const lineSection = shown("Graphic2D", { line: false, lineStyle: "dashdot", lineJoin: "miter" }).filter((k) => sectionFields("Graphic2D", "line").includes(k));
    expect(lineSection).toEqual(["line"]);
    expect(shown("Graphic2D")).not.toEqual(expect.arrayContaining(["_paths"]));
    expect(shown("Graphic2D")).not.toContain("subtract");
    expect(shown("Graphic2D", { lineJoin: "miter" })).toContain("miterLimit");
  });

  it("shows the Text2D placeholder colour only for an input with a placeholder", () => {
    // Two conditions must hold together, and the rows below break one at a time. An empty
    // placeholder string counts as having none.
    expect(shown("Text2D", { isInput: true, placeholder: "Name" })).toContain("placeholderColor");
    expect(shown("Text2D", { isInput: true, placeholder: "" })).not.toContain("placeholderColor");
    expect(shown("Text2D", { isInput: false, placeholder: "Name" })).not.toContain("placeholderColor");
    expect(shown("Text2D")).not.toEqual(expect.arrayContaining(["fontWeight"]));
  });

  it("hides the OneCharacterController's advanced fields until advanced controls are on", () => {
    const advanced = [
      "sprintMultiplier", "stepMinWidth", "gravityStrength", "positionOnly", "rotateBodyInFirstPerson", "invertX", "invertY",
      "minPitchDeg", "maxPitchDeg", "targetName", "snapToGround", "kccOffset",
    ];
    // These lists must follow table order, as toEqual compares position by position.
    expect(hidden("OneCharacterController")).toEqual(advanced);
    expect(hidden("OneCharacterController", { advancedControls: true })).toEqual([]);
    // Advanced controls do not override the smaller switches: with scrolling and smooth rotation
    // off, zoomSpeed and damping stay hidden.
    expect(hidden("OneCharacterController", { advancedControls: true, allowScroll: false, smoothRotate: false })).toEqual(["zoomSpeed", "damping"]);
  });

  it("keeps light shadow fields shown while castShadow is missing and hides them when it is off", () => {
    for (const type of ["DirectionalLight", "PointLight", "SpotLight"]) {
      const all = Object.keys(ComponentRegistry[type].fields);
      // Uses the unfilled record on purpose. Filling would supply castShadow, and the point is
      // that a missing value must not be read as off.
      expect(shownAsGiven(type, {})).toEqual(all);
      const off = shown(type, { castShadow: false });
      expect(off).toContain("castShadow");
      // The switch itself survives this filter because castShadow does not begin with "shadow".
      // Were it hidden too, shadows could not be turned on again from the inspector.
      expect(off.filter((k) => k.startsWith("shadow"))).toEqual([]);
    }
    expect(shown("PointLight", { castShadow: false })).toContain("priority");
  });

  it("never shows the first-person controller's gravity strength", () => {
    // Even with advanced controls on the field stays out of sight, unlike the same-named field of
    // OneCharacterController.
    expect(hidden("FirstPersonCharacterController", { advancedControls: true })).toEqual(["gravityStrength"]);
  });

  it("hides the Stamper's active choice while its symbol list is empty", () => {
    expect(shown("Stamper")).not.toContain("active");
    expect(shown("Stamper", { symbols: ["id"] })).toContain("active");
  });

  // The last column is the complete hidden list, so [] means that all displayable fields show. For
  // Camera, advanced controls reveal autoAspect and aoClipRadius, while orthographicSize and
  // aspect still wait for their own settings. The AudioFilter row gives 1 instead of true, and the
  // reverb fields stay hidden, so a merely truthy switch does not count as on.
  it.each([
    ["Camera", { projection: "orthographic", advancedControls: true, autoAspect: false }, []],
    ["Camera", {}, ["orthographicSize", "autoAspect", "aspect", "aoClipRadius"]],
    ["Camera", { advancedControls: true }, ["orthographicSize", "aspect"]],
    ["AudioSource", { soundSpace: "2D" }, ["distanceModel", "refDistance", "maxDistance", "rolloffFactor", "hardCutOff"]],
    ["AudioSource", { distanceModel: "inverse" }, ["maxDistance"]],
    ["AudioSource", {}, ["rolloffFactor"]],
    ["SubMesh", { materials: ["m"], instancing: true }, []],
    ["SubMesh", {}, ["clone-mat-btn", "instancingId"]],
    ["DayNightCycle", { sunEnabled: false }, ["sunFlareTexture", "sunScale"]],
    ["DayNightCycle", {}, []],
    ["PathGrid", {}, ["layersBlocking"]],
    ["Road", { banks: true }, []],
    ["Road", {}, ["bankWidth", "bankDepth", "bankMaterial"]],
    ["Layout2D", { anchor: true, size: true, sizeOffsetAuto: false }, ["anchorOffsetX", "anchorOffsetY"]],
    ["ParticleSystem", { shape: "cone", useDayNight: true, scaleOverLifetimeRandom: true }, [
      "pause-btn", "shapeRadius", "boxSize", "useSceneLighting", "velocityOverLifetimeRandomMin", "velocityOverLifetimeRandomMax",
      "angularVelocityOverLifetimeRandomMin", "angularVelocityOverLifetimeRandomMax", "scaleOverLifetime", "scaleOverLifetimeEnd",
      "startRotationRandomMinDeg", "startRotationRandomMaxDeg",
    ]],
    ["AudioFilter", { enableReverb: 1 }, [
      "lowpassFrequency", "lowpassQ", "highpassFrequency", "highpassQ", "reverbWet", "reverbDecay", "reverbTime", "reverbTone", "gain",
    ]],
  ] as [string, Record<string, unknown>, string[]][])("hides the right %s fields for %j", (type, properties, expected) => {
    // No manager is passed, which is why the ParticleSystem row lists its pause button among the
    // hidden fields.
    expect(hidden(type, properties)).toEqual(expected);
  });

  it("shows the particle play and pause buttons by the manager's playing state", () => {
    // The playing state may come as a method or as a plain boolean, and both forms must work.
    // Without a manager the system counts as not playing, so play is offered. Stop and restart do
    // not depend on the state.
    const buttons = (manager: unknown) => shown("ParticleSystem", {}, manager).filter((k) => k.endsWith("-btn"));
    expect(buttons({ isPlaying: () => true })).toEqual(["pause-btn", "stop-btn", "restart-btn"]);
    expect(buttons({ isPlaying: () => false })).toEqual(["play-btn", "stop-btn", "restart-btn"]);
    expect(buttons({ isPlaying: true })).toEqual(["pause-btn", "stop-btn", "restart-btn"]);
    expect(buttons(undefined)).toEqual(["play-btn", "stop-btn", "restart-btn"]);
  });

  it("shows the video capture's record or stop button by the manager's recording flag", () => {
    // Just one of the two buttons is visible at a time, and a missing manager counts as not
    // recording.
    const buttons = (manager: unknown) => shown("VideoCapture", {}, manager).filter((k) => k.endsWith("-btn"));
    expect(buttons({ recording: false })).toEqual(["start-btn"]);
    expect(buttons({ recording: true })).toEqual(["stop-btn"]);
    expect(buttons(undefined)).toEqual(["start-btn"]);
  });
});

describe("buttons", () => {
  // The handler receives the manager as its one argument. The non-null assertion means callers
  // must pass a key whose field has a click handler.
  function click(type: string, key: string, manager: unknown): unknown {
    return ComponentRegistry[type].fields[key].clicked!(manager);
  }

  it("call their manager's operations", () => {
    const calls: string[] = [];
    // The proxy answers any property name with a function that records that name when called.
    // Merely reading a property, as a check for its existence would, leaves no trace.
    const manager = new Proxy({}, { get: (_t, name) => () => calls.push(String(name)) });
    const cases: [string, string, string[]][] = [
      ["Mesh", "mat-btn", ["newMaterial"]],
      ["SubMesh", "clone-mat-btn", ["cloneMaterial"]],
      ["ParticleSystem", "play-btn", ["play"]],
      ["ParticleSystem", "pause-btn", ["pause"]],
      ["ParticleSystem", "stop-btn", ["stop"]],
      ["ParticleSystem", "restart-btn", ["stop", "play"]],
      ["PathGrid", "scan-btn", ["scan"]],
      ["PathGrid", "save-btn", ["savePathGrid"]],
      ["PathGrid", "clear-btn", ["clear"]],
      ["VideoCapture", "start-btn", ["record"]],
      ["VideoCapture", "stop-btn", ["stop"]],
    ];
    for (const [type, key, expected] of cases) {
      // Emptied in place, because the proxy's functions hold on to this very array. The order
      // inside it matters for restart, which has to stop before it plays.
      calls.length = 0;
      click(type, key, manager);
      // The button's name is on both sides so that a failure says which case broke.
      expect({ button: `${type}.${key}`, calls }).toEqual({ button: `${type}.${key}`, calls: expected });
    }
  });

  it("do nothing on a manager that lacks the operation, or none at all", () => {
    // Walks the whole table, so a newly added button is covered without listing it here. Each
    // handler must cope with an empty manager, a placeholder and undefined.
    for (const [type, schema] of Object.entries(ComponentRegistry)) {
      for (const [key, field] of Object.entries(schema.fields)) {
        if (!field.clicked) continue;
        expect(() => click(type, key, {})).not.toThrow();
        expect(() => click(type, key, new PlaceholderManager({} as Y3DObject, record(type, {})))).not.toThrow();
        expect(() => click(type, key, undefined)).not.toThrow();
      }
    }
  });

  it("give icon captions where the caption is not text", () => {
    const label = (type: string, key: string) => {
      // A caption may be a value or a function producing one, so both forms are reduced to the
      // value before comparing.
      const caption = ComponentRegistry[type].fields[key].buttonLabel;
      return typeof caption === "function" ? caption() : caption;
    };
    expect(["play-btn", "pause-btn", "stop-btn", "restart-btn"].map((k) => label("ParticleSystem", k))).toEqual([
      { icon: "play" }, { icon: "pause" }, { icon: "stop" }, { icon: "restart" },
    ]);
    expect([label("VideoCapture", "start-btn"), label("VideoCapture", "stop-btn")]).toEqual([{ icon: "record" }, { icon: "stop" }]);
  });
});

describe("Stamper symbol choices", () => {
  // The choices are computed from these two globals when options is called, so a test sets them
  // first.
  const globals = globalThis as { _root?: unknown; _host?: EngineHost };
  // Removing the globals keeps one test's symbols from showing up in the next, and restoring the
  // mocks brings back the real console.warn.
  afterEach(() => {
    delete globals._root;
    delete globals._host;
    vi.restoreAllMocks();
  });

  function options(symbols: unknown[]): FieldOption[] {
    const field = ComponentRegistry.Stamper.fields.active;
    // The record is built without default filling, so whatever is passed as symbols, even
    // something that is no list, reaches the options function unchanged.
    return (field.options as (c: ComponentRecord) => FieldOption[])(record("Stamper", { symbols }));
  }

  it("offers one choice per listed symbol, by first position, labelled with the file's base name", () => {
    // An id is resolved to a path, and the path is then matched against the file names in the
    // symbol store. Id c resolves, but no stored symbol has that file, so it is the missing case.
    const paths: Record<string, string> = { a: "assets/props/Tree.y3dsymbol", b: "assets/Rock.big.y3dsymbol", c: "assets/Gone.y3dsymbol" };
    globals._root = {
      resolvePath: (id: string) => paths[id] ?? "",
      __symbols: new Map([
        ["s1", { file: { name: "assets/props/Tree.y3dsymbol" } }],
        ["s2", { file: { name: "assets/Rock.big.y3dsymbol" } }],
      ]),
    };
    const messages: unknown[] = [];
    globals._host = { onConsoleMessage: (m: unknown) => messages.push(m) } as unknown as EngineHost;
    vi.spyOn(console, "warn").mockImplementation(() => {});

    // For b, c, a, b the positions are 0 to 3. The missing c yields no choice but still uses up
    // position 1, so a keeps 2. The second b gives 0 again, its first position. Labels lose the
    // folders and the last extension, so "Rock.big" keeps its inner dot.
    expect(options(["b", "c", "a", "b"])).toEqual([
      { name: 0, label: "Rock.big" },
      { name: 2, label: "Tree" },
      { name: 0, label: "Rock.big" },
    ]);
    // One warning for the one missing symbol, and its text is compared in full, so a change of
    // wording has to be made here as well.
    expect(messages).toEqual([{ level: "warn", message: "Stamper: Cant find symbol from asset UUID c" }]);
  });

  it("accepts a symbol store kept as a plain record, and offers nothing without a root", () => {
    // The store is a Map in the previous test and a plain object here, and both must be searched
    // by their values.
    globals._root = { resolvePath: () => "assets/A.y3dsymbol", __symbols: { s: { file: { name: "assets/A.y3dsymbol" } } } };
    expect(options(["x"])).toEqual([{ name: 0, label: "A" }]);
    delete globals._root;
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // With the root gone the same id gives an empty list instead of an error. The string on the
    // next line is likewise treated as having no symbols.
    expect(options(["x"])).toEqual([]);
    expect(options("not a list" as unknown as unknown[])).toEqual([]);
  });
});

describe("componentModeError", () => {
  // The result is a message or undefined, not an exception. The message uses a display name that
  // can differ from the type key, as "Graphic 2D" does from Graphic2D. Animation gives no message
  // in either mode.
  it.each([
    ["Graphic2D", "3D", "Graphic 2D is only for 2D objects"],
    ["Graphic2D", "2D", undefined],
    ["Rigidbody", "2D", "Rigidbody is only for 3D objects"],
    ["Rigidbody", "3D", undefined],
    ["Animation", "2D", undefined],
    ["Animation", "3D", undefined],
    ["AudioListener", "2D", undefined],
    ["CharacterController", "2D", "Character Controller (Third Person) is only for 3D objects"],
  ] as const)("%s in %s mode: %s", (type, mode, message) => {
    expect(componentModeError(type, mode)).toBe(message);
  });
});
