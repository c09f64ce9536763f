/**
 * The lock key of one vehicle's time, for `writeTransaction`'s `lockKeys`: "vehicle:<id>".
 *
 * Whatever decides whether a vehicle is free for a range and then holds it takes this key in
 * the transaction that checks and writes: placing an order, adding or extending an
 * availability block, moving a booking to another range or vehicle (the key of each vehicle
 * touched). On PostgreSQL, where writers run side by side, it makes those transactions take
 * turns per vehicle, so an order and a block created at the same moment cannot both pass their
 * check (orders among themselves are also refused by the exclusion constraint, blocks are not).
 * On SQLite writers take turns anyway and the key costs nothing.
 */
export const vehicleLockKey = (id: number): string => `vehicle:${id}`;
