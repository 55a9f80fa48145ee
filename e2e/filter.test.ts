// The filter in the browser: groups loaded once from two requests in flight together, choices
// narrowing both tabs on top of an earlier search, selections kept while the list stays open,
// reset, and dates sent as picked.
import type { Page } from 'playwright-core';
import { openSignedIn } from './helpers/browser';
import { confirmPicker, pickOnWheels } from './helpers/datePicker';
import {
  CITIES,
  listJourneySetup,
  openWorkList,
  waitForRoute,
  type ListConditions,
} from './helpers/lists';

/**
 * Drives the filter screen in a real browser and compares what it shows and sends with counts read
 * from the test server's own database. The hooks behind `journey` fill it in, with server and
 * browser before the first test and a fresh page before each one, so `journey.app` can be read
 * only inside a test. The tests sign in, open a work list from home and then its filter. Requests
 * are recorded by a listener, which has to be attached before the confirm whose requests it should
 * catch.
 */
const { journey, countOf } = listJourneySetup();

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses UTC parts, so dates passed in are built with Date.UTC or stand for their UTC day. Months
 * count from 0: Date.UTC(2024, 0, 5) gives 2024-01-05. The zero padding also makes these strings
 * sort in date order.
 */
const ymd = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;

/**
 * Reads both counts from the database once, then polls until both tab labels match them at the
 * same moment. The whole label has to match, so a count of 3 needs exactly 待审核3. A wrong count
 * shows up as a timeout here, not as a failed comparison.
 */
async function expectCounts(page: Page, route: string, cond: ListConditions) {
  const want = [`待审核${(await countOf(route, 0, cond))}`, `审核通过${(await countOf(route, 1, cond))}`];
  // The callback runs inside the page and cannot see this scope, so the expected labels are passed
  // in as its argument.
  await page.waitForFunction(
    (w) =>
      document.querySelector('[data-testid="worklist-tab-0"]')?.textContent === w[0] &&
      document.querySelector('[data-testid="worklist-tab-1"]')?.textContent === w[1],
    want,
  );
}

/**
 * Returns the array at once and the listener goes on filling it, so read it after the action has
 * finished. Requests sent before the call are not in it.
 */
function recordPages(page: Page): URLSearchParams[] {
  const bodies: URLSearchParams[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/app/dai_transfer/view'))
      bodies.push(new URLSearchParams(r.postData() ?? ''));
  });
  return bodies;
}

/**
 * Joins decoded values in the order of `names`, so neither the body's field order nor its
 * percent-encoding matters. A field that was not sent reads `status=null`, while one sent empty
 * reads `status=`.
 */
const field = (b: URLSearchParams, names: string[]) =>
  names.map((n) => `${n}=${b.get(n)}`).join('&');

/**
 * Waits for the start date alone, which appears before the groups are loaded. A caller that needs
 * chips has to wait for one itself.
 */
async function openFilter(page: Page) {
  await page.getByTestId('worklist-filter').click();
  await page.getByTestId('filter-start').waitFor();
}

/**
 * Lists test ids in document order, so expected arrays must name the status chip before the place
 * chip.
 */
