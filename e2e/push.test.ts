// Push on the web: the app binds the reference server's push socket; a published notice shows
// as a browser notification (or, without permission, as a banner in the app); clicking it opens
// the notice list. Notices published while the page is offline or the server is down are
// delivered once when the socket is back.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { BrowserContext, Page } from 'playwright-core';
import { insertNotice } from '../server/src/db/seed/notices';
import { openSignedIn } from './helpers/browser';
import { journeySetup } from './helpers/journey';

/**
 * Five journeys share one server and its database, so notices from earlier ones stay stored. Each
 * signs in through `signedInAndBound`, which records the frames of the push sockets, and then has
 * a notice published or stored. The result is read from two sides: the `delivered` count the
 * server answers, and the notifications or banner on the page. Journeys that expect browser
 * notifications must call `recordNotifications` before signing in.
 */
const run = promisify(execFile);

const journey = journeySetup();

/**
 * The default key is read at each call, when beforeAll has already set the server; reading it
 * while the module loads would fail. Callers pass another key to see the refusal.
 */
async function publish(title: string, content: string, key = journey.server.settings.pushKey) {
  const res = await fetch(`${journey.server.url}push/publish`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'x-push-key': key },
    body: new URLSearchParams({ title, content, company_id: '1' }).toString(),
  });
  return res.json();
}

interface SocketLog {
  url: string;
  sent: any[];
  received: any[];
  closed: boolean;
}

/** Every push socket the page opens, with the frames each way. */
function watchSockets(page: Page): SocketLog[] {
  const logs: SocketLog[] = [];
  page.on('websocket', (ws) => {
    if (!ws.url().endsWith('/push/socket')) return;
    const log: SocketLog = { url: ws.url(), sent: [], received: [], closed: false };
    logs.push(log);
    ws.on('framesent', (f) => log.sent.push(JSON.parse(String(f.payload))));
    ws.on('framereceived', (f) => log.received.push(JSON.parse(String(f.payload))));
    ws.on('close', () => (log.closed = true));
  });
  return logs;
}

async function until(what: string, check: () => boolean | Promise<boolean>, timeout = 20_000) {
  const end = Date.now() + timeout;
  // The check runs once before the deadline is looked at, then about every 100 ms. A slow check
  // can therefore run past the timeout.
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Signs in and waits until home has bound its push socket; answers the socket's log. */
async function signedInAndBound(page: Page): Promise<SocketLog[]> {
  // Signing in makes home open the socket, so the recording has to start first.
  const sockets = watchSockets(page);
  const record = await openSignedIn(journey.app, journey.server, 'zhangwei');
  // The `?.` covers the time before a socket exists; the check is then simply not met yet.
  await until('the socket to be bound', () => sockets[0]?.received.some((f) => f.type === 'bound'));
  // The token goes in the first frame, never in the address.
  expect(sockets[0].url).not.toContain(record.token);
  // toEqual compares the whole frame, so a first bind that carried a `since` value would fail
  // here. The user ids go out as strings and come back as numbers in the next check.
  expect(sockets[0].sent[0]).toEqual({ type: 'bind', token: record.token, users: ['1'], alias: '1001' });
  expect(sockets[0].received[0]).toMatchObject({ type: 'bound', users: [1], alias: '1001' });
  return sockets;
}

/** Grants notifications and keeps a handle on each one the page creates (still shown for real). */
async function recordNotifications(context: BrowserContext) {
  await context.grantPermissions(['notifications'], {
    origin: journey.server.url.replace(/\/$/, ''),
  });
  // Runs in each new document before the page's own scripts, so the app already finds the
  // recording class when it creates a notification. A reload starts with an empty list.
  await context.addInitScript(() => {
    const Real = window.Notification;
    const made: Notification[] = [];
    (window as any).__notifications = made;
    // Extending the real class keeps its static members, so `Notification.permission` still reads
    // the true state.
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        made.push(this);
      }
    }
    (window as any).Notification = Recorded;
  });
}

const notificationTitles = (page: Page) =>
  page.evaluate(() => ((window as any).__notifications as Notification[]).map((n) => n.title));

test('a published notice shows as a browser notification; clicking it opens the notice list', async () => {
  const { page, context, step, shot } = journey.app;
  await recordNotifications(context);
  await signedInAndBound(page);
  expect(await page.evaluate(() => Notification.permission)).toBe('granted');

  // The refused notice must not reach the page either: the next step waits for exactly one
  // notification, and its title is the second one's.
  expect((await publish('wrong key', 'x', 'nope')).code).toBe(-1);
  const answer = await publish('推送测试公告', '请打开系统公告查看');
  expect(answer).toMatchObject({ code: 1, data: { delivered: 1 } });

  await step('the notification is shown', async () => {
    await page.waitForFunction(() => (window as any).__notifications.length === 1, null, {
      timeout: 10_000,
    });
  });
  const shown = await page.evaluate(() => {
    const n = (window as any).__notifications[0] as Notification;
    return { title: n.title, body: n.body };
  });
  expect(shown).toEqual({ title: '推送测试公告', body: '请打开系统公告查看' });
  expect(await page.getByTestId('push-banner').count()).toBe(0);

  await step('clicking it opens the notice list', async () => {
    // A system notification lies outside the page, so the click is sent to the recorded object.
    await page.evaluate(() => (window as any).__notifications[0].dispatchEvent(new Event('click')));
    await page.getByTestId('screen-AnnouncementList').waitFor();
    await page
      .getByTestId('notice-list')
      .getByText('推送测试公告')
      .first()
      .waitFor({ timeout: 10_000 });
  });
  await shot('push-opened-list');
});

