import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { DAY, HOUR, MINUTE, SECOND, type Clock } from '../clock';
import type { Db } from '../db/database';
import { AppError, rejected, tooManyRequests } from '../errors';
import { maskPhone } from '../logging';
import type { SmsSender } from '../sms/senders';
import { phoneKey, type PhoneNumber } from './phoneNumber';

export const CODE_LIFETIME = 5 * MINUTE;
export const WRONG_TRIES_PER_CODE = 5;
export const WRONG_TRIES_PER_NUMBER = 10;
export const WRONG_TRIES_WINDOW = DAY;
export const SEND_INTERVAL = MINUTE;
export const SENDS_PER_NUMBER_PER_HOUR = 5;
export const SENDS_PER_NUMBER_PER_DAY = 10;
export const SENDS_PER_CLIENT_PER_HOUR = 20;

export const MESSAGES = {
  locked: '验证码错误次数过多，该号码已暂停验证，请24小时后再试',
  tooSoon: (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`,
  hourlyLimit: '该号码一小时内获取验证码次数已达上限，请稍后再试',
  dailyLimit: '该号码今日获取验证码次数已达上限，请明天再试',
  clientLimit: '当前网络获取验证码次数过多，请稍后再试',
  sendFailed: '短信发送失败，请稍后再试',
  expired: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  wrongTooOften: '验证码错误次数过多，请重新获取',
} as const;

interface CodeRow {
  code_hash: string;
  expires_at: number;
  wrong_tries: number;
}

/**
 * SMS codes and every limit around them. Codes are 4 digits, live 5 minutes, work once and only
 * for the latest one sent to a number; the database holds just a keyed hash of each. The checks
 * and the writes that follow them run without an `await` in between, so two requests can never
 * both pass a limit that only one of them may use.
 */
export class VerificationCodes {
  constructor(
    private readonly db: Db,
    private readonly secret: string,
    private readonly clock: Clock,
    private readonly sender: SmsSender,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(number: PhoneNumber, clientAddress: string): Promise<void> {
    const key = phoneKey(number);
    const now = this.clock.now();
    this.forgetOldRecords(now);
    this.refuseWhenLocked(key, now);
    this.refuseWhenSendingTooOften(key, clientAddress, now);

    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    this.db
      .prepare('INSERT INTO sms_sends (phone_key, client_address, sent_at) VALUES (?, ?, ?)')
      .run(key, clientAddress, now);
    this.db
      .prepare(
        `INSERT INTO sms_codes (phone_key, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, 0)
         ON CONFLICT (phone_key) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, wrong_tries = 0`,
      )
      .run(key, this.hash(key, code), now + CODE_LIFETIME);

    try {
      await this.sender.send({ phone: key, code });
      this.log.info({ phone: maskPhone(number.phone), sender: this.sender.name }, 'sms code sent');
    } catch (error) {
      this.db.prepare('DELETE FROM sms_codes WHERE phone_key = ?').run(key);
      this.log.error({ phone: maskPhone(number.phone), err: error }, 'sms code could not be sent');
      throw new AppError(500, MESSAGES.sendFailed, 502);
    }
  }

  /** Accepts the number's live code once; every other answer throws the reason as an AppError. */
  verify(number: PhoneNumber, code: string): void {
    const key = phoneKey(number);
    const now = this.clock.now();
    this.refuseWhenLocked(key, now);

    const row = this.db
      .prepare('SELECT code_hash, expires_at, wrong_tries FROM sms_codes WHERE phone_key = ?')
      .get(key) as CodeRow | undefined;
    if (!row || row.expires_at <= now) {
      if (row) this.db.prepare('DELETE FROM sms_codes WHERE phone_key = ?').run(key);
      throw rejected(MESSAGES.expired);
    }

    if (this.matches(row.code_hash, this.hash(key, code))) {
      this.db.prepare('DELETE FROM sms_codes WHERE phone_key = ?').run(key);
      return;
    }

    this.db.transaction(() => {
      this.db.prepare('INSERT INTO sms_failures (phone_key, failed_at) VALUES (?, ?)').run(key, now);
      if (row.wrong_tries + 1 >= WRONG_TRIES_PER_CODE) {
        this.db.prepare('DELETE FROM sms_codes WHERE phone_key = ?').run(key);
      } else {
        this.db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE phone_key = ?').run(key);
      }
    })();
    this.log.info({ phone: maskPhone(number.phone) }, 'wrong sms code');

    if (this.recentFailures(key, now) >= WRONG_TRIES_PER_NUMBER) throw tooManyRequests(MESSAGES.locked);
    throw rejected(row.wrong_tries + 1 >= WRONG_TRIES_PER_CODE ? MESSAGES.wrongTooOften : MESSAGES.wrong);
  }

  /** Drops the live code of a number (its account is gone). */
  forget(number: PhoneNumber): void {
    this.db.prepare('DELETE FROM sms_codes WHERE phone_key = ?').run(phoneKey(number));
  }

  private refuseWhenLocked(key: string, now: number): void {
    if (this.recentFailures(key, now) >= WRONG_TRIES_PER_NUMBER) throw tooManyRequests(MESSAGES.locked);
  }

  private recentFailures(key: string, now: number): number {
    const row = this.db
      .prepare('SELECT COUNT(*) AS count FROM sms_failures WHERE phone_key = ? AND failed_at > ?')
      .get(key, now - WRONG_TRIES_WINDOW) as { count: number };
    return row.count;
  }

  /**
   * Drops, for every number, what no limit looks at any more, so phone numbers and client
   * addresses are kept only as long as the limits need them.
   */
  private forgetOldRecords(now: number): void {
    this.db.prepare('DELETE FROM sms_sends WHERE sent_at <= ?').run(now - DAY);
    this.db.prepare('DELETE FROM sms_failures WHERE failed_at <= ?').run(now - WRONG_TRIES_WINDOW);
    this.db.prepare('DELETE FROM sms_codes WHERE expires_at <= ?').run(now);
  }

  private refuseWhenSendingTooOften(key: string, clientAddress: string, now: number): void {
    const byNumber = this.db
      .prepare(
        `SELECT MAX(sent_at) AS last,
                SUM(CASE WHEN sent_at > ? THEN 1 ELSE 0 END) AS lastHour,
                COUNT(*) AS lastDay
           FROM sms_sends WHERE phone_key = ? AND sent_at > ?`,
      )
      .get(now - HOUR, key, now - DAY) as { last: number | null; lastHour: number | null; lastDay: number };
    if (byNumber.last !== null && now - byNumber.last < SEND_INTERVAL) {
      const seconds = Math.ceil((SEND_INTERVAL - (now - byNumber.last)) / SECOND);
      throw tooManyRequests(MESSAGES.tooSoon(seconds));
    }
    if ((byNumber.lastHour ?? 0) >= SENDS_PER_NUMBER_PER_HOUR) throw tooManyRequests(MESSAGES.hourlyLimit);
    if (byNumber.lastDay >= SENDS_PER_NUMBER_PER_DAY) throw tooManyRequests(MESSAGES.dailyLimit);

    const byClient = this.db
      .prepare('SELECT COUNT(*) AS count FROM sms_sends WHERE client_address = ? AND sent_at > ?')
      .get(clientAddress, now - HOUR) as { count: number };
    if (byClient.count >= SENDS_PER_CLIENT_PER_HOUR) throw tooManyRequests(MESSAGES.clientLimit);
  }

  private hash(key: string, code: string): string {
    return createHmac('sha256', this.secret).update(`${key}:${code}`).digest('hex');
  }

  private matches(storedHash: string, candidateHash: string): boolean {
    const stored = Buffer.from(storedHash, 'hex');
    const candidate = Buffer.from(candidateHash, 'hex');
    return stored.length === candidate.length && timingSafeEqual(stored, candidate);
  }
}
