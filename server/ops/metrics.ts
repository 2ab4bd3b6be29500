import type { OutgoingHttpHeaders } from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyMetrics from 'fastify-metrics';
import promClient from 'prom-client';
import type { DataStore } from '../db/index';
import type { Envelope } from '../errors';
import type { SmsSender } from '../sms/senders';
import { registerSecurityHeaders } from '../security';

/** Request duration buckets, in seconds: most API replies take milliseconds. */
const DURATION_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** Whether a failure is a limit or a quota saying no (429s, and the per-account quotas). */
function isLimitRefusal(envelope: Envelope): boolean {
  return envelope.code === 429 || (envelope.error?.startsWith('QUOTA_') ?? false);
}

/**
 * What an operator watches, in Prometheus' text format: requests by method, routed pattern and
 * status with their durations (fastify-metrics), the process' own vitals, SMS codes sent, requests
 * a limit refused, and the PostgreSQL pool's connections. Each server has a registry of its own,
 * so several in one process (the tests) never mix their counts.
 */
export class ServerMetrics {
  readonly registry = new promClient.Registry();
  private readonly smsSends = new promClient.Counter({
    name: 'sms_sends_total',
    help: 'SMS codes handed to the SMS sender, by outcome (sent, failed)',
    labelNames: ['outcome'],
    registers: [this.registry],
  });
  private readonly limitRefusals = new promClient.Counter({
    name: 'limit_refusals_total',
    help: 'Requests a limit or quota refused, by the failure it answered',
    labelNames: ['error'],
    registers: [this.registry],
  });

  constructor(data: DataStore) {
    new promClient.Gauge({
      name: 'database_pool_connections',
      help: 'Connections to PostgreSQL: open (total), idle, requests waiting for one, and the most kept (max)',
      labelNames: ['state'],
      registers: [this.registry],
      collect() {
        const use = data.poolUse();
        if (!use) return;
        for (const [state, value] of Object.entries(use)) this.set({ state }, value);
      },
    });
  }

  /** Collects per-route request counts and durations on `app`. */
  async instrument(app: FastifyInstance): Promise<void> {
    await app.register(fastifyMetrics, {
      promClient,
      endpoint: null,
      defaultMetrics: { enabled: true, register: this.registry },
      routeMetrics: {
        enabled: { histogram: true, summary: false },
        // Unrouted requests (404s, probes for other software) are counted under one label.
        registeredRoutesOnly: false,
        overrides: {
          histogram: { registers: [this.registry], buckets: DURATION_BUCKETS },
          summary: { registers: [this.registry] },
        },
      },
    });
  }

  /** `sender`, counting what it sends. */
  countSends(sender: SmsSender): SmsSender {
    return {
      name: sender.name,
      send: async (message) => {
        try {
          await sender.send(message);
          this.smsSends.inc({ outcome: 'sent' });
        } catch (error) {
          this.smsSends.inc({ outcome: 'failed' });
          throw error;
        }
      },
    };
  }

  failed(envelope: Envelope): void {
    if (isLimitRefusal(envelope)) this.limitRefusals.inc({ error: envelope.error ?? String(envelope.code) });
  }

  /**
   * Serves GET /metrics on a listener of its own (METRICS_PORT), apart from the public port, so
   * the figures reach the operator's scraper and no client. Resolves with its address.
   */
  async listen(options: { port: number; host: string; headers: OutgoingHttpHeaders }): Promise<{
    address: string;
    close: () => Promise<void>;
  }> {
    const server = Fastify({ logger: false });
    registerSecurityHeaders(server, options.headers);
    server.get('/metrics', async (_request, reply) =>
      reply.type(this.registry.contentType).send(await this.registry.metrics()),
    );
    const address = await server.listen({ port: options.port, host: options.host });
    return { address, close: () => server.close() };
  }
}
