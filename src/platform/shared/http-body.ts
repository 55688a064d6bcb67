// How a response body becomes text: by the charset its Content-Type declares; JSON without a
// charset is UTF-8, anything else without one is Latin-1.

export function declaredCharset(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  const match = /;\s*charset\s*=\s*("?)([^";]+)\1/i.exec(contentType);
  return match?.[2]?.trim().toLowerCase() || undefined;
}

function isJson(contentType: string | undefined): boolean {
  const type = contentType?.split(';')[0]?.trim().toLowerCase() ?? '';
  return type === 'application/json' || type.endsWith('+json');
}

export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = declaredCharset(contentType) ?? (isJson(contentType) ? 'utf-8' : 'latin1');
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    // An unknown charset name: read the bytes as UTF-8 rather than fail the whole answer.
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}
