import { Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Session } from '../core/session';
import { RequestRunner } from '../core/request-runner';
import { ServerApi } from '../server/server-api';

export const FEEDBACK_REFUSED = 'Your message could not be sent. Please try again.';

@Component({
  selector: 'app-feedback',
  templateUrl: 'feedback.page.html',
  styleUrl: 'feedback.page.scss',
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
    IonTextarea,
    IonButton,
  ],
})
export class FeedbackPage {
  readonly server = inject(ServerApi);
  private readonly session = inject(Session);
  private readonly runner = inject(RequestRunner);
  private readonly navController = inject(NavController);

  readonly form = inject(NonNullableFormBuilder).group({ msg: ['', Validators.required] });

  async send(value: { msg: string }): Promise<void> {
    await this.runner.run(this.server.feedback({ id: this.session.userId(), msg: value.msg }), (reply) => {
      // A refused message is not thanked for: the rider keeps the text and can send it again.
      if (reply.msg === 'error') return this.presentToast(reply.error || FEEDBACK_REFUSED);
      void this.presentToast('Thank You! We have received your message.');
      return this.navController.navigateRoot('/home');
    });
  }

  submit(): void {
    if (this.form.valid) void this.send(this.form.getRawValue());
  }

  presentToast(message: string): Promise<void> {
    return this.runner.toast(message);
  }
}
