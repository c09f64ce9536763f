import { Component, inject, input, signal } from '@angular/core';
import { FormBuilder, Validators, type AbstractControl, type ValidationErrors } from '@angular/forms';
import { MatCard, MatCardContent, MatCardHeader, MatCardTitle } from '@angular/material/card';
import { MatProgressBar } from '@angular/material/progress-bar';
import { Router, RouterLink } from '@angular/router';
import { OPERATOR_LIMITS, type ConsoleSession } from '@rental/contract';
import { ConsoleApi } from '../core/console-api';
import { OperatorSession } from '../core/operator-session';
import { FORM_CONTROLS } from '../core/form-controls';

/** Where to go after signing in: an address of the console itself, else the overview. */
const destination = (next: string | undefined): string =>
  next && next.startsWith('/') && !next.startsWith('//') && !next.startsWith('/sign-in') ? next : '/';

/** The new password and its repetition match. */
export const samePasswords = (group: AbstractControl): ValidationErrors | null =>
  group.get('password')?.value === group.get('repeated')?.value ? null : { different: true };

@Component({
  selector: 'console-sign-in',
  imports: [...FORM_CONTROLS, MatCard, MatCardContent, MatCardHeader, MatCardTitle, MatProgressBar, RouterLink],
  templateUrl: './sign-in.page.html',
  styleUrl: './sign-in.page.scss',
})
export class SignInPage {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(OperatorSession);
  private readonly router = inject(Router);

  /** The console address the operator was on when asked to sign in. */
  readonly next = input<string>();
  readonly sending = signal(false);
  private readonly forms = inject(FormBuilder).nonNullable;
  readonly form = this.forms.group({
    email: ['', [Validators.required, Validators.email]],
    password: ['', Validators.required],
  });
  /** The step the sign-in awaits after the password: the second factor's code, or a new password. */
  readonly step = this.session.step;
  readonly codeForm = this.forms.group({ code: ['', Validators.required] });
  readonly newPasswordForm = this.forms.group(
    {
      password: ['', [Validators.required, Validators.minLength(OPERATOR_LIMITS.passwordMin)]],
      repeated: ['', Validators.required],
    },
    { validators: samePasswords },
  );
  readonly passwordMin = OPERATOR_LIMITS.passwordMin;

  async signIn(): Promise<void> {
    if (this.sending()) return;
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    this.sending.set(true);
    try {
      const reply = await this.api.call('signIn', { body: this.form.getRawValue() }, { unauthorized: 'refusal' });
      if (reply) await this.signedIn(reply.data);
    } finally {
      this.sending.set(false);
    }
  }

  async sendCode(): Promise<void> {
    if (this.sending()) return;
    if (this.codeForm.invalid) {
      this.codeForm.markAllAsTouched();
      return;
    }
    await this.stepDone(() =>
      this.api.call('signInCode', { body: this.codeForm.getRawValue() }, { unauthorized: 'refusal' }),
    );
  }

  async choosePassword(): Promise<void> {
    if (this.sending()) return;
    if (this.newPasswordForm.invalid) {
      this.newPasswordForm.markAllAsTouched();
      return;
    }
    const { password } = this.newPasswordForm.getRawValue();
    await this.stepDone(() => this.api.call('choosePassword', { body: { password } }, { unauthorized: 'refusal' }));
  }

  /** Back to the email and password: a sign-in that waited too long at a step starts again. */
  startAgain(): void {
    this.session.clear();
    this.codeForm.reset();
    this.newPasswordForm.reset();
  }

  private async stepDone(send: () => Promise<{ data: ConsoleSession } | undefined>): Promise<void> {
    this.sending.set(true);
    try {
      const reply = await send();
      if (reply) await this.signedIn(reply.data);
    } finally {
      this.sending.set(false);
    }
  }

  /** The session as the service answered: with a step left, its form shows; without, the console opens. */
  private async signedIn(session: ConsoleSession): Promise<void> {
    this.api.dismiss();
    this.session.set(session);
    if (session.step === undefined) await this.router.navigateByUrl(destination(this.next()));
  }
}
