import type { Timeline, TimelineBooking } from '@rental/contract';
import { barAfter, midnights, timelineRows, type BarKey } from './layout';

const first = new Date(2031, 2, 1);
const bounds = midnights('2031-03-01', 7);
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

describe('the timeline’s days and keys', () => {
  it('measures days from the midnights of the city’s clock', () => {
    expect(midnights('2031-07-14', 2, 'Asia/Kolkata').map((ms) => new Date(ms).toISOString())).toEqual([
      '2031-07-13T18:30:00.000Z',
      '2031-07-14T18:30:00.000Z',
      '2031-07-15T18:30:00.000Z',
    ]);
    // London's spring change: that day is 23 hours long.
    const [a, b] = midnights('2031-03-30', 1, 'Europe/London');
    expect((b - a) / 3_600_000).toBe(23);
    expect(midnights('30/03/2031', 1)).toEqual([]);
  });

  it('moves along a row, and to the nearest booking of the next row with bookings, staying at the edges', () => {
    const rows = timelineRows(
      {
        vehicles: [1, 2, 3].map((id) => ({ id, name: `V${id}`, category: 'Car' as const, retired: false })),
        bookings: [
          booking('RB000011', 1, 0, 1),
          booking('RB000012', 1, 3, 4),
          booking('RB000013', 1, 5, 6),
          booking('RB000031', 3, 0.5, 1),
          booking('RB000032', 3, 4.5, 5),
        ],
        blocks: [],
      },
      bounds,
    );
    const cases: [string, BarKey, string][] = [
      ['RB000011', 'ArrowRight', 'RB000012'],
      ['RB000013', 'ArrowRight', 'RB000013'],
      ['RB000011', 'ArrowLeft', 'RB000011'],
      ['RB000012', 'End', 'RB000013'],
      ['RB000013', 'Home', 'RB000011'],
      // Vehicle 2 has no bookings: down from vehicle 1 lands on vehicle 3, nearest in time.
      ['RB000012', 'ArrowDown', 'RB000032'],
      ['RB000011', 'ArrowDown', 'RB000031'],
      ['RB000031', 'ArrowUp', 'RB000011'],
      ['RB000011', 'ArrowUp', 'RB000011'],
      ['RB000032', 'ArrowDown', 'RB000032'],
      ['RB999999', 'ArrowDown', 'RB000011'],
    ];
    for (const [from, key, to] of cases) expect(barAfter(rows, from, key), `${from} ${key}`).toBe(to);
  });
});
