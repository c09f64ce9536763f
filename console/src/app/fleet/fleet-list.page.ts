import { Component, computed, inject, input, viewChild } from '@angular/core';
import { MatAnchor } from '@angular/material/button';
import { MatButtonToggle, MatButtonToggleGroup } from '@angular/material/button-toggle';
import { MatSort, MatSortHeader } from '@angular/material/sort';
import { MatTableModule, MatTableDataSource } from '@angular/material/table';
import { Router, RouterLink } from '@angular/router';
import { BIKE, CAR, type FleetRow } from '@rental/contract';
import { operationLoader } from '../core/loader';
import { RupeesPipe } from '../core/rupees.pipe';
import { CategoryPipe } from './fleet-pipes';
import { categoryName } from './fleet-values';
import { FORM_CONTROLS } from '../core/form-controls';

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
    ...FORM_CONTROLS,
    CategoryPipe,
    MatAnchor,
    MatButtonToggle,
    MatButtonToggleGroup,
    MatSort,
    MatSortHeader,
    MatTableModule,
    RouterLink,
    RupeesPipe,
  ],
  templateUrl: './fleet-list.page.html',
  styleUrl: './fleet-list.page.scss',
})
export class FleetListPage {
  private readonly router = inject(Router);

  /** The city shown, from the address (`?city=4`); the first city without one. */
  readonly city = input<string>();
  /** The category shown, from the address (`?show=car`). */
  readonly show = input<string>();

  private readonly fleetCities = operationLoader('fleetCities', () => ({})).value;
  readonly cities = computed(() => this.fleetCities() ?? []);
  readonly cityId = computed(() => {
    const asked = Number(this.city());
    const cities = this.cities();
    return cities.find((city) => city.id === asked)?.id ?? cities[0]?.id;
  });
  private readonly vehicles = operationLoader('listVehicles', () => {
    const cityId = this.cityId();
    return cityId === undefined ? undefined : { params: { city: String(cityId) } };
  }).value;
  readonly shown = computed<Shown>(() => {
    const show = this.show();
    return show === 'car' || show === 'bike' ? show : 'all';
  });
  readonly loaded = computed(() => this.vehicles() !== undefined);

  readonly columns = ['position', 'name', 'category', 'hourly', 'packages', 'status'];
  private readonly sort = viewChild(MatSort);
  readonly rows = computed(() => {
    const rows = new MatTableDataSource<FleetRow>(this.vehicles() ?? []);
    rows.sortingDataAccessor = sortValue;
    rows.filterPredicate = (row, filter) => filter === 'all' || row.category_id === (filter === 'car' ? CAR : BIKE);
    rows.filter = this.shown();
    rows.sort = this.sort() ?? null;
    return rows;
  });

  chooseCity(id: number): void {
    void this.router.navigate([], { queryParams: { city: id }, queryParamsHandling: 'merge' });
  }

  chooseShown(show: Shown): void {
    void this.router.navigate([], {
      queryParams: { show: show === 'all' ? null : show },
      queryParamsHandling: 'merge',
    });
  }
}
