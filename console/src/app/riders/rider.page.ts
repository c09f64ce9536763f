import { DatePipe } from '@angular/common';
import { Component, inject, input, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { RouterLink } from '@angular/router';
import { ConsoleApi } from '../core/console-api';
import { operationLoader } from '../core/loader';
import { RupeesPipe } from '../core/rupees.pipe';

/** One rider: their account, which an operator may disable and enable, and their bookings. */
@Component({
  selector: 'console-rider',
  imports: [DatePipe, MatButton, RouterLink, RupeesPipe],
  templateUrl: './rider.page.html',
  styleUrl: './riders.page.scss',
})
export class RiderPage {
  private readonly api = inject(ConsoleApi);

  /** The rider's id, from the address. */
  readonly id = input.required<string>();
  readonly shown = operationLoader('getRider', () => ({ params: { id: this.id() } })).value;
  readonly sending = signal(false);

  /** Disables an active account (ending the rider's sessions), or enables a disabled one. */
  async toggle(): Promise<void> {
    const shown = this.shown();
    if (!shown || this.sending()) return;
    this.sending.set(true);
    try {
      const name = shown.rider.disabled_at === null ? 'disableRider' : 'enableRider';
      const reply = await this.api.call(name, { params: { id: String(shown.rider.id) } });
      if (reply) this.shown.set({ ...shown, rider: reply.data });
    } finally {
      this.sending.set(false);
    }
  }
}
