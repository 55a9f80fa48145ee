// Work list rendering in the web build: the time from a page answer to its 10 cards on screen
// (median over several pull-to-refreshes), and the main thread's busy time and longest task while
// 1000 rows are paged in by scrolling (from a trace of the renderer's tasks; medians over rounds).
// Ours and each baseline are taken in turns, one after the other in every round. The page answers are
// served by an interception with fresh task ids each time, so every refresh draws new cards and
// paging reaches 1000 rows. The baselines run in the same page on the same answers: plain DOM
// cards drawn from the answer's JSON, and a plain list that pages in the same rows as it scrolls.
import type { Browser, Page, Route } from 'playwright-core';
import { openPage, openSignedIn } from '../e2e/helpers/browser';
import type { TestServer } from '../e2e/helpers/server';

export interface WorklistBench {
  /** Median ms from a page answer to its 10 cards drawn (next animation frame), over refreshes taken in turns with the plain page's. */
  draw10Ms: number;
  /** Each refresh's figure, ms. */
  draw10Samples: number[];
  /** Main-thread tasks while 1000 rows are paged in by scrolling: busy time and longest, ms (medians over rounds). */
  scroll: TaskFigures;
  /** Each round's figures, ours and the plain list's, taken in turns. */
  rounds: { ours: TaskFigures[]; plain: TaskFigures[] };
  /** Baselines measured in the same page: the same 10 cards as plain DOM, and a plain list paging in the same 1000 rows. */
  baseline: { plainDraw10Ms: number; plainScroll: TaskFigures; plainDraw10Samples: number[] };
  /** Medians of the per-pair (draw) and per-round (scroll) ratios, ours over the plain page's. */
  pairRatios: { draw10: number; draw10Work: number; busy: number; longest: number };
  /** Main-thread time of each draw, answer to the end of the frame that shows the cards: ours, plain. */
  draw10Work: { ours: number[]; plain: number[] };
  figures: Record<string, { value: number; baseline: number; unit: string; target: string; ratio?: number; note?: string }>;
}

// Draw pairs are short and the plain draw alone varies several times over on a loaded machine:
// many pairs, the order inside a pair swapped every time, and the median of the pairs' ratios.
const DRAW_PAIRS = Number(process.env.BENCH_DRAW_PAIRS ?? 21);
const SCROLL_ROUNDS = Number(process.env.BENCH_SCROLL_ROUNDS ?? 3);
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
  /** The first page's pictures, taken in turn by the rows. */
  pictures: string[];
}

// Each place in the list shows another picture after a refresh, as new tasks do: with one picture
// in every row our cards would keep their picture elements from one page to the next
// (BENCH_ONE_PICTURE=1 measures that).
const pictureOf = (id: number, pictures: string[]) => pictures[(id + Math.floor(id / 100_000)) % pictures.length];

