// Check-in in the browser: a document photo picked on the work list is uploaded, recognised and
// checked in; an unreadable photo leads to the VIN dialog; the licence entry of the temporary
// plates goes through the driving-licence recognition and check_car_no.
import type { Page, Request } from 'playwright-core';
import { openSignedIn, pickFixture, recordRequests, toastTexts, type AppPage } from './helpers/browser';
import fixtures from './fixtures/fixtures.json';
import { journeySetup } from './helpers/journey';
import { openLoadedWorkList } from './helpers/lists';

/**
 * Each test signs in and loads a work list, attaches its request recorders, picks a photo, and
 * then compares three views of one check-in: what the page shows, the form fields the browser
 * sent, and the rows in the server's database. The journey object supplies both the browser app
 * and that database. Recorders go on after the list has loaded and before the pick, so index 0 of
 * a recording is the first matching request the pick or the dialog caused. The fixture's dai_id is
 * the id of a row in tasks, which ties a picture to its card and its record.
 */
const journey = journeySetup();

/**
 * The key is the same file name that is handed to pickFixture, so the expected VIN, plate and task
 * id belong to the picture being picked.
 */
const invoice = fixtures['invoice-transfer.png'];
const licence = fixtures['licence-temporary.jpg'];

async function openWorkList(a: AppPage, user: string, route: string) {
  await openSignedIn(a, journey.server, user);
  await openLoadedWorkList(a, route);
}

/**
 * The callback runs inside the browser. A tab that is absent reads as an empty string, which the
 * count parsing below would turn into 0.
 */
const tabTexts = (page: Page) =>
  page.evaluate(() =>
    [0, 1].map(
      (i) => document.querySelector(`[data-testid="worklist-tab-${i}"]`)?.textContent ?? '',
    ),
  );

/**
 * Both labels must match exactly in the same poll, position 0 against tab 0. The labels are passed
 * as an argument because the callback runs in the page and can't see variables of the test.
 */
async function waitForTabs(page: Page, expected: string[]) {
  await page.waitForFunction(
    (want) =>
      want.every(
        (t, i) => document.querySelector(`[data-testid="worklist-tab-${i}"]`)?.textContent === t,
      ),
    expected,
    { timeout: 30_000 },
  );
}

/**
 * A request without a body gives empty parameters, so a missing field shows up as null in the
 * assertion.
 */
function form(r: Request): URLSearchParams {
  return new URLSearchParams(r.postData() ?? '');
}

/**
 * Reads the stored row, so a check-in is proved independently of what the page displays.
 */
const isOver = async (id: number) =>
  (
    (await journey.server.db.get('SELECT is_over FROM tasks WHERE id = ?', [id])) as {
      is_over: number;
    }
  ).is_over;

