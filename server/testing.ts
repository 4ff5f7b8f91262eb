// Helpers for the server's own tests: in-memory servers and requests signed the way the app signs them.
// The signing here is written out on purpose instead of reusing core/signature.ts, so a bug there cannot hide itself.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildServer, type BuildOptions } from './app.js';
import type { Area } from './core/area.js';
import { ok, type Envelope } from './core/envelope.js';
import { areas } from './areas.js';

export const testAppId = '0123456789abcdef0123456789abcdef';
export const testSignKey = 'Test+Key/0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRS';
export const testResourceUrl = 'http://res.test/res/';
export const testStart = Date.UTC(2025, 4, 12, 2, 0, 0);

export interface TestServer {
  app: FastifyInstance;
  clock: { now: number };
}

// Every server made here until it is closed. A test file that leaves one open fails when it ends (the leak
// would otherwise only show as a slow or hanging run), and the leftovers are closed so the worker can exit.
const open = new Set<TestServer>();
const shared = new Set<TestServer>();

/** Closes every open server but the shared ones: for the afterEach of a file whose tests make their own. */
export async function closeServers(): Promise<void> {
  await Promise.all([...open].filter((s) => !shared.has(s)).map((s) => s.app.close()));
}

afterAll(async () => {
  const left = [...open];
  await Promise.all(left.map((s) => s.app.close()));
  if (left.length > 0) throw new Error(`${left.length} test server(s) left open by this file`);
});

/**
 * One server for the tests of a file or describe block that only read: made when the block is collected,
 * closed after its last test, and left alone by closeServers().
 */
export function sharedServer(overrides: Partial<BuildOptions> = {}, start = testStart): TestServer {
  const server = testServer(overrides, start);
  shared.add(server);
  afterAll(async () => server.app.close());
  return server;
}

/** A fresh server on an in-memory database, seeded at `start`, its clock standing there until a test moves it. */
export function testServer(overrides: Partial<BuildOptions> = {}, start = testStart): TestServer {
  const clock = { now: start };
  const app = buildServer({
    dbFile: ':memory:',
    appId: testAppId,
    signKey: testSignKey,
    resourceUrl: testResourceUrl,
    dev: true,
    now: () => clock.now,
    areas: [...areas, probeArea],
    ...overrides,
  });
  const server = { app, clock };
  open.add(server);
  app.addHook('onClose', async () => {
    open.delete(server);
    shared.delete(server);
  });
  return server;
}

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export function hmacSha1(text: string, key = testSignKey): string {
  return createHmac('sha1', key).update(text, 'utf8').digest('hex');
}

// The query string the app sends for a GET with these parameters at the given time, with a fresh nonce as the
// app draws one (the server refuses a signed query it has seen), or the one given.
export function signedQuery(params: Record<string, string | number>, at: number, nonce?: string): string {
  const all: Record<string, string> = {
    nonce_str: nonce ?? randomBytes(6).toString('base64url'),
    ...stringify(params),
    app_id: testAppId,
    timestamp: String(at),
  };
  const names = Object.keys(all).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const sign = hmacSha1(names.map((n) => `${n}=${all[n]}`).join('&'));
  return [
    ...names.map((n) => `${encodeURIComponent(n)}=${encodeURIComponent(all[n] ?? '')}`),
    `sign=${sign}`,
  ].join('&');
}

function stringify(params: Record<string, string | number>): Record<string, string> {
  return Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]));
}

export async function apiGet<T = unknown>(
  server: TestServer,
  path: string,
  params: Record<string, string | number> = {},
  token?: string,
): Promise<Envelope<T>> {
  const res = await server.app.inject({
    method: 'GET',
    url: `/api/${path}?${signedQuery(params, server.clock.now)}`,
    headers: token === undefined ? {} : { 'user-token': token },
  });
  return res.json<Envelope<T>>();
}

export async function apiSend<T = unknown>(
  server: TestServer,
  method: 'POST' | 'PUT',
  path: string,
  body: unknown,
  token?: string,
): Promise<Envelope<T>> {
  const res = await server.app.inject({
    method,
    url: `/api/${path}`,
    payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { 'user-token': token }) },
  });
  return res.json<Envelope<T>>();
}

export async function loginAs(
  server: TestServer,
  account: string,
  password: string,
  orgCode: string | null = null,
): Promise<string> {
  const res = await apiSend<{ userToken: string }>(server, 'POST', 'wap/login', {
    username: account,
    password: md5(password),
    registrationId: '',
    uuid: 'abcd1234',
    orgCode,
  });
  if (res.error_code !== 0) throw new Error(`login of ${account} refused: ${res.error_code} ${res.reason}`);
  return res.result.userToken;
}

// A fixture area for framework tests: echoes the parsed query, reports the session user, and fails on purpose.
export const probeArea: Area = {
  name: 'probe',
  schema: () => {},
  seed: () => {},
  routes: (api, ctx) => {
    api.get('/probe/echo', async (request) => ok(request.query));
    api.get('/probe/me', async (request) => ok(ctx.requireUser(request)));
    api.put('/probe/me', async (request) => ok(ctx.requireUser(request)));
    api.get('/probe/boom', async () => {
      throw new Error('deliberate failure');
    });
  },
};

/**
 * Runs the file's tests with the process in a time zone far from China (Los Angeles, with summer time), so a
 * day or a month taken from the host's zone instead of China's shows.
 */
export function farFromChina(): void {
  const hostZone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'America/Los_Angeles';
  });
  afterAll(() => {
    if (hostZone === undefined) delete process.env.TZ;
    else process.env.TZ = hostZone;
  });
}
