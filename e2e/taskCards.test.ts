// The work list's cards in the browser as an agent meets them: long and hostile texts stay on one
// line each inside a card of one height and are shown as text, a task without a photo keeps the
// photo's blank box, and a card opens its task by click or by keyboard, once for a double click.
import type { Locator, Page } from 'playwright-core';
import { unnamedControls } from './helpers/a11y';
import { openSignedIn } from './helpers/browser';
import { journeySetup } from './helpers/journey';
import { openLoadedWorkList, waitForRoute } from './helpers/lists';

const LONG_NAME = '劳斯莱斯 库里南 2024款 6.75T 四驱 黑标典藏加长版 星空顶 后排娱乐系统 电动对开门';
const HOSTILE_PLATE = '沪A<img src=x onerror="window.__cardInjected=1">';

// The first three pending transfer tickets of zhangwei, newest first, as the list shows them.
const ids: number[] = [];
const journey = journeySetup({
  prepare: async (server) => {
    const rows = (await server.db.all(
      'SELECT id FROM tasks WHERE company_id = 1 AND area = 1 AND is_over = 0 AND city_id IN (2501, 310) ORDER BY id DESC LIMIT 3',
    )) as { id: number }[];
    ids.push(...rows.map((r) => r.id));
    const [long, bare, plain] = ids;
    await server.db.run('UPDATE tasks SET car_name = ?, car_no = ?, stop_flag = 0 WHERE id = ?', [LONG_NAME, HOSTILE_PLATE, long]);
    await server.db.run("UPDATE tasks SET left_head_pic = '', stop_flag = 1 WHERE id = ?", [bare]);
    await server.db.run("UPDATE tasks SET car_name = '大众 朗逸', stop_flag = 0 WHERE id = ?", [plain]);
  },
});

const card = (page: Page, id: number) => page.getByTestId('worklist-page-0').getByTestId(`worklist-card-${id}`);

async function openList(): Promise<Page> {
  await openSignedIn(journey.app, journey.server, 'zhangwei');
  await openLoadedWorkList(journey.app, 'TransferTicket');
  return journey.app.page;
}

/** What a card's box and its lines look like: sizes, cut lines, the tags inside the card. */
function layoutOf(c: Locator) {
  return c.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const lines = Array.from(el.querySelectorAll('div')).filter((d) => d.children.length === 0 && d.textContent);
    const tags = Array.from(el.querySelectorAll('span')).map((s) => s.getBoundingClientRect());
    const first = el.firstElementChild!;
    const photo = first.getBoundingClientRect();
    return {
      height: box.height,
      lineHeights: lines.map((d) => d.getBoundingClientRect().height),
      cut: lines.filter((d) => d.scrollWidth > d.clientWidth).map((d) => getComputedStyle(d).textOverflow),
      tagsInside: tags.length > 0 && tags.every((t) => t.bottom <= box.bottom - 12 + 0.5 && t.right <= box.right),
      photo: { tag: first.tagName.toLowerCase(), width: photo.width, height: photo.height, background: getComputedStyle(first).backgroundColor },
      images: el.querySelectorAll('img').length,
    };
  });
}

test('long and hostile texts, a task without a photo: every card one height, every line one line, texts as text', async () => {
  const page = await openList();
  const [long, bare, plain] = ids;
  await card(page, plain).waitFor();

  const shown = { long: await layoutOf(card(page, long)), bare: await layoutOf(card(page, bare)), plain: await layoutOf(card(page, plain)) };
  for (const s of Object.values(shown)) {
    expect(s.height).toBe(129);
    // The name, then three facts; none wraps to a second line.
    expect(s.lineHeights).toEqual([21, 17, 17, 17]);
    expect(s.tagsInside).toBe(true);
  }
  // The long name and the long plate are cut with an ellipsis, the plain card's lines are whole.
  expect(shown.long.cut).toEqual(['ellipsis', 'ellipsis']);
  expect(shown.plain.cut).toEqual([]);

  // The plate's markup is text: shown as written, no element made of it, nothing run.
  expect(await card(page, long).getByText(`车牌号：${HOSTILE_PLATE}`, { exact: true }).count()).toBe(1);
  expect(shown.long.images).toBe(1);
  expect(await page.evaluate(() => (window as any).__cardInjected)).toBeUndefined();

  // With a photo: the picture, loaded lazily; without: the same box, blank, and the stop marker.
  expect(shown.plain.photo).toEqual({ tag: 'img', width: 129, height: 86, background: 'rgb(238, 238, 238)' });
  expect(await card(page, plain).locator('img').first().getAttribute('loading')).toBe('lazy');
  expect(shown.bare.photo).toEqual({ tag: 'div', width: 129, height: 86, background: 'rgb(238, 238, 238)' });
  expect(await card(page, bare).getByTestId('worklist-stop').count()).toBe(1);
  expect(await card(page, plain).getByTestId('worklist-stop').count()).toBe(0);

  // Each card is a named button, as a screen reader meets it.
  expect(await page.getByRole('button', { name: new RegExp(`^${LONG_NAME}`) }).count()).toBe(1);
  expect(await unnamedControls(page)).toEqual([]);
  await journey.app.shot('cards-long-bare-plain');
});

const routesOf = (page: Page) => page.evaluate(() => document.documentElement.dataset.routes ?? '');

test('a card opens its task by click, by Enter and by Space; a double click opens it once', async () => {
  const page = await openList();
  const [long, bare, plain] = ids;
  const list = await routesOf(page);
  const opened = async (id: number, press: () => Promise<void>) => {
    const detail = page.waitForRequest((r) => r.url().includes('/app/dai_transfer/detail'));
    await press();
    await waitForRoute(page, 'TransferTicketDetail');
    expect(new URL((await detail).url()).searchParams.get('dai_id')).toBe(String(id));
    await page.getByTestId('screen-TransferTicketDetail').waitFor();
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    const stack = await routesOf(page);
    await page.getByTestId('header-back').last().click();
    await waitForRoute(page, 'TransferTicket');
    await page.getByTestId('stack-closing').waitFor({ state: 'detached' });
    return stack;
  };

  const byClick = await opened(long, () => card(page, long).click());
  const byEnter = await opened(bare, async () => {
    await card(page, bare).focus();
    await page.keyboard.press('Enter');
  });
  const bySpace = await opened(plain, async () => {
    await card(page, plain).focus();
    await page.keyboard.press(' ');
  });
  const byDouble = await opened(long, () => card(page, long).dblclick());
  // One detail above the list each time.
  for (const stack of [byClick, byEnter, bySpace, byDouble]) expect(stack).toBe(`${list}>TransferTicketDetail`);
  expect(await routesOf(page)).toBe(list);
});
