// Faults while an agent fills a fee sheet: the server unreachable, a 25 s stall, an HTML error
// page, a truncated answer, the server stopped and back, and the session expiring. Each shows the
// right toast once; nothing typed is lost, and the sheet is sent once the server answers again.
import type { Page, Route } from 'playwright-core';
import { visiblePending } from '../server/src/db/seed/details';
import { recordToasts, toastsSeen } from './helpers/browser';
import { journeySetup } from './helpers/journey';
import { openFeeTask, typeAmount } from './helpers/tasks';

const journey = journeySetup({
  // Every toast shown, in order, for counting.
  onPage: (app) => recordToasts(app.page),
});

/**
 * The same message is expected for a refused connection, an HTML error page, a cut-off answer and
 * a stall.
 */
const NETWORK = '请检查您的网络';

/**
 * Reads both amounts as the fields show them, so a snapshot taken before the faults can be
 * compared after each one.
 */
const typed = async (page: Page) => [
  await page.getByTestId('fee-amount-1').inputValue(),
  await page.getByTestId('fee-amount-2').inputValue(),
];

/**
 * Presses save and waits for a toast containing `text` among those recorded after the first
 * `before`. With two toasts already recorded, `before` is 2 and only index 2 onwards counts, so an
 * earlier fault's identical message cannot satisfy the wait. The 30 s limit leaves room for the
 * app's own time-out in the stall step.
 */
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

// The limit of 180 s at the end is needed because the stall step alone lasts at least 26 s.
test('transport faults during a save keep the sheet, and it is sent once the server answers', async () => {
  const { page, step } = journey.app;
  const id = (await visiblePending(journey.server.db, 3))[0].id;
  await step('open and fill', async () => {
    await openFeeTask(journey.app, journey.server, id);
    await typeAmount(page, 1, '80.5');
    await typeAmount(page, 2, '30');
  });
  const sheet = await typed(page);
  expect(sheet).toEqual(['80.5', '30']);

  // Each handler answers in the server's place, so none of these saves reaches it. The truncated
  // case has status 200 and a JSON content type but breaks off inside a string: the app must
  // report failure although the status looks good.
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
      const before = (await toastsSeen(page)).length;
      await saveExpecting(page, NETWORK, before);
      // Gives a second toast time to appear, so the exact comparison below proves that the message
      // was shown once.
      await page.waitForTimeout(300);
      expect((await toastsSeen(page)).slice(before)).toEqual([NETWORK]);
      expect(await typed(page)).toEqual(sheet);
      // The handler has to go before the next round; left in place, it would still catch saves
      // meant for a later step.
      await page.unroute('**/app/dai_transfer/append_fee');
    });
  }

  await step('a 25 s stall: the time-out toast once, the late answer ignored', async () => {
    await page.route('**/app/dai_transfer/append_fee', async (r) => {
      await new Promise((res) => setTimeout(res, 25_000));
      // The app may have dropped the request by now, and continuing it can then fail; that error
      // is of no interest here.
      await r.continue().catch(() => undefined);
    });
    const before = (await toastsSeen(page)).length;
    const started = Date.now();
    await saveExpecting(page, NETWORK, before);
    // A toast after 19 s or more comes from the app's time-out and not from an immediate failure.
    expect(Date.now() - started).toBeGreaterThanOrEqual(19_000);
    // The toast came after at least 19 s, so 7 s more reaches 26 s, beyond the 25 s at which the
    // request is let through.
    await page.waitForTimeout(7_000); // past the late answer
    expect((await toastsSeen(page)).slice(before)).toEqual([NETWORK]);
    expect(await page.getByTestId('screen-CostSupplementDetail').count()).toBeGreaterThan(0);
    expect(await typed(page)).toEqual(sheet);
    await page.unroute('**/app/dai_transfer/append_fee');
  });

  await step('server stopped, then back: the same sheet is saved', async () => {
    await journey.server.stop();
    const before = (await toastsSeen(page)).length;
    await saveExpecting(page, NETWORK, before);
    expect(await typed(page)).toEqual(sheet);
    await journey.server.restart();
    // Counted again after the restart, so that only a toast from the second save can match.
    const again = (await toastsSeen(page)).length;
    await saveExpecting(page, '保存成功', again);
  });
  const stored = (await journey.server.db.all('SELECT fee FROM fees WHERE dai_id = ? AND flag = 1 ORDER BY position', [id])) as { fee: string }[];
  // The sheet holds other fees with flag 1 too, so only the presence of the two typed amounts is
  // checked.
  expect(stored.map((f) => f.fee)).toEqual(expect.arrayContaining(['80.5', '30']));
}, 180_000);

test('the session expiring in the middle of a fee sheet ends at the login screen', async () => {
  const { page, step } = journey.app;
  // The same editable sheet: the first journey only saved it.
  const id = (await visiblePending(journey.server.db, 3))[0].id;
  await step('open and fill', async () => {
    await openFeeTask(journey.app, journey.server, id);
    await typeAmount(page, 1, '12');
  });
  await step('expire and save', async () => {
    (await journey.server.db.run('UPDATE sessions SET last_seen = 0'));
    const before = (await toastsSeen(page)).length;
    await saveExpecting(page, '您的登录已过期，请重新登录', before);
    await page.getByTestId('screen-Login').waitFor();
    // The route list must read exactly Login, so a login screen laid over a fee sheet that is
    // still open would not pass.
    await page.waitForFunction(() => document.documentElement.dataset.routes === 'Login');
    expect((await toastsSeen(page)).slice(before)).toEqual(['您的登录已过期，请重新登录']);
  });
  expect(journey.app.leakedSecrets()).toEqual([]);
});
