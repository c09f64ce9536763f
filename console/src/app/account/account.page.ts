/*
 * Holds the state and actions of the account page: changing the password and setting up a second
 * factor in two steps. Each action sends its request through `sent`, which lets one run at a time,
 * and then writes the reply into signals for the template. The secret from `startSecondFactor`
 * stays in `setup` until `confirmSecondFactor` succeeds and swaps it for the recovery codes.
 */
import { Component, inject, signal } from '@angular/core';
import { FormBuilder, Validators } from '@angular/forms';
import { OPERATOR_LIMITS, type SecondFactorSetup } from '@rental/contract';
import { ConsoleApi } from '../core/console-api';
import { FORM_CONTROLS } from '../core/form-controls';
import { operationLoader } from '../core/loader';
import { OperatorSession } from '../core/operator-session';
import { samePasswords } from '../sign-in/sign-in.page';

/** The signed-in operator's own account: a new password, and an administrator's second factor. */
@Component({
  selector: 'console-account',
  imports: [...FORM_CONTROLS],
  templateUrl: './account.page.html',
  styleUrl: './account.page.scss',
})
export class AccountPage {
  private readonly api = inject(ConsoleApi);
  private readonly forms = inject(FormBuilder).nonNullable;
  readonly isAdmin = inject(OperatorSession).isAdmin;
  readonly passwordMin = OPERATOR_LIMITS.passwordMin;

  readonly account = operationLoader('getAccount', () => ({})).value;
  readonly passwordForm = this.forms.group(
    {
      current_password: ['', Validators.required],
      password: ['', [Validators.required, Validators.minLength(OPERATOR_LIMITS.passwordMin)]],
      repeated: ['', Validators.required],
    },
    { validators: samePasswords },
  );
  readonly passwordChanged = signal(false);
  /** The secret being set up, until its first code confirms it. */
  readonly setup = signal<SecondFactorSetup | null>(null);
  /**
   * Spaces around the six digits pass, so a pasted " 123456 " is valid; `confirmSecondFactor`
   * trims it before sending.
   */
  readonly codeForm = this.forms.group({ code: ['', [Validators.required, Validators.pattern(/^\s*\d{6}\s*$/)]] });
  /** The recovery codes, shown once right after the setup. */
  readonly recoveryCodes = signal<string[] | null>(null);
  readonly sending = signal(false);

  async changePassword(): Promise<void> {
    if (this.passwordForm.invalid) {
      this.passwordForm.markAllAsTouched();
      return;
    }
    const { current_password, password } = this.passwordForm.getRawValue();
    const reply = await this.sent(() =>
      this.api.call('changeOwnPassword', { body: { current_password, password } }, { unauthorized: 'refusal' }),
    );
    if (!reply) return;
    // The controls are non-nullable, so this puts them back to empty strings rather than null.
    this.passwordForm.reset();
    this.passwordChanged.set(true);
  }

  async startSecondFactor(): Promise<void> {
    const reply = await this.sent(() => this.api.call('startSecondFactor', {}));
    if (reply) this.setup.set(reply.data);
  }

  async confirmSecondFactor(): Promise<void> {
    if (this.codeForm.invalid) {
      this.codeForm.markAllAsTouched();
      return;
    }
    const code = this.codeForm.getRawValue().code.trim();
    const reply = await this.sent(() => this.api.call('confirmSecondFactor', { body: { code } }));
    if (!reply) return;
    this.setup.set(null);
    this.recoveryCodes.set(reply.data.recovery_codes);
    // Updates the loaded account in place instead of fetching it again: with 10 codes in the
    // reply, `recovery_codes_left` becomes 10.
    this.account.set({ second_factor: true, recovery_codes_left: reply.data.recovery_codes.length });
  }

  dismissRecoveryCodes(): void {
    this.recoveryCodes.set(null);
  }

  /**
   * Runs `send` unless another request is under way, in which case it gives undefined without
   * calling it. Callers therefore treat undefined as "nothing was done" and leave their state
   * alone. An error thrown by `send` still reaches the caller, after `sending` is cleared.
   */
  private async sent<T>(send: () => Promise<T | undefined>): Promise<T | undefined> {
    if (this.sending()) return undefined;
    this.sending.set(true);
    try {
      return await send();
    } finally {
      this.sending.set(false);
    }
  }
}
