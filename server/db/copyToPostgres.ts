import { existsSync } from 'node:fs';
import path from 'node:path';
import { DATABASE_FILE_NAME, openDatabase } from './database';
import type { SqlValue } from './engine';
import { PostgresEngine } from './postgres';
import { SqliteEngine } from './sqlite';

interface CopiedTable {
  name: string;
  columns: readonly string[];
  /** The primary key's columns, comma-separated: orders the rows, and matches each row with its copy. */
  orderBy: string;
  /** The identity column whose sequence must continue after the copied rows. */
  identity?: string;
}

/** What moves, in an order that keeps every foreign key satisfied. */
export const COPIED_TABLES: readonly CopiedTable[] = [
  {
    name: 'users',
    columns: [
      'id',
      'area_code',
      'phone',
      'nick_name',
      'avatar',
      'sex',
      'birthdate',
      'language_type',
      'created_at',
      'devices_version',
    ],
    orderBy: 'id',
    identity: 'id',
  },
  { name: 'sessions', columns: ['token_hash', 'user_id', 'created_at', 'expires_at'], orderBy: 'token_hash' },
  {
    name: 'devices',
    columns: ['id', 'user_id', 'device_id', 'mac', 'eq_name', 'message', 'created_at', 'updated_at'],
    orderBy: 'id',
    identity: 'id',
  },
  {
    name: 'uploads',
    columns: ['file_name', 'user_id', 'kind', 'content_type', 'width', 'height', 'byte_size', 'created_at'],
    orderBy: 'file_name',
  },
  {
    name: 'feedback',
    columns: ['id', 'user_id', 'category_id', 'category_name', 'content', 'images', 'created_at'],
    orderBy: 'id',
    identity: 'id',
  },
  {
    name: 'sms_codes',
    columns: ['phone_key', 'client_address', 'code_hash', 'expires_at', 'wrong_tries'],
    orderBy: 'phone_key, client_address',
  },
  {
    name: 'sms_sends',
    columns: ['id', 'phone_key', 'client_address', 'sent_at'],
    orderBy: 'id',
    identity: 'id',
  },
  {
    name: 'sms_failures',
    columns: ['id', 'phone_key', 'client_address', 'failed_at'],
    orderBy: 'id',
    identity: 'id',
  },
];

type Row = Record<string, SqlValue>;

export interface TableCopy {
  table: string;
  rows: number;
}

export interface CopyReport {
  tables: TableCopy[];
  /** Rows that differ between the two databases after the copy (none when all went well). */
  mismatches: string[];
}

function selectAll(table: CopiedTable): string {
  return `SELECT ${table.columns.join(', ')} FROM ${table.name} ORDER BY ${table.orderBy}`;
}

/** The rows of `table` on each side, matched by primary key and compared column by column. */
function compareRows(table: CopiedTable, source: Row[], target: Row[]): string[] {
  const key = (row: Row) =>
    table.orderBy
      .split(', ')
      .map((column) => String(row[column]))
      .join(' / ');
  const targetByKey = new Map(target.map((row) => [key(row), row]));
  const problems: string[] = [];
  for (const row of source) {
    const copied = targetByKey.get(key(row));
    if (!copied) {
      problems.push(`${table.name} ${key(row)}: missing`);
      continue;
    }
    targetByKey.delete(key(row));
    for (const column of table.columns) {
      if (row[column] !== copied[column]) {
        problems.push(
          `${table.name} ${key(row)}: ${column} is ${JSON.stringify(copied[column])}, not ${JSON.stringify(row[column])}`,
        );
      }
    }
  }
  for (const extra of targetByKey.keys()) problems.push(`${table.name} ${extra}: not in the SQLite database`);
  return problems;
}

/**
 * Copies the SQLite database of a data folder into an empty PostgreSQL database: users, sessions,
 * devices, uploads, feedback and the SMS records, with their ids, in one transaction. Afterwards
 * every row is read back from both and compared column by column. The uploaded files stay where
 * they are: the instances on PostgreSQL use the same data folder.
 */
export async function copySqliteToPostgres(dataDir: string, databaseUrl: string): Promise<CopyReport> {
  const file = path.join(dataDir, DATABASE_FILE_NAME);
  if (!existsSync(file)) throw new Error(`There is no ${DATABASE_FILE_NAME} in ${dataDir}.`);
  // Opening brings an older file's schema up to date first, so the rows move in today's form.
  const source = new SqliteEngine(openDatabase(dataDir));
  const target = await PostgresEngine.open({ url: databaseUrl });
  try {
    for (const table of COPIED_TABLES) {
      const [{ count }] = await target.all(
        target.prepare<{ count: number }>(`SELECT COUNT(*) AS count FROM ${table.name}`),
      );
      if (count > 0)
        throw new Error(`The PostgreSQL database already holds ${table.name}; copy only into an empty one.`);
    }

    const tables: TableCopy[] = [];
    await target.transaction(['copy from sqlite'], async (queries) => {
      for (const table of COPIED_TABLES) {
        const rows = await source.all(source.prepare<Row>(selectAll(table)));
        const insert = target.prepare(
          `INSERT INTO ${table.name} (${table.columns.join(', ')}) VALUES (${table.columns.map(() => '?').join(', ')})`,
        );
        for (const row of rows) await queries.run(insert, ...table.columns.map((column) => row[column]));
        if (table.identity) {
          // New rows continue after the copied ones.
          await queries.all(
            target.prepare(
              `SELECT setval(pg_get_serial_sequence('${table.name}', '${table.identity}'),
                             COALESCE((SELECT MAX(${table.identity}) FROM ${table.name}), 0) + 1, false)`,
            ),
          );
        }
        tables.push({ table: table.name, rows: rows.length });
      }
    });

    const mismatches: string[] = [];
    for (const table of COPIED_TABLES) {
      const [from, to] = await Promise.all([
        source.all(source.prepare<Row>(selectAll(table))),
        target.all(target.prepare<Row>(selectAll(table))),
      ]);
      mismatches.push(...compareRows(table, from, to));
    }
    return { tables, mismatches };
  } finally {
    await source.close();
    await target.close();
  }
}
