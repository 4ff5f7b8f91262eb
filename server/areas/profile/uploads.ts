// The object-storage stand-in: temporary credentials from the API, the browser-form POST at /oss,
// and the stored objects served under /res/ by their keys.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Readable } from 'node:stream';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AreaContext } from '../../core/area.js';
import type { Db } from '../../core/db.js';
import { ok } from '../../core/envelope.js';
import {
  addCredentials,
  credentialUse,
  findCredentials,
  getObject,
  objectExists,
  putObject,
  releaseUpload,
  removeUnusedObjects,
  reserveUpload,
  sizeUpload,
  userUse,
  type CredentialRow,
  type Quota,
} from './store.js';

export const credentialLifetimeMs = 15 * 60 * 1000;
export const maxObjectBytes = 20 * 1024 * 1024;

// The app uploads one picture per set of credentials; a few more allow a retry.
export const credentialQuota: Quota = { files: 3, bytes: 2 * maxObjectBytes };
// What one account may upload in a day: a few avatars and application photos, with room to spare.
export const userQuota: Quota = { files: 30, bytes: 5 * maxObjectBytes };
export const userQuotaWindowMs = 24 * 60 * 60 * 1000;
// An object that no record shows after this long was never used, and goes.
export const unusedObjectLifetimeMs = 24 * 60 * 60 * 1000;
const sweepEveryMs = 10 * 60 * 1000;

const formFields = ['key', 'OSSAccessKeyId', 'policy', 'Signature', 'x-oss-security-token'] as const;

export interface IssuedCredentials {
  stsAccessKeyId: string;
  stsAccessKeySecret: string;
  stsToken: string;
  expiration: string;
}

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

// The secret is kept as issued: the store has to recompute each form signature with it.
export function issueCredentials(db: Db, userId: number, now: number): IssuedCredentials {
  const id = 'STS.' + randomBytes(18).toString('base64url');
  const secret = randomBytes(24).toString('base64url');
  const token = randomBytes(48).toString('base64');
  const expiresAt = now + credentialLifetimeMs;
  addCredentials(db, { accessKeyId: id, secret, tokenHash: sha256(token), userId, expiresAt }, now);
  return {
    stsAccessKeyId: id,
    stsAccessKeySecret: secret,
    stsToken: token,
    expiration: new Date(expiresAt).toISOString(),
  };
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

// Object keys become rows here and /res/ paths there: plain segments under images/ only.
export function isAcceptedKey(key: string): boolean {
  if (!key.startsWith('images/') || Buffer.byteLength(key, 'utf8') > 1023) return false;
  return key
    .slice('images/'.length)
    .split('/')
    .every((seg) => seg !== '' && seg !== '.' && seg !== '..' && /^[A-Za-z0-9._-]+$/.test(seg));
}

/** The kind of picture the bytes are, by their first bytes; null for anything else. */
export function pictureTypeOf(data: Buffer): string | null {
  const starts = (...bytes: number[]) => bytes.every((b, i) => data[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && data.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'image/webp';
  if (starts(0x42, 0x4d)) return 'image/bmp';
  return null;
}

class StoreRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const refuse = (status: number, code: string, message: string) => new StoreRefusal(status, code, message);

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function sendRefusal(reply: FastifyReply, r: StoreRefusal): FastifyReply {
  const body = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${xmlText(r.code)}</Code><Message>${xmlText(r.message)}</Message></Error>\n`;
  return reply.code(r.status).type('application/xml').send(body);
}

interface SizeRange {
  min: number;
  max: number;
}

/** Checks the policy against the fields, as the store does; the size range is checked once the file is read. */
function checkPolicy(policyB64: string, fields: Record<string, string>, now: number): SizeRange {
  let doc: unknown;
  try {
    doc = JSON.parse(Buffer.from(policyB64, 'base64').toString('utf8'));
  } catch {
    throw refuse(400, 'InvalidPolicyDocument', 'The policy is not Base64 JSON');
  }
  const policy = doc as { expiration?: unknown; conditions?: unknown };
  if (
    typeof doc !== 'object' ||
    doc === null ||
    typeof policy.expiration !== 'string' ||
    !Array.isArray(policy.conditions)
  ) {
    throw refuse(400, 'InvalidPolicyDocument', 'The policy needs expiration and conditions');
  }
  const expires = Date.parse(policy.expiration);
  if (!Number.isFinite(expires))
    throw refuse(400, 'InvalidPolicyDocument', 'The policy expiration is not a date');
  if (expires <= now) throw refuse(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');
  const range: SizeRange = { min: 0, max: Infinity };
  for (const cond of policy.conditions as unknown[]) {
    if (Array.isArray(cond) && cond[0] === 'content-length-range') {
      const [, min, max] = cond;
      if (typeof min !== 'number' || typeof max !== 'number')
        throw refuse(400, 'InvalidPolicyDocument', 'content-length-range needs two numbers');
      range.min = Math.max(range.min, min);
      range.max = Math.min(range.max, max);
      continue;
    }
    if (
      Array.isArray(cond) &&
      (cond[0] === 'eq' || cond[0] === 'starts-with') &&
      typeof cond[1] === 'string' &&
      typeof cond[2] === 'string'
    ) {
      const value = fields[cond[1].replace(/^\$/, '')] ?? '';
      const okay = cond[0] === 'eq' ? value === cond[2] : value.startsWith(cond[2]);
      if (!okay)
        throw refuse(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ${cond[1]}`);
      continue;
    }
    throw refuse(400, 'InvalidPolicyDocument', 'Unsupported policy condition');
  }
  return range;
}

