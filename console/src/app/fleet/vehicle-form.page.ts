import { Component, computed, inject, input, signal } from '@angular/core';
import { FormBuilder, Validators, type FormArray, type FormGroup, type FormControl } from '@angular/forms';
import { MatAnchor } from '@angular/material/button';
import { MAT_FORM_FIELD_DEFAULT_OPTIONS, MatPrefix, MatSuffix } from '@angular/material/form-field';
import { MatRadioButton, MatRadioGroup } from '@angular/material/radio';
import { Router, RouterLink } from '@angular/router';
import {
  FLEET_LIMITS,
  FLEET_REFUSALS,
  rupeeFigure,
  type FleetCategory,
  type FleetVehicle,
  type VehicleChange,
} from '@rental/contract';
import { ConsoleApi } from '../core/console-api';
import { loader, operationLoader } from '../core/loader';
import { CATEGORIES, amountIn, categoryName, notBlank, paiseOf, wholeIn } from './fleet-values';
import { PicturesComponent } from './pictures.component';
import { FORM_CONTROLS } from '../core/form-controls';
import { StaleNoticeComponent, staleFields, type StaleField } from '../core/stale-notice.component';

const L = FLEET_LIMITS;

type Text = FormControl<string>;
type PackageForm = FormGroup<{ km_per_day: Text; day_price: Text; day_price_fuel: Text }>;
type AddonForm = FormGroup<{ id: FormControl<number | null>; name: Text; price: Text }>;

/** What the form holds, as the contract has a vehicle: amounts typed in rupees become paise. */
export interface VehicleFormValue {
  category_id: FleetCategory;
  name: string;
  main: string[];
  images: string[];
  description: string;
  packages: { km_per_day: string; day_price: string; day_price_fuel: string }[];
  hour_price: string;
  hour_price_fuel: string;
  km_per_hour: string;
  addons: { id: number | null; name: string; price: string }[];
  position: string;
}

/** The vehicle a valid form describes, as the service takes it (an edit adds the version it was made from). */
export function vehicleOf(form: VehicleFormValue): Omit<VehicleChange, 'version'> {
  const paise = (text: string) => paiseOf(text) ?? 0;
  return {
    category_id: form.category_id,
    name: form.name.trim(),
    img: form.main[0] ?? '',
    images: form.images,
    description: form.description.trim(),
    packages: form.packages.map((pack) => ({
      km_per_day: Number(pack.km_per_day),
      day_price: paise(pack.day_price),
      day_price_fuel: paise(pack.day_price_fuel),
    })),
    hour_price: paise(form.hour_price),
    hour_price_fuel: paise(form.hour_price_fuel),
    km_per_hour: Number(form.km_per_hour),
    addons: form.addons.map((addon) => ({
      ...(addon.id === null ? {} : { id: addon.id }),
      name: addon.name.trim(),
      price: paise(addon.price),
    })),
    position: Number(form.position),
  };
}

/** The form's fields as a stored vehicle fills them. */
export function formValueOf(vehicle: FleetVehicle): VehicleFormValue {
  return {
    category_id: vehicle.category_id,
    name: vehicle.name,
    main: [vehicle.img],
    images: vehicle.images,
    description: vehicle.description,
    packages: vehicle.packages.map((pack) => ({
      km_per_day: String(pack.km_per_day),
      day_price: rupeeFigure(pack.day_price),
      day_price_fuel: rupeeFigure(pack.day_price_fuel),
    })),
    hour_price: rupeeFigure(vehicle.hour_price),
    hour_price_fuel: rupeeFigure(vehicle.hour_price_fuel),
    km_per_hour: String(vehicle.km_per_hour),
    addons: vehicle.addons.map((addon) => ({ id: addon.id, name: addon.name, price: rupeeFigure(addon.price) })),
    position: String(vehicle.position),
  };
}

