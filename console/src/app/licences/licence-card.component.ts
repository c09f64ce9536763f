import { DatePipe } from '@angular/common';
import { Component, computed, inject, input, output, signal } from '@angular/core';
import { FormBuilder, Validators } from '@angular/forms';
import { MAX_LICENCE_REASON, type LicenceEntry } from '@rental/contract';
import { CONSOLE_API_URL, ConsoleApi } from '../core/console-api';
import { FORM_CONTROLS } from '../core/form-controls';

/** How each state of a licence reads. */
export const LICENCE_SHOWN: Record<LicenceEntry['state'], string> = {
  waiting: 'Waiting for verification',
  verified: 'Verified',
  rejected: 'Rejected',
};

/** What a licence's state says, with how it was verified and whether it has expired. */
export function licenceState(entry: LicenceEntry): string {
  const state =
    entry.state === 'verified' && entry.at_counter
      ? `Verified at the counter by ${entry.reviewed_by ?? 'an operator'}`
      : entry.state === 'verified'
        ? `Verified by ${entry.reviewed_by ?? 'an operator'}`
        : entry.state === 'rejected'
          ? `Rejected: ${entry.reason ?? ''}`
          : LICENCE_SHOWN.waiting;
  return entry.expired ? `${state} (expired on ${entry.valid_until})` : state;
}

/**
 * One rider's driving licence as an operator judges it: its details, its photos on request
 * (every view is recorded), and verifying it or rejecting it with a reason the rider sees.
 * `counter`: verifying means the operator checked the physical card at the counter.
 */
@Component({
  selector: 'console-licence-card',
  imports: [...FORM_CONTROLS, DatePipe],
  template: `
    @let shown = entry();
    <dl class="licence">
      <dt>Licence number</dt>
      <dd>{{ shown.number }}</dd>
      <dt>Issued by</dt>
      <dd>{{ shown.issued_by }}</dd>
      <dt>Valid until</dt>
      <dd>{{ shown.valid_until }}</dd>
      <dt>State</dt>
      <dd data-testid="licence-state" [class.expired]="shown.expired">{{ state() }}</dd>
      <dt>Sent</dt>
      <dd>{{ shown.submitted_at | date: 'd MMM y, HH:mm' }}</dd>
    </dl>
    @if (photos()) {
      <div class="photos">
        <img [src]="photo('front')" [alt]="'Front of the licence of ' + shown.rider.name" />
        <img [src]="photo('back')" [alt]="'Back of the licence of ' + shown.rider.name" />
      </div>
    } @else {
      <button mat-stroked-button type="button" (click)="photos.set(true)">Show photos</button>
    }
    @if (shown.replaced_at === null) {
      <div class="actions">
        @if (shown.state !== 'verified') {
          <button mat-flat-button type="button" [disabled]="sending()" (click)="verify()">
            {{ counter() ? 'Verified against the card' : 'Approve' }}
          </button>
        }
        <form class="reject" [formGroup]="rejectForm" (ngSubmit)="reject()" novalidate>
          <mat-form-field appearance="outline">
            <mat-label>Reason for rejecting</mat-label>
            <input matInput [maxlength]="maxReason" formControlName="reason" required />
            <mat-hint>The rider is shown it</mat-hint>
          </mat-form-field>
          <button mat-stroked-button type="submit" [disabled]="sending() || rejectForm.invalid">Reject</button>
        </form>
      </div>
    }
  `,
  styles: `
    .licence {
      display: grid;
      grid-template-columns: max-content 1fr;
      gap: 4px 16px;
      margin: 0 0 8px;
    }
    dt {
      color: var(--mat-sys-on-surface-variant);
    }
    dd {
      margin: 0;
    }
    .expired {
      color: var(--mat-sys-error);
    }
    .photos {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
    }
    .photos img {
      max-width: 320px;
      max-height: 220px;
      border: 1px solid var(--mat-sys-outline-variant);
    }
    .actions {
      display: flex;
      flex-wrap: wrap;
      gap: 12px;
      align-items: baseline;
      margin-top: 12px;
    }
    .reject {
      display: flex;
      gap: 8px;
      align-items: baseline;
    }
  `,
})
export class LicenceCardComponent {
  private readonly api = inject(ConsoleApi);
  private readonly base = inject(CONSOLE_API_URL);

  readonly entry = input.required<LicenceEntry>();
  /** True at the counter: the operator verifies against the physical card. */
  readonly counter = input(false);
  /** The licence as the service has it after a verification or a rejection. */
  readonly changed = output<LicenceEntry>();

  readonly photos = signal(false);
  readonly sending = signal(false);
  readonly maxReason = MAX_LICENCE_REASON;
  readonly state = computed(() => licenceState(this.entry()));
  readonly rejectForm = inject(FormBuilder).nonNullable.group({
    reason: ['', [Validators.required, Validators.pattern(/\S/)]],
  });

  /** The photo's address on the service: the browser sends the session's cookie, and the view is recorded. */
  photo(side: 'front' | 'back'): string {
    return `${this.base}licences/${this.entry().id}/photos/${side}`;
  }

  verify(): Promise<void> {
    return this.send(() =>
      this.api.call('verifyLicence', {
        params: { id: String(this.entry().id) },
        body: { at_counter: this.counter() },
      }),
    );
  }

  reject(): Promise<void> {
    if (this.rejectForm.invalid) return Promise.resolve();
    const reason = this.rejectForm.getRawValue().reason;
    return this.send(() =>
      this.api.call('rejectLicence', { params: { id: String(this.entry().id) }, body: { reason } }),
    );
  }

  private async send(call: () => Promise<{ data: LicenceEntry } | undefined>): Promise<void> {
    if (this.sending()) return;
    this.sending.set(true);
    try {
      const reply = await call();
      if (!reply) return;
      this.rejectForm.reset();
      this.api.tell(`The licence of ${reply.data.rider.name} is ${reply.data.state}.`);
      this.changed.emit(reply.data);
    } finally {
      this.sending.set(false);
    }
  }
}
