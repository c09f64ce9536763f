import { overlaps } from '@rental/contract';

const NONE = new Float64Array(0);

/**
 * The ranges of some keys, in the keys' order, in one block of memory: a list of a thousand
 * keys is checked in one pass through it rather than a thousand lookups across the heap.
 */
export class RangeView {
  constructor(
    /** The index's version it was made from. */
    readonly version: number,
    /** Where the ranges of the key at each position begin in `ranges`; one more at the end. */
    private readonly offsets: Uint32Array,
    private readonly ranges: Float64Array,
  ) {}

  /** True when a range of the key at `position` overlaps [start, end). */
  overlaps(position: number, start: number, end: number): boolean {
    const { ranges } = this;
    const last = this.offsets[position + 1];
    // Sorted by start: past the first range that starts at or after `end`, none can overlap.
    for (let i = this.offsets[position]; i < last && ranges[i] < end; i += 2) {
      if (overlaps(ranges[i], ranges[i + 1], start, end)) return true;
    }
    return false;
  }
}

/**
 * Half-open ranges of time [start, end) kept by key: which keys hold a range that overlaps a
 * given one. Each key's ranges are replaced whole when they change.
 */
export class RangeIndex {
  /** Per key its ranges, packed. */
  private readonly ranges = new Map<number, Float64Array>();
  /** Moves with every change, so that a view knows when it is out of date. */
  private changes = 0;

  get version(): number {
    return this.changes;
  }

  /** Drops every key's ranges. */
  clear(): void {
    this.changes++;
    this.ranges.clear();
  }

  /** Replaces the ranges of `key`, given as [start, end] by start; none leaves it free. */
  replace(key: number, ranges: readonly (readonly [number, number])[]): void {
    this.changes++;
    if (ranges.length === 0) {
      this.ranges.delete(key);
      return;
    }
    const flat = new Float64Array(ranges.length * 2);
    ranges.forEach(([start, end], i) => {
      flat[2 * i] = start;
      flat[2 * i + 1] = end;
    });
    this.ranges.set(key, flat);
  }

  /** The ranges of `keys` as they are now, in their order. */
  view(keys: Int32Array): RangeView {
    const lists = Array.from(keys, (key) => this.ranges.get(key) ?? NONE);
    const offsets = new Uint32Array(keys.length + 1);
    lists.forEach((list, i) => (offsets[i + 1] = offsets[i] + list.length));
    const ranges = new Float64Array(offsets[keys.length]);
    lists.forEach((list, i) => ranges.set(list, offsets[i]));
    return new RangeView(this.changes, offsets, ranges);
  }
}
