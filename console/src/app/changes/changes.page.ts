import { DatePipe } from '@angular/common';
import { Component, computed, inject, linkedSignal, signal } from '@angular/core';
import { FormBuilder } from '@angular/forms';
import { MatPaginator, type PageEvent } from '@angular/material/paginator';
import { ConsoleApi } from '../core/console-api';
import { loader, operationLoader } from '../core/loader';
import { RecordDiffPipe } from './record-diff';
import { FORM_CONTROLS } from '../core/form-controls';

/** Administrators' record of every change, newest first, by operator and by target. */
@Component({
  selector: 'console-changes',
  imports: [...FORM_CONTROLS, DatePipe, MatPaginator, RecordDiffPipe],
  templateUrl: './changes.page.html',
  styleUrl: './changes.page.scss',
})
export class ChangesPage {
  private readonly api = inject(ConsoleApi);

  private readonly forms = inject(FormBuilder).nonNullable;
  readonly filters = this.forms.group({ operator: this.forms.control<number | null>(null), target: [''] });
  readonly pageSize = signal(25);
  /** The filters and the page last asked for; each ask loads, the same one again too. */
  private readonly asked = signal(this.ask(0));

  private readonly listed = operationLoader('listOperators', () => ({})).value;
  readonly operators = computed(() => this.listed() ?? []);
  private readonly shown = loader({
    params: () => this.asked(),
    load: async ({ operator, target, pageIndex, pageSize }) => {
      const reply = await this.api.call('listChanges', {
        query: {
          operator: operator === null ? undefined : String(operator),
          target: target.trim() || undefined,
          offset: String(pageIndex * pageSize),
          limit: String(pageSize),
        },
      });
      return reply && { ...reply.data, pageIndex };
    },
  }).value;
  readonly entries = computed(() => this.shown()?.entries ?? []);
  readonly total = computed(() => this.shown()?.total ?? 0);
  readonly pageIndex = computed(() => this.shown()?.pageIndex ?? 0);
  /** The changes whose records are shown: none of a page just loaded. */
  readonly open = linkedSignal<unknown, ReadonlySet<number>>({ source: this.shown, computation: () => new Set() });

  /** The filters as they are now, from the newest change on. */
  apply(): void {
    this.asked.set(this.ask(0));
  }

  page(event: PageEvent): void {
    this.pageSize.set(event.pageSize);
    this.asked.set(this.ask(event.pageIndex));
  }

  toggle(id: number): void {
    this.open.update((open) => {
      const next = new Set(open);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  }

  private ask(pageIndex: number) {
    return { ...this.filters.getRawValue(), pageIndex, pageSize: this.pageSize() };
  }
}
