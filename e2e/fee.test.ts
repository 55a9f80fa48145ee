// The fee sheet in the browser: real-time fees, two exceptional fees with reasons, amounts and
// receipts, removal of the first, save, the zero check on submit, submit; a sheet under review.
import type { Page } from 'playwright-core';
import { visiblePending } from '../server/src/db/seed/details';
import { unnamedControls } from './helpers/a11y';
import { pickFixture, recordRequests, toastTexts, waitToast, type AppPage } from './helpers/browser';
import { journeySetup } from './helpers/journey';
import { chooseReason, freshFeeSheet, openFeeTask, openTaskCard, typeAmount } from './helpers/tasks';

const journey = journeySetup();

/** Opens fee task `id` (signing in and going through home unless its list is on screen), up to its car. */
async function openFeeSheet(a: AppPage, id: number, signIn = true): Promise<void> {
  if (signIn) await openFeeTask(a, journey.server, id);
  else await openTaskCard(a.page, id);
  await a.page.getByTestId('car-info').waitFor();
}

/** Fills a receipt slot from the album with a fixture; answers the picture address it shows. */
async function uploadReceipt(
  page: Page,
  uploader: string,
  slot: number,
  file: string,
): Promise<string> {
  await page.getByTestId(`${uploader}-add-${slot}`).click();
  const album = page.getByText('相册', { exact: true });
  await album.waitFor();
  await pickFixture(page, () => album.click(), file);
  const pic = page.getByTestId(`${uploader}-pic-${slot}`);
  await pic.waitFor({ timeout: 15_000 });
  // The address is read only after the picture has appeared, for which the upload gets up to 15 s.
  return picAddress(page, uploader, slot);
}

/**
 * Answers an empty string when the image has no source, so callers can compare strings without
 * handling null.
 */
const picAddress = (page: Page, uploader: string, slot: number) =>
  page
    .getByTestId(`${uploader}-pic-${slot}`)
    .locator('img')
    .first()
    .getAttribute('src')
    .then((s) => s ?? '');

/**
 * Rows come in sheet order, so tests can address them by index. That index is one ahead of the
 * screen's, because the stored list starts with a fee the sheet does not show.
 */
const storedFees = async (id: number) =>
  (await journey.server.db.all('SELECT fee_name, fee, flag, pic, content FROM fees WHERE dai_id = ? ORDER BY position', [id])) as any[];

