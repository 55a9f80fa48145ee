// The push socket (GET /push/socket, WebSocket), bound by the app on every platform. The session
// token travels in the first frame, never in the address (addresses end up in access logs), and
// only the signed-in agent's own company and alias are bound. A bind that names the last notice
// its client saw is answered with the ones published since, so a reconnect loses nothing.
//
// Frames are JSON texts. Client: {type:"bind", token, users, alias, since?}, then {type:"ping"}
// every 25 s. Server: {type:"bound", users, alias, last}, {type:"notice", notice}, {type:"pong"}.
import websocket from '@fastify/websocket';
import type Database from 'better-sqlite3';
import type { WebSocket } from 'ws';
import { digest, findAgentByToken } from '../auth';
import type { Ctx, RouteModule } from '../context';
import type { Db } from '../db';
import { refuse } from '../envelope';

/** Bounds and times of the socket; tests shorten the times. */
export const PUSH_SOCKET = {
  path: '/push/socket',
  /** Longest frame a client may send; a bind is well under 1 KB. */
  frameMaxBytes: 4096,
  /** A socket that has not bound within this time is closed. */
  bindMs: 10_000,
  /** Clients ping every 25 s: one silent this long is gone (or hung), and is closed. */
  idleMs: 75_000,
  /** Notices replayed on one bind at most (the newest); the notice list holds every one. */
  replayMax: 50,
};

/** Close codes the app acts on: after sessionEnded it does not reconnect. */
export const PUSH_CLOSE = {
  goingAway: 1001,
  badFrame: 4400,
  sessionEnded: 4401,
  timeout: 4408,
  /** The session bound a newer socket past its share. */
  replaced: 4409,
} as const;

export interface PushedNotice {
  notice_id: number;
  company_id: number;
  title: string;
  content: string;
  createtime: string;
  custom_info: string;
}

interface Bound {
  socket: WebSocket;
  /** Kept in this process's memory only, as the kept sessions are: liveness is read from there. */
  token: string;
  tokenHash: string;
  companies: number[];
  alias: string;
}

interface Statements {
  last: Database.Statement;
  since: Database.Statement;
}

// One set of bound sockets per built app: a restarted server starts with none.
const hubs = new WeakMap<Ctx, Set<Bound>>();
const statements = new WeakMap<Db, Statements>();

function hubOf(ctx: Ctx): Set<Bound> {
  let hub = hubs.get(ctx);
  if (!hub) hubs.set(ctx, (hub = new Set()));
  return hub;
}

function statementsOf(db: Db): Statements {
  let s = statements.get(db);
  if (!s) {
    s = {
      last: db.prepare('SELECT COALESCE(MAX(id), 0) AS last FROM notices WHERE company_id = ?'),
      since: db.prepare(
        'SELECT id, company_id, title, content, createtime FROM notices WHERE company_id = ? AND id > ? ORDER BY id DESC LIMIT ?',
      ),
    };
    statements.set(db, s);
  }
  return s;
}

// Checked without touching the session: an open socket alone must not keep a session alive. The
// kept sessions answer it, so a burst of pings reads nothing from the database.
function sessionLive(ctx: Ctx, token: string): boolean {
  return !!findAgentByToken(ctx.db, token, ctx.settings.sessionIdleMs, ctx.now(), false);
}

/** Sends a published notice to the sockets bound to its company; answers how many got it. */
export function announceNotice(ctx: Ctx, notice: PushedNotice): number {
  const hub = hubOf(ctx);
  const frame = JSON.stringify({ type: 'notice', notice });
  let sent = 0;
  for (const b of hub) {
    if (!b.companies.includes(notice.company_id)) continue;
    if (!sessionLive(ctx, b.token)) {
      hub.delete(b);
      b.socket.close(PUSH_CLOSE.sessionEnded, 'session ended');
      continue;
    }
    b.socket.send(frame);
    sent += 1;
  }
  return sent;
}

type Frame = Record<string, unknown> & { type: string };

function parseFrame(text: string): Frame | null {
  try {
    const f = JSON.parse(text) as unknown;
    return f && typeof f === 'object' && !Array.isArray(f) && typeof (f as Frame).type === 'string'
      ? (f as Frame)
      : null;
  } catch {
    return null;
  }
}

const USERS_MAX = 10;

function wantedCompanies(users: unknown): number[] | null {
  if (!Array.isArray(users) || users.length > USERS_MAX) return null;
  return users
    .map((u) => (typeof u === 'number' || typeof u === 'string' ? Number(u) : NaN))
    .filter((n) => Number.isSafeInteger(n));
}

