/*
 * Runs the fetch-based client against a real HTTP server on the loopback address, so status,
 * headers, bytes and broken connections come from an actual socket. The server picks its behaviour
 * by path: some answer in full, some never finish the body, one cuts the connection. The first
 * suite checks decoding, header filtering, aborting and failures. The second hands the client
 * answers fetched beforehand and tells them from fresh ones by a request counter. That counter is
 * shared and is not reset, so the order of the tests matters there.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpNetworkError, HttpTimeoutError } from '../ports';
import { FetchHttpClient } from './fetch-http-client';

// A small server of our own for the transport rules; the catalogue's answers are tested against
// the demo catalogue elsewhere.
let server: Server;
/**
 * Set only once the server listens. Tables are built before that, so they hold functions or the
 * tests build the URL themselves.
 */
let base: string;
/**
 * Raised by each request to /counted for the whole run. The test expecting 1 and 2 must be the
 * first to use that path.
 */
let countedAsks = 0;

beforeAll(async () => {
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname === '/latin1') {
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      // A lone 0xe9 is "é" in Latin-1 but incomplete in UTF-8, so a wrong choice of charset shows
      // in the text.
      response.end(Buffer.from([0x43, 0x61, 0x66, 0xe9]));
    } else if (url.pathname === '/latin1-high') {
      // Bytes Windows-1252 would read as "€", "Ÿ" and "‰", beside plain Latin-1 letters.
      response.writeHead(200, { 'Content-Type': url.searchParams.get('type') ?? 'text/plain' });
      // The type query parameter lets one route serve the same bytes with and without a declared
      // charset.
      response.end(Buffer.from([0x80, 0x9f, 0x89, 0xe0, 0xff]));
    } else if (url.pathname === '/held') {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // The response is never ended, so the client is still waiting for the body unless something
      // aborts it.
      response.write('{');
    } else if (url.pathname === '/json') {
      response.writeHead(201, { 'Content-Type': 'application/json' });
      // "ă" takes two bytes in UTF-8, so reading this body as Latin-1 would garble the title. The
      // echo shows which Accept header arrived.
      response.end(
        Buffer.from(JSON.stringify({ echo: request.headers['accept'] ?? null, title: 'Trăng' })),
      );
    } else if (url.pathname === '/slow') {
      // Sends the headers at once and the body never: the time-out must cover the body too.
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"partial":');
    } else if (url.pathname === '/headers') {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      const { accept, 'content-type': type } = request.headers;
      response.end(JSON.stringify({ accept: accept ?? null, type: type ?? null }));
    } else if (url.pathname === '/counted') {
      countedAsks += 1;
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ ask: countedAsks }));
    } else if (url.pathname === '/drop') {
      // Closes the socket without any response, which makes fetch reject instead of giving a
      // status.
      request.socket.destroy();
    }
  });
  // Port 0 lets the system choose a free port, which is read back for the base URL below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The /held and /slow responses never end, and close waits for open connections, so these must
  // be cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('FetchHttpClient', () => {
  const client = new FetchHttpClient();

  it('returns status, lower-case headers, charset and the body decoded as JSON in UTF-8', async () => {
    const response = await client.send({
      method: 'GET',
      url: `${base}/json`,
      headers: { Accept: 'application/json' },
      timeoutMs: 5000,
    });
    expect(response.status).toBe(201);
    expect(response.headers['content-type']).toBe('application/json');
    // The charset reports only what the header declares. The body is still read as UTF-8 because
    // its type is JSON.
    expect(response.charset).toBeUndefined();
    expect(JSON.parse(response.text)).toEqual({ echo: 'application/json', title: 'Trăng' });
  });

  it.each([
    // In a page, a bodiless request that names a content type waits for a CORS preflight.
    ['a GET without a body goes without its content type', 'GET', undefined, null],
    ['a POST with a body keeps it', 'POST', '{}', 'application/json'],
  ] as const)('%s', async (_case, method, body, type) => {
    const response = await client.send({
      method,
      url: `${base}/headers`,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      ...(body === undefined ? {} : { body }),
      timeoutMs: 5000,
    });
    // A null type means that the server received no Content-Type header at all.
    expect(JSON.parse(response.text)).toEqual({ accept: 'application/json', type });
  });

  it('decodes a body without a charset that is not JSON as Latin-1', async () => {
    const response = await client.send({ method: 'GET', url: `${base}/latin1`, timeoutMs: 5000 });
    expect(response.text).toBe('Café');
    expect([...response.bytes]).toEqual([0x43, 0x61, 0x66, 0xe9]);
  });

  it.each([
    ['no charset', 'text/plain'],
    ['a declared Latin-1 charset', 'text/html; charset=ISO-8859-1'],
  ])('reads every byte as its own code point with %s', async (_case, type) => {
    const response = await client.send({
      method: 'GET',
      url: `${base}/latin1-high?type=${encodeURIComponent(type)}`,
      timeoutMs: 5000,
    });
    // Compares code points with the bytes sent. A Windows-1252 reading would turn 0x80 into
    // 0x20ac, the euro sign.
    expect([...response.text].map((c) => c.charCodeAt(0))).toEqual([0x80, 0x9f, 0x89, 0xe0, 0xff]);
  });

  it('rejects with the reason of an aborted signal, before or during the request', async () => {
    const early = new AbortController();
    // Aborted before send is called, so send throws this reason before it starts a timer or a
    // fetch.
    early.abort(new Error('left the screen'));
    await expect(
      client.send({ method: 'GET', url: `${base}/json`, timeoutMs: 5000, signal: early.signal }),
    ).rejects.toThrow('left the screen');

    const late = new AbortController();
    const pending = client.send({
      method: 'GET',
      url: `${base}/held`,
      timeoutMs: 5000,
      signal: late.signal,
    });
    // By now send has run up to its first await, so its abort listener is attached and the request
    // is under way. The caller's own reason must come out, not a network error.
    late.abort(new Error('cancelled'));
    await expect(pending).rejects.toThrow('cancelled');
  });

  it('gives up with a time-out error when the body does not arrive in time', async () => {
    // The headers arrive at once, so it is the wait for the body that the 200 ms must end.
    await expect(
      client.send({ method: 'GET', url: `${base}/slow`, timeoutMs: 200 }),
    ).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it.each([
    ['a dropped connection', () => `${base}/drop`],
    ['a port nobody listens on', () => 'http://127.0.0.1:9/'],
  ])('reports %s as a network error', async (_title, url) => {
    await expect(
      client.send({ method: 'GET', url: url(), timeoutMs: 5000 }),
    ).rejects.toBeInstanceOf(HttpNetworkError);
  });
});

