// Web build figures: initial JS gzip and cold start in Chromium with 4x CPU throttling, each
// beside a bare Expo web "hello world" exported in the same run.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { hintStartScripts } from '../scripts/web-compile-hints.mjs';

export const ROOT = path.resolve(__dirname, '..');
export const OUT = path.join(ROOT, 'bench', 'out');

export function exportHello(): string {
  const out = path.join(OUT, 'hello');
  const tmp = path.join(OUT, 'tmp-hello');
  fs.mkdirSync(tmp, { recursive: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: path.join(ROOT, 'bench', 'hello'),
    stdio: ['ignore', 'ignore', 'inherit'],
    // The export settings Velmora's own build uses (scripts/export-web.mjs), so the two bundles
    // differ by their code alone.
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      TMPDIR: tmp,
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
    },
  });
  hintStartScripts(out);
  return out;
}

/** Gzip size of the scripts index.html loads at start. */
export function initialJsGzip(dir: string): number {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  return scripts.reduce((sum, src) => {
    const file = path.join(dir, src.replace(/^\//, ''));
    return sum + zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
  }, 0);
}

export async function throttledPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

/**
 * A script noting, in the page itself, the first frame that shows `selector` (with `takenOver`,
 * the first in which React drives it) as `window.__shownAt` and the mark "velmora-shown". A
 * string, not a function: the page must not depend on helpers the bench's compiler adds.
 */
export function shownAtScript(selector: string, takenOver: boolean): string {
  return `(() => {
    const sel = ${JSON.stringify(selector)};
    const shown = () => {
      const el = document.querySelector(sel);
      if (!el) return false;
      // Taken over: React drives the node (a painted page's field does nothing until then).
      if (${takenOver} && !Object.keys(el).some((k) => k.startsWith('__reactFiber'))) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    // Checked at the start of every frame: the first frame that finds it is the one that paints it.
    const check = () => {
      if (!shown()) return requestAnimationFrame(check);
      window.__shownAt = performance.now();
      performance.mark('velmora-shown');
    };
    requestAnimationFrame(check);
  })();`;
}

/**
 * Milliseconds from navigation start to the first frame that shows `selector`, in a fresh
 * throttled page. The page notes that frame itself: timing it from outside would add the test
 * driver's polling and a round trip on a busy, throttled main thread to every figure.
 */
export async function coldStartOnce(
  browser: Browser,
  url: string,
  selector: string,
  prepare?: (page: Page) => Promise<void>,
  takenOver = false,
): Promise<number> {
  const page = await throttledPage(browser);
  try {
    if (prepare) await prepare(page);
    await page.addInitScript({ content: shownAtScript(selector, takenOver) });
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator(selector).first().waitFor({ state: 'visible', timeout: 60_000 });
    await page.waitForFunction(
      () => (window as unknown as { __shownAt?: number }).__shownAt !== undefined,
    );
    return await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
  } finally {
    await page.context().close();
  }
}

export interface StartCase {
  url: string;
  selector: string;
  prepare?: (page: Page) => Promise<void>;
  /** Time the first frame in which the app drives the element, not the first that shows it. */
  takenOver?: boolean;
}

/**
 * Cold starts of several pages taken in turns (one of each per round, after a discarded warm-up
 * round), so a slow moment of this machine falls on all of them alike; medians per case.
 */
export async function coldStarts(
  browser: Browser,
  cases: StartCase[],
  rounds = Number(process.env.BENCH_ROUNDS ?? 15),
): Promise<number[]> {
  const times: number[][] = cases.map(() => []);
  for (let round = -1; round < rounds; round++) {
    for (const [i, c] of cases.entries()) {
      const t = await coldStartOnce(browser, c.url, c.selector, c.prepare, c.takenOver);
      if (round >= 0) times[i].push(t);
    }
  }
  return times.map(median);
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
