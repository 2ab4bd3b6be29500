import { AppError } from '../errors';

/**
 * Runs at most `concurrency` pieces of heavy work at once (picture decoding), the rest waiting in
 * arrival order. When `maxWaiting` are already waiting, a further one is refused with 503 rather
 * than queued without end.
 */
export class WorkLimiter {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  async run<Result>(work: () => Promise<Result>): Promise<Result> {
    if (this.running < this.concurrency) this.running += 1;
    else {
      if (this.waiting.length >= this.maxWaiting) throw new AppError('SERVER_BUSY');
      // A finishing job hands its place straight to the next in line, so `running` stays as it is.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
