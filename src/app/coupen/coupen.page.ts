import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { Coupen } from '@rental/contract';

/** What the dialog gives back when the rider applies a coupon. */
export interface CoupenChoice {
  data: Coupen;
}

@Component({
  selector: 'app-coupen',
  templateUrl: 'coupen.page.html',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
  ],
})
export class CoupenPage {
  /** Present when the cart opened this component as its dialog; absent on the `coupen` route. */
  private readonly dialog = inject(IonModalToken, { optional: true });
  private readonly navController = inject(NavController);

  readonly coupens = signal<Coupen[]>([]);

  /** The coupon list handed over by the opener; no list reads as an empty one. */
  set data(list: Coupen[] | null | undefined) {
    this.coupens.set(Array.isArray(list) ? list : []);
  }
  get data(): Coupen[] {
    return this.coupens();
  }

  constructor() {
    addIcons({ close });
  }

  applyNow(coupen: Coupen): void {
    const choice: CoupenChoice = { data: coupen };
    void this.dialog?.dismiss(choice);
  }

  /** Closes without a choice: the cart keeps the discount it had. */
  closeModal(): void {
    if (this.dialog) {
      void this.dialog.dismiss();
    } else {
      // Shown as a screen of its own there is no dialog to close; leave for the first screen.
      void this.navController.navigateBack('/city');
    }
  }
}
