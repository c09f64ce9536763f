import { Component, inject, signal } from '@angular/core';
import { FormBuilder, Validators } from '@angular/forms';
import { MatDialogActions, MatDialogContent, MatDialogRef, MatDialogTitle } from '@angular/material/dialog';
import { OPERATOR_LIMITS, type AddedOperatorReply, type OperatorRole } from '@rental/contract';
import { ConsoleApi } from '../core/console-api';
import { FORM_CONTROLS } from '../core/form-controls';

/** The form of a new operator; closes with the service's reply once the operator is added. */
@Component({
  selector: 'console-add-operator-dialog',
  imports: [...FORM_CONTROLS, MatDialogActions, MatDialogContent, MatDialogTitle],
  templateUrl: './add-operator-dialog.component.html',
  styles: '.fields { display: flex; flex-direction: column; gap: 4px; min-width: 360px; }',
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
