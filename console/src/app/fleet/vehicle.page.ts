import { DatePipe } from '@angular/common';
import { Component, computed, inject, input, signal } from '@angular/core';
import { FormBuilder, Validators, type FormGroupDirective } from '@angular/forms';
import { MatAnchor } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatPrefix, MatSuffix } from '@angular/material/form-field';
import { RouterLink } from '@angular/router';
import {
  FLEET_LIMITS,
  FLEET_REFUSALS,
  type FleetBlockKind,
  type MaintenanceKind,
  type VehicleFile,
} from '@rental/contract';
import { confirmed } from '../core/confirm-dialog';
import { ConsoleApi } from '../core/console-api';
import { NotFoundComponent } from '../core/not-found.component';
import { operationLoader } from '../core/loader';
import { MomentPipe } from '../core/moment.pipe';
import { instantOf, localDate, momentText, zoneName } from '../core/operator-clock';
import { RupeesPipe } from '../core/rupees.pipe';
import { PicturePipe } from './fleet-pipes';
import { amountIn, categoryName, notBlank, paiseOf, wholeIn } from './fleet-values';
import { PicturesComponent } from './pictures.component';
import { FORM_CONTROLS } from '../core/form-controls';

export const BLOCK_KINDS: readonly { kind: FleetBlockKind; name: string }[] = [
  { kind: 'maintenance', name: 'Maintenance' },
  { kind: 'repair', name: 'Repair' },
  { kind: 'out_of_service', name: 'Out of service' },
];

const LOG_KINDS: readonly { kind: MaintenanceKind; name: string }[] = [
  { kind: 'maintenance', name: 'Maintenance' },
  { kind: 'damage', name: 'Damage' },
];

/** One vehicle: what it offers, retiring it, its upcoming bookings, its blocks and its log. */
@Component({
  selector: 'console-vehicle',
  imports: [
    ...FORM_CONTROLS,
    DatePipe,
    MomentPipe,
    MatAnchor,
    MatPrefix,
    MatSuffix,
    PicturePipe,
    PicturesComponent,
    RouterLink,
    RupeesPipe,
    NotFoundComponent,
  ],
  templateUrl: './vehicle.page.html',
  styleUrl: './vehicle.page.scss',
})
export class VehiclePage {
  private readonly api = inject(ConsoleApi);
  private readonly forms = inject(FormBuilder).nonNullable;
  private readonly dialog = inject(MatDialog);

  /** The vehicle's id, from the address. */
  readonly id = input.required<string>();
  private readonly loaded = operationLoader('getVehicle', () => ({ params: { id: this.id() } }));
  readonly file = this.loaded.value;
  /** True once the service said it has no such vehicle. */
  readonly missing = this.loaded.missing;
  readonly sending = signal(false);
  /** The short name of the clock of the vehicle's city, which its blocks are on: "IST". */
  readonly zone = computed(() => {
    const vehicle = this.file()?.vehicle;
    return vehicle ? zoneName(vehicle.time_zone) : '';
  });
  /** What the vehicle is, whether riders are offered it, and where the list shows it. */
  readonly statusLine = computed(() => {
    const vehicle = this.file()?.vehicle;
    if (!vehicle) return '';
    const offered =
      vehicle.retired_at === null
        ? 'Offered to riders'
        : `Retired on ${momentText(vehicle.retired_at, vehicle.time_zone)}: not offered to riders`;
    return `${categoryName(vehicle.category_id)} in ${vehicle.city_name} · ${offered} · List position ${vehicle.position}`;
  });

  readonly blockKinds = BLOCK_KINDS;
  readonly logKinds = LOG_KINDS;
  readonly texts = FLEET_REFUSALS;
  readonly limits = FLEET_LIMITS;
  readonly blockKindName = Object.fromEntries(BLOCK_KINDS.map(({ kind, name }) => [kind, name]));
  readonly logKindName = Object.fromEntries(LOG_KINDS.map(({ kind, name }) => [kind, name]));

  readonly blockForm = this.forms.group({
    kind: this.forms.control<FleetBlockKind>('maintenance', Validators.required),
    starts_at: ['', Validators.required],
    ends_at: ['', Validators.required],
    note: ['', Validators.maxLength(FLEET_LIMITS.note)],
  });

