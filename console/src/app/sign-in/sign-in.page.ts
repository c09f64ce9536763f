import { Component, inject, input, signal } from '@angular/core';
import { FormBuilder, Validators } from '@angular/forms';
import { MatCard, MatCardContent, MatCardHeader, MatCardTitle } from '@angular/material/card';
import { MatProgressBar } from '@angular/material/progress-bar';
import { Router, RouterLink } from '@angular/router';
import { ConsoleApi } from '../core/console-api';
import { OperatorSession } from '../core/operator-session';
import { FORM_CONTROLS } from '../core/form-controls';

/** Where to go after signing in: an address of the console itself, else the overview. */
const destination = (next: string | undefined): string =>
  next && next.startsWith('/') && !next.startsWith('//') && !next.startsWith('/sign-in') ? next : '/';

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
  readonly form = inject(FormBuilder).nonNullable.group({
    email: ['', [Validators.required, Validators.email]],
    password: ['', Validators.required],
  });

  async signIn(): Promise<void> {
    if (this.sending()) return;
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    this.sending.set(true);
    try {
      const reply = await this.api.call('signIn', { body: this.form.getRawValue() }, { unauthorized: 'refusal' });
      if (!reply) return;
      this.api.dismiss();
      this.session.set(reply.data);
      await this.router.navigateByUrl(destination(this.next()));
    } finally {
      this.sending.set(false);
    }
  }
}
