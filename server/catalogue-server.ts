/*
 * Serves a catalogue over HTTP and can spoil its own answers on demand through faults. Each
 * request enters handle, which deals with preflight and the two control paths first, then takes
 * the fault for the path, waits if told to, and passes the reply of route to write. There the
 * reply is bent, serialized, cut, compressed and sent, in that order. The functions inside
 * startCatalogueServer share context, waits, sockets and closed; switching catalogues replaces
 * context.index, and close() uses the other three to end pending work.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Catalogue } from './catalogue';
import { CatalogueIndex } from './catalogue-index';
import { chooseEncoding, compress, isCompressible } from './compression';
import { catalogueEndpoint, catalogueOf, type CatalogueVariant } from './catalogue-variants';
import { CoverCache } from './covers';
import { FaultSwitches, faultsEndpoint, type Fault, type FaultRule } from './faults';
import { ReminderStore } from './reminders';
import { failure, serialize, type Reply } from './replies';
import { route, type RouteContext } from './routes';
import { sampleCatalogue } from './sample-catalogue';

export interface CatalogueServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  catalogue?: Catalogue;
  faults?: readonly FaultRule[] | FaultSwitches;
}

export interface CatalogueServer {
  /** "http://127.0.0.1:PORT/api": what the app's client uses as its base URL. */
  baseUrl: string;
  /** "http://127.0.0.1:PORT". */
  origin: string;
  port: number;
  faults: FaultSwitches;
  reminders: ReminderStore;
  /** The catalogue served now: "sample" is the one the server started with. */
  readonly catalogueVariant: CatalogueVariant;
  /** Serves another catalogue from the next request on (as POST /__catalogue does). */
  switchCatalogue(variant: CatalogueVariant): void;
  close(): Promise<void>;
}

const CORS_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
};

const PREFLIGHT_HEADERS: Readonly<Record<string, string>> = {
  ...CORS_HEADERS,
  'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Accept',
  'Access-Control-Max-Age': '600',
};

const MAX_BODY_BYTES = 1024 * 1024;

/**
 * A type of its own lets the server's catch answer 413 for this error and 500 for others.
 */
class BodyTooLarge extends Error {}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // A body of exactly 1,048,576 bytes passes and one byte more rejects. The rest of the upload
      // is still read but not kept, and the later 'end' has no effect on a promise already
      // rejected.
      if (size > MAX_BODY_BYTES) {
        reject(new BodyTooLarge());
        request.resume();
        return;
      }
      chunks.push(chunk);
    });
    // Chunks are joined before decoding, since a multi-byte character may be split between two of
    // them.
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function originOf(address: AddressInfo): string {
  // A wildcard address is not somewhere a client can go; loopback is.
  const host =
    address.address === '0.0.0.0' || address.address === '::'
      ? '127.0.0.1'
      : address.family === 'IPv6'
        ? `[${address.address}]`
        : address.address;
  return `http://${host}:${address.port}`;
}

/** Flips the envelope's members as a fault asks; other answers pass unchanged. */
function bend(reply: Reply, fault: Fault | undefined): Reply {
  const json = reply.json;
  if (!fault || typeof json !== 'object' || json === null || !('success' in json)) {
    return reply;
  }
  // The copy keeps the fault out of the object that the route returned.
  const envelope: Record<string, unknown> = { ...json };
  if (fault.successFalse) {
    envelope['success'] = false;
  }
  if (fault.dataNull) {
    envelope['data'] = null;
  }
  return { ...reply, json: envelope };
}

