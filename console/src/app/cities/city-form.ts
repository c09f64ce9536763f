import { FormBuilder, Validators } from '@angular/forms';
import type { CityForm } from '@rental/contract';

/** A phone number as the service takes one: 5 to 30 digits, spaces and + ( ) -. */
export const PHONE = /^\+?[0-9][0-9 ()-]{3,28}$/;

/** The fields of a city: its name, phone number and place in the app's list (empty: last). */
export function cityForm(builder: FormBuilder, city?: { name: string; phone: string; position: number }) {
  return builder.nonNullable.group({
    name: [city?.name ?? '', [Validators.required, Validators.maxLength(100)]],
    phone: [city?.phone ?? '', [Validators.required, Validators.pattern(PHONE)]],
    position: [city === undefined ? '' : String(city.position), Validators.pattern(/^\d{1,6}$/)],
  });
}

/** What the form sends. */
export function cityRequest(value: { name: string; phone: string; position: string }): CityForm {
  const position = value.position.trim();
  return { name: value.name, phone: value.phone, ...(position === '' ? {} : { position: Number(position) }) };
}
