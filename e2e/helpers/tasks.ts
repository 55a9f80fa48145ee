// Opening a task's detail from the work lists, and filling the fee sheet as the journeys do.
import type { Page } from 'playwright-core';
import type { Db } from '../../server/src/db';
import { FEE_SCENARIOS, insertFees, visiblePending } from '../../server/src/db/seed/details';
import { openSignedIn, type AppPage } from './browser';
import type { TestServer } from './server';

export type TaskArea = 'CostSupplementList' | 'TransferTicket';

const DETAIL: Record<TaskArea, string> = {
  CostSupplementList: 'screen-CostSupplementDetail',
  TransferTicket: 'screen-TransferTicketDetail',
};

/** Opens card `id` of the work list on screen and waits until its detail has loaded. */
export async function openTaskCard(
  page: Page,
  id: number,
  area: TaskArea = 'CostSupplementList',
): Promise<void> {
  await page.getByTestId(`worklist-card-${id}`).first().click({ timeout: 15_000 });
  await page.getByTestId(DETAIL[area]).waitFor();
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
}

/** From home, opens the work list of `area` by its entry and then its card `id`. */
export async function openTaskFromHome(page: Page, area: TaskArea, id: number): Promise<void> {
  await page.getByTestId(`home-entry-${area}`).click({ timeout: 30_000 });
  await openTaskCard(page, id, area);
}

/** Signs in and opens the fee task `id` from home. */
export async function openFeeTask(a: AppPage, server: TestServer, id: number): Promise<void> {
  await openSignedIn(a, server);
  await openTaskFromHome(a.page, 'CostSupplementList', id);
}

/** Gives the first editable fee sheet back its seeded fees, so each journey starts from the same sheet. */
export async function freshFeeSheet(db: Db): Promise<number> {
  const id = (await visiblePending(db, 3))[0].id;
  (await db.run('DELETE FROM fees WHERE dai_id = ?', [id]));
  await insertFees(db, id, FEE_SCENARIOS[0].fees);
  (await db.run("UPDATE tasks SET status = '200', fee_status = '1', exception_status = 0 WHERE id = ?", [id]));
  return id;
}

export async function typeAmount(page: Page, index: number, text: string): Promise<void> {
  const field = page.getByTestId(`fee-amount-${index}`);
  await field.click();
  await field.fill(text);
  await field.blur();
}

/** Picks an exceptional fee's reason in the option sheet. */
export async function chooseReason(page: Page, index: number, optionId: string): Promise<void> {
  await page.getByTestId(`fee-exc-reason-${index}`).click();
  await page.getByTestId('option-sheet').waitFor();
  await page.getByTestId(`option-${optionId}`).click();
  await page.getByTestId('option-sheet-ok').click();
  await page.getByTestId('option-sheet').waitFor({ state: 'detached' });
}
