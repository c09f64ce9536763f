import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { MatAnchor } from '@angular/material/button';
import { MatButtonToggle, MatButtonToggleGroup } from '@angular/material/button-toggle';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatOption, MatSelect } from '@angular/material/select';
import { MatSort, MatSortHeader } from '@angular/material/sort';
import {
  MatCell,
  MatCellDef,
  MatColumnDef,
  MatHeaderCell,
  MatHeaderCellDef,
  MatHeaderRow,
  MatHeaderRowDef,
  MatNoDataRow,
  MatRow,
  MatRowDef,
  MatTable,
  MatTableDataSource,
} from '@angular/material/table';
import { Router, RouterLink } from '@angular/router';
import type { FleetCity, FleetRow } from '@rental/contract';
import { ConsoleApi } from '../core/console-api';
import { RupeesPipe } from '../core/rupees.pipe';
import { CategoryPipe } from './fleet-pipes';
import { categoryName } from './fleet-values';

type Shown = 'all' | 'car' | 'bike';

/** How each sortable column orders its rows. */
const sortValue = (row: FleetRow, column: string): string | number => {
  switch (column) {
    case 'name':
      return row.name.toLocaleLowerCase();
    case 'category':
      return categoryName(row.category_id);
    case 'hourly':
      return row.hour_price;
    case 'packages':
      return row.packages;
    case 'status':
      return row.retired_at === null ? 0 : 1;
    default:
      return row.position;
  }
};

/** A city's vehicles: chosen by city, filtered by category, sorted by any column. */
@Component({
  selector: 'console-fleet-list',
  imports: [
    CategoryPipe,
    MatAnchor,
    MatButtonToggle,
    MatButtonToggleGroup,
    MatCell,
    MatCellDef,
    MatColumnDef,
    MatFormField,
    MatHeaderCell,
    MatHeaderCellDef,
    MatHeaderRow,
    MatHeaderRowDef,
    MatLabel,
    MatNoDataRow,
    MatOption,
    MatRow,
    MatRowDef,
    MatSelect,
    MatSort,
    MatSortHeader,
    MatTable,
    RouterLink,
    RupeesPipe,
  ],
  templateUrl: './fleet-list.page.html',
  styleUrl: './fleet-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FleetListPage {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);

  /** The city shown, from the address (`?city=4`); the first city without one. */
  readonly city = input<string>();
  /** The category shown, from the address (`?show=car`). */
  readonly show = input<string>();

  readonly cities = signal<FleetCity[]>([]);
  readonly cityId = computed(() => {
    const asked = Number(this.city());
    const cities = this.cities();
    return cities.find((city) => city.id === asked)?.id ?? cities[0]?.id;
  });
  readonly shown = computed<Shown>(() => {
    const show = this.show();
    return show === 'car' || show === 'bike' ? show : 'all';
  });
  readonly loaded = signal(false);

  readonly columns = ['position', 'name', 'category', 'hourly', 'packages', 'status'];
  readonly rows = new MatTableDataSource<FleetRow>([]);

  private readonly sort = viewChild(MatSort);

  constructor() {
    this.rows.sortingDataAccessor = sortValue;
    this.rows.filterPredicate = (row, filter) =>
      filter === 'all' || (filter === 'car' ? row.category_id === 2 : row.category_id === 1);
    void this.loadCities();
    // A load reads signals of its own on its way out (the session's CSRF token): only the city
    // chosen starts one.
    effect(() => {
      const cityId = this.cityId();
      if (cityId !== undefined) untracked(() => void this.loadRows(cityId));
    });
    effect(() => {
      this.rows.filter = this.shown();
    });
    effect(() => {
      const sort = this.sort();
      if (sort) this.rows.sort = sort;
    });
  }

  chooseCity(id: number): void {
    void this.router.navigate([], { queryParams: { city: id }, queryParamsHandling: 'merge' });
  }

  chooseShown(show: Shown): void {
    void this.router.navigate([], {
      queryParams: { show: show === 'all' ? null : show },
      queryParamsHandling: 'merge',
    });
  }

  private async loadCities(): Promise<void> {
    const reply = await this.api.call('fleetCities', {});
    if (reply) this.cities.set(reply.data);
  }

  private async loadRows(cityId: number): Promise<void> {
    const reply = await this.api.call('listVehicles', { params: { city: String(cityId) } });
    // A reply for a city no longer chosen is one the operator has left.
    if (!reply || this.cityId() !== cityId) return;
    this.rows.data = reply.data;
    this.loaded.set(true);
  }
}
