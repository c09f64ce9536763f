import { Injectable, computed, linkedSignal } from '@angular/core';
import type { DeskCity } from '@rental/contract';
import { operationLoader } from '../core/loader';

/** The cities the desk chooses among, asked once, and the one the operator chose last. */
@Injectable({ providedIn: 'root' })
export class DeskPlace {
  private readonly list = operationLoader('deskCities', () => ({}));
  readonly cities = computed(() => this.list.value() ?? []);
  /** The chosen city's id: the first city until the operator chooses one; null until the cities are known. */
  readonly city = linkedSignal<DeskCity[], number | null>({
    source: this.cities,
    computation: (cities, previous) => previous?.value ?? cities[0]?.id ?? null,
  });
  /** The IANA time zone of the chosen city's clock; null until the cities are known. */
  readonly zone = computed(() => this.cities().find((city) => city.id === this.city())?.time_zone ?? null);

  /** Asks for the cities again when the last time failed. */
  load(): Promise<void> {
    return this.list.failed() ? this.list.reload() : Promise.resolve();
  }
}
