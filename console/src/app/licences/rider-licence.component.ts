/*
 * Loads a rider's licences and puts the current one in a card set to counter mode, or a notice
 * when there is none; a verdict in the card loads them again.
 */
import { Component, input } from '@angular/core';
import { operationLoader } from '../core/loader';
import { LicenceCardComponent } from './licence-card.component';

/** The rider's driving licence on a booking's page: the counter verifies it against the card. */
@Component({
  selector: 'console-rider-licence',
  imports: [LicenceCardComponent],
  template: `
    @if (licences.value(); as shown) {
      @if (shown.current; as current) {
        <console-licence-card [entry]="current" [counter]="true" (changed)="licences.reload()" />
      } @else {
        <p data-testid="licence-state">
          No driving licence yet: the vehicle is handed over only once the rider has sent one and it is verified.
        </p>
      }
    }
  `,
})
export class RiderLicenceComponent {
  readonly riderId = input.required<number>();
  /**
   * The id is a number here but goes into the path as text.
   */
  readonly licences = operationLoader('riderLicences', () => ({ params: { id: String(this.riderId()) } }));
}
