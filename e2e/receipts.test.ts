// Receipts and the fee sheet under faults, in the browser: a receipt that ends after its fee was
// removed, an upload reset or stalled (its tile says so, the kept photo is sent again without
// picking), a picker that throws, the read-only fixed fee, and a save that shows it waits.
import type { Locator, Page, Route } from 'playwright-core';
import { pickFixture, waitToast } from './helpers/browser';
import { journeySetup } from './helpers/journey';
import { chooseReason, freshFeeSheet, openFeeTask, typeAmount } from './helpers/tasks';

/**
 * Matches only the upload of the picture itself, so the app's other requests go on while uploads
 * are held or broken.
 */
const PUT = '**/imagehost/put/**';
const journey = journeySetup();

// The loading toast's layer catches pointer touches until the toast module lets them through;
// a press sent to the control itself is what the agent's tap does once it can.
const press = (l: Locator) => l.dispatchEvent('click');

/** Opens a slot's source sheet and picks a fixture from the album. */
async function pickReceipt(page: Page, uploader: string, slot: number, file = 'invoice-transfer.png') {
  // The slot is pressed with a dispatched event because a loading toast from an earlier upload may
  // still cover the sheet; the album entry is pressed the same way.
  await press(page.getByTestId(`${uploader}-add-${slot}`));
  const album = page.getByText('相册', { exact: true });
  await album.waitFor();
  await pickFixture(page, () => press(album), file);
}

/** Holds every PUT until released. */
function holdPuts(page: Page) {
  // Await ready before starting an upload, or its PUT could slip past the handler. A held route is
  // neither answered nor continued, so the upload stays in progress until release.
  const held: Route[] = [];
  const ready = page.route(PUT, (r) => {
    held.push(r);
  });
  return {
    ready,
    held,
    release: async () => {
      // The handler goes first, so PUTs sent from now on pass straight through. splice(0) empties
      // the list, which makes a second release harmless, and the catch covers a request that has
      // ended in the meantime.
      await page.unroute(PUT);
      for (const r of held.splice(0)) await r.continue().catch(() => undefined);
    },
  };
}

/**
 * Ordered by position, so tests can address rows by index. The contract's fixed fee is row 0 here
 * but has no amount field on the sheet, so fee-amount-1 is stored as row 2.
 */
const storedFees = async (id: number) =>
  (await journey.server.db.all('SELECT fee_name, fee, flag, pic FROM fees WHERE dai_id = ? ORDER BY position', [id])) as { fee_name: string; fee: string; flag: number; pic: string }[];

test('a receipt that finishes after its fee was removed fills no other fee; one for a fee that moved up follows it', async () => {
  const { page, step, shot } = journey.app;
  const id = (await freshFeeSheet(journey.server.db));
  await step('open and add two exceptional fees', async () => {
    await openFeeTask(journey.app, journey.server, id);
    // The sheet shows three ordinary fees as 0 to 2, so the two added here become 3 and 4.
    await page.getByTestId('fee-add').click();
    await page.getByTestId('fee-add').click();
    await chooseReason(page, 3, '2'); // 停车费
    await typeAmount(page, 3, '25');
    await chooseReason(page, 4, '3'); // 拖车费
    await typeAmount(page, 4, '40');
  });
  const gate = holdPuts(page);
  await gate.ready;
  await step('start a receipt for each, both PUTs held', async () => {
    await pickReceipt(page, 'fee-exc-receipt-3', 0);
    await page.getByTestId('fee-exc-receipt-3-upload-0-progress').waitFor();
    await pickReceipt(page, 'fee-exc-receipt-4', 0, 'licence-temporary.jpg');
    await page.getByTestId('fee-exc-receipt-4-upload-0-progress').waitFor();
    // A tile can show progress before its PUT reaches the handler, so both are waited for, up to
    // about 10 s.
    for (let i = 0; i < 100 && gate.held.length < 2; i++) await page.waitForTimeout(100);
    expect(gate.held.length).toBe(2);
  });
  await shot('two-receipts-uploading');
  await step('remove the first exceptional fee while its receipt is still on its way', async () => {
    // Removing 3 moves the second exceptional fee from 4 to 3. Its receipt was started under index
    // 4, so an upload tied to the index instead of the fee would land in the wrong place.
    await press(page.getByTestId('fee-exc-remove-3'));
    await page.getByTestId('fee-exc-4').waitFor({ state: 'detached' });
    expect(await page.getByTestId('fee-exc-reason-3').innerText()).toContain('拖车费');
    // The tile of the fee that moved up still shows its own upload.
    await page.getByTestId('fee-exc-receipt-3-upload-0-progress').waitFor();
  });
  await step('both PUTs finish', async () => {
    await gate.release();
    // The slot at index 3 now belongs to 拖车费, so the picture appearing here is the receipt that
    // was started at index 4.
    await page.getByTestId('fee-exc-receipt-3-pic-0').waitFor({ timeout: 15_000 });
    await page.getByTestId('toast-loading').waitFor({ state: 'detached', timeout: 15_000 });
  });
  const src = await page.getByTestId('fee-exc-receipt-3-pic-0').locator('img').first().getAttribute('src');
  expect(src).toMatch(/\/brisalypic\/[^/]+\.jpe?g$/);
  await shot('receipt-on-its-own-fee');
  await step('save', async () => {
    await page.getByTestId('fee-save').click();
    await waitToast(page, '保存成功');
  });
  // Flag 2 marks the exceptional fees. One row is expected: the removed fee with its 25 must not
  // be saved, nor may its late receipt bring it back.
  const exceptional = (await storedFees(id)).filter((f) => f.flag === 2);
  expect(exceptional.map((f) => [f.fee_name, f.fee])).toEqual([['拖车费', '40']]);
  expect(exceptional[0].pic).toMatch(/^\/brisalypic\/[^/]+\.jpe?g$/);
});

