import { Component, input, output } from '@angular/core';
import type { Item } from '@rental/contract';
import type { WindowBlock } from '../core/list-window';
import { AvailablePipe, type FuelList, HasSelectPipe, type PriceChoice, PriceCellsPipe } from './price-cells';

/** A card's height guessed, for the blocks not yet drawn, until a block drawn whole is measured. */
export const VEHICLE_CARD_HEIGHT = 220;

/**
 * A block of the results' cards, drawn as far as the screen's window has drawn it and as high
 * as it will be until then. Its own view reads the block's signals, so that a stretch drawn
 * checks this block alone, not the screen's hundreds.
 */
@Component({
  selector: 'app-vehicle-cards',
  imports: [PriceCellsPipe, AvailablePipe, HasSelectPipe],
  templateUrl: 'vehicle-cards.component.html',
  styleUrl: 'vehicle-cards.component.scss',
})
export class VehicleCardsComponent {
  readonly block = input.required<WindowBlock<Item>>();
  /** The list shown: without fuel or with it. */
  readonly type = input.required<FuelList>();
  /** The price option chosen, of whichever vehicle. */
  readonly selected = input.required<PriceChoice | null>();
  /** "Book Now" of a vehicle. */
  readonly book = output<Item>();
  /** A price cell tapped. */
  readonly choose = output<PriceChoice>();
}
