import { consoleOperations, type ConsoleOperationName } from '@rental/contract';

/** The method and address of every console operation, from the contract's table. */
export const CONSOLE_ROUTES: Record<ConsoleOperationName, { method: string; url: string }> = consoleOperations;
