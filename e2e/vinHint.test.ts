// The VIN dialog's hint in the browser: an unreadable photo opens the dialog, a typed VIN whose
// check digit does not compute or that carries I, O or Q gets a warning line under the input,
// and "确定" still sends what was typed.
import { openSignedIn, pickFixture, recordRequests } from './helpers/browser';
import { journeySetup } from './helpers/journey';
import { openWorkList } from './helpers/lists';

const journey = journeySetup();

test('a mistyped VIN is warned about under the input and still sent as typed', async () => {
  const { page, step, shot } = journey.app;
  await step('open', async () => {
    await openSignedIn(journey.app, journey.server, 'zhangwei');
    await openWorkList(journey.app, 'TransferTicket');
  });
  const checks = recordRequests(page, '/app/dai_transfer/check_transfer_ticket');
  await step('an unreadable photo opens the VIN dialog', async () => {
    await pickFixture(page, () => page.getByTestId('worklist-album').click(), 'unreadable.png');
    await page.getByTestId('worklist-vin-dialog').waitFor({ timeout: 60_000 });
  });
  const input = page.getByTestId('worklist-vin-input');
  const hint = page.getByTestId('worklist-vin-hint');

  // A pending task's VIN, as printed (the seeded VINs carry their check digit).
  const { vin } = (await journey.server.db.get('SELECT vin FROM tasks WHERE company_id = 1 AND area = 1 AND is_over = 0 LIMIT 1')) as { vin: string };
  await step('the right VIN: no hint', () => input.fill(vin));
  expect(await hint.count()).toBe(0);

  // One character changed at the 12th place.
  const wrong = vin.slice(0, 11) + (vin[11] === '7' ? '3' : '7') + vin.slice(12);
  await step('one character mistyped', () => input.fill(wrong));
  await hint.waitFor();
  expect(await hint.innerText()).toBe('VIN校验位不符，请核对');
  await shot('vin-check-digit-hint');
  // A count taken at once could miss a hint drawn a moment later: seen going, it is gone for good.
  await step('the right VIN again: the hint goes', async () => {
    await input.fill(vin);
    await hint.waitFor({ state: 'detached' });
  });

  await step('an O typed', () => input.fill(`${vin.slice(0, 5)}O`));
  await page.waitForFunction(() => document.querySelector('[data-testid="worklist-vin-hint"]')?.textContent === 'VIN不含字母I、O、Q');
  await shot('vin-letters-hint');

  await step('"确定" sends the mistyped VIN as typed', async () => {
    await input.fill(wrong);
    await page.getByTestId('worklist-vin-dialog-ok').click();
    await page.waitForFunction(() => !document.querySelector('[data-testid="worklist-vin-dialog"]'));
  });
  expect(checks).toHaveLength(1);
  expect(new URLSearchParams(checks[0].postData() ?? '').get('vin')).toBe(wrong);
});