/** The form's values but its lists (packages, add-ons), which are filled row by row. */
const withoutLists = ({ packages: _packages, addons: _addons, ...rest }: VehicleFormValue) => rest;

/** The form's labels, by the key `fieldTexts` gives each field's value under. */
const FIELD_LABELS: Record<string, string> = {
  category_id: 'Category',
  name: 'Name',
  description: 'Description',
  position: 'List position',
  main: 'Main picture',
  images: 'Gallery',
  packages: 'Daily km packages',
  hour_price: 'Hourly price',
  hour_price_fuel: 'Hourly price with fuel',
  km_per_hour: 'Km per hour',
  addons: 'Add-ons',
};

/** Each field of the form as one text, to compare and show. */
export function fieldTexts(form: VehicleFormValue): Record<string, string> {
  return {
    category_id: categoryName(form.category_id),
    name: form.name.trim(),
    description: form.description.trim(),
    position: form.position.trim(),
    main: form.main.join(', '),
    images: form.images.join(', '),
    packages: form.packages
      .map((pack) => `${pack.km_per_day} km: Rs.${pack.day_price}, Rs.${pack.day_price_fuel} with fuel`)
      .join('\n'),
    hour_price: `Rs.${form.hour_price}`,
    hour_price_fuel: `Rs.${form.hour_price_fuel}`,
    km_per_hour: form.km_per_hour,
    addons: form.addons.map((addon) => `${addon.name.trim()}: Rs.${addon.price}`).join('\n'),
  };
}

/** Adds a vehicle to a city, or edits one: its pictures, prices, packages, add-ons and place in the list. */
@Component({
  selector: 'console-vehicle-form',
  imports: [
    ...FORM_CONTROLS,
    MatAnchor,
    MatPrefix,
    MatRadioButton,
    MatRadioGroup,
    MatSuffix,
    PicturesComponent,
    RouterLink,
    StaleNoticeComponent,
  ],
  // A field's error takes the lines it needs below the field, pushing what follows down: the
  // longer ones would otherwise run under the controls beneath.
  providers: [{ provide: MAT_FORM_FIELD_DEFAULT_OPTIONS, useValue: { subscriptSizing: 'dynamic' } }],
  templateUrl: './vehicle-form.page.html',
  styleUrl: './vehicle-form.page.scss',
})
export class VehicleFormPage {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  private readonly forms = inject(FormBuilder).nonNullable;

  /** The vehicle edited, from the address; none for a new one. */
  readonly id = input<string>();
  /** The city of a new vehicle, from the address (`?city=4`). */
  readonly city = input<string>();

  private readonly file = operationLoader(
    'getVehicle',
    () => {
      const id = this.id();
      return id === undefined ? undefined : { params: { id } };
    },
    (file) => this.fill(file.vehicle),
  ).value;
  readonly editing = computed(() => this.file()?.vehicle);
  /** The vehicle as someone else saved it after this form was opened, while the operator merges. */
  readonly newer = signal<FleetVehicle | null>(null);
  /** Where the newer vehicle differs from the form. */
  readonly stale = signal<StaleField[] | null>(null);
  /** A new vehicle's city, by name, and the place after the city's last vehicle. */
  private readonly newIn = loader({
    params: () => (this.id() === undefined ? Number(this.city()) : undefined),
    load: async (cityId: number) => {
      const [cities, rows] = await Promise.all([
        this.api.call('fleetCities', {}),
        this.api.call('listVehicles', { params: { city: String(cityId) } }),
      ]);
      return { name: cities?.data.find((city) => city.id === cityId)?.name ?? '', rows: rows?.data };
    },
    loaded: ({ rows }) => {
      if (!rows) return;
      const last = Math.max(-1, ...rows.map((row) => row.position));
      this.form.controls.position.setValue(String(Math.min(last + 1, L.position)));
    },
  }).value;
  readonly cityName = computed(() => this.newIn()?.name ?? '');
  readonly sending = signal(false);
  readonly title = computed(() => {
    const vehicle = this.editing();
    return vehicle ? `Edit ${vehicle.name}` : `New vehicle${this.cityName() ? ` in ${this.cityName()}` : ''}`;
  });

