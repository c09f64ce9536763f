import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { OrderEntry } from '@rental/contract';
import { isTruthy } from '../core/values';
import { DocumentAddressPipe } from './document-address';

/** A card's height guessed, for the blocks of cards not yet drawn. */
export const ORDER_CARD_HEIGHT = 300;

/**
 * A block of the order history's cards. The screen draws its list block by block, each drawn
 * again only when its orders change or "Cancel Booking" comes or goes: a stretch added to a
 * list of thousands then costs the block it lands in, not a check of every card.
 */
@Component({
  selector: 'app-order-cards',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DocumentAddressPipe],
  templateUrl: 'order-cards.component.html',
  styleUrl: 'order-cards.component.scss',
})
export class OrderCardsComponent {
  readonly orders = input.required<readonly OrderEntry[]>();
  /** "Cancel Booking" is offered (on the cards whose order can be cancelled). */
  readonly cancellable = input.required<boolean>();
  /** "Cancel Booking" of an order. */
  readonly cancelBooking = output<OrderEntry>();

  protected readonly isTruthy = isTruthy;
}
