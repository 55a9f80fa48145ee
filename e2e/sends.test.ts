// Sends in the browser as an impatient agent makes them: double clicks on "保存", "提交" and the
// VIN dialog's "确定" send once; a mouse pull-down on a card refreshes without opening it; the
// date picker's "确认" right after a scroll takes the scrolled date; toasts raised together stand
// apart and let clicks through; the amount limit is one rule with one message on both sides.
import type { Page } from 'playwright-core';
import { visiblePending } from '../server/src/db/seed/details';
import { DETAIL_MESSAGES } from '../server/src/routes/detail';
import {
  openSignedIn,
  pickFixture,
  recordRequests,
  recordToasts,
  toastsSeen,
} from './helpers/browser';
import { journeySetup } from './helpers/journey';
import { openLoadedWorkList } from './helpers/lists';
import { openTaskCard, typeAmount } from './helpers/tasks';

const journey = journeySetup({
  // Every toast shown, in order, to count them.
  onPage: (app) => recordToasts(app.page),
});

/** Answers matching requests only after `ms`, so a second click lands while the first waits. */
async function slow(page: Page, pattern: string, ms: number) {
  // The delay comes before the request is passed on, so the server also receives it late. The
  // handler stays until the caller unroutes the same pattern.
  await page.route(pattern, async (route) => {
    await new Promise((r) => setTimeout(r, ms));
    // continue rejects if the page has closed during the wait; that is swallowed so that it cannot
    // fail a test that is already over.
    await route.continue().catch(() => undefined);
  });
}

/** The visible toast boxes with their places on the page and their fill colour. */
const toastBoxes = (page: Page) =>
  page.locator('[data-testid^="toast-"]').evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      // One leading ✕ or ✓ is cut from the text, so it can be compared with the plain message.
      return {
        text: (el.textContent ?? '').replace(/^[✕✓]/, ''),
        top: r.top,
        bottom: r.bottom,
        left: r.left,
        right: r.right,
        background: getComputedStyle(el).backgroundColor,
      };
    }),
  );

type Box = Awaited<ReturnType<typeof toastBoxes>>[number];
/**
 * The comparisons are strict, so boxes that merely touch count as apart: one ending at 100 and the
 * next starting at 100 do not overlap.
 */
const overlap = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
/**
 * Three components mean a solid colour and give 1; four give the last one, so "rgba(0, 0, 0, 0.7)"
 * gives 0.7. Any other form gives NaN, which fails the check for 1.
 */
const alpha = (colour: string) => {
  const m = /rgba?\(([^)]+)\)/.exec(colour);
  const parts = m ? m[1].split(',').map(Number) : [];
  return parts.length === 4 ? parts[3] : parts.length === 3 ? 1 : NaN;
};

/**
 * Compares each pair once: for three boxes 0-1, 0-2 and 1-2. An empty list would pass, so callers
 * check the texts of the boxes first.
 */
function expectApartAndOpaque(boxes: Box[]) {
  for (let i = 0; i < boxes.length; i++) {
    expect(alpha(boxes[i].background)).toBe(1);
    for (let j = i + 1; j < boxes.length; j++) expect(overlap(boxes[i], boxes[j])).toBe(false);
  }
}

