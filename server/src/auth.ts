// Passwords (scrypt), session tokens (256-bit random, stored as digests) and the token check
// that every protected route runs.
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import { changeVersion } from './db/changes';
import { refuse } from './envelope';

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

const scryptAsync = (password: string, salt: Buffer): Promise<Buffer> =>
  new Promise((resolve, reject) =>
    crypto.scrypt(password, salt, 32, (err, key) => (err ? reject(err) : resolve(key))),
  );

/** Hashing off the event loop: a sign-in must not stall every other request for its ~50 ms. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scryptAsync(password, salt);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

export async function verifyPasswordAsync(password: string, stored: string): Promise<boolean> {
  const [kind, saltHex, keyHex] = stored.split('$');
  if (kind !== 'scrypt' || !saltHex || !keyHex) return false;
  const key = await scryptAsync(password, Buffer.from(saltHex, 'hex'));
  const expected = Buffer.from(keyHex, 'hex');
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

export const digest = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

export function createSession(db: Db, agentId: number, now = Date.now()): string {
  const token = crypto.randomBytes(32).toString('hex');
  db.prepare('INSERT INTO sessions (token_hash, agent_id, created_at, last_seen) VALUES (?, ?, ?, ?)').run(
    digest(token),
    agentId,
    now,
    now,
  );
  return token;
}

/** Deletes sessions that were revoked or have been idle past the idle time: they open nothing. */
export function removeEndedSessions(db: Db, idleMs: number, now = Date.now()): number {
  return db.prepare('DELETE FROM sessions WHERE revoked = 1 OR last_seen < ?').run(now - idleMs).changes;
}

export function revokeSession(db: Db, token: string): void {
  db.prepare('UPDATE sessions SET revoked = 1 WHERE token_hash = ?').run(digest(token));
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

type SessionRow = Agent & { last_seen: number; revoked: number; token_hash: string };

// Prepared once per database: the token check runs on every protected request. Sessions are
// kept in memory until a sign-out, revocation, agent change or backdated last_seen changes the
// sessions' version; the next check then reads the row again.
interface Lookups {
  find: Database.Statement;
  touch: Database.Statement;
  kept: Map<string, { version: number; row: SessionRow }>;
}

const KEPT_SESSIONS = 10_000;
const lookups = new WeakMap<Db, Lookups>();

function lookupsOf(db: Db): Lookups {
  let l = lookups.get(db);
  if (!l) {
    l = {
      find: db.prepare(
        `SELECT ${AGENT_COLUMNS}, s.last_seen, s.revoked, s.token_hash FROM sessions s JOIN agents a ON a.id = s.agent_id
         WHERE s.token_hash = ?`,
      ),
      touch: db.prepare('UPDATE sessions SET last_seen = ? WHERE token_hash = ?'),
      kept: new Map(),
    };
    lookups.set(db, l);
  }
  return l;
}

// Kept by the token itself (only in this process's memory; the database holds digests), so a
// repeated request skips hashing as well as the read.
function sessionRow(db: Db, l: Lookups, token: string): SessionRow | undefined {
  const version = changeVersion(db, 'sessions');
  const hit = l.kept.get(token);
  if (hit && hit.version === version) return hit.row;
  const row = l.find.get(digest(token)) as SessionRow | undefined;
  l.kept.delete(token);
  if (!row) return undefined;
  l.kept.set(token, { version, row });
  if (l.kept.size > KEPT_SESSIONS) l.kept.delete(l.kept.keys().next().value as string);
  return row;
}

/**
 * The agent of a live session. `touch` false checks without extending the session (an open push
 * socket alone must not keep one alive); the check is then answered from memory until the
 * sessions change.
 */
export function findAgentByToken(db: Db, token: string, idleMs: number, now = Date.now(), touch = true): Agent | null {
  if (!token) return null;
  const l = lookupsOf(db);
  const row = sessionRow(db, l, token);
  if (!row || row.revoked || now - row.last_seen > idleMs) return null;
  if (!touch) return row;
  // A write per request would serialise every reader behind the journal; a coarse touch is
  // enough for an idle time measured in minutes.
  if (now - row.last_seen >= Math.min(15_000, idleMs / 4)) {
    l.touch.run(now, row.token_hash);
    row.last_seen = now;
  }
  return row;
}

declare module 'fastify' {
  interface FastifyRequest {
    agent?: Agent;
  }
}

/** preHandler for protected routes: an unknown, revoked or idle token answers code -403. */
export function requireAgent(db: Db, idleMs: () => number, now: () => number = Date.now) {
  // Callback style: the check is synchronous, and an async hook costs a promise per request.
  return (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
    const agent = findAgentByToken(db, tokenOf(req), idleMs(), now());
    if (!agent) {
      reply.send(refuse('登录已过期，请重新登录', -403));
      return;
    }
    req.agent = agent;
    done();
  };
}
