import type { Engine, Queries } from './engine';

export type UploadKind = 'avatar' | 'picture' | 'poster';

export interface UploadRow {
  file_name: string;
  user_id: number;
  kind: UploadKind;
  content_type: string;
}

export interface NewUpload {
  fileName: string;
  userId: number;
  kind: UploadKind;
  contentType: string;
  width: number;
  height: number;
  byteSize: number;
}

export interface UploadUsage {
  count: number;
  bytes: number;
}

export class UploadTable {
  private readonly insert;
  private readonly byName;
  private readonly namesOfUser;
  private readonly usageOfUser;
  private readonly allNames;

  constructor(
    private readonly engine: Engine,
    private readonly db: Queries = engine,
  ) {
    this.insert = engine.prepare(
      `INSERT INTO uploads (file_name, user_id, kind, content_type, width, height, byte_size, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.byName = engine.prepare<UploadRow>(
      'SELECT file_name, user_id, kind, content_type FROM uploads WHERE file_name = ?',
    );
    this.namesOfUser = engine.prepare<{ file_name: string }>(
      'SELECT file_name FROM uploads WHERE user_id = ?',
    );
    this.usageOfUser = engine.prepare<UploadUsage>(
      `SELECT COUNT(*) AS count, COALESCE(SUM(byte_size), 0) AS bytes
         FROM uploads WHERE user_id = ? AND created_at > ?`,
    );
    this.allNames = engine.prepare<{ file_name: string }>('SELECT file_name FROM uploads');
  }

  async add(upload: NewUpload, now: number): Promise<void> {
    await this.db.run(
      this.insert,
      upload.fileName,
      upload.userId,
      upload.kind,
      upload.contentType,
      upload.width,
      upload.height,
      upload.byteSize,
      now,
    );
  }

  /**
   * Records an upload unless `refusal` finds a reason against it in the user's usage since
   * `since` (counting the new upload's bytes); resolves with that reason, or undefined once the row
   * is written. Check and write are one transaction per user, so parallel uploads cannot pass a
   * quota together.
   */
  addUnlessRefused<Reason>(
    upload: NewUpload,
    now: number,
    since: number,
    refusal: (usage: UploadUsage) => Reason | undefined,
  ): Promise<Reason | undefined> {
    return this.engine.transaction([`uploads of user ${upload.userId}`], async (queries) => {
      const uploads = new UploadTable(this.engine, queries);
      const reason = refusal(await uploads.usageSince(upload.userId, since));
      if (reason === undefined) await uploads.add(upload, now);
      return reason;
    });
  }

  find(fileName: string): Promise<UploadRow | undefined> {
    return this.db.get(this.byName, fileName);
  }

  async fileNamesOf(userId: number): Promise<string[]> {
    return (await this.db.all(this.namesOfUser, userId)).map((row) => row.file_name);
  }

  /** How many uploads of a user, and how many stored bytes, were made after `since`. */
  async usageSince(userId: number, since: number): Promise<UploadUsage> {
    return (await this.db.get(this.usageOfUser, userId, since)) as UploadUsage;
  }

  async allFileNames(): Promise<Set<string>> {
    return new Set((await this.db.all(this.allNames)).map((row) => row.file_name));
  }
}
