import type { Engine, Queries } from './engine';

export interface CodeRow {
  client_address: string;
  code_hash: string;
  expires_at: number;
  wrong_tries: number;
}

export interface SendCounts {
  /** Time of the latest send, or null when there is none in the window. */
  last: number | null;
  lastHour: number;
  lastDay: number;
}

/**
 * The SMS records: the live code each client address was sent for a number (as a keyed hash),
 * every code sent and every wrong guess at a number's codes, so the limits hold across restarts
 * and across instances. Numbers appear only as their key text.
 */
export class SmsTable {
  private readonly liveCodesOfNumber;
  private readonly upsertCode;
  private readonly deleteCode;
  private readonly deleteCodesOfNumber;
  private readonly spendMatchingCode;
  private readonly countWrongTry;
  private readonly insertSend;
  private readonly sendsOfNumber;
  private readonly sendsOfNumberFromClient;
  private readonly sendsOfClient;
  private readonly insertFailure;
  private readonly failuresOfNumber;
  private readonly failuresOfNumberFromClient;
  private readonly deleteSendsBefore;
  private readonly deleteFailuresBefore;
  private readonly deleteCodesExpiredBy;

  constructor(
    engine: Engine,
    private readonly db: Queries = engine,
  ) {
    // The asking address's own code first, then the newest.
    this.liveCodesOfNumber = engine.prepare<CodeRow>(
      `SELECT client_address, code_hash, expires_at, wrong_tries FROM sms_codes
        WHERE phone_key = ? AND expires_at > ?
        ORDER BY CASE WHEN client_address = ? THEN 0 ELSE 1 END, expires_at DESC, client_address`,
    );
    this.upsertCode = engine.prepare(
      `INSERT INTO sms_codes (phone_key, client_address, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (phone_key, client_address)
       DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, wrong_tries = 0`,
    );
    this.deleteCode = engine.prepare('DELETE FROM sms_codes WHERE phone_key = ? AND client_address = ?');
    this.deleteCodesOfNumber = engine.prepare('DELETE FROM sms_codes WHERE phone_key = ?');
    this.spendMatchingCode = engine.prepare<{ phone_key: string }>(
      `DELETE FROM sms_codes WHERE phone_key = ? AND client_address = ? AND code_hash = ?
       RETURNING phone_key`,
    );
    this.countWrongTry = engine.prepare(
      'UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE phone_key = ? AND client_address = ?',
    );
    this.insertSend = engine.prepare(
      'INSERT INTO sms_sends (phone_key, client_address, sent_at) VALUES (?, ?, ?)',
    );
    const sendCounts = `SELECT MAX(sent_at) AS last,
              COALESCE(SUM(CASE WHEN sent_at > ? THEN 1 ELSE 0 END), 0) AS "lastHour",
              COUNT(*) AS "lastDay"
         FROM sms_sends WHERE phone_key = ? AND sent_at > ?`;
    this.sendsOfNumber = engine.prepare<SendCounts>(sendCounts);
    this.sendsOfNumberFromClient = engine.prepare<SendCounts>(`${sendCounts} AND client_address = ?`);
    this.sendsOfClient = engine.prepare<{ count: number }>(
      'SELECT COUNT(*) AS count FROM sms_sends WHERE client_address = ? AND sent_at > ?',
    );
    this.insertFailure = engine.prepare(
      'INSERT INTO sms_failures (phone_key, client_address, failed_at) VALUES (?, ?, ?)',
    );
    this.failuresOfNumber = engine.prepare<{ count: number }>(
      'SELECT COUNT(*) AS count FROM sms_failures WHERE phone_key = ? AND failed_at > ?',
    );
    this.failuresOfNumberFromClient = engine.prepare<{ count: number }>(
      'SELECT COUNT(*) AS count FROM sms_failures WHERE phone_key = ? AND client_address = ? AND failed_at > ?',
    );
    this.deleteSendsBefore = engine.prepare('DELETE FROM sms_sends WHERE sent_at <= ?');
    this.deleteFailuresBefore = engine.prepare('DELETE FROM sms_failures WHERE failed_at <= ?');
    this.deleteCodesExpiredBy = engine.prepare('DELETE FROM sms_codes WHERE expires_at <= ?');
  }

