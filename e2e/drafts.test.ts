// Drafts in the browser: a fee sheet filled and the page reloaded comes back as left; an
// exception report filled when the session expires comes back after signing in again; a sheet
// sent keeps no draft.
import type { Page } from 'playwright-core';
import { visiblePending } from '../server/src/db/seed/details';
import { openSignedIn, pickFixture, recordToasts, toastsSeen, waitToast } from './helpers/browser';
import { journeySetup } from './helpers/journey';
import { freshFeeSheet, openTaskFromHome, typeAmount } from './helpers/tasks';

/**
 * Some tests wait for this text and others assert that it never appeared. With one constant, a
 * changed wording breaks the waits instead of letting the absence checks pass for nothing.
 */
const RESTORED = '已恢复未提交的内容';
const journey = journeySetup();

/**
 * Reads the raw entry of zhangwei, whoever is signed in at the time. It gives null only when the
 * key is gone, so `toBeNull` proves removal and not just an emptied draft.
 */
const draftText = (page: Page) => page.evaluate(() => localStorage.getItem('drafts:zhangwei'));
/**
 * Polls until the stored text contains `part`, treating a missing entry as empty. Tests call it
 * before a reload, an expiry or a save, since going on earlier could overtake the writing of the
 * draft.
 */
const waitDraft = (page: Page, part: string) =>
  page.waitForFunction((p) => (localStorage.getItem('drafts:zhangwei') ?? '').includes(p), part);

