import { Component, type ElementRef, computed, inject, signal, viewChild } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { LocalStore } from '../core/local-store';
import { RequestRunner } from '../core/request-runner';
import { Session } from '../core/session';
import { ShownRecord } from '../core/shown-record';
import { isTruthy, looseEquals } from '../core/values';
import type { Amount, Coupen, Id, Item } from '@rental/contract';
import { ServerApi } from '../server/server-api';
import { chosenFuel, hireRequest, hiredSelection, toggledAddon } from './hire';

/** Shown when the service turns a hire down without saying why. */
export const HIRE_REFUSED = 'The vehicle could not be added to your cart. Please try again.';

@Component({
  selector: 'app-item',
  templateUrl: 'item.page.html',
  styleUrl: 'item.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonItem,
    IonRadioGroup,
    IonRadio,
    IonButton,
  ],
})
export class ItemPage {
  readonly server = inject(ServerApi);
  private readonly store = inject(LocalStore);
  private readonly session = inject(Session);
  private readonly runner = inject(RequestRunner);
  private readonly navController = inject(NavController);

  /** The vehicle stored under `item_data`, read again each time the screen is about to be shown. */
  private readonly vehicle = new ShownRecord<Item>(() => this.store.get('item_data'));
  readonly data = this.vehicle.record;
  /** The coupons offered with the vehicle, for the cart's coupon dialog. */
  private coupen = this.store.getRecord<Coupen[]>('item_coupen');
  readonly price = signal<Amount | undefined>(undefined);
  /** Whether the price chosen is the one with fuel, when the choice tells. */
  private withFuel: boolean | undefined;
  /** The kind of the option row last tapped, which tells two options of one amount apart. */
  private tapped: boolean | undefined;
  readonly addonData = signal<Id[]>([]);

  /** The main picture first, then the further ones. */
  readonly pictures = computed(() => {
    const item = this.data();
    return item ? [item.img, ...(item.images ?? []).map((image) => image.img)] : [];
  });
  readonly slide = signal(0);
  private readonly strip = viewChild<ElementRef<HTMLElement>>('strip');

  readonly hourly = computed(() => isTruthy(this.data()?.hr));
  /** The two price options, with fuel first: for the hours searched, or for the days when no hours came. */
  readonly options = computed(() => this.priceOptions(this.data(), this.hourly()));
  readonly canHire = computed(() => isTruthy(this.price()));
  /** Each radio shows as chosen while its amount equals the chosen one, 150 and "150" alike. */
  readonly sameAmount = (a: unknown, b: unknown) => looseEquals(a, b);

  /**
   * Another vehicle stored since this screen showed one (the rider searched again from here and
   * tapped one) is shown afresh, with nothing chosen; the same vehicle keeps its choices.
   */
  ionViewWillEnter(): void {
    if (!this.vehicle.reread()) return;
    this.coupen = this.store.getRecord<Coupen[]>('item_coupen');
    this.price.set(undefined);
    this.withFuel = undefined;
    this.tapped = undefined;
    this.addonData.set([]);
    this.slide.set(0);
    this.strip()?.nativeElement.scrollTo({ left: 0 });
  }

  private priceOptions(
    item: Item | null,
    hourly: boolean,
  ): {
    amount: Amount | undefined;
    withFuel: boolean;
    fuel: string;
    span: Amount | null | undefined;
    unit: string;
  }[] {
    if (!item) return [];
    const [withFuel, withoutFuel, span, unit] = hourly
      ? [item.price_fuel_hr, item.price_no_fuel_hr, item.hr, 'hr']
      : [item.price_fuel, item.price_no_fuel, item.day, 'day'];
    return [
      { amount: withFuel, withFuel: true, fuel: 'with fuel', span, unit },
      { amount: withoutFuel, withFuel: false, fuel: 'without fuel', span, unit },
    ];
  }

  setPrice(amount: Amount): void {
    this.price.set(amount);
    this.withFuel = chosenFuel(this.options(), amount, this.tapped);
  }

  /**
   * A tap on an option row, before the radio group tells of a change; the group tells none when
   * the other option of the same amount is tapped.
   */
  tapOption(withFuel: boolean): void {
    this.tapped = withFuel;
    const price = this.price();
    if (price !== undefined) this.withFuel = chosenFuel(this.options(), price, withFuel);
  }

  addonCart(id: Id): void {
    this.addonData.update((chosen) => toggledAddon(chosen, id));
  }

  hasAddon(id: Id): boolean {
    return this.addonData().includes(id);
  }

  hire(): void {
    if (!this.session.loggedIn()) {
      void this.navController.navigateForward('/login');
      return;
    }
    void this.addToCart();
  }

  addToCart(): Promise<void> {
    const item = this.data();
    const price = this.price();
    if (!item || price === undefined) return Promise.resolve();
    const addon = this.addonData();
    return this.runner.run(
      this.server.addToCart(hireRequest(item, price, addon, this.session.userId())),
      async (reply) => {
        // A refusal must not look like a hire: the rider stays here with the choice intact.
        if (reply.msg === 'error') {
          await this.presentToast(reply.error || HIRE_REFUSED);
          return;
        }
        this.store.setRecord('select_data', hiredSelection(item, price, addon, this.coupen, this.withFuel));
        void this.navController.navigateForward('/cart');
      },
    );
  }

  showSlide(strip: HTMLElement, index: number): void {
    strip.scrollTo({ left: index * strip.clientWidth, behavior: 'smooth' });
  }

  onSlidesScroll(strip: HTMLElement): void {
    if (strip.clientWidth > 0) this.slide.set(Math.round(strip.scrollLeft / strip.clientWidth));
  }

  searchVehicles(): void {
    void this.navController.navigateForward('/hr');
  }

  presentToast(message: string): Promise<void> {
    return this.runner.toast(message);
  }
}
