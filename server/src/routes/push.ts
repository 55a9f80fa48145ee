// Publishing on the push channel: a publisher holding the push key stores a notice and sends it to
// the push sockets bound to its company (routes/pushSocket.ts), on every process.
import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../context';
import { insertNotice } from '../db/seed/notices';
import { ok, refuse } from '../envelope';
import { envelope, fields, formBodyFor, text as textField } from '../schema';
import { announceNotice, type PushedNotice } from './pushSocket';

const NOTICE_CHANNEL = 'notice';

export const PUSH_TEXT_MAX = 2000;

type Fields = Record<string, unknown>;

function fieldsOf(req: FastifyRequest): Fields {
  const q = (req.query ?? {}) as Fields;
  const b =
    req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body)
      ? (req.body as Fields)
      : {};
  return { ...q, ...b };
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : v == null ? '' : String(v).trim());

function sameKey(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

const PUBLISHED = fields({
  title: textField(4 * PUSH_TEXT_MAX),
  content: textField(4 * PUSH_TEXT_MAX),
  company_id: textField(16),
  key: textField(256),
});
const PUBLISH = { querystring: PUBLISHED, body: PUBLISHED, response: envelope() };

const routes: RouteModule = (app, ctx) => {
  const { db, settings } = ctx;
  // This process's sockets bound to the notice's company; answers how many got it.
  const deliver = (notice: PushedNotice): Promise<number> => announceNotice(ctx, notice);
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

  // Publishes a notice: stored for the named company (every company when none is named) and sent
  // to the sockets bound to it.
  app.post(
    '/push/publish',
    { schema: PUBLISH, bodyLimit: formBodyFor(8 * PUSH_TEXT_MAX + 512) },
    async (req, reply) => {
      const f = fieldsOf(req);
      const key = text(req.headers['x-push-key'] ?? f.key);
      if (!sameKey(key, settings.pushKey))
        return reply.status(403).send(refuse('发布密钥错误', -1));
      const title = text(f.title);
      const content = text(f.content);
      if (!title || !content) return refuse('标题和内容不能为空');
      if (title.length > PUSH_TEXT_MAX || content.length > PUSH_TEXT_MAX)
        return refuse('标题或内容过长');
      const all = (await db.all<{ id: number }>('SELECT id FROM companies ORDER BY id')).map(
        (r) => r.id,
      );
      const named = text(f.company_id);
      const targets = named === '' ? all : all.filter((id) => String(id) === named);
      if (targets.length === 0) return refuse('公司不存在');

      const at = ctx.now();
      const sent: number[] = [];
      let delivered = 0;
      for (const company of targets) {
        const id = await insertNotice(db, company, title, content, at);
        sent.push(id);
        const row = (await db.get<{ createtime: string }>(
          'SELECT createtime FROM notices WHERE id = ?',
          [id],
        ))!;
        const notice: PushedNotice = {
          notice_id: id,
          company_id: company,
          title,
          content,
          createtime: row.createtime,
          custom_info: 'notice',
        };
        delivered += await deliver(notice);
        // The other processes deliver it to the sockets bound to them.
        await db.publish(NOTICE_CHANNEL, JSON.stringify({ from: origin, notice }));
      }
      return ok({ notice_ids: sent, delivered }, '发布成功');
    },
  );
};

export default routes;
