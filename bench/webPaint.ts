// The first moments of a web start, beside the hello world in the same run: the first frame that
// shows the sign-in field, the first frame that shows a key typed at the earliest moment, cold
// starts over weak networks, and warm starts from the installed shell.
import type { Browser, Page } from 'playwright-core';
import { median, throttledPage } from './web';

export interface Spread {
  median: number;
  min: number;
  max: number;
}

export function spread(values: number[]): Spread {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
}

// A string, not a function: the page must not depend on helpers the bench's compiler adds.
const WATCH = (selector: string, key: string) => `(() => {
  const sel = ${JSON.stringify(selector)};
  const key = ${JSON.stringify(key)};
  const field = () => document.querySelector(sel);
  const drawn = (el) => { const b = el.getBoundingClientRect(); return b.width > 0 && b.height > 0; };
  const check = () => {
    const el = field();
    if (el && drawn(el) && window.__shownAt === undefined) window.__shownAt = performance.now();
    if (el && (el.value || '').includes(key)) {
      window.__typedAt = performance.now();
      if (window.__typedSeen) window.__typedSeen();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** Where the field is drawn once the page has settled (the same place in every start). */
async function fieldCentre(browser: Browser, url: string, selector: string): Promise<{ x: number; y: number }> {
  const page = await throttledPage(browser);
  try {
    await page.goto(url);
    const box = await page.locator(selector).first().boundingBox({ timeout: 60_000 });
    if (!box) throw new Error(`${selector} is not drawn`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  } finally {
    await page.context().close();
  }
}

/**
 * Field shown and key shown, in ms from navigation, in one fresh throttled page. The key is typed
 * at the earliest moment a user could: from the moment the page is committed, the driver taps
 * where the field will be and presses a key, again and again, until the page has shown one. Taps
 * and keys are input events, handled between the page's tasks like a user's.
 */
async function paintOnce(browser: Browser, url: string, selector: string, at: { x: number; y: number }) {
  const page = await throttledPage(browser);
  try {
    let done = false;
    await page.exposeBinding('__typedSeen', () => {
      done = true;
    });
    await page.addInitScript({ content: WATCH(selector, 'k') });
    await page.goto(url, { waitUntil: 'commit' });
    const end = Date.now() + 60_000;
    while (!done && Date.now() < end) {
      await page.mouse.click(at.x, at.y);
      if (done) break;
      await page.keyboard.press('k');
      await new Promise((r) => setTimeout(r, 5));
    }
    await page.waitForFunction(() => (window as any).__typedAt !== undefined, null, { timeout: 60_000 });
    return await page.evaluate(() => ({ shown: (window as any).__shownAt as number, typed: (window as any).__typedAt as number }));
  } finally {
    await page.context().close();
  }
}

export interface PaintCase {
  url: string;
  selector: string;
}

/** Rounds in turns after a discarded warm-up round, as the cold starts are taken. */
export async function paints(browser: Browser, cases: PaintCase[], rounds = Number(process.env.BENCH_ROUNDS ?? 15)) {
  const shown: number[][] = cases.map(() => []);
  const typed: number[][] = cases.map(() => []);
  const at = [];
  for (const c of cases) at.push(await fieldCentre(browser, c.url, c.selector));
  for (let round = -1; round < rounds; round++) {
    for (const [i, c] of cases.entries()) {
      const r = await paintOnce(browser, c.url, c.selector, at[i]);
      if (round < 0) continue;
      shown[i].push(r.shown);
      typed[i].push(r.typed);
    }
  }
  return cases.map((_c, i) => ({ shown: spread(shown[i]), typed: spread(typed[i]) }));
}

export const NETWORKS = {
  '400 ms, 400 kbit/s': { latency: 400, downloadThroughput: (400 * 1000) / 8, uploadThroughput: (400 * 1000) / 8 },
  '3G: 100 ms, 750 kbit/s': { latency: 100, downloadThroughput: (750 * 1000) / 8, uploadThroughput: (250 * 1000) / 8 },
} as const;

async function slowPage(browser: Browser, net: (typeof NETWORKS)[keyof typeof NETWORKS], serviceWorkers: 'allow' | 'block'): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, serviceWorkers });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...net });
  return page;
}

// A string, not a function, for the same reason as WATCH.
const shownAt = (page: Page, selector: string): Promise<number> =>
  page.evaluate(`new Promise((resolve) => {
    const check = () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      const b = el && el.getBoundingClientRect();
      if (b && b.width > 0 && b.height > 0) resolve(performance.now());
      else requestAnimationFrame(check);
    };
    check();
  })`);

/** A cold start over the network (nothing kept), then warm starts from the installed shell. */
export async function networkStarts(
  browser: Browser,
  url: string,
  selector: string,
  net: (typeof NETWORKS)[keyof typeof NETWORKS],
  { rounds = Math.max(3, Math.round(Number(process.env.BENCH_ROUNDS ?? 15) / 3)), installs = true } = {},
) {
  const cold: number[] = [];
  const warm: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const page = await slowPage(browser, net, 'allow');
    try {
      await page.goto(url, { waitUntil: 'commit' });
      cold.push(await shownAt(page, selector));
      if (!installs) continue;
      // The installed shell: the worker has kept the build.
      const end = Date.now() + 120_000;
      const installed = `navigator.serviceWorker.getRegistration().then((r) => !!r && !!r.active && r.active.state === 'activated')`;
      while (!(await page.evaluate(installed))) {
        if (Date.now() > end) throw new Error('the shell was not installed');
        await page.waitForTimeout(200);
      }
      await page.goto(url, { waitUntil: 'commit' });
      warm.push(await shownAt(page, selector));
    } finally {
      await page.context().close();
    }
  }
  return { cold: spread(cold), warm: warm.length ? spread(warm) : null };
}
