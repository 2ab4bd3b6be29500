/*
 * Rebuilds a PostgreSQL schema as it stood one step before the newest, fills it with old-style
 * feedback rows, then opens the real store over it and compares what the rows became. The rows go
 * in through a plain client, because opening the store would already take the last step. It runs
 * only when the test engine is PostgreSQL.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { testEngine } from '../testing/harness';
import { FEEDBACK_PICTURES_BEFORE_AND_AFTER } from '../testing/storedRows';
import { DataStore } from './index';
import { postgresMigrations } from './postgresMigrations';
import { createScratchDatabase } from './scratch';

describe.skipIf(testEngine !== 'postgres')('PostgreSQL schema steps', () => {
  it('store the feedback pictures an older server kept with a host as paths', async () => {
    const scratch = await createScratchDatabase(process.env.TEST_DATABASE_URL as string);
    const dataDir = await mkdtemp(path.join(tmpdir(), 'morvane-steps-'));
    const client = new pg.Client({ connectionString: scratch.url });
    await client.connect();
    try {
      // The step under test has to be the last one: with 5 steps, slice(0, 4) runs the first four
      // and the store takes the fifth.
      const before = postgresMigrations.length - 1;
      for (const step of postgresMigrations.slice(0, before)) await client.query(step);
      await client.query('CREATE TABLE schema_version (version INTEGER NOT NULL)');
      // Without this recorded version the store would count from 0 and run the first steps again
      // on tables that already exist.
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [before]);
      await client.query(
        "INSERT INTO users (id, area_code, phone, nick_name, created_at) VALUES (1, '86', '13800000000', 'a', 1)",
      );
      // Rows are inserted one at a time, so ordering by id later matches the order of the expected
      // values.
      for (const [index, [images]] of FEEDBACK_PICTURES_BEFORE_AND_AFTER.entries())
        await client.query(
          'INSERT INTO feedback (user_id, content, images, created_at) VALUES (1, $1, $2, 1)',
          [`#${index}`, images],
        );

      const store = await DataStore.open({ dataDir, databaseUrl: scratch.url, poolSize: 1 });
      try {
        expect(
          (await store.rows('SELECT images FROM feedback ORDER BY id')).map((row) => row.images),
        ).toEqual(FEEDBACK_PICTURES_BEFORE_AND_AFTER.map(([, after]) => after));
      } finally {
        await store.close();
      }
    } finally {
      await client.end();
      await rm(dataDir, { recursive: true, force: true });
      await scratch.drop();
    }
  });
});
