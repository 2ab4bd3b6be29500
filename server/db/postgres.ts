import { createHash } from 'node:crypto';
import pg from 'pg';
import {
  observed,
  type AvailabilityObserver,
  type Engine,
  type PoolUse,
  type Queries,
  type SqlValue,
  type Statement,
} from './engine';
import { postgresMigrations } from './postgresMigrations';

/** Connections one server instance keeps to PostgreSQL at most. */
export const DEFAULT_POOL_SIZE = 10;
/** How long a request waits for a free connection before it fails. */
const CONNECTION_WAIT_MS = 10_000;

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/**
 * Counts, sums and the millisecond times come back from PostgreSQL as 64-bit integers or numerics,
 * which the driver gives as text; every such value here fits a JavaScript number exactly.
 */
const numberTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID || oid === NUMERIC_OID
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

interface PostgresStatement<Row> extends Statement<Row> {
  /** The SQL with PostgreSQL's $1, $2 ... in place of each `?`. */
  readonly text: string;
  /** The name it is prepared under on each connection that runs it. */
  readonly name: string;
}

/** Numbers the `?` of a statement as $1, $2 ..., leaving any inside quoted text alone. */
export function numberedParameters(sql: string): string {
  let index = 0;
  return sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?/g, (match) => (match === '?' ? `$${++index}` : match));
}

/** Node's codes of a connection that could not be made or was lost. */
const NETWORK_FAILURES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);
/** PostgreSQL's codes of a server that is going away, starting, or full. */
const SERVER_UNAVAILABLE = new Set(['57P01', '57P02', '57P03', '53300']);
/** What pg says when a connection ends under it, or none comes free in time. */
const DRIVER_FAILURE =
  /Connection terminated|connection error|timeout exceeded when trying to connect|Connection ended/i;

/**
 * Whether an error says that PostgreSQL could not be reached (as against a statement it refused):
 * a network failure, a connection exception (class 08), a server shutting down or starting, or a
 * pool that could not hand out a connection in time.
 */
export function isPostgresUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (
    typeof code === 'string' &&
    (NETWORK_FAILURES.has(code) || SERVER_UNAVAILABLE.has(code) || code.startsWith('08'))
  )
    return true;
  return DRIVER_FAILURE.test(error.message);
}

function queriesOf(client: pg.Pool | pg.PoolClient, observer: AvailabilityObserver | undefined): Queries {
  const query = <Row>(statement: Statement<Row>, parameters: SqlValue[]) => {
    const { name, text } = statement as PostgresStatement<Row>;
    return observed(observer, isPostgresUnreachable, () =>
      client.query<Row & pg.QueryResultRow>({ name, text, values: parameters }),
    );
  };
  return {
    all: async (statement, ...parameters) => (await query(statement, parameters)).rows,
    get: async (statement, ...parameters) => (await query(statement, parameters)).rows[0],
    run: async (statement, ...parameters) => (await query(statement, parameters)).rowCount ?? 0,
  };
}

/** The lock of a name for the length of a transaction, shared by every instance on the database. */
const TAKE_LOCK = 'SELECT pg_advisory_xact_lock(hashtext($1))';
const TAKE_LOCK_STATEMENT = 'SELECT pg_advisory_xact_lock(hashtext(?))';
const SCHEMA_LOCK = 'morvane schema';

export interface PostgresOptions {
  url: string;
  poolSize?: number;
  /** Told when PostgreSQL cannot be reached (a connection that fails while idle included), and when it answers. */
  availability?: AvailabilityObserver;
}

/**
 * PostgreSQL through a pool of connections (the `pg` package). Each statement is prepared under a
 * name of its own the first time a connection runs it. A transaction has a connection to itself,
 * and takes an advisory lock for each name it is given, in one order, so instances that want the
 * same names take turns.
 */