describe('FetchHttpClient with answers asked before the app ran', () => {
  const counted = () => `${base}/counted`;
  // Hands out each stored answer once: taking it removes it from the map, so a second request for
  // the URL finds none and goes to the network.
  const askedEarly = (answers: Map<string, Promise<Response>>) =>
    new FetchHttpClient((url) => {
      const answer = answers.get(url);
      answers.delete(url);
      return answer;
    });

  it('takes the early answer to a GET in place of asking, and asks the next time', async () => {
    // This request reaches the server as number 1. If the client ignored it and asked itself, its
    // first answer would carry a different number or the total would be 3.
    const first = fetch(counted());
    const client = askedEarly(new Map([[counted(), first]]));
    const taken = await client.send({ method: 'GET', url: counted(), timeoutMs: 5000 });
    const asked = await client.send({ method: 'GET', url: counted(), timeoutMs: 5000 });
    expect([JSON.parse(taken.text), JSON.parse(asked.text)]).toEqual([{ ask: 1 }, { ask: 2 }]);
    expect(countedAsks).toBe(2);
  });

  it('asks afresh for a request with a body, even to the same URL', async () => {
    const early = Promise.resolve(new Response('{"early":true}'));
    const client = askedEarly(new Map([[counted(), early]]));
    const response = await client.send({
      method: 'POST',
      url: counted(),
      body: '{}',
      timeoutMs: 5000,
    });
    // Compared with the counter's current value, so the result does not depend on how many
    // requests came earlier. The early body has no ask field and would fail here.
    expect(JSON.parse(response.text)).toEqual({ ask: countedAsks });
  });

  it("gives up with a time-out error when an early answer's body does not arrive in time", async () => {
    // The early fetch does not carry the client's signal, so the time-out can only end the
    // client's wait, not the fetch itself.
    const client = askedEarly(new Map([[`${base}/slow`, fetch(`${base}/slow`)]]));
    await expect(
      client.send({ method: 'GET', url: `${base}/slow`, timeoutMs: 200 }),
    ).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('reports an early answer that failed as a network error', async () => {
    // The early promise rejects with fetch's own error, which send must wrap just as it does for a
    // request it made itself.
    const client = askedEarly(new Map([[`${base}/drop`, fetch(`${base}/drop`)]]));
    await expect(
      client.send({ method: 'GET', url: `${base}/drop`, timeoutMs: 5000 }),
    ).rejects.toBeInstanceOf(HttpNetworkError);
  });
});