describe('the fee sheet', () => {
  // A function, not a constant, because a describe body runs while Jest collects the tests, before
  // any hook. Each call asks the database again, and an empty result throws on id.
  const feeTask = async () => (await visiblePending(journey.server.db, 3))[0].id;

  test('three failing items: three toasts in the order raised, one above another, opaque, and the sheet stays usable', async () => {
    const { page, step, shot } = journey.app;
    await step('open', async () => {
      await openSignedIn(journey.app, journey.server);
      await openLoadedWorkList(journey.app, 'CostSupplementList');
      await openTaskCard(page, (await feeTask()));
    });
    await step('two exceptional fees, one with a reason and no amount', async () => {
      // Two rows are added but just one gets a reason. The other one brings up "请选择异常原因", so the
      // three messages come from three different checks.
      await page.getByTestId('fee-add').click();
      await page.getByTestId('fee-add').click();
      await page.getByTestId('fee-exc-4').waitFor();
      await page.getByTestId('fee-exc-reason-4').click();
      await page.getByTestId('option-2').click();
      await page.getByTestId('option-sheet-ok').click();
      // The option sheet must be gone before the submit button is clicked, or it could still cover
      // the button.
      await page.getByTestId('option-sheet').waitFor({ state: 'detached' });
      await page.getByTestId('fee-exc-4').getByText('停车费').waitFor();
    });
    await step('submit: three messages', async () => {
      await page.getByTestId('fee-submit').click();
      // Waits for three toasts present at the same moment; toasts that replaced one another would
      // never reach this count.
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid^="toast-"]').length === 3,
      );
    });
    const boxes = await toastBoxes(page);
    // A new exceptional fee holds "0.00" until typed, so the chosen one fails the zero check.
    expect(boxes.map((b) => b.text)).toEqual([
      '请填写验车费',
      '请选择异常原因',
      '异常费用不能为0，请重新填写',
    ]);
    expectApartAndOpaque(boxes);
    await shot('three-toasts');
    await step('the toasts let a click through to the sheet beneath', async () => {
      // Aims at the centre of the middle toast: a box from 100 to 300 across gives x = 200.
      const middle = boxes[1];
      const x = (middle.left + middle.right) / 2;
      const y = (middle.top + middle.bottom) / 2;
      // elementFromPoint skips elements with pointer-events set to none, so it names what a real
      // click would hit. closest then climbs to the nearest element with a test id.
      const under = await page.evaluate(
        ([px, py]) =>
          document.elementFromPoint(px, py)?.closest('[data-testid]')?.getAttribute('data-testid'),
        [x, y],
      );
      expect(under ?? '').not.toMatch(/^toast/);
    });
    // The toasts must leave by themselves within five seconds. The null fills the argument slot,
    // since the options come third.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="toast-"]').length === 0,
      null,
      {
        timeout: 5_000,
      },
    );
  });

  test('typing past the amount limit is refused with the message the server gives for it', async () => {
    const { page, step, shot } = journey.app;
    await step('open', async () => {
      await openSignedIn(journey.app, journey.server);
      await openLoadedWorkList(journey.app, 'CostSupplementList');
      await openTaskCard(page, (await feeTask()));
    });
    const field = page.getByTestId('fee-amount-2');
    await step('ten digits', async () => {
      await field.click();
      // Typed key by key, so the tenth digit arrives as a keystroke of its own and can be refused
      // while the first nine stay.
      await field.pressSequentially('1234567890');
      await page.getByTestId('toast-fail').getByText(DETAIL_MESSAGES.badAmount).waitFor();
    });
    expect(await field.inputValue()).toBe('123456789');
    await shot('amount-limit');
    // The server refuses the same amount with the same words.
    const res = await page.evaluate(async (id) => {
      // The request is built by hand inside the page, with the session token from storage, because
      // the field would not let ten digits through to the server.
      const token = JSON.parse(localStorage.getItem('loginInfo') ?? '{}').token;
      const detail = await fetch(
        `/app/dai_transfer/detail?dai_id=${id}&tab=3&PHPSESSID=${token}`,
      ).then((r) => r.json());
      // Just the 验车费 row is changed; the others go back as they were loaded, so the refusal can be
      // put down to this amount.
      const fee = detail.data.fee.map((f: any) =>
        f.fee_name === '验车费' ? { ...f, fee: '1234567890' } : f,
      );
      const body = new URLSearchParams({
        dai_id: String(id),
        is_submit: '0',
        fee: JSON.stringify(fee),
        PHPSESSID: token,
      });
      return fetch('/app/dai_transfer/append_fee', { method: 'POST', body }).then((r) => r.json());
    }, (await feeTask()));
    // The expected text is the constant imported from the server's code, the same one the toast
    // was checked against.
    expect(res).toMatchObject({ code: 0, message: DETAIL_MESSAGES.badAmount });
  });

  test('while a receipt uploads, "请稍候" does not block the sheet', async () => {
    const { page, step } = journey.app;
    await step('open', async () => {
      await openSignedIn(journey.app, journey.server);
      await openLoadedWorkList(journey.app, 'CostSupplementList');
      await openTaskCard(page, (await feeTask()));
    });
    // The Promise executor runs at once, so releasePut is set before anything uses it. The "!"
    // tells TypeScript so, as it cannot see that by itself.
    let releasePut!: () => void;
    const held = new Promise<void>((r) => (releasePut = r));
    // The upload hangs on this promise until releasePut is called, which keeps the loading toast
    // up for as long as the test needs instead of for a guessed time.
    await page.route('**/imagehost/put/**', async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    await step('start an upload and hold its PUT', async () => {
      await page.getByTestId('fee-receipts-add-2').click();
      const album = page.getByText('相册', { exact: true });
      await album.waitFor();
      await pickFixture(page, () => album.click(), 'invoice-transfer.png');
      await page.getByTestId('toast-loading').getByText('请稍候').waitFor();
    });
    await step('type an amount meanwhile', async () => {
      // A real click at the field's place: it must reach the field, not the toast's layer.
      const box = (await page.getByTestId('fee-amount-2').boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.keyboard.type('66');
      expect(await page.getByTestId('fee-amount-2').inputValue()).toBe('66');
      // The toast is still there after the typing, so the field was used during the upload and not
      // after it.
      expect(await page.getByTestId('toast-loading').count()).toBe(1);
    });
    // The handler is removed after the loading toast has gone, so the held upload can finish
    // first.
    releasePut();
    await page.getByTestId('toast-loading').waitFor({ state: 'detached', timeout: 30_000 });
    await page.unroute('**/imagehost/put/**');
  });

  // Each row gives the button's label for the title, its test id and the success toast expected
  // once.
  test.each([
    ['保存', 'fee-save', '保存成功'],
    ['提交', 'fee-submit', '提交成功'],
  ])(
    'a double click on "%s" sends once, says so once and goes back to the work list once',
    async (_n, button, success) => {
      const { page, step, shot } = journey.app;
      await step('open', async () => {
        await openSignedIn(journey.app, journey.server);
        await openLoadedWorkList(journey.app, 'CostSupplementList');
        await openTaskCard(page, (await feeTask()));
        // Fills in an amount before sending, so the form has a value in row 2.
        await typeAmount(page, 2, '30');
      });
      const sends = recordRequests(page, '/app/dai_transfer/append_fee');
      await slow(page, '**/app/dai_transfer/append_fee', 800);
      // Toasts of the opening steps are already in the record; this count lets the check below
      // look at the new ones alone.
      const before = (await toastsSeen(page)).length;
      let busy: string | null = null;
      await step('double click, and once more while it waits', async () => {
        // The answer is held for 800 ms, so both clicks, and the extra one after about 200 ms, are
        // meant to land while the first request is pending.
        await page.getByTestId(button).dblclick();
        await page.waitForTimeout(200);
        // Read while the request is held and asserted after the wait, because by then the button
        // may be gone.
        busy = await page.getByTestId(button).getAttribute('aria-busy');
        await shot(`${button}-busy`);
        // A busy button may not accept the click, or may disappear first. Either outcome is fine,
        // so the failure is ignored; what counts is the number of requests.
        await page
          .getByTestId(button)
          .click({ timeout: 2_000 })
          .catch(() => undefined);
        // Past the slowed answer and any second "back".
        await page.waitForTimeout(2500);
      });
      expect(sends).toHaveLength(1);
      expect(await page.evaluate(() => document.documentElement.dataset.routes)).toMatch(
        /CostSupplementList$/,
      );
      // An exact match: a second success toast or an extra error would fail it.
      expect((await toastsSeen(page)).slice(before)).toEqual([success]);
      // While it waited, the button said so.
      expect(busy).toBe('true');
      await page.unroute('**/app/dai_transfer/append_fee');
    },
  );
});

