import { Component, input, output } from '@angular/core';
import type { OrderEntry } from '@rental/contract';
import type { WindowBlock } from '../core/list-window';
import { isTruthy } from '../core/values';
import { DocumentAddressPipe } from './document-address';
import { PriceOptionPipe } from './price-option';

/** A card's height guessed, for the blocks not yet drawn, until a block drawn whole is measured. */
export const ORDER_CARD_HEIGHT = 300;

/**
 * A block of the order history's cards, drawn as far as the screen's window has drawn it and as
 * high as it will be until then. Its own view reads the block's signals, so that a stretch
 * drawn checks this block alone, not the screen's hundreds.
 */
@Component({
  selector: 'app-order-cards',
  imports: [DocumentAddressPipe, PriceOptionPipe],
  templateUrl: 'order-cards.component.html',
  styleUrl: 'order-cards.component.scss',
})
export class OrderCardsComponent {
  readonly block = input.required<WindowBlock<OrderEntry>>();
  /** "Cancel Booking" is offered (on the cards whose order can be cancelled). */
  readonly cancellable = input.required<boolean>();
  /** "Cancel Booking" of an order. */
  readonly cancelBooking = output<OrderEntry>();

  protected readonly isTruthy = isTruthy;
}
