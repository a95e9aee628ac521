// The edit cycle of a colour field: picking changes a working colour only; one commit reports the
// result when the gesture ends (pointer release, hex field left, eyedropper answered, popup closed),
// so the owner records one change per gesture. Escape drops the edit without a report.
import { normaliseColorValue, withPickedColour } from "./ColorValue.ts";

export interface ColorEditCallbacks {
  onFocus?(event: undefined, value: string): void;
  onChange?(value: string): void;
  onBlur?(value: string): void;
}

/** What an eyedropper answers: `sRGBHex` of the picked pixel. */
export interface EyeDropperLike {
  open(): Promise<{ sRGBHex: string } | null | undefined>;
}

export class ColorEdit {
  /** The normalised value given by the owner. */
  value: string;
  /** What the picker and the hex field show, and what a commit reports. */
  working: string;
  editing = false;
  /** A press on the picker waits for its release, which commits. */
  pressed = false;
  open = false;

  constructor(
    value: unknown,
    private readonly callbacks: () => ColorEditCallbacks,
    private readonly readOnly: () => boolean = () => false,
  ) {
    this.value = normaliseColorValue(value);
    this.working = this.value;
  }

  /** The owner's value changed: the field follows it. */
  setValue(value: unknown): void {
    this.value = normaliseColorValue(value);
    this.working = this.value;
  }

  begin(): void {
    if (this.readOnly() || this.editing) return;
    this.editing = true;
    this.working = this.value;
    this.callbacks().onFocus?.(undefined, this.working);
  }

  /** A picker or hex-field change: the working colour only. */
  setWorking(value: unknown): void {
    if (this.readOnly()) return;
    this.working = normaliseColorValue(value);
  }

  pressPicker(): void {
    this.begin();
    this.pressed = this.editing;
  }

  /** The pointer was released or cancelled anywhere. */
  releasePointer(): void {
    if (!this.pressed) return;
    this.pressed = false;
    this.commit();
  }

  commit(): void {
    if (!this.editing) return;
    this.editing = false;
    this.pressed = false;
    const value = this.working;
    const { onChange, onBlur } = this.callbacks();
    onChange?.(value);
    onBlur?.(value);
  }

  cancel(): void {
    this.editing = false;
    this.pressed = false;
    this.working = this.value;
  }

  openPopup(): void {
    if (this.readOnly()) return;
    this.editing = false;
    this.pressed = false;
    this.working = this.value;
    this.open = true;
  }

  closePopup(): void {
    this.commit();
    this.open = false;
  }

  togglePopup(): void {
    if (this.open) this.closePopup();
    else this.openPopup();
  }

  /** Runs an eyedropper pick: the picked colour with the working alpha is committed; no colour or a failure cancels. */
  async pickWith(dropper: EyeDropperLike | null | undefined): Promise<void> {
    if (!dropper || this.readOnly()) return;
    this.begin();
    try {
      const result = await dropper.open();
      if (!result?.sRGBHex) {
        this.cancel();
        return;
      }
      this.working = withPickedColour(result.sRGBHex, this.working);
      this.commit();
    } catch (error) {
      this.cancel();
      if (!(error instanceof Error && error.name === "AbortError")) console.error("EyeDropper failed:", error);
    }
  }
}
