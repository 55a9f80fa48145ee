// Search in the browser: plate and VIN searches narrow both tabs of a work list, the checks refuse
// short texts, and one stored history serves all three work lists.
import type { Page } from 'playwright-core';
import { openSignedIn, toastTexts } from './helpers/browser';
import { listJourneySetup, openWorkList, waitForRoute } from './helpers/lists';

const { journey, countOf } = listJourneySetup();

/**
 * A missing attribute reads as an empty string, so a route check fails on its pattern rather than
 * on undefined.
 */
const routesOf = (page: Page) => page.evaluate(() => document.documentElement.dataset.routes ?? '');

/**
 * Builds the two tab labels from countOf, then polls until the page shows them. An empty cond
 * stands for the unfiltered list. A wrong count shows up as a timeout here, not as a failed
 * expect.
 */
async function expectCounts(page: Page, route: string, cond: { car_no?: string; vin?: string }) {
  const labels = route === 'CostSupplementList' ? ['待补充', '过户完成'] : ['待审核', '审核通过'];
  const want = [`${labels[0]}${(await countOf(route, 0, cond))}`, `${labels[1]}${(await countOf(route, 1, cond))}`];
  // Both tabs are compared in one predicate, so a half-updated list does not pass. The labels go
  // in as an argument because the predicate runs in the browser and cannot see variables of the
  // test.
  await page.waitForFunction(
    (w) =>
      document.querySelector('[data-testid="worklist-tab-0"]')?.textContent === w[0] &&
      document.querySelector('[data-testid="worklist-tab-1"]')?.textContent === w[1],
    want,
  );
  return want;
}

/** Records the form bodies of the work-list page requests. */
function recordPages(page: Page): URLSearchParams[] {
  // The listener keeps pushing into this same array after the function returns. Callers must empty
  // it with length = 0; a new array would not receive anything.
  const bodies: URLSearchParams[] = [];
  page.on('request', (r) => {
    // Requests are noted when they are sent, not when they are answered. A request without a body
    // is kept as empty parameters.
    if (r.url().endsWith('/app/dai_transfer/view'))
      bodies.push(new URLSearchParams(r.postData() ?? ''));
  });
  return bodies;
}

async function openSearch(page: Page) {
  await page.getByTestId('worklist-search').click();
  await page.getByTestId('search-input').waitFor();
}

async function typeAndSearch(page: Page, text: string) {
  await page.getByTestId('search-input').fill(text);
  await page.getByTestId('search-input').press('Enter');
}

async function chooseType(page: Page, id: 'car_no' | 'vin') {
  await page.getByTestId('search-type').click();
  await page.getByTestId(`search-type-${id}`).click();
}

/**
 * allInnerTexts does not wait for elements, so the search screen must already be open. With no
 * chips it gives an empty array.
 */
const chipTexts = (page: Page) => page.locator('[data-testid^="search-chip-"]').allInnerTexts();

