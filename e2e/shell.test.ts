// The shell in the browser: the first start without a session, and the browser's Back button.
import type { Page } from 'playwright-core';
import { openSignedIn } from './helpers/browser';
import { journeySetup } from './helpers/journey';

const journey = journeySetup();

// The chunk the lazy screens share runs only once one of them opens, never at start.
const sharedChunkScripts = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('script[src*="/__common-"]').length);

test('with no stored session the app resets to the login screen', async () => {
  const { page, step } = journey.app;
  await step('open', () => page.goto(journey.server.url));
  await step('login shown', () => page.getByTestId('screen-Login').waitFor({ timeout: 30_000 }));
  expect(await page.getByTestId('screen-Index').count()).toBe(0);
  // The shared chunk is named at start but fetched only after the first screen is drawn.
  const shared = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[data-velmora-shared]')?.href);
  expect(shared).toMatch(/__common-[0-9a-f]+\.js$/);
  await page.waitForFunction(
    (href) => Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')).some((l) => l.href === href),
    shared,
  );
  expect(await sharedChunkScripts(page)).toBe(0);
});

test('the browser Back button on a pushed screen goes back, and never leaves the app', async () => {
  const { page, step } = journey.app;
  await openSignedIn(journey.app, journey.server);
  await step('home', () => page.getByTestId('home-settings').waitFor({ timeout: 30_000 }));
  expect(await sharedChunkScripts(page)).toBe(0);
  await step('push settings', async () => {
    await page.getByTestId('home-settings').click();
    await page.getByTestId('screen-Setting').waitFor();
  });
  expect(await sharedChunkScripts(page)).toBe(1);
  // The tab names the screen on top, and the bottom screen's card is kept but hidden.
  expect(await page.title()).toBe('设置 - Velmora');
  expect(await page.getByTestId('home-settings').isVisible()).toBe(false);
  await step('browser back', async () => {
    await page.goBack();
    await page.getByTestId('screen-Setting').waitFor({ state: 'detached' });
    await page.getByTestId('home-settings').waitFor();
    expect(await page.title()).toBe('Velmora');
  });
  await step('back at the bottom stays', async () => {
    await page.goBack();
    await page.waitForTimeout(300);
    expect(page.url().startsWith(journey.server.url)).toBe(true);
    await page.getByTestId('home-settings').waitFor();
  });
});

test('a screen whose code cannot be fetched says so on its card, and the retry opens it', async () => {
  const { page, step } = journey.app;
  await openSignedIn(journey.app, journey.server);
  await step('home', () => page.getByTestId('home-settings').waitFor({ timeout: 30_000 }));
  const chunk = '**/_expo/static/js/web/Setting-*.js';
  await page.route(chunk, (route) => route.abort('internetdisconnected'));
  await step('push settings while its code is unreachable', async () => {
    await page.getByTestId('home-settings').click();
    await page.getByText('页面加载失败，请检查网络').waitFor();
  });
  // The app is still alive: the header and its back arrow are drawn over the failed card.
  expect(await page.getByRole('heading', { name: '设置' }).isVisible()).toBe(true);
  await page.unroute(chunk);
  await step('retry', async () => {
    await page.getByTestId('screen-load-retry').click();
    await page.getByTestId('screen-Setting').waitFor();
  });
  expect(await page.getByTestId('screen-load-failed').count()).toBe(0);
});
