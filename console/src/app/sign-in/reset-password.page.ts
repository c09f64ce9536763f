/*
 * Resets a forgotten password in two steps on one page: `sendCode` has a code mailed, then
 * `setPassword` sends that code with the new password. `step` decides which of the two forms is in
 * use and moves on only when the service has replied. Both steps run through `send`, which checks
 * the form and holds back a second request while one is under way.
 */
import { Component, inject, signal } from '@angular/core';
import { FormBuilder, Validators } from '@angular/forms';
import { MatCard, MatCardContent, MatCardHeader, MatCardTitle } from '@angular/material/card';
import { MatProgressBar } from '@angular/material/progress-bar';
import { Router, RouterLink } from '@angular/router';
import { OPERATOR_LIMITS } from '@rental/contract';
import { ConsoleApi } from '../core/console-api';
import { FORM_CONTROLS } from '../core/form-controls';

/**
 * Worded to hold whether or not the address belongs to an operator, so the page does not tell
 * which addresses have an account.
 */
export const CODE_SENT = 'If an operator has this email address, we have mailed it a code.';
export const PASSWORD_SET = 'Your password was changed. Please sign in with it.';

/**
 * A new password for an operator who forgot theirs: the email address, then the mailed code
 * with the new password. Reached from the sign-in page, and back to it once the password is set.
 */
@Component({
  selector: 'console-reset-password',
  imports: [...FORM_CONTROLS, MatCard, MatCardContent, MatCardHeader, MatCardTitle, MatProgressBar, RouterLink],
  templateUrl: './reset-password.page.html',
  styleUrl: './sign-in.page.scss',
})
export class ResetPasswordPage {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  private readonly fb = inject(FormBuilder).nonNullable;

  readonly passwordMin = OPERATOR_LIMITS.passwordMin;
  /** `email` until the service took the address, then `code`. */
  readonly step = signal<'email' | 'code'>('email');
  readonly sending = signal(false);
  readonly emailForm = this.fb.group({ email: ['', [Validators.required, Validators.email]] });
  readonly codeForm = this.fb.group({
    code: ['', Validators.required],
    password: ['', [Validators.required, Validators.minLength(OPERATOR_LIMITS.passwordMin)]],
  });

  sendCode(): Promise<void> {
    return this.send(this.emailForm, async () => {
      const reply = await this.api.call('requestPasswordReset', { body: this.emailForm.getRawValue() });
      // Without a reply the step stays at `email`, so the address can be corrected and sent again.
      if (!reply) return;
      this.step.set('code');
      this.api.tell(CODE_SENT);
    });
  }

  setPassword(): Promise<void> {
    return this.send(this.codeForm, async () => {
      // The service needs the address along with the code, so the first form's value is kept and
      // joined in here.
      const body = { ...this.emailForm.getRawValue(), ...this.codeForm.getRawValue() };
      const reply = await this.api.call('resetPassword', { body });
      if (!reply) return;
      this.api.tell(PASSWORD_SET);
      // Awaited inside `send`, so `sending` stays true until the navigation has ended.
      await this.router.navigateByUrl('/sign-in');
    });
  }

  /** Back to the address, for another code. */
  again(): void {
    // Clears the old code and password to empty texts, not null, as the builder is non-nullable.
    // The email form is left alone, so the address is still filled in.
    this.codeForm.reset();
    this.step.set('email');
  }

  /**
   * Takes just the two members it uses, so forms with different controls both fit. An invalid form
   * is marked as touched to bring out its errors, and `work` does not run.
   */
  private async send(form: { invalid: boolean; markAllAsTouched(): void }, work: () => Promise<void>): Promise<void> {
    if (this.sending()) return;
    if (form.invalid) {
      form.markAllAsTouched();
      return;
    }
    this.sending.set(true);
    try {
      await work();
    } finally {
      // Also reached when `work` throws, so that the page can send again.
      this.sending.set(false);
    }
  }
}