  readonly categories = CATEGORIES;
  readonly texts = FLEET_REFUSALS;
  readonly limits = L;

  readonly form = this.forms.group({
    category_id: this.forms.control<FleetCategory>(2),
    name: ['', [notBlank, Validators.maxLength(L.name)]],
    main: this.forms.control<string[]>([], Validators.required),
    images: this.forms.control<string[]>([], Validators.maxLength(L.pictures)),
    description: ['', Validators.maxLength(L.description)],
    packages: this.forms.array<PackageForm>([], [Validators.required, Validators.maxLength(L.packages)]),
    hour_price: ['', amountIn(1, L.price)],
    hour_price_fuel: ['', amountIn(1, L.price)],
    km_per_hour: ['', [Validators.required, wholeIn(1, L.km)]],
    addons: this.forms.array<AddonForm>([], Validators.maxLength(L.addons)),
    position: ['0', [Validators.required, wholeIn(0, L.position)]],
  });

  get packages(): FormArray<PackageForm> {
    return this.form.controls.packages;
  }

  get addons(): FormArray<AddonForm> {
    return this.form.controls.addons;
  }

  constructor() {
    this.addPackage();
  }

  addPackage(pack = { km_per_day: '', day_price: '', day_price_fuel: '' }): void {
    this.packages.push(
      this.forms.group({
        km_per_day: [pack.km_per_day, [Validators.required, wholeIn(1, L.km)]],
        day_price: [pack.day_price, amountIn(1, L.price)],
        day_price_fuel: [pack.day_price_fuel, amountIn(1, L.price)],
      }),
    );
  }

  addAddon(addon: { id: number | null; name: string; price: string } = { id: null, name: '', price: '' }): void {
    this.addons.push(
      this.forms.group({
        id: this.forms.control<number | null>(addon.id),
        name: [addon.name, [notBlank, Validators.maxLength(L.addonName)]],
        price: [addon.price, amountIn(1, L.price)],
      }),
    );
  }

  async save(): Promise<void> {
    if (this.sending()) return;
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      this.api.tell('Please correct the fields marked.');
      return;
    }
    const vehicle = vehicleOf(this.form.getRawValue());
    const editing = this.editing();
    this.sending.set(true);
    try {
      const version = this.newer()?.version ?? editing?.version ?? '';
      const reply = editing
        ? await this.api.call(
            'updateVehicle',
            { params: { id: String(editing.id) }, body: { ...vehicle, version } },
            { stale: (current) => this.merge(current.vehicle) },
          )
        : await this.api.call('addVehicle', { body: { ...vehicle, city_id: Number(this.city()) } });
      if (!reply) return;
      this.api.dismiss();
      await this.router.navigate(['/fleet', reply.data.vehicle.id]);
    } finally {
      this.sending.set(false);
    }
  }

  /** Fills the form with the vehicle as stored now, leaving the operator's own values behind. */
  useTheirs(): void {
    const newer = this.newer();
    if (newer) this.fill(newer);
    this.stale.set(null);
  }

  /**
   * Someone saved the vehicle after this form was opened: the form keeps the operator's values
   * and shows theirs beside them; the next save is made from the newer version.
   */
  private merge(newer: FleetVehicle): void {
    this.newer.set(newer);
    this.stale.set(staleFields(FIELD_LABELS, fieldTexts(formValueOf(newer)), fieldTexts(this.form.getRawValue())));
  }

  private fill(vehicle: FleetVehicle): void {
    const value = formValueOf(vehicle);
    this.packages.clear();
    for (const pack of value.packages) this.addPackage(pack);
    this.addons.clear();
    for (const addon of value.addons) this.addAddon(addon);
    this.form.patchValue(withoutLists(value));
  }
}
