import { Component, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { catchError, of, throwError } from 'rxjs';
import { BlockWindow, ListBlock } from '../core/list-window';
import { Session } from '../core/session';
import { RequestRunner } from '../core/request-runner';
import type { OrderEntry } from '@rental/contract';
import { ServerApi } from '../server/server-api';
import { CancelOffer, offersNoCancel } from './cancel-offer';
import { ORDER_CARD_HEIGHT, OrderCardsComponent } from './order-cards.component';

export const CANCEL_REFUSED = 'The booking could not be cancelled. Please try again.';
export const CANCEL_NOT_OFFERED = 'Bookings cannot be cancelled in the app. Please call the rental service.';

/** A `cancelOrder` answered by a service that does not offer the operation. */
interface NotOffered {
  readonly offered: false;
}
const NOT_OFFERED: NotOffered = { offered: false };

@Component({
  selector: 'app-order',
  templateUrl: 'order.page.html',
  styleUrl: 'order.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, ListBlock, OrderCardsComponent],
})
export class OrderPage {
  readonly server = inject(ServerApi);
  private readonly session = inject(Session);
  private readonly runner = inject(RequestRunner);
  private readonly alertController = inject(AlertController);
  private readonly cancelOffer = inject(CancelOffer);

  /** The rider's orders as the service last listed them. */
  readonly data = signal<OrderEntry[] | null>(null);
  /** The cards drawn: a screenful at once, then those near the screen one at a time. */
  readonly cards = new BlockWindow(this.data, 4, 1, ORDER_CARD_HEIGHT).fillInBackground();
  readonly blocks = this.cards.blocks;
  /** "Cancel Booking" is offered while the service offers the operation. */
  readonly cancelOffered = this.cancelOffer.offered;

  ionViewWillEnter(): void {
    void this.loadData();
  }

  loadData(): Promise<void> {
    return this.runner.run(this.server.getOrder(this.session.userId()), (reply) => {
      this.data.set(Array.isArray(reply.data) ? reply.data : null);
    });
  }

  /**
   * Asks first; once the rider confirms, cancels the booking on the service and shows its card
   * as the reply's order. A refusal or a failure leaves the card as it was.
   */
  async cancelBooking(order: OrderEntry): Promise<void> {
    const bookingNo = order.booking_no;
    if (!bookingNo) return;
    const alert = await this.alertController.create({
      header: 'Cancel Booking',
      message: `Cancel booking ${bookingNo} (${order.item})? The vehicle is then free for others.`,
      mode: 'ios',
      buttons: [
        { text: 'Keep Booking', role: 'cancel' },
        { text: 'Cancel Booking', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role !== 'confirm') return;
    const request = this.server
      .cancelOrder({ user_id: this.session.userId(), booking_no: bookingNo })
      .pipe(catchError((error: unknown) => (offersNoCancel(error) ? of(NOT_OFFERED) : throwError(() => error))));
    await this.runner.run(request, (reply) => {
      if ('offered' in reply) {
        this.cancelOffer.withdraw();
        return this.presentToast(CANCEL_NOT_OFFERED);
      }
      const cancelled = reply.data;
      if (reply.msg === 'error' || !cancelled || typeof cancelled !== 'object') {
        return this.presentToast(reply.error || CANCEL_REFUSED);
      }
      this.data.update(
        (orders) => orders && orders.map((entry) => (entry.booking_no === bookingNo ? cancelled : entry)),
      );
      return undefined;
    });
  }

  presentToast(message: string): Promise<void> {
    return this.runner.toast(message);
  }
}
