// The work lists in the browser: counts, paging to the end, the cards of each tab, the photo bar
// by route and city, and what a tap on a card opens.
import type { Page } from 'playwright-core';
import { unnamedControls } from './helpers/a11y';
import { openSignedIn, type AppPage } from './helpers/browser';
import { type TestServer } from './helpers/server';
import { journeySetup } from './helpers/journey';

const journey = journeySetup();

/**
 * City ids whose tasks each user is expected to see. countOf filters by them, so they must match
 * what the app shows that user, or every count comparison fails. A user absent from this map makes
 * countOf throw on the join.
 */
const CITIES: Record<string, number[]> = { zhangwei: [2501, 310], lina: [310] };
/**
 * Value of tasks.area that belongs to each list route; a route used with countOf needs an entry
 * here.
 */
const AREA: Record<string, number> = {
  TransferTicket: 1,
  TemporaryCardList: 2,
  CostSupplementList: 3,
};

/**
 * Reads the expected count straight from the test server's database, so the number on a tab is
 * checked against the rows and not against another figure from the app. isOver is 0 for the first
 * tab and 1 for the second.
 */
async function countOf(user: string, route: string, isOver: number): Promise<number> {
  const cities = CITIES[user];
  // The ids are joined into the SQL text because one placeholder can't hold a list: zhangwei gives
  // IN (2501,310). Area and isOver are bound as parameters.
  return (
    (await journey.server.db.get(`SELECT COUNT(*) AS n FROM tasks WHERE company_id = 1 AND area = ? AND is_over = ? AND city_id IN (${cities.join(',')})`, [AREA[route], isOver])) as { n: number }
  ).n;
}

/**
 * Returns once the screen is visible, which can be before its cards have loaded. Callers therefore
 * wait for a card or a count before they assert.
 */
async function openWorkList(a: AppPage, s: TestServer, user: string, route: string): Promise<void> {
  await openSignedIn(a, s, user);
  await a.page.getByTestId(`home-entry-${route}`).click({ timeout: 30_000 });
  await a.page.getByTestId(`screen-${route}`).waitFor();
}

const tabText = async (page: Page, i: number) =>
  (await page.getByTestId(`worklist-tab-${i}`).textContent()) ?? '';

/** Scrolls the tab's list to its end once. */
async function scrollToEnd(page: Page, tab: number) {
  await page.getByTestId(`worklist-page-${tab}`).evaluate((root) => {
    // The root comes first, then its descendants in document order, so find picks the outermost
    // element that both allows vertical scrolling and overflows.
    const all = [root, ...Array.from(root.querySelectorAll('*'))] as HTMLElement[];
    const scroller = all.find(
      (el) =>
        ['auto', 'scroll'].includes(getComputedStyle(el).overflowY) &&
        el.scrollHeight > el.clientHeight,
    );
    // A list that fits its box has no scroller and is left alone. The browser clamps scrollTop to
    // the largest possible offset, so scrollHeight lands at the end.
    if (scroller) scroller.scrollTop = scroller.scrollHeight;
  });
}

/**
 * The locator is evaluated anew at each use, so a count taken after a scroll includes the new
 * cards. It is scoped to one tab page because both pages can be in the DOM together.
 */
const cards = (page: Page, tab: number) =>
  page.getByTestId(`worklist-page-${tab}`).locator('[data-testid^="worklist-card-"]');

