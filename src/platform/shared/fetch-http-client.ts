import type { HttpClient, HttpRequest, HttpResponse } from '../ports';
import { HttpNetworkError, HttpTimeoutError } from '../ports';
import { declaredCharset, decodeBody } from './http-body';

const LATIN_1_NAMES = new Set(['latin1', 'latin-1', 'iso-8859-1', 'iso8859-1', 'l1']);

function isJson(contentType: string | undefined): boolean {
  const type = contentType?.split(';')[0]?.trim().toLowerCase() ?? '';
  return type === 'application/json' || type.endsWith('+json');
}

/**
 * Each byte as the code point of the same number. Browsers decode "latin1" as Windows-1252
 * (0x80–0x9F become "€", "Ÿ", …), Node as true Latin-1; this reads the same everywhere.
 */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

function bodyText(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = declaredCharset(contentType);
  const latin1 = charset === undefined ? !isJson(contentType) : LATIN_1_NAMES.has(charset);
  return latin1 ? decodeLatin1(bytes) : decodeBody(bytes, contentType);
}

/**
 * The request's headers without a content type when it has no body to describe: in a page, a
 * request naming one that is not a form's waits for a CORS preflight, a round trip more.
 */
function headersToSend(request: HttpRequest): Record<string, string> | undefined {
  if (request.body !== undefined || !request.headers) return request.headers;
  return Object.fromEntries(
    Object.entries(request.headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
  );
}

/** What was asked, unless the signal aborts first: an answer already asked for cannot be called off. */
function unlessAborted<T>(asked: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
    asked.then(resolve, reject);
  });
}

/** HTTP over fetch (browsers and Node alike), with the caller's time-out covering the whole answer, body included. */
export class FetchHttpClient implements HttpClient {
  /** earlyAnswer: an answer to this URL asked before the app ran, if any, taken in place of asking. */
  constructor(
    private readonly earlyAnswer: (url: string) => Promise<Response> | undefined = () => undefined,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const { signal } = request;
    if (signal?.aborted) throw signal.reason;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    const abandon = () => controller.abort();
    signal?.addEventListener('abort', abandon);
    try {
      const early = request.method === 'GET' ? this.earlyAnswer(request.url) : undefined;
      const response = await (early
        ? unlessAborted(early, controller.signal)
        : fetch(request.url, {
            method: request.method,
            headers: headersToSend(request),
            body: request.body,
            signal: controller.signal,
            cache: 'no-store',
          }));
      const bytes = new Uint8Array(await unlessAborted(response.arrayBuffer(), controller.signal));
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      const contentType = headers['content-type'];
      return {
        status: response.status,
        headers,
        charset: declaredCharset(contentType),
        text: bodyText(bytes, contentType),
        bytes,
      };
    } catch (error) {
      if (signal?.aborted) throw signal.reason;
      if (timedOut) throw new HttpTimeoutError(request.url, request.timeoutMs);
      throw new HttpNetworkError(
        request.url,
        error instanceof Error ? error.message : String(error),
      );
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', abandon);
    }
  }
}
