import { Component, input, output } from '@angular/core';
import { MatButton } from '@angular/material/button';

/** One field of a form whose record someone else saved meanwhile: their value beside the operator's. */
export interface StaleField {
  label: string;
  theirs: string;
  yours: string;
}

/**
 * The fields in which the record as stored now differs from the operator's form, by label.
 * `theirs` and `yours` hold each field's value as text.
 */
export function staleFields(
  labels: Record<string, string>,
  theirs: Record<string, string>,
  yours: Record<string, string>,
): StaleField[] {
  return Object.entries(labels)
    .filter(([key]) => theirs[key] !== yours[key])
    .map(([key, label]) => ({ label, theirs: theirs[key] ?? '', yours: yours[key] ?? '' }));
}

/**
 * Shown above a form whose save was refused because someone else saved the record after the
 * form was opened: their values beside the operator's, which the form keeps. Saving again
 * saves the form as it stands; "Use their values" fills the form with the stored ones.
 */
@Component({
  selector: 'console-stale-notice',
  imports: [MatButton],
  template: `
    <section class="stale" role="alert" aria-labelledby="stale-heading">
      <h2 id="stale-heading">Someone else saved a change meanwhile</h2>
      @if (fields().length > 0) {
        <p>Your form keeps what you typed. Check their values, then save again to keep yours.</p>
        <table>
          <thead>
            <tr>
              <th scope="col">Field</th>
              <th scope="col">Saved meanwhile</th>
              <th scope="col">Yours</th>
            </tr>
          </thead>
          <tbody>
            @for (field of fields(); track field.label) {
              <tr>
                <th scope="row">{{ field.label }}</th>
                <td>{{ field.theirs }}</td>
                <td>{{ field.yours }}</td>
              </tr>
            }
          </tbody>
        </table>
      } @else {
        <p>Their change matches your form. Save again to store it.</p>
      }
      <button mat-stroked-button type="button" (click)="useTheirs.emit()">Use their values</button>
    </section>
  `,
  styles: `
    .stale {
      border: 2px solid var(--mat-sys-error);
      border-radius: 8px;
      padding: 12px 16px;
      margin-bottom: 16px;
    }
    h2 {
      margin-top: 0;
      font-size: 1.1rem;
    }
    table {
      border-collapse: collapse;
      margin-bottom: 12px;
    }
    th,
    td {
      text-align: left;
      padding: 4px 12px 4px 0;
      vertical-align: top;
      white-space: pre-line;
    }
  `,
})
export class StaleNoticeComponent {
  readonly fields = input.required<StaleField[]>();
  readonly useTheirs = output();
}
