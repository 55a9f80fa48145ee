// The conditions a work list's requests carry, shown above the list: a plate and a VIN searched one
// after the other are both sent (and both shown, so "暂无数据" has a visible cause); each clears on
// its own, a filter's choices show by name, and "清除" takes every condition away.
import type { Page } from 'playwright-core';
import { openSignedIn } from './helpers/browser';
import { listJourneySetup, openLoadedWorkList, waitForRoute } from './helpers/lists';

/**
 * One test carries a growing set of conditions through searches, a single clear, a filter and a
 * full clear, so every step depends on the state the previous one left. After each change it waits
 * for the list to show the result, and only then reads the condition texts and the newest recorded
 * request, which must agree.
 */
const { journey, countOf } = listJourneySetup();

/**
 * The returned array keeps growing as the page sends list requests, in sending order, so its last
 * element is the newest one.
 */
function recordPages(page: Page): URLSearchParams[] {
  const bodies: URLSearchParams[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/app/dai_transfer/view')) bodies.push(new URLSearchParams(r.postData() ?? ''));
  });
  return bodies;
}

/**
 * A plate search leaves the type selector alone and so relies on the search page opening on the
 * plate, even after a VIN search.
 */
async function search(page: Page, type: 'car_no' | 'vin', text: string) {
  await page.getByTestId('worklist-search').click();
  await page.getByTestId('search-input').waitFor();
  if (type === 'vin') {
    await page.getByTestId('search-type').click();
    await page.getByTestId('search-type-vin').click();
  }
  await page.getByTestId('search-input').fill(text);
  await page.getByTestId('search-input').press('Enter');
  await waitForRoute(page, 'TransferTicket');
}

/**
 * Matching both the start and the end of the id leaves out the clear buttons and the surrounding
 * bar. This reads at once without waiting, so the list must have settled first.
 */
const chips = (page: Page) => page.locator('[data-testid^="worklist-condition-"][data-testid$="-text"]').allInnerTexts();
const firstTab = (page: Page) => page.getByTestId('worklist-page-0');

test('a plate, then a VIN, then the plate again: both show above the list and clear one by one', async () => {
  const { page, step, shot } = journey.app;
  // Two pending transfer tickets of different plates: A's plate with B's VIN matches neither.
  const [a, b] = (await journey.server.db.all(
    "SELECT id, car_no, vin FROM tasks WHERE company_id = 1 AND area = 1 AND is_over = 0 AND city_id IN (2501, 310) AND car_no LIKE '沪A1%' ORDER BY id DESC LIMIT 2",
  )) as { id: number; car_no: string; vin: string }[];
  const bodies = recordPages(page);
  await step('open the list', async () => {
    await openSignedIn(journey.app, journey.server);
    await openLoadedWorkList(journey.app, 'TransferTicket');
  });
  expect(await page.getByTestId('worklist-conditions').count()).toBe(0);

  await step('plate of A, VIN of B, plate of A again', async () => {
    await search(page, 'car_no', a.car_no);
    await search(page, 'vin', b.vin);
    // Repeating the plate must replace the earlier one: two texts are expected below, not three.
    await search(page, 'car_no', a.car_no);
    await firstTab(page).getByText('暂无数据').waitFor();
  });
  // A count of 0 for the same pair confirms that the empty list is the right answer.
  expect(await countOf('TransferTicket', 0, { car_no: a.car_no, vin: b.vin })).toBe(0);
  expect(await chips(page)).toEqual([`车牌号 ${a.car_no}`, `VIN码 ${b.vin}`]);
  const last = bodies[bodies.length - 1];
  expect([last.get('car_no'), last.get('vin')]).toEqual([a.car_no, b.vin]);
  await shot('conditions-plate-and-vin');

  await step('clear the plate: B shows', async () => {
    await page.getByTestId('worklist-condition-car_no-clear').click();
    await firstTab(page).getByTestId(`worklist-card-${b.id}`).waitFor();
  });
  expect(await chips(page)).toEqual([`VIN码 ${b.vin}`]);
  // A cleared condition is left out of the request altogether, not sent empty.
  const after = bodies[bodies.length - 1];
  expect([after.has('car_no'), after.get('vin')]).toEqual([false, b.vin]);

  await step('a filter choice shows by name; "清除" takes every condition away', async () => {
    await page.getByTestId('worklist-filter').click();
    const chip = page.locator('[data-testid^="filter-chip-order_status-"]').first();
    await chip.waitFor();
    // The name is read while the filter is still open, to be looked for above the list afterwards.
    const name = (await chip.innerText()).trim();
    await chip.click();
    await page.getByTestId('filter-confirm').click();
    await waitForRoute(page, 'TransferTicket');
    await page.getByTestId('worklist-condition-status-text').getByText(`过户状态 ${name}`).waitFor();
    await shot('conditions-with-filter');
    await page.getByTestId('worklist-conditions-clear').click();
    await page.getByTestId('worklist-conditions').waitFor({ state: 'detached' });
    // B's VIN was hiding A, so A's card returning shows that the list was loaded again without it.
    await firstTab(page).getByTestId(`worklist-card-${a.id}`).waitFor();
  });
  const cleared = bodies[bodies.length - 1];
  // Unlike the other fields, status is still sent after clearing, as an empty string.
  expect([cleared.has('car_no'), cleared.has('vin'), cleared.get('status'), cleared.has('stime')]).toEqual([false, false, '', false]);
  await step('the filter opens with nothing chosen', async () => {
    await page.getByTestId('worklist-filter').click();
    // Without this wait the count of selected chips could be 0 merely because none had been drawn
    // yet.
    await page.locator('[data-testid^="filter-chip-order_status-"]').first().waitFor();
  });
  expect(await page.locator('[data-testid^="filter-chip-"][aria-selected="true"]').count()).toBe(0);
});
