import {
  overlaps,
  type Timeline,
  type TimelineBlock,
  type TimelineBooking,
  type TimelineVehicle,
} from '@rental/contract';
import { datePlus, localMidnight } from '../core/operator-clock';

// Where each bar of the timeline lies: in days from the first midnight shown, measured against
// the midnights of the city's clock, so a day around a clock change is as wide as any other.

export interface Placed {
  /** Days from the start of the range to the bar's start, at least 0. */
  start: number;
  /** Its length in days, within the range. */
  length: number;
  /** Whether it began before the range or ends after it. */
  cutStart: boolean;
  cutEnd: boolean;
}

export interface BookingBar extends Placed {
  booking: TimelineBooking;
  /** The line of the row it is drawn on: overlapping bars go on lines of their own. */
  lane: number;
  /** Overlaps another booking of the vehicle: a double booking. */
  clash: boolean;
}

export interface BlockBar extends Placed {
  block: TimelineBlock;
}

export interface TimelineRow {
  vehicle: TimelineVehicle;
  bookings: BookingBar[];
  blocks: BlockBar[];
  lanes: number;
}

/**
 * The midnights of `days` days from the date `first` ("2031-03-01") on the clock of `zone` (the
 * browser's without one), and the one after the last; none for no date.
 */
export function midnights(first: string, days: number, zone?: string): number[] {
  if (!localMidnight(first, zone)) return [];
  return Array.from({ length: days + 1 }, (_, i) => localMidnight(datePlus(first, i)!, zone)!.getTime());
}

/** A moment as days from the first midnight, clamped to the range. */
function daysAt(bounds: number[], ms: number): number {
  if (ms <= bounds[0]) return 0;
  const last = bounds.length - 1;
  if (ms >= bounds[last]) return last;
  let day = 0;
  while (bounds[day + 1] <= ms) day++;
  return day + (ms - bounds[day]) / (bounds[day + 1] - bounds[day]);
}

function placed(bounds: number[], startsAt: string, endsAt: string): Placed {
  const from = Date.parse(startsAt);
  const to = Date.parse(endsAt);
  const start = daysAt(bounds, from);
  return {
    start,
    length: daysAt(bounds, to) - start,
    cutStart: from < bounds[0],
    cutEnd: to > bounds[bounds.length - 1],
  };
}

const overlap = (a: TimelineBooking, b: TimelineBooking): boolean =>
  overlaps(Date.parse(a.starts_at), Date.parse(a.ends_at), Date.parse(b.starts_at), Date.parse(b.ends_at));

/** Every vehicle of the timeline as a row with its bars; bookings that overlap are marked as clashing. */
export function timelineRows(timeline: Timeline, bounds: number[]): TimelineRow[] {
  return timeline.vehicles.map((vehicle) => {
    const bookings = timeline.bookings
      .filter((booking) => booking.vehicle_id === vehicle.id)
      .sort((a, b) => Date.parse(a.starts_at) - Date.parse(b.starts_at));
    const laneEnds: number[] = [];
    const bars = bookings.map((booking): BookingBar => {
      const starts = Date.parse(booking.starts_at);
      let lane = laneEnds.findIndex((end) => end <= starts);
      if (lane === -1) lane = laneEnds.push(0) - 1;
      laneEnds[lane] = Date.parse(booking.ends_at);
      return {
        ...placed(bounds, booking.starts_at, booking.ends_at),
        booking,
        lane,
        clash: bookings.some((other) => other !== booking && overlap(booking, other)),
      };
    });
    const blocks = timeline.blocks
      .filter((block) => block.vehicle_id === vehicle.id)
      .map((block) => ({ ...placed(bounds, block.starts_at, block.ends_at), block }));
    return { vehicle, bookings: bars, blocks, lanes: Math.max(1, laneEnds.length) };
  });
}

/** A key that moves the focus between the bars of the timeline. */
export type BarKey = 'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown' | 'Home' | 'End';

/**
 * The booking the focus moves to from `current` by `key`: left and right along its row, Home
 * and End to the row's first and last; up and down to the row above or below that has
 * bookings, onto the one starting nearest. The same booking at an edge.
 */
export function barAfter(rows: TimelineRow[], current: string, key: BarKey): string {
  const lines = rows.map((row) => row.bookings).filter((bars) => bars.length > 0);
  const line = lines.findIndex((bars) => bars.some((bar) => bar.booking.booking_no === current));
  if (line === -1) return lines[0]?.[0]?.booking.booking_no ?? current;
  const bars = lines[line];
  const index = bars.findIndex((bar) => bar.booking.booking_no === current);
  const along = (to: number) => bars[Math.max(0, Math.min(bars.length - 1, to))].booking.booking_no;
  if (key === 'ArrowLeft') return along(index - 1);
  if (key === 'ArrowRight') return along(index + 1);
  if (key === 'Home') return along(0);
  if (key === 'End') return along(bars.length - 1);
  const next = lines[line + (key === 'ArrowDown' ? 1 : -1)];
  if (!next) return current;
  const start = bars[index].start;
  const nearest = next.reduce((best, bar) => (Math.abs(bar.start - start) < Math.abs(best.start - start) ? bar : best));
  return nearest.booking.booking_no;
}
