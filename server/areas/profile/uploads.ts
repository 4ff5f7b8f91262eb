// The object-storage stand-in: temporary credentials from the API, the browser-form POST at /oss,
// and the stored objects served under /res/ by their keys.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import multipart, { type Multipart } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AreaContext } from '../../core/area.js';
import type { Db } from '../../core/db.js';
import { ok } from '../../core/envelope.js';

export const credentialLifetimeMs = 15 * 60 * 1000;
export const maxObjectBytes = 20 * 1024 * 1024;

const formFields = ['key', 'OSSAccessKeyId', 'policy', 'Signature', 'x-oss-security-token'] as const;
// Served with their own type; anything else goes out as bytes, so an upload can never become a page of our origin.
const pictureTypes = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/bmp']);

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
  db.prepare('DELETE FROM sts_credentials WHERE expires_at <= ?').run(now - 24 * 60 * 60 * 1000);
  db.prepare(
    'INSERT INTO sts_credentials (access_key_id, secret, token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(id, secret, sha256(token), userId, now, expiresAt);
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

interface ParsedForm {
  fields: Record<string, string>;
  file: { data: Buffer; mimetype: string; tooLarge: boolean } | null;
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

/** Checks one condition of the policy against the form, as the store does. */
function checkCondition(cond: unknown, form: ParsedForm, size: number): void {
  if (Array.isArray(cond) && cond[0] === 'content-length-range') {
    const [, min, max] = cond;
    if (typeof min !== 'number' || typeof max !== 'number')
      throw refuse(400, 'InvalidPolicyDocument', 'content-length-range needs two numbers');
    if (size < min || size > max)
      throw refuse(400, 'EntityTooLarge', 'Your proposed upload exceeds the policy size range.');
    return;
  }
  if (
    Array.isArray(cond) &&
    (cond[0] === 'eq' || cond[0] === 'starts-with') &&
    typeof cond[1] === 'string' &&
    typeof cond[2] === 'string'
  ) {
    const value = form.fields[cond[1].replace(/^\$/, '')] ?? '';
    const okay = cond[0] === 'eq' ? value === cond[2] : value.startsWith(cond[2]);
    if (!okay)
      throw refuse(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ${cond[1]}`);
    return;
  }
  throw refuse(400, 'InvalidPolicyDocument', 'Unsupported policy condition');
}

function checkPolicy(policyB64: string, form: ParsedForm, size: number, now: number): void {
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
  for (const cond of policy.conditions) checkCondition(cond, form, size);
}

interface Accepted {
  key: string;
  userId: number;
  file: NonNullable<ParsedForm['file']>;
}

interface CredentialRow {
  secret: string;
  tokenHash: string;
  userId: number;
  expiresAt: number;
}

/** The store's checks, in its order: form, credentials, token and its expiry, signature, size, policy, key. */
function acceptForm(db: Db, form: ParsedForm, now: number): Accepted {
  for (const name of formFields) {
    if (!form.fields[name]) throw refuse(400, 'InvalidArgument', `The form field ${name} is missing`);
  }
  if (!form.file) throw refuse(400, 'InvalidArgument', 'The form has no file');
  const f = form.fields;
  const cred = db
    .prepare(
      'SELECT secret, token_hash AS tokenHash, user_id AS userId, expires_at AS expiresAt FROM sts_credentials WHERE access_key_id = ?',
    )
    .get(f.OSSAccessKeyId) as CredentialRow | undefined;
  if (!cred) throw refuse(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist.');
  if (!sameText(sha256(f['x-oss-security-token']), cred.tokenHash))
    throw refuse(403, 'InvalidSecurityToken', 'The security token does not match.');
  if (cred.expiresAt <= now)
    throw refuse(403, 'SecurityTokenExpired', 'The security token you provided has expired.');
  const expected = createHmac('sha1', Buffer.from(cred.secret, 'utf8'))
    .update(Buffer.from(f.policy, 'utf8'))
    .digest('base64');
  if (!sameText(f.Signature, expected))
    throw refuse(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided.',
    );
  if (form.file.tooLarge)
    throw refuse(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
  checkPolicy(f.policy, form, form.file.data.length, now);
  if (!isAcceptedKey(f.key)) throw refuse(400, 'InvalidObjectName', 'The object key is not accepted here.');
  return { key: f.key, userId: cred.userId, file: form.file };
}

async function readForm(parts: AsyncIterableIterator<Multipart>): Promise<ParsedForm> {
  const form: ParsedForm = { fields: {}, file: null };
  for await (const part of parts) {
    if (part.type === 'file') {
      const data = await part.toBuffer();
      // Fields after the file are not part of the upload; the first file is the object.
      if (!form.file) form.file = { data, mimetype: part.mimetype, tooLarge: part.file.truncated };
    } else if (!form.file && typeof part.value === 'string') {
      form.fields[part.fieldname] = part.value;
    }
  }
  return form;
}

export function uploadAuthRoutes(api: FastifyInstance, ctx: AreaContext): void {
  api.get('/wap/attachment/upload-auth', async (request) => {
    const user = ctx.requireUser(request);
    return ok(issueCredentials(ctx.db, user.userId, ctx.now()));
  });
}

export function objectStoreRoutes(app: FastifyInstance, ctx: AreaContext): void {
  app.register(async (oss) => {
    await oss.register(multipart, { throwFileSizeLimit: false });

    oss.addHook('onRequest', async (_request, reply) => {
      reply.header('access-control-allow-origin', '*');
    });

    oss.post('/oss', async (request, reply) => {
      if (!request.isMultipart())
        return sendRefusal(reply, refuse(400, 'InvalidArgument', 'Expected a multipart form'));
      let form: ParsedForm;
      try {
        form = await readForm(
          request.parts({ limits: { fileSize: maxObjectBytes, files: 1, fields: 20, fieldSize: 64 * 1024 } }),
        );
      } catch {
        return sendRefusal(reply, refuse(400, 'InvalidArgument', 'The form could not be read'));
      }
      let accepted: Accepted;
      try {
        accepted = acceptForm(ctx.db, form, ctx.now());
      } catch (err) {
        if (err instanceof StoreRefusal) return sendRefusal(reply, err);
        throw err;
      }
      const { file } = accepted;
      const type = pictureTypes.has(file.mimetype) ? file.mimetype : 'application/octet-stream';
      // A user may replace an object of their own, never somebody else's (the keys show in avatar addresses).
      const stored = ctx.db
        .prepare(
          `INSERT INTO oss_objects (object_key, content_type, size, data, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?)
             ON CONFLICT (object_key) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
               data = excluded.data, created_at = excluded.created_at
             WHERE oss_objects.user_id = excluded.user_id`,
        )
        .run(accepted.key, type, file.data.length, file.data, accepted.userId, ctx.now());
      if (stored.changes === 0)
        return sendRefusal(reply, refuse(403, 'AccessDenied', 'The object belongs to another user.'));
      const status = form.fields.success_action_status;
      if (status === '200') return reply.code(200).send('');
      if (status === '201') {
        return reply
          .code(201)
          .type('application/xml')
          .send(
            `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Key>${xmlText(accepted.key)}</Key></PostResponse>\n`,
          );
      }
      return reply.code(204).send();
    });

    // More specific than the static pictures' /res/*, so stored objects win for their keys.
    oss.get<{ Params: { '*': string } }>('/res/images/*', async (request, reply) => {
      const key = 'images/' + request.params['*'];
      const row = ctx.db
        .prepare('SELECT content_type AS type, data FROM oss_objects WHERE object_key = ?')
        .get(key) as { type: string; data: Buffer } | undefined;
      if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      return reply
        .type(row.type)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=3600')
        .send(row.data);
    });
  });
}

export function objectOwnedBy(db: Db, key: string, userId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM oss_objects WHERE object_key = ? AND user_id = ?').get(key, userId) !==
    undefined
  );
}
