import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatDialogActions, MatDialogContent, MatDialogRef, MatDialogTitle } from '@angular/material/dialog';
import { MatError, MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatOption, MatSelect } from '@angular/material/select';
import { OPERATOR_LIMITS, type AddedOperatorReply, type OperatorRole } from '@rental/contract';
import { ConsoleApi } from '../core/console-api';

/** The form of a new operator; closes with the service's reply once the operator is added. */
@Component({
  selector: 'console-add-operator-dialog',
  imports: [
    ReactiveFormsModule,
    MatButton,
    MatDialogActions,
    MatDialogContent,
    MatDialogTitle,
    MatError,
    MatFormField,
    MatHint,
    MatInput,
    MatLabel,
    MatOption,
    MatSelect,
  ],
  templateUrl: './add-operator-dialog.component.html',
  styles: '.fields { display: flex; flex-direction: column; gap: 4px; min-width: 360px; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddOperatorDialogComponent {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject<MatDialogRef<AddOperatorDialogComponent, AddedOperatorReply['data']>>(MatDialogRef);

  readonly sending = signal(false);
  readonly limits = OPERATOR_LIMITS;
  readonly form = inject(FormBuilder).nonNullable.group({
    name: ['', [Validators.required, Validators.maxLength(OPERATOR_LIMITS.name)]],
    email: ['', [Validators.required, Validators.email]],
    role: ['staff' as OperatorRole, Validators.required],
    password: ['', [Validators.minLength(OPERATOR_LIMITS.passwordMin), Validators.maxLength(OPERATOR_LIMITS.password)]],
  });

  async add(): Promise<void> {
    if (this.sending()) return;
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    this.sending.set(true);
    try {
      const reply = await this.api.call('addOperator', { body: this.form.getRawValue() });
      if (reply) this.dialog.close(reply.data);
    } finally {
      this.sending.set(false);
    }
  }

  cancel(): void {
    this.dialog.close();
  }
}
