// Task details: the detail record with its fee sheet, the transfer-exception report, the fee sheet
// save/submit, and the operation notes. Every query is scoped to the agent's company and open cities
// and uses bound parameters only; the JSON texts the app sends are parsed and checked field by field.
import type { FastifyRequest } from 'fastify';
import type { Agent } from '../auth';
import type { RouteModule } from '../context';
import { dictionaries, transferPlaces } from '../db/catalog';
import type { Sql } from '../db/sql';
import { ok, refuse } from '../envelope';
import { envelope, fields, formBodyFor, text as textField, whole } from '../schema';
import { answerOrigin } from '../publicUrl';
import { localTimestamp } from '../time';
import { openCities } from './tasks';

type Form = Record<string, unknown>;

export const DETAIL_MESSAGES = {
  notFound: '任务不存在',
  badReport: '过户异常信息格式不正确',
  noReason: '请选择异常过户原因',
  unknownReason: '异常过户原因不存在',
  needContent: '请输入过户异常说明',
  locked: '该任务已提交过户异常',
  badFees: '费用信息格式不正确',
  // Names the whole rule below; the app refuses typing past it with the same words.
  badAmount: '费用金额须为数字，整数最多9位，小数最多2位',
  tooMany: '最多只能增加3个异常费用',
  unknownFeeReason: '异常费用原因不存在',
  duplicate: '当前已存在此异常费用，不能重复添加',
  tooManyOther: '当前已存在3个其他费用，不能重复添加',
  badPic: '票据图片地址不正确',
  readOnly: '当前费用状态不能修改',
  cannotSubmit: '当前任务状态不能提交费用',
  fixedChanged: '固定费用不能修改',
  feeList: '费用项目与任务不符',
  missingAmount: '请填写',
  zeroExceptional: '异常费用不能为0，请重新填写',
};

const MAX_CONTENT = 500;
/**
 * One to nine digits, then an optional point with up to two decimals: "12", "12." and "12.50"
 * pass, while ".5", "-1" and "12.345" do not.
 */
const AMOUNT = /^\d{1,9}(\.\d{0,2})?$/;
/**
 * One file name without a slash. Dots are allowed here, so receiptPath tests for ".." separately.
 */
const PIC_NAME = /^[A-Za-z0-9._-]{1,120}$/;
const OTHER = '其他';

/**
 * Missing and null values become an empty string and numbers become their digits, so the handlers
 * need only one test for "not given".
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : v == null ? '' : String(v).trim());

/**
 * A missing or raw body becomes an empty form. Its dai_id then reads as 0 in findTask, and the
 * request is answered as an unknown task.
 */
function formOf(req: FastifyRequest): Form {
  const body = req.body;
  if (body && typeof body === 'object' && !Buffer.isBuffer(body)) return body as Form;
  return {};
}

/**
 * Stored pictures may be paths or complete addresses; only paths get the origin put before them.
 * No picture stays an empty string rather than becoming the bare origin.
 */
