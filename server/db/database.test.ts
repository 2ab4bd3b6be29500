/*
 * Checks that databases left at an earlier schema step reach today's form with their rows intact,
 * and that stored data stays private on disk. The migration tests stop at a chosen step, insert
 * rows in the form of that time, run the remaining steps and compare what is stored. The stored
 * data tests look at the files themselves, their mode bits and raw bytes, mostly through a running
 * server. Folders and the server are kept in shared variables so that one hook can clean up after
 * each test.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { PRIVATE_FILE_MODE } from '../files';
import { SECRET_FILE_NAME } from '../secret';
import { FEEDBACK_PICTURES_BEFORE_AND_AFTER } from '../testing/storedRows';
import { TestServer } from '../testing/harness';
import { DATABASE_FILE_NAME, migrate, openDatabase } from './database';
import { migrations } from './migrations';

const folders: string[] = [];
let server: TestServer | undefined;

// The server stops before any folder goes. Taking the folders out with splice(0) empties the list,
// so the next test starts with none.
afterEach(async () => {
  await server?.stop();
  server = undefined;
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function newFolder(): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'morvane-db-'));
  folders.push(folder);
  return folder;
}

describe('migrations', () => {
  it('brings stored numbers to one form and merges the accounts that were one phone', () => {
    // Opened directly, because openDatabase would run every step at once and leave no older schema
    // to fill.
    const db = new Database(path.join(newFolder(), DATABASE_FILE_NAME));
    db.pragma('foreign_keys = ON');
    // This leaves user_version at 2, so the later migrate call starts with the third step.
    migrate(db, migrations.slice(0, 2));
    // Users 1, 2 and 3 are one phone once leading zeros go: 086 and 0086 become 86, and
    // 013800000000 becomes 13800000000.
    db.exec(`
      INSERT INTO users (id, area_code, phone, nick_name, created_at) VALUES
        (1, '86', '13800000000', 'first', 1),
        (2, '086', '13800000000', 'second', 2),
        (3, '0086', '013800000000', 'third', 3),
        (4, '7', '09161234567', 'russian', 4),
        (5, '44', '7700900000', 'elsewhere', 5);
      INSERT INTO devices (user_id, device_id, mac, eq_name, message, created_at, updated_at) VALUES
        (1, 'AA:01', 'AA:01', 'Fan', '{"saved":"older"}', 1, 100),
        (2, 'AA:01', 'AA:01', 'Fan', '{"saved":"newer"}', 2, 200),
        (2, 'AA:02', 'AA:02', 'Lamp', '{}', 2, 200),
        (3, 'AA:01', 'AA:01', 'Fan', '{"saved":"oldest"}', 3, 50);
      INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ('t2', 2, 2, 9999999999999);
      INSERT INTO feedback (user_id, content, created_at) VALUES (3, 'kept', 3);
      INSERT INTO sms_sends (phone_key, client_address, sent_at) VALUES ('+086 13800000000', '127.0.0.1', 10);
      INSERT INTO sms_failures (phone_key, failed_at) VALUES ('+0086 013800000000', 10);
      INSERT INTO sms_codes (phone_key, code_hash, expires_at) VALUES
        ('+086 13800000000', 'a', 99), ('+86 13900000000', 'b', 99);
    `);

    migrate(db);

    expect(db.prepare('SELECT id, area_code, phone, nick_name FROM users ORDER BY id').all()).toEqual([
      { id: 1, area_code: '86', phone: '13800000000', nick_name: 'first' },
      { id: 4, area_code: '7', phone: '9161234567', nick_name: 'russian' },
      { id: 5, area_code: '44', phone: '7700900000', nick_name: 'elsewhere' },
    ]);
    // AA:01 was saved under all three accounts, updated at 100, 200 and 50. The save from 200 wins
    // although it belonged to user 2, and AA:02 moves over to user 1.
    expect(db.prepare('SELECT user_id, device_id, message FROM devices ORDER BY device_id').all()).toEqual([
      { user_id: 1, device_id: 'AA:01', message: '{"saved":"newer"}' },
      { user_id: 1, device_id: 'AA:02', message: '{}' },
    ]);
    expect(db.prepare('SELECT user_id FROM sessions').pluck().all()).toEqual([1]);
    expect(db.prepare('SELECT user_id FROM feedback').pluck().all()).toEqual([1]);
    expect(db.prepare('SELECT phone_key FROM sms_sends').pluck().all()).toEqual(['+86 13800000000']);
    expect(db.prepare('SELECT phone_key FROM sms_failures').pluck().all()).toEqual(['+86 13800000000']);
    // Unlike the sends and failures, the code under the old key +086 is dropped, not rewritten;
    // the one whose key already had the final form stays.
    expect(db.prepare('SELECT phone_key FROM sms_codes').pluck().all()).toEqual(['+86 13900000000']);
    db.close();
  });

  it('stores the feedback pictures an older server kept with a host as paths', () => {
    const db = new Database(path.join(newFolder(), DATABASE_FILE_NAME));
    // The rows below pass through the last step only, so the picture conversion has to be that
    // step.
    migrate(db, migrations.slice(0, -1));
    db.exec(
      "INSERT INTO users (id, area_code, phone, nick_name, created_at) VALUES (1, '86', '13800000000', 'a', 1)",
    );
    const insert = db.prepare(
      'INSERT INTO feedback (user_id, content, images, created_at) VALUES (1, ?, ?, 1)',
    );
    // Insertion follows the order of the pairs because the comparison reads the rows back by id.
    for (const [index, [before]] of FEEDBACK_PICTURES_BEFORE_AND_AFTER.entries())
      insert.run(`#${index}`, before);

    migrate(db);

    expect(db.prepare('SELECT images FROM feedback ORDER BY id').pluck().all()).toEqual(
      FEEDBACK_PICTURES_BEFORE_AND_AFTER.map(([, after]) => after),
    );
    db.close();
  });

  it('keeps a code sent before each address had codes of its own, under no address', () => {
    const db = new Database(path.join(newFolder(), DATABASE_FILE_NAME));
    // Finding the step by its text keeps the cut in place when steps are added after it; steps
    // that are functions are passed over.
    const stepBefore = migrations.findIndex(
      (step) => typeof step === 'string' && step.includes('sms_codes_before'),
    );
    migrate(db, migrations.slice(0, stepBefore));
    db.exec(
      "INSERT INTO sms_codes (phone_key, code_hash, expires_at, wrong_tries) VALUES ('+86 13800000000', 'h', 99, 2)",
    );
    migrate(db);
    expect(db.prepare('SELECT * FROM sms_codes').all()).toEqual([
      { phone_key: '+86 13800000000', client_address: '', code_hash: 'h', expires_at: 99, wrong_tries: 2 },
    ]);
    db.close();
  });
});

describe('stored data', () => {
  it('keeps the database and the secret readable by their owner only', async () => {
    // With no secret handed in, the server has to keep one in its data folder, where the loop
    // looks for it.
    server = await TestServer.start({ serverSecret: undefined });
    await server.signIn('13800000050');
    for (const name of [DATABASE_FILE_NAME, `${DATABASE_FILE_NAME}-wal`, SECRET_FILE_NAME]) {
      // The mask drops the file type bits, and octal text makes a failure readable as a mode.
      expect((statSync(path.join(server.dataDir, name)).mode & 0o777).toString(8)).toBe(
        PRIVATE_FILE_MODE.toString(8),
      );
    }
  });

  it('leaves no trace of a deleted account’s feedback in the database file or its log', async () => {
    server = await TestServer.start();
    const phone = '13800000051';
    const token = await server.signIn(phone);
    const marker = 'Feedback-that-must-vanish-7f3a9c';
    await server.post('/api/feedback/feedback', { content: marker, feedbackCategoryId: 1 }, token);
    // Reads the log too, since in WAL mode a write lands there first. Decoding as latin1 maps each
    // byte to one character, so binary pages cannot break the search.
    const fileBytes = () =>
      ['', '-wal']
        .map((suffix) => path.join(server!.dataDir, DATABASE_FILE_NAME + suffix))
        .map((file) => readFileSync(file).toString('latin1'))
        .join('');
    // Proves that the search can find the marker; without this, its absence after the deletion
    // would show nothing.
    expect(fileBytes()).toContain(marker);

    expect((await server.deleteAccount(phone, token)).body.code).toBe(200);
    expect(fileBytes()).not.toContain(marker);
  });

  it('opens an older world-readable database as its owner’s alone', () => {
    const folder = newFolder();
    const file = path.join(folder, DATABASE_FILE_NAME);
    new Database(file).close();
    // Needs a umask that leaves others some access: with 022 the mode is 0o644, and masking it
    // with 0o077 gives 0o044.
    expect(statSync(file).mode & 0o077).not.toBe(0);
    // The mode given to openSync counts only when a file is created, so this covers the chmod of
    // an existing one.
    openDatabase(folder).close();
    expect(statSync(file).mode & 0o777).toBe(PRIVATE_FILE_MODE);
  });
});
