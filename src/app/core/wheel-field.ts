import { Directive, input, signal } from '@angular/core';
import type { ControlValueAccessor } from '@angular/forms';

/**
 * What the search screens' wheel fields share: a form control whose value is a text (or null
 * while nothing is chosen), shown in a field that opens its wheels, and changed only when the
 * rider taps "Done" on a value other than the one held.
 */
@Directive()
export abstract class WheelField implements ControlValueAccessor {
  /** Shown while nothing is chosen, and as the title of the wheels. */
  readonly placeholder = input.required<string>();

  readonly value = signal<string | null>(null);
  readonly disabled = signal(false);
  readonly isOpen = signal(false);

  private onChange: (value: string | null) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  /** Closes the wheels with `chosen`, which becomes the value unless the rider chose the same. */
  protected choose(chosen: string, same: boolean): void {
    this.isOpen.set(false);
    this.onTouched();
    if (same) return;
    this.value.set(chosen);
    this.onChange(chosen);
  }

  writeValue(value: string | null): void {
    this.value.set(value || null);
  }

  registerOnChange(handler: (value: string | null) => void): void {
    this.onChange = handler;
  }

  registerOnTouched(handler: () => void): void {
    this.onTouched = handler;
  }

  setDisabledState(disabled: boolean): void {
    this.disabled.set(disabled);
  }
}
