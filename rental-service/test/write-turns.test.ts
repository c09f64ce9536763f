import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { migrate, openDatabase, writeTransaction, type OpenDatabase } from '../src/db/database';
import { freshDatabase, type FreshDatabase } from './databases';

// Writers sent at once: on SQLite they share a commit, each in a savepoint of its own.
describe('writers sent at once', () => {
  let database: FreshDatabase;
  let open: OpenDatabase;
  before(async () => {
    database = await freshDatabase();
    open = openDatabase(database.settings);
    await migrate(open);
  });
  after(async () => {
    await open.db.destroy();
    await database.drop();
  });

  const names = (prefix: string) =>
    open.db
      .selectFrom('cities')
      .select('name')
      .where('name', 'like', `${prefix}%`)
      .orderBy('name')
      .execute()
      .then((rows) => rows.map((row) => row.name));

  const city = (name: string) => ({ name, name_key: name.toLowerCase(), phone: '9000000000', position: 0 });

  const addCity = (name: string, fail: 'no' | 'after its write' | 'on a refused row' = 'no') =>
    writeTransaction(open.db, async (trx) => {
      await trx.insertInto('cities').values(city(name)).execute();
      if (fail === 'after its write') throw new Error(`refused ${name}`);
      // The same name again breaks the unique name: that statement fails, the writer with it.
      if (fail === 'on a refused row') await trx.insertInto('cities').values(city(name)).execute();
      return name;
    });

  it('keeps each writer that succeeds and drops each one that fails, alone', async () => {
    const outcomes = await Promise.allSettled([
      addCity('Turns A'),
      addCity('Turns B', 'after its write'),
      addCity('Turns C'),
      addCity('Turns D', 'on a refused row'),
      addCity('Turns E'),
    ]);
    assert.deepEqual(
      outcomes.map((outcome) => outcome.status),
      ['fulfilled', 'rejected', 'fulfilled', 'rejected', 'fulfilled'],
    );
    assert.equal((outcomes[1] as PromiseRejectedResult).reason.message, 'refused Turns B');
    assert.deepEqual(await names('Turns '), ['Turns A', 'Turns C', 'Turns E']);
  });

  it('answers a writer once its rows are committed, seen by another connection', async () => {
    const other = openDatabase(database.settings);
    try {
      const stored = await Promise.all(
        Array.from({ length: 100 }, (_, n) => addCity(`Seen ${String(n).padStart(3, '0')}`)),
      );
      const seen = await other.db.selectFrom('cities').select('name').where('name', 'in', stored).execute();
      assert.equal(seen.length, stored.length);
    } finally {
      await other.db.destroy();
    }
  });
});
