// Where a cold web start spends its main thread, beside other builds in the same run:
//   npx tsx bench/startTrace.ts [--rounds N] [--trace] name=dir ...
// Each build is served by its own reference server; rounds are taken in turns. Every round times
// the sign-in field taken over and home with a stored session; --trace also records a Chromium
// trace of each and prints the main thread's time per kind of work up to that frame (medians).
// With --trace, INSIDE=1 breaks down the main bundle's evaluation and INSIDE=ParseHTML (any
// event name) the longest such event; TIMELINE=1 lists the main thread's longer tasks in order.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/helpers/browser';
import { startServer } from '../e2e/helpers/server';
import { coldStartOnce, median, shownAtScript, throttledPage } from './web';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { url?: string; frame?: string } };
}

// Kinds of top-level work on the renderer's main thread.
const KIND: Record<string, string> = {
  ParseHTML: 'parse HTML',
  EvaluateScript: 'script',
  FunctionCall: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EventDispatch: 'script',
  'v8.run': 'script',
  RunMicrotasks: 'script',
  UpdateLayoutTree: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  'V8.GCScavenger': 'gc',
  MajorGC: 'gc',
  MinorGC: 'gc',
};

async function tracedStart(
  browser: Browser,
  url: string,
  selector: string,
  prepare?: (p: Page) => Promise<void>,
) {
  const page = await throttledPage(browser);
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => {
    events.push(...(e.value as unknown as TraceEvent[]));
  });
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'v8',
        'blink.user_timing',
        'loading',
        'disabled-by-default-devtools.timeline',
      ],
    },
    transferMode: 'ReportEvents',
  } as never);
  let shownAt = 0;
  try {
    if (prepare) await prepare(page);
    await page.addInitScript({ content: shownAtScript(selector, true) });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __shownAt?: number }).__shownAt !== undefined,
      null,
      { timeout: 60_000 },
    );
    shownAt = await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
    await cdp.send('Tracing.end');
    await done;
  } finally {
    await page.context().close();
  }
  const mark = events.find((e) => e.name === 'velmora-shown');
  if (!mark) return null;
  const nav = { ts: mark.ts - shownAt * 1000 };
  const main = events.filter(
    (e) =>
      e.pid === mark.pid && e.tid === mark.tid && e.ph === 'X' && e.ts >= nav.ts && e.ts <= mark.ts,
  );
  // Only the outermost events: nested ones are counted inside their parents, except compile and
  // style/layout inside script, which are moved out of the script's share.
  main.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const out: Record<string, number> = {};
  let end = -1;
  let parent: TraceEvent | null = null;
  for (const e of main) {
    const kind = KIND[e.name];
    const dur = (e.dur ?? 0) / 1000;
    if (e.ts >= end) {
      if (!kind) continue;
      parent = e;
      end = e.ts + (e.dur ?? 0);
      out[kind] = (out[kind] ?? 0) + dur;
    } else if (
      parent &&
      KIND[parent.name] === 'script' &&
      kind &&
      kind !== 'script' &&
      kind !== 'gc'
    ) {
      out[kind] = (out[kind] ?? 0) + dur;
      out.script -= dur;
    }
  }
  out.total = (mark.ts - nav.ts) / 1000;
  if (process.env.INSIDE) {
    // What one task is made of, by event name (all depths), and off the main thread: the main
    // bundle's evaluation (INSIDE=1) or the longest event of the name given.
    const named = process.env.INSIDE !== '1';
    const ev = named
      ? main
          .filter((e) => e.name === process.env.INSIDE)
          .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0]
      : main.find((e) => e.name === 'EvaluateScript' && e.args?.data?.url?.includes('/index-'));
    if (ev) {
      const sums: Record<string, number> = {};
      for (const e of events)
        if (
          e.ph === 'X' &&
          e.pid === ev.pid &&
          e.ts >= ev.ts &&
          e.ts < ev.ts + (ev.dur ?? 0) &&
          e !== ev
        ) {
          const k =
            (e.tid === ev.tid ? '' : 'other thread: ') +
            e.name +
            (e.name.includes('ompile') ? ' ' + JSON.stringify(e.args).slice(0, 80) : '');
          sums[k] = (sums[k] ?? 0) + (e.dur ?? 0) / 1000;
        }
      console.log(`${ev.name} ${((ev.dur ?? 0) / 1000).toFixed(1)}`);
      for (const [k, v] of Object.entries(sums)
        .sort((a, b) => b[1] - a[1])
        .slice(0, 15))
        console.log(`  ${v.toFixed(1).padStart(6)} ${k}`);
    }
    const compiles = events.filter(
      (e) =>
        e.ph === 'X' && e.pid === mark.pid && /ompile|Stream/.test(e.name) && (e.dur ?? 0) > 500,
    );
    for (const e of compiles)
      console.log(
        `  compile ${e.tid === mark.tid ? 'main' : 'bg'} ${((e.ts - nav.ts) / 1000).toFixed(1)} +${((e.dur ?? 0) / 1000).toFixed(1)} ${e.name} ${JSON.stringify(e.args).slice(0, 120)}`,
      );
  }
  if (process.env.TIMELINE) {
    // The outermost events of 1 ms or more, from navigation: where the main thread waits.
    let until = -1;
    for (const e of main) {
      if (
        e.ts < until ||
        (e.dur ?? 0) < 1000 ||
        /RunTask|RunMicrotasks|ThreadController/.test(e.name)
      )
        continue;
      until = e.ts + (e.dur ?? 0);
      const url = e.args?.data?.url ? ` ${e.args.data.url.split('/').pop()}` : '';
      console.log(
        `  ${((e.ts - nav.ts) / 1000).toFixed(1).padStart(6)} +${((e.dur ?? 0) / 1000).toFixed(1)} ${e.name}${url}`,
      );
    }
  }
  return out;
}

