import type { Db } from './sqlite';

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
 * code entered, so the limits hold across restarts. Numbers appear only as their key text.
 */
export class SmsTable {
  private readonly codeByKey;
  private readonly upsertCode;
  private readonly deleteCode;
  private readonly countWrongTry;
  private readonly insertSend;
  private readonly sendsOfNumber;
  private readonly sendsOfClient;
  private readonly insertFailure;
  private readonly failuresOfNumberFromClient;
  private readonly deleteSendsBefore;
  private readonly deleteFailuresBefore;
  private readonly deleteCodesExpiredBy;
  private readonly recordWrongTry;

  constructor(db: Db) {
    this.codeByKey = db.prepare<[string], CodeRow>(
      'SELECT code_hash, expires_at, wrong_tries FROM sms_codes WHERE phone_key = ?',
    );
    this.upsertCode = db.prepare<[string, string, number]>(
      `INSERT INTO sms_codes (phone_key, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, 0)
       ON CONFLICT (phone_key) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, wrong_tries = 0`,
    );
    this.deleteCode = db.prepare<[string]>('DELETE FROM sms_codes WHERE phone_key = ?');
    this.countWrongTry = db.prepare<[string]>(
      'UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE phone_key = ?',
    );
    this.insertSend = db.prepare<[string, string, number]>(
      'INSERT INTO sms_sends (phone_key, client_address, sent_at) VALUES (?, ?, ?)',
    );
    this.sendsOfNumber = db.prepare<[number, string, number], SendCounts>(
      `SELECT MAX(sent_at) AS last,
              COALESCE(SUM(CASE WHEN sent_at > ? THEN 1 ELSE 0 END), 0) AS lastHour,
              COUNT(*) AS lastDay
         FROM sms_sends WHERE phone_key = ? AND sent_at > ?`,
    );
    this.sendsOfClient = db.prepare<[string, number], { count: number }>(
      'SELECT COUNT(*) AS count FROM sms_sends WHERE client_address = ? AND sent_at > ?',
    );
    this.insertFailure = db.prepare<[string, string, number]>(
      'INSERT INTO sms_failures (phone_key, client_address, failed_at) VALUES (?, ?, ?)',
    );
    this.failuresOfNumberFromClient = db.prepare<[string, string, number], { count: number }>(
      'SELECT COUNT(*) AS count FROM sms_failures WHERE phone_key = ? AND client_address = ? AND failed_at > ?',
    );
    this.deleteSendsBefore = db.prepare<[number]>('DELETE FROM sms_sends WHERE sent_at <= ?');
    this.deleteFailuresBefore = db.prepare<[number]>('DELETE FROM sms_failures WHERE failed_at <= ?');
    this.deleteCodesExpiredBy = db.prepare<[number]>('DELETE FROM sms_codes WHERE expires_at <= ?');
    this.recordWrongTry = db.transaction(
      (key: string, clientAddress: string, now: number, codeIsUsedUp: boolean) => {
        this.insertFailure.run(key, clientAddress, now);
        if (codeIsUsedUp) this.deleteCode.run(key);
        else this.countWrongTry.run(key);
      },
    );
  }

  code(key: string): CodeRow | undefined {
    return this.codeByKey.get(key);
  }

  /** Makes `codeHash` the number's one live code, replacing any earlier one. */
  putCode(key: string, codeHash: string, expiresAt: number): void {
    this.upsertCode.run(key, codeHash, expiresAt);
  }

  dropCode(key: string): void {
    this.deleteCode.run(key);
  }

  /** Records a wrong code from a client; a code that has had its last try is dropped with it. */
  wrongTry(key: string, clientAddress: string, now: number, codeIsUsedUp: boolean): void {
    this.recordWrongTry(key, clientAddress, now, codeIsUsedUp);
  }

  recordSend(key: string, clientAddress: string, now: number): void {
    this.insertSend.run(key, clientAddress, now);
  }

  sendCounts(key: string, hourStart: number, dayStart: number): SendCounts {
    return this.sendsOfNumber.get(hourStart, key, dayStart) as SendCounts;
  }

  sendsFromClient(clientAddress: string, since: number): number {
    return (this.sendsOfClient.get(clientAddress, since) as { count: number }).count;
  }

  wrongTriesFromClient(key: string, clientAddress: string, since: number): number {
    return (this.failuresOfNumberFromClient.get(key, clientAddress, since) as { count: number }).count;
  }

  /** Drops what no limit looks at any more: sends and wrong tries up to their cut-offs, spent codes. */
  forgetOld(sendsUpTo: number, wrongTriesUpTo: number, now: number): void {
    this.deleteSendsBefore.run(sendsUpTo);
    this.deleteFailuresBefore.run(wrongTriesUpTo);
    this.deleteCodesExpiredBy.run(now);
  }
}
