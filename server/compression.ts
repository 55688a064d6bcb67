import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Text answers compressed the way a production web server sends them, chosen by the client's
// Accept-Encoding. Pictures are compressed already; tiny answers gain nothing.

export type Encoding = 'br' | 'gzip';

const COMPRESSIBLE_TYPE = /^(?:application\/(?:json|javascript)|text\/|image\/svg\+xml)/i;
const MIN_BYTES = 1024;
// A level servers use for answers built per request: most of the gain, little of the time.
const BROTLI_QUALITY = 5;

/** The encodings the header accepts (q above 0), brotli first. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  const accepted = new Set<string>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return undefined;
}

export function isCompressible(contentType: string | undefined, bytes: number): boolean {
  return bytes >= MIN_BYTES && COMPRESSIBLE_TYPE.test(contentType ?? '');
}

export function compress(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipSync(body);
}
