/**
 * Half-open ranges of time [start, end) kept by key: which keys hold a range that overlaps a
 * given one. Each key's ranges are replaced whole when they change.
 */
export class RangeIndex {
  /** Per key its ranges as start, end, start, end, ... */
  private readonly ranges = new Map<number, Float64Array>();

  /** Replaces every key's ranges with `rows`. */
  replaceAll(rows: Iterable<{ key: number; start: number; end: number }>): void {
    this.ranges.clear();
    const grouped = new Map<number, number[]>();
    for (const { key, start, end } of rows) {
      const list = grouped.get(key);
      if (list) list.push(start, end);
      else grouped.set(key, [start, end]);
    }
    for (const [key, list] of grouped) this.ranges.set(key, Float64Array.from(list));
  }

  /** Replaces the ranges of `key`; none leaves it free. */
  replace(key: number, ranges: { start: number; end: number }[]): void {
    if (ranges.length === 0) {
      this.ranges.delete(key);
      return;
    }
    this.ranges.set(key, Float64Array.from(ranges.flatMap((range) => [range.start, range.end])));
  }

  /** True when a range of `key` overlaps [start, end). */
  overlaps(key: number, start: number, end: number): boolean {
    const list = this.ranges.get(key);
    if (!list) return false;
    for (let i = 0; i < list.length; i += 2) {
      if (list[i] < end && list[i + 1] > start) return true;
    }
    return false;
  }
}
