// Every route in its main state at phone size: a screenshot each (test-results/screens), the
// drawn stack equal to the stored one, every control named, and nothing secret in the page log.
import type { Page } from 'playwright-core';
import { smallTargets, unnamedControls, type SmallTarget } from './helpers/a11y';
import { openSignedIn } from './helpers/browser';
import { journeySetup } from './helpers/journey';

const journey = journeySetup({ pageName: 'screens' });

/**
 * The app keeps its route stack in the data-routes attribute of the html element, bottom first and
 * joined with ">", as in "Index>Setting". A missing attribute reads as an empty string.
 */
const stack = (page: Page) => page.evaluate(() => document.documentElement.dataset.routes ?? '');

/** The top screen is drawn and the stored stack reads as expected. */
async function at(page: Page, testId: string, routes: string) {
  // Screens lower in the stack can stay in the DOM and share test ids, so last() picks the one on
  // top. The stack is compared once after the pause and not polled, so a route that settles later
  // than that fails.
  await page.getByTestId(testId).last().waitFor({ timeout: 20_000 });
  await page.waitForTimeout(450); // card transition
  expect(await stack(page)).toBe(routes);
}

/**
 * Numbers the shots in the order they are taken, padded to two digits: the first call gives
 * "01-Login" and the second "02-Index", so the files sort in the order of the walk.
 */
let shotNo = 0;
/**
 * Gathered over the whole walk and never asserted; the list is printed at the end if the
 * environment variable asks for it.
 */
const small: (SmallTarget & { screen: string })[] = [];
async function look(name: string) {
  shotNo += 1;
  await journey.app.shot(`${String(shotNo).padStart(2, '0')}-${name}`);
  // A control without a name fails the walk at this screen, while a small target is only noted
  // with the screen's name and the walk goes on.
  expect(await unnamedControls(journey.app.page)).toEqual([]);
  for (const t of await smallTargets(journey.app.page)) small.push({ ...t, screen: name });
}