test('plate and VIN searches narrow both tabs, are checked for length and kept in the history', async () => {
  const { page, step, shot } = journey.app;
  await openSignedIn(journey.app, journey.server);
  await step('open the transfer-ticket list', () => openWorkList(journey.app, 'TransferTicket'));
  // Waiting for the unfiltered counts before recording starts keeps the first load out of bodies.
  await expectCounts(page, 'TransferTicket', {});
  const bodies = recordPages(page);

  await step('2 characters are refused', async () => {
    await openSearch(page);
    await typeAndSearch(page, '沪A');
    await page.getByTestId('toast-fail').getByText('车牌号最少输入3位').waitFor();
  });
  // A refused text leaves the search screen open and sends no page request.
  expect(await routesOf(page)).toMatch(/Search$/);
  expect(bodies).toHaveLength(0);
  await shot('search-refused');

  await step('3 characters search', async () => {
    await typeAndSearch(page, '沪A1');
    await waitForRoute(page, 'TransferTicket');
  });
  const narrowed = await expectCounts(page, 'TransferTicket', { car_no: '沪A1' });
  // Makes sure the plate condition really excludes some tasks; otherwise equal counts would prove
  // no narrowing.
  expect((await countOf('TransferTicket', 0, { car_no: '沪A1' }))).toBeLessThan(
    (await countOf('TransferTicket', 0)),
  );
  // The two tabs ask separately and in no fixed order, hence the sort. The exact match also rules
  // out a repeated request or a second page.
  expect(
    bodies.map((b) => `${b.get('is_over')}:${b.get('car_no')}:${b.get('page')}`).sort(),
  ).toEqual(['0:沪A1:1', '1:沪A1:1']);
  await shot('list-narrowed-by-plate');
  expect(narrowed[0]).toMatch(/^待审核\d+$/);

  // A VIN fragment of a task that also carries a 沪A1 plate.
  const { vin } = (await journey.server.db.get("SELECT vin FROM tasks WHERE company_id = 1 AND area = 1 AND car_no LIKE '沪A1%' AND city_id IN (2501, 310) ORDER BY id LIMIT 1")) as { vin: string };
  // Characters 3 to 7 make five, exactly the minimum for a VIN search; the first four of them are
  // used below as the text that is one too short.
  const fragment = vin.slice(3, 8);

  await step('switch to VIN and search 5 characters', async () => {
    await openSearch(page);
    // The refused 沪A left no entry; the history holds just the search that went through.
    expect(await chipTexts(page)).toEqual(['沪A1']);
    await page.getByTestId('search-type').click();
    await page.getByTestId('search-type-vin').waitFor();
    await shot('search-type-list');
    expect(
      await page
        .getByTestId('search-type-car_no')
        .locator('div[dir="auto"]')
        .evaluate((el) => getComputedStyle(el).color),
    ).toBe('rgb(36, 134, 214)');
    await page.getByTestId('search-type-vin').click();
    await typeAndSearch(page, fragment.slice(0, 4));
    await page.getByTestId('toast-fail').getByText('VIN最少输入5位').waitFor();
    // Drops the two requests of the plate search, in place because the listener holds this array.
    bodies.length = 0;
    await typeAndSearch(page, fragment);
    await waitForRoute(page, 'TransferTicket');
  });
  // The new VIN condition is added to the plate condition, which stays in force.
  await expectCounts(page, 'TransferTicket', { car_no: '沪A1', vin: fragment });
  expect(
    bodies.map((b) => `${b.get('is_over')}:${b.get('car_no')}:${b.get('vin')}`).sort(),
  ).toEqual([`0:沪A1:${fragment}`, `1:沪A1:${fragment}`]);
  await shot('list-narrowed-by-plate-and-vin');

  await step('the same plate again is listed twice', async () => {
    await openSearch(page);
    await typeAndSearch(page, '沪A1');
    await waitForRoute(page, 'TransferTicket');
    await openSearch(page);
  });
  // Repeats are kept, not merged. The list reads the same from both ends, so chip 1 is the VIN
  // fragment whichever end is the newest.
  expect(await chipTexts(page)).toEqual(['沪A1', fragment, '沪A1']);
  await shot('search-history');
  // Each entry stores its type beside its text, which is what lets a chip search by its own type
  // later.
  expect(
    await page.evaluate(() => JSON.parse(localStorage.getItem('TemporaryCardList') ?? 'null')),
  ).toEqual([
    { key: '沪A1', id: 'car_no' },
    { key: fragment, id: 'vin' },
    { key: '沪A1', id: 'car_no' },
  ]);

  await step(
    'leave the list; a VIN chip applies as a VIN search while the plate type is current',
    async () => {
      await page.getByTestId('search-back').click();
      await waitForRoute(page, 'TransferTicket');
      await page.getByTestId('header-back').last().click();
      await waitForRoute(page, 'Index');
      await openWorkList(journey.app, 'TransferTicket');
      // Going back to Index and opening the list again drops both conditions, so the counts are
      // the full ones.
      await expectCounts(page, 'TransferTicket', {});
      await openSearch(page);
      expect(await page.getByTestId('search-type').innerText()).toContain('车牌号');
      bodies.length = 0;
      await page.getByTestId('search-chip-1').click();
      await waitForRoute(page, 'TransferTicket');
    },
  );
  await expectCounts(page, 'TransferTicket', { vin: fragment });
  // URLSearchParams.get gives null for a missing field, printed here as "null". So car_no is left
  // out of the request; an empty value would have printed as "0::" before the fragment.
  expect(
    bodies.map((b) => `${b.get('is_over')}:${b.get('car_no')}:${b.get('vin')}`).sort(),
  ).toEqual([`0:null:${fragment}`, `1:null:${fragment}`]);
  // Searching through a chip does not add a fourth entry.
  expect(
    await page.evaluate(() => JSON.parse(localStorage.getItem('TemporaryCardList') ?? 'null')),
  ).toHaveLength(3);

  await step('"清空", leave and re-open: no history', async () => {
    await openSearch(page);
    await page.getByTestId('search-clear-history').click();
    expect(await chipTexts(page)).toEqual([]);
    // Leaving and opening the search again shows that the clearing outlasts the screen, not just
    // its current view.
    await page.getByTestId('search-cancel').click();
    await waitForRoute(page, 'TransferTicket');
    await openSearch(page);
  });
  expect(await chipTexts(page)).toEqual([]);
  // The key itself is gone; a stored empty list would read as "[]" and fail here.
  expect(await page.evaluate(() => localStorage.getItem('TemporaryCardList'))).toBeNull();
  await shot('search-history-cleared');
  expect(await toastTexts(page)).not.toContain('请检查您的网络');
});

test('a search made from TransferTicket shows in the history opened from CostSupplementList', async () => {
  const { page, step, shot } = journey.app;
  await openSignedIn(journey.app, journey.server);
  await step('search from the transfer-ticket list', async () => {
    await openWorkList(journey.app, 'TransferTicket');
    await openSearch(page);
    await chooseType(page, 'vin');
    await typeAndSearch(page, 'LSV12');
    await waitForRoute(page, 'TransferTicket');
    await page.getByTestId('header-back').last().click();
    await waitForRoute(page, 'Index');
  });
  await step('open the search of the cost-supplement list', async () => {
    await openWorkList(journey.app, 'CostSupplementList');
    await openSearch(page);
  });
  expect(await chipTexts(page)).toEqual(['LSV12']);
  await shot('history-from-cost-supplement');
  // Recording starts after the list was opened, so the requests expected below are those of the
  // chip.
  const bodies = recordPages(page);
  await page.getByTestId('search-chip-0').click();
  await waitForRoute(page, 'CostSupplementList');
  await expectCounts(page, 'CostSupplementList', { vin: 'LSV12' });
  // Both tabs of this list send tab 3, so the two entries are equal and need no sorting.
  expect(bodies.map((b) => `${b.get('tab')}:${b.get('vin')}`)).toEqual(['3:LSV12', '3:LSV12']);
});

test('a search text stops at the 64 characters the server takes', async () => {
  const { page } = journey.app;
  await openSignedIn(journey.app, journey.server);
  await openWorkList(journey.app, 'TransferTicket');
  await openSearch(page);
  await page.getByTestId('search-input').click();
  // insertText enters all 70 characters in one input event, like a paste, so the cut to 64 is
  // tested on a single oversized entry and not key by key.
  await page.keyboard.insertText('沪'.repeat(70));
  expect(await page.getByTestId('search-input').inputValue()).toBe('沪'.repeat(64));
});
