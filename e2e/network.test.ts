// No server: a request of the signed-in app shows the network toast, and the app carries on
// once the server is back.
import { openSignedIn, toastTexts } from './helpers/browser';
import { journeySetup } from './helpers/journey';

const journey = journeySetup();

test('with the server stopped, the notice reload shows "请检查您的网络"; after a restart it loads again', async () => {
  const { page, step, shot } = journey.app;
  await step('home, then settings', async () => {
    await openSignedIn(journey.app, journey.server, 'zhangwei');
    await page.getByTestId('home-settings').click({ timeout: 30_000 });
    await page.getByTestId('screen-Setting').waitFor();
  });
  const notices: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/app/home/get_notice_list')) notices.push(r.url());
  });

  await step('stop the server and go back', async () => {
    // Open streams (the push channel) would hold the close: cut every connection.
    const stopping = journey.server.stop();
    journey.server.app.server.closeAllConnections();
    await stopping;
    await page.getByTestId('header-back').click();
    await page.getByTestId('toast-fail').waitFor({ timeout: 30_000 });
  });
  expect(notices.length).toBeGreaterThan(0);
  expect((await toastTexts(page)).map((t) => t.replace('✕', '').trim())).toEqual([
    '请检查您的网络',
  ]);
  await shot('network-toast');
  // The toast is a 2 s fail toast and it is shown once.
  await page.getByTestId('toast-fail').waitFor({ state: 'detached', timeout: 5_000 });
  expect(await page.getByTestId('screen-Login').count()).toBe(0);

  await step('restart, settings and back again: no toast', async () => {
    await journey.server.restart();
    const before = notices.length;
    await page.getByTestId('home-settings').click();
    await page.getByTestId('screen-Setting').waitFor();
    const answered = page.waitForResponse((r) => r.url().includes('/app/home/get_notice_list'));
    await page.getByTestId('header-back').click();
    expect((await answered).status()).toBe(200);
    expect(notices.length).toBeGreaterThan(before);
  });
  await page.waitForTimeout(500);
  expect(await page.getByTestId('toast-fail').count()).toBe(0);
});
