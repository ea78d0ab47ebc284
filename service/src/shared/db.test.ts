import { afterAll, beforeAll, expect, it } from 'vitest';
import { count, holdKey, type Db } from './db.ts';
import { testDb } from '../testing.ts';

let db: Db;
let close: () => Promise<void>;
beforeAll(async () => {
  ({ db, close } = await testDb());
});
afterAll(() => close());

it('lets one transaction at a time count and write under a held key, so a bound holds for writers side by side', async () => {
  const limit = 3;
  const attempt = () =>
    db.transaction().execute(async (trx) => {
      await holdKey(trx, 'attempts:test:crowd');
      const { n } = await trx
        .selectFrom('attempts')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('key', '=', 'crowd')
        .executeTakeFirstOrThrow();
      // A pause between the count and the write: without the key, every writer would count the same rows.
      await new Promise((r) => setTimeout(r, 20));
      if (count(n) >= limit) return false;
      await trx.insertInto('attempts').values({ kind: 'test', key: 'crowd', at: 0 }).execute();
      return true;
    });
  const passed = await Promise.all(Array.from({ length: 8 }, attempt));
  expect(passed.filter(Boolean)).toHaveLength(limit);
});
