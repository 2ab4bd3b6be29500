import { createHash } from 'node:crypto';
import pg from 'pg';
import type { Engine, Queries, SqlValue, Statement } from './engine';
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

function queriesOf(client: pg.Pool | pg.PoolClient): Queries {
  const query = <Row>(statement: Statement<Row>, parameters: SqlValue[]) => {
    const { name, text } = statement as PostgresStatement<Row>;
    return client.query<Row & pg.QueryResultRow>({ name, text, values: parameters });
  };
  return {
    all: async (statement, ...parameters) => (await query(statement, parameters)).rows,
    get: async (statement, ...parameters) => (await query(statement, parameters)).rows[0],
    run: async (statement, ...parameters) => (await query(statement, parameters)).rowCount ?? 0,
  };
}

/** The lock of a name for the length of a transaction, shared by every instance on the database. */
const TAKE_LOCK = 'SELECT pg_advisory_xact_lock(hashtext($1))';
const SCHEMA_LOCK = 'morvane schema';

export interface PostgresOptions {
  url: string;
  poolSize?: number;
  /** Told about a connection that failed while idle; the pool replaces it. */
  onIdleError?: (error: Error) => void;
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

  private constructor(private readonly pool: pg.Pool) {
    this.queries = queriesOf(pool);
  }

  static async open(options: PostgresOptions): Promise<PostgresEngine> {
    const pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize ?? DEFAULT_POOL_SIZE,
      connectionTimeoutMillis: CONNECTION_WAIT_MS,
      types: numberTypes,
    });
    pool.on('error', (error) => options.onIdleError?.(error));
    const engine = new PostgresEngine(pool);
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
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
    } catch (error) {
      client.release(error as Error);
      throw error;
    }
    // A connection that cannot even roll back is dropped rather than handed out again.
    let broken: Error | undefined;
    try {
      for (const name of [...new Set(lockNames)].sort()) await client.query(TAKE_LOCK, [name]);
      const result = await work(queriesOf(client));
      await client.query('COMMIT');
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
