// Signing in and out, and the password change.
import crypto from 'node:crypto';
import {
  createSession,
  hashPassword,
  hashPasswordAsync,
  removeEndedSessions,
  revokeSession,
  sessionRecord,
  tokenOf,
  verifyPasswordAsync,
  type Agent,
} from '../auth';
import type { RouteModule } from '../context';
import { ok, refuse } from '../envelope';
import { addressKey } from '../connections';
import { hashPool, HashingBusy } from '../hashing';
import { envelope, fields, text } from '../schema';
import { LOCKED_MESSAGE, PASSWORD_LOCKED_MESSAGE, Throttle } from '../throttle';

type Form = Record<string, string | undefined>;

/** A hash's result, or null when the hashing queue was full. */
async function unlessBusy<T>(hashing: Promise<T>): Promise<T | null> {
  try {
    return await hashing;
  } catch (e) {
    if (e instanceof HashingBusy) return null;
    throw e;
  }
}

/** Sign-ins of one address whose passwords are checked at once; more are asked to wait. */
export const SIGN_INS_AT_ONCE = 4;
export const BUSY_MESSAGE = '登录请求过多，请稍后再试';

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 20;
export const PASSWORD_RULE_MESSAGE = `新密码须为${PASSWORD_MIN}~${PASSWORD_MAX}位`;
export const PASSWORD_BLANK_MESSAGE = '新密码不能包含空格';

// An unknown name is checked against this, so a failure costs one hash whether the name exists
// or not and timing does not tell which names do.
let absentHash: string | undefined;
const hashOfAbsent = () => (absentHash ??= hashPassword(crypto.randomBytes(16).toString('hex')));

// Long enough for any password the rule allows, short enough that hashing one costs little.
const PASSWORD_FIELD = text(128);
const LOGIN = {
  body: fields({ username: text(64), password: PASSWORD_FIELD }),
  response: envelope(),
};
const UPDATE_PWD = {
  body: fields({ old_password: PASSWORD_FIELD, new_password: PASSWORD_FIELD }),
  response: envelope(),
};

const routes: RouteModule = (app, ctx) => {
  const { db } = ctx;
  const signIns = new Throttle(db, 'signin', ctx.now, ctx.settings.throttleKeysMax);
  const addresses = new Throttle(
    db,
    'signin-address',
    ctx.now,
    ctx.settings.throttleKeysMax,
    ctx.settings.signInFailuresPerAddress,
  );
  const hashing = new Map<string, number>();
  const passwordChecks = new Throttle(db, 'password', ctx.now, ctx.settings.throttleKeysMax);
  hashOfAbsent();

  // Ended sessions are deleted at a sign-in (at most once a minute) and every ten minutes.
  let swept = -Infinity;
  const sweep = () => {
    swept = ctx.now();
    removeEndedSessions(db, ctx.settings.sessionIdleMs, swept).catch((e) =>
      console.error('[sessions]', e.message),
    );
  };
  const timer = setInterval(sweep, 10 * 60_000).unref();
  app.addHook('onClose', async () => clearInterval(timer));

  app.post('/app/home/login', { schema: LOGIN }, async (req) => {
    const form = (req.body ?? {}) as Form;
    const username = String(form.username ?? '');
    const password = String(form.password ?? '');
    const address = addressKey(req.ip);
    const key = `${address}|${username}`;
    // Per address as well as per name: junk names from one address lock that address, and only
    // a few of its sign-ins are checked at once, so a flood cannot hold the hashing from everyone.
    const running = hashing.get(address) ?? 0;
    // A full hashing queue turns sign-ins away before they count as attempts.
    if (running >= SIGN_INS_AT_ONCE || hashPool().full()) return refuse(BUSY_MESSAGE);
    hashing.set(address, running + 1);
    let row: (Agent & { password_hash: string }) | undefined;
    try {
      if (await addresses.isLocked(address)) return refuse(LOCKED_MESSAGE);
      if (!(await signIns.attempt(key))) return refuse(LOCKED_MESSAGE);
      await addresses.attempt(address);
      row = await db.get<Agent & { password_hash: string }>(
        'SELECT * FROM agents WHERE username = ?',
        [username],
      );
      const right = await unlessBusy(verifyPasswordAsync(password, row?.password_hash ?? hashOfAbsent()));
      if (right === null) return refuse(BUSY_MESSAGE);
      if (!row || !right) return refuse('用户名或密码错误');
      await signIns.succeed(key);
      await addresses.forgive(address);
    } finally {
      const left = (hashing.get(address) ?? 1) - 1;
      if (left > 0) hashing.set(address, left);
      else hashing.delete(address);
    }
    if (ctx.now() - swept >= 60_000) sweep();
    const token = await createSession(db, row.id, ctx.now());
    return ok(sessionRecord(row, token), '登录成功');
  });

  const LOGIN_OUT = { body: fields({ PHPSESSID: text(128) }), response: envelope() };
  app.post('/app/home/login_out', { preValidation: ctx.auth, schema: LOGIN_OUT }, async (req) => {
    await revokeSession(db, tokenOf(req));
    return ok(null, '登出成功');
  });

  // Every session of the agent ends, the current one included: the app signs in again.
  app.post('/app/home/update_pwd', { preValidation: ctx.auth, schema: UPDATE_PWD }, async (req) => {
    const form = (
      req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body) ? req.body : {}
    ) as Form;
    const oldPassword = String(form.old_password ?? '');
    const newPassword = String(form.new_password ?? '');
    const agent = req.agent!;
    if (newPassword === '') return refuse('请输入新密码');
    const length = [...newPassword].length;
    if (length < PASSWORD_MIN || length > PASSWORD_MAX) return refuse(PASSWORD_RULE_MESSAGE);
    // Spaces (and other blanks) are no part of a password: eight of them would pass the length.
    if (/\s/u.test(newPassword)) return refuse(PASSWORD_BLANK_MESSAGE);
    // Per agent, from any address: a stolen session cannot guess its way to the account.
    const key = String(agent.id);
    if (!(await passwordChecks.attempt(key))) return refuse(PASSWORD_LOCKED_MESSAGE);
    const row = await db.get<{ password_hash: string }>(
      'SELECT password_hash FROM agents WHERE id = ?',
      [agent.id],
    );
    if (!row) return refuse('当前密码错误');
    const right = await unlessBusy(verifyPasswordAsync(oldPassword, row.password_hash));
    if (right === null) return refuse(BUSY_MESSAGE);
    if (!right) return refuse('当前密码错误');
    await passwordChecks.succeed(key);
    const hash = await unlessBusy(hashPasswordAsync(newPassword));
    if (hash === null) return refuse(BUSY_MESSAGE);
    await db.tx(async (q) => {
      await q.run('UPDATE agents SET password_hash = ? WHERE id = ?', [hash, agent.id]);
      await q.run('UPDATE sessions SET revoked = 1 WHERE agent_id = ?', [agent.id]);
    });
    return ok(null, '修改密码成功');
  });
};

export default routes;