  /** The number's codes still live at `now`: the one sent to `clientAddress` first, then the newest. */
  liveCodes(key: string, now: number, clientAddress: string): Promise<CodeRow[]> {
    return this.db.all(this.liveCodesOfNumber, key, now, clientAddress);
  }

  /** Makes `codeHash` the live code `clientAddress` was sent for the number, replacing its earlier one. */
  async putCode(key: string, clientAddress: string, codeHash: string, expiresAt: number): Promise<void> {
    await this.db.run(this.upsertCode, key, clientAddress, codeHash, expiresAt);
  }

  async dropCode(key: string, clientAddress: string): Promise<void> {
    await this.db.run(this.deleteCode, key, clientAddress);
  }

  /** Drops every live code of a number (it has signed in, or its account is gone). */
  async dropCodes(key: string): Promise<void> {
    await this.db.run(this.deleteCodesOfNumber, key);
  }

  /**
   * Spends a live code if it is still `codeHash`, in one statement: of two requests racing with
   * the same code, whichever instance they reach, exactly one gets true. The number's other codes
   * go with it.
   */
  async spendCode(key: string, clientAddress: string, codeHash: string): Promise<boolean> {
    const spent = (await this.db.get(this.spendMatchingCode, key, clientAddress, codeHash)) !== undefined;
    if (spent) await this.dropCodes(key);
    return spent;
  }

  /**
   * Records a wrong guess from `clientAddress` that was compared with `comparedCodes` of the
   * number's codes: each comparison counts as one wrong guess at the number. A wrong guess also
   * counts against the code sent to that address when it was among them; that code is dropped
   * once it has had its last try.
   */
  async wrongGuess(
    key: string,
    clientAddress: string,
    now: number,
    comparedCodes: number,
    ownCode: 'none' | 'counted' | 'used up',
  ): Promise<void> {
    for (let index = 0; index < comparedCodes; index += 1)
      await this.db.run(this.insertFailure, key, clientAddress, now);
    if (ownCode === 'counted') await this.db.run(this.countWrongTry, key, clientAddress);
    if (ownCode === 'used up') await this.db.run(this.deleteCode, key, clientAddress);
  }

  async recordSend(key: string, clientAddress: string, now: number): Promise<void> {
    await this.db.run(this.insertSend, key, clientAddress, now);
  }

  /** The sends to a number, from every address or only from `clientAddress`. */
  async sendCounts(
    key: string,
    hourStart: number,
    dayStart: number,
    clientAddress?: string,
  ): Promise<SendCounts> {
    const counts =
      clientAddress === undefined
        ? await this.db.get(this.sendsOfNumber, hourStart, key, dayStart)
        : await this.db.get(this.sendsOfNumberFromClient, hourStart, key, dayStart, clientAddress);
    return counts as SendCounts;
  }

  async sendsFromClient(clientAddress: string, since: number): Promise<number> {
    return ((await this.db.get(this.sendsOfClient, clientAddress, since)) as { count: number }).count;
  }

  /** Wrong guesses at a number's codes since `since`, from every address or only from `clientAddress`. */
  async wrongGuesses(key: string, since: number, clientAddress?: string): Promise<number> {
    const row =
      clientAddress === undefined
        ? await this.db.get(this.failuresOfNumber, key, since)
        : await this.db.get(this.failuresOfNumberFromClient, key, clientAddress, since);
    return (row as { count: number }).count;
  }

  /** Drops what no limit looks at any more: sends and wrong tries up to their cut-offs, spent codes. */
  async forgetOld(sendsUpTo: number, wrongTriesUpTo: number, now: number): Promise<void> {
    await this.db.run(this.deleteSendsBefore, sendsUpTo);
    await this.db.run(this.deleteFailuresBefore, wrongTriesUpTo);
    await this.db.run(this.deleteCodesExpiredBy, now);
  }
}
