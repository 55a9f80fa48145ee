// The first demo agent's work lists as the journeys read them from the database.
import type { Page } from 'playwright-core';
import type { Db } from '../../server/src/db';
import type { AppPage } from './browser';
import { journeySetup } from './journey';
import type { TestServer } from './server';

export const AREA: Record<string, number> = {
  TransferTicket: 1,
  TemporaryCardList: 2,
  CostSupplementList: 3,
};

/** zhangwei's open cities. */
export const CITIES = [2501, 310];

export interface ListConditions {
  car_no?: string;
  vin?: string;
  status?: string;
  transfer_address_id?: string;
  stime?: string;
  etime?: string;
}

/** Every seeded plate of company 1 starts with 沪A1; two thirds get another prefix so that a search for 沪A1 narrows the lists. */
export async function narrowPlates(server: TestServer): Promise<void> {
  (await server.db.run("UPDATE tasks SET car_no = '沪B2' || substr(car_no, 4) WHERE company_id = 1 AND id % 3 != 0"));
}

/** zhangwei's tasks of a list tab matching the conditions the way the server applies them. */
export async function countOf(db: Db, route: string, isOver: number, c: ListConditions = {}): Promise<number> {
  let sql = `SELECT COUNT(*) AS n FROM tasks WHERE company_id = 1 AND area = ? AND is_over = ? AND city_id IN (${CITIES.join(',')})`;
  const params: unknown[] = [AREA[route], isOver];
  const add = (clause: string, value: unknown) => {
    sql += ` AND ${clause}`;
    params.push(value);
  };
  if (c.car_no) add('car_no LIKE ?', `%${c.car_no}%`);
  if (c.vin) add('vin LIKE ?', `%${c.vin}%`);
  if (c.status) add('status = ?', c.status);
  if (c.transfer_address_id) add('transfer_address_id = ?', c.transfer_address_id);
  if (c.stime) add('assigned_date >= ?', c.stime);
  if (c.etime) add('assigned_date <= ?', c.etime);
  return ((await db.get(sql, [...params])) as { n: number }).n;
}

/** Waits until the stored stack (mirrored on the page) has `last` on top. */
export async function waitForRoute(page: Page, last: string): Promise<void> {
  await page.waitForFunction(
    (name) => (document.documentElement.dataset.routes ?? '').split(/[>,\s]+/).pop() === name,
    last,
  );
}

/** From home, opens a work list by its entry. */
export async function openWorkList(a: AppPage, route: string): Promise<void> {
  await a.page.getByTestId(`home-entry-${route}`).click({ timeout: 30_000 });
  await a.page.getByTestId(`screen-${route}`).waitFor();
}

/** From home, opens a work list and waits for the first card of its first tab. */
export async function openLoadedWorkList(a: AppPage, route: string): Promise<void> {
  await openWorkList(a, route);
  await a.page
    .getByTestId('worklist-page-0')
    .locator('[data-testid^="worklist-card-"]')
    .first()
    .waitFor();
}

/** A journey file over the seeded lists with narrowed plates, and its count of the stored tasks. */
export function listJourneySetup() {
  const journey = journeySetup({ prepare: narrowPlates });
  const count = (route: string, isOver: number, c: ListConditions = {}) =>
    countOf(journey.server.db, route, isOver, c);
  return { journey, countOf: count };
}
