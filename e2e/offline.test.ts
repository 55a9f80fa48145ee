// A lost network in the browser: work lists and home say that loading failed and offer a retry
// instead of loading for ever, and load again by themselves when the network is back; a receipt
// picture that failed to load says so and loads again.
import { visiblePending } from '../server/src/db/seed/details';
import { openSignedIn } from './helpers/browser';
import { journeySetup } from './helpers/journey';
import { openWorkList } from './helpers/lists';
import { openTaskCard } from './helpers/tasks';

const journey = journeySetup();

/**
 * Cards are sought within one tab's page, so those of the other tab cannot satisfy a wait.
 */
const cards = (tab: number) => `[data-testid="worklist-page-${tab}"] [data-testid^="worklist-card-"]`;

test('offline, a work list says it failed with a retry; back online both tabs load by themselves', async () => {
  const { page, context, step, shot } = journey.app;
  await step('sign in, then lose the network and open the transfer-ticket list', async () => {
    await openSignedIn(journey.app, journey.server);
    // Once before, so the list's own code is in the page (its load offline is another journey's).
    await openWorkList(journey.app, 'TransferTicket');
    await page.getByTestId('header-back').click();
    await page.getByTestId('home-entry-TransferTicket').waitFor();
    // Cut only once home is shown again, so the second opening of the list is the first load to
    // meet the lost network.
    await context.setOffline(true);
    await openWorkList(journey.app, 'TransferTicket');
    await page.getByTestId('worklist-page-0').getByTestId('list-failed').waitFor();
  });
  expect(await page.getByTestId('worklist-page-0').getByTestId('list-failed').innerText()).toContain('加载失败');
  // The failure must replace the loading text, not stand beside it.
  expect(await page.getByTestId('worklist-page-0').getByText('加载中...').count()).toBe(0);
  await shot('worklist-offline');
  await step('a retry while still offline fails again and says so', async () => {
    await page.getByTestId('worklist-page-0').getByTestId('list-retry').click();
    await page.getByTestId('worklist-page-0').getByTestId('list-failed').waitFor();
  });
  await step('the network is back: both tabs load without a press', async () => {
    // No retry is pressed from here on: the first tab's cards have to come from the return of the
    // network, and the click below only switches to the second tab.
    await context.setOffline(false);
    await page.locator(cards(0)).first().waitFor();
    await page.getByTestId('worklist-tab-1').click();
    await page.locator(cards(1)).first().waitFor();
  });
  expect(await page.getByTestId('list-failed').count()).toBe(0);
  // The pattern is anchored at both ends, so only a count of exactly zero is refused; 待审核10 would
  // pass.
  expect(await page.getByTestId('worklist-tab-0').innerText()).not.toMatch(/^待审核0$/);
});

test('a list whose page request failed loads on "重试"', async () => {
  const { page, step } = journey.app;
  await openSignedIn(journey.app, journey.server);
  // Only this one request fails and the browser stays online, so no return of the network can
  // trigger a reload and the cards below must come from the button.
  await page.route('**/app/dai_transfer/view', (route) => route.abort('internetdisconnected'));
  await step('the list fails', async () => {
    await openWorkList(journey.app, 'CostSupplementList');
    await page.getByTestId('worklist-page-0').getByTestId('list-failed').waitFor();
  });
  await step('"重试" once the server answers again', async () => {
    // The block is lifted before the press; otherwise the retry would be aborted as well.
    await page.unroute('**/app/dai_transfer/view');
    await page.getByTestId('worklist-page-0').getByTestId('list-retry').click();
    await page.locator(cards(0)).first().waitFor();
  });
});

