import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildServerOptions } from '../app';
import { SEND_INTERVAL } from '../auth/verification';
import type { Clock } from '../clock';
import { DataStore, type EngineName } from '../db/index';
import { createScratchDatabase, type ScratchDatabase } from '../db/scratch';
import type { SmsSender } from '../sms/senders';

/**
 * The engine the server tests run on: SQLite, or PostgreSQL when the test run asks for it
 * (TEST_DATABASE_ENGINE=postgres) and names a server (TEST_DATABASE_URL).
 */
export const testEngine: EngineName = process.env.TEST_DATABASE_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

const TEST_POOL_SIZE = 4;

function postgresTestUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_ENGINE=postgres needs TEST_DATABASE_URL');
  return url;
}

/** A clock tests move by hand. */
export class TestClock implements Clock {
  constructor(public time = Date.UTC(2024, 5, 1, 8, 0, 0)) {}
  now(): number {
    return this.time;
  }
  advance(milliseconds: number): void {
    this.time += milliseconds;
  }
}

export interface SentCode {
  phone: string;
  code: string;
}

export interface Reply {
  status: number;
  headers: Headers;
  body: { code: number; msg: string; [field: string]: unknown };
}

/** A reply as it came over the wire: status line's code, headers (names in lower case), body. */
export function parseRawReply(text: string): {
  status: number;
  headers: Record<string, string>;
  body: string;
} {
  const end = text.indexOf('\r\n\r\n');
  const [statusLine, ...headerLines] = text.slice(0, end).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of headerLines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(statusLine)?.[1]);
  return { status, headers, body: text.slice(end + 4) };
}

/** The data a test server keeps: a temporary folder, and on PostgreSQL a schema of its own. */
interface TestData {
  dataDir: string;
  database: ScratchDatabase | undefined;
}

/**
 * A real server on a loopback port over a temporary data folder (and, on PostgreSQL, a scratch
 * schema), with a movable clock and an SMS sender that records codes instead of sending them.
 */
export class TestServer {
  readonly clock = new TestClock();
  app!: FastifyInstance;
  baseUrl = '';

  private constructor(
    private readonly data: TestData,
    private readonly extraOptions: Partial<BuildServerOptions>,
    /** Whether stopping this server removes the data (a server started beside another does not). */
    private readonly ownsData: boolean,
    /** The codes this server sent (shared with the servers started beside it). */
    readonly sentCodes: SentCode[] = [],
  ) {}

