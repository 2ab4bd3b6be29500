import type { Engine, Queries } from './engine';

export interface CodeRow {
  code_hash: string;
  expires_at: number;
  wrong_tries: number;
}

export interface SendCounts {
  /** Time of the number's latest send, or null when it has none in the window. */
  last: number | null;
  lastHour: number;
  lastDay: number;
}

/**
 * The SMS records: the one live code per number (as a keyed hash), every code sent and every wrong
 * code entered, so the limits hold across restarts and across instances. Numbers appear only as
 * their key text.
 */
export class SmsTable {
  private readonly codeByKey;
  private readonly upsertCode;
  private readonly deleteCode;
  private readonly spendMatchingCode;
  private readonly countWrongTry;
  private readonly insertSend;
  private readonly sendsOfNumber;
  private readonly sendsOfClient;
  private readonly insertFailure;
  private readonly failuresOfNumberFromClient;
  private readonly deleteSendsBefore;
  private readonly deleteFailuresBefore;
  private readonly deleteCodesExpiredBy;

  constructor(
    engine: Engine,
    private readonly db: Queries = engine,
  ) {
    this.codeByKey = engine.prepare<CodeRow>(
      'SELECT code_hash, expires_at, wrong_tries FROM sms_codes WHERE phone_key = ?',
    );
    this.upsertCode = engine.prepare(
      `INSERT INTO sms_codes (phone_key, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, 0)
       ON CONFLICT (phone_key) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, wrong_tries = 0`,
    );
    this.deleteCode = engine.prepare('DELETE FROM sms_codes WHERE phone_key = ?');
    this.spendMatchingCode = engine.prepare<{ phone_key: string }>(
      'DELETE FROM sms_codes WHERE phone_key = ? AND code_hash = ? RETURNING phone_key',
    );
    this.countWrongTry = engine.prepare(
      'UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE phone_key = ?',
    );
    this.insertSend = engine.prepare(
      'INSERT INTO sms_sends (phone_key, client_address, sent_at) VALUES (?, ?, ?)',
    );
    this.sendsOfNumber = engine.prepare<SendCounts>(
      `SELECT MAX(sent_at) AS last,
              COALESCE(SUM(CASE WHEN sent_at > ? THEN 1 ELSE 0 END), 0) AS "lastHour",
              COUNT(*) AS "lastDay"
         FROM sms_sends WHERE phone_key = ? AND sent_at > ?`,
    );
    this.sendsOfClient = engine.prepare<{ count: number }>(
      'SELECT COUNT(*) AS count FROM sms_sends WHERE client_address = ? AND sent_at > ?',
    );
    this.insertFailure = engine.prepare(
      'INSERT INTO sms_failures (phone_key, client_address, failed_at) VALUES (?, ?, ?)',
    );
    this.failuresOfNumberFromClient = engine.prepare<{ count: number }>(
      'SELECT COUNT(*) AS count FROM sms_failures WHERE phone_key = ? AND client_address = ? AND failed_at > ?',
    );
    this.deleteSendsBefore = engine.prepare('DELETE FROM sms_sends WHERE sent_at <= ?');
    this.deleteFailuresBefore = engine.prepare('DELETE FROM sms_failures WHERE failed_at <= ?');
    this.deleteCodesExpiredBy = engine.prepare('DELETE FROM sms_codes WHERE expires_at <= ?');
  }

  code(key: string): Promise<CodeRow | undefined> {
    return this.db.get(this.codeByKey, key);
  }

  /** Makes `codeHash` the number's one live code, replacing any earlier one. */
  async putCode(key: string, codeHash: string, expiresAt: number): Promise<void> {
    await this.db.run(this.upsertCode, key, codeHash, expiresAt);
  }

  async dropCode(key: string): Promise<void> {
    await this.db.run(this.deleteCode, key);
  }

  /**
   * Spends the number's live code if it is still `codeHash`, in one statement: of two requests
   * racing with the same code, whichever instance they reach, exactly one gets true.
   */
  async spendCode(key: string, codeHash: string): Promise<boolean> {
    return (await this.db.get(this.spendMatchingCode, key, codeHash)) !== undefined;
  }

  /** Records a wrong code from a client; a code that has had its last try is dropped with it. */
  async wrongTry(key: string, clientAddress: string, now: number, codeIsUsedUp: boolean): Promise<void> {
    await this.db.run(this.insertFailure, key, clientAddress, now);
    await this.db.run(codeIsUsedUp ? this.deleteCode : this.countWrongTry, key);
  }

  async recordSend(key: string, clientAddress: string, now: number): Promise<void> {
    await this.db.run(this.insertSend, key, clientAddress, now);
  }

  async sendCounts(key: string, hourStart: number, dayStart: number): Promise<SendCounts> {
    return (await this.db.get(this.sendsOfNumber, hourStart, key, dayStart)) as SendCounts;
  }

  async sendsFromClient(clientAddress: string, since: number): Promise<number> {
    return ((await this.db.get(this.sendsOfClient, clientAddress, since)) as { count: number }).count;
  }

  async wrongTriesFromClient(key: string, clientAddress: string, since: number): Promise<number> {
    const row = await this.db.get(this.failuresOfNumberFromClient, key, clientAddress, since);
    return (row as { count: number }).count;
  }

  /** Drops what no limit looks at any more: sends and wrong tries up to their cut-offs, spent codes. */
  async forgetOld(sendsUpTo: number, wrongTriesUpTo: number, now: number): Promise<void> {
    await this.db.run(this.deleteSendsBefore, sendsUpTo);
    await this.db.run(this.deleteFailuresBefore, wrongTriesUpTo);
    await this.db.run(this.deleteCodesExpiredBy, now);
  }
}
