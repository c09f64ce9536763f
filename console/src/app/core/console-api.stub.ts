import { signal, type EnvironmentProviders, type Provider } from '@angular/core';
import type { ComponentFixture } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { provideRouter } from '@angular/router';
import { STALE_EDIT, type ConsoleOperationName, type VehicleChange } from '@rental/contract';
import { ConsoleApi, type CallOptions, type ConsoleReply, type ConsoleRequest } from './console-api';

const STALE = Symbol('stale');

/** A stub's answer to an edit made from an older version: the service's 409 with the record as stored now. */
export const staleReply = (current: unknown): never => ({ [STALE]: current }) as never;

/** What the stub answers to each operation a test needs: a reply, or undefined for a failure. */
export type StubReplies = {
  [N in ConsoleOperationName]?: (
    request: ConsoleRequest<N>,
  ) => ConsoleReply<N> | undefined | Promise<ConsoleReply<N> | undefined>;
};

/** A `ConsoleApi` for component tests: answers from `replies`, records what was asked and told. */
export class ConsoleApiStub {
  readonly calls: { name: ConsoleOperationName; request: unknown }[] = [];
  readonly told: string[] = [];
  readonly busy = signal(false);

  constructor(private readonly replies: StubReplies) {}

  /** The requests sent to one operation, in order. */
  requests<N extends ConsoleOperationName>(name: N): ConsoleRequest<N>[] {
    return this.calls.filter((call) => call.name === name).map((call) => call.request as ConsoleRequest<N>);
  }

  async call<N extends ConsoleOperationName>(
    name: N,
    request: ConsoleRequest<N>,
    options: CallOptions<N> = {},
  ): Promise<ConsoleReply<N> | undefined> {
    this.calls.push({ name, request });
    const reply = this.replies[name] as StubReplies[N] | undefined;
    const answer: unknown = await reply?.(request);
    if (answer && typeof answer === 'object' && STALE in answer) {
      options.stale?.(answer[STALE] as never);
      this.tell(STALE_EDIT);
      return undefined;
    }
    return answer as ConsoleReply<N> | undefined;
  }

  async upload<N extends ConsoleOperationName>(
    name: N,
    params: ConsoleRequest<N>['params'],
    form: FormData,
  ): Promise<ConsoleReply<N> | undefined> {
    return this.call(name, { params, form } as unknown as ConsoleRequest<N>);
  }

  tell(text: string): void {
    this.told.push(text);
  }

  dismiss(): void {}
}

/** What a page under test needs: the stub for its API, a router, and Material without animations. */
export const pageProviders = (stub: ConsoleApiStub): (Provider | EnvironmentProviders)[] => [
  { provide: ConsoleApi, useValue: stub },
  { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
  // Any address is a page, so a page under test may navigate.
  provideRouter([{ path: '**', children: [] }]),
];

/** A vehicle as the console sends one. */
export const sampleVehicle: VehicleChange = {
  category_id: 2,
  name: 'Zip',
  img: 'zip.png',
  images: [],
  description: '',
  packages: [{ km_per_day: 100, day_price: 120000, day_price_fuel: 170000 }],
  hour_price: 15000,
  hour_price_fuel: 22000,
  km_per_hour: 10,
  addons: [{ id: 5, name: 'Child seat', price: 15000 }],
  position: 0,
  version: 'v1',
};

/** A reply the service gives when it did what was asked. */
export const ok = <T>(data: T) => ({ msg: 'success' as const, data });

/** Lets the replies on their way arrive, and the page show them. */
export async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  await new Promise((done) => setTimeout(done));
  await fixture.whenStable();
}
