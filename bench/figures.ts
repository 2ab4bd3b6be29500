import { spawnSync } from 'node:child_process';

/** The middle value (the upper of the two middle ones for an even count); NaN when there is none. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((left, right) => left - right);
  return sorted.length === 0 ? Number.NaN : sorted[Math.floor(sorted.length / 2)];
}

/** Builds the app into dist/ for a benchmark that serves it, unless BENCH_SKIP_BUILD=1 keeps the one there. */
export function buildApp(): void {
  if (process.env.BENCH_SKIP_BUILD === '1') return;
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('The build failed');
}
