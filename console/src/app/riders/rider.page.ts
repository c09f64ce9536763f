import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { RouterLink } from '@angular/router';
import type { RiderReply } from '@rental/contract';
import { ConsoleApi } from '../core/console-api';
import { rupees } from '../overview/figures';

/** One rider: their account, which an operator may disable and enable, and their bookings. */
@Component({
  selector: 'console-rider',
  imports: [DatePipe, MatButton, RouterLink],
  templateUrl: './rider.page.html',
  styleUrl: './riders.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RiderPage {
  private readonly api = inject(ConsoleApi);

  /** The rider's id, from the address. */
  readonly id = input.required<string>();
  readonly shown = signal<RiderReply['data'] | undefined>(undefined);
  readonly bookings = computed(() =>
    (this.shown()?.bookings ?? []).map((booking) => ({ ...booking, amountText: rupees(booking.amount) })),
  );
  readonly sending = signal(false);

  constructor() {
    effect(() => {
      const id = this.id();
      // The request reads the session's signals: they are no reason to ask again.
      untracked(() => void this.load(id));
    });
  }

  private async load(id: string): Promise<void> {
    const reply = await this.api.call('getRider', { params: { id } });
    if (reply) this.shown.set(reply.data);
  }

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