test('fee sheet: real-time fees, two exceptional fees, remove the first, save, zero refused on submit, submit', async () => {
  const { page, step, shot } = journey.app;
  const id = (await visiblePending(journey.server.db, 3))[0].id;
  await step('open the first card', () => openFeeSheet(journey.app, id));
  // 0 过户服务费 (fixed), 1 上牌费 (real-time, "0" from the server), 2 验车费 (real-time, absent).
  expect(await page.getByTestId('fee-amount-0').inputValue()).toBe('150');
  expect(await page.getByTestId('fee-amount-0').isEditable()).toBe(false);
  expect(await page.getByTestId('fee-amount-1').inputValue()).toBe('0.00');
  // This fee is stored with the sheet but must not be shown to the agent. The checks after saving
  // look for it again, to prove that hiding it did not drop it.
  expect(await page.getByText('合同固定费用').count()).toBe(0);
  await shot('fee-open');
  expect(await unnamedControls(page)).toEqual([]);

  await step('real-time fees: filter and blur rules', async () => {
    const f = page.getByTestId('fee-amount-1');
    // Entering the field clears the 0.00, so the agent does not have to delete it before typing.
    await f.click();
    expect(await f.inputValue()).toBe('');
    // Keys are sent one at a time so that the filter acts on each. The third decimal is refused,
    // not rounded: 80.555 stays at 80.55, where rounding would give 80.56.
    await f.pressSequentially('80.555');
    expect(await f.inputValue()).toBe('80.55');
    await f.blur();
    await typeAmount(page, 2, '30.5');
  });

  await step('add two exceptional fees; saving an incomplete one is refused', async () => {
    await page.getByTestId('fee-add').click();
    await page.getByTestId('fee-add').click();
    await page.getByTestId('fee-exc-3').waitFor();
    await page.getByTestId('fee-exc-4').waitFor();
    // Both new fees are still empty. This refusal comes as a dialog and not as a toast, and it has
    // to be confirmed before the sheet can be used again.
    await page.getByTestId('fee-save').click();
    await page.getByTestId('alert').getByText('请补全费用信息').waitFor();
    await page.getByTestId('alert-确定').click();
  });

  let firstPic = '';
  let secondPic = '';
  await step('first exceptional fee: 停车费, 25, a receipt', async () => {
    // Option 2 is 停车费. This fee is filled in completely, so that its removal later has values that
    // could wrongly stay behind.
    await chooseReason(page, 3, '2');
    await typeAmount(page, 3, '25');
    firstPic = await uploadReceipt(page, 'fee-exc-receipt-3', 0, 'invoice-transfer.png');
  });
  await step('second exceptional fee: 其他 with an explanation, 40, a receipt', async () => {
    await chooseReason(page, 4, '4');
    await page.getByTestId('fee-exc-content-4').fill('夜间拖车');
    await page.getByTestId('fee-exc-content-4').blur();
    await typeAmount(page, 4, '40');
    secondPic = await uploadReceipt(page, 'fee-exc-receipt-4', 0, 'licence-temporary.jpg');
  });
  // The upload gets a new address under /brisalypic/, and its extension still follows the kind of
  // file that was sent.
  expect(firstPic).toMatch(/\/brisalypic\/[^/]+\.png$/);
  expect(secondPic).toMatch(/\/brisalypic\/[^/]+\.jpe?g$/);
  await shot('fee-two-exceptional');

  // Row 3 already has this reason, and a reason may be used once per sheet. The refused choice
  // must leave row 4 with 其他.
  await step('choosing 停车费 again for the second fee is refused', async () => {
    await chooseReason(page, 4, '2');
    await waitToast(page, '当前已存在此异常费用，不能重复添加');
    expect(await page.getByTestId('fee-exc-reason-4').innerText()).toContain('其他');
  });

  await step(
    'remove the first exceptional fee: the second keeps its own amount, explanation and photo',
    async () => {
      // Removing row 3 moves row 4 up into its place, so it is number 4 that disappears. Amount,
      // explanation, photo and reason are each checked under number 3, since a value tied to the
      // old position would show the removed fee's 25 or its receipt.
      await page.getByTestId('fee-exc-remove-3').click();
      await page.getByTestId('fee-exc-4').waitFor({ state: 'detached' });
      expect(await page.getByTestId('fee-amount-3').inputValue()).toBe('40');
      expect(await page.getByTestId('fee-exc-content-3').inputValue()).toBe('夜间拖车');
      expect(await picAddress(page, 'fee-exc-receipt-3', 0)).toBe(secondPic);
      expect(await page.getByTestId('fee-exc-reason-3').innerText()).toContain('其他');
      await shot('fee-after-remove');
    },
  );

  await step('save', async () => {
    await page.getByTestId('fee-save').click();
    await waitToast(page, '保存成功');
    await page.getByTestId('screen-CostSupplementDetail').waitFor({ state: 'detached' });
  });
  // The removed 停车费 is absent, and the hidden contract fee is still first with its 300.00.
  expect((await storedFees(id)).map((f) => [f.fee_name, f.fee])).toEqual([
    ['合同固定费用', '300.00'],
    ['过户服务费', '150'],
    ['上牌费', '80.55'],
    ['验车费', '30.5'],
    ['其他', '40'],
  ]);
  // The page shows a full address while the database keeps only the path, so the host is cut off
  // before comparing.
  expect((await storedFees(id))[4]).toMatchObject({
    content: '夜间拖车',
    pic: new URL(secondPic).pathname,
  });

  await step('reopen; a zero exceptional fee is refused on submit', async () => {
    // Saving returned the agent to the list, so the card is opened directly, without another
    // sign-in.
    await openFeeSheet(journey.app, id, false);
    expect(await page.getByTestId('fee-amount-3').inputValue()).toBe('40');
    // Leaving the field turns 0 into 0.00. That is accepted while typing; the refusal comes only
    // when the sheet is submitted.
    await typeAmount(page, 3, '0');
    expect(await page.getByTestId('fee-amount-3').inputValue()).toBe('0.00');
    await page.getByTestId('fee-submit').click();
    await waitToast(page, '异常费用不能为0，请重新填写');
    await shot('fee-zero-refused');
  });
  // The refused submit must not close the sheet, because the agent corrects the amount on it next.
  expect(await page.getByTestId('screen-CostSupplementDetail').count()).toBe(1);

  await step('correct and submit', async () => {
    await typeAmount(page, 3, '45.5');
    await page.getByTestId('fee-submit').click();
    await waitToast(page, '提交成功');
    await page.getByTestId('screen-CostSupplementDetail').waitFor({ state: 'detached' });
  });
  const fees = (await storedFees(id));
  expect(fees[0]).toMatchObject({ fee_name: '合同固定费用', flag: 1 });
  // There are still five rows: 45.5 replaced the 40 saved earlier and was not added as another
  // fee.
  expect(fees.map((f) => f.fee)).toEqual(['300.00', '150', '80.55', '30.5', '45.5']);
  // The status is stored as text. Submitting moves the sheet to 2, the state in which the next
  // test finds its own sheet locked.
  expect(
    ((await journey.server.db.get('SELECT fee_status FROM tasks WHERE id = ?', [id])) as any)
      .fee_status,
  ).toBe('2');
});

