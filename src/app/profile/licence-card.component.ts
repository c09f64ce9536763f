/*
 * Shows a rider's licence state and runs the form that sends a new licence with photos of both
 * sides. The constructor starts the first load, and `loadData` can be called again to refresh
 * `licence`. `open` clears the form and the photos, `choose` fills one side at a time, and `ready`
 * turns true once the fields and both photos are there. `submit` checks the same conditions and
 * the sizes, turns the photos into base64 and puts the licence from the reply into the same
 * `licence` signal that loading fills.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { MAX_LICENCE_ISSUER, MAX_LICENCE_NUMBER, MAX_LICENCE_PHOTO_BYTES, type Licence } from '@rental/contract';
import { RequestRunner } from '../core/request-runner';
import { Session } from '../core/session';
import { ServerApi } from '../server/server-api';

type Side = 'front' | 'back';

/** What each state reads as on the card. */
export const LICENCE_STATES: Record<Licence['state'], string> = {
  waiting: 'Waiting for verification',
  verified: 'Verified',
  rejected: 'Rejected',
};

/**
 * The limit is held in bytes and shown in MB: a limit of 5242880 would read as "5 MB".
 */
export const PHOTO_TOO_LARGE = (side: Side) =>
  `The photo of the ${side} is larger than ${MAX_LICENCE_PHOTO_BYTES / 1024 / 1024} MB. Please choose a smaller one.`;

/** The file's bytes as base64, without the data address's prefix. */
function base64Of(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // The greedy match up to the first comma drops the prefix: "data:image/png;base64,iVBO"
    // becomes "iVBO".
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('The photo cannot be read.'));
    reader.readAsDataURL(file);
  });
}

/**
 * The profile's driving licence: its state as the rental company judged it, and a form to add
 * one or replace it with photos of both sides. A vehicle is handed over only on a verified one.
 */
@Component({
  selector: 'app-licence-card',
  templateUrl: 'licence-card.component.html',
  imports: [
    ReactiveFormsModule,
    IonCard,
    IonCardHeader,
    IonCardSubtitle,
    IonCardContent,
    IonItem,
    IonLabel,
    IonInput,
    IonButton,
    IonBadge,
  ],
})
export class LicenceCardComponent {
  readonly server = inject(ServerApi);
  private readonly session = inject(Session);
  private readonly runner = inject(RequestRunner);

  /** The current licence; null before one is sent; undefined until the service answered. */
  readonly licence = signal<Licence | null | undefined>(undefined);
  /** True while the form is open. */
  readonly editing = signal(false);
  readonly photos = signal<Partial<Record<Side, File>>>({});
  readonly stateText = computed(() => {
    const licence = this.licence();
    return licence ? LICENCE_STATES[licence.state] : '';
  });
  readonly maxNumber = MAX_LICENCE_NUMBER;
  readonly maxIssuer = MAX_LICENCE_ISSUER;

  readonly form = inject(NonNullableFormBuilder).group({
    number: ['', Validators.required],
    issued_by: ['', Validators.required],
    valid_until: ['', Validators.required],
  });
  private readonly formValid = signal(false);
  readonly ready = computed(() => this.formValid() && !!this.photos().front && !!this.photos().back);

  constructor() {
    // `form.valid` is no signal, so `ready` would not notice its changes; each status change
    // copies it into `formValid`. `takeUntilDestroyed` without an argument needs an injection
    // context, which the constructor gives.
    this.form.statusChanges.pipe(takeUntilDestroyed()).subscribe(() => this.formValid.set(this.form.valid));
    void this.loadData();
  }

  loadData(): Promise<void> {
    return this.runner.run(this.server.getLicence(this.session.userId()), (reply) => {
      // A reply without data becomes null, which keeps "no licence yet" apart from "not answered
      // yet".
      this.licence.set(reply.data ?? null);
    });
  }

  open(): void {
    // The non-nullable builder resets each field to '', not null, so the required fields are
    // invalid again and `ready` goes false.
    this.form.reset();
    this.photos.set({});
    this.editing.set(true);
  }

  choose(side: Side, event: Event): void {
    const file = (event.target as HTMLInputElement).files?.[0];
    // A new object is needed for the signal to report a change. With no file picked, `file` is
    // undefined and the side counts as missing again.
    this.photos.update((photos) => ({ ...photos, [side]: file }));
  }

  async submit(): Promise<void> {
    const { front, back } = this.photos();
    if (!front || !back || !this.form.valid) return;
    // Sizes are checked before any photo is read; the front comes first, so two oversized photos
    // give one message, about the front.
    for (const [side, file] of [
      ['front', front],
      ['back', back],
    ] as const) {
      if (file.size > MAX_LICENCE_PHOTO_BYTES) return this.runner.toast(PHOTO_TOO_LARGE(side));
    }
    const [frontText, backText] = await Promise.all([base64Of(front), base64Of(back)]);
    const { number, issued_by, valid_until } = this.form.getRawValue();
    const record = {
      user_id: this.session.userId() ?? '',
      number,
      issued_by,
      valid_until,
      front: frontText,
      back: backText,
    };
    await this.runner.run(this.server.sendLicence(record), (reply) => {
      // Without a record in the reply the form stays open, with what was typed and chosen.
      if (!reply.data) return;
      this.licence.set(reply.data);
      this.editing.set(false);
      return this.runner.toast('Your driving licence was sent for verification.');
    });
  }
}