test('TransferTicket: both counts, paging of the first tab to the end, plain cards on the second tab', async () => {
  const { page, step, shot } = journey.app;
  const pending = (await countOf('zhangwei', 'TransferTicket', 0));
  const done = (await countOf('zhangwei', 'TransferTicket', 1));
  const pageRequests: string[] = [];
  // Attached before the list opens, otherwise the first page requests would be missed. The
  // parameters are read from the POST body.
  page.on('request', (r) => {
    if (r.url().endsWith('/app/dai_transfer/view')) pageRequests.push(r.postData() ?? '');
  });

  await step('open the list', () =>
    openWorkList(journey.app, journey.server, 'zhangwei', 'TransferTicket'),
  );
  await step('counts in both tabs', async () => {
    await page.waitForFunction(
      ([p, d]) =>
        document.querySelector('[data-testid="worklist-tab-0"]')?.textContent === `待审核${p}` &&
        document.querySelector('[data-testid="worklist-tab-1"]')?.textContent === `审核通过${d}`,
      [pending, done],
    );
    // A full first page, so the seeded data must hold at least 10 pending tasks for zhangwei.
    expect(await cards(page, 0).count()).toBe(10);
    await expect(
      page.getByTestId('worklist-page-0').getByTestId('list-footer').innerText(),
    ).resolves.toBe('加载中...');
  });
  expect(
    await page.locator('[data-testid="header-title"], [role="heading"]').first().innerText(),
  ).toContain('过户票审核');
  await shot('transfer-first-page');
  expect(await unnamedControls(page)).toEqual([]);

  // Both tab pages are built when the screen opens: page 1 of each was asked for.
  const first = pageRequests.map((b) => new URLSearchParams(b));
  // Sorted because the two tabs may send their requests in either order. '1/0/1/10/' reads as tab
  // 1, is_over 0, page 1, page size 10 and an empty title; a missing title would show as 'null'.
  expect(
    first
      .map(
        (p) =>
          `${p.get('tab')}/${p.get('is_over')}/${p.get('page')}/${p.get('page_size')}/${p.get('title')}`,
      )
      .sort(),
  ).toEqual(['1/0/1/10/', '1/1/1/10/']);

  await step('scroll the first tab to the end', async () => {
    // Each round scrolls once and waits for the next page to be drawn before scrolling again. With
    // 23 pending tasks it waits for 20 cards, then 23, and stops.
    for (let n = 10; n < pending; n += 10) {
      await scrollToEnd(page, 0);
      await page.waitForFunction(
        (expected) =>
          document.querySelectorAll(
            '[data-testid="worklist-page-0"] [data-testid^="worklist-card-"]',
          ).length >= expected,
        Math.min(n + 10, pending),
      );
    }
    // One more scroll after the last card lets the list ask for the empty page that ends paging.
    await scrollToEnd(page, 0);
    await page.getByTestId('worklist-page-0').getByText('加载完成').waitFor();
  });
  expect(await cards(page, 0).count()).toBe(pending);
  // Keeps the first tab's requests only. The slice below ignores any request past the last filled
  // page: 23 tasks must give pages 1, 2, 3 in that order.
  const pagesAsked = pageRequests
    .map((b) => new URLSearchParams(b))
    .filter((p) => p.get('is_over') === '0')
    .map((p) => Number(p.get('page')));
  // Pages of 10 up to the short last one; a short next page does not end paging, the empty one does.
  expect(pagesAsked.slice(0, Math.ceil(pending / 10))).toEqual(
    Array.from({ length: Math.ceil(pending / 10) }, (_, i) => i + 1),
  );
  await shot('transfer-all-loaded');

  await step('second tab', async () => {
    await page.getByTestId('worklist-tab-1').click();
    // Without this wait the zero counts below would also pass on a list that hasn't loaded.
    await cards(page, 1).first().waitFor();
  });
  expect(await tabText(page, 1)).toBe(`审核通过${done}`);
  const second = page.getByTestId('worklist-page-1');
  expect(await second.getByTestId('worklist-stop').count()).toBe(0);
  for (const tag of [
    '待过户',
    '过户中',
    '过户完成',
    '已办结',
    '待提交',
    '待审核',
    '已驳回',
    '审核通过',
  ]) {
    expect(await second.getByText(tag, { exact: true }).count()).toBe(0);
  }
  expect(await page.getByTestId('worklist-album').count()).toBe(0);
  await shot('transfer-second-tab');

  // The first tab does draw the tags and the stop marker of stopped tasks.
  await page.getByTestId('worklist-tab-0').click();
  expect(
    await page.getByTestId('worklist-page-0').getByTestId('worklist-stop').count(),
  ).toBeGreaterThan(0);
});

