// Collects the app's error-monitor reports. Anyone may report, so each address gets a small rate,
// a report is bounded, and only the newest reports are kept.
import type { RouteModule } from '../context';
import { ok, refuse } from '../envelope';
import { envelope, fields, text } from '../schema';
import { sweepRates, withinRate } from '../throttle';

// The app's report holds a message of up to 2000 characters and a stack of up to 8000.
export const MONITOR_BODY_MAX = 32 * 1024;
const STORED_MAX = 16_000;
// The report itself is the app's own free-form record: only its size is bounded.
const REPORT = { headers: fields({ openudid: text(200) }), response: envelope() };

const routes: RouteModule = (app, { db, now, settings }) => {
  // Reports of each address in its current minute, counted in the database for every process.
  let swept = -Infinity;

  app.post(
    '/monitor/report',
    { bodyLimit: MONITOR_BODY_MAX, schema: REPORT },
    async (req, reply) => {
      const at = now();
      if (at - swept >= 60_000) {
        swept = at;
        await sweepRates(db, at);
      }
      if (!(await withinRate(db, `monitor|${req.ip}`, settings.monitorReportsPerMinute, at)))
        return reply.status(429).send(refuse('上报过于频繁，请稍后再试', -1));
      const body = typeof req.body === 'string' ? req.body : JSON.stringify(req.body ?? {});
      const openudid = req.headers.openudid;
      const row = await db.get<{ id: number }>(
        'INSERT INTO monitor_reports (received_at, openudid, body) VALUES (?, ?, ?) RETURNING id',
        [at, typeof openudid === 'string' ? openudid : null, body.slice(0, STORED_MAX)],
      );
      await db.run('DELETE FROM monitor_reports WHERE id <= ?', [
        Number(row!.id) - settings.monitorRowsMax,
      ]);
      return ok();
    },
  );
};

export default routes;
