/**
 * One record of a flagged list, as JSON text: `lead`, its flag (the digit 0 or 1), `rest`, and
 * when the list has a slot, the slot's text and then `tail`.
 */
export interface FlaggedRecord {
  lead: string;
  rest: string;
  tail?: string;
}

/**
 * A JSON array of records turned into bytes once, in which every reply sets one digit per
 * record (0 or 1) and may write one text, the slot, into every record at the same place: a
 * reply copies the bytes and writes only those. Records are written as given; their texts must
 * be JSON already.
 */
export class FlaggedList {
  /** `[`, the records with every flag 1 and no slot text, `]`. */
  private readonly bytes: Buffer;
  /** Where each record's flag lies in `bytes`. */
  private readonly flags: Uint32Array;
  /** Where each record's slot lies in `bytes`, when records have one. */
  private readonly slots: Uint32Array | undefined;

  constructor(records: readonly FlaggedRecord[]) {
    const slotted = records.some((record) => record.tail !== undefined);
    const flags = new Uint32Array(records.length);
    const slots = slotted ? new Uint32Array(records.length) : undefined;
    const texts: string[] = [];
    let at = 1;
    records.forEach((record, i) => {
      if (i > 0) at += 1;
      flags[i] = at + Buffer.byteLength(record.lead);
      const head = `${record.lead}1${record.rest}`;
      if (slots) slots[i] = at + Buffer.byteLength(head);
      const text = head + (record.tail ?? '');
      texts.push(text);
      at += Buffer.byteLength(text);
    });
    this.bytes = Buffer.from(`[${texts.join(',')}]`);
    this.flags = flags;
    this.slots = slots;
  }

  /** The bytes this list takes in memory. */
  get size(): number {
    return this.bytes.length;
  }

  /** The bytes this list takes in a reply with `slot` in each record. */
  written(slot?: Buffer): number {
    return this.bytes.length + (this.slots && slot ? slot.length * this.slots.length : 0);
  }

  /**
   * Writes the list into `out` at `at`, the flag of each record i for which `off(i)` holds
   * set to 0, and `slot` into every record; answers where it ended.
   */
  write(out: Buffer, at: number, off: (index: number) => boolean, slot?: Buffer): number {
    const { bytes, flags, slots } = this;
    if (!slots || !slot) {
      bytes.copy(out, at);
      for (let i = 0; i < flags.length; i++) if (off(i)) out[at + flags[i]] = ZERO;
      return at + bytes.length;
    }
    let from = 0;
    let to = at;
    for (let i = 0; i < slots.length; i++) {
      to += bytes.copy(out, to, from, slots[i]);
      from = slots[i];
      to += slot.copy(out, to);
      // Each record before this one took a slot's bytes more.
      if (off(i)) out[at + flags[i] + i * slot.length] = ZERO;
    }
    return to + bytes.copy(out, to, from);
  }
}

const ZERO = 0x30;

/** `head`, the list, `tail`: one reply's bytes in one buffer. */
export function flaggedReply(
  head: string,
  list: FlaggedList,
  off: (index: number) => boolean,
  tail: string,
  slot?: Buffer,
): Buffer {
  const headBytes = Buffer.byteLength(head);
  const out = Buffer.allocUnsafe(headBytes + list.written(slot) + Buffer.byteLength(tail));
  out.write(head, 0);
  const end = list.write(out, headBytes, off, slot);
  out.write(tail, end);
  return out;
}