test('a receipt upload reset or stalled says so on its tile and is sent again without picking the photo again', async () => {
  const { page, step, shot } = journey.app;
  const id = (await freshFeeSheet(journey.server.db));
  await step('open', () => openFeeTask(journey.app, journey.server, id));
  // Stays at 1 through both retries, which shows that the photo is sent again from memory and not
  // picked anew.
  let chooserOpened = 0;
  page.on('filechooser', () => chooserOpened++);

  await step('the connection is reset during the PUT', async () => {
    await page.route(PUT, (r) => r.abort('connectionreset'));
    await pickReceipt(page, 'fee-receipts', 1);
    await page.getByTestId('fee-receipts-upload-1-failed').waitFor({ timeout: 15_000 });
    await waitToast(page, '请检查您的网络');
    expect(await page.getByTestId('fee-receipts-upload-1-failed').innerText()).toContain('上传失败');
    // Each fault is removed before the next is set up, so every attempt meets just one behaviour.
    await page.unroute(PUT);
  });
  await page.getByTestId('fee-receipts-upload-1-failed').scrollIntoViewIfNeeded();
  await shot('upload-failed-tile');
  expect(chooserOpened).toBe(1);
  // Slot 1 on the sheet is stored row 2; a failed upload must leave nothing in it.
  expect((await storedFees(id))[2].pic).toBe('');

  await step('retried, the PUT stalls: after 20 s without progress it ends as failed', async () => {
    // The handler neither answers nor continues the route, so the request hangs and only the app's
    // own time limit can end it.
    await page.route(PUT, () => undefined); // never answered
    const started = Date.now();
    await page.getByTestId('fee-receipts-upload-1-retry').click();
    await page.getByTestId('fee-receipts-upload-1-progress').waitFor();
    expect(await page.getByTestId('fee-receipts-upload-1-progress').innerText()).toMatch(/上传中 \d+%/);
    await page.getByTestId('fee-receipts-upload-1-progress').scrollIntoViewIfNeeded();
    await shot('upload-in-progress-tile');
    await page.getByTestId('fee-receipts-upload-1-failed').waitFor({ timeout: 40_000 });
    // The lower bound leaves 1 s of slack under the 20 s limit, so an immediate failure does not
    // pass as a stall; the 40 s wait above is the upper bound.
    expect(Date.now() - started).toBeGreaterThanOrEqual(19_000);
    await waitToast(page, '请检查您的网络');
    await page.unroute(PUT);
  });

  await step('retried once more with the network back: the kept photo fills the slot', async () => {
    await page.getByTestId('fee-receipts-upload-1-retry').click();
    await page.getByTestId('fee-receipts-pic-1').waitFor({ timeout: 15_000 });
  });
  expect(chooserOpened).toBe(1);
  await step('save', async () => {
    // The save is a real click, so the loading toast's layer has to be gone first.
    await page.getByTestId('toast-loading').waitFor({ state: 'detached' });
    await page.getByTestId('fee-save').click();
    await waitToast(page, '保存成功');
  });
  // Only whether a picture is stored matters here: true for the retried fee alone, so the receipt
  // reached no neighbouring row.
  expect((await storedFees(id)).map((f) => [f.fee_name, !!f.pic])).toEqual([
    ['合同固定费用', false],
    ['过户服务费', false],
    ['上牌费', true],
    ['验车费', false],
  ]);
});