  readonly logForm = this.forms.group({
    done_on: [localDate(), Validators.required],
    kind: this.forms.control<MaintenanceKind>('maintenance', Validators.required),
    odometer: ['', wholeIn(0, FLEET_LIMITS.odometer)],
    what: ['', [notBlank, Validators.maxLength(FLEET_LIMITS.what)]],
    cost: ['0', amountIn(0, FLEET_LIMITS.cost)],
    pictures: this.forms.control<string[]>([], Validators.maxLength(FLEET_LIMITS.pictures)),
  });

  /**
   * Retires the vehicle once the operator has seen the bookings that still hold it, as the
   * service has them now, and goes ahead.
   */
  async retire(): Promise<void> {
    if (this.sending()) return;
    this.sending.set(true);
    let file: VehicleFile | undefined;
    try {
      file = (await this.api.call('getVehicle', { params: { id: this.id() } }))?.data;
    } finally {
      this.sending.set(false);
    }
    if (!file) return;
    this.file.set(file);
    const { vehicle, upcoming } = file;
    const sure = await confirmed(this.dialog, {
      title: `Retire ${vehicle.name}?`,
      message:
        upcoming.length === 0
          ? 'Riders are no longer offered it. It has no upcoming bookings.'
          : `Riders are no longer offered it, but its upcoming bookings still hold it: ${
              upcoming.length === 1 ? 'this one needs' : `these ${upcoming.length} need`
            } handling on ${upcoming.length === 1 ? 'its page' : 'their pages'}.`,
      list:
        upcoming.length === 0
          ? undefined
          : {
              heading: 'Upcoming bookings:',
              items: upcoming.map(
                (booking) =>
                  `${booking.booking_no}, ${momentText(booking.starts_at)} to ${momentText(booking.ends_at)}, ` +
                  `${booking.customer_name} (${booking.status})`,
              ),
            },
      action: 'Retire',
    });
    if (!sure) return;
    await this.change(() => this.api.call('retireVehicle', { params: { id: this.id() } }));
  }

  async restore(): Promise<void> {
    await this.change(() => this.api.call('restoreVehicle', { params: { id: this.id() } }));
  }

  async addBlock(directive: FormGroupDirective): Promise<void> {
    const { kind, starts_at, ends_at, note } = this.blockForm.getRawValue();
    const zone = this.file()?.vehicle.time_zone;
    const starts = zone ? instantOf(starts_at, zone) : null;
    const ends = zone ? instantOf(ends_at, zone) : null;
    if (this.blockForm.invalid || !starts || !ends) {
      this.blockForm.markAllAsTouched();
      return;
    }
    const done = await this.change(() =>
      this.api.call('addBlock', { params: { id: this.id() }, body: { kind, starts_at: starts, ends_at: ends, note } }),
    );
    if (done) directive.resetForm({ kind: 'maintenance', starts_at: '', ends_at: '', note: '' });
  }

  async removeBlock(block: number): Promise<void> {
    await this.change(() => this.api.call('removeBlock', { params: { id: this.id(), block: String(block) } }));
  }

  async addLogEntry(directive: FormGroupDirective): Promise<void> {
    if (this.logForm.invalid) {
      this.logForm.markAllAsTouched();
      return;
    }
    const form = this.logForm.getRawValue();
    const odometer = form.odometer.trim();
    const body = {
      done_on: form.done_on,
      kind: form.kind,
      odometer: odometer === '' ? null : Number(odometer),
      what: form.what,
      cost: paiseOf(form.cost) ?? 0,
      pictures: form.pictures,
    };
    const done = await this.change(() => this.api.call('addLogEntry', { params: { id: this.id() }, body }));
    if (done) {
      directive.resetForm({
        done_on: form.done_on,
        kind: 'maintenance',
        odometer: '',
        what: '',
        cost: '0',
        pictures: [],
      });
    }
  }

  /** Sends one change; the vehicle shown is the one the service answers with. */
  private async change(send: () => Promise<{ data: VehicleFile } | undefined>): Promise<boolean> {
    if (this.sending()) return false;
    this.sending.set(true);
    try {
      const reply = await send();
      if (reply) this.file.set(reply.data);
      return !!reply;
    } finally {
      this.sending.set(false);
    }
  }
}
