import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { BLOCK_ROWS } from '../core/list-window';
import type { Item } from '@rental/contract';
import { AvailablePipe, type FuelList, HasSelectPipe, type PriceChoice, PriceCellsPipe } from './price-cells';

/**
 * A block of the results' cards. The screen draws its list block by block, each drawn again
 * only when its vehicles, the list shown or the choice change: a stretch added to a list of
 * thousands then costs the block it lands in, not a check of every card.
 */
@Component({
  selector: 'app-vehicle-cards',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PriceCellsPipe, AvailablePipe, HasSelectPipe],
  host: {
    // A block is drawn while it grows, a few cards a frame; once whole, off the screen it is
    // neither laid out nor painted again and keeps the size it was drawn at. (Skipped from the
    // start, a block would be drawn whole in the frame it comes into view.)
    '[style.content-visibility]': "items().length < rowsPerBlock ? 'visible' : 'auto'",
    '[style.contain-intrinsic-block-size]': "'auto ' + items().length * 220 + 'px'",
  },
  templateUrl: 'vehicle-cards.component.html',
  styleUrl: 'vehicle-cards.component.scss',
})
export class VehicleCardsComponent {
  protected readonly rowsPerBlock = BLOCK_ROWS;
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
