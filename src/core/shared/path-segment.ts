// Ids travel in the app's addresses, one path segment each.

/**
 * An id as one path segment. Percent-encoding alone is not enough: a browser resolves a segment
 * of dots ("..", and "%2E%2E" alike) as a step up the path, so dots of such a segment, and every
 * "~" that could be mistaken for this escape, are written as "~2E" and "~7E".
 */
export function pathSegment(id: string): string {
  const encoded = encodeURIComponent(id).replace(/~/g, '~7E');
  return /^\.{1,2}$/.test(id) ? encoded.replace(/\./g, '~2E') : encoded;
}

/**
 * The id a path segment stands for; a segment that is not validly encoded is taken as it is.
 * Self-contained: the page's head script runs this function's own source.
 */
export function idFromPathSegment(segment: string): string {
  const unescaped = segment.replace(/~(7E|2E)/gi, (_, code: string) =>
    code.toUpperCase() === '7E' ? '~' : '.',
  );
  try {
    return decodeURIComponent(unescaped);
  } catch {
    return unescaped;
  }
}
