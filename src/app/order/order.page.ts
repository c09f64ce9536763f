import { Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ListWindow } from '../core/list-window';
import { Session } from '../core/session';
import { RequestRunner } from '../core/request-runner';
import { isTruthy } from '../core/values';
import type { OrderEntry } from '@rental/contract';
import { ServerApi } from '../server/server-api';
import { DocumentAddressPipe } from './document-address';

@Component({
  selector: 'app-order',
  templateUrl: 'order.page.html',
  styleUrl: 'order.page.scss',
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
    IonButton,
    DocumentAddressPipe,
  ],
})
export class OrderPage {
  readonly server = inject(ServerApi);
  private readonly session = inject(Session);
  private readonly runner = inject(RequestRunner);

  /** The rider's orders as the service last listed them. */
  readonly data = signal<OrderEntry[] | null>(null);
  /** The cards drawn: a screenful at once, the rest one at a time after it. */
  readonly cards = new ListWindow(this.data, 4, 1).fillInBackground();

  protected readonly isTruthy = isTruthy;

  ionViewWillEnter(): void {
    void this.loadData();
  }

  loadData(): Promise<void> {
    return this.runner.run(this.server.getOrder(this.session.userId()), (reply) => {
      this.data.set(Array.isArray(reply.data) ? reply.data : null);
    });
  }

  presentToast(message: string): Promise<void> {
    return this.runner.toast(message);
  }
}
