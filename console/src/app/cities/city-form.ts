import { FormBuilder, Validators, type AbstractControl, type ValidationErrors } from '@angular/forms';
import { CITY_LIMITS, CITY_PHONE, isTimeZone, type CityForm } from '@rental/contract';

/** An IANA time zone the browser's clock knows, or nothing (the service's default for a new city). */
const timeZoneField = (control: AbstractControl<string>): ValidationErrors | null => {
  const zone = control.value.trim();
  return zone === '' || isTimeZone(zone) ? null : { timeZone: true };
};

/**
 * The fields of a city: its name, phone number, place in the app's list (empty: last) and the
 * time zone of its clock (empty for a new city: the service's default).
 */
export function cityForm(
  builder: FormBuilder,
  city?: { name: string; phone: string; position: number; time_zone: string },
) {
  return builder.nonNullable.group({
    name: [city?.name ?? '', [Validators.required, Validators.maxLength(CITY_LIMITS.name)]],
    phone: [city?.phone ?? '', [Validators.required, Validators.pattern(CITY_PHONE)]],
    position: [city === undefined ? '' : String(city.position), Validators.pattern(/^\d{1,6}$/)],
    time_zone: [city?.time_zone ?? '', [timeZoneField, Validators.maxLength(CITY_LIMITS.timeZone)]],
  });
}

/** What the form sends. */
export function cityRequest(value: { name: string; phone: string; position: string; time_zone: string }): CityForm {
  const position = value.position.trim();
  const zone = value.time_zone.trim();
  return {
    name: value.name,
    phone: value.phone,
    ...(position === '' ? {} : { position: Number(position) }),
    ...(zone === '' ? {} : { time_zone: zone }),
  };
}
