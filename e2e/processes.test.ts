// Two server processes behind one address, on PostgreSQL: the agent signs in on one, every page
// comes from the other, and a notice published on the first reaches the app's socket on the
// second. Without PostgreSQL this journey says so, and fails where it is required (.ci/run).
import { launchBrowser, openPage, type AppPage } from './helpers/browser';
import { postgresForJourney, startTwoProcesses, type TwoProcesses } from './helpers/twoProcesses';

/**
 * Asked while the file loads and not in a hook, because the choice between describe and
 * describe.skip has to be made when the tests are registered.
 */
const postgres = postgresForJourney();
if (!postgres) {
  const message = 'PostgreSQL is not installed here: the two-process journey did not run';
  // With the variable set, missing PostgreSQL fails the whole file instead of skipping it quietly.
  if (process.env.VELMORA_REQUIRE_POSTGRES) throw new Error(message);
  console.warn(`!! ${message}`);
}
const journey = postgres ? describe : describe.skip;

let two: TwoProcesses;
let browser: Awaited<ReturnType<typeof launchBrowser>>;
let app: AppPage;

journey('two processes behind one address', () => {
  beforeAll(async () => {
    two = await startTwoProcesses(postgres!.url);
    browser = await launchBrowser();
  });
  // The order matters: closing the browser ends its push socket, which would otherwise hold the
  // front's close, and two.stop still needs PostgreSQL to drop its schema. The optional calls
  // cover a beforeAll that failed halfway.
  afterAll(async () => {
    await browser?.close();
    await two?.stop();
    postgres?.stop();
  });
  // Each test gets its own page, while the servers and the browser are shared by the whole block.
  beforeEach(async () => {
    app = await openPage(browser, expect.getState().currentTestName ?? 'two processes');
  });
  afterEach(async () => {
    await app?.context.close();
  });

  test('signed in on one, the home, the work list and a push notice come from the other', async () => {
    const { page, step, shot } = app;
    app.secrets.add(two.settings.demoPassword);
    await step('sign in through the one address', async () => {
      await page.goto(two.url);
      await page.getByTestId('login-username').fill('zhangwei');
      await page.getByTestId('login-password').fill(two.settings.demoPassword);
      await page.getByTestId('login-submit').click();
      await page.getByTestId('home-entry-TransferTicket').waitFor({ timeout: 30_000 });
    });
    await step('the work list pages', async () => {
      await page.getByTestId('home-entry-TransferTicket').click();
      await page.getByTestId('worklist-page-0').locator('[data-testid^="worklist-card-"]').first().waitFor({ timeout: 30_000 });
    });
    await shot('two-processes-worklist');
    // Distinct processes that answered a path. Comparing with ['A'] fails both when nobody was
    // asked, which gives [], and when the other process answered even once.
    const byPath = (p: string) => [...new Set(two.served.filter((s) => s.path === p).map((s) => s.process))];
    expect(byPath('/app/home/login')).toEqual(['A']);
    expect(byPath('/app/dai_transfer/view')).toEqual(['B']);
    // The front adds " (socket)" to upgrade requests, so a plain request to the same path would
    // not count here.
    expect(byPath('/push/socket (socket)')).toEqual(['B']);

    await step('a notice published on the first reaches the socket on the second', async () => {
      // Sent to the first process's own address: through the front, this path would go to the
      // second.
      const res = await fetch(`${two.signIn.url}push/publish`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'x-push-key': two.settings.pushKey },
        body: new URLSearchParams({ title: '跨进程推送', content: '由另一个进程发布', company_id: '1' }).toString(),
      }).then((r) => r.json());
      // No socket is bound to the first process itself.
      expect(res).toMatchObject({ code: 1, data: { delivered: 0 } });
      // The first process delivered to no socket of its own, so the banner must have come over the
      // one held by the second.
      await page.getByTestId('push-banner').getByText('跨进程推送').waitFor({ timeout: 15_000 });
    });
    await shot('two-processes-push');
  });
});
