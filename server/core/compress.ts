// The built app's files sent compressed when the browser accepts it, as any web server in front of
// the app would: a phone on a slow network otherwise waits for three times the bytes.
import { Readable } from 'node:stream';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json)|image\/svg\+xml)/;

export function chooseEncoding(acceptEncoding: string): 'br' | 'gzip' | null {
  const offered = acceptEncoding
    .toLowerCase()
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => q === undefined || !/^\s*q\s*=\s*0(\.0*)?\s*$/.test(q))
    .map(([name]) => name.trim());
  if (offered.includes('br')) return 'br';
  if (offered.includes('gzip')) return 'gzip';
  return null;
}

/** Compresses what the routes of this (encapsulated) instance send, when it is worth it. */
export function compressResponses(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method !== 'GET' || reply.statusCode !== 200) return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    reply.header('vary', 'accept-encoding');
    const encoding = chooseEncoding(String(request.headers['accept-encoding'] ?? ''));
    if (
      !encoding ||
      !(payload instanceof Readable || typeof payload === 'string' || Buffer.isBuffer(payload))
    ) {
      return payload;
    }
    const stream = payload instanceof Readable ? payload : Readable.from([payload]);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    // A middling quality: nearly the best size, at a cost a request can bear.
    const packer =
      encoding === 'br'
        ? createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
        : createGzip({ level: 6 });
    return stream.pipe(packer);
  });
}
