import { Component, input } from '@angular/core';
import type { cityForm } from './city-form';
import { FORM_CONTROLS } from '../core/form-controls';

/** The fields of a city's form, for adding and for changing one. */
@Component({
  selector: 'console-city-fields',
  imports: [...FORM_CONTROLS],
  template: `
    <div class="fields" [formGroup]="form()">
      <mat-form-field>
        <mat-label>Name</mat-label>
        <input matInput formControlName="name" autocomplete="off" required cdkFocusInitial />
        @if (form().controls.name.hasError('required')) {
          <mat-error>Please enter the city's name.</mat-error>
        }
      </mat-form-field>
      <mat-form-field subscriptSizing="dynamic">
        <mat-label>Phone number</mat-label>
        <input matInput type="tel" formControlName="phone" autocomplete="off" required />
        <mat-hint>Riders call it from the app</mat-hint>
        @if (form().controls.phone.invalid) {
          <mat-error>Please enter 5 to 30 digits, spaces and + ( ) -.</mat-error>
        }
      </mat-form-field>
      <mat-form-field subscriptSizing="dynamic">
        <mat-label>Position</mat-label>
        <input matInput inputmode="numeric" formControlName="position" autocomplete="off" />
        <mat-hint>Its place in the app's list, from 0; empty: the last</mat-hint>
        @if (form().controls.position.invalid) {
          <mat-error>Please enter a whole number from 0.</mat-error>
        }
      </mat-form-field>
      <mat-form-field subscriptSizing="dynamic">
        <mat-label>Time zone</mat-label>
        <input matInput formControlName="time_zone" autocomplete="off" spellcheck="false" />
        <mat-hint>The clock of its bookings, such as Asia/Kolkata</mat-hint>
        @if (form().controls.time_zone.invalid) {
          <mat-error>Please enter a time zone by its name, such as Asia/Kolkata or Europe/London.</mat-error>
        }
      </mat-form-field>
    </div>
  `,
  styles: `
    .fields {
      display: flex;
      flex-direction: column;
      gap: 4px;
      min-width: 320px;
    }
    mat-form-field {
      width: 100%;
    }
  `,
})
export class CityFieldsComponent {
  readonly form = input.required<ReturnType<typeof cityForm>>();
}
