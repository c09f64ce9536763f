import { DatePipe } from '@angular/common';
import { Component, computed, inject, signal } from '@angular/core';
import { MatPaginator, type PageEvent } from '@angular/material/paginator';
import { RouterLink } from '@angular/router';
import { DeskPlace } from '../bookings/desk';
import { ConsoleApi } from '../core/console-api';
import { loader } from '../core/loader';
import { localDate, localMidnight } from '../core/operator-clock';
import { midnights, timelineRows, type BookingBar, type BlockBar } from './layout';
import { FORM_CONTROLS } from '../core/form-controls';

/** The width of one day on screen, in CSS pixels. */
const DAY_WIDTH = 112;
const LANE_HEIGHT = 32;

const BLOCK_KIND = { maintenance: 'Maintenance', repair: 'Repair', out_of_service: 'Out of service' } as const;

const shown = (iso: string): string =>
  new Date(iso).toLocaleString('en-GB', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });

/** A city's vehicles as rows, days as columns, bookings and availability blocks as bars. */
@Component({
  selector: 'console-timeline',
  imports: [...FORM_CONTROLS, DatePipe, RouterLink, MatPaginator],
  templateUrl: './timeline.page.html',
  styleUrl: './timeline.page.scss',
})
export class TimelinePage {
  private readonly api = inject(ConsoleApi);
  readonly place = inject(DeskPlace);

  readonly dayWidth = DAY_WIDTH;
  readonly laneHeight = LANE_HEIGHT;
  readonly lengths = [7, 14, 28];
  readonly start = signal(localDate());
  readonly days = signal(14);
  /** The page of the city's vehicles: the service sends a screenful of rows at a time. */
  readonly vehiclePage = signal(0);

  readonly bounds = computed(() => {
    const first = localMidnight(this.start());
    return first ? midnights(first, this.days()) : [];
  });
  /** The timeline shown, with the midnights it was asked for with. */
  private readonly shown = loader({
    params: () => {
      const city = this.place.city();
      const bounds = this.bounds();
      const page = this.vehiclePage();
      return city !== null && bounds.length > 1 ? { city, bounds, page } : undefined;
    },
    load: async ({ city, bounds, page }) => {
      const query = {
        city: String(city),
        from: new Date(bounds[0]).toISOString(),
        to: new Date(bounds[bounds.length - 1]).toISOString(),
        page: String(page),
      };
      const reply = await this.api.call('getTimeline', { query });
      return reply && { timeline: reply.data, bounds, paged: { total: reply.total, page, size: reply.page_size } };
    },
  }).value;
  /** How many vehicles all pages hold, the page shown and its size. */
  readonly paged = computed(() => this.shown()?.paged);
  readonly timeline = computed(() => this.shown()?.timeline);
  readonly dayHeads = computed(() => (this.shown()?.bounds ?? []).slice(0, -1));
  readonly rows = computed(() => {
    const shown = this.shown();
    return shown ? timelineRows(shown.timeline, shown.bounds) : [];
  });
  readonly cityName = computed(() => this.place.cities().find((city) => city.id === this.place.city())?.name ?? '');

  constructor() {
    void this.place.load();
  }

  chooseCity(city: number): void {
    this.vehiclePage.set(0);
    this.place.city.set(city);
  }

  turn(event: PageEvent): void {
    this.vehiclePage.set(event.pageIndex);
  }

  chooseStart(date: string): void {
    if (localMidnight(date)) this.start.set(date);
  }

  /** Moves the range by its own length, earlier (-1) or later (1). */
  page(direction: -1 | 1): void {
    const first = localMidnight(this.start());
    if (first)
      this.start.set(
        localDate(new Date(first.getFullYear(), first.getMonth(), first.getDate() + direction * this.days())),
      );
  }

  bookingName(bar: BookingBar): string {
    const { booking } = bar;
    return (
      `${booking.booking_no} ${booking.rider}, ${booking.status}, ${shown(booking.starts_at)} to ${shown(booking.ends_at)}` +
      (bar.clash ? ', double booked' : '')
    );
  }

  blockName(bar: BlockBar): string {
    const { block } = bar;
    return `${BLOCK_KIND[block.kind]}, ${shown(block.starts_at)} to ${shown(block.ends_at)}${block.note ? `: ${block.note}` : ''}`;
  }

  blockKind(bar: BlockBar): string {
    return BLOCK_KIND[bar.block.kind];
  }
}
