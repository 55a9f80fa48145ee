// Collects the app's error-monitor reports.
import type { RouteModule } from '../context';
import { ok } from '../envelope';

const routes: RouteModule = (app, { db, now }) => {
  app.post('/monitor/report', { bodyLimit: 64 * 1024 }, async (req) => {
    const body = typeof req.body === 'string' ? req.body : JSON.stringify(req.body ?? {});
    const openudid = req.headers.openudid;
    db.prepare('INSERT INTO monitor_reports (received_at, openudid, body) VALUES (?, ?, ?)').run(
      now(),
      typeof openudid === 'string' ? openudid : null,
      body.slice(0, 16000),
    );
    return ok();
  });
};

export default routes;
