import { Component, computed, inject, input, signal } from '@angular/core';
import { FormBuilder, Validators } from '@angular/forms';
import { MatDialog } from '@angular/material/dialog';
import { MatExpansionPanel, MatExpansionPanelHeader, MatExpansionPanelTitle } from '@angular/material/expansion';
import { RouterLink } from '@angular/router';
import {
  INSPECTION_PICTURE_FIELD,
  MAX_INSPECTION_PICTURES,
  type BookingDetail,
  type InspectionRequest,
} from '@rental/contract';
import { confirmed } from '../core/confirm-dialog';
import { NotFoundComponent } from '../core/not-found.component';
import { ConsoleApi } from '../core/console-api';
import { operationLoader } from '../core/loader';
import { MomentPipe } from '../core/moment.pipe';
import { instantOf, localDateTime, zoneName } from '../core/operator-clock';
import { RupeesPipe } from '../core/rupees.pipe';
import { describeChange } from './changes';
import { InspectionFormComponent } from './inspection-form.component';
import { RiderLicenceComponent } from '../licences/rider-licence.component';
import { FORM_CONTROLS } from '../core/form-controls';

const HOUR = 3_600_000;

/** A booking's page: its rider, vehicle, range and price, what the counter may do with it, and its record. */
@Component({
  selector: 'console-booking',
  imports: [
    ...FORM_CONTROLS,
    MomentPipe,
    NotFoundComponent,
    RouterLink,
    RupeesPipe,
    InspectionFormComponent,
    RiderLicenceComponent,
    MatExpansionPanel,
    MatExpansionPanelHeader,
    MatExpansionPanelTitle,
  ],
  templateUrl: './booking.page.html',
  styleUrl: './booking.page.scss',
})
export class BookingPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);

  /** The booking number, from the address. */
  readonly number = input.required<string>();
  private readonly loaded = operationLoader(
    'getBooking',
    () => ({ params: { number: this.number() } }),
    (booking) => this.resetExtend(booking),
  );
  readonly booking = this.loaded.value;
  /** True once the service said it has no such booking. */
  readonly missing = this.loaded.missing;
  readonly sending = signal(false);
  readonly maxPictures = MAX_INSPECTION_PICTURES;

  private readonly forms = inject(FormBuilder).nonNullable;
  readonly extendForm = this.forms.group({ ends_at: ['', Validators.required] });
  readonly cancelForm = this.forms.group({ reason: ['', [Validators.required, Validators.pattern(/\S/)]] });

  readonly length = computed(() => {
    const booking = this.booking();
    if (!booking) return '';
    return booking.hours !== null ? `${booking.hours} hr` : `${booking.days} day${booking.days === 1 ? '' : 's'}`;
  });
  /** The short name of the clock of the booking's city, which its times are on: "IST". */
  readonly zone = computed(() => {
    const booking = this.booking();
    return booking ? zoneName(booking.vehicle.time_zone, booking.ends_at) : '';
  });
  readonly addonsTotal = computed(() => (this.booking()?.addons ?? []).reduce((sum, a) => sum + a.price, 0));
  readonly changes = computed(() =>
    (this.booking()?.changes ?? []).map((change) => ({
      ...change,
      ...describeChange(change, this.booking()?.vehicle.time_zone),
    })),
  );
  readonly inspections = computed(() => {
    const booking = this.booking();
    return [
      { title: 'At pickup', kind: 'out' as const, inspection: booking?.inspections.out ?? null },
      { title: 'At return', kind: 'in' as const, inspection: booking?.inspections.in ?? null },
    ];
  });
  readonly fuelShown = computed(() => {
    const fuel = this.booking()?.with_fuel;
    return fuel === true ? 'with fuel' : fuel === false ? 'without fuel' : 'fuel not known';
  });

  /** A tank less than full on a price with fuel is handed over only once the operator confirms it. */
  readonly checkOut = async (reading: InspectionRequest, pictures: File[]): Promise<boolean> => {
    if (this.booking()?.with_fuel === true && reading.fuel < 100) {
      const go = await confirmed(this.dialog, {
        title: 'Less than a full tank',
        message: `This booking's price includes fuel, and the tank is at ${reading.fuel}%. Hand the vehicle over anyway? The booking's record will say so.`,
        action: 'Hand over',
      });
      if (!go) return false;
      return this.inspected('out', { ...reading, low_fuel_confirmed: true }, pictures);
    }
    return this.inspected('out', reading, pictures);
  };
  readonly checkIn = (reading: InspectionRequest, pictures: File[]) => this.inspected('in', reading, pictures);

  private show(booking: BookingDetail): void {
    this.booking.set(booking);
    this.resetExtend(booking);
  }

  /** By default the booking is extended by one day, or one hour when it is by the hour. */
  private resetExtend(booking: BookingDetail): void {
    const step = booking.hours !== null ? HOUR : 24 * HOUR;
    const endsAt = new Date(Date.parse(booking.ends_at) + step).toISOString();
    this.extendForm.reset({ ends_at: localDateTime(endsAt, booking.vehicle.time_zone) });
  }

  /** Sends one change of the booking and shows the booking as the reply has it; true when it was made. */
  private async sent(send: () => Promise<{ data: BookingDetail } | undefined>, done: string): Promise<boolean> {
    if (this.sending()) return false;
    this.sending.set(true);
    try {
      const reply = await send();
      if (!reply) return false;
      this.show(reply.data);
      this.api.tell(`${reply.data.booking_no} ${done}.`);
      return true;
    } finally {
      this.sending.set(false);
    }
  }

  /** Checks the vehicle out or in, then uploads the pictures chosen with the reading. */
  private async inspected(kind: 'out' | 'in', body: InspectionRequest, pictures: File[]): Promise<boolean> {
    const params = { number: this.number() };
    const done =
      kind === 'out'
        ? await this.sent(() => this.api.call('checkOutBooking', { params, body }), 'checked out')
        : await this.sent(() => this.api.call('checkInBooking', { params, body }), 'checked in');
    if (done) await this.addPictures(kind, pictures);
    return done;
  }

  /** Uploads pictures of an inspection one by one; the first the service refuses stops the rest, saying why. */
  async addPictures(kind: 'out' | 'in', pictures: File[]): Promise<void> {
    for (const picture of pictures) {
      const form = new FormData();
      form.append(INSPECTION_PICTURE_FIELD, picture);
      const reply = await this.api.upload('addInspectionPicture', { number: this.number(), kind }, form);
      if (!reply) return;
      this.show(reply.data);
    }
  }

  /** Pictures chosen on an inspection's card are uploaded at once. */
  async picked(kind: 'out' | 'in', chooser: HTMLInputElement): Promise<void> {
    const pictures = Array.from(chooser.files ?? []);
    this.sending.set(true);
    try {
      await this.addPictures(kind, pictures);
    } finally {
      chooser.value = '';
      this.sending.set(false);
    }
  }

  async extend(): Promise<void> {
    // The field holds a moment of the clock of the booking's city.
    const zone = this.booking()?.vehicle.time_zone;
    const endsAt = zone && instantOf(this.extendForm.getRawValue().ends_at, zone);
    if (this.extendForm.invalid || !endsAt) return this.extendForm.markAllAsTouched();
    const body = { ends_at: endsAt };
    await this.sent(() => this.api.call('extendBooking', { params: { number: this.number() }, body }), 'extended');
  }

  async cancel(): Promise<void> {
    if (this.cancelForm.invalid) return this.cancelForm.markAllAsTouched();
    const body = { reason: this.cancelForm.getRawValue().reason };
    const sent = () => this.api.call('cancelBooking', { params: { number: this.number() }, body });
    if (await this.sent(sent, 'cancelled')) this.cancelForm.reset();
  }
}
