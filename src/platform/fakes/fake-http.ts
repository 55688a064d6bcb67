/*
 * Routes each request to a scripted handler chosen by URL and returns what that handler produces.
 * Tests register routes with on() or onJson(), which can be chained, and read `requests`
 * afterwards. The two response builders at the end make complete responses from a body, and
 * handlers can call them directly.
 */
import type { HttpClient, HttpRequest, HttpResponse } from '../ports';
import { HttpNetworkError } from '../ports';

export type FakeHttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Answers requests from scripted handlers, in the order they match; records every request. */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly routes: { matches: (url: string) => boolean; handler: FakeHttpHandler }[] = [];

  /** Answers requests whose URL contains (or matches) the pattern. Later routes win. */
  on(pattern: string | RegExp, handler: FakeHttpHandler): this {
    const matches =
      typeof pattern === 'string'
        ? (url: string) => url.includes(pattern)
        : (url: string) => pattern.test(url);
    // Puts the newest route first, and send() takes the first match, so a test can override a
    // general route by adding a narrower one later.
    this.routes.unshift({ matches, handler });
    return this;
  }

  /** Answers with a JSON body and status. */
  onJson(pattern: string | RegExp, body: unknown, status = 200): this {
    // The response is built anew for each request, so later changes to an object body show up in
    // later answers.
    return this.on(pattern, () => jsonResponse(body, status));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before the route lookup, so requests that fail for want of a route are listed too.
    this.requests.push(request);
    const route = this.routes.find((r) => r.matches(request.url));
    if (!route) throw new HttpNetworkError(request.url, 'no scripted answer');
    return route.handler(request);
  }
}

export function jsonResponse(body: unknown, status = 200): HttpResponse {
  // A string is taken as finished JSON text and is not quoted again: '{"a":1}' is sent as it
  // stands.
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return textResponse(text, status, 'application/json; charset=utf-8');
}

export function textResponse(
  text: string,
  status = 200,
  contentType = 'text/plain; charset=utf-8',
): HttpResponse {
  // Reads the charset from the content type in lower case: "text/html; charset=UTF-8" gives
  // "utf-8", and a type without one gives undefined.
  const charset = /charset=([^;]+)/i.exec(contentType)?.[1]?.trim().toLowerCase();
  return {
    status,
    headers: { 'content-type': contentType },
    charset,
    text,
    bytes: new TextEncoder().encode(text),
  };
}