test('a sheet under review (fee status 2): nothing editable, "未上传票据", only "查看备注"', async () => {
  const { page, step, shot } = journey.app;
  const id = (await visiblePending(journey.server.db, 3))[1].id;
  await step('open', () => openFeeSheet(journey.app, id));
  await page.getByTestId('fee-receipts-none').getByText('未上传票据').waitFor();
  // On this sheet the exceptional fee is row 2, not 3, because only two other fees are shown
  // before it.
  expect(await page.getByTestId('fee-exc-receipt-2-none').innerText()).toBe('未上传票据');
  for (const i of [0, 1, 2])
    expect(await page.getByTestId(`fee-amount-${i}`).isEditable()).toBe(false);
  // These counts do not wait, so they rely on the receipt texts above having shown that the sheet
  // is drawn.
  expect(await page.getByTestId('fee-add').count()).toBe(0);
  // Matching the start of the id covers a remove button on any row.
  expect(await page.locator('[data-testid^="fee-exc-remove-"]').count()).toBe(0);
  expect(await page.getByTestId('fee-save').count()).toBe(0);
  expect(await page.getByTestId('fee-submit').count()).toBe(0);
  await page.getByTestId('detail-notes').waitFor();
  // The forced click tries to open the reason list even though the field is locked, and the pause
  // gives a sheet time to appear before it is counted.
  await page.getByTestId('fee-exc-reason-2').click({ force: true });
  await page.waitForTimeout(300);
  expect(await page.getByTestId('option-sheet').count()).toBe(0);
  await page.getByTestId('detail-notes').scrollIntoViewIfNeeded();
  await shot('fee-under-review');
});

test('a rejected sheet of a finished transfer: the rejection shows, fees of type 1 and 2 are hidden', async () => {
  const { page, step, shot } = journey.app;
  const id = (await visiblePending(journey.server.db, 3))[2].id;
  await step('open', () => openFeeSheet(journey.app, id));
  await page.getByTestId('car-reject').waitFor();
  expect(await page.getByTestId('car-reject-name').innerText()).toBe('票据不清晰');
  // The fixed section is gone as a whole, while the real-time section stays and loses only 上牌费.
  // 检测费 is checked first, so the missing name cannot be explained by an empty section.
  expect(await page.getByTestId('fee-fixed').count()).toBe(0);
  expect(await page.getByTestId('fee-realtime').innerText()).toContain('检测费');
  expect(await page.getByTestId('fee-realtime').innerText()).not.toContain('上牌费');
  await page.getByTestId('fee-add').waitFor();
  await page.getByTestId('fee-submit').waitFor();
  await page.getByTestId('fee-exc-3').scrollIntoViewIfNeeded();
  await shot('fee-rejected');
});

