import { HttpParams } from '@angular/common/http';
import { Component, computed, inject, input, signal } from '@angular/core';
import { FormBuilder } from '@angular/forms';
import { MatAnchor } from '@angular/material/button';
import { Router } from '@angular/router';
import { MatPaginator, type PageEvent } from '@angular/material/paginator';
import type { FindBookingsQuery } from '@rental/contract';
import { CONSOLE_API_URL, ConsoleApi } from '../core/console-api';
import { formFollows } from '../core/form-follows';
import { loader, operationLoader } from '../core/loader';
import { datePlus, daysFrom, localDate, zoneName } from '../core/operator-clock';
import { BookingTableComponent } from './booking-table.component';
import { DeskPlace } from './desk';
import { FORM_CONTROLS } from '../core/form-controls';

/** A text that reads as one booking number: "RB000123", "rb 123". */
const BOOKING_NUMBER = /^\s*rb[\s-]*\d{1,10}\s*$/i;

/** The day's pickups and returns in a city, and finding a booking. */
@Component({
  selector: 'console-bookings',
  imports: [...FORM_CONTROLS, BookingTableComponent, MatAnchor, MatPaginator],
  templateUrl: './bookings.page.html',
  styleUrl: './bookings.page.scss',
})
export class BookingsPage {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  readonly place = inject(DeskPlace);

  /** The search and its page, from the address, so that coming back from a booking shows them again. */
  readonly q = input<string>();
  readonly on = input<string>();
  readonly page = input<string>();

  /** The day on the clock of the chosen city; today's until the operator chooses another. */
  private readonly chosenDay = signal<string | null>(null);
  readonly day = computed(() => this.chosenDay() ?? localDate(new Date(), this.place.zone() ?? undefined));
  /** The short name of the chosen city's clock: "IST". */
  readonly zone = computed(() => {
    const zone = this.place.zone();
    return zone ? zoneName(zone) : '';
  });
  /** The day's pickups and returns, following the city and the day chosen. */
  readonly desk = operationLoader('deskDay', () => {
    const city = this.place.city();
    const zone = this.place.zone();
    const range = zone ? daysFrom(this.day(), 1, zone) : null;
    return city !== null && range ? { query: { city: String(city), ...range } } : undefined;
  }).value;

  /** The search the address asks for, its day on the chosen city's clock; undefined for none. */
  private readonly asked = computed((): FindBookingsQuery | undefined => {
    const q = (this.q() ?? '').trim();
    const zone = this.place.zone();
    const on = this.on() ?? '';
    const dates = on && zone ? daysFrom(on, 1, zone) : null;
    if (!q && !dates) return undefined;
    const page = Number(this.page() ?? 0);
    return { ...(q ? { q } : {}), ...(dates ?? {}), page: String(Number.isInteger(page) && page >= 0 ? page : 0) };
  });
  private readonly finding = loader({
    params: () => this.asked(),
    load: (query) => this.api.call('findBookings', { query }),
  });
  /** One page of the bookings found, with how many match. */
  readonly found = computed(() => {
    const reply = this.finding.value();
    return reply && { bookings: reply.data, total: reply.total, page: reply.page, pageSize: reply.page_size };
  });
  readonly search = inject(FormBuilder).nonNullable.group({ q: [''], on: [''] });
  private readonly apiUrl = inject(CONSOLE_API_URL);
  /** Where every booking of the search shown is downloaded from, as a CSV file. */
  readonly exportAddress = computed(() => {
    const asked = this.asked();
    if (!asked || !this.found()) return null;
    const query = new HttpParams({ fromObject: asked }).delete('page');
    return `${this.apiUrl}exports/bookings?${query}`;
  });

  constructor() {
    void this.place.load();
    formFollows(this.search, () => ({ q: this.q() ?? '', on: this.on() ?? '' }));
  }

  chooseDay(date: string): void {
    if (datePlus(date, 0) === date) this.chosenDay.set(date);
  }

  async find(): Promise<void> {
    const { q, on } = this.search.getRawValue();
    const zone = this.place.zone();
    const dates = on && zone ? daysFrom(on, 1, zone) : null;
    if (q.trim() === '' && !dates) {
      this.api.tell('Please give a booking number, a rider, a vehicle or a date to look for.');
      return;
    }
    // A booking number found opens its page at once.
    if (BOOKING_NUMBER.test(q) && !dates) {
      const reply = await this.api.call('findBookings', { query: { q } });
      if (!reply) return;
      if (reply.data.length === 1) {
        await this.router.navigate(['/bookings', reply.data[0].booking_no]);
        return;
      }
    }
    await this.go(q.trim(), dates ? on : '', 0);
  }

  /** Another page of the same search. */
  turn(event: PageEvent): void {
    void this.go(this.q() ?? '', this.on() ?? '', event.pageIndex);
  }

  private async go(q: string, on: string, page: number): Promise<void> {
    const same = q === (this.q() ?? '') && on === (this.on() ?? '') && page === Number(this.page() ?? 0);
    if (same) await this.finding.reload();
    else
      await this.router.navigate([], {
        queryParams: { q: q || undefined, on: on || undefined, page: page || undefined },
      });
  }
}
