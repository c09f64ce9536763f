import { Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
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
import { LocalStore } from '../../core/local-store';
import { Session } from '../../core/session';
import { RequestRunner } from '../../core/request-runner';
import type { AccountForm } from '../../core/app-records';
import { ServerApi } from '../../server/server-api';

export const SIGNUP_UNCONFIRMED = 'Signup failed: the rental service did not say who you are. Please try again.';
export const SIGNUP_REFUSED = 'The account could not be created. Please try again.';

@Component({
  selector: 'app-signup',
  templateUrl: 'signup.page.html',
  styleUrl: 'signup.page.scss',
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
export class SignupPage {
  readonly server = inject(ServerApi);
  private readonly store = inject(LocalStore);
  private readonly session = inject(Session);
  private readonly runner = inject(RequestRunner);
  private readonly navController = inject(NavController);

  readonly form = inject(NonNullableFormBuilder).group({
    name: ['', Validators.required],
    email: ['', Validators.required],
    phone: ['', Validators.required],
    password: ['', Validators.required],
  });

  async signup(value: AccountForm): Promise<void> {
    await this.runner.run(this.server.signup({ data: value, city_id: this.store.get('city_id') }), (reply) => {
      if (reply.msg === 'error') return this.presentToast(reply.error || SIGNUP_REFUSED);
      if (!this.session.logIn(reply)) return this.presentToast(SIGNUP_UNCONFIRMED);
      void this.presentToast('Account Created Successfully.');
      return this.navController.navigateBack('/item');
    });
  }

  submit(): void {
    if (this.form.valid) void this.signup(this.form.getRawValue());
  }

  login(): void {
    void this.navController.navigateBack('/login');
  }

  presentToast(message: string): Promise<void> {
    return this.runner.toast(message);
  }
}
