import { Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { calendar } from 'ionicons/icons';
import { BlockWindow, ListBlock } from '../core/list-window';
import { LocalStore } from '../core/local-store';
import { RequestRunner } from '../core/request-runner';
import { looseEquals } from '../core/values';
import type { SelectData } from '../core/app-records';
import type { Amount, Id, Item, SearchResult } from '@rental/contract';
import type { FuelList, PriceChoice } from './price-cells';
import { VEHICLE_CARD_HEIGHT, VehicleCardsComponent } from './vehicle-cards.component';

@Component({
  selector: 'app-search',
  templateUrl: 'search.page.html',
  styleUrl: 'search.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    ListBlock,
    VehicleCardsComponent,
  ],
})
export class SearchPage {
  private readonly store = inject(LocalStore);
  private readonly runner = inject(RequestRunner);
  private readonly navController = inject(NavController);

  readonly data = signal<SearchResult | null>(this.store.getRecord<SearchResult>('search_data'));
  readonly type = signal<FuelList>(0);
  readonly selectPrice = signal<PriceChoice | null>(null);

  readonly vehicles = computed(() => {
    const vehicles = this.data()?.data;
    return Array.isArray(vehicles) ? vehicles : [];
  });
  /** The cards drawn: a screenful at once, then those near the screen one a frame. */
  readonly cards = new BlockWindow(this.vehicles, 6, 1, VEHICLE_CARD_HEIGHT).fillInBackground();
  readonly blocks = this.cards.blocks;

  constructor() {
    addIcons({ calendar });
  }

  showList(value: unknown): void {
    this.type.set(looseEquals(value, 1) ? 1 : 0);
  }

  addCart(id: Id, price: Amount, km: Amount | undefined, withFuel?: boolean): void {
    this.selectPrice.set({ id, price, km, with_fuel: withFuel });
  }

  bookNow(item: Item, type: FuelList): void {
    const choice = this.selectPrice();
    const result = this.data();
    if (!choice || !result || !looseEquals(choice.id, item.id)) {
      void this.presentToast('Please Select Price Option');
      return;
    }
    // In this order; a member whose source is absent is left out of the stored text.
    const selected: SelectData = {
      price: choice.price,
      km: choice.km,
      from: result.from,
      to: result.to,
      type,
      item,
      coupen: result.coupen,
      full_from: result.full_from,
      full_to: result.full_to,
      // The list of the cell chosen, which a choice kept across the switch may not share with `type`.
      with_fuel: choice.with_fuel,
    };
    this.store.setRecord('select_data', selected);
    void this.navController.navigateForward('/cart');
  }

  presentToast(message: string): Promise<void> {
    return this.runner.toast(message);
  }
}
