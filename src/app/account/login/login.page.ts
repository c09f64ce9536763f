/*
 * Takes an email address and password, sends them through the request runner and acts on the
 * reply. A reply passes two gates, the service's own error and then the session's acceptance, and
 * either failure leaves the rider on this screen with a message. Only after both does the code
 * look for a stored order and choose the next screen.
 */
import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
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
import { Session } from '../../core/session';
import { StoredOrder } from '../../core/stored-order';
import { RequestRunner } from '../../core/request-runner';
import type { ApiReply, LoginRequest } from '@rental/contract';
import { ServerApi } from '../../server/server-api';

export const NO_RIDER = 'Login failed: the rental service did not say who you are. Please try again.';

@Component({
  selector: 'app-login',
  templateUrl: 'login.page.html',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonItem,
    IonInput,
    IonButton,
  ],
})
export class LoginPage {
  readonly server = inject(ServerApi);
  private readonly storedOrder = inject(StoredOrder);
  private readonly session = inject(Session);
  private readonly runner = inject(RequestRunner);
  private readonly navController = inject(NavController);

  readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: Validators.required }),
    password: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });
  /**
   * statusChanges emits only on later changes, so the initial value covers the time before the
   * first edit: two empty required fields start it at false, and it turns true once both hold
   * text.
   */
  readonly filled = toSignal(this.form.statusChanges.pipe(map((status) => status === 'VALID')), {
    initialValue: this.form.valid,
  });

  login(record: LoginRequest): Promise<void> {
    return this.runner.run(this.server.login(record), (reply) => this.loggedIn(reply));
  }

  signup(): void {
    void this.navController.navigateForward('/signup');
  }

  forgotPassword(): void {
    void this.navController.navigateForward('/reset');
  }

  presentToast(message: string): Promise<void> {
    return this.runner.toast(message);
  }

  private async loggedIn(reply: ApiReply): Promise<void> {
    // Uses || so that an empty error text also falls back to the general message.
    if (reply.msg === 'error') {
      await this.presentToast(reply.error || 'Login failed. Please try again.');
      return;
    }
    // Must come before the stored order is read below, as that choice depends on which rider is
    // logged in.
    if (!this.session.logIn(reply)) {
      await this.presentToast(NO_RIDER);
      return;
    }
    // Not awaited, so navigation starts without waiting for the message.
    void this.presentToast('Login Successfully.');
    // Only to an order of this rider's, or of nobody yet: not to one another rider left here.
    const orderStored = this.storedOrder.text() !== null;
    // Only null counts as no order: an empty string would still lead to /place.
    void this.navController.navigateBack(orderStored ? '/place' : '/profile');
  }
}
