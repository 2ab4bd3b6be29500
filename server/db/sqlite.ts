import type Database from 'better-sqlite3';
import {
  DatabaseUnavailableError,
  type AvailabilityObserver,
  type Engine,
  type Queries,
  type SqlValue,
  type Statement,
} from './engine';

/** An open SQLite database. */
export type Db = Database.Database;

interface SqliteStatement<Row> extends Statement<Row> {
  readonly compiled: Database.Statement<SqlValue[], Row>;
}

function compiledOf<Row>(statement: Statement<Row>): Database.Statement<SqlValue[], Row> {
  return (statement as SqliteStatement<Row>).compiled;
}

/**
 * SQLite's codes of a database file that cannot be used for now: locked by another process past
 * the busy timeout, unreadable or unwritable (a storage that went away), or on a full disk.
 */
export function isSqliteUnreachable(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return (
    typeof code === 'string' &&
    (code === 'SQLITE_BUSY' ||
      code === 'SQLITE_CANTOPEN' ||
      code === 'SQLITE_FULL' ||
      code.startsWith('SQLITE_IOERR'))
  );
}

/**
 * The embedded engine: better-sqlite3 on one file. Statements run synchronously and their results
 * come back as settled promises, so the fast path costs no more than a promise.
 *
 * SQLite has one connection per process, so a transaction owns it for as long as it runs: while
 * one is open (its work may await between statements), every other statement waits for it to end
 * instead of slipping into it, where a rollback would take it along. BEGIN IMMEDIATE takes the
 * database's write lock at once, which also keeps another process on the same file out.
 */
export class SqliteEngine implements Engine {
  readonly name = 'sqlite';
  private readonly statements = new Map<string, SqliteStatement<unknown>>();
  private openTransaction: Promise<void> | undefined;
  /** Whether the last call failed for want of the file, so that the next answer ends the outage. */
  private failing = false;
  /** Runs statements without waiting: the queries of the open transaction itself. */
  private readonly insideTransaction: Queries = {
    all: (statement, ...parameters) => this.settle(() => compiledOf(statement).all(...parameters)),
    get: (statement, ...parameters) => this.settle(() => compiledOf(statement).get(...parameters)),
    run: (statement, ...parameters) => this.settle(() => compiledOf(statement).run(...parameters).changes),
  };

  constructor(
    readonly db: Db,
    private readonly availability?: AvailabilityObserver,
  ) {}

  /** Runs a synchronous call and hands its outcome over as a promise. */
  private settle<Result>(call: () => Result): Promise<Result> {
    try {
      return Promise.resolve(this.observe(call));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  /** Runs a call on the file, telling the observer when the file cannot be used and when it is again. */
  private observe<Result>(call: () => Result): Result {
    try {
      const result = call();
      if (this.failing) {
        this.failing = false;
        this.availability?.answered();
      }
      return result;
    } catch (error) {
      if (!isSqliteUnreachable(error)) throw error;
      this.failing = true;
      this.availability?.failed(error as Error);
      throw new DatabaseUnavailableError(error as Error);
    }
  }

  prepare<Row = unknown>(sql: string): Statement<Row> {
    const known = this.statements.get(sql);
    if (known) return known as SqliteStatement<Row>;
    const statement: SqliteStatement<Row> = { sql, compiled: this.db.prepare<SqlValue[], Row>(sql) };
    this.statements.set(sql, statement);
    return statement;
  }

  all<Row>(statement: Statement<Row>, ...parameters: SqlValue[]): Promise<Row[]> {
    if (this.openTransaction) return this.openTransaction.then(() => this.all(statement, ...parameters));
    return this.insideTransaction.all(statement, ...parameters);
  }

  get<Row>(statement: Statement<Row>, ...parameters: SqlValue[]): Promise<Row | undefined> {
    if (this.openTransaction) return this.openTransaction.then(() => this.get(statement, ...parameters));
    return this.insideTransaction.get(statement, ...parameters);
  }

  run(statement: Statement, ...parameters: SqlValue[]): Promise<number> {
    if (this.openTransaction) return this.openTransaction.then(() => this.run(statement, ...parameters));
    return this.insideTransaction.run(statement, ...parameters);
  }

  /** One write lock covers the whole file, so the lock names need no locks of their own. */
  async transaction<Result>(
    _lockNames: readonly string[],
    work: (queries: Queries) => Promise<Result>,
  ): Promise<Result> {
    while (this.openTransaction) await this.openTransaction;
    let finish!: () => void;
    this.openTransaction = new Promise((resolve) => (finish = resolve));
    try {
      this.observe(() => this.db.exec('BEGIN IMMEDIATE'));
      try {
        const result = await work(this.insideTransaction);
        this.observe(() => this.db.exec('COMMIT'));
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.openTransaction = undefined;
      finish();
    }
  }

  /**
   * Moves every change into the database file and empties the write-ahead log, so deleted rows
   * survive neither in the file (secure delete overwrites them) nor in older log frames.
   */
  async purgeDeleted(): Promise<void> {
    while (this.openTransaction) await this.openTransaction;
    this.db.pragma('wal_checkpoint(TRUNCATE)');
  }

  async ping(): Promise<void> {
    this.observe(() => this.db.prepare('SELECT 1').get());
  }

  /** One connection, inside the process: nothing to measure. */
  poolUse(): undefined {
    return undefined;
  }

  async close(): Promise<void> {
    while (this.openTransaction) await this.openTransaction;
    this.db.close();
  }
}
