import { Component, computed, inject, input } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { FormBuilder, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { rupeeFigure, type Overview } from '@rental/contract';
import type { ChartConfiguration } from 'chart.js';
import { formFollows } from '../core/form-follows';
import { localDate } from '../core/operator-clock';
import { operationLoader } from '../core/loader';
import { ChartComponent } from './chart.component';
import { csvOf, download } from './csv';
import { hoursFigure, lastDays, percentFigure } from './figures';
import { FORM_CONTROLS } from '../core/form-controls';

/** A table of figures as the page shows it and its CSV file holds it. */
export interface FigureTable {
  header: string[];
  rows: string[][];
  /** How many of the first columns hold texts (the others figures, set to the right). */
  texts: number;
}

/** The figures of an overview as tables, each cell the text shown and written to its file. */
export function figureTables(figures: Overview): Record<'summary' | 'days' | 'cities' | 'vehicles', FigureTable> {
  const city = figures.cities.find((c) => c.id === figures.city_id)?.name ?? 'All cities';
  const { totals } = figures;
  const use = (u: Overview['city_use'][number]) => [
    hoursFigure(u.booked_hours),
    hoursFigure(u.available_hours),
    percentFigure(u.utilisation),
  ];
  return {
    summary: {
      header: ['From', 'To', 'City', 'Bookings', 'Cancelled', 'Revenue (Rs.)', 'Average rental (hours)'],
      texts: 3,
      rows: [
        [
          figures.from,
          figures.to,
          city,
          String(totals.bookings),
          String(totals.cancelled),
          rupeeFigure(totals.revenue),
          totals.average_hours === null ? '–' : hoursFigure(totals.average_hours),
        ],
      ],
    },
    days: {
      header: ['Day', 'Bookings', 'Cancelled', 'Revenue (Rs.)'],
      texts: 1,
      rows: figures.days.map((d) => [d.day, String(d.bookings), String(d.cancelled), rupeeFigure(d.revenue)]),
    },
    cities: {
      header: ['City', 'Booked hours', 'Available hours', 'Utilisation (%)'],
      texts: 1,
      rows: figures.city_use.map((c) => [c.city, ...use(c)]),
    },
    vehicles: {
      header: ['Vehicle', 'City', 'Booked hours', 'Available hours', 'Utilisation (%)'],
      texts: 2,
      rows: figures.vehicle_use.map((v) => [v.vehicle, v.city, ...use(v)]),
    },
  };
}

const BLUE = '#1f5fa8';
const ORANGE = '#b4530f';
const percent = (share: number | null) => (share === null ? null : Math.round(share * 1000) / 10);

/** The overview's three charts. Drawn without animation: figures, not motion. */
export function charts(figures: Overview): Record<'days' | 'cities' | 'vehicles', ChartConfiguration> {
  const common = { animation: false, responsive: true, maintainAspectRatio: false } as const;
  const utilisation = (labels: string[], shares: (number | null)[], axis: 'x' | 'y'): ChartConfiguration => ({
    type: 'bar',
    data: { labels, datasets: [{ label: 'Utilisation (%)', data: shares.map(percent), backgroundColor: BLUE }] },
    options: {
      ...common,
      indexAxis: axis,
      scales: { [axis === 'x' ? 'y' : 'x']: { min: 0, suggestedMax: 100, title: { display: true, text: '%' } } },
    },
  });
  return {
    days: {
      type: 'bar',
      data: {
        labels: figures.days.map((d) => d.day),
        datasets: [
          {
            type: 'bar',
            label: 'Bookings',
            data: figures.days.map((d) => d.bookings),
            backgroundColor: BLUE,
            yAxisID: 'bookings',
          },
          {
            type: 'line',
            label: 'Revenue (Rs.)',
            data: figures.days.map((d) => d.revenue / 100),
            borderColor: ORANGE,
            backgroundColor: ORANGE,
            yAxisID: 'revenue',
          },
        ],
      },
      options: {
        ...common,
        scales: {
          bookings: {
            position: 'left',
            beginAtZero: true,
            ticks: { precision: 0 },
            title: { display: true, text: 'Bookings' },
          },
          revenue: {
            position: 'right',
            beginAtZero: true,
            grid: { drawOnChartArea: false },
            title: { display: true, text: 'Rs.' },
          },
        },
      },
    },
    cities: utilisation(
      figures.city_use.map((c) => c.city),
      figures.city_use.map((c) => c.utilisation),
      'x',
    ),
    vehicles: utilisation(
      figures.vehicle_use.map((v) => `${v.vehicle} (${v.city})`),
      figures.vehicle_use.map((v) => v.utilisation),
      'y',
    ),
  };
}

/** Where the operator's days begin and end: the browser's own time zone. */
const timeZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone;

@Component({
  selector: 'console-overview',
  imports: [...FORM_CONTROLS, NgTemplateOutlet, ChartComponent],
  templateUrl: './overview.page.html',
  styleUrl: './overview.page.scss',
})
export class OverviewPage {
  private readonly router = inject(Router);

  /** The period and city, from the address: the last 30 days of all cities without them. */
  readonly from = input<string>();
  readonly to = input<string>();
  readonly city = input<string>();

  private readonly overview = operationLoader('getOverview', () => {
    const { from, to, city } = this.period();
    return { query: { from, to, tz: timeZone(), ...(city ? { city } : {}) } };
  });
  readonly figures = this.overview.value;
  readonly tables = computed(() => {
    const figures = this.figures();
    return figures && figureTables(figures);
  });
  readonly charts = computed(() => {
    const figures = this.figures();
    return figures && charts(figures);
  });
  readonly heading = computed(() => {
    const figures = this.figures();
    if (!figures) return '';
    const city = figures.cities.find((c) => c.id === figures.city_id)?.name ?? 'All cities';
    return `${city}, ${figures.from} to ${figures.to}`;
  });
  /** Room for each vehicle's bar. */
  readonly vehicleChartHeight = computed(() => 80 + 24 * (this.figures()?.vehicle_use.length ?? 0));

  readonly form = inject(FormBuilder).nonNullable.group({
    from: ['', Validators.required],
    to: ['', Validators.required],
    city: [''],
  });

  constructor() {
    formFollows(this.form, this.period);
  }

  private readonly period = computed(() => {
    const fallback = lastDays(30);
    return { from: this.from() ?? fallback.from, to: this.to() ?? fallback.to, city: this.city() ?? '' };
  });

  /** Shows the period chosen; the address keeps it, so a reload or a link shows it again. */
  async show(): Promise<void> {
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    const { from, to, city } = this.form.getRawValue();
    const wanted = { from, to, city: city || undefined };
    const same = from === this.period().from && to === this.period().to && city === this.period().city;
    if (same) await this.overview.reload();
    else await this.router.navigate([], { queryParams: wanted });
  }

  download(table: FigureTable, name: string): void {
    const figures = this.figures();
    if (!figures) return;
    download(`overview-${name}-${figures.from}-to-${figures.to}.csv`, csvOf(table.header, table.rows));
  }

  readonly today = localDate();
}
