import { createHash } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import { isIP, type Socket } from 'node:net';

import { hostname as machineName, networkInterfaces } from 'node:os';
import type { ConnectionError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { codes, fail } from './envelope.js';

// Who may reach what. The stand-in holds every SMS code and the demo passwords, so it listens on
// loopback unless told otherwise, and the operator's page stays on this machine even then.

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];

export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::';
}

/**
 * The host names a browser may put in the Host header: loopback always; when listening on another
 * address, that address, or for a wildcard every address of this machine and its name. A name an
 * outside site controls (DNS rebinding) is none of these.
 */
export function servedHostNames(listenHost: string, extra: readonly string[] = []): Set<string> {
  const names = new Set<string>(LOOPBACK_NAMES);
  const add = (name: string) => names.add(name.toLowerCase());
  if (isWildcard(listenHost)) {
    for (const list of Object.values(networkInterfaces())) {
      for (const info of list ?? []) add(info.address.replace(/%.*$/, ''));
    }
    add(machineName());
    add(`${machineName()}.local`);
  } else {
    add(listenHost);
  }
  for (const name of extra) add(name);
  return names;
}

/** The host name of a Host header value ("[::1]:8080" is "::1"), or null when it is not one. */
export function hostNameOf(header: string | undefined): string | null {
  if (header === undefined || header === '' || header.length > 255) return null;
  const m = /^(?:\[([0-9a-fA-F:.]+)\]|([A-Za-z0-9.-]+))(?::(\d{1,5}))?$/.exec(header);
  if (!m) return null;
  const name = (m[1] ?? m[2] ?? '').toLowerCase();
  if (m[1] !== undefined && isIP(name) !== 6) return null;
  return name;
}

/**
 * A state-changing request to the operator's page must come from a page of this server. Browsers send
 * Origin on every POST; a missing one (a tool, an old browser), "null" (a sandboxed frame, a file) or
 * anything that is not a plain origin is refused.
 */
export function isOwnOrigin(origin: string | undefined, host: string | undefined, protocol: string): boolean {
  if (origin === undefined || host === undefined) return false;
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return false;
  }
  if (parsed.origin === 'null' || parsed.origin !== origin.toLowerCase()) return false;
  let own: URL;
  try {
    own = new URL(`${protocol}://${host}`);
  } catch {
    return false;
  }
  return parsed.origin === own.origin;
}

export const isApiPath = (url: string) =>
  url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
// The app's web page screen frames the hosted pages; nothing else of ours belongs in a frame.
const mayBeFramed = (url: string) => url.startsWith('/h5/');

function refuse(request: FastifyRequest, reply: FastifyReply, status: number, text: string) {
  if (isApiPath(request.url)) return reply.code(200).send(fail(codes.badRequest, '请求参数错误'));
  return reply
    .code(status)
    .type('text/plain; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(text + '\n');
}

/**
 * For the whole server: no framing but the hosted pages, which get their own policy, and only host
 * names we serve.
 */
export function guardHosts(app: FastifyInstance, hostNames: ReadonlySet<string>, pagesPolicy: string): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!mayBeFramed(request.url)) {
      reply.header('x-frame-options', 'DENY');
      reply.header('content-security-policy', "frame-ancestors 'none'");
    } else {
      reply.header('content-security-policy', pagesPolicy);
    }
    const name = hostNameOf(request.headers.host);
    if (name === null || !hostNames.has(name)) {
      return refuse(request, reply, 421, 'This server does not answer to that host name.');
    }
  });
}

/**
 * For the operator's routes (register it in their plugin): this machine only, unless `fromAnyPeer`
 * was asked for by name, and every state-changing request from the server's own page.
 */
export function guardDevRoutes(dev: FastifyInstance, fromAnyPeer: boolean): void {
  dev.addHook('onRequest', async (request, reply) => {
    if (!fromAnyPeer && !isLoopbackAddress(request.socket.remoteAddress)) {
      return refuse(request, reply, 403, 'The developer page answers only on this machine.');
    }
    if (request.method === 'GET' || request.method === 'HEAD') return;
    if (!isOwnOrigin(request.headers.origin, request.headers.host, request.protocol)) {
      return refuse(request, reply, 403, "forbidden: not sent from this server's own page");
    }
  });
}

/** Where the app runs besides this server's own pages: the phone shells. */
export const defaultAppOrigins: readonly string[] = [
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];

/**
 * Lets a page of an allowed origin read the answer: the server's own origin (as its Host names it) and
 * the origins given. Only those origins are named back; every other page gets no CORS header at all.
 */
export function allowOrigin(
  request: FastifyRequest,
  reply: FastifyReply,
  allowed: ReadonlySet<string>,
): void {
  reply.header('vary', 'Origin');
  const origin = request.headers.origin;
  if (origin === undefined) return;
  if (allowed.has(origin) || isOwnOrigin(origin, request.headers.host, request.protocol)) {
    reply.header('access-control-allow-origin', origin);
    // The app signs with the server's time, read from this header; a page of another origin reads it only so.
    reply.header('access-control-expose-headers', 'Date');
  }
}

/**
 * The policy of the hosted pages: their own inline style and script only (by hash), nothing fetched,
 * framed by the app alone (this server's pages and the phone shells).
 */
export function hostedPagesPolicy(html: string, frameOrigins: readonly string[]): string {
  const hashes = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map(
      (m) =>
        `'sha256-${createHash('sha256')
          .update(m[1] ?? '', 'utf8')
          .digest('base64')}'`,
    );
  return [
    "default-src 'none'",
    `script-src ${hashes('script').join(' ')}`,
    `style-src ${hashes('style').join(' ')}`,
    "img-src 'self' data:",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors 'self' ${frameOrigins.join(' ')}`.trim(),
  ].join('; ');
}

const REQUEST_LINE = /^[A-Z]{3,7} (\S+)/;

/**
 * Answers a request Node could not parse (headers or query over its limit, a broken request line) before
 * Fastify sees it: the envelope under /api/ when the request line shows the path, else the plain status.
 */
export function answerClientError(err: ConnectionError, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  // Typed as a parsed copy, but Node hands over the bytes it received.
  const raw: unknown = err.rawPacket;
  const start = Buffer.isBuffer(raw) ? raw.toString('latin1', 0, 256) : '';
  const path = REQUEST_LINE.exec(start)?.[1] ?? '';
  const api = isApiPath(path);
  const body = api
    ? JSON.stringify(fail(codes.badRequest, '请求参数错误'))
    : `${STATUS_CODES[status] ?? 'Bad Request'}\n`;
  const head = api ? '200 OK' : `${status} ${STATUS_CODES[status] ?? ''}`;
  const type = api ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8';
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${head}\r\nContent-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