const routes: RouteModule = async (app, ctx) => {
  const { db, settings } = ctx;
  const hub = hubOf(ctx);
  await app.register(websocket, {
    options: { maxPayload: PUSH_SOCKET.frameMaxBytes },
    // Clients reconnect after "going away", and ask for what they missed while the server was down.
    preClose(done) {
      for (const client of app.websocketServer.clients)
        client.close(PUSH_CLOSE.goingAway, 'server closing');
      hub.clear();
      app.websocketServer.close(() => done());
    },
  });

  // Nothing travels in the address: the token comes in the first frame, so a query is refused.
  app.get(
    PUSH_SOCKET.path,
    {
      websocket: true,
      schema: { querystring: { type: 'object', maxProperties: 0 } },
      config: {
        badInput: (field: string) => ({
          status: 400,
          body: refuse(`参数错误：${field || 'query'}`),
        }),
      },
    },
    (socket) => {
      let bound: Bound | null = null;
      const close = (code: number, reason: string) => {
        if (bound) hub.delete(bound);
        socket.close(code, reason);
      };
      const bindTimer = setTimeout(
        () => close(PUSH_CLOSE.timeout, 'bind timeout'),
        PUSH_SOCKET.bindMs,
      );
      let idleTimer = setTimeout(() => close(PUSH_CLOSE.timeout, 'idle'), PUSH_SOCKET.idleMs);

      const bind = (frame: Frame) => {
        clearTimeout(bindTimer);
        const token = typeof frame.token === 'string' ? frame.token : '';
        const agent = findAgentByToken(db, token, settings.sessionIdleMs, ctx.now());
        if (!agent) return close(PUSH_CLOSE.sessionEnded, 'session ended');
        const wanted = wantedCompanies(frame.users ?? []);
        if (!wanted) return close(PUSH_CLOSE.badFrame, 'bad frame');
        const companies = wanted.includes(agent.company_id) ? [agent.company_id] : [];
        const alias =
          frame.alias != null && String(frame.alias) === String(agent.masterid)
            ? String(agent.masterid)
            : '';
        const since =
          typeof frame.since === 'number' && Number.isSafeInteger(frame.since) && frame.since >= 0
            ? frame.since
            : null;
        const s = statementsOf(db);
        const last = companies.length ? (s.last.get(companies[0]) as { last: number }).last : 0;
        socket.send(JSON.stringify({ type: 'bound', users: companies, alias, last }));
        if (since !== null && companies.length) {
          const missed = (
            s.since.all(companies[0], since, PUSH_SOCKET.replayMax) as {
              id: number;
              company_id: number;
              title: string;
              content: string;
              createtime: string;
            }[]
          ).reverse();
          for (const r of missed) {
            const notice: PushedNotice = {
              notice_id: r.id,
              company_id: r.company_id,
              title: r.title,
              content: r.content,
              createtime: r.createtime,
              custom_info: 'notice',
            };
            socket.send(JSON.stringify({ type: 'notice', notice }));
          }
        }
        // Same turn as the replay: a notice published meanwhile is either replayed or announced.
        bound = { socket, token, tokenHash: digest(token), companies, alias };
        // A session holds a few sockets at most: the newest replaces the oldest.
        const mine = [...hub].filter((b) => b.tokenHash === bound!.tokenHash);
        for (const old of mine.slice(0, Math.max(0, mine.length + 1 - settings.pushSocketsPerSession))) {
          hub.delete(old);
          old.socket.close(PUSH_CLOSE.replaced, 'replaced');
        }
        hub.add(bound);
      };

      socket.on('message', (data, isBinary) => {
        clearTimeout(idleTimer);
        idleTimer = setTimeout(() => close(PUSH_CLOSE.timeout, 'idle'), PUSH_SOCKET.idleMs);
        const frame = isBinary ? null : parseFrame(data.toString());
        if (!frame) return close(PUSH_CLOSE.badFrame, 'bad frame');
        if (!bound) {
          if (frame.type !== 'bind') return close(PUSH_CLOSE.badFrame, 'bind first');
          return bind(frame);
        }
        if (frame.type === 'ping') {
          if (!sessionLive(ctx, bound.token))
            return close(PUSH_CLOSE.sessionEnded, 'session ended');
          socket.send('{"type":"pong"}');
        }
        // Anything else from a bound client is ignored: a newer client may send more.
      });
      // ws reports a frame over maxPayload as an error and closes with 1009; nothing else to do.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearTimeout(bindTimer);
        clearTimeout(idleTimer);
        if (bound) hub.delete(bound);
      });
    },
  );
};

export default routes;