export async function startCatalogueServer(
  options: CatalogueServerOptions = {},
): Promise<CatalogueServer> {
  // Built before the server listens, so a catalogue the index refuses rejects the start with no
  // port open.
  const startingIndex = new CatalogueIndex(options.catalogue ?? sampleCatalogue());
  // A FaultSwitches passed in is used as it is, so the caller's later changes to it act on this
  // server.
  const faults =
    options.faults instanceof FaultSwitches ? options.faults : new FaultSwitches(options.faults);
  const reminders = new ReminderStore();
  // One object is handed to route on every request. Its origin stays empty until listening has
  // given the port, and its index changes when the catalogue is switched.
  const context: RouteContext = {
    index: startingIndex,
    reminders,
    covers: new CoverCache(),
    origin: '',
  };
  const sockets = new Set<Socket>();
  // Latency waits still running. Each entry keeps its timer and its resolver so that close() can
  // end the wait early.
  const waits = new Set<{ timer: NodeJS.Timeout; done: () => void }>();
  let closed = false;
  let variant: CatalogueVariant = 'sample';
  // Each variant is built on first use and kept, so switching back and forth stays cheap.
  const variantIndexes = new Map<CatalogueVariant, CatalogueIndex>([['sample', startingIndex]]);
  const switchCatalogue = (next: CatalogueVariant): void => {
    // The index is complete before context or variant changes, so if building it throws, the old
    // catalogue stays in service.
    let nextIndex = variantIndexes.get(next);
    if (!nextIndex) {
      nextIndex = new CatalogueIndex(catalogueOf(next));
      variantIndexes.set(next, nextIndex);
    }
    context.index = nextIndex;
    variant = next;
  };

  const wait = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          waits.delete(entry);
          resolve();
        }, ms),
        done: resolve,
      };
      waits.add(entry);
    });

  // Tells whether an answer can no longer be sent. It is asked again after each await that may
  // outlast the client, and Node sets response.socket to null once an answer has ended.
  const gone = (response: ServerResponse): boolean =>
    closed || response.destroyed || response.socket === null || response.socket.destroyed;

  const write = (
    request: IncomingMessage,
    response: ServerResponse,
    reply: Reply,
    fault: Fault | undefined,
  ): void => {
    const { headers, body: fullBody } = serialize(bend(reply, fault));
    // These statuses carry no body by the HTTP standard, so the serialized one is dropped and no
    // Content-Length is set.
    const noBody = reply.status === 204 || reply.status === 304;
    let body = noBody ? Buffer.alloc(0) : fullBody;
    if (fault?.malformedJson && body.length > 0) {
      // Half the body: for any JSON object or array that leaves it unterminated.
      body = body.subarray(0, Math.max(1, Math.floor(body.length / 2)));
      // A body of 9 bytes is cut to 4, but a body of 1 byte is still whole after Math.max(1, 0),
      // so it is emptied instead.
      if (body.length === fullBody.length) {
        body = Buffer.alloc(0);
      }
    }
    const allHeaders: Record<string, string> = { ...CORS_HEADERS, ...headers };
    // After the cut, so a malformed answer still decodes to the cut text.
    if (isCompressible(headers['Content-Type'], body.length)) {
      // Set even when no encoding is chosen, because another client's Accept-Encoding could get
      // different bytes from the same address.
      allHeaders['Vary'] = 'Accept-Encoding';
      const encoding = chooseEncoding(request.headers['accept-encoding']);
      if (encoding) {
        body = compress(body, encoding);
        allHeaders['Content-Encoding'] = encoding;
      }
    }
    if (!noBody) {
      // Counted after cutting and compressing, as it must match the bytes sent.
      allHeaders['Content-Length'] = String(body.length);
    }
    response.writeHead(reply.status, allHeaders);
    if (fault?.dropPartway) {
      // The whole body was promised; send part of it, then cut the line.
      const part = body.subarray(0, Math.floor(body.length / 2));
      // The socket is destroyed only after the write's callback, which gives the first half a
      // chance to leave. With 1,001 bytes promised, 500 are written.
      response.write(part, () => setImmediate(() => response.socket?.destroy()));
      return;
    }
    response.end(body);
  };

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const method = (request.method ?? 'GET').toUpperCase();
    const url = new URL(request.url ?? '/', 'http://localhost');
    // Passed as a function so that a body is read only by an endpoint that asks for it.
    const body = (): Promise<string> => readBody(request);

    if (method === 'OPTIONS') {
      response.writeHead(204, PREFLIGHT_HEADERS);
      response.end();
      return;
    }
    // The control paths are answered before faults.take, so a fault on every path cannot block the
    // request that would clear it.
    if (url.pathname === '/__faults') {
      write(
        request,
        response,
        faultsEndpoint(faults, method, url.searchParams, await body()),
        undefined,
      );
      return;
    }
    if (url.pathname === '/__catalogue') {
      const text = method === 'POST' ? await body() : '';
      write(
        request,
        response,
        catalogueEndpoint(method, text, variant, switchCatalogue),
        undefined,
      );
      return;
    }

    // Fault rules name paths without the prefix: "/api/episodes.php" is looked up as
    // "/episodes.php", while "/covers/1.png" stays whole.
    const faultPath = url.pathname.startsWith('/api/') ? url.pathname.slice(4) : url.pathname;
    const fault = faults.take(faultPath);
    // Latency comes first, so it combines with the other faults: with a status as well, the error
    // arrives late.
    if (fault?.latencyMs) {
      await wait(fault.latencyMs);
      if (gone(response)) {
        return;
      }
    }
    if (fault?.hang) {
      // Leave the request open; close() or the client's own time-out ends it.
      return;
    }
    // A status fault skips route altogether, so the faulted request has no effect on stored data.
    const reply =
      fault?.status !== undefined
        ? failure(fault.status, `Lỗi giả lập: mã ${fault.status}`)
        : await route(context, { method, pathname: url.pathname, params: url.searchParams, body });
    if (!gone(response)) {
      write(request, response, reply, fault);
    }
  };

  const server = createServer((request, response) => {
    // An 'error' event without a listener would be thrown and could end the process.
    response.on('error', () => undefined);
    handle(request, response).catch((error: unknown) => {
      // Once headers are out no other status can be sent, so the connection is cut instead.
      if (gone(response) || response.headersSent) {
        response.destroy();
        return;
      }
      const reply =
        error instanceof BodyTooLarge
          ? failure(413, 'Nội dung gửi lên quá lớn')
          : failure(500, `Lỗi máy chủ: ${error instanceof Error ? error.message : String(error)}`);
      write(request, response, reply, undefined);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    // A failure to listen, such as a port in use, rejects the start; the listener is removed once
    // listening succeeds.
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });

  const address = server.address() as AddressInfo;
  const origin = originOf(address);
  context.origin = origin;

  return {
    baseUrl: `${origin}/api`,
    origin,
    port: address.port,
    faults,
    reminders,
    // A getter, because a plain property would keep the value from the moment of the start.
    get catalogueVariant() {
      return variant;
    },
    switchCatalogue,
    close: () =>
      new Promise<void>((resolve) => {
        // Set before the waits are released, so that a handler woken below finds gone() true and
        // writes nothing.
        closed = true;
        for (const entry of waits) {
          clearTimeout(entry.timer);
          // Clearing the timer alone would leave the handler awaiting a promise that never
          // settles.
          entry.done();
        }
        waits.clear();
        server.close(() => resolve());
        // Held and kept-alive connections would otherwise keep close() waiting forever.
        for (const socket of sockets) {
          socket.destroy();
        }
      }),
  };
}
