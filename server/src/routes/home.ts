// Signing in and out, and the password change.
import {
  createSession,
  hashPasswordAsync,
  revokeSession,
  sessionRecord,
  tokenOf,
  verifyPasswordAsync,
  type Agent,
} from '../auth';
import type { RouteModule } from '../context';
import { ok, refuse } from '../envelope';

type Form = Record<string, string | undefined>;

export const PASSWORD_MAX = 128;

const routes: RouteModule = (app, ctx) => {
  const { db } = ctx;

  app.post('/app/home/login', async (req) => {
    const form = (req.body ?? {}) as Form;
    const username = String(form.username ?? '');
    const password = String(form.password ?? '');
    const row = db.prepare('SELECT * FROM agents WHERE username = ?').get(username) as
      | (Agent & { password_hash: string })
      | undefined;
    if (!row || !(await verifyPasswordAsync(password, row.password_hash))) return refuse('用户名或密码错误');
    const token = createSession(db, row.id, ctx.now());
    return ok(sessionRecord(row, token), '登录成功');
  });

  app.post('/app/home/login_out', { preHandler: ctx.auth }, async (req) => {
    revokeSession(db, tokenOf(req));
    return ok(null, '登出成功');
  });

  // Every session of the agent ends, the current one included: the app signs in again.
  app.post('/app/home/update_pwd', { preHandler: ctx.auth }, async (req) => {
    const form = (req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body) ? req.body : {}) as Form;
    const oldPassword = String(form.old_password ?? '');
    const newPassword = String(form.new_password ?? '');
    const agent = req.agent!;
    const row = db.prepare('SELECT password_hash FROM agents WHERE id = ?').get(agent.id) as
      | { password_hash: string }
      | undefined;
    if (!row || !(await verifyPasswordAsync(oldPassword, row.password_hash))) return refuse('当前密码错误');
    if (newPassword === '') return refuse('请输入新密码');
    if (newPassword.length > PASSWORD_MAX) return refuse('新密码过长');
    const hash = await hashPasswordAsync(newPassword);
    db.transaction(() => {
      db.prepare('UPDATE agents SET password_hash = ? WHERE id = ?').run(hash, agent.id);
      db.prepare('UPDATE sessions SET revoked = 1 WHERE agent_id = ?').run(agent.id);
    })();
    return ok(null, '修改密码成功');
  });
};

export default routes;
