// Faults while an agent fills a fee sheet: the server unreachable, a 25 s stall, an HTML error
// page, a truncated answer, the server stopped and back, and the session expiring. Each shows the
// right toast once; nothing typed is lost, and the sheet is sent once the server answers again.
import type { Page, Route } from 'playwright-core';
import { visiblePending } from '../server/src/db/seed/details';
import { openSignedIn, type AppPage } from './helpers/browser';
import { journeySetup } from './helpers/journey';

const journey = journeySetup({
  // Every toast shown, in order, for counting.
  onPage: (app) =>
    app.page.addInitScript(() => {
      const seen: string[] = [];
      (window as any).__toasts = seen;
      new MutationObserver((records) => {
        for (const r of records) {
          r.addedNodes.forEach((n) => {
            if (!(n instanceof HTMLElement)) return;
            const toast = n.matches('[data-testid^="toast-"]')
              ? n
              : n.querySelector('[data-testid^="toast-"]');
            if (toast) seen.push(toast.textContent ?? '');
          });
        }
      }).observe(document, { childList: true, subtree: true });
    }),
});

// The fail and success toasts carry an icon glyph before their text.
const toasts = (page: Page) =>
  page.evaluate(() => ((window as any).__toasts as string[]).map((t) => t.replace(/^[✕✓]/, '')));
const NETWORK = '请检查您的网络';

async function openSheet(a: AppPage, id: number) {
  await openSignedIn(a, journey.server);
  await a.page.getByTestId('home-entry-CostSupplementList').click({ timeout: 30_000 });
  await a.page.getByTestId(`worklist-card-${id}`).first().click({ timeout: 15_000 });
  await a.page.getByTestId('screen-CostSupplementDetail').waitFor();
  await a.page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
}

async function typeAmount(page: Page, index: number, text: string) {
  const field = page.getByTestId(`fee-amount-${index}`);
  await field.click();
  await field.fill(text);
  await field.blur();
}

const typed = async (page: Page) => [
  await page.getByTestId('fee-amount-1').inputValue(),
  await page.getByTestId('fee-amount-2').inputValue(),
];

async function saveExpecting(page: Page, text: string, before: number) {
  await page.getByTestId('fee-save').last().click();
  await page.waitForFunction(
    ([t, n]) =>
      ((window as any).__toasts as string[])
        .slice(n as number)
        .some((x) => x.includes(t as string)),
    [text, before] as const,
    { timeout: 30_000 },
  );
}

test('transport faults during a save keep the sheet, and it is sent once the server answers', async () => {
  const { page, step } = journey.app;
  const id = visiblePending(journey.server.db, 3)[0].id;
  await step('open and fill', async () => {
    await openSheet(journey.app, id);
    await typeAmount(page, 1, '80.5');
    await typeAmount(page, 2, '30');
  });
  const sheet = await typed(page);
  expect(sheet).toEqual(['80.5', '30']);

  const faults: [string, (route: Route) => Promise<void>][] = [
    ['unreachable', (r) => r.abort('connectionrefused')],
    [
      'HTML 500 page',
      (r) =>
        r.fulfill({
          status: 500,
          contentType: 'text/html',
          body: '<html><body><h1>500 Internal Server Error</h1></body></html>',
        }),
    ],
    [
      'truncated JSON',
      (r) =>
        r.fulfill({
          status: 200,
          contentType: 'application/json',
          body: '{"code":1,"message":"保存',
        }),
    ],
  ];
  for (const [name, fault] of faults) {
    await step(name, async () => {
      await page.route('**/app/dai_transfer/append_fee', fault);
      const before = (await toasts(page)).length;
      await saveExpecting(page, NETWORK, before);
      await page.waitForTimeout(300);
      expect((await toasts(page)).slice(before)).toEqual([NETWORK]);
      expect(await typed(page)).toEqual(sheet);
      await page.unroute('**/app/dai_transfer/append_fee');
    });
  }

  await step('a 25 s stall: the time-out toast once, the late answer ignored', async () => {
    await page.route('**/app/dai_transfer/append_fee', async (r) => {
      await new Promise((res) => setTimeout(res, 25_000));
      await r.continue().catch(() => undefined);
    });
    const before = (await toasts(page)).length;
    const started = Date.now();
    await saveExpecting(page, NETWORK, before);
    expect(Date.now() - started).toBeGreaterThanOrEqual(19_000);
    await page.waitForTimeout(7_000); // past the late answer
    expect((await toasts(page)).slice(before)).toEqual([NETWORK]);
    expect(await page.getByTestId('screen-CostSupplementDetail').count()).toBeGreaterThan(0);
    expect(await typed(page)).toEqual(sheet);
    await page.unroute('**/app/dai_transfer/append_fee');
  });

  await step('server stopped, then back: the same sheet is saved', async () => {
    await journey.server.stop();
    const before = (await toasts(page)).length;
    await saveExpecting(page, NETWORK, before);
    expect(await typed(page)).toEqual(sheet);
    await journey.server.restart();
    const again = (await toasts(page)).length;
    await saveExpecting(page, '保存成功', again);
  });
  const stored = journey.server.db
    .prepare('SELECT fee FROM fees WHERE dai_id = ? AND flag = 1 ORDER BY position')
    .all(id) as { fee: string }[];
  expect(stored.map((f) => f.fee)).toEqual(expect.arrayContaining(['80.5', '30']));
}, 180_000);

test('the session expiring in the middle of a fee sheet ends at the login screen', async () => {
  const { page, step } = journey.app;
  // The same editable sheet: the first journey only saved it.
  const id = visiblePending(journey.server.db, 3)[0].id;
  await step('open and fill', async () => {
    await openSheet(journey.app, id);
    await typeAmount(page, 1, '12');
  });
  await step('expire and save', async () => {
    journey.server.db.prepare('UPDATE sessions SET last_seen = 0').run();
    const before = (await toasts(page)).length;
    await saveExpecting(page, '您的登录已过期，请重新登录', before);
    await page.getByTestId('screen-Login').waitFor();
    await page.waitForFunction(() => document.documentElement.dataset.routes === 'Login');
    expect((await toasts(page)).slice(before)).toEqual(['您的登录已过期，请重新登录']);
  });
  expect(journey.app.leakedSecrets()).toEqual([]);
});
