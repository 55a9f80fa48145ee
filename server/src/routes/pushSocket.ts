// The push socket (GET /push/socket, WebSocket), bound by the app on every platform. The session
// token travels in the first frame, never in the address (addresses end up in access logs), and
// only the signed-in agent's own company and alias are bound. A bind that names the last notice
// its client saw is answered with the ones published since, so a reconnect loses nothing.
//
// Frames are JSON texts. Client: {type:"bind", token, users, alias, since?}, then {type:"ping"}
// every 25 s. Server: {type:"bound", users, alias, last}, {type:"notice", notice}, {type:"pong"}.
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import { digest, findAgentByToken } from '../auth';
import type { Ctx, RouteModule } from '../context';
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
  /** Notices announced while the replay was being read; sent after it. */
  held: PushedNotice[] | null;
  replayed: Set<number>;
  sentUpTo: number;
}

// One set of bound sockets per built app: a restarted server starts with none.
const hubs = new WeakMap<Ctx, Set<Bound>>();

function hubOf(ctx: Ctx): Set<Bound> {
  let hub = hubs.get(ctx);
  if (!hub) hubs.set(ctx, (hub = new Set()));
  return hub;
}

// Checked without touching the session: an open socket alone must not keep a session alive. The
// kept sessions answer it, so a burst of pings reads nothing from the database.
async function sessionLive(ctx: Ctx, token: string): Promise<boolean> {
  return !!(await findAgentByToken(ctx.db, token, ctx.settings.sessionIdleMs, ctx.now(), false));
}

function send(b: Bound, notice: PushedNotice): boolean {
  // A notice both replayed and announced while its bind was answered goes out once.
  if (notice.notice_id <= b.sentUpTo && b.replayed.has(notice.notice_id)) return false;
  b.socket.send(JSON.stringify({ type: 'notice', notice }));
  return true;
}

/** Sends a published notice to this process's sockets bound to its company; answers how many got it. */
export async function announceNotice(ctx: Ctx, notice: PushedNotice): Promise<number> {
  const hub = hubOf(ctx);
  let sent = 0;
  for (const b of [...hub]) {
    if (!b.companies.includes(notice.company_id)) continue;
    if (b.held) {
      b.held.push(notice);
      sent += 1;
      continue;
    }
    if (!(await sessionLive(ctx, b.token))) {
      hub.delete(b);
      b.socket.close(PUSH_CLOSE.sessionEnded, 'session ended');
      continue;
    }
    if (send(b, notice)) sent += 1;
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
      let binding = false;
      const close = (code: number, reason: string) => {
        if (bound) hub.delete(bound);
        socket.close(code, reason);
      };
      const bindTimer = setTimeout(
        () => close(PUSH_CLOSE.timeout, 'bind timeout'),
        PUSH_SOCKET.bindMs,
      );
      let idleTimer = setTimeout(() => close(PUSH_CLOSE.timeout, 'idle'), PUSH_SOCKET.idleMs);

      const bind = async (frame: Frame) => {
        clearTimeout(bindTimer);
        const token = typeof frame.token === 'string' ? frame.token : '';
        const agent = await findAgentByToken(db, token, settings.sessionIdleMs, ctx.now());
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
        // Bound before the replay is read, holding what is announced meanwhile: a notice published
        // during the read is either replayed or sent after it, never lost.
        const b: Bound = {
          socket,
          token,
          tokenHash: digest(token),
          companies,
          alias,
          held: [],
          replayed: new Set(),
          sentUpTo: 0,
        };
        bound = b;
        // A session holds a few sockets at most: the newest replaces the oldest.
        const mine = [...hub].filter((o) => o.tokenHash === b.tokenHash);
        for (const old of mine.slice(
          0,
          Math.max(0, mine.length + 1 - settings.pushSocketsPerSession),
        )) {
          hub.delete(old);
          old.socket.close(PUSH_CLOSE.replaced, 'replaced');
        }
        hub.add(b);
        const last = companies.length
          ? Number(
              (await db.get<{ last: number }>(
                'SELECT COALESCE(MAX(id), 0) AS last FROM notices WHERE company_id = ?',
                [companies[0]],
              ))!.last,
            )
          : 0;
        const missed =
          since !== null && companies.length
            ? (
                await db.all<{
                  id: number;
                  company_id: number;
                  title: string;
                  content: string;
                  createtime: string;
                }>(
                  'SELECT id, company_id, title, content, createtime FROM notices WHERE company_id = ? AND id > ? ORDER BY id DESC LIMIT ?',
                  [companies[0], since, PUSH_SOCKET.replayMax],
                )
              ).reverse()
            : [];
        if (socket.readyState !== socket.OPEN) return;
        socket.send(JSON.stringify({ type: 'bound', users: companies, alias, last }));
        for (const r of missed) {
          const notice: PushedNotice = {
            notice_id: r.id,
            company_id: r.company_id,
            title: r.title,
            content: r.content,
            createtime: r.createtime,
            custom_info: 'notice',
          };
          send(b, notice);
          b.replayed.add(r.id);
          b.sentUpTo = Math.max(b.sentUpTo, r.id);
        }
        const held = b.held ?? [];
        b.held = null;
        for (const n of held) send(b, n);
      };

      socket.on('message', (data, isBinary) => {
        clearTimeout(idleTimer);
        idleTimer = setTimeout(() => close(PUSH_CLOSE.timeout, 'idle'), PUSH_SOCKET.idleMs);
        const frame = isBinary ? null : parseFrame(data.toString());
        if (!frame) return close(PUSH_CLOSE.badFrame, 'bad frame');
        if (!bound) {
          if (frame.type !== 'bind') return close(PUSH_CLOSE.badFrame, 'bind first');
          // Frames that arrive while the bind is being answered wait for none: they are dropped.
          if (binding) return;
          binding = true;
          bind(frame).catch(() => close(PUSH_CLOSE.goingAway, 'server error'));
          return;
        }
        if (frame.type === 'ping') {
          const b = bound;
          sessionLive(ctx, b.token)
            .then((live) => {
              if (!live) return close(PUSH_CLOSE.sessionEnded, 'session ended');
              if (socket.readyState === socket.OPEN) socket.send('{"type":"pong"}');
            })
            .catch(() => undefined);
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
