import {
  BIKE,
  CAR,
  FLEET_REFUSALS,
  parseId,
  type FleetBlock,
  type FleetCategory,
  type FleetCity,
  type FleetRow,
  type MaintenanceEntry,
  type NewFleetBlock,
  type NewMaintenanceEntry,
  type NewVehicle,
  type VehicleChange,
  type VehicleFile,
} from '@rental/contract';
import { writeTransaction, type Db } from '../db/database';
import { audit, type Actor } from '../repositories/audit';
import {
  FleetRepository,
  type BlockRecord,
  type LogRecord,
  type VehicleFields,
  type VehicleRecord,
} from '../repositories/fleet';
import { bookingNumber } from './booking-number';
import { acceptedPicture, storePicture } from './console-pictures';
import { vehicleLockKey } from './locks';
import { Refusal } from './refusal';
import { readDate, readMoment } from './time';
import { checkVersion, versionOf } from './versions';

export const NO_VEHICLE = 'There is no such vehicle.';
export const NO_CITY = 'There is no such city.';
export const NO_BLOCK = 'This vehicle has no such block.';
const PICTURE_GONE = 'A picture is not stored on the service. Please upload it again.';
const ENDS_FIRST = 'The end must be after the start.';
const OVER = 'This time is over already: a block must end in the future.';
/** How many booking numbers a refused block names before it says how many more. */
const NAMED = 10;

const iso = (ms: number): string => new Date(ms).toISOString();
const category = (id: number): FleetCategory => (id === BIKE ? BIKE : CAR);

const blockEntry = (block: BlockRecord): FleetBlock => ({
  id: block.id,
  kind: block.kind,
  starts_at: iso(block.starts_at),
  ends_at: iso(block.ends_at),
  note: block.note,
  created_by: block.created_by,
});

const logEntry = (entry: LogRecord): MaintenanceEntry => ({ ...entry, created_at: iso(entry.created_at) });

/** A block as the change record keeps it. */
const blockRecord = ({ created_by: _by, ...block }: BlockRecord) => block;

function booked(ids: number[]): string {
  const named = ids.slice(0, NAMED).map(bookingNumber).join(', ');
  const more = ids.length > NAMED ? ` and ${ids.length - NAMED} more` : '';
  return (
    `This vehicle is booked for part of that time: ${named}${more}. ` +
    'Please handle those bookings first, or choose another time.'
  );
}

/** The trimmed form of what an operator wrote; the contract has checked the rules of each member. */
function fieldsOf(form: Omit<VehicleChange, 'version'>): VehicleFields {
  return {
    ...form,
    name: form.name.trim(),
    description: form.description.trim(),
    addons: form.addons.map((addon) => ({ ...addon, name: addon.name.trim() })),
  };
}

/**
 * The fleet: each city's vehicles, the times they are kept off hire and their maintenance log.
 * Every change is recorded with the record before and after, in the transaction of the change;
 * whatever decides whether a vehicle is free for a time takes the vehicle's lock, as orders do.
 */
export class Fleet {
  private readonly fleet: FleetRepository;

  constructor(private readonly db: Db) {
    this.fleet = new FleetRepository(db);
  }

  cities(): Promise<FleetCity[]> {
    return this.fleet.cities();
  }

  async rows(cityText: string): Promise<FleetRow[]> {
    const cityId = parseId(cityText);
    if (cityId === undefined || !(await this.fleet.cityExists(cityId))) throw new Refusal(404, NO_CITY);
    return (await this.fleet.rows(cityId)).map((row) => ({
      ...row,
      category_id: category(row.category_id),
      retired_at: row.retired_at === null ? null : iso(row.retired_at),
    }));
  }

  async file(idText: string): Promise<VehicleFile> {
    const id = parseId(idText);
    const file = id === undefined ? undefined : await this.fileOf(this.fleet, id);
    if (!file) throw new Refusal(404, NO_VEHICLE);
    return file;
  }

