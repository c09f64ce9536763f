import { Component, inject, signal } from '@angular/core';
import { FormBuilder } from '@angular/forms';
import { Router } from '@angular/router';
import { MatPaginator, type PageEvent } from '@angular/material/paginator';
import type { BookingSummary, FindBookingsQuery } from '@rental/contract';
import { ConsoleApi } from '../core/console-api';
import { operationLoader } from '../core/loader';
import { daysFrom, localDate } from '../core/operator-clock';
import { BookingTableComponent } from './booking-table.component';
import { DeskPlace } from './desk';
import { FORM_CONTROLS } from '../core/form-controls';

/** A text that reads as one booking number: "RB000123", "rb 123". */
const BOOKING_NUMBER = /^\s*rb[\s-]*\d{1,10}\s*$/i;

/** The day's pickups and returns in a city, and finding a booking. */
@Component({
  selector: 'console-bookings',
  imports: [...FORM_CONTROLS, BookingTableComponent, MatPaginator],
  templateUrl: './bookings.page.html',
  styleUrl: './bookings.page.scss',
})
export class BookingsPage {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  readonly place = inject(DeskPlace);

  readonly day = signal(localDate());
  /** The day's pickups and returns, following the city and the day chosen. */
  readonly desk = operationLoader('deskDay', () => {
    const city = this.place.city();
    const range = daysFrom(this.day());
    return city !== null && range ? { query: { city: String(city), ...range } } : undefined;
  }).value;
  /** One page of the bookings found, with how many match and the search that found them. */
  readonly found = signal<{
    bookings: BookingSummary[];
    total: number;
    page: number;
    pageSize: number;
    query: FindBookingsQuery;
  } | null>(null);
  readonly search = inject(FormBuilder).nonNullable.group({ q: [''], on: [''] });

  constructor() {
    void this.place.load();
  }

  chooseDay(date: string): void {
    if (daysFrom(date)) this.day.set(date);
  }

  async find(): Promise<void> {
    const { q, on } = this.search.getRawValue();
    const dates = on ? daysFrom(on) : null;
    if (q.trim() === '' && !dates) {
      this.api.tell('Please give a booking number, a rider, a vehicle or a date to look for.');
      return;
    }
    const query = { ...(q.trim() ? { q } : {}), ...(dates ?? {}) };
    const reply = await this.api.call('findBookings', { query });
    if (!reply) return;
    // A booking number found opens its page at once.
    if (BOOKING_NUMBER.test(q) && !dates && reply.data.length === 1) {
      await this.router.navigate(['/bookings', reply.data[0].booking_no]);
      return;
    }
    this.show(reply, query);
  }

  /** Another page of the same search. */
  async turn(event: PageEvent): Promise<void> {
    const found = this.found();
    if (!found) return;
    const reply = await this.api.call('findBookings', { query: { ...found.query, page: String(event.pageIndex) } });
    if (reply) this.show(reply, found.query);
  }

  private show(
    reply: { data: BookingSummary[]; total: number; page: number; page_size: number },
    query: FindBookingsQuery,
  ): void {
    this.found.set({ bookings: reply.data, total: reply.total, page: reply.page, pageSize: reply.page_size, query });
  }
}
