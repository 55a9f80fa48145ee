// Dates picked on the filter's wheels as an agent taps them.
import type { Page } from 'playwright-core';

/**
 * Picks a date on the open picker by tapping rows: every wheel, the year included, so the date
 * does not depend on what the wheels started at (the start wheels open on last month, which in
 * January is last year). No min bound: the year wheel starts at 1970.
 */
export async function pickOnWheels(page: Page, testID: string, date: Date) {
  const [year, month, day] = [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()];
  await page.getByTestId(testID).click();
  await page.getByTestId('datepicker-confirm').waitFor();
  await page.getByTestId(`datepicker-year-${year - 1970}`).click();
  await page.waitForSelector(
    `[data-testid="datepicker-year-${year - 1970}"][aria-selected="true"]`,
  );
  await page.getByTestId(`datepicker-month-${month - 1}`).click();
  await page.waitForSelector(`[data-testid="datepicker-month-${month - 1}"][aria-selected="true"]`);
  await page.getByTestId(`datepicker-day-${day - 1}`).click();
  await page.waitForSelector(`[data-testid="datepicker-day-${day - 1}"][aria-selected="true"]`);
}

export async function confirmPicker(page: Page) {
  await page.getByTestId('datepicker-confirm').click();
  await page.getByTestId('datepicker-confirm').waitFor({ state: 'detached' });
}

