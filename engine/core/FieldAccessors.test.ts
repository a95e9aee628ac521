/*
 * Checks that installing accessors on a manager class gives its instances properties that read and
 * write the `properties` of their current `component` record, through optional conversions and
 * with a change callback after each write. The cases share no manager class: accessors stay on the
 * prototype, and a listed name that the class already has is refused. Type and field names are
 * checked against the real component registry, so renaming a field there can break a case here.
 */
import { describe, expect, it } from "vitest";
import type { ComponentRecord } from "./ComponentManager.ts";
import { ComponentRegistry } from "./ComponentRegistry.ts";
import { asBoolean, installFieldAccessors, numberWithFallback } from "./FieldAccessors.ts";

/**
 * Defaults are not filled in, so a field left out is truly absent and its first previous value is
 * undefined.
 */
function record(type: string, properties: Record<string, unknown> = {}): ComponentRecord {
  return { type, properties, enabled: true };
}

/**
 * The accessors appear at run time, so the compiler learns of them only through a cast to this
 * type.
 */
type Fields = Record<string, unknown>;

/**
 * Text that is no number gives NaN, which is falsy and so is stored as 0; "-9.8" is stored as
 * -9.8.
 */
const asNumberOrZero = { store: (v: unknown) => Number(v) || 0 };