async function main() {
  const args = process.argv.slice(2);
  const ri = args.indexOf('--rounds');
  const rounds = ri >= 0 ? Number(args[ri + 1]) : 7;
  const trace = args.includes('--trace');
  const builds = args
    .filter((a) => a.includes('='))
    .map((a) => ({ name: a.split('=')[0], dir: path.resolve(a.slice(a.indexOf('=') + 1)) }));
  const browser = await launchBrowser();
  const servers = await Promise.all(builds.map((b) => startServer({ webDir: b.dir })));
  try {
    const first = servers[0];
    const res = await fetch(`${first.url}app/home/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `username=zhangwei&password=${first.settings.demoPassword}&savePwd=false`,
    }).then((r) => r.json());
    const storeSession = async (page: Page) => {
      await page.addInitScript(
        (rec) => localStorage.setItem('loginInfo', rec),
        JSON.stringify(res.data),
      );
    };
    const cases = builds.flatMap((b, i) => {
      const hello = b.name.startsWith('hello');
      const url = servers[i].url;
      return hello
        ? [{ label: `${b.name} field`, url, selector: '[data-testid="hello-input"]' }]
        : [
            { label: `${b.name} takeover`, url, selector: '[data-testid="login-username"]' },
            {
              label: `${b.name} home`,
              url,
              selector: '[data-testid="home-fullname"]',
              prepare: storeSession,
            },
          ];
    });
    const times = new Map<string, number[]>();
    const traces = new Map<string, Record<string, number>[]>();
    for (let round = -1; round < rounds; round++) {
      for (const c of cases) {
        const t = trace
          ? await tracedStart(browser, c.url, c.selector, c.prepare)
          : { total: await coldStartOnce(browser, c.url, c.selector, c.prepare, true) };
        if (round < 0 || !t) continue;
        times.set(c.label, [...(times.get(c.label) ?? []), t.total]);
        traces.set(c.label, [...(traces.get(c.label) ?? []), t]);
      }
    }
    const helloTimes = times.get('hello field');
    const hello = helloTimes ? median(helloTimes) : NaN;
    for (const c of cases) {
      const m = median(times.get(c.label)!);
      const parts = trace
        ? Object.keys(KIND)
            .map((k) => KIND[k])
            .filter((k, i, a) => a.indexOf(k) === i)
            .map((k) => `${k} ${median(traces.get(c.label)!.map((t) => t[k] ?? 0)).toFixed(1)}`)
            .join(', ')
        : '';
      console.log(
        `${c.label.padEnd(22)} ${m.toFixed(1).padStart(7)} ms  ${(m / hello).toFixed(2)}×  ${parts}`,
      );
    }
  } finally {
    await browser.close();
    for (const s of servers) await s.stop();
  }
}

void main();
