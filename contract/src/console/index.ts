import { bookingOperations } from './bookings';
import { changeOperations } from './changes';
import { cityOperations } from './cities';
import { couponOperations } from './coupons';
import { feedbackOperations } from './feedback';
import { fleetOperations } from './fleet';
import { licenceConsoleOperations } from './licences';
import { operatorOperations } from './operators';
import { overviewOperations } from './overview';
import { riderOperations } from './riders';
import { sessionOperations } from './session';

// The operators' console's API: its own table of operations, beside the app's, under its own
// base address. An area of the console adds a file of its operations here and spreads them in.

export * from './bookings';
export * from './changes';
export * from './cities';
export * from './common';
export * from './coupons';
export * from './feedback';
export * from './fleet';
export * from './licences';
export * from './operators';
export * from './overview';
export * from './riders';
export * from './session';

/** Where the console's API lives on the service; every console operation's `url` follows it. */
export const CONSOLE_API_BASE = '/console/api';

export const consoleOperations = {
  ...sessionOperations,
  ...operatorOperations,
  ...bookingOperations,
  ...changeOperations,
  ...cityOperations,
  ...couponOperations,
  ...riderOperations,
  ...feedbackOperations,
  ...overviewOperations,
  ...fleetOperations,
  ...licenceConsoleOperations,
} as const;

export type ConsoleOperationName = keyof typeof consoleOperations;
