import type {
  HttpDownloadResponse,
  HttpPlatform,
  HttpRequestOptions,
  HttpResponse,
  HttpUploadOptions,
  HttpUploadResponse,
} from '../types';

/** Transport failure texts, in the form the backend client maps them. */
export const NETWORK_ERROR_TEXT = 'Network Error';
export const timeoutText = (milliseconds: number) => `timeout of ${milliseconds}ms exceeded`;
export const statusText = (status: number) => `Request failed with status code ${status}`;

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    headers[key] = value;
  });
  return headers;
}

function parseBody(text: string): { parsed: boolean; value: unknown } {
  if (text === '') return { parsed: false, value: '' };
  try {
    return { parsed: true, value: JSON.parse(text) };
  } catch {
    return { parsed: false, value: text };
  }
}

/**
 * Runs one fetch and the reading of its reply under one time limit, so a server that sends its
 * headers and then stalls still ends in the timeout. Aborting by the limit and failing to reach the
 * server become the transport texts above; every other failure keeps its own message.
 */
async function fetchWithin<Result>(
  fetchImpl: typeof fetch,
  url: string,
  init: RequestInit,
  timeout: number,
  read: (response: Response) => Promise<Result>,
): Promise<Result> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  try {
    const response = await fetchImpl(url, { ...init, signal: controller.signal });
    return await read(response);
  } catch (error) {
    if (timedOut) throw new Error(timeoutText(timeout));
    if (error instanceof TypeError) throw new Error(NETWORK_ERROR_TEXT);
    throw error instanceof Error ? error : new Error(String(error));
  } finally {
    clearTimeout(timer);
  }
}

/** Reads a local file address (a blob: address from the media pickers, or any fetchable address). */
async function readLocalFile(fetchImpl: typeof fetch, filePath: string): Promise<Blob> {
  const response = await fetchImpl(filePath);
  if (!response.ok) throw new Error(`uploadFile:fail file not found`);
  return response.blob();
}

const extensionByType: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/gif': '.gif',
};

export function createBrowserHttp(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): HttpPlatform {
  return {
    async request(options: HttpRequestOptions): Promise<HttpResponse> {
      const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
      const init: RequestInit = { method: options.method, headers };
      if (options.data !== undefined) {
        headers['Content-Type'] = 'application/json';
        init.body = JSON.stringify(options.data);
      }
      return fetchWithin(fetchImpl, options.url, init, options.timeout, async (response) => {
        const body = parseBody(await response.text());
        // An error status is judged by its body when the server answered with JSON (the reply
        // envelope carries the outcome); otherwise it is a transport failure.
        if (!response.ok && !body.parsed) throw new Error(statusText(response.status));
        return { statusCode: response.status, data: body.value, headers: headersOf(response) };
      });
    },

    async upload(options: HttpUploadOptions): Promise<HttpUploadResponse> {
      const file = await readLocalFile(fetchImpl, options.filePath);
      const form = new FormData();
      for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, value);
      const fileName = file instanceof File ? file.name : `upload${extensionByType[file.type] ?? ''}`;
      form.append(options.name, file, fileName);
      return fetchWithin(
        fetchImpl,
        options.url,
        { method: 'POST', headers: options.headers, body: form },
        options.timeout,
        async (response) => {
          const text = await response.text();
          if (!response.ok && !parseBody(text).parsed) throw new Error(statusText(response.status));
          return { statusCode: response.status, data: text };
        },
      );
    },

    async download(options: { url: string; timeout: number }): Promise<HttpDownloadResponse> {
      return fetchWithin(fetchImpl, options.url, { method: 'GET' }, options.timeout, async (response) => {
        if (!response.ok) throw new Error(statusText(response.status));
        const blob = await response.blob();
        return { statusCode: response.status, tempFilePath: URL.createObjectURL(blob) };
      });
    },
  };
}
