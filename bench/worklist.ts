// Work list rendering in the web build: the time from a page answer to its 10 cards on screen
// (median over several pull-to-refreshes) and the longest main-thread task while 1000 rows are
// scrolled in (PerformanceObserver "longtask"). The page answers are served by an interception
// with fresh task ids each time, so every refresh draws new cards and paging reaches 1000 rows.
import type { Browser, Page, Route } from 'playwright-core';
import { openPage, openSignedIn } from '../e2e/helpers/browser';
import type { TestServer } from '../e2e/helpers/server';

export interface WorklistBench {
  /** Median ms from a page answer to its 10 cards drawn (next animation frame). */
  draw10Ms: number;
  /** Each refresh's figure, ms. */
  draw10Samples: number[];
  /** Longest main-thread task while scrolling 1000 rows in, ms (0 when none passed 50 ms). */
  scroll1000LongestTaskMs: number;
  /** Long tasks seen while scrolling. */
  scroll1000LongTasks: number;
  /** Wall time to scroll 1000 rows in, ms. */
  scroll1000TotalMs: number;
  /** Baselines measured in the same page: the same 10 cards as plain DOM, and a plain 1000-row list scrolled. */
  baseline: { plainDraw10Ms: number; plainScrollLongestTaskMs: number };
  figures: Record<string, { value: number; baseline: number; unit: string; target: string }>;
}

const REFRESHES = 7;
const ROWS = 1000;
const VIEW = '/app/dai_transfer/view';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

interface Served {
  /** First id of the next page-1 answer of the first tab. */
  nextBase: number;
  picture: string;
}

function row(id: number, picture: string) {
  return {
    dai_id: id,
    left_head_pic: picture,
    car_name: `大众 帕萨特 2019款 330TSI 豪华版 ${id}`,
    car_no: `沪A1${String(id % 10000).padStart(4, '0')}`,
    transfer_type_cn: '本地过户',
    transfer_address: '上海车管所（闵行）',
    status_cn: '过户中',
    fee_status_cn: '待审核',
    stop_flag: id % 9 === 4 ? 1 : 0,
  };
}

/** Serves every work-list page: page 1 of the first tab starts at `nextBase`, later pages follow it. */
async function intercept(page: Page, served: Served, total: number) {
  let base = served.nextBase;
  await page.route(`**${VIEW}`, async (route: Route) => {
    const form = new URLSearchParams(route.request().postData() ?? '');
    const p = Number(form.get('page') ?? 1);
    const isOver = form.get('is_over') === '1';
    if (!isOver && p === 1) {
      base = served.nextBase;
      served.nextBase += 100_000;
    }
    const from = (p - 1) * 10;
    const n = isOver ? (p === 1 ? 10 : 0) : Math.max(0, Math.min(10, total - from));
    const start = isOver ? 9_000_000 : base + from;
    const list = Array.from({ length: n }, (_, i) => row(start + i, served.picture));
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 1, message: 'success', data: { list, count: total, over_count: 10 } }),
    });
  });
}

/** Marks the time each page answer reaches the app (the request layer calls the global fetch). */
async function markAnswers(page: Page) {
  await page.evaluate((path) => {
    const w = window as any;
    if (w.__benchFetchWrapped) return;
    w.__benchFetchWrapped = true;
    w.__benchAnswers = [];
    const original = window.fetch.bind(window);
    window.fetch = async (...args: Parameters<typeof fetch>) => {
      const res = await original(...args);
      if (String(args[0]).includes(path)) w.__benchAnswers.push(performance.now());
      return res;
    };
  }, VIEW);
}