test('a picker that throws on the receipt tile ends with a message and the slot unchanged', async () => {
  const { page, step, shot } = journey.app;
  const id = (await freshFeeSheet(journey.server.db));
  await step('open', () => openFeeTask(journey.app, journey.server, id));
  // The browser refuses to open the file chooser (as a busy camera or a refused permission).
  await page.evaluate(() => {
    // The original method is kept and called with its own this, so inputs of other types still
    // work. The replacement lasts until the page is loaded again.
    const click = HTMLInputElement.prototype.click;
    HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
      if (this.type === 'file') throw new DOMException('camera busy', 'NotAllowedError');
      return click.call(this);
    };
  });
  await step('相册 on the first slot', async () => {
    await page.getByTestId('fee-receipts-add-0').click();
    await page.getByText('相册', { exact: true }).click();
    await waitToast(page, '无法打开相册');
  });
  await shot('picker-failed');
  // The tile is back to its add state, with no progress and no loading toast left over from the
  // attempt.
  expect(await page.getByTestId('fee-receipts-add-0').count()).toBe(1);
  expect(await page.getByTestId('fee-receipts-upload-0-progress').count()).toBe(0);
  expect(await page.getByTestId('toast-loading').count()).toBe(0);
});

test('the read-only fixed fee takes no focus and writes nothing: an empty one is still asked for', async () => {
  const { page, step } = journey.app;
  const id = (await freshFeeSheet(journey.server.db));
  // Emptied before the task is opened, since the sheet takes its amounts from the server when it
  // loads.
  (await journey.server.db.run("UPDATE fees SET fee = NULL WHERE dai_id = ? AND fee_name = '过户服务费'", [id]));
  await step('open', () => openFeeTask(journey.app, journey.server, id));
  const fixed = page.getByTestId('fee-amount-0');
  expect(await fixed.inputValue()).toBe('');
  await step('click the fixed fee, then elsewhere', async () => {
    // force skips Playwright's checks that the field can be clicked, which a read-only control
    // might not pass.
    await fixed.click({ force: true });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).not.toBe('fee-amount-0');
    // Clicking elsewhere would make a focused field commit its value; the check below shows that
    // nothing was written.
    await page.getByText('实时费用').click();
  });
  expect(await fixed.inputValue()).toBe('');
  await step('"提交" asks for it', async () => {
    // The other two amounts are filled in, so the only one left to ask for is the fixed fee.
    await typeAmount(page, 1, '80');
    await typeAmount(page, 2, '30');
    await page.getByTestId('fee-submit').click();
    await waitToast(page, '请填写过户服务费');
  });
  // toBeNull also fails on undefined, so the row must still exist and its fee must not have become
  // an empty text or 0.
  expect((await storedFees(id)).find((f) => f.fee_name === '过户服务费')?.fee).toBeNull();
});

test('a save in flight shows its button busy until the answer', async () => {
  const { page, step, shot } = journey.app;
  const id = (await freshFeeSheet(journey.server.db));
  await step('open and fill', async () => {
    await openFeeTask(journey.app, journey.server, id);
    await typeAmount(page, 1, '80');
  });
  // Does nothing until the route handler below replaces it with the resolver of the held request;
  // calling it then lets the save go on to the server.
  let release: () => void = () => undefined;
  await page.route('**/app/dai_transfer/append_fee', async (r) => {
    await new Promise<void>((res) => (release = res));
    await r.continue();
  });
  await step('save, answer held', async () => {
    await page.getByTestId('fee-save').click();
    await page.getByTestId('fee-save-busy').waitFor();
  });
  await shot('save-busy');
  await step('the answer comes', async () => {
    release();
    await waitToast(page, '保存成功');
  });
  // The amount typed at index 1 of the sheet is stored in row 2, after the contract's fixed fee
  // and 过户服务费.
  expect((await storedFees(id))[2].fee).toBe('80');
});