const selectedChips = (page: Page) =>
  page
    .locator('[data-testid^="filter-chip-"][aria-selected="true"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));

test('filter choices narrow both tabs over a search, stay while the list is open, reset, and go with the list', async () => {
  const { page, step, shot } = journey.app;
  const now = new Date();
  const today = ymd(now);
  // In January the month index becomes -1, which Date.UTC turns into December of the year before.
  const monthBack = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 1, 1));
  // Same day last month, capped at that month's length. Day 0 of this month is the last day of the
  // previous one: on 31 March 2023 `last` is 28 and the result is 2023-02-28. Without the cap the
  // date would roll over to 3 March.
  const defaultStart = (() => {
    const last = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 0)).getUTCDate();
    return ymd(
      new Date(
        Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 1, Math.min(now.getUTCDate(), last)),
      ),
    );
  })();

  await openSignedIn(journey.app, journey.server);
  await step('open the list and search a plate', async () => {
    await openWorkList(journey.app, 'TransferTicket');
    await page.getByTestId('worklist-search').click();
    await page.getByTestId('search-input').fill('沪A1');
    await page.getByTestId('search-input').press('Enter');
    await waitForRoute(page, 'TransferTicket');
    await expectCounts(page, 'TransferTicket', { car_no: '沪A1' });
  });

  // Hold both answers: the groups may show only once both are in.
  const seen: string[] = [];
  const gates: Record<string, () => void> = {};
  // The promise callback runs immediately, so `gates[name]` is already set when this returns;
  // calling it later releases the held answer.
  const gate = (name: string) => new Promise<void>((r) => (gates[name] = r));
  const dictGate = gate('dict');
  const placeGate = gate('place');
  // Registered before the first opening, because that is when the groups are requested. The name
  // is noted before the wait, so a held request already counts as seen. The handler stays after
  // its gate opens, so a repeated request would still be added to `seen` and break the final
  // count.
  await page.route(/\/public\/open\/get_dict_value/, async (route) => {
    seen.push(`dict:${new URL(route.request().url()).searchParams.get('name')}`);
    await dictGate;
    await route.continue();
  });
  await page.route(/\/public\/open\/get_transfer_address/, async (route) => {
    seen.push(`place:${new URL(route.request().url()).searchParams.get('company_id')}`);
    await placeGate;
    await route.continue();
  });

  await step(
    'first opening: both requests in flight together, groups once both answered',
    async () => {
      await openFilter(page);
      // The address request is sent while the dictionary answer is still held, and vice versa.
      for (let i = 0; i < 100 && seen.length < 2; i++) await page.waitForTimeout(50);
      // Sorted because either request may arrive first.
      expect(seen.sort()).toEqual([
        'dict:order_status,transfer_type,fee_status,transfer_address_id',
        'place:1',
      ]);
      gates.place();
      // Gives the page time to draw chips from the address answer alone; finding none shows that
      // it still waits for the dictionary.
      await page.waitForTimeout(300);
      expect(await page.locator('[data-testid^="filter-chip-"]').count()).toBe(0);
      await shot('filter-waiting');
      gates.dict();
      await page.getByTestId('filter-chip-order_status-0').waitFor();
    },
  );
  expect(await page.getByText('全部', { exact: true }).count()).toBe(4);
  expect(await page.getByTestId('filter-start').innerText()).toBe(defaultStart);
  expect(await page.getByTestId('filter-end').innerText()).toBe(today);
  expect(
    await page.locator('[data-testid^="filter-chip-transfer_address_id-"]').allInnerTexts(),
  ).toEqual(['全部', '上海车管所（闵行）', '上海车管所（浦东）', '苏州车管所']);
  await shot('filter-first-opening');
  // The last place chip scrolls clear of the fixed bar.
  await page.mouse.move(187, 400);
  // The wheel acts on whatever lies under the pointer, hence the move to the middle of the
  // 375-pixel-wide page first.
  await page.mouse.wheel(0, 3000);
  await page.waitForTimeout(200);
  const lastChip = await page.getByTestId('filter-chip-transfer_address_id-13').boundingBox();
  const bar = await page.getByTestId('filter-confirm').boundingBox();
  // Both boxes are measured from the top of the viewport, so the chip's bottom edge (y plus
  // height) has to lie above the bar's top edge.
  expect(lastChip!.y + lastChip!.height).toBeLessThan(bar!.y);
  await shot('filter-scrolled-to-end');
  await page.mouse.wheel(0, -3000);

  // Starts after the search has been checked, so the two requests compared below are those of the
  // confirm.
  const bodies = recordPages(page);
  const stime = ymd(monthBack);
  // A status and a place that a 沪A1 task of the first tab in the date range carries.
  const pick = (await journey.server.db.get(`SELECT status, transfer_address_id AS place FROM tasks WHERE company_id = 1 AND area = 1 AND is_over = 0
       AND car_no LIKE '沪A1%' AND city_id IN (${CITIES.join(',')}) AND assigned_date >= ? ORDER BY id LIMIT 1`, [stime])) as { status: string; place: string };
  await step('pick a start date, a status and a place, confirm', async () => {
    await pickOnWheels(page, 'filter-start', monthBack);
    await shot('datepicker-open');
    expect(
      await page
        .getByTestId('datepicker-mask')
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgba(0, 0, 0, 0.6)');
    // One row per year from 1970 to the current one, both ends included: 55 rows in 2024.
    expect(
      await page
        .getByTestId('datepicker-year')
        .locator('[data-testid^="datepicker-year-"]')
        .count(),
    ).toBe(now.getUTCFullYear() - 1970 + 1);
    await confirmPicker(page);
    expect(await page.getByTestId('filter-start').innerText()).toBe(stime);
    await page.getByTestId(`filter-chip-order_status-${pick.status}`).click();
    await page.getByTestId(`filter-chip-transfer_address_id-${pick.place}`).click();
    await shot('filter-chosen');
    await page.getByTestId('filter-confirm').click();
    await waitForRoute(page, 'TransferTicket');
  });
  const cond = {
    car_no: '沪A1',
    status: pick.status,
    transfer_address_id: pick.place,
    stime,
    etime: today,
  };
  // Proves that the chosen conditions match something, yet less than the search alone. Otherwise
  // the tab counts could agree even if the filter changed nothing.
  expect((await countOf('TransferTicket', 0, cond))).toBeGreaterThan(0);
  expect((await countOf('TransferTicket', 0, cond))).toBeLessThan(
    (await countOf('TransferTicket', 0, { car_no: '沪A1' })),
  );
  await expectCounts(page, 'TransferTicket', cond);
  const names = [
    'is_over',
    'car_no',
    'status',
    'fee_status',
    'transfer_type',
    'transfer_address_id',
    'stime',
    'etime',
  ];
  // Expects exactly one request per tab, sorted because their order is not fixed. Groups without a
  // choice must be sent empty, and the earlier search must still be there as car_no.
  expect(bodies.map((b) => field(b, names)).sort()).toEqual(
    [0, 1].map(
      (o) =>
        `is_over=${o}&car_no=沪A1&status=${pick.status}&fee_status=&transfer_type=&transfer_address_id=${pick.place}&stime=${stime}&etime=${today}`,
    ),
  );
  await shot('list-filtered');

  await step('re-open from the same list: choices kept, dates back at their defaults', async () => {
    await openFilter(page);
    await page.getByTestId(`filter-chip-order_status-${pick.status}`).waitFor();
  });
  expect(await selectedChips(page)).toEqual([
    `filter-chip-order_status-${pick.status}`,
    `filter-chip-transfer_address_id-${pick.place}`,
  ]);
  expect(await page.getByTestId('filter-start').innerText()).toBe(defaultStart);
  expect(await page.getByTestId('filter-end').innerText()).toBe(today);
  const chipColours = await page
    .getByTestId(`filter-chip-order_status-${pick.status}`)
    .evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).borderTopColor]);
  expect(chipColours).toEqual(['rgb(234, 245, 255)', 'rgb(36, 134, 214)']);
  await shot('filter-reopened');

  await step('"重置" clears the groups and keeps the dates', async () => {
    // Moves the start date off its default first, so that keeping the date can be told from
    // putting the default back.
    await pickOnWheels(page, 'filter-start', monthBack);
    await confirmPicker(page);
    await page.getByTestId('filter-reset').click();
  });
  expect(await selectedChips(page)).toEqual([]);
  expect(await page.getByTestId('filter-start').innerText()).toBe(stime);
  expect(await page.getByTestId('filter-end').innerText()).toBe(today);
  await shot('filter-reset');

  await step('close the list, open another, open the filter: nothing selected', async () => {
    // Selects a chip but leaves without confirming. The first back closes the filter, the second
    // closes the list.
    await page.getByTestId('filter-chip-order_status-300').click();
    await page.getByTestId('header-back').last().click();
    await waitForRoute(page, 'TransferTicket');
    await page.getByTestId('header-back').last().click();
    await waitForRoute(page, 'Index');
    await openWorkList(journey.app, 'TemporaryCardList');
    await openFilter(page);
    // Without this wait an empty selection could merely mean that the chips were not drawn yet.
    await page.getByTestId('filter-chip-order_status-0').waitFor();
  });
  expect(await selectedChips(page)).toEqual([]);
  // Loaded once for the life of the app.
  expect(seen).toHaveLength(2);
  await shot('filter-other-list');
});

