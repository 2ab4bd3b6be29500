import type { Db } from './sqlite';

/** One saved device as the list endpoint gives it back. */
export interface DeviceEntry {
  deviceId: string;
  mac: string;
  eqName: string;
  message: string;
}

/**
 * The saved devices of every user. Each change of a user's devices also counts up the user's
 * `devices_version`, in the same transaction, so a reply built from the list can be reused for as
 * long as the version it was built at is the user's.
 */
export class DeviceTable {
  private readonly listOfUser;
  private readonly countOfUser;
  private readonly existing;
  private readonly upsert;
  private readonly remove;
  private readonly bumpVersion;
  private readonly saveAndBump;
  private readonly deleteAndBump;

  constructor(db: Db) {
    this.listOfUser = db.prepare<[number], DeviceEntry>(
      'SELECT device_id AS deviceId, mac, eq_name AS eqName, message FROM devices WHERE user_id = ? ORDER BY id',
    );
    this.countOfUser = db.prepare<[number], { count: number }>(
      'SELECT COUNT(*) AS count FROM devices WHERE user_id = ?',
    );
    this.existing = db.prepare<[number, string], { id: number }>(
      'SELECT id FROM devices WHERE user_id = ? AND device_id = ?',
    );
    // A later save of the same device updates it in place, so it keeps its position in the list.
    this.upsert = db.prepare<[number, string, string, string, string, number, number]>(
      `INSERT INTO devices (user_id, device_id, mac, eq_name, message, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, device_id)
       DO UPDATE SET mac = excluded.mac, eq_name = excluded.eq_name, message = excluded.message, updated_at = excluded.updated_at`,
    );
    this.remove = db.prepare<[number, string]>('DELETE FROM devices WHERE user_id = ? AND device_id = ?');
    this.bumpVersion = db.prepare<[number]>(
      'UPDATE users SET devices_version = devices_version + 1 WHERE id = ?',
    );
    this.saveAndBump = db.transaction((userId: number, entry: DeviceEntry, now: number) => {
      this.upsert.run(userId, entry.deviceId, entry.mac, entry.eqName, entry.message, now, now);
      this.bumpVersion.run(userId);
    });
    this.deleteAndBump = db.transaction((userId: number, deviceId: string) => {
      if (this.remove.run(userId, deviceId).changes > 0) this.bumpVersion.run(userId);
    });
  }

  list(userId: number): DeviceEntry[] {
    return this.listOfUser.all(userId);
  }

  count(userId: number): number {
    return (this.countOfUser.get(userId) as { count: number }).count;
  }

  has(userId: number, deviceId: string): boolean {
    return this.existing.get(userId, deviceId) !== undefined;
  }

  save(userId: number, entry: DeviceEntry, now: number): void {
    this.saveAndBump(userId, entry, now);
  }

  /** Removing a device the user never saved changes nothing and is no error. */
  delete(userId: number, deviceId: string): void {
    this.deleteAndBump(userId, deviceId);
  }
}
