// Transfer detail in the browser: the exception report from the first tab with its two checks,
// the locked report, the photo tiles opening full-size pictures and the notes timeline.
import { visiblePending } from '../server/src/db/seed/details';
import { unnamedControls } from './helpers/a11y';
import { openSignedIn, toastTexts, waitToast, type AppPage } from './helpers/browser';
import { journeySetup } from './helpers/journey';

const journey = journeySetup();

/**
 * Goes from home to the transfer list and then to the card of task `id`. It returns only when the
 * car block is present and the loading overlay has left the page, so callers can read or count
 * elements at once without racing the load.
 */
async function openTransferTask(a: AppPage, id: number): Promise<void> {
  await openSignedIn(a, journey.server);
  await a.page.getByTestId('home-entry-TransferTicket').click({ timeout: 30_000 });
  await a.page.getByTestId(`worklist-card-${id}`).first().click({ timeout: 15_000 });
  await a.page.getByTestId('screen-TransferTicketDetail').waitFor();
  await a.page.getByTestId('car-info').waitFor();
  await a.page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
}

test('report a transfer exception: reasons 2 and 13, the explanation check, sent, list reloaded, note recorded', async () => {
  const { page, step, shot } = journey.app;
  const id = (await visiblePending(journey.server.db, 1))[0].id;
  const views: string[] = [];
  // The listener is attached before the task is opened, so the list's first load is recorded too.
  // A request without a body is kept as an empty string and still counts.
  page.on('request', (r) => {
    if (r.url().endsWith('/app/dai_transfer/view')) views.push(r.postData() ?? '');
  });

  await step('open the first card', () => openTransferTask(journey.app, id));
  expect(await page.getByTestId('transfer-reason').innerText()).toContain('请选择异常过户原因');
  // The VIN on screen is compared with the database row of the same id, which proves that the card
  // opened the task the test goes on to check.
  expect(await page.getByTestId('car-vin').innerText()).toBe(
    ((await journey.server.db.get('SELECT vin FROM tasks WHERE id = ?', [id])) as { vin: string })
      .vin,
  );
  await shot('transfer-detail-open');
  expect(await unnamedControls(page)).toEqual([]);

  // Reason and explanation are both empty here, and the message awaited is the one about the
  // reason.
  await step('submit without reasons', async () => {
    await page.getByTestId('detail-submit').click();
    await waitToast(page, '请选择异常过户原因');
  });

  await step('choose reasons 2 and 13', async () => {
    await page.getByTestId('transfer-reason').click();
    await page.getByTestId('option-sheet').waitFor();
    // The number in the test id is the reason's code: 2 shows as 资料不全 and 13 as 其他. Both codes and
    // both names come back in the stored report.
    await page.getByTestId('option-2').click();
    await page.getByTestId('option-13').click();
    await shot('transfer-reason-sheet');
    await page.getByTestId('option-sheet-ok').click();
    await page.getByTestId('option-sheet').waitFor({ state: 'detached' });
  });
  expect(await page.getByTestId('transfer-reason').innerText()).toContain('资料不全,其他');

  // Reason 13 needs an explanation in the agent's own words, so the same button now stops at the
  // second check.
  await step('an empty explanation is refused for reason 13', async () => {
    await page.getByTestId('detail-submit').click();
    await waitToast(page, '请输入过户异常说明');
  });
  expect(await toastTexts(page)).not.toContain('提交成功');

  // Earlier list loads are already in `views`, so only growth beyond this count shows that the
  // list was loaded again after the report was sent.
  const before = views.length;
  await step('fill the explanation and submit', async () => {
    await page.getByTestId('transfer-content').fill('行驶证原件遗失');
    await page.getByTestId('transfer-content').blur();
    await shot('transfer-filled');
    await page.getByTestId('detail-submit').click();
    await waitToast(page, '提交成功');
    await page.getByTestId('screen-TransferTicketDetail').waitFor({ state: 'detached' });
  });
  await page.waitForFunction((n) => n > 0, views.length - before).catch(() => undefined);
  expect(views.length).toBeGreaterThan(before);
  const row = (await journey.server.db.get('SELECT exception_status, exception_str FROM tasks WHERE id = ?', [id])) as any;
  expect(row.exception_status).toBe(1);
  // Codes and names are each joined with a plain comma, 2 before 13. The comparison is exact, so
  // an additional key in the stored JSON would fail it.
  expect(JSON.parse(row.exception_str)).toEqual({
    exception_type: '2,13',
    exception_name: '资料不全,其他',
    content: '行驶证原件遗失',
  });

  await step('the task is locked now and its notes show the report', async () => {
    // Sending the report closed the detail screen, so the card can be clicked in the list without
    // signing in again.
    await page.getByTestId(`worklist-card-${id}`).first().click();
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    // `count()` does not wait. Taken while the overlay was still up, a zero would only mean that
    // the button had not been drawn yet.
    expect(await page.getByTestId('detail-submit').count()).toBe(0);
    await page.getByTestId('detail-notes').click();
    await page.getByTestId('screen-OperationNote').waitFor();
    await page.getByText('提交过户异常：资料不全,其他；说明：行驶证原件遗失').waitFor();
    await shot('transfer-notes');
  });
});

