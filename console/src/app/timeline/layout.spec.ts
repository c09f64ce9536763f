import type { Timeline, TimelineBooking } from '@rental/contract';
import { midnights, timelineRows } from './layout';

const first = new Date(2031, 2, 1);
const bounds = midnights(first, 7);
/** A moment `days` (and a fraction) after the first midnight shown, on the local clock. */
const at = (days: number): string => {
  const whole = Math.floor(days);
  const day = new Date(first.getFullYear(), first.getMonth(), first.getDate() + whole);
  return new Date(day.getTime() + (days - whole) * 86_400_000).toISOString();
};
const booking = (no: string, vehicle: number, from: number, to: number): TimelineBooking => ({
  booking_no: no,
  vehicle_id: vehicle,
  starts_at: at(from),
  ends_at: at(to),
  status: 'Confirmed',
  rider: 'Asha',
});

describe('timelineRows', () => {
  const timeline: Timeline = {
    vehicles: [
      { id: 1, name: 'Zip', category: 'Car', retired: false },
      { id: 2, name: 'Idle', category: 'Bike', retired: false },
    ],
    bookings: [
      booking('RB000003', 1, 4, 5),
      booking('RB000001', 1, -2, 1.5),
      booking('RB000002', 1, 1.25, 2),
      booking('RB000004', 1, 4.5, 9),
    ],
    blocks: [{ vehicle_id: 2, kind: 'repair', starts_at: at(2), ends_at: at(3), note: '' }],
  };
  const [zip, idle] = timelineRows(timeline, bounds);

  it('places each bar in days from the first midnight, cut at the range’s edges', () => {
    expect(
      zip.bookings.map(({ booking, start, length, cutStart, cutEnd }) => [
        booking.booking_no,
        start,
        length,
        cutStart,
        cutEnd,
      ]),
    ).toEqual([
      ['RB000001', 0, 1.5, true, false],
      ['RB000002', 1.25, 0.75, false, false],
      ['RB000003', 4, 1, false, false],
      ['RB000004', 4.5, 2.5, false, true],
    ]);
    expect(idle.blocks.map(({ start, length }) => [start, length])).toEqual([[2, 1]]);
  });

  it('marks overlapping bookings of one vehicle as double booked, each on a line of its own', () => {
    expect(zip.bookings.map((bar) => [bar.booking.booking_no, bar.clash, bar.lane])).toEqual([
      ['RB000001', true, 0],
      ['RB000002', true, 1],
      ['RB000003', true, 0],
      ['RB000004', true, 1],
    ]);
    expect(zip.lanes).toBe(2);
    // Touching ends are no overlap.
    const [touching] = timelineRows(
      { ...timeline, bookings: [booking('RB000005', 1, 1, 2), booking('RB000006', 1, 2, 3)] },
      bounds,
    );
    expect(touching.bookings.map((bar) => [bar.clash, bar.lane])).toEqual([
      [false, 0],
      [false, 0],
    ]);
    expect([idle.bookings, idle.lanes]).toEqual([[], 1]);
  });
});
