import { Component, type ElementRef, inject, input, signal, viewChild } from '@angular/core';
import { FormBuilder, Validators } from '@angular/forms';
import { MatSuffix } from '@angular/material/form-field';
import type { InspectionRequest } from '@rental/contract';
import { FORM_CONTROLS } from '../core/form-controls';

/** The counter's reading of a vehicle handed over or taken back: odometer, fuel, a note. */
@Component({
  selector: 'console-inspection-form',
  imports: [...FORM_CONTROLS, MatSuffix],
  template: `
    <form [formGroup]="form" (ngSubmit)="submit()" novalidate>
      <mat-form-field appearance="outline">
        <mat-label>Odometer</mat-label>
        <input matInput type="number" inputmode="numeric" min="0" step="1" formControlName="odometer" required />
        <span matTextSuffix>km</span>
        @if (hint()) {
          <mat-hint>{{ hint() }}</mat-hint>
        }
        @if (form.controls.odometer.invalid) {
          <mat-error>Please give the odometer reading in whole kilometres.</mat-error>
        }
      </mat-form-field>
      <mat-form-field appearance="outline">
        <mat-label>Fuel</mat-label>
        <input matInput type="number" inputmode="numeric" min="0" max="100" step="1" formControlName="fuel" required />
        <span matTextSuffix>% of a tank</span>
        @if (form.controls.fuel.invalid) {
          <mat-error>Please give the fuel as a percent of a tank, 0 to 100.</mat-error>
        }
      </mat-form-field>
      <mat-form-field appearance="outline" class="note">
        <mat-label>Note</mat-label>
        <textarea matInput rows="2" maxlength="1000" formControlName="note"></textarea>
      </mat-form-field>
      <label class="pictures"
        >Pictures <input #pictures type="file" accept="image/jpeg,image/png,image/webp" multiple
      /></label>
      <button mat-flat-button type="submit" [disabled]="sending()">{{ action() }}</button>
    </form>
  `,
  styles: `
    form {
      display: flex;
      flex-wrap: wrap;
      align-items: flex-start;
      gap: 12px;
    }
    .note {
      flex: 1 1 320px;
    }
    .pictures {
      display: flex;
      flex-direction: column;
      gap: 4px;
      margin-top: 8px;
    }
    button {
      margin-top: 8px;
    }
  `,
})
export class InspectionFormComponent {
  /** The button's text: "Check out", "Check in". */
  readonly action = input.required<string>();
  readonly hint = input('');
  /** Sends the reading and then the pictures chosen; true when the service took the reading. */
  readonly save = input.required<(reading: InspectionRequest, pictures: File[]) => Promise<boolean>>();
  private readonly pictures = viewChild.required<ElementRef<HTMLInputElement>>('pictures');

  readonly sending = signal(false);
  readonly form = inject(FormBuilder).group({
    odometer: [
      null as number | null,
      [Validators.required, Validators.min(0), Validators.max(9_999_999), Validators.pattern(/^\d+$/)],
    ],
    fuel: [
      null as number | null,
      [Validators.required, Validators.min(0), Validators.max(100), Validators.pattern(/^\d+$/)],
    ],
    note: [''],
  });

  async submit(): Promise<void> {
    if (this.sending()) return;
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    const { odometer, fuel, note } = this.form.getRawValue();
    const chooser = this.pictures().nativeElement;
    this.sending.set(true);
    try {
      const reading = { odometer: Number(odometer), fuel: Number(fuel), note: note ?? '' };
      if (await this.save()(reading, Array.from(chooser.files ?? []))) {
        this.form.reset();
        chooser.value = '';
      }
    } finally {
      this.sending.set(false);
    }
  }
}
