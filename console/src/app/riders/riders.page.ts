import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, effect, inject, input, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatPaginator, type PageEvent } from '@angular/material/paginator';
import { Router, RouterLink } from '@angular/router';
import type { RidersReply } from '@rental/contract';
import { ConsoleApi } from '../core/console-api';

/** Riders found by name, email address or phone number, a page at a time. */
@Component({
  selector: 'console-riders',
  imports: [DatePipe, FormsModule, MatButton, MatFormField, MatInput, MatLabel, MatPaginator, RouterLink],
  templateUrl: './riders.page.html',
  styleUrl: './riders.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RidersPage {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);

  /** The search and the page, from the address, so that coming back from a rider shows them again. */
  readonly q = input<string>();
  readonly page = input<string>();

  readonly found = signal<RidersReply['data'] | undefined>(undefined);
  /** What the search field holds. */
  text = '';

  constructor() {
    effect(() => {
      const q = this.q() ?? '';
      const page = Number(this.page() ?? 0);
      // The request reads the session's signals: they are no reason to ask again.
      untracked(() => {
        this.text = q;
        void this.load(q, Number.isInteger(page) && page >= 0 ? page : 0);
      });
    });
  }

  private async load(q: string, page: number): Promise<void> {
    const reply = await this.api.call('findRiders', { query: { q, page: String(page) } });
    if (reply) this.found.set(reply.data);
  }

  search(): void {
    void this.go(this.text.trim(), 0);
  }

  turn(event: PageEvent): void {
    void this.go(this.q() ?? '', event.pageIndex);
  }

  private async go(q: string, page: number): Promise<void> {
    const same = q === (this.q() ?? '') && page === Number(this.page() ?? 0);
    if (same) await this.load(q, page);
    else await this.router.navigate([], { queryParams: { q: q || undefined, page: page || undefined } });
  }
}
