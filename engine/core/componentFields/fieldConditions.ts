// Display conditions and button helpers shared by the field tables. Every condition is a small pure
// function of the component record (and, for buttons, of the manager); the inspector hides a field
// only when its condition gives exactly false.
import type { ComponentRecord } from "../ComponentManager.ts";
import type { ButtonIcon, ButtonIconName, FieldCondition } from "../ComponentRegistry.ts";

function prop(component: ComponentRecord, key: string): unknown {
  return component.properties?.[key];
}

/** Present and neither false nor empty ("" or an empty list). */
export function isSet(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === "") return false;
  if (Array.isArray(value)) return value.length > 0;
  return true;
}

/** Shown while the property is exactly true. */
export const on = (key: string): FieldCondition => (c) => prop(c, key) === true;

/** Shown while the property is exactly false. */
export const off = (key: string): FieldCondition => (c) => prop(c, key) === false;

/** Shown unless the property is exactly false (a missing property keeps the field shown). */
export const notOff = (key: string): FieldCondition => (c) => prop(c, key) !== false;

/** Shown while the property is present and neither false nor empty. */
export const set = (key: string): FieldCondition => (c) => isSet(prop(c, key));

/** Gives the property itself: the field hides only while it is exactly false, so a missing value
 *  keeps the field shown. */
export const reads = (key: string): FieldCondition => (c) => prop(c, key);

/** Shown while the property is one of the given values. */
export const is = (key: string, ...values: unknown[]): FieldCondition => (c) => values.includes(prop(c, key));

/** Shown while the property is none of the given values. */
export const isNot = (key: string, ...values: unknown[]): FieldCondition => (c) => !values.includes(prop(c, key));

/** Shown while the property is a non-empty list. */
export const notEmpty = (key: string): FieldCondition => (c) => {
  const value = prop(c, key);
  return Array.isArray(value) && value.length > 0;
};

/** Shown while every given condition holds. */
export const all = (...conditions: FieldCondition[]): FieldCondition => (c, m) => conditions.every((f) => f(c, m) !== false);

/** Never shown; the property is still stored with its default. */
export const never: FieldCondition = () => false;

/** A manager flag that may be a plain field or an operation (`recording`, `isPlaying`); false
 *  without a manager. */
export function managerFlag(manager: unknown, name: string): boolean {
  if (manager === null || typeof manager !== "object") return false;
  const value = (manager as Record<string, unknown>)[name];
  return Boolean(typeof value === "function" ? (value as () => unknown).call(manager) : value);
}

/** Shown while the manager's flag is on. */
export const managerIs = (name: string): FieldCondition => (_c, m) => managerFlag(m, name);

/** Shown while the manager's flag is off (also when there is no manager yet). */
export const managerIsNot = (name: string): FieldCondition => (_c, m) => !managerFlag(m, name);

/** A button caption that is an icon; the inspector draws the named icon. */
export const icon = (name: ButtonIconName): (() => ButtonIcon) => () => ({ icon: name });
