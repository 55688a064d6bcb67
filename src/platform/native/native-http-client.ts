/*
 * Sends one HTTP request through Capacitor's native client and returns the status, lower-cased
 * headers, raw bytes and decoded text. The native call races a timer and the caller's abort
 * signal, and whichever settles first decides the result. The timer and the abort listener are
 * released on every outcome.
 */
import { CapacitorHttp } from '@capacitor/core';
import type { HttpClient, HttpRequest, HttpResponse } from '../ports';
import { HttpNetworkError, HttpTimeoutError } from '../ports';
import { declaredCharset, decodeBody } from '../shared/http-body';

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** HTTP through the native stack (no CORS limits); the body arrives as base64 bytes. */
export class NativeHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new HttpTimeoutError(request.url, request.timeoutMs)),
        request.timeoutMs,
      );
    });
    // The native request cannot be cancelled; an abort stops waiting for it instead.
    let stopListening: (() => void) | undefined;
    const aborted = new Promise<never>((_, reject) => {
      const signal = request.signal;
      // Without a signal this promise stays pending for good, so it can never win the race.
      if (!signal) return;
      const onAbort = () => reject(signal.reason ?? new Error('aborted'));
      // A signal that has already aborted fires no further event, so a listener would wait in
      // vain.
      if (signal.aborted) return onAbort();
      signal.addEventListener('abort', onAbort);
      stopListening = () => signal.removeEventListener('abort', onAbort);
    });
    try {
      const response = await Promise.race([
        CapacitorHttp.request({
          url: request.url,
          method: request.method,
          headers: request.headers,
          data: request.body === undefined ? undefined : JSON.parse(request.body),
          connectTimeout: request.timeoutMs,
          readTimeout: request.timeoutMs,
          responseType: 'arraybuffer',
        }),
        timeout,
        aborted,
      ]);
      const headers: Record<string, string> = {};
      // Servers vary the case of header names; lower-casing lets the content-type lookup below
      // find "Content-Type" too.
      for (const [name, value] of Object.entries(response.headers))
        headers[name.toLowerCase()] = value;
      const contentType = headers['content-type'];
      // Data that is not a string yields an empty body, not an error.
      const bytes =
        typeof response.data === 'string' ? base64ToBytes(response.data) : new Uint8Array();
      return {
        status: response.status,
        headers,
        charset: declaredCharset(contentType),
        text: decodeBody(bytes, contentType),
        bytes,
      };
    } catch (error) {
      // Timeouts and aborts reach the caller unchanged so it can tell them apart; other failures
      // are wrapped as network errors carrying the URL.
      if (error instanceof HttpTimeoutError || request.signal?.aborted) throw error;
      throw new HttpNetworkError(
        request.url,
        error instanceof Error ? error.message : String(error),
      );
    } finally {
      clearTimeout(timer);
      stopListening?.();
    }
  }
}
