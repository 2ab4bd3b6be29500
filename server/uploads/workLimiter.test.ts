/*
 * Drives the limiter with work that ends only when the test says so, which makes starts, waiting
 * and refusals checkable without timers.
 */
import { describe, expect, it } from 'vitest';
import { errorMessage } from '../errors';
import { WorkLimiter } from './workLimiter';

/** A piece of work that runs until the test lets it finish. */
function heldWork() {
  // The promise runs its callback at once, so `finish` is set before it is returned.
  let finish!: () => void;
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  return { finish, work: () => done };
}

describe('WorkLimiter', () => {
  it('runs at most its concurrency at once, starts the waiting in order, and refuses past its queue', async () => {
    // Two places and two waiting: jobs 0 and 1 run, 2 and 3 wait, a fifth is refused.
    const limiter = new WorkLimiter(2, 2);
    const started: number[] = [];
    const jobs = Array.from({ length: 4 }, heldWork);
    const results = jobs.map((job, index) =>
      limiter.run(async () => {
        started.push(index);
        await job.work();
        return index;
      }),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    await expect(limiter.run(async () => 'over')).rejects.toThrow(errorMessage('SERVER_BUSY'));

    jobs[1].finish();
    await results[1];
    expect(started).toEqual([0, 1, 2]);
    jobs[0].finish();
    jobs[2].finish();
    jobs[3].finish();
    expect(await Promise.all(results)).toEqual([0, 1, 2, 3]);
    expect(started).toEqual([0, 1, 2, 3]);
  });

  it('frees its place when a piece of work fails', async () => {
    // With no queue, a place kept by the failed job would make the next call fail as busy.
    const limiter = new WorkLimiter(1, 0);
    await expect(limiter.run(async () => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await limiter.run(async () => 'next')).toBe('next');
  });
});