// The licence button depends on city as well as route: zhangwei, who has city 2501, gets it on
// TemporaryCardList, while lina with 310 alone does not.
test.each([
  ['zhangwei', 'TemporaryCardList', ['worklist-licence', 'worklist-album', 'worklist-camera']],
  ['lina', 'TemporaryCardList', ['worklist-album', 'worklist-camera']],
  ['zhangwei', 'TransferTicket', ['worklist-album', 'worklist-camera']],
  ['zhangwei', 'CostSupplementList', []],
])('%s on %s sees the photo buttons %j', async (user, route, buttons) => {
  const { page, step, shot } = journey.app;
  await step('open', () => openWorkList(journey.app, journey.server, user, route));
  await cards(page, 0).first().waitFor();
  // evaluateAll doesn't wait, hence the wait for a card first. It returns document order, so the
  // order of names in the table matters, and an empty array means no buttons.
  const shown = await page
    .locator(
      '[data-testid="worklist-licence"], [data-testid="worklist-album"], [data-testid="worklist-camera"]',
    )
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  expect(shown).toEqual(buttons);
  expect(await tabText(page, 0)).toBe(
    `${route === 'CostSupplementList' ? '待补充' : '待审核'}${(await countOf(user, route, 0))}`,
  );
  await shot(`${route}-${user}`);
});

test('a card on the second tab of TemporaryCardList opens the transfer detail of tab 1 titled 临牌审核', async () => {
  const { page, step, shot } = journey.app;
  await step('open', () =>
    openWorkList(journey.app, journey.server, 'zhangwei', 'TemporaryCardList'),
  );
  await page.getByTestId('worklist-tab-1').click();
  const card = cards(page, 1).first();
  await card.waitFor();
  const daiId = (await card.getAttribute('data-testid'))!.replace('worklist-card-', '');
  // Started before the tap and awaited after it, so a request sent immediately isn't missed.
  const detailRequest = page.waitForRequest((r) => r.url().includes('/app/dai_transfer/detail'));
  await step('tap the card', async () => {
    await card.click();
    await page.waitForFunction(() =>
      document.documentElement.dataset.routes?.endsWith('TransferTicketDetail'),
    );
  });
  expect(new URL((await detailRequest).url()).searchParams.get('dai_id')).toBe(daiId);
  await page.getByRole('heading', { name: '临牌审核' }).last().waitFor();
  // Tab 1 (done): the detail has no exception report section.
  await page.getByTestId('detail-notes').waitFor();
  expect(await page.getByTestId('transfer-section').count()).toBe(0);
  await shot('temporary-detail');
});

test('CostSupplementList: second-tab cards show the status in the amber tag and open the fee detail', async () => {
  const { page, step } = journey.app;
  await step('open', () =>
    openWorkList(journey.app, journey.server, 'zhangwei', 'CostSupplementList'),
  );
  await page.getByTestId('worklist-tab-1').click();
  const card = cards(page, 1).first();
  await card.waitFor();
  const daiId = Number((await card.getAttribute('data-testid'))!.replace('worklist-card-', ''));
  const status = (
    (await journey.server.db.get('SELECT status FROM tasks WHERE id = ?', [daiId])) as {
      status: string;
    }
  ).status;
  // The expected label follows the card's own row, for example status 210 gives 过户完成. A status
  // outside these four has no label, so the first done task must have one of them.
  const label = { '100': '待过户', '200': '过户中', '210': '过户完成', '300': '已办结' }[status]!;
  const tag = card.getByText(label, { exact: true });
  // Computed colours come back in rgb() form. The background must sit on the element that holds
  // the text itself, not on a parent.
  expect(await tag.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgb(251, 242, 227)',
  );
  await card.click();
  await page.waitForFunction(() =>
    document.documentElement.dataset.routes?.endsWith('CostSupplementDetail'),
  );
});
