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
  close(): Promise<void>;
}