interface Cleared {
  key: string;
  cred: CredentialRow;
  range: SizeRange;
}

/**
 * Everything the store checks before it reads a byte of the file, in its order: form, credentials,
 * token and its expiry, signature, policy, key. The fields come before the file in the form.
 */
function checkBeforeFile(db: Db, fields: Record<string, string>, now: number): Cleared {
  for (const name of formFields) {
    if (!fields[name]) throw refuse(400, 'InvalidArgument', `The form field ${name} is missing`);
  }
  const cred = findCredentials(db, fields.OSSAccessKeyId ?? '');
  if (!cred) throw refuse(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist.');
  if (!sameText(sha256(fields['x-oss-security-token'] ?? ''), cred.tokenHash))
    throw refuse(403, 'InvalidSecurityToken', 'The security token does not match.');
  if (cred.expiresAt <= now)
    throw refuse(403, 'SecurityTokenExpired', 'The security token you provided has expired.');
  const policy = fields.policy ?? '';
  const expected = createHmac('sha1', Buffer.from(cred.secret, 'utf8'))
    .update(Buffer.from(policy, 'utf8'))
    .digest('base64');
  if (!sameText(fields.Signature ?? '', expected))
    throw refuse(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided.',
    );
  const range = checkPolicy(policy, fields, now);
  const key = fields.key ?? '';
  if (!isAcceptedKey(key)) throw refuse(400, 'InvalidObjectName', 'The object key is not accepted here.');
  if (objectExists(db, key)) throw alreadyExists();
  return { key, cred, range };
}

const alreadyExists = () =>
  refuse(409, 'FileAlreadyExists', 'The object you specified already exists and can not be overwritten.');

const quotaRefusal = (what: string) =>
  refuse(403, 'QuotaExceeded', `Upload quota exceeded: ${what}. Try again later.`);

/** Bytes this upload may still bring, reservations of uploads in flight counted; refuses when no turn is left. */
function bytesLeft(db: Db, cred: CredentialRow, now: number): number {
  const mine = credentialUse(db, cred.accessKeyId);
  if (mine.files >= credentialQuota.files)
    throw quotaRefusal(`at most ${credentialQuota.files} files per set of credentials`);
  const theirs = userUse(db, cred.userId, now - userQuotaWindowMs);
  if (theirs.files >= userQuota.files)
    throw quotaRefusal(`at most ${userQuota.files} files a day per account`);
  const left = Math.min(credentialQuota.bytes - mine.bytes, userQuota.bytes - theirs.bytes);
  if (left <= 0) throw quotaRefusal('no bytes left for this account today');
  return left;
}

/** Reads the file part up to `limit` bytes; stops reading at once past it. */
async function readAtMost(file: Readable, limit: number): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of file as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) return null;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, size);
}

/** Answers without reading the rest of the body: the connection closes once the answer is out. */
function refuseAndStop(reply: FastifyReply, r: StoreRefusal): FastifyReply {
  reply.header('connection', 'close');
  return sendRefusal(reply, r);
}

