import type { Engine, Queries } from './engine';
import type { UserRow } from './users';

/** What the device list needs of a signed-in user: who it is, and which devices version it has. */
export interface DeviceListHolder {
  id: number;
  devices_version: number;
}

/** Tokens looked up in one statement at most, so a burst never builds a huge one. */
const LOOKUPS_PER_STATEMENT = 200;
/**
 * Look-up statements on their way at once. Look-ups asked for meanwhile wait for it to come back
 * and then go together, so the busier the server, the more each round trip answers. Under the
 * API bench's load, on SQLite and on PostgreSQL, one at a time served the device list faster than
 * two: fewer, fuller statements saved the server more work than the wait for them cost.
 */
const STATEMENTS_IN_FLIGHT = 1;

interface Lookup<Row> {
  tokenHash: string;
  now: number;
  resolve: (row: Row | undefined) => void;
  reject: (error: unknown) => void;
}

/**
 * Session look-ups answered together: under load many requests ask at once, and each statement
 * costs a round trip on PostgreSQL and a read lock on SQLite's file, while one more token in a
 * statement costs little. Those asked for in one turn of the event loop, or while earlier ones are
 * on their way, go in one statement. Each look-up is read after it was asked for, so a session
 * ended before then is never found.
 */
class BatchedLookup<Row> {
  private pending: Lookup<Row>[] = [];
  private inFlight = 0;
  private flushQueued = false;

  constructor(
    private readonly read: (
      tokenHashes: string[],
    ) => Promise<(Row & { token_hash: string; expires_at: number })[]>,
  ) {}

  find(tokenHash: string, now: number): Promise<Row | undefined> {
    return new Promise((resolve, reject) => {
      this.pending.push({ tokenHash, now, resolve, reject });
      if (!this.flushQueued && this.inFlight < STATEMENTS_IN_FLIGHT) {
        this.flushQueued = true;
        setImmediate(() => {
          this.flushQueued = false;
          this.flush();
        });
      }
    });
  }

  private flush(): void {
    while (this.pending.length > 0 && this.inFlight < STATEMENTS_IN_FLIGHT) {
      const lookups = this.pending.splice(0, LOOKUPS_PER_STATEMENT);
      this.inFlight += 1;
      void this.answer(lookups).finally(() => {
        this.inFlight -= 1;
        this.flush();
      });
    }
  }

  private async answer(lookups: Lookup<Row>[]): Promise<void> {
    const hashes = [...new Set(lookups.map(({ tokenHash }) => tokenHash))];
    let rows;
    try {
      rows = await this.read(hashes);
    } catch (error) {
      for (const { reject } of lookups) reject(error);
      return;
    }
    const byHash = new Map(rows.map((row) => [row.token_hash, row]));
    for (const { tokenHash, now, resolve } of lookups) {
      const found = byHash.get(tokenHash);
      if (!found || found.expires_at <= now) resolve(undefined);
      else {
        const { token_hash: _tokenHash, expires_at: _expiresAt, ...row } = found;
        resolve(row as unknown as Row);
      }
    }
  }
}

export class SessionTable {
  private readonly insert;
  private readonly userByToken;
  private readonly holderByToken;
  private readonly remove;
  private readonly removeExpired;
  private readonly usersByTokens;
  private readonly holdersByTokens;

  constructor(
    engine: Engine,
    private readonly db: Queries = engine,
  ) {
    this.insert = engine.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.userByToken = engine.prepare<UserRow>(
      `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
        WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
    );
    this.holderByToken = engine.prepare<DeviceListHolder>(
      `SELECT users.id, users.devices_version FROM sessions JOIN users ON users.id = sessions.user_id
        WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
    );
    this.remove = engine.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.removeExpired = engine.prepare('DELETE FROM sessions WHERE expires_at <= ?');
    // Outside a transaction, the look-ups of one event-loop turn are answered together. The
    // tokens go as one parameter: a list PostgreSQL splits at commas (token hashes are hex
    // digests, so a comma never occurs inside one), a JSON array on SQLite.
    if (db === engine) {
      const [tokenSet, parameter] =
        engine.name === 'postgres'
          ? ["= ANY(string_to_array(?, ','))", (hashes: string[]) => hashes.join(',')]
          : ['IN (SELECT value FROM json_each(?))', (hashes: string[]) => JSON.stringify(hashes)];
      const byTokens = <Row>(columns: string) => {
        const statement = engine.prepare<Row & { token_hash: string; expires_at: number }>(
          `SELECT sessions.token_hash, sessions.expires_at, ${columns}
             FROM sessions JOIN users ON users.id = sessions.user_id
            WHERE sessions.token_hash ${tokenSet}`,
        );
        return new BatchedLookup<Row>((hashes) => db.all(statement, parameter(hashes)));
      };
      this.usersByTokens = byTokens<UserRow>('users.*');
      this.holdersByTokens = byTokens<DeviceListHolder>('users.id, users.devices_version');
    }
  }

  async create(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void> {
    await this.db.run(this.insert, tokenHash, userId, now, expiresAt);
  }

  /** The user behind a live session, in one look-up. */
  userOf(tokenHash: string, now: number): Promise<UserRow | undefined> {
    return this.usersByTokens?.find(tokenHash, now) ?? this.db.get(this.userByToken, tokenHash, now);
  }

  /** The id and devices version of the user behind a live session: the device list's look-up. */
  deviceListHolderOf(tokenHash: string, now: number): Promise<DeviceListHolder | undefined> {
    return this.holdersByTokens?.find(tokenHash, now) ?? this.db.get(this.holderByToken, tokenHash, now);
  }

  /**
   * An unknown hash deletes no rows and still resolves, so ending a session twice is harmless.
   */
  async end(tokenHash: string): Promise<void> {
    await this.db.run(this.remove, tokenHash);
  }

  async endExpired(now: number): Promise<void> {
    await this.db.run(this.removeExpired, now);
  }
}