function row(id: number, pictures: string[]) {
  return {
    dai_id: id,
    left_head_pic: pictureOf(id, pictures),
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
    const list = Array.from({ length: n }, (_, i) => row(start + i, served.pictures));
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
      if (String(args[0]).includes(path)) {
        w.__benchAnswers.push(performance.now());
        performance.mark('bench-answer');
      }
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
        const finish = () =>
          requestAnimationFrame(() => {
            performance.mark('bench-drawn');
            resolve(performance.now());
          });
        if (done()) return finish();
        const mo = new MutationObserver(() => {
          if (done()) {
            mo.disconnect();
            finish();
          }
        });
        // Test ids too: a card given another task in place changes no child list.
        mo.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-testid'] });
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

export interface TaskFigures {
  busyMs: number;
  longestMs: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts?: number;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * The renderer main thread's tasks while `run` executes, from a trace: every task counts, so a
 * list whose tasks all stay under the long-task threshold still has a longest one.
 */
async function traced<T>(browser: Browser, page: Page, run: () => Promise<T>): Promise<{ result: T } & TaskFigures> {
  await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline'] });
  let result: T;
  let trace: Buffer;
  try {
    result = await run();
    await page.waitForTimeout(200);
  } finally {
    trace = await browser.stopTracing();
  }
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = new Set(
    events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  // The page's main thread is the renderer main thread that worked the most.
  const byThread = new Map<string, number[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.name !== 'RunTask' || e.ph !== 'X' || !mains.has(key)) continue;
    byThread.set(key, [...(byThread.get(key) ?? []), (e.dur ?? 0) / 1000]);
  }
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  const tasks = [...byThread.values()].sort((a, b) => sum(b) - sum(a))[0] ?? [];
  return { result: result!, busyMs: sum(tasks), longestMs: tasks.length ? Math.max(...tasks) : 0 };
}

/**
 * Main-thread time from the last answer mark to the end of the frame that ran the drawn mark (its
 * style, layout and paint included), from a trace: the work alone, where the time to the next
 * frame also holds the wait for it (up to a whole frame either way, the same work or not).
 */
async function tracedDraw(browser: Browser, page: Page, run: () => Promise<number>): Promise<{ ms: number; workMs: number }> {
  await page.evaluate(() => performance.clearMarks());
  await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline', 'blink.user_timing'] });
  let ms: number;
  let trace: Buffer;
  try {
    ms = await run();
  } finally {
    trace = await browser.stopTracing();
  }
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: (TraceEvent & { ts: number })[] }).traceEvents;
  const drawn = events.find((e) => e.name === 'bench-drawn');
  const answer = events.filter((e) => e.name === 'bench-answer' && drawn && e.ts <= drawn.ts).pop();
  if (!drawn || !answer) throw new Error('the draw left no marks in the trace');
  const main = `${drawn.pid}:${drawn.tid}`;
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && `${e.pid}:${e.tid}` === main);
  const frame = tasks.find((t) => t.ts <= drawn.ts && drawn.ts <= t.ts + (t.dur ?? 0));
  const end = frame ? frame.ts + (frame.dur ?? 0) : drawn.ts;
  let work = 0;
  for (const t of tasks) work += Math.max(0, Math.min(end, t.ts + (t.dur ?? 0)) - Math.max(answer.ts, t.ts));
  return { ms: ms!, workMs: work / 1000 };
}

/** One card as plain DOM, from a list row of the answer. */
const PLAIN_CARD = `(r) => {
  const card = document.createElement('div');
  card.style.cssText = 'display:flex;padding:12px;margin-bottom:8px;background:#fff';
  card.innerHTML = '<img src="' + r.left_head_pic + '" style="width:129px;height:86px;object-fit:cover"><div style="margin-left:10px;flex:1;min-width:0"><div style="font-weight:bold;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">' + r.car_name + '</div><div>车牌号：' + r.car_no + '</div><div>过户类型：' + r.transfer_type_cn + '</div><div>过户地点：' + r.transfer_address + '</div><div><span>' + r.status_cn + '</span><span>' + r.fee_status_cn + '</span></div></div>';
  return card;
}`;

/**
 * The same 10 cards drawn by a plain page from the same answer: ms from the answer arriving (as
 * ours is timed) through its JSON to the frame that shows them. It draws into an empty box, where
 * ours replaces the ten cards of the page before.
 */
async function plainDraw(page: Page): Promise<number> {
  return page.evaluate(
    async ({ path, card }) => {
      const makeCard = (0, eval)(card);
      const host = document.createElement('div');
      host.style.cssText = 'position:fixed;left:0;top:0;width:375px;height:812px;overflow:auto;background:#fff;z-index:99999';
      document.body.appendChild(host);
      const res = await fetch(path, { method: 'POST', body: 'page=1&is_over=0' });
      const t0 = performance.now();
      performance.mark('bench-answer');
      const { data } = await res.json();
      for (const row of data.list) host.appendChild(makeCard(row));
      const ms = await new Promise<number>((done) =>
        requestAnimationFrame(() => {
          performance.mark('bench-drawn');
          const at = performance.now() - t0;
          // Taken away in a later task: removed in this one, the frame would lay out and paint
          // no cards at all, and its work would count only the script.
          setTimeout(() => done(at), 0);
        }),
      );
      host.remove();
      return ms;
    },
    { path: VIEW, card: PLAIN_CARD },
  );
}

