import type { Engine, Queries } from './engine';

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

  constructor(
    private readonly engine: Engine,
    private readonly db: Queries = engine,
  ) {
    this.listOfUser = engine.prepare<DeviceEntry>(
      `SELECT device_id AS "deviceId", mac, eq_name AS "eqName", message
         FROM devices WHERE user_id = ? ORDER BY id`,
    );
    this.countOfUser = engine.prepare<{ count: number }>(
      'SELECT COUNT(*) AS count FROM devices WHERE user_id = ?',
    );
    this.existing = engine.prepare<{ id: number }>(
      'SELECT id FROM devices WHERE user_id = ? AND device_id = ?',
    );
    // A later save of the same device updates it in place, so it keeps its position in the list.
    this.upsert = engine.prepare(
      `INSERT INTO devices (user_id, device_id, mac, eq_name, message, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, device_id)
       DO UPDATE SET mac = excluded.mac, eq_name = excluded.eq_name, message = excluded.message, updated_at = excluded.updated_at`,
    );
    this.remove = engine.prepare('DELETE FROM devices WHERE user_id = ? AND device_id = ?');
    this.bumpVersion = engine.prepare('UPDATE users SET devices_version = devices_version + 1 WHERE id = ?');
  }

  list(userId: number): Promise<DeviceEntry[]> {
    return this.db.all(this.listOfUser, userId);
  }

  async count(userId: number): Promise<number> {
    return ((await this.db.get(this.countOfUser, userId)) as { count: number }).count;
  }

  async has(userId: number, deviceId: string): Promise<boolean> {
    return (await this.db.get(this.existing, userId, deviceId)) !== undefined;
  }

  /**
   * Saves a device of a user who keeps fewer than `limit` devices, or updates one the user has
   * already saved; resolves with false, saving nothing, when a new device would pass the limit.
   * The check and the save are one transaction per user, so parallel saves cannot pass it together.
   */
  saveWithinLimit(userId: number, entry: DeviceEntry, now: number, limit: number): Promise<boolean> {
    return this.engine.transaction([`devices of user ${userId}`], async (queries) => {
      const devices = new DeviceTable(this.engine, queries);
      if (!(await devices.has(userId, entry.deviceId)) && (await devices.count(userId)) >= limit)
        return false;
      await queries.run(
        this.upsert,
        userId,
        entry.deviceId,
        entry.mac,
        entry.eqName,
        entry.message,
        now,
        now,
      );
      await queries.run(this.bumpVersion, userId);
      return true;
    });
  }

  /** Removing a device the user never saved changes nothing and is no error. */
  delete(userId: number, deviceId: string): Promise<void> {
    return this.engine.transaction([`devices of user ${userId}`], async (queries) => {
      if ((await queries.run(this.remove, userId, deviceId)) > 0) await queries.run(this.bumpVersion, userId);
    });
  }
}
