import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { FormBuilder, FormsModule, ReactiveFormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { RouterLink } from '@angular/router';
import { BANNER_FIELDS, type CityBannerEntry, type ConsoleCity } from '@rental/contract';
import { confirmed } from '../core/confirm-dialog';
import { ConsoleApi } from '../core/console-api';
import { CityFieldsComponent } from './city-fields.component';
import { cityForm, cityRequest } from './city-form';

/** One city: its details, and the banners of its home screen in the app. */
@Component({
  selector: 'console-city',
  imports: [
    FormsModule,
    ReactiveFormsModule,
    MatButton,
    MatFormField,
    MatHint,
    MatInput,
    MatLabel,
    RouterLink,
    CityFieldsComponent,
  ],
  templateUrl: './city.page.html',
  styleUrl: './city.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CityPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly builder = inject(FormBuilder);
  private readonly file = viewChild.required<ElementRef<HTMLInputElement>>('file');

  /** The city's id, from the address. */
  readonly id = input.required<string>();
  readonly city = signal<ConsoleCity | null>(null);
  readonly form = cityForm(this.builder);
  readonly saving = signal(false);
  readonly uploading = signal(false);
  /** The chosen picture, shown before it is sent. */
  readonly preview = signal<string | null>(null);
  bannerText = '';
  bannerPosition = '';

  constructor() {
    effect(() => {
      const id = this.id();
      untracked(() => void this.load(id));
    });
  }

  async save(): Promise<void> {
    const city = this.city();
    if (!city || this.saving()) return;
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    this.saving.set(true);
    try {
      const reply = await this.api.call('updateCity', {
        params: { id: String(city.id) },
        body: cityRequest(this.form.getRawValue()),
      });
      if (reply) this.show(reply.data);
    } finally {
      this.saving.set(false);
    }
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
    form.append(BANNER_FIELDS.text, this.bannerText);
    form.append(BANNER_FIELDS.position, this.bannerPosition);
    form.append(BANNER_FIELDS.picture, picture);
    this.uploading.set(true);
    try {
      const reply = await this.api.upload('addBanner', { id: String(city.id) }, form);
      if (!reply) return;
      this.city.set(reply.data);
      this.bannerText = '';
      this.bannerPosition = '';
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

  private async load(id: string): Promise<void> {
    const reply = await this.api.call('listCities', {});
    const city = reply?.data.find((candidate) => String(candidate.id) === id);
    if (reply && !city) this.api.tell('There is no such city.');
    if (city) this.show(city);
  }

  private show(city: ConsoleCity): void {
    this.city.set(city);
    this.form.reset({ name: city.name, phone: city.phone, position: String(city.position) });
  }
}
