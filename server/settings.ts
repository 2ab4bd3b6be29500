import type { BuildServerOptions } from './app';
import { createSmsSender } from './sms/senders';

export interface StartSettings {
  port: number;
  host: string;
  server: BuildServerOptions;
}

type Environment = Record<string, string | undefined>;

function portFrom(text: string | undefined): number {
  const port = Number(text ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${text}".`);
  return port;
}

/** The server's settings from the environment, with the defaults of a development machine. */
export function settingsFromEnvironment(
  environment: Environment,
  arguments_: readonly string[],
): StartSettings {
  const production = environment.NODE_ENV === 'production';
  const dev = arguments_.includes('--dev');
  return {
    port: portFrom(environment.PORT),
    host: environment.HOST || '127.0.0.1',
    server: {
      dataDir: environment.DATA_DIR || './data',
      serverSecret: environment.SERVER_SECRET || undefined,
      smsSender: createSmsSender({
        sender: environment.SMS_SENDER || 'console',
        webhookUrl: environment.SMS_WEBHOOK_URL || undefined,
        production,
      }),
      logLevel: environment.LOG_LEVEL || 'info',
      frontend: dev ? 'vite' : 'dist',
      trustProxy: environment.TRUST_PROXY === 'true',
    },
  };
}
