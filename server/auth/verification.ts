import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { DAY, HOUR, MINUTE, SECOND, type Clock } from '../clock';
import type { DataStore, Tables } from '../db/index';
import { AppError } from '../errors';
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

/** What a transaction decided; a refusal is raised only once its writes are committed. */
type Outcome = { refusal?: AppError };

/**
 * SMS codes and every limit around them. Codes are 4 digits, live 5 minutes, work once and only
 * for the latest one sent to a number; the database holds just a keyed hash of each. Each check
 * runs in one transaction with the writes that follow it, under a lock of the number (and, for a
 * send, of the client address), so two requests can never both pass a limit that only one of them
 * may use, whichever instances they reach.
 *
 * Guessing is bounded per number: at most SENDS_PER_NUMBER_PER_DAY codes a day, each dropped after
 * WRONG_TRIES_PER_CODE wrong tries, whatever the number of client addresses. The lock after
 * WRONG_TRIES_PER_NUMBER wrong codes holds for the number and the address they came from, so a
 * stranger's guesses lock out the stranger and never the number's owner.
 */
export class VerificationCodes {
  constructor(
    private readonly data: DataStore,
    private readonly secret: string,
    private readonly clock: Clock,
    private readonly sender: SmsSender,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(number: PhoneNumber, clientAddress: string): Promise<void> {
    const key = phoneKey(number);
    const now = this.clock.now();
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    await this.data.transaction([numberLock(key), clientLock(clientAddress)], async (tables) => {
      await tables.sms.forgetOld(now - DAY, now - WRONG_TRIES_WINDOW, now);
      await this.refuseWhenLocked(tables, key, clientAddress, now);
      await this.refuseWhenSendingTooOften(tables, key, clientAddress, now);
      await tables.sms.recordSend(key, clientAddress, now);
      await tables.sms.putCode(key, this.hash(key, code), now + CODE_LIFETIME);
    });

    try {
      await this.sender.send({ phone: key, code });
    } catch (error) {
      await this.data.sms.dropCode(key);
      this.log.error({ phone: maskPhone(number.phone), err: error }, 'sms code could not be sent');
      throw new AppError('SMS_SEND_FAILED');
    }
  }

  /** Accepts the number's live code once; every other answer throws the reason as an AppError. */
  async verify(number: PhoneNumber, code: string, clientAddress: string): Promise<void> {
    const key = phoneKey(number);
    const now = this.clock.now();
    const outcome = await this.data.transaction([numberLock(key)], async (tables): Promise<Outcome> => {
      await this.refuseWhenLocked(tables, key, clientAddress, now);

      const row = await tables.sms.code(key);
      if (!row || row.expires_at <= now) {
        if (row) await tables.sms.dropCode(key);
        return { refusal: new AppError('SMS_CODE_EXPIRED') };
      }

      if (this.matches(row.code_hash, this.hash(key, code))) {
        return (await tables.sms.spendCode(key, row.code_hash))
          ? {}
          : { refusal: new AppError('SMS_CODE_EXPIRED') };
      }

      const codeIsUsedUp = row.wrong_tries + 1 >= WRONG_TRIES_PER_CODE;
      await tables.sms.wrongTry(key, clientAddress, now, codeIsUsedUp);
      try {
        await this.refuseWhenLocked(tables, key, clientAddress, now);
      } catch (error) {
        return { refusal: error as AppError };
      }
      return { refusal: new AppError(codeIsUsedUp ? 'SMS_CODE_USED_UP' : 'SMS_CODE_WRONG') };
    });
    if (outcome.refusal) throw outcome.refusal;
  }

  /** Drops the live code of a number (its account is gone). */
  forget(number: PhoneNumber): Promise<void> {
    return this.data.sms.dropCode(phoneKey(number));
  }

  private async refuseWhenLocked(
    tables: Tables,
    key: string,
    clientAddress: string,
    now: number,
  ): Promise<void> {
    const wrongTries = await tables.sms.wrongTriesFromClient(key, clientAddress, now - WRONG_TRIES_WINDOW);
    if (wrongTries >= WRONG_TRIES_PER_NUMBER) throw new AppError('SMS_LOCKED');
  }

  private async refuseWhenSendingTooOften(
    tables: Tables,
    key: string,
    clientAddress: string,
    now: number,
  ): Promise<void> {
    const byNumber = await tables.sms.sendCounts(key, now - HOUR, now - DAY);
    if (byNumber.last !== null && now - byNumber.last < SEND_INTERVAL) {
      const seconds = Math.ceil((SEND_INTERVAL - (now - byNumber.last)) / SECOND);
      throw new AppError('SMS_TOO_SOON', { seconds });
    }
    if (byNumber.lastHour >= SENDS_PER_NUMBER_PER_HOUR) throw new AppError('SMS_HOURLY_LIMIT');
    if (byNumber.lastDay >= SENDS_PER_NUMBER_PER_DAY) throw new AppError('SMS_DAILY_LIMIT');
    if ((await tables.sms.sendsFromClient(clientAddress, now - HOUR)) >= SENDS_PER_CLIENT_PER_HOUR)
      throw new AppError('SMS_CLIENT_LIMIT');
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

const numberLock = (key: string) => `sms number ${key}`;
const clientLock = (clientAddress: string) => `sms client ${clientAddress}`;
