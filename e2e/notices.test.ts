// System notices: paging 20, 20, 5 then the end, pull-down reload, a notice in full, and a
// company without notices.
import type { Page } from 'playwright-core';
import { openSignedIn } from './helpers/browser';
import { journeySetup } from './helpers/journey';

const journey = journeySetup();

/**
 * Must be called before the page makes its first request, since earlier ones are not recorded. The
 * returned array keeps growing as requests go out; notice requests with a page_size other than 20
 * are left out.
 */
function pagesAsked(page: Page): number[] {
  const pages: number[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === '/app/home/get_notice_list' && u.searchParams.get('page_size') === '20') {
      pages.push(Number(u.searchParams.get('page')));
    }
  });
  return pages;
}

const list = (page: Page) => page.getByTestId('notice-list-list');
/** Scrolls to the end with the mouse wheel, as a user would, until the list stops moving. */
async function scrollToEnd(page: Page) {
  const b = (await list(page).boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it is first put at the middle of the
  // list.
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  // At most 30 turns, so a list that keeps growing cannot hold the test. The 2 px allowance below
  // covers fractional scroll positions, which may stop just short of the full height.
  for (let i = 0; i < 30; i++) {
    await page.mouse.wheel(0, 1200);
    await page.waitForTimeout(60);
    const atEnd = await list(page).evaluate(
      (el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
    );
    if (atEnd) break;
  }
  await page.waitForTimeout(150);
}
const scrollToTop = (page: Page) =>
  list(page).evaluate((el) => {
    el.scrollTop = 0;
    // Setting scrollTop fires no event when the list is already at 0, so one is sent by hand for
    // the list's own scroll handling.
    el.dispatchEvent(new Event('scroll'));
  });

/**
 * Polls for up to 100 × 100 ms, about 10 s. It accepts more than n requests; the exact sequence is
 * checked by the callers' own comparisons.
 */
async function waitForPages(pages: number[], n: number) {
  for (let i = 0; i < 100 && pages.length < n; i++) await new Promise((r) => setTimeout(r, 100));
  expect(pages.length).toBeGreaterThanOrEqual(n);
}

test('45 notices page 20, 20, 5, then the end; a pull-down reloads page 1; a notice opens in full', async () => {
  const { page, step, shot } = journey.app;
  const pages = pagesAsked(page);
  await openSignedIn(journey.app, journey.server, 'zhangwei');
  await step('open the list from home', async () => {
    await page.getByTestId('home-notice').click({ timeout: 30_000 });
    await page.getByTestId('notice-row-45').waitFor({ timeout: 10_000 });
  });
  // A pause that gives an unwanted early request for page 2 time to show up before the check.
  await page.waitForTimeout(400);
  expect(pages).toEqual([1]);
  await shot('notice-list');

  // Two-line content in the list: the text box is at most two lines high.
  const box = await page
    .getByTestId('notice-row-45')
    .locator('div[dir="auto"]')
    .last()
    .evaluate((el) => {
      const s = getComputedStyle(el);
      return { h: el.getBoundingClientRect().height, line: parseFloat(s.lineHeight) };
    });
  // One pixel is allowed for rounding: with a line height of 20, up to 41 passes and a third line,
  // at 60, fails.
  expect(box.h).toBeLessThanOrEqual(box.line * 2 + 1);

  await step('scrolling to the end asks for pages 2, 3 and 4', async () => {
    // 45 notices fill pages of 20, 20 and 5. The short third page is not taken as the end: a
    // fourth request is expected before the end text appears.
    for (const n of [2, 3, 4]) {
      await scrollToEnd(page);
      await waitForPages(pages, n);
      await page.waitForTimeout(300);
    }
    await page.getByText('数据已全部加载').waitFor({ timeout: 10_000 });
  });
  expect(pages).toEqual([1, 2, 3, 4]);
  await scrollToEnd(page);
  // 第 directly before the 1 keeps 第11号 and 第41号 from matching, so this is the very last notice.
  await page.getByText(/第1号）$/).waitFor();
  await shot('notice-list-end');
  // One more scroll at the end must leave the recorded pages as they are.
  await scrollToEnd(page);
  await page.waitForTimeout(500);
  expect(pages).toEqual([1, 2, 3, 4]);

  await step('pull down at the top reloads page 1', async () => {
    await scrollToTop(page);
    await page.waitForTimeout(200);
    const b = (await list(page).boundingBox())!;
    const x = b.x + b.width / 2;
    await page.mouse.move(x, b.y + 20);
    await page.mouse.down();
    // The drag starts at 20: 20 px of pull shows 继续下拉 and 120 px shows 松开立即刷新, so the release
    // point lies between the two. The steps send moves in between, as a real drag does.
    await page.mouse.move(x, b.y + 40, { steps: 4 });
    await page.getByTestId('refresh-header').getByText('继续下拉').waitFor();
    await page.mouse.move(x, b.y + 140, { steps: 8 });
    await page.getByTestId('refresh-header').getByText('松开立即刷新').waitFor();
    await shot('pull-release');
    await page.mouse.up();
    // Four pages were asked for before, so the fifth entry is the reload.
    await waitForPages(pages, 5);
    // Closed again above the list once the refresh has ended.
    await page
      .getByTestId('refresh-header')
      .getByText('下拉刷新')
      .waitFor({ state: 'attached', timeout: 10_000 });
  });
  expect(pages).toEqual([1, 2, 3, 4, 1]);
  // The refresh replaced the rows: the end state is lifted and page 2 is asked for again.
  expect(await page.getByText('数据已全部加载').count()).toBe(0);
  await scrollToEnd(page);
  await waitForPages(pages, 6);
  // Index 5 is the sixth request: paging restarted at 2 after the reload instead of going on from
  // 4.
  expect(pages[5]).toBe(2);

  await step('a notice opens in full', async () => {
    await scrollToTop(page);
    await page.getByTestId('notice-row-45').click();
    await page.getByTestId('screen-AnnouncementDetail').waitFor();
    await page
      .getByTestId('notice-detail-title')
      .getByText(/第45号/)
      .waitFor();
  });
  const full = await page.getByTestId('notice-detail-content').innerText();
  expect(full).toContain('编号1-45。');
  expect(await page.getByTestId('notice-detail-time').innerText()).toMatch(
    /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
  );
  await shot('notice-detail');
});

test('a company without notices: "暂无公告" on home and the empty view in the list', async () => {
  const { page, step, shot } = journey.app;
  // Deleted before the sign-in, so home's first load already finds none.
  (await journey.server.db.run('DELETE FROM notices WHERE company_id = 2'));
  const pages = pagesAsked(page);
  await openSignedIn(journey.app, journey.server, 'wangfang');
  await step('home says there is no notice', async () => {
    await page.getByTestId('home-notice').getByText('暂无公告').waitFor({ timeout: 30_000 });
  });
  await shot('home-no-notice');
  await step('the list shows the empty view and asks for nothing more', async () => {
    await page.getByTestId('home-notice').click();
    await page.getByText('没有符合条件的数据').waitFor({ timeout: 10_000 });
    // Time for a needless second request to appear, so the single page checked below means
    // something.
    await page.waitForTimeout(500);
  });
  expect(pages).toEqual([1]);
  await shot('notice-list-empty');
});
