/*
 * Checks how a body's bytes become text for each kind of Content-Type: a declared charset wins,
 * and without one the media type decides. The expected words contain letters outside ASCII, since
 * plain ASCII would read the same under both charsets.
 */
import { describe, expect, it } from 'vitest';
import { decodeBody, declaredCharset } from './http-body';

const latin1Bytes = new Uint8Array([0x43, 0x61, 0x66, 0xe9]); // "Café" in Latin-1
/**
 * "ệ" takes three bytes in UTF-8, so a Latin-1 reading would show three characters in its place.
 */
const utf8Bytes = new TextEncoder().encode('Truyện hay');

describe('decodeBody', () => {
  it.each([
    ['a declared UTF-8 charset', 'text/html; charset=UTF-8', utf8Bytes, 'Truyện hay'],
    ['a declared Latin-1 charset', 'text/plain; charset=ISO-8859-1', latin1Bytes, 'Café'],
    ['a quoted charset', 'application/json; charset="utf-8"', utf8Bytes, 'Truyện hay'],
    ['JSON without a charset as UTF-8', 'application/json', utf8Bytes, 'Truyện hay'],
    ['other types without a charset as Latin-1', 'text/html', latin1Bytes, 'Café'],
    ['no Content-Type at all as Latin-1', undefined, latin1Bytes, 'Café'],
    ['an unknown charset name as UTF-8', 'text/plain; charset=klingon', utf8Bytes, 'Truyện hay'],
  ])('reads %s', (_title, contentType, bytes, expected) => {
    expect(decodeBody(bytes, contentType)).toBe(expected);
  });

  it('reports the declared charset in lower case, or none', () => {
    expect(declaredCharset('application/json; charset=UTF-8')).toBe('utf-8');
    expect(declaredCharset('application/json')).toBeUndefined();
  });
});
