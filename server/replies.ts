// An answer is built as a value first and written later, so that the fault switches can
// bend it (flip `success`, null the data, cut the body) on its way out.

export interface Reply {
  status: number;
  headers: Record<string, string>;
  /** A JSON answer, serialised at the last moment. */
  json?: unknown;
  /** Any other answer's bytes. */
  body?: Buffer;
}

export const JSON_TYPE = 'application/json; charset=utf-8';

export function ok(data: unknown, extra: Record<string, unknown> = {}): Reply {
  return { status: 200, headers: {}, json: { success: true, data, ...extra } };
}

export function created(data: unknown): Reply {
  return { status: 201, headers: {}, json: { success: true, data } };
}

export function failure(
  status: number,
  message: string,
  headers: Record<string, string> = {},
): Reply {
  return { status, headers, json: { success: false, data: null, message } };
}

export function noContent(): Reply {
  return { status: 204, headers: {} };
}

export function bytes(status: number, contentType: string, body: Buffer): Reply {
  return { status, headers: { 'Content-Type': contentType }, body };
}

export function serialize(reply: Reply): { headers: Record<string, string>; body: Buffer } {
  if (reply.json !== undefined) {
    return {
      headers: { 'Content-Type': JSON_TYPE, ...reply.headers },
      body: Buffer.from(JSON.stringify(reply.json), 'utf8'),
    };
  }
  return { headers: { ...reply.headers }, body: reply.body ?? Buffer.alloc(0) };
}