/**
 * A plain list paging in the same 1000 rows as ours, driven by the same scrolling: near its end
 * it asks the next page and appends its cards. Main-thread tasks, as for ours.
 */
async function plainScroll(browser: Browser, page: Page): Promise<TaskFigures> {
  await page.evaluate(
    ({ path, card, rows }) => {
      const makeCard = (0, eval)(card);
      const host = document.createElement('div');
      host.id = '__bench_plain';
      host.style.cssText = 'position:fixed;left:0;top:0;width:375px;height:812px;overflow:auto;background:#fff;z-index:99999';
      document.body.appendChild(host);
      const w = window as any;
      w.__plainRows = 0;
      let page = 0;
      let loading = false;
      const more = async () => {
        if (loading || w.__plainRows >= rows) return;
        loading = true;
        page += 1;
        const res = await fetch(path, { method: 'POST', body: `page=${page}&is_over=0` });
        const { data } = await res.json();
        for (const row of data.list) host.appendChild(makeCard(row));
        w.__plainRows += data.list.length;
        loading = false;
        if (data.list.length === 0) w.__plainRows = rows;
      };
      host.addEventListener('scroll', () => {
        if (host.scrollTop + host.clientHeight >= host.scrollHeight - 812) void more();
      });
      void more();
    },
    { path: VIEW, card: PLAIN_CARD, rows: ROWS },
  );
  const figures = await traced(browser, page, async () => {
    for (let guard = 0; guard < ROWS * 2; guard++) {
      const done = await page.evaluate((rows) => {
        const el = document.getElementById('__bench_plain')!;
        el.scrollTop = el.scrollHeight;
        return (window as any).__plainRows >= rows;
      }, ROWS);
      if (done) break;
      await page.waitForTimeout(30);
    }
  });
  await page.evaluate(() => document.getElementById('__bench_plain')?.remove());
  return figures;
}

/** Ours: a pull-to-refresh, ms from its answer reaching the app to the frame with its 10 cards. */
async function ourDraw(page: Page, served: Served): Promise<number> {
  // A pull starts at the top of the list.
  await (await scrollerOf(page, 'worklist-page-0')).evaluate((el: HTMLElement) => {
    el.scrollTop = 0;
  });
  await page.waitForTimeout(200);
  const first = served.nextBase;
  const before = await page.evaluate(() => (window as any).__benchAnswers.length as number);
  const drawn = drawnAt(page, first);
  await pullToRefresh(page);
  const t1 = await drawn;
  const t0 = await page.evaluate((n) => (window as any).__benchAnswers[n] as number, before);
  await page.waitForTimeout(300);
  return t1 - t0;
}

/** Ours: the list, refreshed to its first page, scrolled until all 1000 rows are in. */
async function ourScroll(browser: Browser, page: Page, served: Served): Promise<TaskFigures> {
  const scroller = await scrollerOf(page, 'worklist-page-0');
  const lastBase = served.nextBase - 100_000;
  const scrolled = await traced(browser, page, async () => {
    // One evaluate a step that scrolls and reads the end line, as the plain list's loop does. The
    // driver's own work on the page's thread stays as small as the plain loop's: the end line is
    // the scroll content's last child, not found by a query over the whole page, and no text
    // query of the driver runs (over 1000 cards one is a task longer than any of the list's).
    for (let guard = 0; guard < ROWS * 2; guard++) {
      // Assigned, not scrollTo(): the list's scroll node carries react-native-web's own scrollTo.
      const ended = await scroller.evaluate((el: HTMLElement) => {
        el.scrollTop = el.scrollHeight;
        const last = el.firstElementChild?.lastElementChild;
        const footer =
          last?.getAttribute('data-testid') === 'list-footer'
            ? last
            : document.querySelector('[data-testid="worklist-page-0"] [data-testid="list-footer"]');
        return footer?.textContent === '加载完成';
      });
      if (ended) break;
      await page.waitForTimeout(30);
    }
  });
  const last = `worklist-card-${lastBase + ROWS - 1}`;
  if (!(await page.evaluate((id) => !!document.querySelector(`[data-testid="${id}"]`), last))) {
    throw new Error(`the list ended before ${last}`);
  }
  return { busyMs: scrolled.busyMs, longestMs: scrolled.longestMs };
}

