/*
 * Searches the riders and pages through the results, with the address holding both the search text
 * and the page. `search` and `turn` only work out the next address; `asked` reads it back, and the
 * request and the form are filled from that.
 */
import { DatePipe } from '@angular/common';
import { Component, computed, inject, input } from '@angular/core';
import { FormBuilder } from '@angular/forms';
import { MatPaginator, type PageEvent } from '@angular/material/paginator';
import { Router, RouterLink } from '@angular/router';
import { formFollows } from '../core/form-follows';
import { operationLoader } from '../core/loader';
import { FORM_CONTROLS } from '../core/form-controls';

/** Riders found by name, email address or phone number, a page at a time. */
@Component({
  selector: 'console-riders',
  imports: [...FORM_CONTROLS, DatePipe, MatPaginator, RouterLink],
  templateUrl: './riders.page.html',
  styleUrl: './riders.page.scss',
})
export class RidersPage {
  private readonly router = inject(Router);

  /** The search and the page, from the address, so that coming back from a rider shows them again. */
  readonly q = input<string>();
  readonly page = input<string>();

  /**
   * The page is text anyone can edit in the address, so whatever is not a whole number from 0 up
   * counts as the first page: "2" gives 2, while "abc", "-1" and "1.5" give 0.
   */
  private readonly asked = computed(() => {
    const page = Number(this.page() ?? 0);
    return { q: this.q() ?? '', page: Number.isInteger(page) && page >= 0 ? page : 0 };
  });
  private readonly riders = operationLoader('findRiders', () => {
    const { q, page } = this.asked();
    return { query: { q, page: String(page) } };
  });
  readonly found = this.riders.value;
  readonly form = inject(FormBuilder).nonNullable.group({ q: [''] });

  constructor() {
    formFollows(this.form, () => ({ q: this.asked().q }));
  }

  /**
   * A search starts at page 0, since the page shown before may not exist among the new results.
   */
  search(): void {
    void this.go(this.form.getRawValue().q.trim(), 0);
  }

  turn(event: PageEvent): void {
    void this.go(this.q() ?? '', event.pageIndex);
  }

  private async go(q: string, page: number): Promise<void> {
    // Going to the same address would load nothing by default, hence the reload. A page such as
    // "abc" becomes NaN, which equals no number, so the router is used and the address is tidied.
    // Page 0 and an empty search are left out of it.
    const same = q === (this.q() ?? '') && page === Number(this.page() ?? 0);
    if (same) await this.riders.reload();
    else await this.router.navigate([], { queryParams: { q: q || undefined, page: page || undefined } });
  }
}
