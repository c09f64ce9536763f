import {
  overlaps,
  type Timeline,
  type TimelineBlock,
  type TimelineBooking,
  type TimelineVehicle,
} from '@rental/contract';

// Where each bar of the timeline lies: in days from the first midnight shown, measured against
// the operator's own midnights, so a day around a clock change is as wide as any other.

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

/** The midnights of `days` days from the midnight of `first`, and the one after the last. */
export function midnights(first: Date, days: number): number[] {
  return Array.from({ length: days + 1 }, (_, i) =>
    new Date(first.getFullYear(), first.getMonth(), first.getDate() + i).getTime(),
  );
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
