import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_EXPIRED, SESSION_INVALID } from '../../src/common/status-codes.js';

// A misbehaving server on demand, to prove the app survives one. Off unless switched on.

export type FaultKind =
  'pass' | 'delay' | 'html500' | 'notJson' | 'wrongResult' | 'missingFields' | 'drop' | 'sessionBurst';

export interface FaultSettings {
  on: boolean;
  seed: number;
  /** Longest random delay in ms; the app gives up after 60 000. */
  maxDelayMs: number;
  /** How many answers in a row a session burst turns into expired-session answers. */
  burstLength: number;
  /** When given, the fates come from this list in turn instead of the seed. */
  script?: FaultKind[];
}

const ORDER: FaultKind[] = [
  'pass',
  'delay',
  'html500',
  'notJson',
  'wrongResult',
  'missingFields',
  'drop',
  'sessionBurst',
];

/** mulberry32: small, fast and the same for the same seed on every machine. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class FaultMode {
  settings: FaultSettings = { on: false, seed: 1, maxDelayMs: 3000, burstLength: 3 };
  private rand = random(1);
  private burstLeft = 0;
  /** What each answer got while on, for the operator and for tests. */
  log: FaultKind[] = [];

  configure(next: Partial<FaultSettings>): FaultSettings {
    this.settings = { ...this.settings, ...next };
    this.rand = random(this.settings.seed);
    this.burstLeft = 0;
    this.log = [];
    return this.settings;
  }

  /** Draws the fate of the next answer. */
  next(): { kind: FaultKind; delayMs: number; code: number } {
    const code = this.rand() < 0.5 ? SESSION_INVALID : SESSION_EXPIRED;
    if (this.burstLeft > 0) {
      this.burstLeft--;
      this.log.push('sessionBurst');
      return { kind: 'sessionBurst', delayMs: 0, code };
    }
    const script = this.settings.script;
    const kind =
      script && script.length > 0
        ? script[this.log.length % script.length]
        : ORDER[Math.floor(this.rand() * ORDER.length)];
    const delayMs = kind === 'delay' ? Math.floor(this.rand() * this.settings.maxDelayMs) : 0;
    if (kind === 'sessionBurst') this.burstLeft = Math.max(0, this.settings.burstLength - 1);
    this.log.push(kind);
    return { kind, delayMs, code };
  }
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Hooks into the API plugin: answers are replaced or spoiled after the route has run. */
export function installFaults(api: FastifyInstance, faults: FaultMode): void {
  api.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!faults.settings.on || request.method === 'OPTIONS') return;
    const fate = faults.next();
    if (fate.delayMs > 0) await wait(fate.delayMs);
    switch (fate.kind) {
      case 'html500':
        return reply
          .code(500)
          .type('text/html')
          .send('<html><body><h1>500 Internal Server Error</h1></body></html>');
      case 'notJson':
        return reply.code(200).type('application/json').send('{"error_code": 0, "result": [');
      case 'drop':
        return dropAnswer(request, reply);
      case 'sessionBurst':
        return reply
          .code(200)
          .send({ error_code: fate.code, reason: '登录已失效，请重新登录', result: null });
      case 'wrongResult':
      case 'missingFields':
        (request as FastifyRequest & { fault?: FaultKind }).fault = fate.kind;
        return;
      default:
        return;
    }
  });

  api.addHook('onSend', async (request, _reply, payload) => {
    const fault = (request as FastifyRequest & { fault?: FaultKind }).fault;
    if (!fault || typeof payload !== 'string') return payload;
    try {
      const body = JSON.parse(payload) as Record<string, unknown>;
      if (fault === 'wrongResult') {
        // The right code with a payload of the wrong type: a list where a record was due, and back.
        body.result = Array.isArray(body.result)
          ? { oops: true }
          : typeof body.result === 'object'
            ? 'oops'
            : [1, 2];
        body.error_code = 0;
      } else {
        delete body.result;
        delete body.reason;
      }
      return JSON.stringify(body);
    } catch {
      return payload;
    }
  });
}

/**
 * The connection breaks before the answer is complete. Chromium sends a request again, unseen by the
 * page, when a reused connection closes before any answer came, so a bare close could become the next
 * fate's answer. The head of an answer goes out first: once it has arrived the browser cannot resend,
 * and the body that never follows leaves the page with no answer.
 */
function dropAnswer(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const socket = request.raw.socket;
  socket.write(
    'HTTP/1.1 200 OK\r\ncontent-type: application/json; charset=utf-8\r\ncontent-length: 64\r\nconnection: close\r\n\r\n',
    () => socket.destroy(),
  );
  return reply.hijack();
}

// The switch is shared by everyone using this server, so its values stay within what a walk needs.
const controlsSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    on: { type: 'boolean' },
    seed: { type: 'integer', minimum: 0, maximum: 4294967295 },
    maxDelayMs: { type: 'integer', minimum: 0, maximum: 60000 },
    burstLength: { type: 'integer', minimum: 1, maximum: 20 },
    script: { type: 'array', maxItems: 500, items: { type: 'string', enum: ORDER } },
  },
} as const;

export function registerFaultControls(app: FastifyInstance, faults: FaultMode): void {
  app.get('/dev/faults', async () => ({ ...faults.settings, log: faults.log }));
  app.post<{ Body: Partial<FaultSettings> }>(
    '/dev/faults',
    { schema: { body: controlsSchema } },
    async (request) => faults.configure(request.body ?? {}),
  );
}
