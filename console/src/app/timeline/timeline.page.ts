import { Component, ElementRef, computed, inject, input, linkedSignal, signal } from '@angular/core';
import { MatPaginator, type PageEvent } from '@angular/material/paginator';
import { Router, RouterLink } from '@angular/router';
import { DeskPlace } from '../bookings/desk';
import { ConsoleApi } from '../core/console-api';
import { loader } from '../core/loader';
import { datePlus, localDate, momentText, zoneName } from '../core/operator-clock';
import { barAfter, midnights, timelineRows, type BarKey, type BlockBar, type BookingBar } from './layout';
import { FORM_CONTROLS } from '../core/form-controls';

/** The width of one day on screen, in CSS pixels. */
const DAY_WIDTH = 112;
const LANE_HEIGHT = 32;

const BAR_KEYS = new Set<string>(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End']);

/** A day's head on the city's clock: "Mon 14 Jul". */
const dayHead = (ms: number, zone: string): string =>
  new Intl.DateTimeFormat('en-GB', { timeZone: zone, weekday: 'short', day: 'numeric', month: 'short' })
    .format(ms)
    .replace(',', '');

const BLOCK_KIND = { maintenance: 'Maintenance', repair: 'Repair', out_of_service: 'Out of service' } as const;

const LENGTHS = [7, 14, 28];

/** A city's vehicles as rows, days as columns, bookings and availability blocks as bars. */
@Component({
  selector: 'console-timeline',
  imports: [...FORM_CONTROLS, RouterLink, MatPaginator],
  templateUrl: './timeline.page.html',
  styleUrl: './timeline.page.scss',
})
export class TimelinePage {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  readonly place = inject(DeskPlace);

  readonly dayWidth = DAY_WIDTH;
  readonly laneHeight = LANE_HEIGHT;
  readonly lengths = LENGTHS;

  /** The city, the first day and the number of days shown, from the address, so that a reload shows them again. */
  readonly city = input<string>();
  readonly start = input<string>();
  readonly days = input<string>();

  /** The city shown: the address's, else the desk's choice; null until the cities are known. */
  readonly cityId = computed(() => {
    const asked = Number(this.city());
    const cities = this.place.cities();
    return cities.some((city) => city.id === asked) ? asked : this.place.city();
  });
  /** The IANA time zone of the city's clock, on which the days begin. */
  readonly zone = computed(() => this.place.cities().find((city) => city.id === this.cityId())?.time_zone);
  readonly zoneLabel = computed(() => {
    const zone = this.zone();
    return zone ? zoneName(zone) : '';
  });
  readonly firstDay = computed(() => {
    const asked = this.start() ?? '';
    return datePlus(asked, 0) === asked ? asked : localDate(new Date(), this.zone());
  });
  readonly length = computed(() => {
    const asked = Number(this.days());
    return LENGTHS.includes(asked) ? asked : 14;
  });
  /** The page of the city's vehicles: the service sends a screenful of rows at a time. */
  readonly vehiclePage = linkedSignal({ source: this.cityId, computation: () => 0 });

  readonly bounds = computed(() => {
    const zone = this.zone();
    return zone ? midnights(this.firstDay(), this.length(), zone) : [];
  });
  /** The timeline shown, with the midnights it was asked for with. */
  private readonly shown = loader({
    params: () => {
      const city = this.cityId();
      const bounds = this.bounds();
      const page = this.vehiclePage();
      return city !== null && bounds.length > 1 ? { city, bounds, page, zone: this.zone()! } : undefined;
    },
    load: async ({ city, bounds, page, zone }) => {
      const query = {
        city: String(city),
        from: new Date(bounds[0]).toISOString(),
        to: new Date(bounds[bounds.length - 1]).toISOString(),
        page: String(page),
      };
      const reply = await this.api.call('getTimeline', { query });
      return (
        reply && { timeline: reply.data, bounds, zone, paged: { total: reply.total, page, size: reply.page_size } }
      );
    },
  }).value;
  readonly paged = computed(() => this.shown()?.paged);
  readonly timeline = computed(() => this.shown()?.timeline);
  /** The days shown, as their heads name them on the city's clock: "Mon 14 Jul". */
  readonly dayHeads = computed(() => {
    const shown = this.shown();
    return (shown?.bounds ?? []).slice(0, -1).map((ms) => ({ ms, text: dayHead(ms, shown!.zone) }));
  });
  readonly rows = computed(() => {
    const shown = this.shown();
    return shown ? timelineRows(shown.timeline, shown.bounds) : [];
  });
  readonly cityName = computed(() => this.place.cities().find((city) => city.id === this.cityId())?.name ?? '');
  /** The one bar a Tab stops at: the one last focused while it is shown, else the first. */
  private readonly chosenBar = signal<string | null>(null);
  readonly focusBar = computed(() => {
    const bars = this.rows().flatMap((row) => row.bookings.map((bar) => bar.booking.booking_no));
    const chosen = this.chosenBar();
    return chosen !== null && bars.includes(chosen) ? chosen : (bars[0] ?? null);
  });

  constructor() {
    void this.place.load();
  }

  chooseCity(city: number): void {
    this.place.city.set(city);
    this.follow({ city });
  }

  chooseLength(days: number): void {
    this.follow({ days });
  }

  turn(event: PageEvent): void {
    this.vehiclePage.set(event.pageIndex);
  }

  chooseStart(date: string): void {
    if (datePlus(date, 0) === date) this.follow({ start: date });
  }

  /** Moves the range by its own length, earlier (-1) or later (1). */
  page(direction: -1 | 1): void {
    const start = datePlus(this.firstDay(), direction * this.length());
    if (start) this.follow({ start });
  }

  /** Arrow keys, Home and End move the focus between the bookings' bars; Enter opens the focused one. */
  move(event: KeyboardEvent): void {
    const current = this.focusBar();
    if (current === null || !BAR_KEYS.has(event.key)) return;
    event.preventDefault();
    const next = barAfter(this.rows(), current, event.key as BarKey);
    this.chosenBar.set(next);
    this.host.nativeElement.querySelector<HTMLElement>(`a[data-booking="${next}"]`)?.focus();
  }

  focused(bookingNo: string): void {
    this.chosenBar.set(bookingNo);
  }

  /** Shows the timeline the address will ask for: the city, start and length chosen with the others kept. */
  private follow(change: { city?: number; start?: string; days?: number }): void {
    const queryParams = {
      city: change.city ?? this.cityId() ?? undefined,
      start: change.start ?? this.firstDay(),
      days: change.days ?? this.length(),
    };
    void this.router.navigate([], { queryParams, replaceUrl: true });
  }

  bookingName(bar: BookingBar): string {
    const { booking } = bar;
    return (
      `${booking.booking_no} ${booking.rider}, ${booking.status}, ${this.when(booking.starts_at)} to ${this.when(booking.ends_at)}` +
      (bar.clash ? ', double booked' : '')
    );
  }

  blockName(bar: BlockBar): string {
    const { block } = bar;
    return `${BLOCK_KIND[block.kind]}, ${this.when(block.starts_at)} to ${this.when(block.ends_at)}${block.note ? `: ${block.note}` : ''}`;
  }

  /** A moment of a bar on the city's clock, named: "14 Jul 2031, 10:00 IST". */
  private when(iso: string): string {
    return momentText(iso, this.shown()?.zone);
  }

  blockKind(bar: BlockBar): string {
    return BLOCK_KIND[bar.block.kind];
  }
}
