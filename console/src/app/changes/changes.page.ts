import { Component, computed, inject, input, linkedSignal } from '@angular/core';
import { FormBuilder } from '@angular/forms';
import { MatPaginator, type PageEvent } from '@angular/material/paginator';
import { Router } from '@angular/router';
import { ConsoleApi } from '../core/console-api';
import { formFollows } from '../core/form-follows';
import { loader, operationLoader } from '../core/loader';
import { momentText } from '../core/operator-clock';
import { FORM_CONTROLS } from '../core/form-controls';
import { targetText } from './field-text';
import { RecordDiffPipe } from './record-diff';

const PAGE_SIZES = [25, 50, 100];
/** A whole number of the address at least 0, else `fallback`. */
const whole = (text: string | undefined, fallback: number): number => {
  const n = Number(text ?? '');
  return text !== undefined && Number.isInteger(n) && n >= 0 ? n : fallback;
};

/** Administrators' record of every change, newest first, by operator and by target. */
@Component({
  selector: 'console-changes',
  imports: [...FORM_CONTROLS, MatPaginator, RecordDiffPipe],
  templateUrl: './changes.page.html',
  styleUrl: './changes.page.scss',
})
export class ChangesPage {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);

  /** The filters and the page, from the address, so that a reload or a link shows them again. */
  readonly operator = input<string>();
  readonly target = input<string>();
  readonly page = input<string>();
  readonly size = input<string>();

  private readonly asked = computed(() => {
    const size = whole(this.size(), 25);
    return {
      operator: this.operator() ? whole(this.operator(), 0) || null : null,
      target: this.target() ?? '',
      pageIndex: whole(this.page(), 0),
      pageSize: PAGE_SIZES.includes(size) ? size : 25,
    };
  });

  private readonly forms = inject(FormBuilder).nonNullable;
  readonly filters = this.forms.group({ operator: this.forms.control<number | null>(null), target: [''] });

  private readonly listed = operationLoader('listOperators', () => ({})).value;
  readonly operators = computed(() => this.listed() ?? []);
  private readonly changes = loader({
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
      return reply && { ...reply.data, pageIndex, pageSize };
    },
  });
  private readonly shown = this.changes.value;
  readonly entries = computed(() => this.shown()?.entries ?? []);
  readonly total = computed(() => this.shown()?.total ?? 0);
  readonly pageIndex = computed(() => this.shown()?.pageIndex ?? 0);
  readonly pageSize = computed(() => this.shown()?.pageSize ?? this.asked().pageSize);
  readonly pageSizes = PAGE_SIZES;
  /** The changes whose records are shown: none of a page just loaded. */
  readonly open = linkedSignal<unknown, ReadonlySet<number>>({ source: this.shown, computation: () => new Set() });

  readonly momentText = momentText;
  readonly targetText = targetText;

  constructor() {
    formFollows(this.filters, () => ({ operator: this.asked().operator, target: this.asked().target }));
  }

  /** The filters as they are now, from the newest change on. */
  apply(): void {
    const { operator, target } = this.filters.getRawValue();
    void this.go(operator, target.trim(), 0, this.asked().pageSize);
  }

  turn(event: PageEvent): void {
    const { operator, target } = this.asked();
    void this.go(operator, target, event.pageSize === this.asked().pageSize ? event.pageIndex : 0, event.pageSize);
  }

  toggle(id: number): void {
    this.open.update((open) => {
      const next = new Set(open);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  }

  private async go(operator: number | null, target: string, page: number, size: number): Promise<void> {
    const now = this.asked();
    const same = operator === now.operator && target === now.target && page === now.pageIndex && size === now.pageSize;
    if (same) await this.changes.reload();
    else {
      await this.router.navigate([], {
        queryParams: {
          operator: operator ?? undefined,
          target: target || undefined,
          page: page || undefined,
          size: size === 25 ? undefined : size,
        },
      });
    }
  }
}
