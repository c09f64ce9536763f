import { FormBuilder, Validators } from '@angular/forms';
import { CITY_LIMITS, CITY_PHONE, type CityForm } from '@rental/contract';

/** The fields of a city: its name, phone number and place in the app's list (empty: last). */
export function cityForm(builder: FormBuilder, city?: { name: string; phone: string; position: number }) {
  return builder.nonNullable.group({
    name: [city?.name ?? '', [Validators.required, Validators.maxLength(CITY_LIMITS.name)]],
    phone: [city?.phone ?? '', [Validators.required, Validators.pattern(CITY_PHONE)]],
    position: [city === undefined ? '' : String(city.position), Validators.pattern(/^\d{1,6}$/)],
  });
}

/** What the form sends. */
export function cityRequest(value: { name: string; phone: string; position: string }): CityForm {
  const position = value.position.trim();
  return { name: value.name, phone: value.phone, ...(position === '' ? {} : { position: Number(position) }) };
}