test('a reported task is read-only with only "查看备注"; the second tab shows no report section', async () => {
  const { page, step, shot } = journey.app;
  // Index 1 is a task that already carries a report. Its explanation ends in 缺失, not in the 遗失
  // typed by the test above, so the two reports cannot be mistaken for each other.
  const id = (await visiblePending(journey.server.db, 1))[1].id;
  await step('open the locked task', () => openTransferTask(journey.app, id));
  expect(await page.getByTestId('transfer-reason').innerText()).toContain('资料不全,其他');
  expect(await page.getByTestId('transfer-content').inputValue()).toBe('行驶证原件缺失');
  expect(await page.getByTestId('transfer-content').isEditable()).toBe(false);
  expect(await page.getByTestId('detail-submit').count()).toBe(0);
  // `force` skips Playwright's checks that the element can be clicked, so the tap is attempted
  // even on a disabled control. The short pause then gives a sheet time to appear before its
  // absence is counted.
  await page.getByTestId('transfer-reason').click({ force: true });
  await page.waitForTimeout(300);
  expect(await page.getByTestId('option-sheet').count()).toBe(0);
  await shot('transfer-locked');
});

test('photo tiles open the viewer on the full-size photos; the notes screen draws the timeline', async () => {
  const { page, step, shot } = journey.app;
  const id = (await visiblePending(journey.server.db, 1))[1].id;
  await step('open', () => openTransferTask(journey.app, id));
  const thumb = (
    (await journey.server.db.get('SELECT right_tail_pic FROM tasks WHERE id = ?', [id])) as any
  ).right_tail_pic as string;
  await step('tap the rear-right tile', async () => {
    // Tile numbers start at 0 and the viewer's counter at 1, so tile 1 must open at 2/2.
    await page.getByTestId('car-photo-1').click();
    await page.getByTestId('image-viewer').waitFor();
  });
  await page.getByTestId('image-viewer-counter').getByText('2/2').waitFor();
  // The full-size address is the thumbnail path cut at its first underscore, with .jpg added:
  // /pics/abc_small.jpg becomes /pics/abc.jpg. The slash at the end of the server URL is dropped
  // because the path brings its own.
  const full = `${journey.server.url.replace(/\/$/, '')}${thumb.split('_')[0]}.jpg`;
  expect(await page.getByTestId('image-viewer-image-1').getAttribute('aria-label')).toBe(full);
  // The label only shows which address the viewer was given; this request shows that the server
  // has a picture there.
  expect((await fetch(full)).status).toBe(200);
  await page.waitForTimeout(500);
  await shot('viewer-full-size');
  await step('previous, then close', async () => {
    await page.getByTestId('image-viewer-prev').click();
    await page.getByTestId('image-viewer-counter').getByText('1/2').waitFor();
    await page.getByTestId('image-viewer-close').click();
    await page.getByTestId('image-viewer').waitFor({ state: 'detached' });
  });
  await step('notes timeline', async () => {
    await page.getByTestId('detail-notes').click();
    await page.getByTestId('screen-OperationNote').waitFor();
    await page.getByTestId('note-dot-last').waitFor();
  });
  // This is a lower bound, not the number of notes: it matches ids that start with "note-" and end
  // in 0, plus note-1.
  const notes = await page
    .locator('[data-testid^="note-"][data-testid$="0"], [data-testid="note-1"]')
    .count();
  expect(notes).toBeGreaterThanOrEqual(2);
  // The computed style is read because the browser reports it as rgb(), however the colour is
  // written in the styles.
  const colour = await page
    .getByTestId('note-dot-last')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(colour).toBe('rgb(36, 134, 214)');
  await shot('notes-timeline');
});
