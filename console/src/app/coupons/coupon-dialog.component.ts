import { Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormBuilder, Validators } from '@angular/forms';
import { MatCheckbox } from '@angular/material/checkbox';
import {
  MAT_DIALOG_DATA,
  MatDialogActions,
  MatDialogContent,
  MatDialogRef,
  MatDialogTitle,
} from '@angular/material/dialog';
import { MatPrefix, MatSuffix } from '@angular/material/form-field';
import { MatRadioButton, MatRadioGroup } from '@angular/material/radio';
import { COUPON_LIMITS, type CouponCity, type CouponEntry } from '@rental/contract';
import { ConsoleApi } from '../core/console-api';
import { couponFormOf, fieldsOf, type CouponFields } from './coupon-terms';
import { FORM_CONTROLS } from '../core/form-controls';
import { StaleNoticeComponent, staleFields, type StaleField } from '../core/stale-notice.component';

const FIELD_LABELS = {
  code: 'Code',
  description: 'Description',
  kind: 'Kind',
  value: 'Value',
  city: 'City',
  valid_from: 'Valid from',
  valid_to: 'Valid until',
  max_uses: 'Uses',
};

/** Each field of the coupon form as one text, to compare and show. */
const fieldTexts = (fields: CouponFields): Record<string, string> => ({
  code: fields.code.trim(),
  description: fields.description.trim(),
  kind: fields.kind === 0 ? 'Percent' : 'Flat amount',
  value: String(fields.value ?? ''),
  city: fields.city,
  valid_from: fields.valid_from,
  valid_to: fields.valid_to,
  max_uses: fields.unlimited ? 'Unlimited' : String(fields.max_uses ?? ''),
});

/** Percentages, rupees and uses are whole numbers. */
const WHOLE = /^\d+$/;

export interface CouponDialogData {
  /** The coupon to edit; none for a new one. */
  coupon?: CouponEntry;
  cities: CouponCity[];
}

/** A new coupon, or the terms of one: closes with the coupon the service stored, or nothing. */
@Component({
  selector: 'console-coupon-dialog',
  imports: [
    ...FORM_CONTROLS,
    MatCheckbox,
    MatDialogActions,
    MatDialogContent,
    MatDialogTitle,
    MatPrefix,
    MatRadioButton,
    MatRadioGroup,
    MatSuffix,
    StaleNoticeComponent,
  ],
  templateUrl: './coupon-dialog.component.html',
  styleUrl: './coupon-dialog.component.scss',
})
export class CouponDialogComponent {
  private readonly api = inject(ConsoleApi);
  readonly dialog = inject<MatDialogRef<CouponDialogComponent, CouponEntry>>(MatDialogRef);
  readonly data = inject<CouponDialogData>(MAT_DIALOG_DATA);
  readonly sending = signal(false);
  readonly limits = COUPON_LIMITS;
  /** The coupon as someone else saved it after the dialog opened, while the operator merges. */
  private readonly newer = signal<CouponEntry | null>(null);
  readonly stale = signal<StaleField[] | null>(null);

  private readonly fields = fieldsOf(this.data.coupon);
  readonly form = inject(FormBuilder).nonNullable.group({
    code: [
      this.fields.code,
      [Validators.required, Validators.maxLength(COUPON_LIMITS.code), Validators.pattern(/^\s*\S+\s*$/)],
    ],
    description: [this.fields.description, [Validators.required, Validators.maxLength(COUPON_LIMITS.description)]],
    kind: this.fields.kind,
    value: [this.fields.value, [Validators.required, Validators.min(1)]],
    city: this.fields.city,
    valid_from: this.fields.valid_from,
    valid_to: this.fields.valid_to,
    unlimited: this.fields.unlimited,
    max_uses: [this.fields.max_uses, Validators.min(1)],
  });
  readonly kind = toSignal(this.form.controls.kind.valueChanges, { initialValue: this.fields.kind });
  readonly unlimited = toSignal(this.form.controls.unlimited.valueChanges, { initialValue: this.fields.unlimited });

  constructor() {
    // A percentage and a flat amount each have their bound.
    this.form.controls.kind.valueChanges.subscribe((kind) => this.boundValue(kind));
    this.boundValue(this.fields.kind);
    this.form.controls.unlimited.valueChanges.subscribe((unlimited) => this.boundUses(unlimited));
    this.boundUses(this.fields.unlimited);
  }

  /** Fills the form with the coupon as stored now. */
  useTheirs(): void {
    const newer = this.newer();
    if (newer) this.form.reset(fieldsOf(newer));
    this.stale.set(null);
  }

  /** Someone saved the coupon meanwhile: the form keeps the operator's terms and shows theirs beside them. */
  private merge(newer: CouponEntry): void {
    this.newer.set(newer);
    this.stale.set(staleFields(FIELD_LABELS, fieldTexts(fieldsOf(newer)), fieldTexts(this.form.getRawValue())));
  }

  private boundValue(kind: 0 | 1): void {
    const value = this.form.controls.value;
    value.setValidators([
      Validators.required,
      Validators.min(1),
      Validators.max(kind === 0 ? COUPON_LIMITS.percent : COUPON_LIMITS.flatRupees),
      Validators.pattern(WHOLE),
    ]);
    value.updateValueAndValidity();
  }

  private boundUses(unlimited: boolean): void {
    const uses = this.form.controls.max_uses;
    if (unlimited) uses.disable();
    else uses.enable();
    uses.setValidators(unlimited ? [] : [Validators.required, Validators.min(1), Validators.pattern(WHOLE)]);
    uses.updateValueAndValidity();
  }

  async save(): Promise<void> {
    if (this.sending()) return;
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    this.sending.set(true);
    try {
      const body = couponFormOf(this.form.getRawValue());
      const editing = this.newer() ?? this.data.coupon;
      const reply = editing
        ? await this.api.call(
            'updateCoupon',
            { params: { id: String(editing.id) }, body: { ...body, version: editing.version } },
            { stale: (current) => this.merge(current) },
          )
        : await this.api.call('createCoupon', { body });
      if (reply) this.dialog.close(reply.data);
    } finally {
      this.sending.set(false);
    }
  }
}
