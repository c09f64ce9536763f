/** Which of some vehicles, by their position in the list asked about, are taken. */
export type Taken = (position: number) => boolean;

/**
 * When vehicles are taken (bookings not cancelled, and blocks), as committed in the database,
 * in every process alike; and the counters of what else searches keep (see counters.ts).
 */
export interface Availability {
  /**
   * The counters committed now, by name (`catalog`, `cities`, `coupons`, and `availability`,
   * the shards' sum); what `taken` answers is brought up to them.
   */
  current(): Promise<Map<string, number>>;
  /**
   * Which of `vehicles` a booking or a block holds at some moment of [start, end), as of the
   * last `current()` or later. `vehicles` is kept as the key of what is worked out for it:
   * pass the same array for the same list.
   */
  taken(vehicles: Int32Array, start: number, end: number): Promise<Taken>;
}
