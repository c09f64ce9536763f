/*
 * Asks an operator whose session has ended for their password, in a dialog laid over the current
 * page. A caller hands signedInAgain the address and a signIn callback; the dialog fills its form
 * from the one and submits through the other. It closes with true after a successful sign-in and
 * with false when the operator leaves, and signedInAgain turns that into its boolean.
 */
import { Component, inject, signal } from '@angular/core';
import { FormBuilder, Validators } from '@angular/forms';
import {
  MAT_DIALOG_DATA,
  MatDialog,
  MatDialogActions,
  MatDialogContent,
  MatDialogRef,
  MatDialogTitle,
} from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';
import { FORM_CONTROLS } from './form-controls';

export interface SignInAgain {
  /** The address of the operator whose session ended. */
  email: string;
  /** Signs in; true when the service took the password (a refusal is shown by the caller). */
  signIn(email: string, password: string): Promise<boolean>;
}

/** Signs the operator in again over the page they were on, so that nothing on it is lost. */
@Component({
  selector: 'console-sign-in-dialog',
  imports: [...FORM_CONTROLS, MatDialogActions, MatDialogContent, MatDialogTitle],
  template: `
    <h2 mat-dialog-title>Your session has ended</h2>
    <form [formGroup]="form" (ngSubmit)="submit()" novalidate>
      <mat-dialog-content>
        <p>Please sign in again to go on: this page and what you typed on it are kept.</p>
        <mat-form-field appearance="outline">
          <mat-label>Email address</mat-label>
          <input matInput type="email" formControlName="email" autocomplete="username" required />
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Password</mat-label>
          <input
            matInput
            type="password"
            formControlName="password"
            autocomplete="current-password"
            required
            cdkFocusInitial
          />
          @if (form.controls.password.hasError('required')) {
            <mat-error>Please enter your password.</mat-error>
          }
        </mat-form-field>
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" (click)="reference.close(false)">Leave this page</button>
        <button mat-flat-button type="submit" [disabled]="sending()">Sign in</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    mat-form-field {
      display: block;
    }
  `,
})
export class SignInDialogComponent {
  private readonly data = inject<SignInAgain>(MAT_DIALOG_DATA);
  readonly reference = inject<MatDialogRef<SignInDialogComponent, boolean>>(MatDialogRef);
  readonly sending = signal(false);
  /**
   * Field initialisers run in order, so data has to be injected above this: the form takes its
   * starting address from it.
   */
  readonly form = inject(FormBuilder).nonNullable.group({
    email: [this.data.email, [Validators.required, Validators.email]],
    password: ['', Validators.required],
  });

  /**
   * A refused password leaves the dialog open with the form as typed, so the operator can try
   * again; closing with true happens after signIn resolves to true and at no other point.
   */
  async submit(): Promise<void> {
    // A second submit while one is under way ends here, so signIn is not called twice at once.
    if (this.sending()) return;
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    this.sending.set(true);
    try {
      const { email, password } = this.form.getRawValue();
      if (await this.data.signIn(email, password)) this.reference.close(true);
    } finally {
      // Runs when signIn throws as well; otherwise the button would stay disabled and submit would
      // keep returning early.
      this.sending.set(false);
    }
  }
}

/** True once the operator signed in again in the dialog; false when they chose to leave the page. */
export async function signedInAgain(dialog: MatDialog, data: SignInAgain): Promise<boolean> {
  // With disableClose, neither Escape nor a click on the backdrop dismisses the dialog: the
  // operator has to choose one of its two buttons.
  const reference = dialog.open<SignInDialogComponent, SignInAgain, boolean>(SignInDialogComponent, {
    data,
    width: '420px',
    disableClose: true,
  });
  // The result is undefined when the dialog is closed without one; comparing with true counts that
  // as leaving.
  return (await firstValueFrom(reference.afterClosed())) === true;
}