  static async start(extraOptions: Partial<BuildServerOptions> = {}): Promise<TestServer> {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'morvane-server-'));
    const database = testEngine === 'postgres' ? await createScratchDatabase(postgresTestUrl()) : undefined;
    const server = new TestServer({ dataDir, database }, extraOptions, true);
    await server.listen();
    return server;
  }

  /** A second instance over the same data folder and database, as a scaled-out deployment runs. */
  static async startBeside(
    other: TestServer,
    extraOptions: Partial<BuildServerOptions> = {},
  ): Promise<TestServer> {
    const server = new TestServer(
      other.data,
      { ...other.extraOptions, ...extraOptions },
      false,
      other.sentCodes,
    );
    server.clock.time = other.clock.time;
    await server.listen();
    return server;
  }

  get dataDir(): string {
    return this.data.dataDir;
  }

  /** A data store of its own over the server's database; the caller closes it. */
  openStore(): Promise<DataStore> {
    return DataStore.open({ dataDir: this.dataDir, databaseUrl: this.data.database?.url });
  }

  /** Rows of a query on what the server stored, on whichever engine it runs. */
  async rows(sql: string, ...parameters: (string | number)[]): Promise<Record<string, unknown>[]> {
    const store = await this.openStore();
    try {
      return await store.rows(sql, ...parameters);
    } finally {
      await store.close();
    }
  }

  private async listen(): Promise<void> {
    const recorder: SmsSender = {
      name: 'recorder',
      send: async (message) => {
        this.sentCodes.push(message);
      },
    };
    this.app = await buildServer({
      dataDir: this.dataDir,
      clock: this.clock,
      smsSender: recorder,
      logLevel: false,
      serveMedia: false,
      frontend: 'none',
      databaseUrl: this.data.database?.url,
      // Tests run side by side, each server with a pool of its own: a few connections each suffice.
      databasePoolSize: TEST_POOL_SIZE,
      ...this.extraOptions,
    });
    this.baseUrl = await this.app.listen({ port: 0, host: '127.0.0.1' });
  }

  /** Stops and starts again on the same data folder, as a restart of the process would. */
  async restart(): Promise<void> {
    await this.app.close();
    await this.listen();
  }

  /** Restarts on the same data folder with some options changed. */
  async restartWith(options: Partial<BuildServerOptions>): Promise<void> {
    Object.assign(this.extraOptions, options);
    await this.restart();
  }

  async stop(): Promise<void> {
    await this.app.close();
    if (!this.ownsData) return;
    await this.data.database?.drop();
    await rm(this.dataDir, { recursive: true, force: true });
  }

  async call(
    method: string,
    url: string,
    options: {
      body?: unknown;
      token?: string;
      rawBody?: BodyInit;
      contentType?: string;
      /** Sent as X-Forwarded-For, which a server started with `trustProxy` takes as the client. */
      clientAddress?: string;
    } = {},
  ): Promise<Reply> {
    const headers: Record<string, string> = {};
    if (options.clientAddress) headers['x-forwarded-for'] = options.clientAddress;
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let body: BodyInit | undefined = options.rawBody;
    if (options.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    if (options.contentType) headers['content-type'] = options.contentType;
    const response = await fetch(this.baseUrl + url, { method, headers, body });
    const text = await response.text();
    return { status: response.status, headers: response.headers, body: JSON.parse(text) as Reply['body'] };
  }

  post(url: string, body?: unknown, token?: string): Promise<Reply> {
    return this.call('POST', url, { body: body ?? {}, token });
  }

  get(url: string, token?: string): Promise<Reply> {
    return this.call('GET', url, { token });
  }

  async upload(
    url: string,
    token: string,
    file: { bytes: Uint8Array; name: string; type: string; field?: string },
  ): Promise<Reply> {
    const form = new FormData();
    form.append(file.field ?? 'file', new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name);
    return this.call('POST', url, { token, rawBody: form });
  }

  /**
   * Sends `head` (request line and headers, CRLF-separated, without the blank line) and `body` as
   * they are over a fresh connection, for requests no HTTP client would form, and returns the
   * status line's code, the headers (names in lower case) and the body of the reply.
   */
  rawRequest(
    head: string,
    body = '',
  ): Promise<{ status: number; headers: Record<string, string>; body: string }> {
    const { port } = new URL(this.baseUrl);
    return new Promise((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1');
      const chunks: Buffer[] = [];
      socket.on('data', (chunk) => chunks.push(chunk));
      socket.on('error', reject);
      socket.on('close', () => {
        resolve(parseRawReply(Buffer.concat(chunks).toString('utf8')));
      });
      socket.end(`${head}\r\nConnection: close\r\n\r\n${body}`);
    });
  }

  lastCodeFor(phone: string): string {
    const sent = this.sentCodes.filter((entry) => entry.phone === phone).at(-1);
    if (!sent) throw new Error(`no code was sent to ${phone}`);
    return sent.code;
  }

  async sendCode(phoneNumber: string, areaCode = '86'): Promise<Reply> {
    return this.post('/api/login/send', { phoneNumber, areaCode });
  }

  /** Deletes the account of a number (area code 86) with a fresh SMS code, as the app does. */
  async deleteAccount(phoneNumber: string, token: string): Promise<Reply> {
    this.clock.advance(SEND_INTERVAL);
    await this.sendCode(phoneNumber);
    return this.post('/api/login/cancel', { code: this.lastCodeFor(`+86 ${phoneNumber}`) }, token);
  }

  /** Signs a number in through the whole SMS flow and returns its token. */
  async signIn(phoneNumber: string, areaCode = '86'): Promise<string> {
    const sent = await this.sendCode(phoneNumber, areaCode);
    if (sent.body.code !== 200) throw new Error(`send failed: ${sent.body.msg}`);
    const login = await this.post('/api/login', {
      username: phoneNumber,
      code: this.lastCodeFor(`+${areaCode} ${phoneNumber}`),
      areaCode,
    });
    if (login.body.code !== 200) throw new Error(`login failed: ${login.body.msg}`);
    return login.body.token as string;
  }
}