/** Resolves in the page once the cards of ids first..first+9 exist, at the following frame. */
function drawnAt(page: Page, first: number): Promise<number> {
  return page.evaluate(
    (ids) =>
      new Promise<number>((resolve) => {
        const done = () => ids.every((id) => document.querySelector(`[data-testid="worklist-card-${id}"]`));
        const finish = () => requestAnimationFrame(() => resolve(performance.now()));
        if (done()) return finish();
        const mo = new MutationObserver(() => {
          if (done()) {
            mo.disconnect();
            finish();
          }
        });
        mo.observe(document.body, { childList: true, subtree: true });
      }),
    Array.from({ length: 10 }, (_, i) => first + i),
  );
}

async function pullToRefresh(page: Page) {
  const box = (await page.getByTestId('worklist-page-0').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 30);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 330, { steps: 8 });
  await page.mouse.up();
}

async function scrollerOf(page: Page, testId: string) {
  return page.getByTestId(testId).evaluateHandle((root) => {
    const all = [root, ...Array.from(root.querySelectorAll('*'))] as HTMLElement[];
    return (
      all.find((el) => ['auto', 'scroll'].includes(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight) ?? root
    );
  });
}

/** Longest long task (ms) while `run` executes in the page, and how many there were. */
async function withLongTasks<T>(page: Page, run: () => Promise<T>): Promise<{ result: T; longest: number; count: number }> {
  await page.evaluate(() => {
    const w = window as any;
    w.__benchLong = [];
    w.__benchObserver?.disconnect();
    w.__benchObserver = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__benchLong.push(e.duration);
    });
    w.__benchObserver.observe({ type: 'longtask', buffered: false });
  });
  const result = await run();
  await page.waitForTimeout(200);
  const tasks = await page.evaluate(() => {
    const w = window as any;
    w.__benchObserver.disconnect();
    return w.__benchLong as number[];
  });
  return { result, longest: tasks.length ? Math.max(...tasks) : 0, count: tasks.length };
}

/** The same 10 cards built as plain DOM, median ms to the next frame. */
async function plainDraw(page: Page, picture: string): Promise<number> {
  return page.evaluate(async (pic) => {
    const times: number[] = [];
    for (let r = 0; r < 7; r++) {
      const host = document.createElement('div');
      host.style.cssText = 'position:fixed;left:0;top:0;width:375px;height:812px;overflow:auto;background:#fff;z-index:99999';
      document.body.appendChild(host);
      const t0 = performance.now();
      for (let i = 0; i < 10; i++) {
        const card = document.createElement('div');
        card.style.cssText = 'display:flex;padding:12px;margin-bottom:8px;background:#fff';
        card.innerHTML = `<img src="${pic}" style="width:129px;height:86px;object-fit:cover"><div style="margin-left:10px;flex:1;min-width:0"><div style="font-weight:bold;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">大众 帕萨特 2019款 330TSI 豪华版 ${r}${i}</div><div>车牌号：沪A1${i}</div><div>过户类型：本地过户</div><div>过户地点：上海车管所（闵行）</div><div><span>过户中</span><span>待审核</span></div></div>`;
        host.appendChild(card);
      }
      await new Promise((res) => requestAnimationFrame(() => res(null)));
      times.push(performance.now() - t0);
      host.remove();
    }
    times.sort((a, b) => a - b);
    return times[times.length >> 1];
  }, picture);
}

/** A plain DOM list of 1000 rows scrolled to its end in steps: longest task, ms. */
async function plainScroll(page: Page): Promise<number> {
  await page.evaluate(() => {
    const host = document.createElement('div');
    host.id = '__bench_plain';
    host.style.cssText = 'position:fixed;left:0;top:0;width:375px;height:812px;overflow:auto;background:#fff;z-index:99999';
    const rows: string[] = [];
    for (let i = 0; i < 1000; i++) rows.push(`<div style="height:130px;border-bottom:1px solid #eee">行 ${i}</div>`);
    host.innerHTML = rows.join('');
    document.body.appendChild(host);
  });
  const { longest } = await withLongTasks(page, async () => {
    for (let y = 0; y < 130 * 1000; y += 2600) {
      await page.evaluate((top) => document.getElementById('__bench_plain')!.scrollTo(0, top), y);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    }
  });
  await page.evaluate(() => document.getElementById('__bench_plain')?.remove());
  // No task of the plain list passes the long-task threshold: the threshold stands as its figure.
  return Math.max(longest, 50);
}

