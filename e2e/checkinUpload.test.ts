// Check-in by photo on a slow and on a broken link, in the browser: the upload's own step with
// its indicator for as long as it runs, then "识别中..."; a connection reset mid-upload says so and
// the kept photo is sent again without picking it again.
import type { Page } from 'playwright-core';
import fixtures from './fixtures/fixtures.json';
import { openSignedIn, pickFixture, waitToast, type AppPage } from './helpers/browser';
import { journeySetup } from './helpers/journey';
import { openLoadedWorkList } from './helpers/lists';

const journey = journeySetup();
const PUT = '**/imagehost/put/**';
const invoice = fixtures['invoice-transfer.png'];
// About 24 s for the fixture: past the 20 s the old loading toast lasted.
const SLOW_BYTES_PER_S = 3 * 1024;

async function openTickets(a: AppPage) {
  await openSignedIn(a, journey.server, 'zhangwei');
  await openLoadedWorkList(a, 'TransferTicket');
}

const pickInvoice = (page: Page) => pickFixture(page, () => page.getByTestId('worklist-album').click(), 'invoice-transfer.png');

const isOver = async (id: number) =>
  ((await journey.server.db.get('SELECT is_over FROM tasks WHERE id = ?', [id])) as { is_over: number }).is_over;

test('check-in on a broken and then a slow link: the upload step says it failed and is retried with the kept photo; a 24 s upload keeps its indicator, then "识别中..."', async () => {
  const { page, step, shot } = journey.app;
  await step('open', () => openTickets(journey.app));
  let chooserOpened = 0;
  page.on('filechooser', () => chooserOpened++);

  await step('the connection is reset during the PUT', async () => {
    await page.route(PUT, (r) => r.abort('connectionreset'));
    await pickInvoice(page);
    await page.getByTestId('checkin-failed').waitFor({ timeout: 15_000 });
    await waitToast(page, '请检查您的网络');
    await page.unroute(PUT);
  });
  await shot('checkin-upload-failed');
  expect(await page.getByTestId('checkin-failed').innerText()).toContain('照片上传失败');
  expect(await page.getByTestId('toast-loading').count()).toBe(0);
  expect((await isOver(invoice.dai_id))).toBe(0);

  // A slow link: the browser sends the photo at a few kilobytes a second.
  const cdp = await journey.app.context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: SLOW_BYTES_PER_S,
  });
  const shares: string[] = [];
  let took = 0;
  await step('retried on the slow link: the upload step shows for as long as it runs', async () => {
    const started = Date.now();
    await page.getByTestId('checkin-retry').click();
    await page.getByTestId('checkin-progress').waitFor();
    while (await page.getByTestId('checkin-progress').count()) {
      // The bar may go between the count and the read: the upload has just ended.
      const share = await page.getByTestId('checkin-progress').innerText({ timeout: 500 }).catch(() => null);
      if (share === null) break;
      shares.push(share);
      if (shares.length === 10) await shot('checkin-uploading');
      await page.waitForTimeout(1000);
    }
    took = Date.now() - started;
  });
  expect(chooserOpened).toBe(1);
  expect(took).toBeGreaterThan(20_000);
  // Shown every second of it, the share rising to the end.
  const percents = shares.map((t) => Number(/照片上传中 (\d+)%/.exec(t)?.[1] ?? NaN));
  expect(percents.every((p) => p >= 0)).toBe(true);
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
  expect(percents[percents.length - 1]).toBeGreaterThan(90);

  await step('recognition, then the check-in', async () => {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await page.getByTestId('toast-loading').getByText('识别中...').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('checkin-progress').count()).toBe(0);
    await page.getByTestId('toast-success').waitFor({ timeout: 60_000 });
  });
  expect((await isOver(invoice.dai_id))).toBe(1);
});