export class PostgresEngine implements Engine {
  readonly name = 'postgres';
  private readonly statements = new Map<string, PostgresStatement<unknown>>();
  private readonly queries: Queries;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly maxConnections: number,
    private readonly availability: AvailabilityObserver | undefined,
  ) {
    this.queries = queriesOf(pool, availability);
  }

  static async open(options: PostgresOptions): Promise<PostgresEngine> {
    const maxConnections = options.poolSize ?? DEFAULT_POOL_SIZE;
    const pool = new pg.Pool({
      connectionString: options.url,
      max: maxConnections,
      connectionTimeoutMillis: CONNECTION_WAIT_MS,
      types: numberTypes,
    });
    // An idle connection that fails (the server went away) is replaced by the pool.
    pool.on('error', (error) => options.availability?.failed(error));
    const engine = new PostgresEngine(pool, maxConnections, options.availability);
    try {
      await engine.migrate();
    } catch (error) {
      await pool.end();
      throw error;
    }
    return engine;
  }

  prepare<Row = unknown>(sql: string): Statement<Row> {
    let statement = this.statements.get(sql);
    if (!statement) {
      const text = numberedParameters(sql);
      const name = `s${createHash('sha1').update(text).digest('hex').slice(0, 16)}`;
      statement = { sql, text, name };
      this.statements.set(sql, statement);
    }
    return statement as PostgresStatement<Row>;
  }

  all<Row>(statement: Statement<Row>, ...parameters: SqlValue[]): Promise<Row[]> {
    return this.queries.all(statement, ...parameters);
  }

  get<Row>(statement: Statement<Row>, ...parameters: SqlValue[]): Promise<Row | undefined> {
    return this.queries.get(statement, ...parameters);
  }

  run(statement: Statement, ...parameters: SqlValue[]): Promise<number> {
    return this.queries.run(statement, ...parameters);
  }

  async transaction<Result>(
    lockNames: readonly string[],
    work: (queries: Queries) => Promise<Result>,
  ): Promise<Result> {
    const client = await observed(this.availability, isPostgresUnreachable, () => this.pool.connect());
    try {
      await observed(this.availability, isPostgresUnreachable, () => client.query('BEGIN'));
    } catch (error) {
      client.release(error as Error);
      throw error;
    }
    // A connection that cannot even roll back is dropped rather than handed out again.
    let broken: Error | undefined;
    try {
      const queries = queriesOf(client, this.availability);
      const locked = this.prepare(TAKE_LOCK_STATEMENT);
      for (const name of [...new Set(lockNames)].sort()) await queries.run(locked, name);
      const result = await work(queries);
      await observed(this.availability, isPostgresUnreachable, () => client.query('COMMIT'));
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError));
      throw error;
    } finally {
      client.release(broken);
    }
  }

  /**
   * PostgreSQL keeps a deleted row's bytes until VACUUM reclaims its space; this reclaims it now
   * for the tables an account's data lives in, so the space is reused rather than left readable.
   */
  async purgeDeleted(): Promise<void> {
    await this.pool.query('VACUUM users, sessions, devices, uploads, feedback, sms_codes');
  }

  async ping(): Promise<void> {
    await observed(this.availability, isPostgresUnreachable, () => this.pool.query('SELECT 1'));
  }

  poolUse(): PoolUse {
    return {
      total: this.pool.totalCount,
      idle: this.pool.idleCount,
      waiting: this.pool.waitingCount,
      max: this.maxConnections,
    };
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  /**
   * Takes the schema steps the database has not taken yet, in one transaction under a lock, so
   * two instances starting at once do not both take them.
   */
  private async migrate(): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query(TAKE_LOCK, [SCHEMA_LOCK]);
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const stored = await client.query<{ version: number }>('SELECT version FROM schema_version');
      const current = stored.rows[0]?.version ?? 0;
      if (current > postgresMigrations.length) {
        throw new Error(
          `The database is at schema version ${current}, newer than this server (${postgresMigrations.length}).`,
        );
      }
      for (let version = current; version < postgresMigrations.length; version += 1) {
        await client.query(postgresMigrations[version]);
      }
      if (stored.rows.length === 0)
        await client.query('INSERT INTO schema_version (version) VALUES ($1)', [postgresMigrations.length]);
      else await client.query('UPDATE schema_version SET version = $1', [postgresMigrations.length]);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }
}
