/** A user id as the app sends it: the stored text, a number, or null when nobody is logged in. */
export const userIdSchema = { type: ['string', 'integer', 'null'], maxLength: 20 } as const;

/** An amount or id: a number or a numeric text. */
export const amountSchema = { type: ['number', 'string'], maxLength: 20 } as const;
export const idSchema = { type: ['integer', 'string'], maxLength: 20 } as const;
