import type { Db } from './sqlite';

/** A schema step: SQL to run, or, where rows must be rewritten one by one, a function. */
export type Migration = string | ((db: Db) => void);

/**
 * The database schema as an ordered list of steps. A database records how many steps it has taken
 * in SQLite's user_version; at start the missing ones run in order, each in its own transaction.
 * Steps are only ever appended: an existing step never changes once it has shipped, which is why
 * a step keeps its own copy of any rule it applies.
 */
export const migrations: readonly Migration[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    area_code TEXT NOT NULL,
    phone TEXT NOT NULL,
    nick_name TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    sex TEXT,
    birthdate TEXT,
    language_type TEXT NOT NULL DEFAULT 'auto',
    created_at INTEGER NOT NULL,
    UNIQUE (area_code, phone)
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions(user_id);

  -- The one live code per number, kept only as a keyed hash.
  CREATE TABLE sms_codes (
    phone_key TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0
  );

  -- Every code sent and every wrong code entered, so limits hold across restarts.
  CREATE TABLE sms_sends (
    id INTEGER PRIMARY KEY,
    phone_key TEXT NOT NULL,
    client_address TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX sms_sends_by_phone ON sms_sends(phone_key, sent_at);
  CREATE INDEX sms_sends_by_client ON sms_sends(client_address, sent_at);

  CREATE TABLE sms_failures (
    id INTEGER PRIMARY KEY,
    phone_key TEXT NOT NULL,
    failed_at INTEGER NOT NULL
  );
  CREATE INDEX sms_failures_by_phone ON sms_failures(phone_key, failed_at);

  CREATE TABLE devices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_id TEXT NOT NULL,
    mac TEXT NOT NULL,
    eq_name TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (user_id, device_id)
  );

  CREATE TABLE uploads (
    file_name TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    content_type TEXT NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    byte_size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX uploads_by_user ON uploads(user_id);

  CREATE TABLE feedback_categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    sort_order INTEGER NOT NULL
  );
  INSERT INTO feedback_categories (id, name, sort_order) VALUES
    (1, '服务投诉', 1),
    (2, '功能建议', 2),
    (3, '问题反馈', 3);

  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    category_id INTEGER REFERENCES feedback_categories(id),
    category_name TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL,
    images TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX feedback_by_user ON feedback(user_id);
  `,
  `
  -- Old send and failure records of every number are dropped by time.
  CREATE INDEX sms_sends_by_time ON sms_sends(sent_at);
  CREATE INDEX sms_failures_by_time ON sms_failures(failed_at);
  `,
  `
  -- A wrong code counts against the number and the address it came from, so a stranger's guesses
  -- lock out the stranger rather than the number's owner.
  ALTER TABLE sms_failures ADD COLUMN client_address TEXT NOT NULL DEFAULT '';
  DROP INDEX sms_failures_by_phone;
  CREATE INDEX sms_failures_by_phone_and_client ON sms_failures(phone_key, client_address, failed_at);

  -- The daily upload quota counts a user's recent uploads.
  DROP INDEX uploads_by_user;
  CREATE INDEX uploads_by_user_and_time ON uploads(user_id, created_at);
  `,
  normalisePhoneNumbers,
  `
  -- Counts each change of a user's saved devices, so a reply built from the list is reused until
  -- the list changes.
  ALTER TABLE users ADD COLUMN devices_version INTEGER NOT NULL DEFAULT 0;
  `,
  `
  -- Each address that asks for a code for a number gets a code of its own, so a stranger's sends
  -- and wrong tries never replace or use up the code the number's owner was sent. A code sent
  -- before keeps working, under no address, until it expires.
  ALTER TABLE sms_codes RENAME TO sms_codes_before;
  CREATE TABLE sms_codes (
    phone_key TEXT NOT NULL,
    client_address TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (phone_key, client_address)
  );
  INSERT INTO sms_codes (phone_key, client_address, code_hash, expires_at, wrong_tries)
    SELECT phone_key, '', code_hash, expires_at, wrong_tries FROM sms_codes_before;
  DROP TABLE sms_codes_before;

  -- The send limits of one address for one number.
  CREATE INDEX sms_sends_by_phone_and_client ON sms_sends(phone_key, client_address, sent_at);
  `,
  feedbackPicturesAsPaths,
];

/**
 * Feedback pictures were stored as the addresses the app sent, which could carry a scheme and the
 * host the request named ("http://evil.example/uploads/…"); they become the server's own paths
 * ("/uploads/…"), the form every picture is stored in now. The daily feedback quota counts a
 * user's recent feedback.
 */
function feedbackPicturesAsPaths(db: Db): void {
  const rows = db.prepare("SELECT id, images FROM feedback WHERE images LIKE '%://%'").all() as {
    id: number;
    images: string;
  }[];
  const update = db.prepare('UPDATE feedback SET images = ? WHERE id = ?');
  for (const row of rows)
    update.run(row.images.replace(/(^|,)https?:\/\/[^/,]*(\/uploads\/)/gi, '$1$2'), row.id);
  db.exec('CREATE INDEX feedback_by_user_and_time ON feedback(user_id, created_at)');
}

/** Area code and number in one form: digits only, without leading zeros ("086" and "86" are one). */
function withoutLeadingZeros(digits: string): string {
  return digits.replace(/^\+/, '').replace(/^0+/, '');
}

interface StoredUser {
  id: number;
  area_code: string;
  phone: string;
}

interface StoredDevice {
  id: number;
  device_id: string;
  updated_at: number;
}

/**
 * Brings stored numbers to their one form. Accounts that differed only in their spelling of one
 * number ("086" beside "86") become the oldest of them: the others' sessions, devices, uploads and
 * feedback move over (a device both have keeps its latest save) and their rows go. The SMS records
 * move to the number's one key; a live code is keyed by its number's spelling, so a code sent to a
 * spelling that changes is dropped and the user asks for a new one.
 */
function normalisePhoneNumbers(db: Db): void {
  const users = db.prepare('SELECT id, area_code, phone FROM users ORDER BY id').all() as StoredUser[];
  const keepers = new Map<string, StoredUser>();
  const renames: { id: number; areaCode: string; phone: string }[] = [];

  const devicesOf = db.prepare('SELECT id, device_id, updated_at FROM devices WHERE user_id = ?');
  const moveDevice = db.prepare('UPDATE devices SET user_id = ? WHERE id = ?');
  const takeNewerDevice = db.prepare(
    `UPDATE devices SET (mac, eq_name, message, updated_at) =
       (SELECT mac, eq_name, message, updated_at FROM devices WHERE id = @newer)
     WHERE id = @older`,
  );
  const deleteDevice = db.prepare('DELETE FROM devices WHERE id = ?');
  const moveRows = ['sessions', 'uploads', 'feedback'].map((table) =>
    db.prepare(`UPDATE ${table} SET user_id = ? WHERE user_id = ?`),
  );
  const deleteUser = db.prepare('DELETE FROM users WHERE id = ?');

  for (const user of users) {
    const areaCode = withoutLeadingZeros(user.area_code);
    const phone = withoutLeadingZeros(user.phone);
    if (areaCode === '' || phone === '') continue;
    const key = `${areaCode} ${phone}`;
    const keeper = keepers.get(key);
    if (!keeper) {
      keepers.set(key, user);
      if (areaCode !== user.area_code || phone !== user.phone) renames.push({ id: user.id, areaCode, phone });
      continue;
    }
    const keptDevices = new Map(
      (devicesOf.all(keeper.id) as StoredDevice[]).map((device) => [device.device_id, device]),
    );
    for (const device of devicesOf.all(user.id) as StoredDevice[]) {
      const kept = keptDevices.get(device.device_id);
      if (!kept) {
        moveDevice.run(keeper.id, device.id);
        continue;
      }
      if (device.updated_at > kept.updated_at) takeNewerDevice.run({ newer: device.id, older: kept.id });
      deleteDevice.run(device.id);
    }
    for (const move of moveRows) move.run(keeper.id, user.id);
    deleteUser.run(user.id);
  }

  const rename = db.prepare('UPDATE users SET area_code = ?, phone = ? WHERE id = ?');
  for (const user of renames) rename.run(user.areaCode, user.phone, user.id);

  const normalKey = (key: string) => {
    const match = /^\+(\d*) (\d*)$/.exec(key);
    return match ? `+${withoutLeadingZeros(match[1])} ${withoutLeadingZeros(match[2])}` : key;
  };
  for (const table of ['sms_sends', 'sms_failures']) {
    const keys = db.prepare(`SELECT DISTINCT phone_key FROM ${table}`).pluck().all() as string[];
    const move = db.prepare(`UPDATE ${table} SET phone_key = ? WHERE phone_key = ?`);
    for (const key of keys) if (normalKey(key) !== key) move.run(normalKey(key), key);
  }
  const codeKeys = db.prepare('SELECT phone_key FROM sms_codes').pluck().all() as string[];
  const dropCode = db.prepare('DELETE FROM sms_codes WHERE phone_key = ?');
  for (const key of codeKeys) if (normalKey(key) !== key) dropCode.run(key);
}
