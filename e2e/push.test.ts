// Push on the web: a published notice shows as a browser notification (or, without permission,
// as a banner in the app); clicking it opens the notice list.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { openSignedIn } from './helpers/browser';
import { journeySetup } from './helpers/journey';

const run = promisify(execFile);

const journey = journeySetup();

async function publish(title: string, content: string, key = journey.server.settings.pushKey) {
  const res = await fetch(`${journey.server.url}push/publish`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'x-push-key': key },
    body: new URLSearchParams({ title, content, company_id: '1' }).toString(),
  });
  return res.json();
}

/** Signs in and waits until home has opened its push stream. */
async function signedInAndBound(page: Page) {
  const stream = page.waitForResponse((r) => r.url().includes('/push/stream'), { timeout: 30_000 });
  await openSignedIn(journey.app, journey.server, 'zhangwei');
  const res = await stream;
  expect(res.headers()['content-type']).toContain('text/event-stream');
  const u = new URL(res.url());
  expect(u.searchParams.get('users')).toBe('1');
  expect(u.searchParams.get('alias')).toBe('1001');
}

test('a published notice shows as a browser notification; clicking it opens the notice list', async () => {
  const { page, context, step, shot } = journey.app;
  await context.grantPermissions(['notifications'], {
    origin: journey.server.url.replace(/\/$/, ''),
  });
  // Keep a handle on every notification the page creates (the real one is still shown).
  await context.addInitScript(() => {
    const Real = window.Notification;
    const made: Notification[] = [];
    (window as any).__notifications = made;
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        made.push(this);
      }
    }
    (window as any).Notification = Recorded;
  });
  await signedInAndBound(page);
  expect(await page.evaluate(() => Notification.permission)).toBe('granted');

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
  expect(await page.evaluate(() => Notification.permission)).not.toBe('granted');

  await step('publish with the script', async () => {
    const root = path.resolve(__dirname, '..');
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
  expect((await publish('退出后的公告', '不应显示')).data.delivered).toBe(0);
  await page.waitForTimeout(500);
  expect(await page.getByTestId('push-banner').count()).toBe(0);
});