test('fee sheet draft: filled (amount, an exceptional fee with reason, explanation and receipt), the page reloaded, restored', async () => {
  const { page, step, shot } = journey.app;
  const id = (await freshFeeSheet(journey.server.db));
  await step('open and fill', async () => {
    await openSignedIn(journey.app, journey.server);
    await openTaskFromHome(page, 'CostSupplementList', id);
    await typeAmount(page, 1, '80.5');
    // Rows 0 to 2 belong to the sheet itself, so the added fee becomes row 3, and the test ids
    // below carry that number.
    await page.getByTestId('fee-add').click();
    await page.getByTestId('fee-exc-reason-3').click();
    // Option 4 is 其他, the reason that comes with an explanation field.
    await page.getByTestId('option-4').click();
    await page.getByTestId('option-sheet-ok').click();
    await page.getByTestId('fee-exc-content-3').fill('夜间拖车');
    await typeAmount(page, 3, '45');
    await page.getByTestId('fee-exc-receipt-3-add-0').click();
    const album = page.getByText('相册', { exact: true });
    await pickFixture(page, () => album.click(), 'invoice-transfer.png');
    await page.getByTestId('fee-exc-receipt-3-pic-0').waitFor({ timeout: 15_000 });
    // The uploaded picture's path is the last thing to enter the draft. Reloading before it is
    // stored would lose the receipt.
    await waitDraft(page, '/brisalypic/');
  });
  // The address is kept from before the reload, so the restored receipt can be compared with the
  // same upload and not merely with some picture.
  const pic = await page.getByTestId('fee-exc-receipt-3-pic-0').locator('img').first().getAttribute('src');
  await step('reload, open the task again', async () => {
    await page.reload();
    // No sign-in is needed here: the session outlives the reload, and the test starts again from
    // home.
    await openTaskFromHome(page, 'CostSupplementList', id);
    await waitToast(page, RESTORED);
  });
  await shot('fee-draft-restored');
  expect(await page.getByTestId('fee-amount-1').inputValue()).toBe('80.5');
  expect(await page.getByTestId('fee-amount-3').inputValue()).toBe('45');
  expect(await page.getByTestId('fee-exc-reason-3').innerText()).toContain('其他');
  expect(await page.getByTestId('fee-exc-content-3').inputValue()).toBe('夜间拖车');
  expect(await page.getByTestId('fee-exc-receipt-3-pic-0').locator('img').first().getAttribute('src')).toBe(pic);
  await step('the restored sheet is sent as it stands', async () => {
    await page.getByTestId('toast-info').waitFor({ state: 'detached' });
    await page.getByTestId('fee-save').click();
    await waitToast(page, '保存成功');
  });
  // Flag 2 marks exceptional fees. Expecting exactly one row also shows that restoring the draft
  // did not send the fee twice.
  const stored = (await journey.server.db.all('SELECT fee_name, fee, content, pic FROM fees WHERE dai_id = ? AND flag = 2', [id])) as any[];
  expect(stored).toEqual([{ fee_name: '其他', fee: '45', content: '夜间拖车', pic: expect.stringMatching(/^\/brisalypic\//) }]);
  // A successful save removes the entry altogether.
  expect(await draftText(page)).toBeNull();
});

test('exception report draft: filled, the session expires on "提交", signed in again, restored', async () => {
  const { page, step, shot } = journey.app;
  const id = (await visiblePending(journey.server.db, 1))[0].id;
  await step('open and fill', async () => {
    await openSignedIn(journey.app, journey.server);
    await openTaskFromHome(page, 'TransferTicket', id);
    await page.getByTestId('transfer-reason').click();
    await page.getByTestId('option-sheet').waitFor();
    await page.getByTestId('option-13').click();
    await page.getByTestId('option-sheet-ok').click();
    await page.getByTestId('transfer-content').fill('车主未到场');
    await page.getByTestId('transfer-content').blur();
    // The draft has to be in storage before the session is ended, because the submit that follows
    // takes the agent away from this screen.
    await waitDraft(page, '车主未到场');
  });
  await step('the session expires; "提交" reports it and leads to Login', async () => {
    // Sets the last activity of all sessions to zero, so the browser's next request is answered as
    // expired. The page itself learns nothing until "提交" is pressed.
    (await journey.server.db.run('UPDATE sessions SET last_seen = 0'));
    await page.getByTestId('detail-submit').click();
    await page.getByText('您的登录已过期，请重新登录').waitFor({ timeout: 10_000 });
    await page.getByTestId('screen-Login').waitFor();
  });
  // An expired session leaves the draft in place, unlike a sign-out chosen by the agent, which
  // removes it in the tests below.
  expect(await draftText(page)).toContain('车主未到场');
  await step('sign in again and open the task', async () => {
    // The app is already at the login screen, so the form is filled in by hand. Signing in as the
    // same agent matters, because the draft is stored under that name.
    await page.getByTestId('login-username').fill('zhangwei');
    await page.getByTestId('login-password').fill(journey.server.settings.demoPassword);
    await page.getByTestId('login-submit').click();
    await openTaskFromHome(page, 'TransferTicket', id);
    await waitToast(page, RESTORED);
  });
  await shot('report-draft-restored');
  expect(await page.getByTestId('transfer-reason').innerText()).toContain('其他');
  expect(await page.getByTestId('transfer-content').inputValue()).toBe('车主未到场');
  await step('sent this time', async () => {
    await page.getByTestId('detail-submit').click();
    await waitToast(page, '提交成功');
  });
  const row = (await journey.server.db.get('SELECT exception_str FROM tasks WHERE id = ?', [id])) as { exception_str: string };
  // Only the code and the explanation are compared; the reason's name is left out of this check.
  expect(JSON.parse(row.exception_str)).toMatchObject({ exception_type: '13', content: '车主未到场' });
  expect(await draftText(page)).toBeNull();
});

test('fee sheet sent: reopened, no draft and no restore message', async () => {
  const { page, step } = journey.app;
  // Recording starts before the page is used, because a toast disappears after a while and a later
  // look at the screen could miss a restore message.
  await recordToasts(page);
  const id = (await freshFeeSheet(journey.server.db));
  await step('open, fill, save', async () => {
    await openSignedIn(journey.app, journey.server);
    await openTaskFromHome(page, 'CostSupplementList', id);
    await typeAmount(page, 1, '66');
    // Makes sure a draft existed in the first place; otherwise finding none after the save would
    // prove nothing.
    await waitDraft(page, '66');
    await page.getByTestId('fee-save').click();
    await waitToast(page, '保存成功');
    await page.getByTestId('screen-CostSupplementDetail').waitFor({ state: 'detached' });
  });
  expect(await draftText(page)).toBeNull();
  await step('reopen', async () => {
    await page.getByTestId(`worklist-card-${id}`).first().click({ timeout: 15_000 });
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
  });
  // An absence cannot be waited for, so the page gets half a second in which a restore message
  // could still show up.
  await page.waitForTimeout(500);
  expect((await toastsSeen(page)).some((t) => t.includes(RESTORED))).toBe(false);
  // With no draft left, the 66 can only be the amount the server stored.
  expect(await page.getByTestId('fee-amount-1').inputValue()).toBe('66');
  expect(await draftText(page)).toBeNull();
});

test('drafts are the agent\'s own: another agent does not see them, sign-out removes them', async () => {
  const { page, step } = journey.app;
  await recordToasts(page);
  const id = (await freshFeeSheet(journey.server.db));
  // Both agents see the task: lina works city 310 only.
  (await journey.server.db.run('UPDATE tasks SET city_id = 310 WHERE id = ?', [id]));
  await step('zhangwei fills the sheet and leaves it', async () => {
    await openSignedIn(journey.app, journey.server);
    await openTaskFromHome(page, 'CostSupplementList', id);
    await typeAmount(page, 1, '77');
    await waitDraft(page, '77');
  });
  await step('lina, who works the same city, opens the same sheet on the same browser: as the server has it', async () => {
    // Both agents use the same browser storage, so only the agent's name in the key keeps their
    // drafts apart.
    await openSignedIn(journey.app, journey.server, 'lina');
    await openTaskFromHome(page, 'CostSupplementList', id);
    await page.waitForTimeout(500);
    expect((await toastsSeen(page)).some((t) => t.includes(RESTORED))).toBe(false);
    // A fresh sheet shows 0.00 here; 77 would mean that zhangwei's draft had leaked into lina's
    // sheet.
    expect(await page.getByTestId('fee-amount-1').inputValue()).toBe('0.00');
  });
  // The draft must also survive the other agent's visit, neither cleared by the change of account
  // nor overwritten by opening the same sheet.
  expect(await draftText(page)).toContain('77');
  await step('zhangwei again, then sign-out', async () => {
    await openSignedIn(journey.app, journey.server, 'zhangwei');
    await page.getByTestId('home-settings').click({ timeout: 30_000 });
    await page.getByTestId('setting-logout').click();
    // The agent has unsent drafts: the sign-out asks first.
    await page.getByTestId('alert-退出').click();
    await page.getByTestId('screen-Login').waitFor();
  });
  expect(await draftText(page)).toBeNull();
  await step('signed in again, the sheet opens as the server has it', async () => {
    await openSignedIn(journey.app, journey.server, 'zhangwei');
    await openTaskFromHome(page, 'CostSupplementList', id);
  });
  // The 77 was never sent and its draft went with the sign-out, so the sheet must show the
  // server's 0.00 again and no restore message may follow.
  await page.waitForTimeout(500);
  expect((await toastsSeen(page)).some((t) => t.includes(RESTORED))).toBe(false);
  expect(await page.getByTestId('fee-amount-1').inputValue()).toBe('0.00');
});

test('sign-out with an unsent draft asks first: "取消" keeps the session and the draft, "退出" signs out', async () => {
  const { page, step } = journey.app;
  const id = await freshFeeSheet(journey.server.db);
  await step('leave a fee sheet edited', async () => {
    await openSignedIn(journey.app, journey.server);
    await openTaskFromHome(page, 'CostSupplementList', id);
    await typeAmount(page, 1, '66');
    await waitDraft(page, '66');
    // The first press leaves the sheet and the second leaves the list, ending at home. The search
    // is limited to the focused card, since another screen in the stack can have a back button
    // with the same id.
    await page.getByTestId('focused-card').getByTestId('header-back').click();
    await page.getByTestId('focused-card').getByTestId('header-back').click();
    await page.getByTestId('home-settings').click();
  });
  await step('"退出登录" asks; "取消" stays', async () => {
    await page.getByTestId('setting-logout').click();
    await page.getByTestId('alert').getByText('有未提交的内容，退出后将丢失').waitFor();
    await page.getByTestId('alert-取消').click();
    await page.getByTestId('alert').waitFor({ state: 'detached' });
  });
  // After "取消" the agent is still on the settings screen, and the next line shows that the draft
  // is untouched as well.
  expect(await page.getByTestId('screen-Setting').count()).toBe(1);
  expect(await draftText(page)).toContain('66');
  await step('"退出" signs out and the draft goes', async () => {
    // Lets the first dialog finish closing, so the next clicks meet only the new one. The wait
    // ends at once if nothing is closing, and a time-out is ignored because the clicks below
    // decide the result.
    await page.getByTestId('alert-closing').waitFor({ state: 'detached' }).catch(() => undefined);
    await page.getByTestId('setting-logout').click();
    await page.getByTestId('alert-退出').click();
    await page.getByTestId('screen-Login').waitFor();
  });
  expect(await draftText(page)).toBeNull();
});
