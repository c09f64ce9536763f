import { DatePipe } from '@angular/common';
import { Component, computed, inject, input, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatButtonToggle, MatButtonToggleGroup } from '@angular/material/button-toggle';
import { MatPaginator, type PageEvent } from '@angular/material/paginator';
import { Router } from '@angular/router';
import type { FeedbackEntry, FeedbackShown } from '@rental/contract';
import { ConsoleApi } from '../core/console-api';
import { operationLoader } from '../core/loader';

const SHOWN: readonly FeedbackShown[] = ['all', 'unhandled', 'handled'];

/** The riders' messages, unhandled first or one kind alone, each marked handled and back. */
@Component({
  selector: 'console-feedback',
  imports: [DatePipe, MatButton, MatButtonToggle, MatButtonToggleGroup, MatPaginator],
  templateUrl: './feedback.page.html',
  styleUrl: './feedback.page.scss',
})
export class FeedbackPage {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);

  /** Which messages and the page, from the address. */
  readonly show = input<string>();
  readonly page = input<string>();

  readonly shown = computed<FeedbackShown>(() => SHOWN.find((s) => s === this.show()) ?? 'all');
  private readonly pageIndex = computed(() => {
    const page = Number(this.page() ?? 0);
    return Number.isInteger(page) && page >= 0 ? page : 0;
  });
  private readonly loaded = operationLoader('listFeedback', () => ({
    query: { show: this.shown(), page: String(this.pageIndex()) },
  }));
  readonly list = this.loaded.value;
  /** The message being marked, whose button waits for the reply. */
  readonly marking = signal<number | null>(null);

  choose(show: FeedbackShown): void {
    void this.router.navigate([], { queryParams: { show: show === 'all' ? undefined : show } });
  }

  turn(event: PageEvent): void {
    void this.router.navigate([], {
      queryParams: { page: event.pageIndex || undefined },
      queryParamsHandling: 'merge',
    });
  }

  /** Marks the message handled, or unhandled again; the list is read again, as its order follows. */
  async mark(entry: FeedbackEntry): Promise<void> {
    if (this.marking() !== null) return;
    this.marking.set(entry.id);
    try {
      const name = entry.handled_at === null ? 'handleFeedback' : 'reopenFeedback';
      if (await this.api.call(name, { params: { id: String(entry.id) } })) {
        await this.loaded.reload();
      }
    } finally {
      this.marking.set(null);
    }
  }
}
