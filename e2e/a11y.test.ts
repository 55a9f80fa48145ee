// The accessible-name check used by the journeys catches what it should.
import type { Browser } from 'playwright-core';
import { unnamedControls } from './helpers/a11y';
import { launchBrowser } from './helpers/browser';

/**
 * All cases share this one browser, and each opens and closes its own page in it.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call keeps the teardown quiet when the launch failed and left browser unset.
afterAll(async () => browser?.close());

// The number is the length of the list unnamedControls returns: a bare button gives 1, the same
// button under an aria-hidden parent gives 0.
test.each([
  ['<button></button>', 1],
  ['<div role="button" tabindex="0" style="width:44px;height:44px"></div>', 1],
  ['<input type="text">', 1],
  ['<button aria-label="关闭"></button>', 0],
  ['<div role="button">登录</div>', 0],
  ['<input placeholder="请输入用户名">', 0],
  ['<div aria-hidden="true"><button></button></div>', 0],
  ['<button style="display:none"></button>', 0],
])('%s has %i unnamed controls', async (html, count) => {
  const page = await browser.newPage();
  await page.setContent(`<html><body>${html}</body></html>`);
  expect(await unnamedControls(page)).toHaveLength(count);
  await page.close();
});
