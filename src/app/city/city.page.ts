import { Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { LocalStore } from '../core/local-store';
import { RequestRunner } from '../core/request-runner';
import { ListWindow } from '../core/list-window';
import { isTruthy, looseEquals } from '../core/values';
import type { City, Id } from '@rental/contract';
import { ServerApi } from '../server/server-api';
import { narrowCities } from './narrow-cities';

const NO_CITIES = 'The rental service sent no list of cities. Please try again later.';

@Component({
  selector: 'app-city',
  templateUrl: 'city.page.html',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonList,
    IonListHeader,
    IonRadioGroup,
    IonItem,
    IonRadio,
    IonInfiniteScroll,
    IonButton,
  ],
})
export class CityPage {
  readonly server = inject(ServerApi);
  private readonly store = inject(LocalStore);
  private readonly runner = inject(RequestRunner);
  private readonly navController = inject(NavController);

  /** The list shown. */
  readonly data = signal<City[] | null>(null);
  /** The rows drawn of it: a screenful and more, a stretch more each time the rider scrolls to the end. */
  readonly rows = new ListWindow(this.data, 20);
  readonly cityID = signal<Id | null>(null);
  readonly cityName = signal<string | null>(null);

  /** The whole list of the last reply: narrowing always starts from it, so deleting typed text widens again. */
  private allCities: City[] = [];
  private searchText = '';

  readonly canUpdate = computed(() => isTruthy(this.cityID()));

  /** The radio group's value: the shown radio whose city is the chosen one, or the chosen id. */
  readonly selectedValue = computed(() => {
    const id = this.cityID();
    if (id === null) return null;
    const shown = this.data()?.find((city) => looseEquals(city.id, id));
    return this.text(shown ? shown.id : id);
  });

  constructor() {
    this.loadData();
  }

  loadData(): void {
    void this.runner.run(
      this.server.city(),
      (reply) => {
        if (!Array.isArray(reply.data)) {
          this.data.set(null);
          return this.presentToast(reply.error || NO_CITIES);
        }
        this.allCities = reply.data;
        // Text typed while the list was on its way still narrows it.
        this.data.set(narrowCities(this.allCities, this.searchText) ?? this.allCities);
        return undefined;
      },
      'bottom',
    );
  }

  search(text: string | null | undefined): void {
    this.searchText = text ?? '';
    if (!this.searchText) {
      this.loadData();
      return;
    }
    const narrowed = narrowCities(this.allCities, this.searchText);
    if (narrowed) this.data.set(narrowed);
  }

  /** The radio group reports the chosen radio's value: the city's id as text. */
  choose(value: unknown): void {
    const city = this.data()?.find((candidate) => this.text(candidate.id) === value);
    if (city) this.setCity(city.id, city.name);
  }

  setCity(id: Id, name: string): void {
    this.cityID.set(id);
    this.cityName.set(name);
  }

  city(): void {
    const id = this.cityID();
    if (!isTruthy(id)) {
      void this.presentToast('Please select city to continue.');
      return;
    }
    this.store.set('city_id', String(id));
    this.store.set('city_name', String(this.cityName() ?? ''));
    void this.presentToast('City Updated Successfully.');
    void this.navController.navigateRoot('/home');
  }

  text(id: Id): string {
    return String(id);
  }

  presentToast(message: string): Promise<void> {
    return this.runner.toast(message, 'bottom');
  }
}
