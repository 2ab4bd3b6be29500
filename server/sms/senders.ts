/** Delivers one login code to a phone; rejects when the code could not be handed over. */
export interface SmsSender {
  readonly name: string;
  send(message: { phone: string; code: string }): Promise<void>;
}

/**
 * Development sender: prints exactly one line per code to standard output, which is how a developer
 * (and the end-to-end tests) read the code. Never used in production.
 */
export function createConsoleSender(write: (line: string) => void = (line) => console.log(line)): SmsSender {
  return {
    name: 'console',
    async send({ phone, code }) {
      write(`SMS code for ${phone}: ${code}`);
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
}

/** Picks the sender the settings name, refusing the console sender in production. */
export function createSmsSender(settings: SenderSettings): SmsSender {
  if (settings.sender === 'console') {
    if (settings.production) {
      throw new Error(
        'SMS_SENDER=console prints login codes and is refused when NODE_ENV=production; use SMS_SENDER=webhook.',
      );
    }
    return createConsoleSender();
  }
  if (settings.sender === 'webhook') {
    if (!settings.webhookUrl) throw new Error('SMS_SENDER=webhook needs SMS_WEBHOOK_URL.');
    return createWebhookSender(settings.webhookUrl);
  }
  throw new Error(`Unknown SMS_SENDER "${settings.sender}"; use console or webhook.`);
}
