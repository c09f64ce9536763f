import { Component, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { cart, logOut, person } from 'ionicons/icons';
import { Session } from '../core/session';
import { RequestRunner } from '../core/request-runner';
import type { AccountForm } from '../core/app-records';
import type { User } from '@rental/contract';
import { ServerApi } from '../server/server-api';
import { LicenceCardComponent } from './licence-card.component';

export const UPDATE_REFUSED = 'Your account could not be updated. Please try again.';

const asUser = (value: unknown): User | null => (value && typeof value === 'object' ? (value as User) : null);

@Component({
  selector: 'app-profile',
  templateUrl: 'profile.page.html',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonInput,
    IonButton,
    LicenceCardComponent,
  ],
})
export class ProfilePage {
  readonly server = inject(ServerApi);
  private readonly session = inject(Session);
  private readonly runner = inject(RequestRunner);
  private readonly navController = inject(NavController);

  /** The rider's record as the service last gave it, with the edits typed into the form. */
  readonly data = signal<User | null>(null);
  /** 1 while the account setting form is open. */
  readonly action = signal<number | null>(null);

  readonly form = inject(NonNullableFormBuilder).group({
    name: '',
    email: '',
    phone: '',
    password: '',
  });

  constructor() {
    addIcons({ person, cart, logOut });
    // The form edits the record itself, so the welcome card follows the typing before anything is sent.
    this.form.valueChanges.pipe(takeUntilDestroyed()).subscribe(() => {
      const { name, email, phone } = this.form.getRawValue();
      this.data.update((user) => user && { ...user, name, email, phone });
    });
  }

  /** The licence section, there once the rider's record has come. */
  private readonly licence = viewChild(LicenceCardComponent);

  ionViewWillEnter(): void {
    void this.loadData();
    void this.licence()?.loadData();
  }

  loadData(): Promise<void> {
    return this.runner.run(this.server.getUser(this.session.userId()), (reply) => this.show(asUser(reply.data)));
  }

  takeAction(action: number): void {
    if (action === 1 && this.action() !== 1) this.form.controls.password.setValue('', { emitEvent: false });
    this.action.set(action);
  }

  update(value: AccountForm): Promise<void> {
    return this.runner.run(this.server.updateUser({ id: this.session.userId(), data: value }), (reply) => {
      if (reply.msg !== 'done') return this.presentToast(reply.error || UPDATE_REFUSED);
      this.action.set(0);
      this.show(asUser(reply.data));
      return this.presentToast('Updated Successfully');
    });
  }

  submit(): void {
    void this.update(this.form.getRawValue());
  }

  orders(): void {
    void this.navController.navigateForward('/order');
  }

  /**
   * Logs the rider out here at once, then tells the service to end the session's token. The
   * rider does not wait for that: a service out of reach (until the time-out) must not keep
   * anybody logged in on this phone, whose copy of the token is overwritten either way.
   */
  logout(): void {
    const rider = this.session.userId();
    const token = this.session.token();
    this.session.logOut();
    void this.navController.navigateForward('/login');
    if (rider !== null && token !== null) {
      this.server.logout({ user_id: rider }, token).subscribe({ error: () => undefined });
    }
  }

  presentToast(message: string): Promise<void> {
    return this.runner.toast(message);
  }

  private show(user: User | null): void {
    this.data.set(user);
    if (user) {
      this.form.patchValue(
        { name: user.name ?? '', email: user.email ?? '', phone: user.phone ?? '' },
        { emitEvent: false },
      );
    }
  }
}
