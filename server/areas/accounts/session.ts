/*
 * Issues login tokens and turns a token back into the user and organisation it was issued for.
 * createSession hands out the raw token once and stores its digest; findSessionUser digests what a
 * request brings and looks that up. makeRequireUser wraps the lookup for routes and throws when
 * there is no live session.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { SessionUser } from '../../core/area.js';
import type { Db } from '../../core/db.js';
import { ApiFailure, codes } from '../../core/envelope.js';

/**
 * Counted from login: a lookup does not extend it.
 */
export const sessionLifetimeMs = 7 * 24 * 60 * 60 * 1000;
export const sessionInvalidReason = '登录已失效，请重新登录';

// Only the digest is stored, so a copied database file holds no usable token.
function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function createSession(db: Db, userId: number, orgId: number, now: number): string {
  const token = randomBytes(32).toString('hex');
  // Clears the expired sessions of all users at each login. Live ones stay, so a user can hold
  // several at once.
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  db.prepare(
    'INSERT INTO sessions (token_hash, user_id, org_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(digest(token), userId, orgId, now, now + sessionLifetimeMs);
  return token;
}

interface SessionRow extends SessionUser {
  expiresAt: number;
}

export function findSessionUser(db: Db, token: string, now: number): SessionUser | null {
  if (token === '') return null;
  const row = db
    .prepare(
      `SELECT s.user_id AS userId, u.account AS account, s.org_id AS orgId, o.org_code AS orgCode, o.name AS orgName,
              s.expires_at AS expiresAt
         FROM sessions s JOIN users u ON u.id = s.user_id JOIN organisations o ON o.id = s.org_id
        WHERE s.token_hash = ?`,
    )
    .get(digest(token)) as SessionRow | undefined;
  if (!row) return null;
  // A session is already over at the exact millisecond of expiresAt, matching the <= in the
  // cleanup above.
  if (row.expiresAt <= now) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(digest(token));
    return null;
  }
  // Copied field by field so that expiresAt stays out of the result.
  return {
    userId: row.userId,
    account: row.account,
    orgId: row.orgId,
    orgCode: row.orgCode,
    orgName: row.orgName,
  };
}

export function makeRequireUser(db: Db, now: () => number): (request: FastifyRequest) => SessionUser {
  return (request) => {
    const header = request.headers['user-token'];
    // A missing header ends in the same failure as an unknown or expired token.
    const user = typeof header === 'string' ? findSessionUser(db, header, now()) : null;
    if (!user) throw new ApiFailure(codes.sessionInvalid, sessionInvalidReason);
    return user;
  };
}
