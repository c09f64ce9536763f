import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import { API_BASE, BIKE, CAR, categoryName, type FleetCategory } from '@rental/contract';

/** Where the service serves a picture by its name, for riders and operators alike. */
export const pictureAddress = (name: string): string => `${API_BASE}/img/${encodeURIComponent(name)}`;

export const CATEGORIES: readonly { id: FleetCategory; name: string }[] = ([CAR, BIKE] as const).map((id) => ({
  id,
  name: categoryName(id),
}));

export { categoryName };

const RUPEES = /^\d{1,9}(\.\d{1,2})?$/;

/** Rupees as typed ("1200", "99.50") in whole paise; null for a text that is no such amount. */
export function paiseOf(text: string): number | null {
  const trimmed = text.trim();
  return RUPEES.test(trimmed) ? Math.round(Number(trimmed) * 100) : null;
}

/** An amount in rupees whose paise lie within [min, max]; the error is `amount`. */
export function amountIn(min: number, max: number): ValidatorFn {
  return (control: AbstractControl<string>): ValidationErrors | null => {
    const paise = paiseOf(String(control.value ?? ''));
    return paise !== null && paise >= min && paise <= max ? null : { amount: true };
  };
}

/** A whole number within [min, max], given as typed; the error is `whole`. Empty passes (see `required`). */
export function wholeIn(min: number, max: number): ValidatorFn {
  return (control: AbstractControl<string | number | null>): ValidationErrors | null => {
    const text = String(control.value ?? '').trim();
    if (text === '') return null;
    const value = Number(text);
    return /^\d+$/.test(text) && value >= min && value <= max ? null : { whole: true };
  };
}

/** A text with something besides blanks in it; the error is `blank`. */
export const notBlank: ValidatorFn = (control: AbstractControl<string>) =>
  String(control.value ?? '').trim() === '' ? { blank: true } : null;
