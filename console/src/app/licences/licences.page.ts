/*
 * Shows the driving licences of one state at a time, with the chosen state kept in the address.
 * The toggle does not set the state itself: `choose` navigates, the address feeds the `state`
 * input, and `shown` turns it into the filter the loader asks for. After a card reports a verdict
 * the list is read again.
 */
import { DatePipe } from '@angular/common';
import { Component, computed, inject, input } from '@angular/core';
import { MatButtonToggle, MatButtonToggleGroup } from '@angular/material/button-toggle';
import { Router } from '@angular/router';
import type { LicenceFilter } from '@rental/contract';
import { operationLoader } from '../core/loader';
import { LicenceCardComponent } from './licence-card.component';

/**
 * The values accepted from the address; `shown` checks against this list.
 */
const FILTERS: readonly LicenceFilter[] = ['waiting', 'verified', 'rejected', 'expired'];

/** The driving licences' verification queue, oldest first; the other states and the expired ones on request. */
@Component({
  selector: 'console-licences',
  imports: [DatePipe, MatButtonToggle, MatButtonToggleGroup, LicenceCardComponent],
  template: `
    <h1>Driving licences</h1>
    <mat-button-toggle-group
      [value]="shown()"
      (change)="choose($event.value)"
      aria-label="Licences shown"
      hideSingleSelectionIndicator
    >
      <mat-button-toggle value="waiting">Waiting</mat-button-toggle>
      <mat-button-toggle value="verified">Verified</mat-button-toggle>
      <mat-button-toggle value="rejected">Rejected</mat-button-toggle>
      <mat-button-toggle value="expired">Expired</mat-button-toggle>
    </mat-button-toggle-group>
    @if (list(); as list) {
      <ul class="licences">
        @for (entry of list; track entry.id) {
          <li [attr.aria-label]="'Licence of ' + entry.rider.name">
            <div class="rider">
              <strong>{{ entry.rider.name }}</strong>
              <span>{{ entry.rider.email }}</span>
              <time [attr.datetime]="entry.submitted_at">{{ entry.submitted_at | date: 'd MMM y, HH:mm' }}</time>
            </div>
            <console-licence-card [entry]="entry" (changed)="reload()" />
          </li>
        } @empty {
          <li class="none">No licences here.</li>
        }
      </ul>
    }
  `,
  styles: `
    h1 {
      font: var(--mat-sys-headline-small);
      margin: 0 0 16px;
    }
    .licences {
      list-style: none;
      padding: 0;
      margin: 16px 0;
      max-width: 960px;
    }
    .licences li {
      padding: 12px 16px;
      border: 1px solid var(--mat-sys-outline-variant);
      border-radius: 8px;
      margin-bottom: 8px;
      background: var(--mat-sys-surface-container-lowest);
    }
    .rider {
      display: flex;
      flex-wrap: wrap;
      gap: 4px 12px;
      align-items: baseline;
      margin-bottom: 8px;
    }
  `,
})
export class LicencesPage {
  private readonly router = inject(Router);

  /** Which licences, from the address. */
  readonly state = input<string>();
  /**
   * The address can hold any text: "expired" is taken as it is, while an unknown word or no state
   * at all gives "waiting". Using `find` also yields the value as a `LicenceFilter`, without a
   * cast.
   */
  readonly shown = computed<LicenceFilter>(() => FILTERS.find((f) => f === this.state()) ?? 'waiting');
  /**
   * `choose` asks for no reload, so a new list depends on `shown` being read inside this function.
   */
  private readonly loaded = operationLoader('listLicences', () => ({ query: { state: this.shown() } }));
  readonly list = this.loaded.value;

  /**
   * A verdict can move a licence out of the state shown, so the whole list is read again instead
   * of replacing one entry.
   */
  reload(): Promise<void> {
    return this.loaded.reload();
  }

  choose(state: LicenceFilter): void {
    // Empty commands keep the current path and change just the query. The router drops an
    // undefined parameter, so the waiting queue has an address without `state`.
    void this.router.navigate([], { queryParams: { state: state === 'waiting' ? undefined : state } });
  }
}
