import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatPaginator, type PageEvent } from '@angular/material/paginator';
import { MatOption, MatSelect } from '@angular/material/select';
import type { ChangeEntry, OperatorEntry } from '@rental/contract';
import { ConsoleApi } from '../core/console-api';
import { RecordDiffPipe } from './record-diff';

/** Administrators' record of every change, newest first, by operator and by target. */
@Component({
  selector: 'console-changes',
  imports: [
    DatePipe,
    FormsModule,
    MatButton,
    MatFormField,
    MatHint,
    MatInput,
    MatLabel,
    MatOption,
    MatPaginator,
    MatSelect,
    RecordDiffPipe,
  ],
  templateUrl: './changes.page.html',
  styleUrl: './changes.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChangesPage {
  private readonly api = inject(ConsoleApi);

  readonly operators = signal<OperatorEntry[]>([]);
  readonly entries = signal<ChangeEntry[]>([]);
  readonly total = signal(0);
  readonly pageSize = signal(25);
  readonly pageIndex = signal(0);
  /** The changes whose records are shown. */
  readonly open = signal<ReadonlySet<number>>(new Set());
  operator: number | null = null;
  target = '';

  constructor() {
    void this.api.call('listOperators', {}).then((reply) => reply && this.operators.set(reply.data));
    void this.load(0);
  }

  /** The filters as they are now, from the newest change on. */
  apply(): Promise<void> {
    return this.load(0);
  }

  page(event: PageEvent): Promise<void> {
    this.pageSize.set(event.pageSize);
    return this.load(event.pageIndex);
  }

  toggle(id: number): void {
    this.open.update((open) => {
      const next = new Set(open);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  }

  private async load(pageIndex: number): Promise<void> {
    const reply = await this.api.call('listChanges', {
      query: {
        operator: this.operator === null ? undefined : String(this.operator),
        target: this.target.trim() || undefined,
        offset: String(pageIndex * this.pageSize()),
        limit: String(this.pageSize()),
      },
    });
    if (!reply) return;
    this.entries.set(reply.data.entries);
    this.total.set(reply.data.total);
    this.pageIndex.set(pageIndex);
    this.open.set(new Set());
  }
}