export function uploadAuthRoutes(api: FastifyInstance, ctx: AreaContext): void {
  api.get('/wap/attachment/upload-auth', async (request) => {
    const user = ctx.requireUser(request);
    return ok(issueCredentials(ctx.db, user.userId, ctx.now()));
  });
}

/** Takes away objects that no record has shown for a day; run now and then from the upload path. */
export function unusedObjectSweeper(db: Db, inUse: (key: string) => boolean): (now: number) => number {
  let last = -Infinity;
  return (now) => {
    if (now - last < sweepEveryMs) return 0;
    last = now;
    return removeUnusedObjects(db, now - unusedObjectLifetimeMs, inUse);
  };
}

export function objectStoreRoutes(
  app: FastifyInstance,
  ctx: AreaContext,
  sweep: (now: number) => number,
): void {
  const { db } = ctx;
  app.register(async (oss) => {
    await oss.register(multipart, { throwFileSizeLimit: false });

    oss.addHook('onRequest', async (request, reply) => ctx.allowOrigin(request, reply));

    oss.post('/oss', async (request, reply) => {
      if (!request.isMultipart())
        return refuseAndStop(reply, refuse(400, 'InvalidArgument', 'Expected a multipart form'));
      const now = ctx.now();
      sweep(now);
      const fields: Record<string, string> = {};
      let reservation: number | null = null;
      try {
        const parts = request.parts({
          limits: { fileSize: maxObjectBytes, files: 1, fields: 20, fieldSize: 64 * 1024 },
        });
        for await (const part of parts) {
          if (part.type !== 'file') {
            if (typeof part.value === 'string') fields[part.fieldname] = part.value;
            continue;
          }
          const cleared = checkBeforeFile(db, fields, now);
          const quota = bytesLeft(db, cleared.cred, now);
          const allowed = Math.min(maxObjectBytes, cleared.range.max);
          // The whole request is an upper bound of the file, when the client says how long it is.
          const sent = Number(request.headers['content-length']);
          const most = Math.min(allowed, quota, Number.isFinite(sent) && sent >= 0 ? sent : Infinity);
          // Checked and reserved in one go, before any await: a parallel upload sees this one's share.
          reservation = reserveUpload(db, cleared.cred.accessKeyId, cleared.cred.userId, most, now);
          const data = await readAtMost(part.file, Math.min(allowed, quota));
          // The parser stops at 20 MiB and marks the file cut short.
          if (data === null || part.file.truncated) {
            if (quota < allowed)
              throw quotaRefusal('the file is larger than the bytes left for this account today');
            throw refuse(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
          }
          if (data.length < cleared.range.min)
            throw refuse(400, 'EntityTooSmall', 'Your proposed upload is smaller than the policy allows.');
          // Stored as the picture its bytes are, or as plain bytes: an upload can never become a page of our origin.
          const type = pictureTypeOf(data) ?? 'application/octet-stream';
          if (!putObject(db, { key: cleared.key, type, data, userId: cleared.cred.userId }, ctx.now()))
            throw alreadyExists();
          sizeUpload(db, reservation, data.length);
          reservation = null;
          // Fields after the file are not part of the upload.
          return stored(reply, fields.success_action_status, cleared.key);
        }
        return refuseAndStop(reply, refuse(400, 'InvalidArgument', 'The form has no file'));
      } catch (err) {
        if (reservation !== null) releaseUpload(db, reservation);
        if (err instanceof StoreRefusal) return refuseAndStop(reply, err);
        return refuseAndStop(reply, refuse(400, 'InvalidArgument', 'The form could not be read'));
      }
    });

    // More specific than the static pictures' /res/*, so stored objects win for their keys.
    oss.get<{ Params: { '*': string } }>('/res/images/*', async (request, reply) => {
      const row = getObject(db, 'images/' + request.params['*']);
      if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      return (
        reply
          .type(row.type)
          .header('x-content-type-options', 'nosniff')
          // Users' photos: kept by no shared cache, and by the browser no longer than the page shows them.
          .header('cache-control', 'private, no-store')
          .send(row.data)
      );
    });
  });
}

function stored(reply: FastifyReply, status: string | undefined, key: string): FastifyReply {
  if (status === '200') return reply.code(200).send('');
  if (status === '201') {
    return reply
      .code(201)
      .type('application/xml')
      .send(
        `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Key>${xmlText(key)}</Key></PostResponse>\n`,
      );
  }
  return reply.code(204).send();
}
