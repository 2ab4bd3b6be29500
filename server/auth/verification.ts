import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { DAY, HOUR, MINUTE, SECOND, type Clock } from '../clock';
import type { DataStore, Tables } from '../db/index';
import { AppError } from '../errors';
import { maskPhone } from '../logging';
import type { SmsSender } from '../sms/senders';
import { phoneKey, type PhoneNumber } from './phoneNumber';

export const CODE_LIFETIME = 5 * MINUTE;
/** Wrong tries from the address a code was sent to, after which that code is dropped. */
export const WRONG_TRIES_PER_CODE = 5;
/** Wrong guesses at a number's codes from one address in WRONG_TRIES_WINDOW: that address is locked out. */
export const WRONG_TRIES_PER_NUMBER_AND_CLIENT = 10;
/** Wrong guesses at a number's codes from every address in WRONG_TRIES_WINDOW: the number is locked. */
export const WRONG_TRIES_PER_NUMBER = 50;
export const WRONG_TRIES_WINDOW = DAY;
/** Sends of codes for one number from one address. */
export const SEND_INTERVAL = MINUTE;
export const SENDS_PER_NUMBER_AND_CLIENT_PER_HOUR = 5;
export const SENDS_PER_NUMBER_AND_CLIENT_PER_DAY = 10;
/** Sends to one number from every address: what bounds the SMS one number can be flooded with. */
export const SENDS_PER_NUMBER_PER_HOUR = 10;
export const SENDS_PER_NUMBER_PER_DAY = 20;
/** Sends from one address over every number. */
export const SENDS_PER_CLIENT_PER_HOUR = 20;

/** What a transaction decided; a refusal is raised only once its writes are committed. */
type Outcome = { refusal?: AppError };

/**
 * SMS codes and every limit around them. Codes are 4 digits, live 5 minutes and work once; the
 * database holds just a keyed hash of each. Each check runs in one transaction with the writes that
 * follow it, under a lock of the number (and, for a send, of the client address), so two requests
 * can never both pass a limit that only one of them may use, whichever instances they reach.
 *
 * A stranger cannot keep a number's owner from signing in. Each address that asks for a code gets
 * one of its own (its next send replaces it), so a stranger's sends never replace the owner's
 * code; the one-a-minute spacing and the hourly and daily sends are counted per number and
 * address, so the stranger's sends never hold the owner's back; and a wrong guess uses up only
 * the code sent to the address it came from. The number as a whole allows twice the sends one
 * address may make, so one address leaves the owner room under the cap that bounds SMS flooding.
 *
 * Guessing stays bounded per number whatever the addresses: a guess is compared with the live
 * codes of the number (the guessing address's own first, so an owner whose address changed after
 * the send still signs in), and every code it is compared with counts as one wrong guess at the
 * number when it fails. After WRONG_TRIES_PER_NUMBER such comparisons in a day the number takes no
 * more guesses, so no spread of addresses gets more than that many chances at its codes; one
 * address is locked out of the number after WRONG_TRIES_PER_NUMBER_AND_CLIENT of them, so one
 * stranger alone cannot lock the number.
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
      await tables.sms.putCode(key, clientAddress, this.hash(key, code), now + CODE_LIFETIME);
    });

    try {
      await this.sender.send({ phone: key, code });
    } catch (error) {
      await this.data.sms.dropCode(key, clientAddress);
      this.log.error({ phone: maskPhone(number.phone), err: error }, 'sms code could not be sent');
      throw new AppError('SMS_SEND_FAILED');
    }
  }

  /** Accepts one of the number's live codes once; every other answer throws the reason as an AppError. */
  async verify(number: PhoneNumber, code: string, clientAddress: string): Promise<void> {
    const key = phoneKey(number);
    const now = this.clock.now();
    const outcome = await this.data.transaction([numberLock(key)], async (tables): Promise<Outcome> => {
      const guessesLeft = await this.refuseWhenLocked(tables, key, clientAddress, now);
      const candidates = (await tables.sms.liveCodes(key, now, clientAddress)).slice(0, guessesLeft);
      if (candidates.length === 0) return { refusal: new AppError('SMS_CODE_EXPIRED') };

      const hash = this.hash(key, code);
      const matching = candidates.find((row) => this.matches(row.code_hash, hash));
      if (matching) {
        return (await tables.sms.spendCode(key, matching.client_address, matching.code_hash))
          ? {}
          : { refusal: new AppError('SMS_CODE_EXPIRED') };
      }

      const own = candidates.find((row) => row.client_address === clientAddress);
      const ownCodeIsUsedUp = own !== undefined && own.wrong_tries + 1 >= WRONG_TRIES_PER_CODE;
      await tables.sms.wrongGuess(
        key,
        clientAddress,
        now,
        candidates.length,
        own === undefined ? 'none' : ownCodeIsUsedUp ? 'used up' : 'counted',
      );
      // Each compared code counted once on the number and once on this address, so the guesses
      // left shrink by that many; none left means this guess used up the last of them.
      if (guessesLeft - candidates.length <= 0) return { refusal: new AppError('SMS_LOCKED') };
      return { refusal: new AppError(ownCodeIsUsedUp ? 'SMS_CODE_USED_UP' : 'SMS_CODE_WRONG') };
    });
    if (outcome.refusal) throw outcome.refusal;
  }

  /** Drops the live codes of a number (its account is gone). */
  forget(number: PhoneNumber): Promise<void> {
    return this.data.sms.dropCodes(phoneKey(number));
  }

  /**
   * Refuses when the number, or the number for this address, has had its wrong guesses of the
   * day; otherwise resolves with how many more codes a guess from this address may be compared with.
   */
  private async refuseWhenLocked(
    tables: Tables,
    key: string,
    clientAddress: string,
    now: number,
  ): Promise<number> {
    const since = now - WRONG_TRIES_WINDOW;
    const left = Math.min(
      WRONG_TRIES_PER_NUMBER - (await tables.sms.wrongGuesses(key, since)),
      WRONG_TRIES_PER_NUMBER_AND_CLIENT - (await tables.sms.wrongGuesses(key, since, clientAddress)),
    );
    if (left <= 0) throw new AppError('SMS_LOCKED');
    return left;
  }

  private async refuseWhenSendingTooOften(
    tables: Tables,
    key: string,
    clientAddress: string,
    now: number,
  ): Promise<void> {
    const fromClient = await tables.sms.sendCounts(key, now - HOUR, now - DAY, clientAddress);
    if (fromClient.last !== null && now - fromClient.last < SEND_INTERVAL) {
      const seconds = Math.ceil((SEND_INTERVAL - (now - fromClient.last)) / SECOND);
      throw new AppError('SMS_TOO_SOON', { seconds });
    }
    if (fromClient.lastHour >= SENDS_PER_NUMBER_AND_CLIENT_PER_HOUR) throw new AppError('SMS_HOURLY_LIMIT');
    if (fromClient.lastDay >= SENDS_PER_NUMBER_AND_CLIENT_PER_DAY) throw new AppError('SMS_DAILY_LIMIT');
    const byNumber = await tables.sms.sendCounts(key, now - HOUR, now - DAY);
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