test('home says the notice failed, not "暂无公告"; it loads on "重试" and when the network is back', async () => {
  const { page, context, step, shot } = journey.app;
  // The closing star covers the query string that the notice request carries.
  const notice = '**/app/home/get_notice_list*';
  // Set before the sign-in, so that home's very first notice request already fails.
  await page.route(notice, (route) => route.abort('internetdisconnected'));
  await step('home without its notice', async () => {
    await openSignedIn(journey.app, journey.server);
    await page.getByTestId('home-notice-retry').waitFor();
  });
  expect(await page.getByTestId('home-notice-title').innerText()).toBe('公告加载失败');
  await shot('home-offline');
  await step('"重试" while it still fails keeps saying so, and stays on home', async () => {
    // The wait is set up before the click, or a request sent at once could be missed. Awaiting it
    // shows that the press did something, since the retry button was visible before it as well.
    const asked = page.waitForRequest((r) => r.url().includes('/app/home/get_notice_list'));
    await page.getByTestId('home-notice-retry').click();
    await asked;
    await page.getByTestId('home-notice-retry').waitFor();
    // The row around it opens the notices: the press is 重试's alone.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // The last name in the recorded route text is the screen on top: "A>B, Index" splits into A, B
    // and Index, and pop takes Index. The two frames waited above give a wrongly opened screen
    // time to be recorded.
    expect((await page.evaluate(() => document.documentElement.dataset.routes ?? '')).split(/[>,\s]+/).pop()).toBe('Index');
  });
  await step('the network goes and comes back: the notice loads', async () => {
    // The browser was online all along, so it is taken offline and back to produce the change the
    // page reacts to. The block is lifted in between, so the reload on return is not aborted.
    await context.setOffline(true);
    await page.unroute(notice);
    await context.setOffline(false);
    await page.getByTestId('home-notice-retry').waitFor({ state: 'detached' });
  });
  const title = await page.getByTestId('home-notice-title').innerText();
  // Leaving the failed state is not enough: the title must also be neither the text for no notices
  // nor blank.
  expect(['公告加载失败', '暂无公告', '']).not.toContain(title);
});

test('a receipt picture that failed to load says so and loads again', async () => {
  const { page, context, step, shot } = journey.app;
  // The third of the pending tasks asked for, which is the one whose fee at index 3 carries a
  // receipt.
  const id = (await visiblePending(journey.server.db, 3))[2].id;
  const pictures = '**/brisalypic/**';
  // Blocked before the sign-in, so the picture has no chance to load and be cached first.
  await page.route(pictures, (route) => route.abort('internetdisconnected'));
  await step('open the rejected sheet, whose 其他 fee has a receipt', async () => {
    await openSignedIn(journey.app, journey.server);
    await page.getByTestId('home-entry-CostSupplementList').click();
    await openTaskCard(page, id);
    await page.getByTestId('fee-exc-receipt-3-pic-0-failed').waitFor();
  });
  await page.getByTestId('fee-exc-receipt-3').scrollIntoViewIfNeeded();
  await shot('receipt-failed');
  await step('a tap loads it once the host answers', async () => {
    await page.unroute(pictures);
    await page.getByTestId('fee-exc-receipt-3-pic-0-failed').click();
    // Waits only for the element to exist; whether picture data really arrived is checked at the
    // end of the test.
    await page.getByTestId('fee-exc-receipt-3-pic-0').locator('img').first().waitFor({ state: 'attached' });
  });
  await step('lost again, it loads by itself when the network is back', async () => {
    // The picture has loaded by now, so the block is set again and the page reloaded to bring the
    // failed state back. The sign-in outlives the reload, so the steps go straight on from home.
    await page.route(pictures, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page.getByTestId('home-entry-CostSupplementList').click();
    await openTaskCard(page, id);
    await page.getByTestId('fee-exc-receipt-3-pic-0-failed').waitFor();
    await context.setOffline(true);
    // Unblocked while still offline, so the load that the return of the network sets off can
    // succeed.
    await page.unroute(pictures);
    await context.setOffline(false);
    await page.getByTestId('fee-exc-receipt-3-pic-0-failed').waitFor({ state: 'detached' });
  });
  // An image whose load failed can report complete too, so a natural width above 0 is needed to
  // prove that it was decoded.
  const loaded = await page
    .getByTestId('fee-exc-receipt-3-pic-0')
    .locator('img')
    .first()
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
  expect(loaded).toBe(true);
});