test('check-in by photo on TransferTicket: recognised, checked in, both lists reloaded; the same document again is refused with an alert', async () => {
  const { page, step, shot } = journey.app;
  await step('open', () => openWorkList(journey.app, 'zhangwei', 'TransferTicket'));
  // The starting counts have to be read before the pick. A label of 待审核12 gives 12, and the list
  // must later show 待审核11.
  const [before0, before1] = await tabTexts(page);
  const pending = Number(before0.replace('待审核', ''));
  const done = Number(before1.replace('审核通过', ''));
  const views = recordRequests(page, '/app/dai_transfer/view');
  const checks = recordRequests(page, '/app/dai_transfer/check_transfer_ticket');

  await step('pick the invoice', async () => {
    await pickFixture(
      page,
      () => page.getByTestId('worklist-album').click(),
      'invoice-transfer.png',
    );
    // Waiting for the loading toast here makes the next screenshot fall in the recognition phase.
    await page.getByTestId('toast-loading').getByText('识别中...').waitFor();
  });
  await shot('recognising');
  await step('success toast', async () => {
    await page.getByTestId('toast-success').waitFor({ timeout: 60_000 });
  });
  expect((await toastTexts(page)).join(' ')).toContain(`${invoice.car_no} 过户票审核通过`);
  await shot('checked-in');
  // count() does not wait, so the loading toast must already be gone when the success toast is up.
  expect(await page.getByTestId('toast-loading').count()).toBe(0);
  const sent = form(checks[0]);
  // is_auto is 1 when the VIN came from recognition; the typed path further down sends 0.
  expect([sent.get('vin'), sent.get('is_auto')]).toEqual([invoice.vin, '1']);
  // The pattern is anchored at both ends: the field holds a bare path with a hexadecimal name, so
  // a full URL would fail.
  expect(sent.get('pic')).toMatch(/^\/brisalypic\/[0-9a-f]+\.png$/);
  expect((await isOver(invoice.dai_id))).toBe(1);

  await step('both lists reload from page 1 and the counts move by one', async () => {
    await waitForTabs(page, [`待审核${pending - 1}`, `审核通过${done + 1}`]);
  });
  // Each list request becomes "is_over/page", so 0/1 is the first page of pending tasks and 1/1
  // that of approved ones. Other requests and any order are accepted, and the wait on the tabs
  // above gives both reloads time to happen.
  const reloads = views.map((r) => form(r)).map((f) => `${f.get('is_over')}/${f.get('page')}`);
  expect(reloads).toEqual(expect.arrayContaining(['0/1', '1/1']));
  expect(await page.getByTestId(`worklist-card-${invoice.dai_id}`).count()).toBe(0);

  await step('the same document again', async () => {
    // The first success toast has to go before the second pick, so that it can't be taken for the
    // answer to that pick.
    await page.getByTestId('toast-success').waitFor({ state: 'detached' });
    await pickFixture(
      page,
      () => page.getByTestId('worklist-album').click(),
      'invoice-transfer.png',
    );
    await page.getByTestId('alert').waitFor({ timeout: 60_000 });
  });
  expect(await page.getByTestId('alert').innerText()).toContain('该车辆已审核通过，请勿重复提交');
  await shot('already-checked-in');
  await page.getByTestId('alert').locator('[data-testid^="alert-"]').first().click();
  // Past the 2000 ms re-open of a refusal: a -2 answer never opens the dialog.
  await page.waitForTimeout(2500);
  expect(await page.getByTestId('worklist-vin-dialog').count()).toBe(0);
  // Unchanged counts show that the refused document was not counted a second time.
  await waitForTabs(page, [`待审核${pending - 1}`, `审核通过${done + 1}`]);
});

test('an unreadable photo: fail toast, the VIN dialog, four characters refused, a typed part of a VIN checked in', async () => {
  const { page, step, shot } = journey.app;
  await step('open', () => openWorkList(journey.app, 'zhangwei', 'TransferTicket'));
  // Kept for the photo address in the recognition request, which is later compared with the pic of
  // the typed check-in.
  const ocrCalls = recordRequests(page, '/cardcommonalg/');
  const checks = recordRequests(page, '/app/dai_transfer/check_transfer_ticket');

  await step('pick the unreadable picture', async () => {
    await pickFixture(page, () => page.getByTestId('worklist-album').click(), 'unreadable.png');
    await page.getByTestId('toast-fail').waitFor({ timeout: 60_000 });
  });
  expect((await toastTexts(page)).join(' ')).toContain('未识别到车辆信息');
  // The dialog follows the fail toast, not with it.
  expect(await page.getByTestId('worklist-vin-dialog').count()).toBe(0);
  await shot('not-recognised');
  await step('the VIN dialog opens', () => page.getByTestId('worklist-vin-dialog').waitFor());
  expect(await page.getByTestId('worklist-vin-dialog').innerText()).toContain(
    '未识别到相应车辆，请手动输入',
  );
  expect(await page.getByTestId('worklist-vin-input').getAttribute('placeholder')).toBe(
    '请输入VIN码',
  );
  await shot('vin-dialog');

  await step('four characters', async () => {
    // Four characters is the longest input that is still refused, the minimum being five.
    await page.getByTestId('worklist-vin-input').fill('LSV1');
    await page.getByTestId('worklist-vin-dialog-ok').click();
    await page.getByTestId('alert').waitFor();
  });
  expect(await page.getByTestId('alert').innerText()).toContain('VIN码最少输入5位');
  // An alert whose caller names no button says the app's own word.
  expect(await page.getByTestId('alert').locator('[data-testid^="alert-"]').allInnerTexts()).toEqual(['确定']);
  await shot('vin-too-short');
  await page.getByTestId('alert').locator('[data-testid^="alert-"]').first().click();
  // The dialog stays open under the alert, and the next step types into the same input.
  expect(await page.getByTestId('worklist-vin-dialog').isVisible()).toBe(true);
  // The refusal happens before any request, which also means checks[0] below is the typed
  // check-in.
  expect(checks).toHaveLength(0);

  // A part of a pending task's VIN that no other pending task shares.
  const pending = (await journey.server.db.all('SELECT id, vin FROM tasks WHERE company_id = 1 AND area = 1 AND is_over = 0 AND city_id IN (2501, 310)')) as { id: number; vin: string }[];
  // The filter counts the task itself, so exactly 1 means no other pending VIN contains these six
  // characters anywhere. If two VINs contained 123456, the count would be 2 and that task would be
  // skipped. The invoice's own task is left out.
  const target = pending.find(
    (t) =>
      t.id !== invoice.dai_id &&
      pending.filter((o) => o.vin.includes(t.vin.slice(-6))).length === 1,
  )!;
  const part = target.vin.slice(-6);
  await step('a typed part of a VIN', async () => {
    await page.getByTestId('worklist-vin-input').fill(part);
    await page.getByTestId('worklist-vin-dialog-ok').click();
    await page.getByTestId('toast-success').waitFor({ timeout: 30_000 });
  });
  await page.getByTestId('worklist-vin-dialog').waitFor({ state: 'detached' });
  await shot('typed-vin-checked-in');
  const sent = form(checks[0]);
  // The recognition request carries a full URL while pic is a path, so only the pathname can be
  // compared.
  const lastPhoto = new URL(form(ocrCalls[0]).get('url')!).pathname;
  // The VIN goes out just as typed, six characters, together with the photo that could not be
  // read.
  expect(Object.fromEntries(sent)).toMatchObject({
    vin: part,
    car_no: '',
    is_auto: '0',
    pic: lastPhoto,
  });
  // The row found by the full id has changed, so the six characters were resolved to the intended
  // task. is_auto is text in the form but a number in the table.
  expect(
    (await journey.server.db.get('SELECT is_over, check_pic, check_is_auto FROM tasks WHERE id = ?', [target.id])),
  ).toEqual({
    is_over: 1,
    check_pic: lastPhoto,
    check_is_auto: 0,
  });
});