async function measure(page: Page): Promise<WorklistBench> {
  // Functions handed to the page may carry the TypeScript runner's name helper.
  await page.evaluate('window.__name = window.__name || ((f) => f)');
  await page.getByTestId('worklist-page-0').locator('[data-testid^="worklist-card-"]').first().waitFor({ timeout: 60_000 });
  const picture =
    (await page.getByTestId('worklist-page-0').locator('img').first().getAttribute('src').catch(() => null)) ?? '';
  const served: Served = { nextBase: 1_000_000, picture };
  await intercept(page, served, ROWS);
  await markAnswers(page);

  const samples: number[] = [];
  for (let i = 0; i < REFRESHES; i++) {
    const first = served.nextBase;
    const before = await page.evaluate(() => (window as any).__benchAnswers.length as number);
    const drawn = drawnAt(page, first);
    await pullToRefresh(page);
    const t1 = await drawn;
    const t0 = await page.evaluate((n) => (window as any).__benchAnswers[n] as number, before);
    samples.push(t1 - t0);
    await page.waitForTimeout(300);
  }

  const scroller = await scrollerOf(page, 'worklist-page-0');
  const cardCount = () => page.getByTestId('worklist-page-0').locator('[data-testid^="worklist-card-"]').count();
  const lastBase = served.nextBase - 100_000;
  const t0 = Date.now();
  const scrolled = await withLongTasks(page, async () => {
    const end = page.getByTestId('worklist-page-0').getByText('加载完成');
    for (let guard = 0; guard < ROWS * 2; guard++) {
      // Assigned, not scrollTo(): the list's scroll node carries react-native-web's own scrollTo.
      await scroller.evaluate((el: HTMLElement) => {
        el.scrollTop = el.scrollHeight;
      });
      await page.waitForTimeout(30);
      if (await end.isVisible()) break;
    }
    await end.waitFor({ timeout: 30_000 });
    await page.getByTestId(`worklist-card-${lastBase + ROWS - 1}`).waitFor({ timeout: 30_000 });
    return cardCount();
  });
  const totalMs = Date.now() - t0;

  const plainDraw10Ms = await plainDraw(page, picture);
  const plainScrollLongestTaskMs = await plainScroll(page);
  await page.unroute(`**${VIEW}`);

  const draw10Ms = median(samples);
  return {
    draw10Ms,
    draw10Samples: samples,
    scroll1000LongestTaskMs: scrolled.longest,
    scroll1000LongTasks: scrolled.count,
    scroll1000TotalMs: totalMs,
    baseline: { plainDraw10Ms, plainScrollLongestTaskMs },
    figures: {
      'draw 10 cards after an answer (median)': { value: draw10Ms, baseline: plainDraw10Ms, unit: ' ms', target: '≤ 100 ms' },
      'longest task scrolling 1000 rows': {
        value: scrolled.longest,
        baseline: plainScrollLongestTaskMs,
        unit: ' ms',
        target: '≤ 200 ms',
      },
    },
  };
}

/**
 * Given a page already on a signed-in TransferTicket list (CPU throttling applied by the
 * caller), or a browser and server to open one on (then throttled 4× here).
 */
export async function benchWorklist(arg: Page | { browser: Browser; server: TestServer }): Promise<WorklistBench> {
  if ('goto' in arg) return measure(arg);
  const app = await openPage(arg.browser, 'bench-worklist');
  try {
    await openSignedIn(app, arg.server, 'zhangwei');
    await app.page.getByTestId('home-entry-TransferTicket').click({ timeout: 60_000 });
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    return await measure(app.page);
  } finally {
    await app.context.close().catch(() => undefined);
  }
}
