// Signing in and out.
import { createSession, revokeSession, sessionRecord, tokenOf, verifyPassword, type Agent } from '../auth';
import type { RouteModule } from '../context';
import { ok, refuse } from '../envelope';

type Form = Record<string, string | undefined>;

const routes: RouteModule = (app, ctx) => {
  const { db } = ctx;

  app.post('/app/home/login', async (req) => {
    const form = (req.body ?? {}) as Form;
    const username = String(form.username ?? '');
    const password = String(form.password ?? '');
    const row = db.prepare('SELECT * FROM agents WHERE username = ?').get(username) as
      | (Agent & { password_hash: string })
      | undefined;
    if (!row || !verifyPassword(password, row.password_hash)) return refuse('用户名或密码错误');
    const token = createSession(db, row.id, ctx.now());
    return ok(sessionRecord(row, token), '登录成功');
  });

  app.post('/app/home/login_out', { preHandler: ctx.auth }, async (req) => {
    revokeSession(db, tokenOf(req));
    return ok(null, '登出成功');
  });
};

export default routes;