  async add(actor: Actor, form: NewVehicle): Promise<VehicleFile> {
    const { city_id, ...change } = form;
    const fields = fieldsOf(change);
    return writeTransaction(this.db, async (trx) => {
      const fleet = new FleetRepository(trx);
      if (!(await fleet.cityExists(city_id))) throw new Refusal(404, NO_CITY);
      if (fields.addons.some((addon) => addon.id !== undefined)) throw new Refusal(422, FLEET_REFUSALS['addons.id']);
      await this.checkPictures(fleet, [fields.img, ...fields.images]);
      const id = await fleet.insertVehicle(city_id, fields);
      const after = (await fleet.vehicle(id))!;
      await audit(trx, actor, 'vehicle.add', `vehicle:${id}`, null, after);
      return (await this.fileOf(fleet, id))!;
    });
  }

  /**
   * Changes the vehicle. Stored orders keep the names and prices they were placed with; an
   * add-on left out is deleted, and carts holding it lose it with it.
   */
  async update(actor: Actor, idText: string, form: VehicleChange): Promise<VehicleFile> {
    const { version, ...change } = form;
    const fields = fieldsOf(change);
    return this.change(idText, async (fleet, trx, before) => {
      await checkVersion(version, before, async () => (await this.fileOf(fleet, before.id))!);
      const own = new Set(before.addons.map((addon) => addon.id));
      const kept = fields.addons.flatMap((addon) => (addon.id === undefined ? [] : [addon.id]));
      if (kept.some((addonId) => !own.has(addonId)) || new Set(kept).size !== kept.length) {
        throw new Refusal(422, FLEET_REFUSALS['addons.id']);
      }
      const had = new Set([before.img, ...before.images]);
      await this.checkPictures(
        fleet,
        [fields.img, ...fields.images].filter((name) => !had.has(name)),
      );
      await fleet.updateVehicle(before.id, fields);
      await audit(trx, actor, 'vehicle.update', `vehicle:${before.id}`, before, (await fleet.vehicle(before.id))!);
    });
  }

  /** The vehicle is no longer offered; its upcoming bookings stay, listed for the operator to handle. */
  async retire(actor: Actor, idText: string): Promise<VehicleFile> {
    return this.change(idText, async (fleet, trx, before) => {
      if (before.retired_at !== null) return;
      await fleet.setRetired(before.id, Date.now());
      await audit(trx, actor, 'vehicle.retire', `vehicle:${before.id}`, before, (await fleet.vehicle(before.id))!);
    });
  }

  /** The retired vehicle is offered again. */
  async restore(actor: Actor, idText: string): Promise<VehicleFile> {
    return this.change(idText, async (fleet, trx, before) => {
      if (before.retired_at === null) return;
      await fleet.setRetired(before.id, null);
      await audit(trx, actor, 'vehicle.restore', `vehicle:${before.id}`, before, (await fleet.vehicle(before.id))!);
    });
  }

  /**
   * Keeps the vehicle off hire for a time, refused while a booking that is not cancelled (nor
   * returned) holds part of it. Checked and written under the vehicle's lock, which placing an
   * order takes too, so a booking placed at the same moment cannot slip past the check.
   */
  async addBlock(actor: Actor, idText: string, form: NewFleetBlock): Promise<VehicleFile> {
    const starts = readMoment(form.starts_at);
    const ends = readMoment(form.ends_at);
    if (!starts) throw new Refusal(400, FLEET_REFUSALS.starts_at);
    if (!ends) throw new Refusal(400, FLEET_REFUSALS.ends_at);
    if (ends.ms <= starts.ms) throw new Refusal(400, ENDS_FIRST);
    if (ends.ms <= Date.now()) throw new Refusal(400, OVER);
    return this.change(idText, async (fleet, trx, vehicle) => {
      const bookings = await fleet.bookingsOver(vehicle.id, starts.ms, ends.ms);
      if (bookings.length > 0) throw new Refusal(409, booked(bookings));
      const block = { kind: form.kind, starts_at: starts.ms, ends_at: ends.ms, note: form.note.trim() };
      const blockId = await fleet.insertBlock(vehicle.id, block, actor.id);
      const after = (await fleet.block(vehicle.id, blockId))!;
      await audit(trx, actor, 'block.add', `vehicle:${vehicle.id}:block:${blockId}`, null, blockRecord(after));
    });
  }

