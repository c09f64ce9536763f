import { Component, computed, inject, viewChild } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatSort, MatSortHeader } from '@angular/material/sort';
import { MatTableModule, MatTableDataSource } from '@angular/material/table';
import { Router, RouterLink } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { operationLoader } from '../core/loader';
import { AddCityDialogComponent } from './add-city-dialog.component';

/** The cities the app lists, in its order: add one, or open one to change it and its banners. */
@Component({
  selector: 'console-cities',
  imports: [MatButton, MatSort, MatSortHeader, MatTableModule, RouterLink],
  templateUrl: './cities.page.html',
  styleUrl: './cities.page.scss',
})
export class CitiesPage {
  private readonly dialog = inject(MatDialog);
  private readonly router = inject(Router);
  private readonly sort = viewChild(MatSort);

  readonly columns = ['position', 'name', 'phone', 'banners'];
  private readonly cities = operationLoader('listCities', () => ({})).value;
  readonly table = computed(() => {
    const source = new MatTableDataSource(this.cities() ?? []);
    source.sortingDataAccessor = (city, column) =>
      column === 'banners' ? city.banners.length : column === 'position' ? city.position : city.name;
    source.sort = this.sort() ?? null;
    return source;
  });

  async add(): Promise<void> {
    const city = await firstValueFrom(this.dialog.open(AddCityDialogComponent).afterClosed());
    if (city) await this.router.navigate(['/cities', city.id]);
  }
}
