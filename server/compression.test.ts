// @vitest-environment node
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { useServer } from './test-support';

// Answers are compressed as a real server compresses them, so the app's timings and the
// benchmarks see the bytes a phone would receive.

const server = useServer();

afterEach(() => {
  server().faults.clear();
});

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The bytes as they came over the line, before any decoding. */
  body: Buffer;
  /** Whether the connection broke before the whole body arrived. */
  broken: boolean;
}

/**
 * Uses node:http because fetch would decode the body and hide its real size. A connection that
 * breaks part-way resolves with the bytes received so far, so tests can inspect them; only a
 * failed request rejects.
 */
function getRaw(path: string, acceptEncoding?: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // Leaving the header out is a case of its own, different from sending "identity".
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    const sent = request(`${server().origin}${path}`, { headers }, (answer) => {
      const chunks: Buffer[] = [];
      // A broken answer can raise both 'aborted' and 'error'; the first call settles the promise
      // and later ones change nothing.
      const done = (broken: boolean) =>
        resolve({
          status: answer.statusCode ?? 0,
          headers: answer.headers,
          body: Buffer.concat(chunks),
          broken,
        });
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => done(false));
      answer.on('aborted', () => done(true));
      answer.on('error', () => done(true));
    });
    sent.on('error', reject);
    sent.end();
  });
}

/**
 * Keyed by the Content-Encoding value that the server sends.
 */
const DECODERS: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

const EPISODES = '/api/episodes.php?storyId=2&page=1';

describe('compressed answers', () => {
  it.each<[string, string | undefined, string | undefined]>([
    ['brotli when the client takes it', 'gzip, deflate, br', 'br'],
    ['gzip when the client takes no brotli', 'gzip, deflate', 'gzip'],
    ['gzip when brotli is refused', 'br;q=0, gzip', 'gzip'],
    ['the plain answer to a client that takes neither', 'identity', undefined],
    ['the plain answer to a client that names no encoding', undefined, undefined],
  ])('sends %s', async (_case, accepted, expected) => {
    // Asked for without Accept-Encoding, this gives the uncompressed text that each decoded answer
    // must equal.
    const plain = await getRaw(EPISODES);
    const answer = await getRaw(EPISODES, accepted);

    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(expected);
    // Expected on the plain answers too, since they also depend on the request header.
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const decoded = expected ? DECODERS[expected]!(answer.body) : answer.body;
    expect(decoded.toString('utf8')).toBe(plain.body.toString('utf8'));
    // A plain answer of 90,000 bytes, for example, must shrink to fewer than 30,000.
    if (expected) expect(answer.body.length).toBeLessThan(plain.body.length / 3);
  });

  it('leaves pictures as they are: they are compressed already', async () => {
    // Both encodings are offered, so a missing Content-Encoding comes from the content type and
    // not from the client.
    const answer = await getRaw('/covers/1.png', 'gzip, br');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.headers['content-encoding']).toBeUndefined();
  });

  it('still breaks a compressed answer part-way when the connection is to drop', async () => {
    // The rule leaves out "/api", which the server strips before it looks up a fault.
    server().faults.set('/episodes.php', { dropPartway: true });
    const answer = await getRaw(EPISODES, 'gzip');

    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(answer.broken).toBe(true);
    expect(answer.body.length).toBeGreaterThan(0);
    // Content-Length promises the whole compressed body, but about half is sent: of 1,000 bytes,
    // 500.
    expect(answer.body.length).toBeLessThan(Number(answer.headers['content-length']));
  });

  it('compresses the cut body of a malformed answer, which then fails to parse', async () => {
    server().faults.set('/episodes.php', { malformedJson: true });
    const answer = await getRaw(EPISODES, 'br');

    expect(answer.headers['content-encoding']).toBe('br');
    // Decompression succeeds because the text was cut before it was compressed. Cutting the
    // compressed bytes would make this line throw instead of the parse below.
    const text = brotliDecompressSync(answer.body).toString('utf8');
    expect(() => JSON.parse(text)).toThrow();
  });
});
