import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { Refusal } from '../src/domain/refusal';
import { onPostgres } from './databases';
import { startService, type TestService } from './helpers';

/** A statement that keeps its connection busy for about `seconds`, on the engine under test. */
const busy = (seconds: number) =>
  onPostgres
    ? sql<{ done: number }>`select 1 as done from pg_sleep(${seconds})`
    : // SQLite has no sleep: count far enough, about 10 million rows a second.
      sql<{ done: number }>`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${Math.round(
        seconds * 10_000_000,
      )}) select count(*) as done from n`;

describe('console reports', () => {
  let service: TestService;
  before(async () => {
    // Far beyond the reports below, even on a busy machine: the test of the time-out sets its own.
    service = await startService({ reportTimeoutMs: 60_000 });
  });
  after(() => service?.close());

  it('run apart from the riders: a rider is answered while a long report is still working', async () => {
    const finished: string[] = [];
    // Long enough that the rider's answer comes first even on a loaded machine.
    const report = busy(3)
      .execute(service.app.reports)
      .then(() => finished.push('report'));
    // Let the report's statement start before the rider asks.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const cities = await service.get('city');
    finished.push('rider');
    assert.equal(cities.statusCode, 200);
    await report;
    assert.deepEqual(finished, ['rider', 'report']);
  });

  it('are stopped at their time-out with a 503 that says so, and the next report runs', async () => {
    const limited = await startService({ reportTimeoutMs: 1_000 });
    try {
      await assert.rejects(busy(6).execute(limited.app.reports), (error: unknown) => {
        assert.ok(error instanceof Refusal);
        assert.equal(error.statusCode, 503);
        assert.match(error.message, /took too long/);
        return true;
      });
      const { rows } = await sql<{ one: number }>`select 1 as one`.execute(limited.app.reports);
      assert.deepEqual(rows, [{ one: 1 }]);
    } finally {
      await limited.close();
    }
  });

  it('see what the service has just written', async () => {
    const before = await service.app.reports.selectFrom('cities').select('id').execute();
    const city = await service.app.db
      .insertInto('cities')
      .values({ name: 'Reportpur', phone: '1800 200 300', position: 99 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const now = await service.app.reports.selectFrom('cities').select('id').execute();
    assert.equal(now.length, before.length + 1);
    assert.ok(now.some((row) => row.id === city.id));
  });
});