describe('the work list', () => {
  test('a double click on the VIN dialog\'s "确定" checks in once and does not open the card beneath', async () => {
    const { page, step, shot } = journey.app;
    await step('open', async () => {
      await openSignedIn(journey.app, journey.server);
      await openLoadedWorkList(journey.app, 'TransferTicket');
    });
    // Recognition finds nothing, so the VIN dialog follows.
    await page.route('**/cardcommonalg/**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 1, msg: '未识别到车辆信息', data: {} }),
      }),
    );
    await step('a photo that is not recognised opens the dialog', async () => {
      await pickFixture(page, () => page.getByTestId('worklist-album').click(), 'unreadable.png');
      await page.getByTestId('worklist-vin-dialog').waitFor({ timeout: 30_000 });
    });
    await page.getByTestId('worklist-vin-input').fill('ZZZZZZZZ');
    // Measured while the dialog is open, because the same point is used after it closes.
    const ok = (await page.getByTestId('worklist-vin-dialog-ok').boundingBox())!;
    const x = ok.x + ok.width / 2;
    const y = ok.y + ok.height / 2;
    // What lies beneath "确定" once the dialog is gone: a task card.
    const beneath = await page.evaluate(
      ([px, py]) =>
        document
          .elementsFromPoint(px, py)
          .map((el) => el.closest('[data-testid^="worklist-card-"]')?.getAttribute('data-testid'))
          .find(Boolean),
      [x, y],
    );
    // A precondition: without a card under the button, a click falling through the closed dialog
    // would open nothing and the test would prove nothing.
    expect(beneath).toMatch(/^worklist-card-/);
    const checks = recordRequests(page, '/app/dai_transfer/check_transfer_ticket');
    await slow(page, '**/app/dai_transfer/check_transfer_ticket', 500);
    await step('double click "确定"', async () => {
      // The raw mouse clicks at coordinates, so the second click hits whatever is there by then. A
      // locator would look for the button instead.
      await page.mouse.dblclick(x, y);
      // Twice the 500 ms delay, so the answer, a second request or a wrongly opened detail screen
      // has time to show before the counts are taken.
      await page.waitForTimeout(1000);
    });
    await shot('after-double-ok');
    expect(checks).toHaveLength(1);
    expect(await page.evaluate(() => document.documentElement.dataset.routes)).toMatch(
      /TransferTicket$/,
    );
    expect(await page.getByTestId('screen-TransferTicketDetail').count()).toBe(0);
    // The refusal re-opens the dialog for another try.
    await page.getByTestId('worklist-vin-dialog').waitFor({ timeout: 5_000 });
    await page.unroute('**/app/dai_transfer/check_transfer_ticket');
  });

  test('a mouse pull-down that starts on a card refreshes the list and does not open the card', async () => {
    const { page, step, shot } = journey.app;
    await step('open', async () => {
      await openSignedIn(journey.app, journey.server);
      await openLoadedWorkList(journey.app, 'TransferTicket');
    });
    const card = page
      .getByTestId('worklist-page-0')
      .locator('[data-testid^="worklist-card-"]')
      .first();
    const box = (await card.boundingBox())!;
    // Recorded from here on, after the first load, so a request for page 1 in this record comes
    // from the pull.
    const views = recordRequests(page, '/app/dai_transfer/view');
    await step('press on the card, drag down, release on it', async () => {
      const x = box.x + box.width / 2;
      // Starting 5 px below the card's top edge leaves nearly its whole height under the pointer,
      // which helps the release stay on the card.
      const y = box.y + 5;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Fourteen moves of 9 px make 126 px in total. Small steps give the list a run of move
      // events, as a real drag does.
      for (let i = 1; i <= 14; i++) await page.mouse.move(x, y + i * 9);
      // Pulled past the header's height: a release refreshes.
      await page.waitForFunction(
        () =>
          (document.querySelector('[data-testid="list-pull-header"]')?.getBoundingClientRect()
            .height ?? 0) >= 56,
      );
      await shot('pulled');
      // The card moves down with the header, so the release is still on the card the drag began on.
      const moved = (await card.boundingBox())!;
      // Proves that the release happens on the card, where the browser could turn press and
      // release into a click. Otherwise the closed detail screen would show nothing.
      expect(y + 14 * 9).toBeLessThan(moved.y + moved.height);
      await page.mouse.up();
    });
    // count does not wait, so a detail screen that opened late must be given time to appear.
    await page.waitForTimeout(1000);
    expect(await page.getByTestId('screen-TransferTicketDetail').count()).toBe(0);
    expect(await page.evaluate(() => document.documentElement.dataset.routes)).toMatch(
      /TransferTicket$/,
    );
    expect(views.map((r) => new URLSearchParams(r.postData() ?? '').get('page'))).toContain('1');
    // The counterpart of the drag: it shows that the card still reacts to clicks, so its silence
    // above was due to the pull.
    await step('a plain click on the card still opens it', async () => {
      await card.click();
      await page.getByTestId('screen-TransferTicketDetail').waitFor();
    });
  });

  test('the date picker\'s "确认" right after a scroll takes the date the wheels show', async () => {
    const { page, step, shot } = journey.app;
    await step('open the filter and the start date', async () => {
      await openSignedIn(journey.app, journey.server);
      await openLoadedWorkList(journey.app, 'TransferTicket');
      await page.getByTestId('worklist-filter').click();
      await page.getByTestId('filter-start').click();
      await page.getByTestId('datepicker-confirm').waitFor();
    });
    const before = await page.getByTestId('filter-start').innerText();
    // Taken before the scroll, so no lookup delays the click that follows and the wheel has little
    // time to settle.
    const confirm = (await page.getByTestId('datepicker-confirm').boundingBox())!;
    // The day wheel's row 0 is the 1st: scroll it to the row of the 3rd unless that is selected.
    const shownDay = await page.evaluate(() => {
      const wheel = document.querySelector('[data-testid="datepicker-day"]') as HTMLElement;
      const selected = Number(
        (
          document.querySelector(
            '[data-testid^="datepicker-day-"][aria-selected="true"]',
          ) as HTMLElement
        )
          .getAttribute('data-testid')!
          .split('-')
          .pop(),
      );
      // Picks a row that differs from the selected day, so the date must change. With day 3 not
      // selected, row 2 is scrolled to 2 * 40 = 80 px and day 3 is returned; otherwise row 4, 160
      // px and day 5.
      const target = selected === 2 ? 4 : 2;
      wheel.scrollTop = target * 40;
      return target + 1;
    });
    await step('"确认" at once', async () => {
      await page.mouse.click(confirm.x + confirm.width / 2, confirm.y + confirm.height / 2);
      await page.getByTestId('datepicker-confirm').waitFor({ state: 'detached' });
    });
    const after = await page.getByTestId('filter-start').innerText();
    await shot('date-confirmed');
    expect(after).not.toBe(before);
    // The day starts at character 8: in a text like 2024-05-03 the slice gives "03", so 3. The
    // eight characters before it, year and month, must stay unchanged.
    expect(Number(after.slice(8))).toBe(shownDay);
    expect(after.slice(0, 8)).toBe(before.slice(0, 8));
  });
});

