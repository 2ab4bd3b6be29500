/**
 * Runs every benchmark in this folder (files named *.bench.ts, each exporting `run()`), one after
 * another, and prints what each reports. Benchmarks measure ratios against a reference run made in
 * the same process, so their numbers compare across machines; they never decide a test's outcome.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const folder = import.meta.dirname;
const only = process.argv[2];
const files = (await readdir(folder)).filter(
  (name) => name.endsWith('.bench.ts') && (!only || name.includes(only)),
);

if (files.length === 0) console.log('No benchmarks found.');
for (const file of files.sort()) {
  const module = (await import(pathToFileURL(path.join(folder, file)).href)) as { run: () => Promise<void> };
  console.log(`\n== ${file}`);
  await module.run();
}
