/**
 * Moves a server's data from its SQLite file to PostgreSQL, for a move to several instances:
 *
 *   DATABASE_URL=postgres://user@host/morvane npm run db:copy-to-postgres -- ./data
 *
 * The data folder defaults to DATA_DIR, else ./data. Stop the server first: rows written during the
 * copy would be left behind. The PostgreSQL database must be empty (its schema is made here). The
 * uploaded files stay in the data folder, which the instances on PostgreSQL go on using.
 */
import path from 'node:path';
import { copySqliteToPostgres } from '../server/db/copyToPostgres';

const databaseUrl = process.env.DATABASE_URL;
const dataDir = path.resolve(process.argv[2] ?? process.env.DATA_DIR ?? './data');
if (!databaseUrl) {
  console.error('Set DATABASE_URL to the PostgreSQL database to copy into (postgres://...).');
  process.exit(2);
}

try {
  const report = await copySqliteToPostgres(dataDir, databaseUrl);
  for (const { table, rows } of report.tables) console.log(`${table.padEnd(14)}${rows} rows copied`);
  if (report.mismatches.length > 0) {
    console.error(`The check found ${report.mismatches.length} rows that differ:`);
    for (const mismatch of report.mismatches.slice(0, 50)) console.error(`  ${mismatch}`);
    process.exit(1);
  }
  console.log('Every row was read back from PostgreSQL and matches its SQLite original.');
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
