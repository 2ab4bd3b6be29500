/** A value a statement takes or gives back. */
export type SqlValue = string | number | null;

/**
 * A statement prepared once for one engine. Its SQL is written once for both engines, with `?`
 * for each parameter; `Row` is the shape of the rows it gives back.
 */
export interface Statement<Row = unknown> {
  readonly sql: string;
  /** Carries the row type only; never set. */
  readonly rowType?: Row;
}

/** Runs prepared statements: on the database at large, or inside one transaction. */
export interface Queries {
  all<Row>(statement: Statement<Row>, ...parameters: SqlValue[]): Promise<Row[]>;
  get<Row>(statement: Statement<Row>, ...parameters: SqlValue[]): Promise<Row | undefined>;
  /** Runs a statement that gives back no rows; resolves with the number of rows it changed. */
  run(statement: Statement, ...parameters: SqlValue[]): Promise<number>;
}

export type EngineName = 'sqlite' | 'postgres';

/**
 * One database engine behind the data layer. The tables prepare their statements through it and
 * run them through its `Queries`; nothing outside server/db/ sees which engine it is.
 */
export interface Engine extends Queries {
  readonly name: EngineName;
  prepare<Row = unknown>(sql: string): Statement<Row>;
  /**
   * Runs `work` as one transaction: all of its writes happen, or none. Two transactions that name
   * a common lock never overlap, whichever server instance runs them, so a rule checked inside
   * one (a code spent once, a quota) holds however requests race. Transactions do not nest: the
   * work runs its statements on the `queries` it is given and starts no transaction of its own.
   */
  transaction<Result>(
    lockNames: readonly string[],
    work: (queries: Queries) => Promise<Result>,
  ): Promise<Result>;
  /** Makes deleted rows unreadable from the database's files, as far as the engine allows. */
  purgeDeleted(): Promise<void>;
  /** Answers when the database does; fails with DatabaseUnavailableError when it cannot be reached. */
  ping(): Promise<void>;
  /** How busy its connections are; undefined for an engine without a pool. */
  poolUse(): PoolUse | undefined;
  close(): Promise<void>;
}

/**
 * A statement that failed because the database could not be reached (refused or dropped
 * connections, no free connection in time, a file locked or unreadable): the request was not at
 * fault, and the same request can succeed once the database is back.
 */
export class DatabaseUnavailableError extends Error {
  constructor(override readonly cause: Error) {
    super(`The database cannot be reached: ${cause.message}`);
    this.name = 'DatabaseUnavailableError';
  }
}

/** Told by an engine whenever the database cannot be reached, and whenever it answers. */
export interface AvailabilityObserver {
  failed(error: Error): void;
  answered(): void;
}

/** How busy an engine's connections are, for the metrics. */
export interface PoolUse {
  /** Connections open now. */
  total: number;
  /** Open connections that nothing uses. */
  idle: number;
  /** Requests waiting for a connection. */
  waiting: number;
  /** Connections it keeps at most. */
  max: number;
}

/**
 * Runs a call on the database and tells `observer` how it went: an error `isUnreachable` knows
 * becomes a DatabaseUnavailableError, any answer (a result, or an error from the database about
 * the statement itself) says that the database is there.
 */
export async function observed<Result>(
  observer: AvailabilityObserver | undefined,
  isUnreachable: (error: unknown) => boolean,
  call: () => Promise<Result>,
): Promise<Result> {
  try {
    const result = await call();
    observer?.answered();
    return result;
  } catch (error) {
    if (error instanceof DatabaseUnavailableError) throw error;
    if (isUnreachable(error)) {
      observer?.failed(error as Error);
      throw new DatabaseUnavailableError(error as Error);
    }
    observer?.answered();
    throw error;
  }
}
