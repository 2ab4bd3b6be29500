import { openDatabase } from './database';
import { DeviceTable } from './devices';
import type { AvailabilityObserver, Engine, EngineName, PoolUse, Queries, SqlValue } from './engine';
import { FeedbackTable } from './feedback';
import { PostgresEngine } from './postgres';
import { SessionTable } from './sessions';
import { SmsTable } from './sms';
import { SqliteEngine } from './sqlite';
import { UploadTable } from './uploads';
import { UserTable } from './users';

export type { EngineName, PoolUse } from './engine';
export { DatabaseUnavailableError } from './engine';

/** Every table, its statements running on the database at large or inside one transaction. */
export class Tables {
  readonly users: UserTable;
  readonly sessions: SessionTable;
  readonly sms: SmsTable;
  readonly devices: DeviceTable;
  readonly uploads: UploadTable;
  readonly feedback: FeedbackTable;

  constructor(engine: Engine, queries: Queries = engine) {
    this.users = new UserTable(engine, queries);
    this.sessions = new SessionTable(engine, queries);
    this.sms = new SmsTable(engine, queries);
    this.devices = new DeviceTable(engine, queries);
    this.uploads = new UploadTable(engine, queries);
    this.feedback = new FeedbackTable(engine, queries);
  }
}

export interface DataStoreOptions {
  /** The data folder, which holds the SQLite file when no database URL is given. */
  dataDir: string;
  /** A PostgreSQL connection URL ("postgres://..."); SQLite in `dataDir` when absent. */
  databaseUrl?: string;
  /** Connections to PostgreSQL one instance keeps at most. */
  poolSize?: number;
  /** Told when the database cannot be reached, and when it answers again. */
  availability?: AvailabilityObserver;
}

/**
 * Everything the server keeps, table by table, on SQLite (one file in the data folder, the
 * default) or on PostgreSQL (shared by any number of instances). All SQL lives behind this object.
 */
export class DataStore extends Tables {
  private constructor(private readonly engine: Engine) {
    super(engine);
  }

  static async open(options: DataStoreOptions): Promise<DataStore> {
    const engine = options.databaseUrl
      ? await PostgresEngine.open({
          url: options.databaseUrl,
          poolSize: options.poolSize,
          availability: options.availability,
        })
      : new SqliteEngine(openDatabase(options.dataDir), options.availability);
    return new DataStore(engine);
  }

  get engineName(): EngineName {
    return this.engine.name;
  }

  /**
   * Runs `work` as one transaction on tables of its own: all of its writes happen, or none. Work
   * that names a lock never overlaps other work naming it, on any instance.
   */
  transaction<Result>(
    lockNames: readonly string[],
    work: (tables: Tables) => Promise<Result>,
  ): Promise<Result> {
    return this.engine.transaction(lockNames, (queries) => work(new Tables(this.engine, queries)));
  }

  /** Makes deleted rows unreadable from the database's files, as far as the engine allows. */
  purgeDeleted(): Promise<void> {
    return this.engine.purgeDeleted();
  }

  /** Rows of one query, for tests and tools that look at what is stored. */
  rows(sql: string, ...parameters: SqlValue[]): Promise<Record<string, unknown>[]> {
    return this.engine.all(this.engine.prepare<Record<string, unknown>>(sql), ...parameters);
  }

  /** Answers when the database does; fails with DatabaseUnavailableError when it cannot be reached. */
  ping(): Promise<void> {
    return this.engine.ping();
  }

  /** How busy the connections to PostgreSQL are; undefined on SQLite. */
  poolUse(): PoolUse | undefined {
    return this.engine.poolUse();
  }

  close(): Promise<void> {
    return this.engine.close();
  }
}
