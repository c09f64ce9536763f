import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { BLOCK_ROWS } from '../core/list-window';
import type { OrderEntry } from '@rental/contract';
import { isTruthy } from '../core/values';
import { DocumentAddressPipe } from './document-address';

/**
 * A block of the order history's cards. The screen draws its list block by block, each drawn
 * again only when its orders change or "Cancel Booking" comes or goes: a stretch added to a
 * list of thousands then costs the block it lands in, not a check of every card.
 */
@Component({
  selector: 'app-order-cards',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DocumentAddressPipe],
  host: {
    // A block is drawn while it grows, a few cards a frame; once whole, off the screen it is
    // neither laid out nor painted again and keeps the size it was drawn at. (Skipped from the
    // start, a block would be drawn whole in the frame it comes into view.)
    '[style.content-visibility]': "orders().length < rowsPerBlock ? 'visible' : 'auto'",
    '[style.contain-intrinsic-block-size]': "'auto ' + orders().length * 300 + 'px'",
  },
  templateUrl: 'order-cards.component.html',
  styleUrl: 'order-cards.component.scss',
})
export class OrderCardsComponent {
  protected readonly rowsPerBlock = BLOCK_ROWS;
  readonly orders = input.required<readonly OrderEntry[]>();
  /** "Cancel Booking" is offered (on the cards whose order can be cancelled). */
  readonly cancellable = input.required<boolean>();
  /** "Cancel Booking" of an order. */
  readonly cancelBooking = output<OrderEntry>();

  protected readonly isTruthy = isTruthy;
}
