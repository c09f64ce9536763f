import { Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { map } from 'rxjs';
import { ShownRecord } from '../core/shown-record';
import { PlacedBooking } from '../core/placed-booking';
import { StoredOrder } from '../core/stored-order';
import { Session } from '../core/session';
import { RequestRunner } from '../core/request-runner';
import type { CustomerForm, OrderData } from '../core/app-records';
import type { ApiReply, User } from '@rental/contract';
import { ServerApi } from '../server/server-api';
import { randomUuid } from './idempotency-key';
import { orderSummary } from './order-summary';

export const ORDER_PLACED = 'Order Placed Successfully.We Will Contact You Soon.';

@Component({
  selector: 'app-place',
  templateUrl: 'place.page.html',
  styleUrl: 'place.page.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonItem,
    IonInput,
    IonButton,
  ],
})
export class PlacePage {
  readonly server = inject(ServerApi);
  private readonly storedOrder = inject(StoredOrder);
  private readonly placedBooking = inject(PlacedBooking);
  private readonly session = inject(Session);
  private readonly runner = inject(RequestRunner);
  private readonly navController = inject(NavController);

  /**
   * The order stored under `order_data` while it is the rider's own or nobody's, read again each
   * time the screen is about to be shown.
   */
  private readonly order = new ShownRecord<OrderData>(() => this.storedOrder.text());
  readonly orderData = this.order.record;
  /** What the order comes to, shown above the form. */
  readonly summary = computed(() => {
    const order = this.orderData();
    return order && orderSummary(order);
  });
  readonly data = signal<User | null>(null);
  /** The rider's record could not be fetched: the rider types the three fields instead. */
  private readonly userUnavailable = signal(false);
  /** The summary and the form: once the service sent the rider's record, or could not be reached for it. */
  readonly formShown = computed(() => this.data() !== null || this.userUnavailable());

  readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: Validators.required }),
    email: new FormControl('', { nonNullable: true, validators: Validators.required }),
    phone: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });
  readonly filled = toSignal(this.form.statusChanges.pipe(map((status) => status === 'VALID')), {
    initialValue: this.form.valid,
  });

  /**
   * Names this confirmation to the service. It outlives a request that got no reply, so that
   * sending again cannot store the order twice; each answer from the service ends it.
   */
  private idempotencyKey: string | null = null;

  ionViewWillEnter(): void {
    // Another order stored since (a booking made further on brings this screen back) is
    // another confirmation: the key of the one shown before must not answer for it.
    if (this.order.reread()) this.idempotencyKey = null;
    // Nothing to confirm (never stored, placed already, another rider's): nothing to ask for.
    if (!this.orderData()) return;
    this.storedOrder.claim();
    void this.loadData();
  }

  async loadData(): Promise<void> {
    const answered = await this.runner.run(this.server.getUser(this.session.userId()), (reply) => {
      const user = reply.data ?? null;
      this.data.set(user);
      // The service's record replaces what was typed before it arrived.
      if (user) this.form.setValue({ name: user.name ?? '', email: user.email ?? '', phone: user.phone ?? '' });
      return true;
    });
    // The record only prefills the form: a service out of reach must not leave the rider
    // without one. The order is sent when the service can be reached again.
    if (!answered) this.userUnavailable.set(true);
  }

  place(formData: CustomerForm): Promise<void> {
    const order = this.orderData();
    if (!order) return Promise.resolve();
    this.idempotencyKey ??= randomUuid();
    const request = this.server.placeOrder(
      { order_data: order, form_data: formData, user_id: this.session.userId() },
      this.idempotencyKey,
    );
    return this.runner.run(request, (reply) => this.placed(reply));
  }

  searchVehicles(): void {
    void this.navController.navigateRoot('/home');
  }

  presentToast(message: string): Promise<void> {
    return this.runner.toast(message);
  }

  private async placed(reply: ApiReply): Promise<void> {
    this.idempotencyKey = null;
    if (reply.msg === 'error') {
      // Nothing was placed: the rider stays with the typed values and the order kept.
      await this.presentToast(reply.error || 'The order could not be placed. Please try again.');
      return;
    }
    this.storedOrder.placed();
    this.placedBooking.keep(reply);
    void this.presentToast(ORDER_PLACED);
    void this.navController.navigateRoot('/home');
  }
}