test('every screen, drawn as stored, named and shot', async () => {
  const { page, step } = journey.app;
  await step('login', async () => {
    await page.goto(journey.server.url);
    await at(page, 'screen-Login', 'Login');
    await look('Login');
  });

  // The login screen has to be shot before this call, since from here on the page is signed in.
  await openSignedIn(journey.app, journey.server);
  await step('home', async () => {
    await page.getByTestId('home-fullname').waitFor({ timeout: 20_000 });
    await page.getByText('第45号', { exact: false }).first().waitFor();
    await look('Index');
  });

  await step('settings and password', async () => {
    await page.getByTestId('home-settings').click();
    await at(page, 'screen-Setting', 'Index>Setting');
    await look('Setting');
    await page.getByTestId('setting-update-pwd').click();
    await at(page, 'screen-UpdatePwd', 'Index>Setting>UpdatePwd');
    await look('UpdatePwd');
    await page.goBack();
    await at(page, 'screen-Setting', 'Index>Setting');
    await page.goBack();
    await at(page, 'home-fullname', 'Index');
  });

  await step('notices', async () => {
    await page.getByTestId('home-notice').click();
    await at(page, 'screen-AnnouncementList', 'Index>AnnouncementList');
    await page.locator('[data-testid^="notice-row-"]').first().waitFor();
    await look('AnnouncementList');
    await page.locator('[data-testid^="notice-row-"]').first().click();
    await at(page, 'notice-detail-content', 'Index>AnnouncementList>AnnouncementDetail');
    await look('AnnouncementDetail');
    // This step leaves by the header's button where others use the browser's history. last() is
    // resolved again for each click, so the first press acts on the detail and the second on the
    // list; only the final stack is checked.
    await page.getByTestId('header-back').last().click();
    await page.getByTestId('header-back').last().click();
    await at(page, 'home-fullname', 'Index');
  });

  // The three work lists share their test ids, so one loop walks them all. The two branches inside
  // cover screens that are visited from one list only.
  for (const route of ['TransferTicket', 'TemporaryCardList', 'CostSupplementList']) {
    await step(route, async () => {
      await page.getByTestId(`home-entry-${route}`).click();
      await at(page, `screen-${route}`, `Index>${route}`);
      await page.locator('[data-testid^="worklist-card-"]').first().waitFor();
      await look(`${route}-tab0`);
      await page.getByTestId('worklist-tab-1').last().click();
      await page.waitForTimeout(400);
      await look(`${route}-tab1`);
      // TransferTicket and TemporaryCardList go back to tab 0 at once, and for TransferTicket the
      // steps below rely on it. CostSupplementList stays on tab 1 here and is switched back in its
      // own step.
      if (route !== 'CostSupplementList') await page.getByTestId('worklist-tab-0').last().click();
    });

    if (route === 'TransferTicket') {
      await step('search and filter', async () => {
        await page.getByTestId('worklist-search').last().click();
        await at(page, 'screen-Search', 'Index>TransferTicket>Search');
        await look('Search');
        await page.getByTestId('search-cancel').click();
        await at(page, 'screen-TransferTicket', 'Index>TransferTicket');
        await page.getByTestId('worklist-filter').last().click();
        await at(page, 'screen-Filter', 'Index>TransferTicket>Filter');
        await page.locator('[data-testid^="filter-chip-"]').first().waitFor();
        await look('Filter');
        await page.getByTestId('filter-start').click();
        await page.getByTestId('datepicker-confirm').waitFor();
        await look('Filter-datepicker');
        // The picker is closed by its own button first, so that the single goBack after it leaves
        // the filter.
        await page.getByTestId('datepicker-cancel').click();
        await page.goBack();
        await at(page, 'screen-TransferTicket', 'Index>TransferTicket');
      });
      await step('transfer detail and notes', async () => {
        await page.locator('[data-testid^="worklist-card-"]').first().click();
        await at(page, 'screen-TransferTicketDetail', 'Index>TransferTicket>TransferTicketDetail');
        // Waiting for the overlay to go keeps the shot from showing a detail that is still
        // loading.
        await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
        await look('TransferTicketDetail');
        await page.getByTestId('detail-notes').last().click();
        await at(
          page,
          'screen-OperationNote',
          'Index>TransferTicket>TransferTicketDetail>OperationNote',
        );
        await page.waitForTimeout(500);
        await look('OperationNote');
        // Two steps back, from the notes through the detail to the list; the stack is checked
        // once, at the end.
        await page.goBack();
        await page.goBack();
        await at(page, 'screen-TransferTicket', 'Index>TransferTicket');
      });
    }

    if (route === 'CostSupplementList') {
      await step('fee detail', async () => {
        await page.getByTestId('worklist-tab-0').last().click();
        await page.locator('[data-testid^="worklist-card-"]').first().click();
        await at(
          page,
          'screen-CostSupplementDetail',
          'Index>CostSupplementList>CostSupplementDetail',
        );
        await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
        await look('CostSupplementDetail');
        // Not checked here: if this step back did not land on the list, the leave step below would
        // fail on its expected "Index".
        await page.goBack();
      });
    }

    await step(`leave ${route}`, async () => {
      await page.goBack();
      await at(page, 'home-fullname', 'Index');
    });
  }

  await step('sign-out resets to a single Login entry', async () => {
    await page.getByTestId('home-settings').click();
    await page.getByTestId('setting-logout').click();
    await at(page, 'screen-Login', 'Login');
    // One screen in the DOM shows that the stack was replaced. A Login pushed on top of the old
    // stack could leave the earlier screens mounted beneath it.
    expect(await page.locator('[data-testid^="screen-"]').count()).toBe(1);
  });

  // A release build writes no request logs, so nothing secret can be in them either.
  expect(journey.app.logs.filter((l) => l.includes('[netWork'))).toEqual([]);
  expect(journey.app.leakedSecrets()).toEqual([]);
  if (process.env.VELMORA_SMALL_TARGETS) console.log(JSON.stringify(small, null, 1));
});
