import Type from 'typebox';

/** Ids are 32-bit integers on both database engines; a larger number names no row. */
export const MAX_ID = 2_147_483_647;

/** An id as a path or a query carries it: decimal digits, at most as many as MAX_ID has. */
export const IdText = Type.String({ pattern: '^[0-9]{1,10}$' });

/** The row id `text` names (its digits, from 1 to MAX_ID), or undefined for a text no id can be. */
export function parseId(text: string): number | undefined {
  const id = /^[0-9]{1,10}$/.test(text) ? Number(text) : 0;
  return id >= 1 && id <= MAX_ID ? id : undefined;
}
