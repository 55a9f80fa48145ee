// Nothing unauthenticated fills the disk: error reports are rate-limited per address, bounded and
// capped in number, and ended sessions are deleted.
import { MONITOR_BODY_MAX } from '../src/routes/monitor';
import { buildTestApp, form, type TestApp } from './helpers/app';

/**
 * Each test builds its own app into t with its own limits, so counts and rate windows start empty.
 * The hook closes whichever app the test made.
 */
let t: TestApp;
afterEach(async () => t.close());

/**
 * The JSON wrapper {"message":""} adds 14 bytes to size, so the default report is 114 bytes long.
 */
const report = (remoteAddress: string, size = 100) =>
  t.app.inject({
    method: 'POST',
    url: '/monitor/report',
    remoteAddress,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ message: 'x'.repeat(size) }),
  });
const rows = async () => ((await t.db.get('SELECT COUNT(*) AS n FROM monitor_reports')) as { n: number }).n;

describe('error-monitor reports', () => {
  test('one address gets its rate a minute; others still report; the next minute it reports again', async () => {
    t = await buildTestApp({ username: false, settings: { monitorReportsPerMinute: 5 } });
    const codes = [];
    // Sent one after another, so the codes arrive in order: five within the rate, then three
    // refused.
    for (let i = 0; i < 8; i++) codes.push((await report('10.0.0.1')).statusCode);
    expect(codes).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    expect((await report('10.0.0.2')).statusCode).toBe(200);
    // Five rows from the first address and one from the second; the three answered 429 left none.
    expect(await rows()).toBe(6);
    t.clock.advance(60_000);
    expect((await report('10.0.0.1')).statusCode).toBe(200);
  });

  test('only the newest reports are kept', async () => {
    // The rate is raised to 1000 so that the 50 posts from one address meet only the row cap.
    t = await buildTestApp({ username: false, settings: { monitorRowsMax: 20, monitorReportsPerMinute: 1000 } });
    for (let i = 0; i < 50; i++) {
      await t.app.inject({ method: 'POST', url: '/monitor/report', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ n: i }) });
    }
    const kept = (await t.db.all('SELECT body FROM monitor_reports ORDER BY id')) as { body: string }[];
    // Reports 0 to 49 were sent and 20 rows stay, so ids in order hold 30 to 49.
    expect(kept.map((r) => JSON.parse(r.body).n)).toEqual(Array.from({ length: 20 }, (_, i) => 30 + i));
  });

  test('a report over the size bound is refused and not stored', async () => {
    t = await buildTestApp({ username: false });
    // A message of the full bound plus the 14 wrapper bytes is just over it.
    expect((await report('10.0.0.3', MONITOR_BODY_MAX)).statusCode).toBe(413);
    expect(await rows()).toBe(0);
  });
});

describe('ended sessions', () => {
  test('idle and signed-out sessions are deleted at the next sign-in; live ones stay', async () => {
    t = await buildTestApp();
    const out = await t.signIn('lina');
    await t.app.inject({ method: 'POST', url: '/app/home/login_out', ...form({ PHPSESSID: out }) });
    // One minute past the idle time ends the session buildTestApp opened for zhangwei, while
    // lina's was already ended by signing out. The sign-in of wangfang then clears both, which
    // leaves one row.
    t.clock.advance(t.settings.sessionIdleMs + 60_000);
    const fresh = await t.signIn('wangfang');
    const left = (await t.db.get('SELECT COUNT(*) AS n FROM sessions')) as { n: number };
    expect(left.n).toBe(1);
    const list = await t.app.inject({ method: 'GET', url: `/app/home/get_notice_list?PHPSESSID=${fresh}` });
    expect(list.json().code).toBe(1);
    const old = await t.app.inject({ method: 'GET', url: `/app/home/get_notice_list?PHPSESSID=${t.token}` });
    expect(old.json().code).toBe(-403);
  });
});
