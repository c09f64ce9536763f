import type { Static } from 'typebox';

// Members that take several JSON types list them in one `type`, not as an anyOf of one schema
// each: the service's validator then names the allowed types in one short message, and the
// reply serializer picks the written type with a single typeof test. TypeBox derives their
// types from such plain schemas as it does from its own.

/** An id as the service and the app keep it: a number or its decimal text. */
export const Id = { type: ['integer', 'string'], maxLength: 20 } as const;
export type Id = Static<typeof Id>;

/** Rupees as a number or a numeric text. */
export const Amount = { type: ['number', 'string'], maxLength: 20 } as const;
export type Amount = Static<typeof Amount>;

/** An amount that may be the JSON null, as the app sends a vehicle member that has no value. */
export const NullableAmount = { type: ['number', 'string', 'null'], maxLength: 20 } as const;

/** An id the app stored: its text, a number, or the JSON null when nothing is stored. */
export const StoredId = { type: ['string', 'integer', 'null'], maxLength: 20 } as const;