test('a new exceptional fee keeps the amount typed at once after its reason was chosen', async () => {
  const { page, step } = journey.app;
  const id = await freshFeeSheet(journey.server.db);
  // Recording starts before the sheet is opened, so the save request at the end is certain to be
  // caught.
  const sent = recordRequests(page, '/app/dai_transfer/append_fee');
  await step('open, add a fee, choose its reason', async () => {
    await openFeeSheet(journey.app, id);
    await page.getByTestId('fee-add').click();
    await chooseReason(page, 3, '2');
  });
  await step('click the amount, type 30 at once, leave the field', async () => {
    const field = page.getByTestId('fee-amount-3');
    await field.click();
    expect(await field.inputValue()).toBe('');
    // The keys go to whatever has the focus, without focusing the field again. If the closing
    // reason sheet took the focus away, the digits would be lost and the next check would fail.
    await page.keyboard.type('30');
    expect(await field.inputValue()).toBe('30');
    // The field keeps the focus and the text the agent typed until the agent leaves it.
    await page.getByTestId('option-sheet-closing').waitFor({ state: 'detached' }).catch(() => undefined);
    // Lets one more frame pass after the sheet has gone, so that a late redraw resetting the
    // amount would show in the check below.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    expect(await field.inputValue()).toBe('30');
    await field.blur();
    expect(await field.inputValue()).toBe('30');
  });
  await step('save sends the typed amount', async () => {
    await page.getByTestId('fee-save').click();
    await waitToast(page, '保存成功');
  });
  // The body is form-encoded, with the fees as JSON text in the field `fee`. The last request is
  // the save just made, and a missing field becomes an empty list, which fails the comparison.
  const fees = new URLSearchParams(sent[sent.length - 1].postData() ?? '').get('fee') ?? '[]';
  // Comparing the flag as text accepts both 2 and "2".
  expect(JSON.parse(fees).filter((f: any) => String(f.flag) === '2')).toEqual([
    expect.objectContaining({ fee_name: '停车费', fee: '30' }),
  ]);
});

test('"提交" raises one message per failing item, the same text twice included', async () => {
  const { page, step } = journey.app;
  const id = await freshFeeSheet(journey.server.db);
  await step('two new fees without a reason, 验车费 without an amount', async () => {
    await openFeeSheet(journey.app, id);
    await page.getByTestId('fee-add').click();
    await page.getByTestId('fee-add').click();
    await page.getByTestId('fee-exc-4').waitFor();
    await page.getByTestId('fee-submit').click();
    // Waits until three failure toasts are on screen together; waiting for a text would already
    // end at the first of the two equal ones.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="toast-fail"]').length >= 3);
  });
  // Removes the cross that each failure toast shows before its message, leaving the bare text to
  // compare.
  const texts = (await toastTexts(page)).map((t) => t.replace(/^✕\s*/, ''));
  // The order matters: the missing amount of the sheet's own fee comes first, then one message for
  // each new fee. 上牌费 raises none.
  expect(texts).toEqual(['请填写验车费', '请选择异常原因', '请选择异常原因']);
});

test('an explanation stops at the 500 characters the server takes', async () => {
  const { page } = journey.app;
  const id = await freshFeeSheet(journey.server.db);
  await openFeeSheet(journey.app, id);
  await page.getByTestId('fee-add').click();
  await chooseReason(page, 3, '4');
  await page.getByTestId('fee-exc-content-3').click();
  // The text arrives in one piece, as when pasting, so the limit must also cut a single large
  // insertion: 520 characters go in and 500 stay.
  await page.keyboard.insertText('拖'.repeat(520));
  expect(await page.getByTestId('fee-exc-content-3').inputValue()).toBe('拖'.repeat(500));
});

test('an explanation of several lines shows them all, while read and while typed', async () => {
  const { page, step, shot } = journey.app;
  const id = (await visiblePending(journey.server.db, 3))[2].id;
  const long = '夜间加班费，车主临时改约，需在车管所等候至闭馆后再办理';
  // The explanation is written to the database before the sheet is opened, so the field has to
  // find its height from loaded text, without any typing.
  await journey.server.db.run("UPDATE fees SET content = ? WHERE dai_id = ? AND fee_name = '其他'", [long, id]);
  const field = page.getByTestId('fee-exc-content-3');
  // Nothing of the text lies outside the field's box: it does not scroll inside.
  const overflow = () => field.evaluate((el: HTMLTextAreaElement) => el.scrollHeight - el.clientHeight);
  await step('open the sheet with a three-line explanation', async () => {
    await openFeeSheet(journey.app, id);
    await field.scrollIntoViewIfNeeded();
  });
  expect(await field.inputValue()).toBe(long);
  expect(await overflow()).toBeLessThanOrEqual(0);
  await shot('explanation-three-lines');
  await step('type a longer one', async () => {
    await field.click();
    await page.keyboard.press('End');
    await page.keyboard.insertText('，另付停车费及夜间服务费，票据随后补交');
  });
  // The second measurement covers growth while typing: the field must become taller with the added
  // text.
  expect(await overflow()).toBeLessThanOrEqual(0);
  // A scroll position of 0 means that the first line is still in view after text was added.
  expect(await field.evaluate((el: HTMLTextAreaElement) => el.scrollTop)).toBe(0);
});
