/** A request the service refuses, with the text the rider is shown. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Seconds after which the same request may succeed: sent as Retry-After. */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}
