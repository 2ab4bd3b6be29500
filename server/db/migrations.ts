/**
 * The database schema as an ordered list of steps. A database records how many steps it has taken
 * in SQLite's user_version; at start the missing ones run in order, each in its own transaction.
 * Steps are only ever appended: an existing step never changes once it has shipped.
 */
export const migrations: readonly string[] = [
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
];
