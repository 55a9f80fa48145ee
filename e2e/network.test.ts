// No server: a request of the signed-in app shows the network toast, and the app carries on
// once the server is back.
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage, openSignedIn, toastTexts, type AppPage } from './helpers/browser';
import { startServer, type TestServer } from './helpers/server';

let server: TestServer;
let browser: Browser;
let app: AppPage;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop().catch(() => undefined);
});
beforeEach(async () => {
  app = await openPage(browser, expect.getState().currentTestName ?? 'journey');
});
afterEach(async () => {
  await app.context.close();
});

test('with the server stopped, the notice reload shows "请检查您的网络"; after a restart it loads again', async () => {
  const { page, step, shot } = app;
  await step('home, then settings', async () => {
    await openSignedIn(app, server, 'zhangwei');
    await page.getByTestId('home-settings').click({ timeout: 30_000 });
    await page.getByTestId('screen-Setting').waitFor();
  });
  const notices: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/app/home/get_notice_list')) notices.push(r.url());
  });

  await step('stop the server and go back', async () => {
    // Open streams (the push channel) would hold the close: cut every connection.
    const stopping = server.stop();
    server.app.server.closeAllConnections();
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
    await server.restart();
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
