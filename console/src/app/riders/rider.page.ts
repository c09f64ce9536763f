/*
 * Shows one rider with their bookings and switches the account between active and disabled.
 * Disabling goes through the dialog, which calls the service itself; enabling is called from here
 * without a question. Either way the returned account is put into `shown`, so the page changes
 * without loading the rider again.
 */
import { DatePipe } from '@angular/common';
import { MomentPipe } from '../core/moment.pipe';
import { Component, inject, input, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { RouterLink } from '@angular/router';
import { OPEN_STATUSES, type RiderEntry } from '@rental/contract';
import { firstValueFrom } from 'rxjs';
import { ConsoleApi } from '../core/console-api';
import { operationLoader } from '../core/loader';
import { OperatorSession } from '../core/operator-session';
import { RupeesPipe } from '../core/rupees.pipe';
import { DisableRiderDialogComponent, type DisableRiderData } from './disable-rider-dialog.component';

/** One rider: their account, which an operator may disable and enable, and their bookings. */
@Component({
  selector: 'console-rider',
  imports: [DatePipe, MatButton, MomentPipe, RouterLink, RupeesPipe],
  templateUrl: './rider.page.html',
  styleUrl: './riders.page.scss',
})
export class RiderPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  /** Only administrators disable and enable accounts. */
  readonly isAdmin = inject(OperatorSession).isAdmin;

  /** The rider's id, from the address. */
  readonly id = input.required<string>();
  /**
   * The loader's value is kept as a writable signal because `toggle` replaces the account in it.
   */
  readonly shown = operationLoader('getRider', () => ({ params: { id: this.id() } })).value;
  readonly sending = signal(false);

  /** Disables an active account (ending the rider's sessions) once its reason is given, or enables a disabled one. */
  async toggle(): Promise<void> {
    const shown = this.shown();
    if (!shown || this.sending()) return;
    if (shown.rider.disabled_at === null) {
      const now = Date.now();
      // A booking counts until its end, not its start: one that began yesterday and ends tomorrow
      // is listed. One whose end has passed is left out even if its status is still open.
      const upcoming = shown.bookings.filter(
        (booking) => OPEN_STATUSES.includes(booking.status) && Date.parse(booking.ends_at) > now,
      );
      const reference = this.dialog.open<DisableRiderDialogComponent, DisableRiderData, RiderEntry>(
        DisableRiderDialogComponent,
        { data: { rider: shown.rider, upcoming }, width: '520px' },
      );
      const rider = await firstValueFrom(reference.afterClosed());
      // Undefined means the dialog closed without a result, and the page stays as it was. The
      // spread keeps the bookings loaded earlier and swaps only the account.
      if (rider) this.shown.set({ ...shown, rider });
      return;
    }
    // Set for enabling only, as the dialog keeps its own `sending` while it disables.
    this.sending.set(true);
    try {
      const reply = await this.api.call('enableRider', { params: { id: String(shown.rider.id) } });
      if (reply) this.shown.set({ ...shown, rider: reply.data });
    } finally {
      this.sending.set(false);
    }
  }
}