test('without notification permission a banner shows; published by the script, tapping it opens the list', async () => {
  const { page, step, shot } = journey.app;
  await signedInAndBound(page);
  // This page has a new context, so the permission granted in the journey before does not apply.
  expect(await page.evaluate(() => Notification.permission)).not.toBe('granted');

  await step('publish with the script', async () => {
    const root = path.resolve(__dirname, '..');
    // Must not block: the script publishes over HTTP to the server running in this same process,
    // which could not answer during a synchronous call.
    const { stdout } = await run(
      'npx',
      [
        'tsx',
        'server/scripts/publish-notice.ts',
        '--title',
        '脚本发布的公告',
        '--content',
        '内容',
        '--company',
        '1',
        '--url',
        journey.server.url,
      ],
      { cwd: root, env: { ...process.env, VELMORA_PUSH_KEY: journey.server.settings.pushKey } },
    );
    expect(stdout).toContain('"delivered":1');
  });
  await step('the banner shows and opens the list', async () => {
    await page.getByTestId('push-banner').getByText('脚本发布的公告').waitFor({ timeout: 10_000 });
    await shot('push-banner');
    await page.getByTestId('push-banner').click();
    await page.getByTestId('screen-AnnouncementList').waitFor();
    await page
      .getByTestId('notice-list')
      .getByText('脚本发布的公告')
      .first()
      .waitFor({ timeout: 10_000 });
  });
  expect(await page.getByTestId('push-banner').count()).toBe(0);
});

test('after sign-out the device is unbound: a new notice shows nothing', async () => {
  const { page, step } = journey.app;
  await signedInAndBound(page);
  await step('sign out', async () => {
    await page.getByTestId('home-settings').click();
    await page.getByTestId('setting-logout').click();
    await page.getByTestId('screen-Login').waitFor();
  });
  // The page is still open, so a count of 0 shows that signing out ended the binding and not a
  // closed browser.
  expect((await publish('退出后的公告', '不应显示')).data.delivered).toBe(0);
  await page.waitForTimeout(500);
  expect(await page.getByTestId('push-banner').count()).toBe(0);
});

test('a notice published while the page is offline is delivered once after reconnecting', async () => {
  const { page, context, step, shot } = journey.app;
  await recordNotifications(context);
  const sockets = await signedInAndBound(page);
  // The position the server gave when binding. No notice is published until the page is offline,
  // so the reconnecting socket must send this same value as `since`.
  const last = sockets[0].received[0].last;

  await step('offline: the socket closes and nothing reconnects', async () => {
    await context.setOffline(true);
    await until('the socket to close', () => sockets[0].closed);
    // The request comes from the test process, which the browser context's offline mode does not
    // touch. The notice is stored but has no socket to go to.
    const answer = await publish('离线时发布的公告', '回到网络后送达');
    expect(answer.data.delivered).toBe(0);
    // Long enough for a retry to show up; an attempt would add a second entry to `sockets`.
    await page.waitForTimeout(2500);
    expect(sockets).toHaveLength(1);
  });

  await step('back online: one new socket asks since the last notice and shows the missed one once', async () => {
    await context.setOffline(false);
    await until('a second socket to bind', () => !!sockets[1]?.received.some((f) => f.type === 'bound'));
    expect(sockets[1].sent[0]).toMatchObject({ type: 'bind', since: last });
    await until('the notification', async () => (await notificationTitles(page)).length > 0);
    await page.getByTestId('home-notice-title').getByText('离线时发布的公告').waitFor({ timeout: 10_000 });
  });
  await shot('push-after-offline');

  await step('a live notice after that shows once too, and the missed one is not shown again', async () => {
    expect((await publish('重新连接后的公告', '实时送达')).data.delivered).toBe(1);
    await until('the live notification', async () => (await notificationTitles(page)).length > 1);
    // Leaves a second for a repeated delivery to appear before the exact list is compared.
    await page.waitForTimeout(1000);
    expect(await notificationTitles(page)).toEqual(['离线时发布的公告', '重新连接后的公告']);
    // Still the first socket and its one replacement: the live notice came over the connection
    // that fetched the missed one.
    expect(sockets).toHaveLength(2);
  });
});

test('a notice published while the server was down is delivered once when it is back', async () => {
  const { page, context, step } = journey.app;
  await recordNotifications(context);
  const sockets = await signedInAndBound(page);
  await step('the server stops; a notice is stored meanwhile; the server starts again', async () => {
    await journey.server.stop();
    await until('the socket to close', () => sockets[0].closed);
    // With no server to publish through, the notice goes straight into the database, which `stop`
    // leaves open. The restart uses the same port, so the page can reconnect to the address it
    // knows.
    insertNotice(journey.server.db, 1, '停机期间的公告', '服务恢复后送达', Date.now());
    await journey.server.restart();
  });
  await step('the app reconnects by itself and shows it once', async () => {
    // The page sees no change of network here and has to retry by itself, so it gets 40 s instead
    // of the usual 20.
    await until('the notification', async () => (await notificationTitles(page)).length > 0, 40_000);
    await page.waitForTimeout(1000);
    // One title alone: neither a second delivery nor the notices stored by earlier journeys may
    // show up.
    expect(await notificationTitles(page)).toEqual(['停机期间的公告']);
    await page.getByTestId('home-notice-title').getByText('停机期间的公告').waitFor({ timeout: 10_000 });
  });
});
