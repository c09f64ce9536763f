import { Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import type { FormGroup } from '@angular/forms';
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
import { map } from 'rxjs';
import { RequestRunner } from '../../core/request-runner';
import { ServerApi } from '../../server/server-api';

export const CODE_SENT = 'If an account has this email address, we have mailed it a code. Please check your mail.';
export const PASSWORD_SET = 'Your password was changed. Please login with your new password.';
const REFUSED = 'The password could not be changed. Please try again.';

/** Whether every field of the form is filled in, as a signal the template reads. */
const filled = (form: FormGroup) =>
  toSignal(form.statusChanges.pipe(map((status) => status === 'VALID')), { initialValue: form.valid });

/**
 * A new password for a rider who forgot theirs: the email address first, then the code the
 * service mailed to it with the new password. Reached from "Forgot password?" on the login
 * screen, and back to it once the password is set.
 */
@Component({
  selector: 'app-reset',
  templateUrl: 'reset.page.html',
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
export class ResetPage {
  private readonly server = inject(ServerApi);
  private readonly runner = inject(RequestRunner);
  private readonly navController = inject(NavController);
  private readonly fb = inject(NonNullableFormBuilder);

  /** `email` until the service took the address, then `code`. */
  readonly step = signal<'email' | 'code'>('email');

  readonly emailForm = this.fb.group({ email: ['', Validators.required] });
  readonly codeForm = this.fb.group({ code: ['', Validators.required], password: ['', Validators.required] });
  readonly emailFilled = filled(this.emailForm);
  readonly codeFilled = filled(this.codeForm);

  sendCode(): Promise<void> {
    const { email } = this.emailForm.getRawValue();
    return this.runner.run(this.server.requestPasswordReset({ email }), async (reply) => {
      if (reply.msg === 'error') return this.runner.toast(reply.error || REFUSED);
      this.step.set('code');
      return this.runner.toast(CODE_SENT);
    });
  }

  setPassword(): Promise<void> {
    const { email } = this.emailForm.getRawValue();
    const { code, password } = this.codeForm.getRawValue();
    return this.runner.run(this.server.resetPassword({ email, code, password }), async (reply) => {
      if (reply.msg === 'error') return this.runner.toast(reply.error || REFUSED);
      this.codeForm.reset();
      void this.runner.toast(PASSWORD_SET);
      void this.navController.navigateBack('/login');
    });
  }

  /** Back to the address, for another code or another address. */
  again(): void {
    this.codeForm.reset();
    this.step.set('email');
  }
}