test('sign-in: "请输入用户名" and the refusal stand apart, and the button under them still answers', async () => {
  const { page, step, shot } = journey.app;
  await page.goto(journey.server.url);
  await page.getByTestId('screen-Login').waitFor({ timeout: 30_000 });
  // Recording starts before the first press, so the total at the end covers all three presses of
  // the button.
  const logins = recordRequests(page, '/app/home/login');
  await step('empty, then a wrong password', async () => {
    await page.getByTestId('login-submit').click();
    await page.getByTestId('toast-fail').getByText('请输入用户名').waitFor();
    await page.getByTestId('login-username').fill('zhangwei');
    await page.getByTestId('login-password').fill('wrong-password');
    await page.getByTestId('login-submit').click();
    await page.getByTestId('toast-fail').getByText('用户名或密码错误').waitFor();
  });
  // Read straight after the second message appears, as the first toast has to be still visible for
  // the two to be compared.
  const boxes = await toastBoxes(page);
  expect(boxes.map((b) => b.text)).toEqual(['请输入用户名', '用户名或密码错误']);
  expectApartAndOpaque(boxes);
  await shot('login-two-toasts');
  await step('the button beneath is pressed through the toasts', async () => {
    const button = (await page.getByTestId('login-submit').boundingBox())!;
    // The wait for the response is set up together with the click, so a quick answer is not
    // missed. Its arrival shows that the click reached the button.
    await Promise.all([
      page.waitForResponse((r) => r.url().includes('/app/home/login')),
      page.mouse.click(button.x + button.width / 2, button.y + button.height / 2),
    ]);
  });
  // Three presses but two requests: the empty form was refused in the page, while the wrong
  // password was sent once by the normal click and once through the toasts.
  expect(logins.length).toBe(2);
});
