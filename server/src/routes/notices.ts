// System notices of the agent's own company: the paged list (newest first) and one notice.
import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../context';
import { ok, refuse } from '../envelope';
import { envelope, fields, PAGE, PAGE_SIZE, text, whole } from '../schema';

export const NOTICE_PAGE_SIZE_MAX = 100;

type Query = Record<string, unknown>;

/**
 * Merges query and body into one record, so the GET and POST routes can share a handler. A field
 * present in both takes the body's value; a missing, non-object or raw Buffer body adds nothing.
 */
function paramsOf(req: FastifyRequest): Query {
  const q = (req.query ?? {}) as Query;
  const b =
    req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body)
      ? (req.body as Query)
      : {};
  return { ...q, ...b };
}

/**
 * Accepts whole numbers from 1 up, as numbers or as text with spaces around it. Missing, zero,
 * negative, fractional or non-numeric input yields the fallback instead of an error.
 */
function positive(v: unknown, fallback: number): number {
  const n = Number(typeof v === 'string' ? v.trim() : v);
  return Number.isInteger(n) && n >= 1 ? n : fallback;
}

// Read from the query or (POST) the form body, whichever the app sends.
const LIST_FIELDS = fields({ page: PAGE, page_size: PAGE_SIZE, last_one: text(8) });
const DETAIL_FIELDS = fields({ notice_id: whole(1, Number.MAX_SAFE_INTEGER) });
const LIST_ANSWER = envelope({ type: 'array' });
const DETAIL_ANSWER = envelope();

/**
 * Shared by both queries, so a notice has the same fields in the list and on its own.
 */
const NOTICE_FIELDS = 'id AS notice_id, title, createtime, content';

const routes: RouteModule = (app, ctx) => {
  const { db } = ctx;
  // The id breaks ties between notices with equal created_at; without it their order could change
  // between pages, repeating one and skipping another.
  const page = `SELECT ${NOTICE_FIELDS} FROM notices WHERE company_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`;
  // The company condition makes another company's notice look the same as one that does not exist.
  const one = `SELECT ${NOTICE_FIELDS} FROM notices WHERE id = ? AND company_id = ?`;

  const list = async (req: FastifyRequest) => {
    const p = paramsOf(req);
    // last_one 1 asks for the newest notice only, whatever the page.
    const newestOnly = String(p.last_one ?? '').trim() === '1';
    // Here 500 becomes 100, and 0 becomes 20.
    const size = newestOnly ? 1 : Math.min(positive(p.page_size, 20), NOTICE_PAGE_SIZE_MAX);
    const pageNo = newestOnly ? 1 : positive(p.page, 1);
    // Page 3 of size 20 skips (3 - 1) * 20 = 40 rows.
    return ok(await db.all(page, [req.agent!.company_id, size, (pageNo - 1) * size]));
  };
  app.get(
    '/app/home/get_notice_list',
    { preValidation: ctx.auth, schema: { querystring: LIST_FIELDS, response: LIST_ANSWER } },
    list,
  );
  app.post(
    '/app/home/get_notice_list',
    {
      preValidation: ctx.auth,
      schema: { querystring: LIST_FIELDS, body: LIST_FIELDS, response: LIST_ANSWER },
    },
    list,
  );

  const detail = async (req: FastifyRequest) => {
    // 0 can stand for "no usable id" because positive never accepts it from input; the query is
    // then skipped.
    const id = positive(paramsOf(req).notice_id, 0);
    const row = id ? await db.get(one, [id, req.agent!.company_id]) : undefined;
    return row ? ok(row) : refuse('公告不存在');
  };
  app.get(
    '/app/home/get_notice_detail',
    { preValidation: ctx.auth, schema: { querystring: DETAIL_FIELDS, response: DETAIL_ANSWER } },
    detail,
  );
  app.post(
    '/app/home/get_notice_detail',
    {
      preValidation: ctx.auth,
      schema: { querystring: DETAIL_FIELDS, body: DETAIL_FIELDS, response: DETAIL_ANSWER },
    },
    detail,
  );
};

export default routes;