  /** Offers the vehicle again for the time of one of its blocks. */
  async removeBlock(actor: Actor, idText: string, blockText: string): Promise<VehicleFile> {
    return this.change(idText, async (fleet, trx, vehicle) => {
      const blockId = parseId(blockText);
      const block = blockId === undefined ? undefined : await fleet.block(vehicle.id, blockId);
      if (!block) throw new Refusal(404, NO_BLOCK);
      await fleet.deleteBlock(block.id);
      await audit(trx, actor, 'block.remove', `vehicle:${vehicle.id}:block:${block.id}`, blockRecord(block), null);
    });
  }

  async addLogEntry(actor: Actor, idText: string, form: NewMaintenanceEntry): Promise<VehicleFile> {
    if (readDate(form.done_on) === null) throw new Refusal(400, FLEET_REFUSALS.done_on);
    const entry = { ...form, what: form.what.trim() };
    return this.change(idText, async (fleet, trx, vehicle) => {
      await this.checkPictures(fleet, entry.pictures);
      const entryId = await fleet.insertLogEntry(vehicle.id, entry, actor.id);
      const record = { id: entryId, vehicle_id: vehicle.id, ...entry };
      await audit(trx, actor, 'maintenance.add', `vehicle:${vehicle.id}:log:${entryId}`, null, record);
    });
  }

  /**
   * Stores an uploaded picture, checked by its content, under a new name that a vehicle or a
   * log entry may then give. A picture no vehicle comes to use stays stored.
   */
  async storePicture(actor: Actor, bytes: Buffer | undefined): Promise<string> {
    const picture = acceptedPicture(bytes);
    const { name, content_type, width, height } = picture;
    await writeTransaction(this.db, async (trx) => {
      await storePicture(trx, picture, actor);
      await audit(trx, actor, 'picture.upload', `picture:${name}`, null, { name, content_type, width, height });
    });
    return name;
  }

  /** One change of a vehicle in a write transaction under its lock; answers the vehicle's file after it. */
  private async change(
    idText: string,
    work: (fleet: FleetRepository, trx: Db, before: VehicleRecord) => Promise<void>,
  ): Promise<VehicleFile> {
    const id = parseId(idText);
    if (id === undefined) throw new Refusal(404, NO_VEHICLE);
    return writeTransaction(
      this.db,
      async (trx) => {
        const fleet = new FleetRepository(trx);
        const before = await fleet.vehicle(id);
        if (!before) throw new Refusal(404, NO_VEHICLE);
        await work(fleet, trx, before);
        return (await this.fileOf(fleet, id))!;
      },
      [vehicleLockKey(id)],
    );
  }

  /** Refuses names that are no uploaded picture. */
  private async checkPictures(fleet: FleetRepository, names: string[]): Promise<void> {
    const stored = await fleet.uploaded([...new Set(names)]);
    if (names.some((name) => !stored.has(name))) throw new Refusal(422, PICTURE_GONE);
  }

  private async fileOf(fleet: FleetRepository, id: number): Promise<VehicleFile | undefined> {
    const vehicle = await fleet.vehicle(id);
    if (!vehicle) return undefined;
    const now = Date.now();
    const [upcoming, blocks, log] = await Promise.all([fleet.upcoming(id, now), fleet.blocks(id, now), fleet.log(id)]);
    return {
      vehicle: {
        ...vehicle,
        category_id: category(vehicle.category_id),
        retired_at: vehicle.retired_at === null ? null : iso(vehicle.retired_at),
        version: versionOf(vehicle),
      },
      upcoming: upcoming.map(({ id: orderId, starts_at, ends_at, ...booking }) => ({
        booking_no: bookingNumber(orderId),
        starts_at: iso(starts_at),
        ends_at: iso(ends_at),
        ...booking,
      })),
      blocks: blocks.map(blockEntry),
      log: log.map(logEntry),
    };
  }
}
