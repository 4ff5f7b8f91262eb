import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { SessionUser } from '../../core/area.js';
import type { Db } from '../../core/db.js';
import { ApiFailure, codes } from '../../core/envelope.js';

// A session ends when it has not been used for this long: each use extends it, so a token left behind at
// a local sign-out stops working within a working day of its last request.
export const sessionIdleMs = 12 * 60 * 60 * 1000;
// However often it is used, a session ends this long after its sign-in.
export const sessionLifetimeMs = 3 * 24 * 60 * 60 * 1000;
// Sessions one user may hold at once (a phone, a tablet, a browser or two); a new one ends the oldest.
export const sessionsPerUser = 5;
// A use is written back at most this often, so a burst of requests costs one write.
const touchEveryMs = 60 * 1000;
export const sessionInvalidReason = '登录已失效，请重新登录';

// Only the digest is stored, so a copied database file holds no usable token.
function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function createSession(db: Db, userId: number, orgId: number, now: number): string {
  const token = randomBytes(32).toString('hex');
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE expires_at <= ? OR last_used_at <= ?').run(
      now,
      now - sessionIdleMs,
    );
    db.prepare(
      `INSERT INTO sessions (token_hash, user_id, org_id, created_at, expires_at, last_used_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(digest(token), userId, orgId, now, now + sessionLifetimeMs, now);
    db.prepare(
      `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(userId, userId, sessionsPerUser);
  })();
  return token;
}

interface SessionRow extends SessionUser {
  expiresAt: number;
  lastUsedAt: number;
}

export function findSessionUser(db: Db, token: string, now: number): SessionUser | null {
  if (token === '') return null;
  const row = db
    .prepare(
      `SELECT s.user_id AS userId, u.account AS account, s.org_id AS orgId, o.org_code AS orgCode, o.name AS orgName,
              s.expires_at AS expiresAt, s.last_used_at AS lastUsedAt
         FROM sessions s JOIN users u ON u.id = s.user_id JOIN organisations o ON o.id = s.org_id
        WHERE s.token_hash = ?`,
    )
    .get(digest(token)) as SessionRow | undefined;
  if (!row) return null;
  if (row.expiresAt <= now || row.lastUsedAt + sessionIdleMs <= now) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(digest(token));
    return null;
  }
  if (now - row.lastUsedAt >= touchEveryMs)
    db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, digest(token));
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