function pictureAddress(origin: string, stored: string): string {
  if (!stored) return '';
  if (/^https?:\/\//.test(stored)) return stored;
  return `${origin}${stored}`;
}

/** A receipt address on this server's image host, as its path; null when it is anything else. */
export function receiptPath(value: unknown, serverOrigin: string): string | null {
  const v = text(value);
  // An empty string means "no receipt" and is a valid answer, so callers must compare with null
  // instead of testing for a falsy value.
  if (v === '') return '';
  let p = v;
  if (/^https?:\/\//i.test(v)) {
    // The slash belongs to the comparison: without it, a longer host name that merely begins with
    // this origin would match too.
    if (!v.startsWith(`${serverOrigin}/`)) return null;
    p = v.slice(serverOrigin.length);
  }
  // The capture takes everything after the folder, and PIC_NAME then rejects further slashes, so
  // "/brisalypic/a.jpg" passes and "/brisalypic/x/a.jpg" does not.
  const m = /^\/brisalypic\/(.+)$/.exec(p);
  return m && PIC_NAME.test(m[1]) && !m[1].includes('..') ? p : null;
}

/**
 * The index signature lets every other column be read as any, so a misspelt column name compiles
 * and yields undefined at run time.
 */
interface TaskRow {
  id: number;
  company_id: number;
  [k: string]: any;
}

/** The task, when it is in the agent's company and one of the agent's open cities. */
async function findTask(db: Sql, agent: Agent, daiId: unknown): Promise<TaskRow | undefined> {
  // An empty value becomes 0 and non-numeric text NaN; the test below turns both away before the
  // database is asked.
  const id = Number(text(daiId));
  const cities = openCities(agent);
  // Ids are sequential: a task outside the agent's cities is answered as one that does not exist.
  if (!Number.isInteger(id) || id < 1 || cities.length === 0) return undefined;
  // One placeholder is written per city, and the values must follow the same order: id, company,
  // cities. An empty city list would give "IN ()", which is why it returns earlier.
  return db.get<TaskRow>(
    `SELECT * FROM tasks WHERE id = ? AND company_id = ? AND city_id IN (${cities.map(() => '?').join(',')})`,
    [id, agent.company_id, ...cities],
  );
}

/**
 * Reads JSON text both from the app and from stored columns. Null stands for empty, malformed and
 * non-object input alike, so callers handle one failure case.
 */
function parseObject(v: unknown): Record<string, unknown> | null {
  if (typeof v !== 'string' || v === '') return null;
  try {
    const o = JSON.parse(v);
    // The first test is for the JSON text "null", whose typeof is also "object"; arrays need their
    // own test for the same reason.
    return o && typeof o === 'object' && !Array.isArray(o) ? o : null;
  } catch {
    return null;
  }
}

/**
 * The keys add_exception sets itself on each report; serverFields skips them so that old values
 * are not carried over.
 */
const REPORT_FIELDS = new Set(['exception_type', 'exception_name', 'content']);

/** Further fields of a report the server stored itself (string keys and plain values only). */
function serverFields(storedText: unknown): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  const before = parseObject(storedText);
  if (!before) return kept;
  for (const [k, v] of Object.entries(before)) {
    // JSON.parse can produce an own key "__proto__", but assigning it on a plain object would
    // reach the prototype instead of adding a field.
    if (REPORT_FIELDS.has(k) || k === '__proto__' || (v !== null && typeof v === 'object'))
      continue;
    kept[k] = v;
  }
  return kept;
}

/**
 * In fee, null means no amount was given and an empty string a blank one. Flag 1 marks the task's
 * own fees, flag 2 the exceptional ones the agent adds; type 1 on a flag 1 row means its amount
 * cannot be changed. The extra column holds the remaining fields as JSON text.
 */
interface FeeRow {
  fee_name: string;
  fee: string | null;
  flag: number;
  type: number;
  pic: string;
  content: string;
  extra: string;
}

/**
 * append_fee writes each row's list index as its position, so a saved sheet reads back in the
 * order it was sent.
 */
function feeList(db: Sql, daiId: number): Promise<FeeRow[]> {
  return db.all<FeeRow>('SELECT * FROM fees WHERE dai_id = ? ORDER BY position, id', [daiId]);
}

function feeItem(f: FeeRow) {
  const extra = parseObject(f.extra) ?? {};
  // The extra fields are spread first so that the row's own columns win over a key of the same
  // name.
  const item: Record<string, unknown> = {
    ...extra,
    fee_name: f.fee_name,
    flag: f.flag,
    type: f.type,
    pic: f.pic,
    content: f.content,
  };
  // A null amount is left out of the item. Sent back that way, checkFees reads it as null again,
  // so the difference from a blank amount survives the round trip.
  if (f.fee !== null) item.fee = f.fee;
  return item;
}

/**
 * Fields outside this set are kept in a row's extra text. The last three, dai_id, data and
 * showType, are listed without being columns of FeeRow, so they are dropped on saving.
 */
const KNOWN_FEE_FIELDS = new Set([
  'fee_name',
  'fee',
  'flag',
  'type',
  'pic',
  'content',
  'dai_id',
  'data',
  'showType',
]);

/** A fee row as stored. */
type CleanFee = FeeRow;

