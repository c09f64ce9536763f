import { Component, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import type { BookingSummary } from '@rental/contract';
import { MomentPipe } from '../core/moment.pipe';
import { RupeesPipe } from '../core/rupees.pipe';

/** A list of bookings, each leading to its page. */
@Component({
  selector: 'console-booking-table',
  imports: [MomentPipe, RouterLink, RupeesPipe],
  template: `
    <div class="scroll">
      <table>
        <caption>
          {{
            caption()
          }}
        </caption>
        <thead>
          <tr>
            <th scope="col">Booking</th>
            <th scope="col">Rider</th>
            <th scope="col">Vehicle</th>
            <th scope="col">Pickup</th>
            <th scope="col">Drop</th>
            <th scope="col">Status</th>
            <th scope="col" class="amount">Payable</th>
          </tr>
        </thead>
        <tbody>
          @for (booking of bookings(); track booking.booking_no) {
            <tr>
              <th scope="row">
                <a [routerLink]="['/bookings', booking.booking_no]">{{ booking.booking_no }}</a>
              </th>
              <td>
                {{ booking.rider.name }}<br /><span class="quiet">{{ booking.rider.phone }}</span>
              </td>
              <td>
                {{ booking.vehicle.name }}<br /><span class="quiet">{{ booking.vehicle.city }}</span>
              </td>
              <td>{{ booking.starts_at | moment: booking.vehicle.time_zone }}</td>
              <td>{{ booking.ends_at | moment: booking.vehicle.time_zone }}</td>
              <td>{{ booking.status }}</td>
              <td class="amount">{{ booking.final | rupees }}</td>
            </tr>
          }
        </tbody>
      </table>
    </div>
  `,
  styles: `
    .scroll {
      overflow-x: auto;
    }
    table {
      border-collapse: collapse;
      width: 100%;
      min-width: 760px;
    }
    caption {
      text-align: left;
      font: var(--mat-sys-title-medium);
      padding: 8px 0;
    }
    th,
    td {
      text-align: left;
      padding: 8px 12px 8px 0;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
      vertical-align: top;
    }
    thead th {
      font: var(--mat-sys-label-large);
      color: var(--mat-sys-on-surface-variant);
    }
    tbody th {
      font-weight: normal;
    }
    a {
      color: var(--mat-sys-primary);
      display: inline-block;
      min-height: 24px;
    }
    .quiet {
      color: var(--mat-sys-on-surface-variant);
    }
    .amount {
      text-align: right;
    }
  `,
})
export class BookingTableComponent {
  readonly caption = input.required<string>();
  readonly bookings = input.required<BookingSummary[]>();
}
