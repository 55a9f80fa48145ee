// Screens that close themselves take no further press while they close: the rest of a double
// click on the filter's "确认" or the search's "取消" never reaches the work list beneath.
import type { Page } from 'playwright-core';
import { openSignedIn } from './helpers/browser';
import { journeySetup } from './helpers/journey';
import { openLoadedWorkList, waitForRoute } from './helpers/lists';

const journey = journeySetup();

const routesOf = (page: Page) => page.evaluate(() => document.documentElement.dataset.routes ?? '');

/** Ends once the closing stack has let go of the touches (a frame later if it never held any). */
async function settled(page: Page): Promise<void> {
  await page.getByTestId('stack-closing').waitFor({ state: 'detached' });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
}

test('a double click on the filter\'s "确认" or the search\'s "取消" stays on the work list', async () => {
  const { page, step, shot } = journey.app;
  const choosers: string[] = [];
  page.on('filechooser', () => choosers.push('file chooser'));
  await step('open the transfer-ticket list', async () => {
    await openSignedIn(journey.app, journey.server);
    await openLoadedWorkList(journey.app, 'TransferTicket');
  });
  const stack = await routesOf(page);

  await step('filter: double click "确认" over the photo bar\'s "拍照"', async () => {
    await page.getByTestId('worklist-filter').click();
    await page.getByTestId('filter-confirm').waitFor();
    await page.getByTestId('filter-confirm').dblclick();
    await waitForRoute(page, 'TransferTicket');
    await settled(page);
  });
  expect(choosers).toEqual([]);
  expect(await routesOf(page)).toBe(stack);

  await step('search: double click "取消" over the header\'s filter button', async () => {
    await page.getByTestId('worklist-search').click();
    await page.getByTestId('search-cancel').waitFor();
    await page.getByTestId('search-cancel').dblclick();
    await waitForRoute(page, 'TransferTicket');
    await settled(page);
  });
  expect(await routesOf(page)).toBe(stack);
  expect(await page.getByTestId('screen-Filter').count()).toBe(0);

  await step('a later click reaches the list again', async () => {
    await page.getByTestId('worklist-filter').click();
    await page.getByTestId('screen-Filter').waitFor();
  });
  await shot('filter-after-double-clicks');
});