test('a start date later than the end date is sent as chosen', async () => {
  const { page, step, shot } = journey.app;
  const now = new Date();
  // Yesterday is before today on every day of the year, in whichever month or year it falls.
  const yesterday = new Date(
    Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() - 1),
  );
  await openSignedIn(journey.app, journey.server);
  await openWorkList(journey.app, 'TransferTicket');
  await openFilter(page);
  const bodies = recordPages(page);
  await step('start today, end yesterday', async () => {
    await pickOnWheels(page, 'filter-start', now);
    await confirmPicker(page);
    await pickOnWheels(page, 'filter-end', yesterday);
    await shot('datepicker-end');
    await confirmPicker(page);
  });
  const start = ymd(now);
  const end = ymd(yesterday);
  expect(end < start).toBe(true);
  expect([
    await page.getByTestId('filter-start').innerText(),
    await page.getByTestId('filter-end').innerText(),
  ]).toEqual([start, end]);
  // Said on the filter and above the list, and sent all the same.
  expect(await page.getByTestId('filter-reversed').innerText()).toBe('开始日期晚于结束日期，将按所选日期筛选');
  await shot('filter-reversed-dates');
  await page.getByTestId('filter-confirm').click();
  await waitForRoute(page, 'TransferTicket');
  // No date can be on or after the start and also on or before an earlier end, so both tabs are
  // expected to show 0.
  await expectCounts(page, 'TransferTicket', { stime: start, etime: end });
  expect(await page.getByTestId('worklist-condition-dates-text').innerText()).toBe(`${start} 至 ${end}（开始晚于结束）`);
  await shot('worklist-reversed-dates');
  expect(
    bodies
      .map((b) => field(b, ['is_over', 'status', 'transfer_address_id', 'stime', 'etime']))
      .sort(),
  ).toEqual(
    [0, 1].map((o) => `is_over=${o}&status=&transfer_address_id=&stime=${start}&etime=${end}`),
  );
});