/** Checks the sent fee list against the task's sheet; answers the rows to store or a refusal. */
export function checkFees(
  sent: unknown,
  stored: FeeRow[],
  serverOrigin: string,
  submit: boolean,
): { fees: CleanFee[] } | { refusal: string } {
  if (!Array.isArray(sent) || sent.length > 50) return { refusal: DETAIL_MESSAGES.badFees };
  const reasons = new Set(Object.values(dictionaries.fee_excepion));
  // Fixed fees are matched by name. Together with seenFixed this enforces that each one is sent
  // exactly once.
  const storedFixed = new Map(stored.filter((f) => f.flag === 1).map((f) => [f.fee_name, f]));
  const seenFixed = new Set<string>();
  const fees: CleanFee[] = [];
  let exceptional = 0;
  let others = 0;
  const names = new Set<string>();
  for (const raw of sent) {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw))
      return { refusal: DETAIL_MESSAGES.badFees };
    const item = raw as Record<string, unknown>;
    // The conversion accepts both 1 and "1"; a missing flag becomes NaN and ends in the last
    // branch as a refusal.
    const flag = Number(item.flag);
    const name = text(item.fee_name);
    // Null (not sent) and an empty string (left blank) are kept apart because both are stored as
    // they are when a sheet is merely saved.
    const amount = item.fee === undefined || item.fee === null ? null : text(item.fee);
    if (amount !== null && amount !== '' && !AMOUNT.test(amount))
      return { refusal: DETAIL_MESSAGES.badAmount };
    const pic = receiptPath(item.pic, serverOrigin);
    if (pic === null) return { refusal: DETAIL_MESSAGES.badPic };
    const content = text(item.content);
    if (content.length > MAX_CONTENT) return { refusal: DETAIL_MESSAGES.badFees };
    const extra: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(item)) if (!KNOWN_FEE_FIELDS.has(k)) extra[k] = v;
    const extraText = JSON.stringify(extra);
    if (extraText.length > 2000) return { refusal: DETAIL_MESSAGES.badFees };
    if (flag === 1) {
      const own = storedFixed.get(name);
      // With fees A and B stored, sending A twice is refused here at the second A; sending A alone
      // is caught by the size comparison after the loop.
      if (!own || seenFixed.has(name)) return { refusal: DETAIL_MESSAGES.feeList };
      seenFixed.add(name);
      // Fixed fees keep the server's amount; real-time fees take the agent's.
      const fixed = own.type === 1;
      // Amounts are compared as numbers, so "100" matches a stored "100.00". A stored null becomes
      // NaN, which equals nothing, so a number sent for it is refused; the last condition lets a
      // blank through. An omitted amount also passes, since the stored one is kept.
      if (
        fixed &&
        amount !== null &&
        Number(amount) !== Number(own.fee ?? NaN) &&
        !(amount === '' && own.fee === null)
      ) {
        return { refusal: DETAIL_MESSAGES.fixedChanged };
      }
      // This looks at the amount sent, not the stored one, so a submission must include the
      // amounts of fixed fees too.
      if (submit && (amount === null || amount === ''))
        return { refusal: `${DETAIL_MESSAGES.missingAmount}${name}` };
      // Name, type and content follow the stored row, and so does the amount of a type 1 fee. The
      // receipt picture and the extra fields are taken from the request.
      fees.push({
        fee_name: name,
        fee: fixed ? own.fee : amount,
        flag: 1,
        type: own.type,
        pic,
        content: own.content,
        extra: extraText,
      });
    } else if (flag === 2) {
      exceptional += 1;
      // Rows whose reason is still blank count as well, so a fourth exceptional row is refused
      // even in a draft.
      if (exceptional > 3) return { refusal: DETAIL_MESSAGES.tooMany };
      // A blank reason is accepted here because an unfinished sheet may be saved; submitting
      // demands one further down.
      if (name !== '' && !reasons.has(name)) return { refusal: DETAIL_MESSAGES.unknownFeeReason };
      if (name === OTHER) {
        others += 1;
        if (others > 3) return { refusal: DETAIL_MESSAGES.tooManyOther };
      } else if (name !== '') {
        // A named reason may appear once per sheet. Rows named OTHER took the branch above and may
        // repeat, since their content tells them apart.
        if (names.has(name)) return { refusal: DETAIL_MESSAGES.duplicate };
        names.add(name);
      }
      // These checks apply to submission alone: the reason, the amount and, for OTHER, an
      // explanation must all be filled in.
      if (submit) {
        if (name === '') return { refusal: '请选择异常原因' };
        if (amount === null || amount === '')
          return { refusal: `${DETAIL_MESSAGES.missingAmount}${name}` };
        if (name === OTHER && content === '')
          return { refusal: `${DETAIL_MESSAGES.missingAmount}${name}的异常原因` };
        // The numeric comparison catches "0", "0." and "0.00" alike.
        if (Number(amount) === 0) return { refusal: DETAIL_MESSAGES.zeroExceptional };
      }
      // The type is set to 1 whatever the request says.
      fees.push({ fee_name: name, fee: amount, flag: 2, type: 1, pic, content, extra: extraText });
    } else {
      return { refusal: DETAIL_MESSAGES.badFees };
    }
  }
  // Every accepted fixed name exists in storedFixed and is counted once, so equal sizes prove that
  // none was left out. append_fee relies on this, because it deletes the old rows.
  if (seenFixed.size !== storedFixed.size) return { refusal: DETAIL_MESSAGES.feeList };
  return { fees };
}

