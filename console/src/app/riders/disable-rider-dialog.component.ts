/*
 * Collects the reason for disabling a rider's account, sends it to the service and closes with the
 * account as the service returned it. The opener hands in the rider and the bookings to list,
 * which the dialog shows but does not change. "Keep the account" closes it without a result, so
 * the opener must be ready for undefined.
 */
import { Component, inject, signal } from '@angular/core';
import { FormBuilder, Validators } from '@angular/forms';
import {
  MAT_DIALOG_DATA,
  MatDialogActions,
  MatDialogContent,
  MatDialogRef,
  MatDialogTitle,
} from '@angular/material/dialog';
import type { RiderBooking, RiderEntry } from '@rental/contract';
import { ConsoleApi } from '../core/console-api';
import { FORM_CONTROLS } from '../core/form-controls';
import { momentText } from '../core/operator-clock';

export interface DisableRiderData {
  rider: RiderEntry;
  /** The rider's bookings still to come or under way: disabling does not cancel them. */
  upcoming: RiderBooking[];
}

/** Asks why a rider's account is disabled, showing what they have booked; closes with the account after. */
@Component({
  selector: 'console-disable-rider-dialog',
  imports: [...FORM_CONTROLS, MatDialogActions, MatDialogContent, MatDialogTitle],
  template: `
    <h2 mat-dialog-title>Disable {{ data.rider.name }}'s account?</h2>
    <form [formGroup]="form" (ngSubmit)="submit()" novalidate>
      <mat-dialog-content>
        <p>They are logged out everywhere at once and cannot log in until the account is enabled again.</p>
        @if (data.upcoming.length > 0) {
          <p>Their bookings still stand; handle them on their pages:</p>
          <ul class="upcoming">
            @for (booking of data.upcoming; track booking.booking_no) {
              <li>
                {{ booking.booking_no }}, {{ booking.vehicle }}, {{ moment(booking.starts_at, booking.time_zone) }} to
                {{ moment(booking.ends_at, booking.time_zone) }} ({{ booking.status }})
              </li>
            }
          </ul>
        } @else {
          <p>They have no bookings to come.</p>
        }
        <mat-form-field appearance="outline">
          <mat-label>Reason</mat-label>
          <textarea matInput rows="2" maxlength="500" formControlName="reason" required cdkFocusInitial></textarea>
          <mat-hint>Kept in the change record.</mat-hint>
          @if (form.controls.reason.invalid) {
            <mat-error>Please give the reason for disabling the account.</mat-error>
          }
        </mat-form-field>
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" (click)="reference.close()">Keep the account</button>
        <button mat-flat-button type="submit" [disabled]="sending()">Disable account</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    mat-form-field {
      display: block;
    }
  `,
})
export class DisableRiderDialogComponent {
  private readonly api = inject(ConsoleApi);
  readonly data = inject<DisableRiderData>(MAT_DIALOG_DATA);
  /**
   * The second type is what `close` hands to the opener. The template also calls `close` directly,
   * so this cannot be private.
   */
  readonly reference = inject<MatDialogRef<DisableRiderDialogComponent, RiderEntry>>(MatDialogRef);
  readonly sending = signal(false);
  readonly moment = momentText;
  /**
   * `required` accepts a reason of blanks alone, so the pattern asks for at least one other
   * character. Without it "   " would pass and be trimmed to an empty reason on sending. The 500
   * matches the text area's `maxlength`.
   */
  readonly form = inject(FormBuilder).nonNullable.group({
    reason: ['', [Validators.required, Validators.pattern(/\S/), Validators.maxLength(500)]],
  });

  async submit(): Promise<void> {
    // The button is disabled only once the view has been updated; this check stops a second submit
    // that comes before that.
    if (this.sending()) return;
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    this.sending.set(true);
    try {
      const reply = await this.api.call('disableRider', {
        params: { id: String(this.data.rider.id) },
        body: { reason: this.form.getRawValue().reason.trim() },
      });
      // Without a reply the dialog stays open with the typed reason still in it, so the operator
      // can try again or give up.
      if (reply) this.reference.close(reply.data);
    } finally {
      // Runs after a failure or an exception too; otherwise the button would stay disabled.
      this.sending.set(false);
    }
  }
}
