import { Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatDialogActions, MatDialogContent, MatDialogRef, MatDialogTitle } from '@angular/material/dialog';
import type { ConsoleCity } from '@rental/contract';
import { ConsoleApi } from '../core/console-api';
import { CityFieldsComponent } from './city-fields.component';
import { cityForm, cityRequest } from './city-form';

/** The form of a new city; closes with the city once the service has added it. */
@Component({
  selector: 'console-add-city-dialog',
  imports: [ReactiveFormsModule, MatButton, MatDialogActions, MatDialogContent, MatDialogTitle, CityFieldsComponent],
  template: `
    <h2 mat-dialog-title>Add a city</h2>
    <form [formGroup]="form" (ngSubmit)="add()" novalidate>
      <mat-dialog-content><console-city-fields [form]="form" /></mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" (click)="dialog.close()">Cancel</button>
        <button mat-flat-button type="submit" [disabled]="sending()">Add city</button>
      </mat-dialog-actions>
    </form>
  `,
})
export class AddCityDialogComponent {
  private readonly api = inject(ConsoleApi);
  readonly dialog = inject<MatDialogRef<AddCityDialogComponent, ConsoleCity>>(MatDialogRef);
  readonly sending = signal(false);
  readonly form = cityForm(inject(FormBuilder));

  async add(): Promise<void> {
    if (this.sending()) return;
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    this.sending.set(true);
    try {
      const reply = await this.api.call('addCity', { body: cityRequest(this.form.getRawValue()) });
      if (reply) this.dialog.close(reply.data);
    } finally {
      this.sending.set(false);
    }
  }
}
