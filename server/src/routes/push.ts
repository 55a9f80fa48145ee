// The push channel. An agent's device opens an event stream bound to its company (the user list)
// and its alias; a publisher holding the push key stores a notice and sends it to the bound
// streams. Only the signed-in agent's own company and alias can be bound.
import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import { digest, findAgentByToken, tokenOf } from '../auth';
import type { RouteModule } from '../context';
import { insertNotice } from '../db/seed/notices';
import { ok, refuse } from '../envelope';
import { envelope, fields, text as textField } from '../schema';
import { announceNotice, type PushedNotice } from './pushSocket';

const NOTICE_CHANNEL = 'notice';

const HEARTBEAT_MS = 25_000;
export const PUSH_TEXT_MAX = 2000;

interface Stream {
  res: ServerResponse;
  tokenHash: string;
  companies: number[];
  alias: string;
}

type Fields = Record<string, unknown>;

function fieldsOf(req: FastifyRequest): Fields {
  const q = (req.query ?? {}) as Fields;
  const b = req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body) ? (req.body as Fields) : {};
  return { ...q, ...b };
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : v == null ? '' : String(v).trim());

function sameKey(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

const STREAM = { querystring: fields({ users: textField(200), alias: textField(64) }) };
const PUBLISHED = fields({
  title: textField(4 * PUSH_TEXT_MAX),
  content: textField(4 * PUSH_TEXT_MAX),
  company_id: textField(16),
  key: textField(256),
});
const PUBLISH = { querystring: PUBLISHED, body: PUBLISHED, response: envelope() };

const routes: RouteModule = (app, ctx) => {
  const { db, settings } = ctx;
  const streams = new Set<Stream>();

  // A stream outlives nothing: a revoked or idle session gets no more notices.
  const live = async (s: Stream) => {
    const row = await db.get<{ revoked: number; last_seen: number }>(
      'SELECT revoked, last_seen FROM sessions WHERE token_hash = ?',
      [s.tokenHash],
    );
    return !!row && !row.revoked && ctx.now() - row.last_seen <= settings.sessionIdleMs;
  };

  // This process's streams and sockets bound to the notice's company; answers how many got it.
  const deliver = async (notice: PushedNotice): Promise<number> => {
    const { company_id: company, ...shown } = notice;
    const message = JSON.stringify(shown);
    let delivered = await announceNotice(ctx, notice);
    for (const s of [...streams]) {
      if (!s.companies.includes(company)) continue;
      if (!(await live(s))) {
        s.res.end();
        streams.delete(s);
        continue;
      }
      s.res.write(`event: notice\ndata: ${message}\n\n`);
      delivered += 1;
    }
    return delivered;
  };
  const origin = crypto.randomBytes(8).toString('hex');
  const unsubscribe = db.subscribe(NOTICE_CHANNEL, (payload) => {
    let m: { from?: string; notice?: PushedNotice };
    try {
      m = JSON.parse(payload);
    } catch {
      return;
    }
    if (m.from === origin || !m.notice) return;
    deliver(m.notice).catch((e) => console.error('[push]', e.message));
  });
  app.addHook('onClose', async () => unsubscribe());

  // Before the server waits for its connections: open streams would hold that wait forever.
  app.addHook('preClose', async () => {
    for (const s of streams) s.res.end();
    streams.clear();
  });

  app.get('/push/stream', { schema: STREAM }, async (req, reply) => {
    const token = tokenOf(req);
    const agent = await findAgentByToken(db, token, settings.sessionIdleMs, ctx.now());
    if (!agent) return refuse('登录已过期，请重新登录', -403);
    const f = fieldsOf(req);
    const wanted = text(f.users)
      .split(',')
      .map((v) => Number(v.trim()))
      .filter((n) => Number.isInteger(n));
    const stream: Stream = {
      res: reply.raw,
      tokenHash: digest(token),
      companies: wanted.filter((n) => n === agent.company_id),
      alias: text(f.alias) === String(agent.masterid) ? String(agent.masterid) : '',
    };
    reply.hijack();
    // The stream lives by its heartbeat, not by the server's time-out for silent connections.
    req.raw.socket.setTimeout(0);
    reply.raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
    });
    reply.raw.write(`event: bound\ndata: ${JSON.stringify({ users: stream.companies, alias: stream.alias })}\n\n`);
    streams.add(stream);
    const beat = setInterval(() => reply.raw.write(': beat\n\n'), HEARTBEAT_MS);
    req.raw.on('close', () => {
      clearInterval(beat);
      streams.delete(stream);
    });
  });

  // Publishes a notice: stored for the named company (every company when none is named) and sent
  // to the streams bound to it.
  app.post('/push/publish', { schema: PUBLISH }, async (req, reply) => {
    const f = fieldsOf(req);
    const key = text(req.headers['x-push-key'] ?? f.key);
    if (!sameKey(key, settings.pushKey)) return reply.status(403).send(refuse('发布密钥错误', -1));
    const title = text(f.title);
    const content = text(f.content);
    if (!title || !content) return refuse('标题和内容不能为空');
    if (title.length > PUSH_TEXT_MAX || content.length > PUSH_TEXT_MAX) return refuse('标题或内容过长');
    const all = (await db.all<{ id: number }>('SELECT id FROM companies ORDER BY id')).map((r) => r.id);
    const named = text(f.company_id);
    const targets = named === '' ? all : all.filter((id) => String(id) === named);
    if (targets.length === 0) return refuse('公司不存在');

    const at = ctx.now();
    const sent: number[] = [];
    let delivered = 0;
    for (const company of targets) {
      const id = await insertNotice(db, company, title, content, at);
      sent.push(id);
      const row = (await db.get<{ createtime: string }>('SELECT createtime FROM notices WHERE id = ?', [id]))!;
      const notice: PushedNotice = { notice_id: id, company_id: company, title, content, createtime: row.createtime, custom_info: 'notice' };
      delivered += await deliver(notice);
      // The other processes deliver it to the streams and sockets bound to them.
      await db.publish(NOTICE_CHANNEL, JSON.stringify({ from: origin, notice }));
    }
    return ok({ notice_ids: sent, delivered }, '发布成功');
  });
};

export default routes;
