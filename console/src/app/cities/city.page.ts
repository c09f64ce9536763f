import { Component, ElementRef, inject, input, signal, viewChild } from '@angular/core';
import { FormBuilder } from '@angular/forms';
import { MatDialog } from '@angular/material/dialog';
import { RouterLink } from '@angular/router';
import { BANNER_FIELDS, type CityBannerEntry, type ConsoleCity } from '@rental/contract';
import { confirmed } from '../core/confirm-dialog';
import { ConsoleApi } from '../core/console-api';
import { loader } from '../core/loader';
import { CityFieldsComponent } from './city-fields.component';
import { cityForm, cityRequest } from './city-form';
import { FORM_CONTROLS } from '../core/form-controls';
import { StaleNoticeComponent, staleFields, type StaleField } from '../core/stale-notice.component';

const FIELD_LABELS = { name: 'Name', phone: 'Phone number', position: 'Position', time_zone: 'Time zone' };
const fieldTexts = (city: ConsoleCity) => ({
  name: city.name,
  phone: city.phone,
  position: String(city.position),
  time_zone: city.time_zone,
});

/** One city: its details, and the banners of its home screen in the app. */
@Component({
  selector: 'console-city',
  imports: [...FORM_CONTROLS, RouterLink, CityFieldsComponent, StaleNoticeComponent],
  templateUrl: './city.page.html',
  styleUrl: './city.page.scss',
})
export class CityPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly builder = inject(FormBuilder);
  private readonly file = viewChild.required<ElementRef<HTMLInputElement>>('file');

  /** The city's id, from the address. */
  readonly id = input.required<string>();
  readonly city = loader({
    params: () => this.id(),
    load: async (id) => {
      const reply = await this.api.call('listCities', {});
      const city = reply?.data.find((candidate) => String(candidate.id) === id);
      if (reply && !city) this.api.tell('There is no such city.');
      return city;
    },
    loaded: (city) => this.fill(city),
  }).value;
  readonly form = cityForm(this.builder);
  readonly banner = this.builder.nonNullable.group({ text: [''], position: [''] });
  readonly saving = signal(false);
  /** Where the city as someone else saved it meanwhile differs from the form, while the operator merges. */
  readonly stale = signal<StaleField[] | null>(null);
  readonly uploading = signal(false);
  /** The chosen picture, shown before it is sent. */
  readonly preview = signal<string | null>(null);

  async save(): Promise<void> {
    const city = this.city();
    if (!city || this.saving()) return;
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    this.saving.set(true);
    try {
      const reply = await this.api.call(
        'updateCity',
        { params: { id: String(city.id) }, body: { ...cityRequest(this.form.getRawValue()), version: city.version } },
        { stale: (current) => this.merge(current) },
      );
      if (!reply) return;
      this.city.set(reply.data);
      this.fill(reply.data);
      this.stale.set(null);
    } finally {
      this.saving.set(false);
    }
  }

  /** Fills the form with the city as stored now. */
  useTheirs(): void {
    const city = this.city();
    if (city) this.fill(city);
    this.stale.set(null);
  }

  /** Hides the city from riders' city list, or lists it again. */
  async setHidden(hidden: boolean): Promise<void> {
    const city = this.city();
    if (!city) return;
    const reply = await this.api.call(hidden ? 'hideCity' : 'showCity', { params: { id: String(city.id) } });
    if (reply) this.city.set(reply.data);
  }

  /**
   * Someone saved the city after the form was opened: the form keeps the operator's values, the
   * page holds the newer city (and its version) and shows where the two differ.
   */
  private merge(newer: ConsoleCity): void {
    const yours = this.form.getRawValue();
    this.city.set(newer);
    this.stale.set(staleFields(FIELD_LABELS, fieldTexts(newer), yours));
  }

  chosen(): void {
    const picture = this.file().nativeElement.files?.[0];
    const shown = this.preview();
    if (shown) URL.revokeObjectURL(shown);
    this.preview.set(picture ? URL.createObjectURL(picture) : null);
  }

  async addBanner(): Promise<void> {
    const city = this.city();
    const picture = this.file().nativeElement.files?.[0];
    if (!city || this.uploading()) return;
    if (!picture) {
      this.api.tell('Please choose a picture to upload.');
      return;
    }
    const form = new FormData();
    const { text, position } = this.banner.getRawValue();
    form.append(BANNER_FIELDS.text, text);
    form.append(BANNER_FIELDS.position, position);
    form.append(BANNER_FIELDS.picture, picture);
    this.uploading.set(true);
    try {
      const reply = await this.api.upload('addBanner', { id: String(city.id) }, form);
      if (!reply) return;
      this.city.set(reply.data);
      this.banner.reset();
      this.file().nativeElement.value = '';
      this.chosen();
    } finally {
      this.uploading.set(false);
    }
  }

  async removeBanner(banner: CityBannerEntry): Promise<void> {
    const city = this.city();
    if (!city) return;
    const sure = await confirmed(this.dialog, {
      title: 'Remove this banner?',
      message: `“${banner.text}” leaves ${city.name}'s home screen in the app.`,
      action: 'Remove',
    });
    if (!sure) return;
    const reply = await this.api.call('removeBanner', {
      params: { id: String(city.id), banner: String(banner.id) },
    });
    if (reply) this.city.set(reply.data);
  }

  private fill(city: ConsoleCity): void {
    this.form.reset(fieldTexts(city));
  }
}
