import { Component, inject } from '@angular/core';
import { MatButton } from '@angular/material/button';
import {
  MAT_DIALOG_DATA,
  MatDialog,
  MatDialogActions,
  MatDialogClose,
  MatDialogContent,
  MatDialogTitle,
} from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';

export interface Confirmation {
  title: string;
  message: string;
  /** The button that goes ahead: "Disable", "Remove". */
  action: string;
  /** What the change touches, listed under the message, with the words that head the list. */
  list?: { heading: string; items: readonly string[] };
}

/** Asks before a change that cannot be taken back. */
@Component({
  selector: 'console-confirm-dialog',
  imports: [MatButton, MatDialogActions, MatDialogClose, MatDialogContent, MatDialogTitle],
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <mat-dialog-content>
      <p>{{ data.message }}</p>
      @if (data.list; as list) {
        <p>{{ list.heading }}</p>
        <ul>
          @for (item of list.items; track $index) {
            <li>{{ item }}</li>
          }
        </ul>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="false">Cancel</button>
      <button mat-flat-button type="button" [mat-dialog-close]="true">{{ data.action }}</button>
    </mat-dialog-actions>
  `,
  styles: `
    p:first-child {
      margin-top: 0;
    }
  `,
})
export class ConfirmDialogComponent {
  readonly data = inject<Confirmation>(MAT_DIALOG_DATA);
}

/** True when the operator goes ahead. */
export async function confirmed(dialog: MatDialog, confirmation: Confirmation): Promise<boolean> {
  const reference = dialog.open<ConfirmDialogComponent, Confirmation, boolean>(ConfirmDialogComponent, {
    data: confirmation,
    width: '420px',
  });
  return (await firstValueFrom(reference.afterClosed())) === true;
}
