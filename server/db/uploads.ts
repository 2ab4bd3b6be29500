import type { Db } from './sqlite';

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

  constructor(db: Db) {
    this.insert = db.prepare<[NewUpload & { createdAt: number }]>(
      `INSERT INTO uploads (file_name, user_id, kind, content_type, width, height, byte_size, created_at)
       VALUES (@fileName, @userId, @kind, @contentType, @width, @height, @byteSize, @createdAt)`,
    );
    this.byName = db.prepare<[string], UploadRow>(
      'SELECT file_name, user_id, kind, content_type FROM uploads WHERE file_name = ?',
    );
    this.namesOfUser = db
      .prepare<[number], string>('SELECT file_name FROM uploads WHERE user_id = ?')
      .pluck();
    this.usageOfUser = db.prepare<[number, number], UploadUsage>(
      'SELECT COUNT(*) AS count, COALESCE(SUM(byte_size), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at > ?',
    );
    this.allNames = db.prepare<[], string>('SELECT file_name FROM uploads').pluck();
  }

  add(upload: NewUpload, now: number): void {
    this.insert.run({ ...upload, createdAt: now });
  }

  find(fileName: string): UploadRow | undefined {
    return this.byName.get(fileName);
  }

  fileNamesOf(userId: number): string[] {
    return this.namesOfUser.all(userId);
  }

  /** How many uploads of a user, and how many stored bytes, were made after `since`. */
  usageSince(userId: number, since: number): UploadUsage {
    return this.usageOfUser.get(userId, since) as UploadUsage;
  }

  allFileNames(): Set<string> {
    return new Set(this.allNames.all());
  }
}
