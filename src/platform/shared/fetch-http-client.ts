import type { HttpClient, HttpRequest, HttpResponse } from '../ports';
import { HttpNetworkError, HttpTimeoutError } from '../ports';
import { declaredCharset, decodeBody } from './http-body';

/** HTTP over fetch (browsers and Node alike), with the caller's time-out covering the whole answer, body included. */
export class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        cache: 'no-store',
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      const contentType = headers['content-type'];
      return {
        status: response.status,
        headers,
        charset: declaredCharset(contentType),
        text: decodeBody(bytes, contentType),
        bytes,
      };
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError(request.url, request.timeoutMs);
      throw new HttpNetworkError(
        request.url,
        error instanceof Error ? error.message : String(error),
      );
    } finally {
      clearTimeout(timer);
    }
  }
}