async function measure(browser: Browser, page: Page): Promise<WorklistBench> {
  // Functions handed to the page may carry the TypeScript runner's name helper.
  await page.evaluate('window.__name = window.__name || ((f) => f)');
  await page.getByTestId('worklist-page-0').locator('[data-testid^="worklist-card-"]').first().waitFor({ timeout: 60_000 });
  const shown = await page
    .getByTestId('worklist-page-0')
    .locator('img.vm-card-photo')
    .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? '').filter(Boolean));
  const pictures = [...new Set(shown)];
  if (pictures.length === 0) pictures.push('');
  const served: Served = { nextBase: 1_000_000, pictures: process.env.BENCH_ONE_PICTURE === '1' ? pictures.slice(0, 1) : pictures };
  console.log(`work list rows take ${served.pictures.length} picture(s) in turn`);
  await intercept(page, served, ROWS);
  await markAnswers(page);

  // Ours and the plain page in turns, so a slow moment of this machine falls on both alike; which
  // goes first swaps every pair.
  const samples: number[] = [];
  const plainSamples: number[] = [];
  const work: number[] = [];
  const plainWork: number[] = [];
  const drawOurs = async () => {
    const r = await tracedDraw(browser, page, () => ourDraw(page, served));
    samples.push(r.ms);
    work.push(r.workMs);
  };
  const drawPlain = async () => {
    const r = await tracedDraw(browser, page, () => plainDraw(page));
    plainSamples.push(r.ms);
    plainWork.push(r.workMs);
  };
  for (let i = 0; i < DRAW_PAIRS; i++) {
    if (i % 2 === 0) {
      await drawOurs();
      await drawPlain();
    } else {
      await drawPlain();
      await drawOurs();
    }
  }

  const ours: TaskFigures[] = [];
  const plain: TaskFigures[] = [];
  for (let round = 0; round < SCROLL_ROUNDS; round++) {
    // Each round starts from a first page of fresh rows.
    if (round > 0) await ourDraw(page, served);
    if (round % 2 === 0) {
      ours.push(await ourScroll(browser, page, served));
      plain.push(await plainScroll(browser, page));
    } else {
      plain.push(await plainScroll(browser, page));
      ours.push(await ourScroll(browser, page, served));
    }
  }
  await page.unroute(`**${VIEW}`);

  const draw10Ms = median(samples);
  const plainDraw10Ms = median(plainSamples);
  const mid = (xs: TaskFigures[]) => ({ busyMs: median(xs.map((x) => x.busyMs)), longestMs: median(xs.map((x) => x.longestMs)) });
  const scroll = mid(ours);
  const plainScrollFigures = mid(plain);
  const ratios = (a: number[], b: number[]) => median(a.map((x, i) => x / b[i]));
  const pairRatios = {
    draw10: ratios(samples, plainSamples),
    draw10Work: ratios(work, plainWork),
    busy: ratios(
      ours.map((x) => x.busyMs),
      plain.map((x) => x.busyMs),
    ),
    longest: ratios(
      ours.map((x) => x.longestMs),
      plain.map((x) => x.longestMs),
    ),
  };
  const each = (a: number[], b: number[]) => a.map((x, i) => (x / b[i]).toFixed(2)).join(' ');
  console.log(
    `work list rounds (ours / plain): draw ${samples.map((x) => x.toFixed(0)).join(' ')} / ${plainSamples.map((x) => x.toFixed(0)).join(' ')} ms; ` +
      `busy ${ours.map((x) => x.busyMs.toFixed(0)).join(' ')} / ${plain.map((x) => x.busyMs.toFixed(0)).join(' ')} ms; ` +
      `longest ${ours.map((x) => x.longestMs.toFixed(0)).join(' ')} / ${plain.map((x) => x.longestMs.toFixed(0)).join(' ')} ms`,
  );
  console.log(
    `work list draw work (ours / plain): ${work.map((x) => x.toFixed(1)).join(' ')} / ${plainWork.map((x) => x.toFixed(1)).join(' ')} ms`,
  );
  console.log(
    `work list ratios per pair: draw ${each(samples, plainSamples)}; draw work ${each(work, plainWork)}; ` +
      `busy ${each(
        ours.map((x) => x.busyMs),
        plain.map((x) => x.busyMs),
      )}; longest ${each(
        ours.map((x) => x.longestMs),
        plain.map((x) => x.longestMs),
      )}`,
  );
  return {
    draw10Ms,
    draw10Samples: samples,
    scroll,
    rounds: { ours, plain },
    baseline: { plainDraw10Ms, plainScroll: plainScrollFigures, plainDraw10Samples: plainSamples },
    pairRatios,
    draw10Work: { ours: work, plain: plainWork },
    figures: {
      [`draw 10 cards after an answer (medians of ${DRAW_PAIRS} pairs)`]: {
        value: draw10Ms,
        baseline: plainDraw10Ms,
        unit: ' ms',
        target: '≤ 1.3×',
      },
      '  draw, median of the pairs\' ratios': {
        value: draw10Ms,
        baseline: plainDraw10Ms,
        unit: ' ms',
        target: '≤ 1.3×',
        ratio: pairRatios.draw10,
      },
      '  draw, main-thread time to the end of that frame (medians)': {
        value: median(work),
        baseline: median(plainWork),
        unit: ' ms',
        target: '≤ 1.3×',
      },
      '  draw, main-thread time, median of the pairs\' ratios': {
        value: median(work),
        baseline: median(plainWork),
        unit: ' ms',
        target: '≤ 1.3×',
        ratio: pairRatios.draw10Work,
      },
      [`paging in 1000 rows by scrolling: main-thread busy time (medians of ${SCROLL_ROUNDS} rounds)`]: {
        value: scroll.busyMs,
        baseline: plainScrollFigures.busyMs,
        unit: ' ms',
        target: '≤ 1.5×',
      },
      '  busy time, median of the rounds\' ratios': {
        value: scroll.busyMs,
        baseline: plainScrollFigures.busyMs,
        unit: ' ms',
        target: '≤ 1.5×',
        ratio: pairRatios.busy,
      },
      'paging in 1000 rows by scrolling: longest task': {
        value: scroll.longestMs,
        baseline: plainScrollFigures.longestMs,
        unit: ' ms',
        target: '≤ 1.2×',
      },
      '  longest task, median of the rounds\' ratios': {
        value: scroll.longestMs,
        baseline: plainScrollFigures.longestMs,
        unit: ' ms',
        target: '≤ 1.2×',
        ratio: pairRatios.longest,
      },
    },
  };
}

/**
 * Given a page already on a signed-in TransferTicket list (CPU throttling applied by the
 * caller), or a browser and server to open one on (then throttled 4× here).
 */
export async function benchWorklist(arg: Page | { browser: Browser; server: TestServer }): Promise<WorklistBench> {
  if ('goto' in arg) return measure(arg.context().browser()!, arg);
  const app = await openPage(arg.browser, 'bench-worklist');
  try {
    await openSignedIn(app, arg.server, 'zhangwei');
    await app.page.getByTestId('home-entry-TransferTicket').click({ timeout: 60_000 });
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    return await measure(arg.browser, app.page);
  } finally {
    await app.context.close().catch(() => undefined);
  }
}