test('one mouse-wheel notch on the date wheels moves them one row', async () => {
  const { page } = journey.app;
  await openSignedIn(journey.app, journey.server);
  await openWorkList(journey.app, 'TransferTicket');
  await openFilter(page);
  await page.getByTestId('filter-start').click();
  await page.getByTestId('datepicker-confirm').waitFor();
  // Gives the position of the selected row in document order, or -1 when none is selected. The
  // hover below uses it as the row's test id suffix, so rows must be numbered from 0 in that
  // order.
  const selected = (wheel: string) =>
    page.evaluate(
      (w) =>
        Array.from(document.querySelectorAll(`[data-testid^="datepicker-${w}-"]`)).findIndex(
          (el) => el.getAttribute('aria-selected') === 'true',
        ),
      wheel,
    );
  for (const [wheel, dy] of [['year', -100], ['month', -100]] as const) {
    const before = await selected(wheel);
    await page.getByTestId(`datepicker-${wheel}-${before}`).hover();
    await page.mouse.wheel(0, dy);
    // Waits for any change of row; the check after it decides whether the move was exactly one.
    // With dy at -100 the sign is -1, so year row 54 must become 53.
    await page.waitForFunction(
      ([w, b]) =>
        Array.from(document.querySelectorAll(`[data-testid^="datepicker-${w}-"]`)).findIndex(
          (el) => el.getAttribute('aria-selected') === 'true',
        ) !== b,
      [wheel, before] as const,
    );
    expect(await selected(wheel)).toBe(before + Math.sign(dy));
  }
});
