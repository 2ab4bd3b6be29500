import { openDatabase } from './database';
import { DeviceTable } from './devices';
import { FeedbackTable } from './feedback';
import { SessionTable } from './sessions';
import { SmsTable } from './sms';
import type { Db } from './sqlite';
import { UploadTable } from './uploads';
import { UserTable } from './users';

/**
 * Everything the server keeps, table by table, each with its statements prepared once for this
 * database. All SQL lives behind this object.
 */
export class DataStore {
  readonly users: UserTable;
  readonly sessions: SessionTable;
  readonly sms: SmsTable;
  readonly devices: DeviceTable;
  readonly uploads: UploadTable;
  readonly feedback: FeedbackTable;

  constructor(private readonly db: Db) {
    this.users = new UserTable(db);
    this.sessions = new SessionTable(db);
    this.sms = new SmsTable(db);
    this.devices = new DeviceTable(db);
    this.uploads = new UploadTable(db);
    this.feedback = new FeedbackTable(db);
  }

  static open(dataDir: string): DataStore {
    return new DataStore(openDatabase(dataDir));
  }

  /** Runs `work` as one transaction: all of its writes happen, or none. */
  transaction<Result>(work: () => Result): Result {
    return this.db.transaction(work)();
  }

  /**
   * Moves every change into the database file and empties the write-ahead log, so deleted rows
   * survive neither in the file (secure delete overwrites them) nor in older log frames.
   */
  purgeDeleted(): void {
    this.db.pragma('wal_checkpoint(TRUNCATE)');
  }

  close(): void {
    this.db.close();
  }
}
