import { DatePipe } from '@angular/common';
import { Component, computed, inject, signal, viewChild } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { type MatSelectChange } from '@angular/material/select';
import { MatSort, MatSortHeader } from '@angular/material/sort';
import { MatTableModule, MatTableDataSource } from '@angular/material/table';
import type { OperatorEntry, OperatorRole } from '@rental/contract';
import { firstValueFrom } from 'rxjs';
import { confirmed } from '../core/confirm-dialog';
import { ConsoleApi } from '../core/console-api';
import { operationLoader } from '../core/loader';
import { OperatorSession } from '../core/operator-session';
import { AddOperatorDialogComponent } from './add-operator-dialog.component';
import { confirmRoleChange, roleChangedText } from './role-change';
import { FORM_CONTROLS } from '../core/form-controls';

/** Administrators' list of operators: add one, change a role, disable or enable an account, reset a password. */
@Component({
  selector: 'console-operators',
  imports: [...FORM_CONTROLS, DatePipe, MatSort, MatSortHeader, MatTableModule],
  templateUrl: './operators.page.html',
  styleUrl: './operators.page.scss',
})
export class OperatorsPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly me = inject(OperatorSession).operator;

  readonly columns = ['name', 'email', 'role', 'status', 'created_at', 'actions'];
  private readonly list = operationLoader('listOperators', () => ({})).value;
  readonly operators = computed(() => this.list() ?? []);
  /** The password the service made up for the operator just added, shown until dismissed. */
  readonly madeUp = signal<{ name: string; password: string; oneTime?: boolean } | null>(null);
  readonly table = computed(() => {
    const source = new MatTableDataSource(this.operators());
    source.sort = this.sort() ?? null;
    return source;
  });
  private readonly sort = viewChild(MatSort);

  isMe(operator: OperatorEntry): boolean {
    return operator.id === this.me()?.id;
  }

  async add(): Promise<void> {
    const reference = this.dialog.open(AddOperatorDialogComponent, { autoFocus: 'first-tabbable' });
    const added = await firstValueFrom(reference.afterClosed());
    if (!added) return;
    if (added.password) this.madeUp.set({ name: added.operator.name, password: added.password });
    this.replace(added.operator, true);
  }

  dismissPassword(): void {
    this.madeUp.set(null);
  }

  async changeRole(operator: OperatorEntry, change: MatSelectChange<OperatorRole>): Promise<void> {
    if (!(await confirmRoleChange(this.dialog, operator, change.value))) {
      change.source.writeValue(operator.role);
      return;
    }
    let newer: OperatorEntry | undefined;
    const reply = await this.api.call(
      'changeOperatorRole',
      { params: { id: String(operator.id) }, body: { role: change.value, version: operator.version } },
      { stale: (current) => (newer = current) },
    );
    // Refused, the list shows the role as it was; changed by someone else meanwhile, as it is now.
    if (reply) {
      this.replace(reply.data);
      this.api.tell(roleChangedText(reply.data));
    } else if (newer) {
      this.replace(newer);
      change.source.writeValue(newer.role);
    } else change.source.writeValue(operator.role);
  }

  async disable(operator: OperatorEntry): Promise<void> {
    const sure = await confirmed(this.dialog, {
      title: `Disable ${operator.name}?`,
      message: `${operator.name} is signed out at once and cannot sign in again.`,
      action: 'Disable',
    });
    if (!sure) return;
    const reply = await this.api.call('disableOperator', { params: { id: String(operator.id) } });
    if (reply) this.replace(reply.data);
  }

  /** A one-time password for the operator, shown once here; their next sign-in chooses a new one. */
  async resetPassword(operator: OperatorEntry): Promise<void> {
    const sure = await confirmed(this.dialog, {
      title: `Reset the password of ${operator.name}?`,
      message: `${operator.name} is signed out at once, signs in with a one-time password shown here, then chooses a new one.`,
      action: 'Reset password',
    });
    if (!sure) return;
    const reply = await this.api.call('setOneTimePassword', { params: { id: String(operator.id) } });
    if (!reply) return;
    this.madeUp.set({ name: reply.data.operator.name, password: reply.data.password, oneTime: true });
    this.replace(reply.data.operator);
  }

  async enable(operator: OperatorEntry): Promise<void> {
    const reply = await this.api.call('enableOperator', { params: { id: String(operator.id) } });
    if (reply) this.replace(reply.data);
  }

  private replace(operator: OperatorEntry, added = false): void {
    this.list.update((list = []) =>
      added ? [...list, operator] : list.map((entry) => (entry.id === operator.id ? operator : entry)),
    );
  }
}
