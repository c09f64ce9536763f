import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { Item } from '@rental/contract';
import { AvailablePipe, type FuelList, HasSelectPipe, type PriceChoice, PriceCellsPipe } from './price-cells';

/** A card's height guessed, for the blocks of cards not yet drawn. */
export const VEHICLE_CARD_HEIGHT = 220;

/**
 * A block of the results' cards. The screen draws its list block by block, each drawn again
 * only when its vehicles, the list shown or the choice change: a stretch added to a list of
 * thousands then costs the block it lands in, not a check of every card.
 */
@Component({
  selector: 'app-vehicle-cards',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PriceCellsPipe, AvailablePipe, HasSelectPipe],
  templateUrl: 'vehicle-cards.component.html',
  styleUrl: 'vehicle-cards.component.scss',
})
export class VehicleCardsComponent {
  readonly items = input.required<readonly Item[]>();
  /** The list shown: without fuel or with it. */
  readonly type = input.required<FuelList>();
  /** The price option chosen, of whichever vehicle. */
  readonly selected = input.required<PriceChoice | null>();
  /** "Book Now" of a vehicle. */
  readonly book = output<Item>();
  /** A price cell tapped. */
  readonly choose = output<PriceChoice>();
}
