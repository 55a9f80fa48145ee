// Passwords (scrypt), session tokens (256-bit random, stored as digests) and the token check
// that every protected route runs.
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db, Sql } from './db/sql';
import { refuse } from './envelope';
import { hashPool } from './hashing';

export interface Agent {
  id: number;
  username: string;
  fullname: string;
  mobile: string;
  company_id: number;
  masterid: number;
  open_city: string;
}

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password, salt, 32);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [kind, saltHex, keyHex] = stored.split('$');
  if (kind !== 'scrypt' || !saltHex || !keyHex) return false;
  const key = crypto.scryptSync(password, Buffer.from(saltHex, 'hex'), 32);
  const expected = Buffer.from(keyHex, 'hex');
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

/**
 * Hashing off the event loop, on threads below its priority: a sign-in must not stall other
 * requests for its ~50 ms. Throws HashingBusy when too many wait.
 */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await hashPool().key(password, salt);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

export async function verifyPasswordAsync(password: string, stored: string): Promise<boolean> {
  const [kind, saltHex, keyHex] = stored.split('$');
  if (kind !== 'scrypt' || !saltHex || !keyHex) return false;
  const key = await hashPool().key(password, Buffer.from(saltHex, 'hex'));
  const expected = Buffer.from(keyHex, 'hex');
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

export const digest = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

export async function createSession(db: Sql, agentId: number, now = Date.now()): Promise<string> {
  const token = crypto.randomBytes(32).toString('hex');
  await db.run('INSERT INTO sessions (token_hash, agent_id, created_at, last_seen) VALUES (?, ?, ?, ?)', [
    digest(token),
    agentId,
    now,
    now,
  ]);
  return token;
}

/** Deletes sessions that were revoked or have been idle past the idle time: they open nothing. */
export function removeEndedSessions(db: Sql, idleMs: number, now = Date.now()): Promise<number> {
  return db.run('DELETE FROM sessions WHERE revoked = 1 OR last_seen < ?', [now - idleMs]);
}

export async function revokeSession(db: Sql, token: string): Promise<void> {
  await db.run('UPDATE sessions SET revoked = 1 WHERE token_hash = ?', [digest(token)]);
}

/** The session record the app keeps: the token and the agent's public fields. */
export function sessionRecord(agent: Agent, token: string) {
  return {
    token,
    fullname: agent.fullname,
    mobile: agent.mobile,
    company_id: agent.company_id,
    masterid: agent.masterid,
    open_city: JSON.parse(agent.open_city) as number[],
    username: agent.username,
  };
}

/** PHPSESSID from the query or the form body. */
export function tokenOf(req: FastifyRequest): string {
  const q = (req.query ?? {}) as Record<string, unknown>;
  const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
  const t = b.PHPSESSID ?? q.PHPSESSID;
  return typeof t === 'string' ? t : '';
}

const AGENT_COLUMNS = 'a.id, a.username, a.fullname, a.mobile, a.company_id, a.masterid, a.open_city';
const FIND = `SELECT ${AGENT_COLUMNS}, s.last_seen, s.revoked, s.token_hash FROM sessions s JOIN agents a ON a.id = s.agent_id
         WHERE s.token_hash = ?`;
// Only ever forward, so a touch racing another process's never moves the time back.
const TOUCH = 'UPDATE sessions SET last_seen = ? WHERE token_hash = ? AND last_seen < ?';

type SessionRow = Agent & { last_seen: number; revoked: number; token_hash: string };

// Sessions are kept in memory until a sign-out, revocation, agent change or backdated last_seen
// on any process changes the sessions' version; the next check then reads the row again.
const KEPT_SESSIONS = 10_000;
const keptSessions = new WeakMap<Db, Map<string, { version: number; row: SessionRow }>>();

function keptOf(db: Db) {
  let kept = keptSessions.get(db);
  if (!kept) keptSessions.set(db, (kept = new Map()));
  return kept;
}

// Kept by the token itself (only in this process's memory; the database holds digests), so a
// repeated request skips hashing as well as the read.
async function sessionRow(db: Db, token: string, fresh: boolean): Promise<SessionRow | undefined> {
  const kept = keptOf(db);
  const version = db.version('sessions');
  const hit = kept.get(token);
  if (hit && hit.version === version && !fresh) return hit.row;
  const row = await db.get<SessionRow>(FIND, [digest(token)]);
  kept.delete(token);
  if (!row) return undefined;
  kept.set(token, { version, row });
  if (kept.size > KEPT_SESSIONS) kept.delete(kept.keys().next().value as string);
  return row;
}

/**
 * The agent of a live session. `touch` false checks without extending the session (an open push
 * socket alone must not keep one alive); the check is then answered from memory until the
 * sessions change.
 */
export async function findAgentByToken(
  db: Db,
  token: string,
  idleMs: number,
  now = Date.now(),
  touch = true,
): Promise<Agent | null> {
  if (!token) return null;
  let row = await sessionRow(db, token, false);
  // Another process may have seen the session since this one kept it: ask before ending it.
  if (row && now - row.last_seen > idleMs) row = await sessionRow(db, token, true);
  if (!row || row.revoked || now - row.last_seen > idleMs) return null;
  if (!touch) return row;
  // A write per request would serialise every reader behind the journal; a coarse touch is
  // enough for an idle time measured in minutes.
  if (now - row.last_seen >= Math.min(15_000, idleMs / 4)) {
    row.last_seen = now;
    await db.run(TOUCH, [now, row.token_hash, now]);
  }
  return row;
}

declare module 'fastify' {
  interface FastifyRequest {
    agent?: Agent;
  }
}

/**
 * The agent of a session kept in this process, when the check needs neither a read nor a touch;
 * undefined when it does (findAgentByToken then decides).
 */
function keptAgent(db: Db, token: string, idleMs: number, now: number): Agent | undefined {
  if (!token) return undefined;
  const hit = keptOf(db).get(token);
  if (!hit || hit.version !== db.version('sessions') || hit.row.revoked) return undefined;
  const idle = now - hit.row.last_seen;
  return idle >= 0 && idle < Math.min(15_000, idleMs / 4) && idle <= idleMs ? hit.row : undefined;
}

/**
 * preValidation of protected routes: an unknown, revoked or idle token answers code -403. A
 * session kept here and touched lately is answered at once, without a promise to wait on.
 */
export function requireAgent(db: Db, idleMs: () => number, now: () => number = Date.now) {
  return (req: FastifyRequest, reply: FastifyReply, done: (e?: Error) => void): void => {
    const token = tokenOf(req);
    const kept = keptAgent(db, token, idleMs(), now());
    if (kept) {
      req.agent = kept;
      return done();
    }
    findAgentByToken(db, token, idleMs(), now()).then((agent) => {
      if (!agent) {
        reply.send(refuse('登录已过期，请重新登录', -403));
        return;
      }
      req.agent = agent;
      done();
    }, done);
  };
}
