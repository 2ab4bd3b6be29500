/** Delivers one login code to a phone; rejects when the code could not be handed over. */
export interface SmsSender {
  readonly name: string;
  send(message: { phone: string; code: string }): Promise<void>;
}

/** Bold black on yellow, then bold: the code line stands out among the log lines of a terminal. */
const HIGHLIGHT_START = '\x1b[30;43;1m SMS \x1b[0m \x1b[1m';
const HIGHLIGHT_END = '\x1b[0m';

/**
 * Development sender: prints exactly one line per code to standard output, which is how a developer
 * (and the end-to-end tests) read the code; in a terminal the line is highlighted. Never used in
 * production.
 */
export function createConsoleSender(
  write: (line: string) => void = (line) => console.log(line),
  highlight = false,
): SmsSender {
  return {
    name: 'console',
    async send({ phone, code }) {
      const line = `SMS code for ${phone}: ${code}`;
      write(highlight ? `${HIGHLIGHT_START}${line}${HIGHLIGHT_END}` : line);
    },
  };
}

export const WEBHOOK_TIME_LIMIT = 10_000;

/** Production sender: hands `{ phone, code }` as JSON to the SMS gateway behind a webhook. */
export function createWebhookSender(url: string, fetchImpl: typeof fetch = fetch): SmsSender {
  return {
    name: 'webhook',
    async send({ phone, code }) {
      const response = await fetchImpl(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone, code }),
        signal: AbortSignal.timeout(WEBHOOK_TIME_LIMIT),
      });
      if (!response.ok) throw new Error(`SMS webhook answered ${response.status}`);
    },
  };
}

export interface SenderSettings {
  sender: string;
  webhookUrl: string | undefined;
  production: boolean;
  /** Highlight the development sender's lines (its output is a terminal). */
  highlight?: boolean;
}

/** Picks the sender the settings name, refusing the console sender in production. */
export function createSmsSender(settings: SenderSettings): SmsSender {
  if (settings.sender === 'console') {
    if (settings.production) {
      throw new Error(
        'SMS_SENDER=console prints login codes and is refused when NODE_ENV=production; use SMS_SENDER=webhook.',
      );
    }
    return createConsoleSender(undefined, settings.highlight);
  }
  if (settings.sender === 'webhook') {
    if (!settings.webhookUrl) throw new Error('SMS_SENDER=webhook needs SMS_WEBHOOK_URL.');
    return createWebhookSender(settings.webhookUrl);
  }
  throw new Error(`Unknown SMS_SENDER "${settings.sender}"; use console or webhook.`);
}
