import { Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { addCircle, alarm, calendar, flame, location } from 'ionicons/icons';
import { LocalStore } from '../core/local-store';
import { ShownRecord } from '../core/shown-record';
import { StoredOrder } from '../core/stored-order';
import { amountText, isTruthy } from '../core/values';
import { CoupenPage, type CoupenChoice } from '../coupen/coupen.page';
import type { SelectData } from '../core/app-records';
import type { Amount, Coupen } from '@rental/contract';
import { fuelOptionName } from '@rental/contract/words';
import { addonsAtPickup, applyCoupen, orderDataOf, totalPayable } from './order';

@Component({
  selector: 'app-cart',
  templateUrl: 'cart.page.html',
  styleUrl: 'cart.page.scss',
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
    IonBadge,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonButton,
  ],
  // Provided here, not at start-up, so that the dialog's code loads with the cart.
  providers: [ModalController],
})
export class CartPage {
  private readonly store = inject(LocalStore);
  private readonly storedOrder = inject(StoredOrder);
  private readonly navController = inject(NavController);
  private readonly modalController = inject(ModalController);

  /** The choice stored under `select_data`, read again each time the screen is about to be shown. */
  private readonly selection = new ShownRecord<SelectData>(() => this.store.get('select_data'));
  readonly data = this.selection.record;
  readonly discount = signal<Amount | undefined>(undefined);
  /** The code of the coupon that gave the discount. */
  private coupenCode: string | undefined;
  readonly discounted = computed(() => isTruthy(this.discount()));
  readonly totalPayable = computed(() => totalPayable(this.data()?.price ?? NaN, this.discount()));
  readonly atPickup = computed(() => addonsAtPickup(this.data()?.addon));
  /** "With Fuel" or "Without Fuel", as the results named the list of the price chosen. */
  readonly fuelOption = computed(() => {
    const withFuel = this.data()?.with_fuel;
    return withFuel === undefined ? undefined : fuelOptionName(withFuel);
  });
  readonly amountText = amountText;

  constructor() {
    addIcons({ calendar, alarm, location, flame, addCircle });
  }

  /**
   * Back from the confirmation with the same choice the discount stays; a choice stored since
   * (a booking made further on, which brings this screen back) is shown without a discount.
   */
  ionViewWillEnter(): void {
    if (!this.selection.reread()) return;
    this.discount.set(undefined);
    this.coupenCode = undefined;
  }

  async presentModal(): Promise<void> {
    const modal = await this.modalController.create({
      component: CoupenPage,
      componentProps: { data: this.data()?.coupen },
      animated: true,
      mode: 'ios',
      cssClass: 'coupen-modal',
      backdropDismiss: false,
    });
    // The dialog's size and place over the cart.
    modal.style.setProperty('--width', 'min(92%, 420px)');
    modal.style.setProperty('--height', 'min(70%, 520px)');
    modal.style.setProperty('--border-radius', '12px');
    await modal.present();
    const { data: choice } = await modal.onWillDismiss<CoupenChoice>();
    if (choice?.data) this.applyCoupen(choice.data);
  }

  applyCoupen(coupen: Coupen): void {
    const data = this.data();
    if (!data) return;
    const discount = applyCoupen(data.price, coupen);
    this.discount.set(discount);
    this.coupenCode = discount === undefined ? undefined : coupen.code;
  }

  place(): void {
    const data = this.data();
    if (!data) return;
    this.storedOrder.keep(orderDataOf(data, this.discount(), this.coupenCode));
    void this.navController.navigateForward('/place');
  }
}