test('the VIN dialog closes on 取消 without sending anything', async () => {
  const { page, step } = journey.app;
  await step('open', () => openWorkList(journey.app, 'zhangwei', 'TransferTicket'));
  // The path stops at check_, the part that check_transfer_ticket and check_car_no have in common.
  const checks = recordRequests(page, '/app/dai_transfer/check_');
  await pickFixture(page, () => page.getByTestId('worklist-album').click(), 'unreadable.png');
  await page.getByTestId('worklist-vin-dialog').waitFor({ timeout: 60_000 });
  // Seven characters would pass the minimum length, so it is the cancel button and not the length
  // rule that keeps the request from going out.
  await page.getByTestId('worklist-vin-input').fill('ABCDEFG');
  await page.getByTestId('worklist-vin-dialog-cancel').click();
  await page.getByTestId('worklist-vin-dialog').waitFor({ state: 'detached' });
  expect(checks).toHaveLength(0);
});

test('TemporaryCardList: the licence sheet reads a driving licence and checks in through check_car_no', async () => {
  const { page, step, shot } = journey.app;
  await step('open', () => openWorkList(journey.app, 'zhangwei', 'TemporaryCardList'));
  const licenceOcr = recordRequests(page, '/drivinglicenseimage/');
  const checks = recordRequests(page, '/app/dai_transfer/check_car_no');
  await step('open the licence sheet', async () => {
    await page.getByTestId('worklist-licence').click();
    // The same words can occur more than once on the page, and last() takes the latest in document
    // order.
    await page.getByText('识别行驶证', { exact: true }).last().waitFor();
    await page.getByRole('button', { name: '选择相册', exact: true }).waitFor();
  });
  expect(await page.getByRole('button', { name: '取消', exact: true }).count()).toBeGreaterThan(0);
  await shot('licence-sheet');
  await step('pick the licence', async () => {
    await pickFixture(
      page,
      () => page.getByRole('button', { name: '选择相册', exact: true }).click(),
      'licence-temporary.jpg',
    );
    await page.getByTestId('toast-success').waitFor({ timeout: 60_000 });
  });
  await shot('licence-checked-in');
  // One pick must cause exactly one recognition request.
  expect(licenceOcr).toHaveLength(1);
  expect(Object.fromEntries(form(checks[0]))).toMatchObject({ vin: licence.vin, is_auto: '1' });
  expect((await isOver(licence.dai_id))).toBe(1);
  // The check-in also leaves a note on the task, whose text marks it as done by recognition and
  // whose author is a display name, not the login.
  expect(
    (await journey.server.db.get('SELECT content, author FROM notes WHERE dai_id = ?', [licence.dai_id])),
  ).toEqual({
    content: '完成临牌审核（识别）',
    author: '张伟',
  });
});
