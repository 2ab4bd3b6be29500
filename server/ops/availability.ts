import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';
import type { AvailabilityObserver } from '../db/engine';

export interface AvailabilityTexts {
  /** Logged once when an outage starts. */
  down: string;
  /** Logged once when it ends, with its length and `countName`. */
  up: string;
  /** What the count of requests during the outage is called in the end line ("refused", "uncounted"). */
  countName: string;
}

/**
 * Whether a service the server depends on (the database, Redis) answers, as the calls made to it
 * tell. An outage is logged twice, when it starts (with the error that showed it) and when it ends
 * (with how long it lasted and how many requests met it), never once per request, so a flood of
 * requests during an outage cannot flood the log.
 */
export class Availability implements AvailabilityObserver {
  private downSince: number | undefined;
  private requests = 0;

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly texts: AvailabilityTexts,
    private readonly now: () => number = Date.now,
  ) {}

  get down(): boolean {
    return this.downSince !== undefined;
  }

  failed(error: Error): void {
    if (this.downSince !== undefined) return;
    this.downSince = this.now();
    this.requests = 0;
    this.log.error({ err: error }, this.texts.down);
  }

  /** A request that met the outage (refused, or let through uncounted). */
  metOutage(): void {
    if (this.downSince !== undefined) this.requests += 1;
  }

  answered(): void {
    if (this.downSince === undefined) return;
    const seconds = Math.round((this.now() - this.downSince) / 100) / 10;
    this.log.warn({ [this.texts.countName]: this.requests, seconds }, this.texts.up);
    this.downSince = undefined;
    this.requests = 0;
  }
}

/** The Redis connection of the request limit, and what is known of its reachability. */
export interface RedisConnection {
  client: Redis;
  availability: Availability;
}