/**
 * Larger integers cannot be held exactly in a JavaScript number, so two different ids could become
 * the same one.
 */
const DAI_ID = whole(1, Number.MAX_SAFE_INTEGER);
const ONE_TASK = { querystring: fields({ dai_id: DAI_ID }, ['dai_id']), response: envelope() };
const REMARKS = {
  querystring: fields({ dai_id: DAI_ID }, ['dai_id']),
  response: envelope({ type: 'array' }),
};
/**
 * A request without exception_str is let through to the handler, where parseObject returns null
 * and the agent gets the badReport message.
 */
const ADD_EXCEPTION = {
  body: fields({ dai_id: DAI_ID, exception_str: textField(8000) }, ['dai_id']),
  response: envelope(),
};
const APPEND_FEE = {
  body: fields({ dai_id: DAI_ID, is_submit: textField(8), fee: textField(200_000) }, ['dai_id']),
  response: envelope(),
};

const routes: RouteModule = (app, ctx) => {
  const { db } = ctx;
  // The database handle is a parameter so that the handlers can pass their transaction's q, which
  // ties the note to the change it describes.
  const addNote = (q: Sql, daiId: number, content: string, author: string) =>
    q.run('INSERT INTO notes (dai_id, content, author, createtime) VALUES (?, ?, ?, ?)', [
      daiId,
      content,
      author,
      localTimestamp(ctx.now()),
    ]);

  app.get(
    '/app/dai_transfer/detail',
    { preValidation: ctx.auth, schema: ONE_TASK },
    async (req) => {
      const q = req.query as Form;
      const t = await findTask(db, req.agent!, q.dai_id);
      if (!t) return refuse(DETAIL_MESSAGES.notFound);
      return ok({
        dai_id: t.id,
        dai_sid: t.dai_sid,
        car_name: t.car_name,
        car_no: t.car_no,
        vin: t.vin,
        left_head_pic: pictureAddress(answerOrigin(ctx.settings, req), t.left_head_pic),
        right_tail_pic: pictureAddress(answerOrigin(ctx.settings, req), t.right_tail_pic),
        createtime: t.createtime,
        transfer_type_cn: dictionaries.transfer_type[t.transfer_type] ?? '',
        in_city_name: t.in_city_name,
        seller_attribute_cn: t.seller_attribute_cn,
        transfer_market: t.transfer_market,
        transfer_address: transferPlaces[t.company_id]?.[t.transfer_address_id] ?? '',
        car_owner: t.car_owner,
        buyer_name: t.buyer_name,
        formalities_master_name: t.formalities_master_name,
        formalities_master_moblie: t.formalities_master_moblie,
        status: t.status,
        status_cn: dictionaries.order_status[t.status] ?? '',
        fee_status: t.fee_status,
        fee_status_cn: dictionaries.fee_status[t.fee_status] ?? '',
        exception_status: t.exception_status,
        first_reject_str: parseObject(t.first_reject_str),
        exception_str: parseObject(t.exception_str),
        fee: (await feeList(db, t.id)).map(feeItem),
      });
    },
  );

  app.post(
    '/app/dai_transfer/add_exception',
    { preValidation: ctx.auth, schema: ADD_EXCEPTION, bodyLimit: formBodyFor(8000) },
    async (req) => {
      const form = formOf(req);
      const agent = req.agent!;
      const t = await findTask(db, agent, form.dai_id);
      if (!t) return refuse(DETAIL_MESSAGES.notFound);
      const report = parseObject(form.exception_str);
      // The length is measured on the re-serialised report, so whitespace between the sent JSON
      // tokens does not count.
      if (!report || JSON.stringify(report).length > 4000) return refuse(DETAIL_MESSAGES.badReport);
      // Blank entries are dropped: "1, ,13" gives the ids "1" and "13". A plain number 13 works
      // too, since text() turns it into a string.
      const ids = text(report.exception_type)
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '');
      if (ids.length === 0) return refuse(DETAIL_MESSAGES.noReason);
      const dict = dictionaries.transfer_excepion;
      // Own keys only: a plain lookup would also find inherited names such as "constructor".
      if (ids.some((id) => !Object.prototype.hasOwnProperty.call(dict, id)))
        return refuse(DETAIL_MESSAGES.unknownReason);
      const content = text(report.content);
      if (content.length > MAX_CONTENT) return refuse(DETAIL_MESSAGES.badReport);
      if (ids.includes('13') && content === '') return refuse(DETAIL_MESSAGES.needContent);
      // The names come from the dictionary, so the record cannot claim other reasons than its ids.
      const names = ids.map((id) => dict[id]).join(',');
      // The report holds what the server knows of: the sent record's other keys are dropped, and
      // only fields the server itself gave the report before are kept.
      const stored = {
        ...serverFields(t.exception_str),
        exception_type: ids.join(','),
        exception_name: names,
        content,
      };
      return db.tx(async (q) => {
        // The condition on exception_status makes the check and the lock one statement. When two
        // reports for a task arrive together, the later one changes no row and is refused below,
        // before a note is written.
        const changed = await q.run(
          'UPDATE tasks SET exception_str = ?, exception_status = 1 WHERE id = ? AND exception_status = 0',
          [JSON.stringify(stored), t.id],
        );
        if (changed !== 1) return refuse(DETAIL_MESSAGES.locked);
        await addNote(
          q,
          t.id,
          `提交过户异常：${names}${content ? `；说明：${content}` : ''}`,
          agent.fullname,
        );
        return ok(null, '提交成功');
      });
    },
  );

  app.post(
    '/app/dai_transfer/append_fee',
    { preValidation: ctx.auth, schema: APPEND_FEE, bodyLimit: formBodyFor(200_000) },
    async (req) => {
      const form = formOf(req);
      const agent = req.agent!;
      const t = await findTask(db, agent, form.dai_id);
      if (!t) return refuse(DETAIL_MESSAGES.notFound);
      const submitFlag = text(form.is_submit);
      // "0" saves and "1" submits; a missing flag is refused rather than taken as a save.
      if (submitFlag !== '0' && submitFlag !== '1') return refuse(DETAIL_MESSAGES.badFees);
      const submit = submitFlag === '1';
      const feeStatus = Number(t.fee_status);
      // Status 2 is what a submission sets below, so a submitted sheet can be neither saved nor
      // submitted again while it stays there. Status 4 is closed to changes in the same way.
      if (feeStatus === 2 || feeStatus === 4) return refuse(DETAIL_MESSAGES.readOnly);
      // Only submitting depends on the task's status and on there being no reported exception; a
      // draft can still be saved otherwise.
      if (
        submit &&
        !(
          (Number(t.status) === 200 || Number(t.status) === 210) &&
          Number(t.exception_status) === 0
        )
      ) {
        return refuse(DETAIL_MESSAGES.cannotSubmit);
      }
      let sent: unknown;
      try {
        // A missing fee field is parsed as an empty string, which JSON.parse rejects, so it gets
        // the same refusal as malformed text.
        sent = JSON.parse(typeof form.fee === 'string' ? form.fee : '');
      } catch {
        return refuse(DETAIL_MESSAGES.badFees);
      }
      const checked = checkFees(
        sent,
        await feeList(db, t.id),
        answerOrigin(ctx.settings, req),
        submit,
      );
      if ('refusal' in checked) return refuse(checked.refusal);
      return db.tx(async (q) => {
        // The sheet is replaced as a whole, so the delete and the inserts must stay in one
        // transaction: a failure between them would otherwise lose the task's fees, fixed ones
        // included.
        await q.run('DELETE FROM fees WHERE dai_id = ?', [t.id]);
        const insert =
          'INSERT INTO fees (dai_id, position, fee_name, fee, flag, type, pic, content, extra) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';
        for (const [i, f] of checked.fees.entries()) {
          await q.run(insert, [
            t.id,
            i,
            f.fee_name,
            f.fee,
            f.flag,
            f.type,
            f.pic,
            f.content,
            f.extra,
          ]);
        }
        if (submit) await q.run("UPDATE tasks SET fee_status = '2' WHERE id = ?", [t.id]);
        await addNote(q, t.id, submit ? '提交费用审核' : '保存费用信息', agent.fullname);
        return ok(null, submit ? '提交成功' : '保存成功');
      });
    },
  );

  app.get('/app/home/get_remark', { preValidation: ctx.auth, schema: REMARKS }, async (req) => {
    // The notes query below filters by task id alone, so this lookup is what confines it to the
    // agent's company and cities.
    const t = await findTask(db, req.agent!, (req.query as Form).dai_id);
    if (!t) return refuse(DETAIL_MESSAGES.notFound);
    const rows = await db.all(
      'SELECT createtime, author AS op_master, content FROM notes WHERE dai_id = ? ORDER BY createtime, id',
      [t.id],
    );
    return ok(rows);
  });
};

export default routes;