describe("installFieldAccessors", () => {
  it("reads and stores through the conversions and tells the manager after each write", () => {
    const changes: string[] = [];
    class Manager {
      constructor(public component: ComponentRecord) {}
    }
    installFieldAccessors(Manager, "PointLight", {
      fields: {
        castShadow: asBoolean,
        distance: numberWithFallback(7),
        color: { changed: (_manager, previous) => changes.push(`colour was ${String(previous)}`) },
      },
      changed: (manager, previous, name) => changes.push(`${name}=${String(manager.component.properties[name])} was ${String(previous)}`),
    });
    const manager = new Manager(record("PointLight", { distance: "x", color: "#fff" })) as Manager & Fields;
    // The stored "x" is no number, so reading gives the fallback 7 while the record keeps "x".
    expect(manager.distance).toBe(7);
    expect(manager.color).toBe("#fff");
    manager.castShadow = "yes";
    manager.distance = "3";
    manager.color = "#000";
    expect(manager.component.properties).toMatchObject({ castShadow: true, distance: 3, color: "#000" });
    // The previous value is the raw stored one, "x" and not the 7 that was read. A field's own
    // `changed` runs instead of the general one, so colour is reported once.
    expect(changes).toEqual(["castShadow=true was undefined", "distance=3 was x", "colour was #fff"]);
    // The record is read at each access, so replacing it (as every update does) is seen at once.
    manager.component = record("PointLight", { distance: 12 });
    expect(manager.distance).toBe(12);
    // The accessors add no own keys to the instance.
    expect(Object.keys(manager)).toEqual(["component"]);
  });

  it("gives an accessor that goes by another name the stored field it names", () => {
    const changes: string[] = [];
    class Manager {
      constructor(public component: ComponentRecord) {}
    }
    installFieldAccessors(Manager, "Bitmap2D", {
      fields: { smoothing: { ...asBoolean, field: "imageSmoothing" } },
      changed: (_manager, _previous, name) => changes.push(name),
    });
    const manager = new Manager(record("Bitmap2D", { imageSmoothing: 0 })) as Manager & Fields;
    expect(manager.smoothing).toBe(false);
    manager.smoothing = "on";
    expect(manager.component.properties).toEqual({ imageSmoothing: true });
    // The callback gets the stored field's name, not the accessor's.
    expect(changes).toEqual(["imageSmoothing"]);
    expect(() => installFieldAccessors(Manager, "Bitmap2D", { fields: { smooth: { field: "smoothed" } } })).toThrow("Bitmap2D has no stored field smoothed");
  });

  it("serves a manager class of several types with the fields of each", () => {
    class Manager {
      constructor(public component: ComponentRecord) {}
    }
    installFieldAccessors(Manager, ["Mesh", "SubMesh"], { fields: { mesh: {}, castShadow: asBoolean } });
    const manager = new Manager(record("SubMesh", { castShadow: 0 })) as Manager & Fields;
    expect(manager.castShadow).toBe(false);
    // With several types, the message lists them all, joined by a comma.
    expect(() => installFieldAccessors(class Other {
      component = record("Mesh");
    }, ["Mesh", "SubMesh"], { fields: { volume: {} } })).toThrow("Mesh, SubMesh has no stored field volume");
  });

  it("gives properties that are no fields accessors only when named as such", () => {
    class Manager {
      constructor(public component: ComponentRecord) {}
    }
    installFieldAccessors(Manager, "ParticleSystem", { fields: {}, recordOnly: { gravity: asNumberOrZero } });
    const manager = new Manager(record("ParticleSystem")) as Manager & Fields;
    manager.gravity = "-9.8";
    expect(manager.component.properties.gravity).toBe(-9.8);
    // The opposite mistake is refused too: a real field may not be passed off as record-only.
    expect(() => installFieldAccessors(class Other {
      component = record("ParticleSystem");
    }, "ParticleSystem", { fields: {}, recordOnly: { lifetime: {} } })).toThrow("lifetime is a field of ParticleSystem");
  });

  it("makes a record's properties when it has none", () => {
    class Manager {
      constructor(public component: ComponentRecord) {}
    }
    installFieldAccessors(Manager, "AudioListener", { fields: { masterVolume: {} } });
    // The double cast lets the record go without `properties`.
    const component = { type: "AudioListener", enabled: true } as unknown as ComponentRecord;
    const manager = new Manager(component) as Manager & Fields;
    // Reading copes with the absent record and gives undefined; the write below then creates it on
    // the same component object.
    expect(manager.masterVolume).toBeUndefined();
    manager.masterVolume = 0.5;
    expect(component.properties).toEqual({ masterVolume: 0.5 });
  });

  it.each([
    ["an unknown type", "Nope", { volume: {} }, "Nope is not a component"],
    ["a name the type does not have", "AudioSource", { volumee: {} }, "AudioSource has no stored field volumee"],
    ["a button", "ParticleSystem", { "play-btn": {} }, "ParticleSystem has no stored field play-btn"],
    ["a member the class defines", "AudioSource", { loop: {} }, "Manager already defines loop"],
  ])("refuses %s", (_case, type, fields, message) => {
    // The getter sits on a base class, so the last row shows that inherited members count as
    // defined.
    class Base {
      component = record(type);
      get loop(): boolean {
        return true;
      }
    }
    class Manager extends Base {}
    expect(() => installFieldAccessors(Manager, type, { fields })).toThrow(message);
  });

  it("with allFields gives every other stored field a plain accessor, leaving the class's own members", () => {
    class Manager {
      constructor(public component: ComponentRecord) {}
      get shape(): string {
        return "own";
      }
    }
    installFieldAccessors(Manager, "ParticleSystem", { fields: { looping: asBoolean }, allFields: true });
    const manager = new Manager(record("ParticleSystem", { lifetime: 4, looping: 1 })) as Manager & Fields;
    expect(manager.looping).toBe(true);
    expect(manager.lifetime).toBe(4);
    // Under `allFields` a member of the class is skipped silently, whereas naming it in `fields`
    // would throw.
    expect(manager.shape).toBe("own");
    const fields = ComponentRegistry.ParticleSystem.fields;
    for (const name of Object.keys(fields)) {
      const described = Object.getOwnPropertyDescriptor(Manager.prototype, name);
      // Buttons store nothing, so they must get no accessor; `shape` passes through the class's
      // own getter.
      const stored = fields[name].type !== "button";
      expect(typeof described?.get === "function", name).toBe(stored);
    }
  });
});
