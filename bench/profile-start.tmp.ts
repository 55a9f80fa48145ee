/*
 * Measures how a web build starts in a phone-sized browser page with the CPU slowed fourfold. The
 * page gathers element and paint times in window.__marks, which are read back with the resource
 * timings once the login field is visible. WEB chooses the served directory, and setting NOPROF
 * leaves out the CPU profile.
 */
import fs from 'node:fs';
import { launchBrowser } from '../e2e/helpers/browser';
import { startServer } from '../e2e/helpers/server';

(async () => {
  const server = await startServer({ webDir: process.env.WEB ?? require('node:path').resolve('dist') });
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Profiler.enable');
  // In microseconds, and set before Profiler.start because the interval cannot change while
  // profiling runs.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  if (!process.env.NOPROF) await cdp.send('Profiler.start');
  // Registered before goto so that it runs ahead of the page's own scripts.
  await page.addInitScript(() => {
    const w = window as any;
    w.__marks = [];
    // Marks each id once, when it is first found in the DOM, which can be before it is visible.
    new MutationObserver(() => {
      for (const id of ['screen-Index', 'login-username', 'home-fullname']) {
        if (!w.__marks.some((m: any) => m[0] === id) && document.querySelector(`[data-testid="${id}"]`)) w.__marks.push([id, Math.round(performance.now())]);
      }
    }).observe(document, { childList: true, subtree: true });
    new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__marks.push([e.name, Math.round(e.startTime)]))).observe({ type: 'paint', buffered: true });
  });
  const reqs: string[] = [];
  page.on('request', (r) => reqs.push(`${Date.now()} ${r.url()}`));
  // Returns once the navigation commits; the wait below decides when the start is over.
  await page.goto(server.url, { waitUntil: 'commit' });
  await page.locator('[data-testid="login-username"]').first().waitFor({ state: 'visible', timeout: 60_000 });
  const t = await page.evaluate(() => performance.now());
  const marks = await page.evaluate(() => JSON.stringify(performance.getEntriesByType('resource').map((e: any) => [e.name.slice(-50), Math.round(e.startTime), Math.round(e.responseEnd)])));
  console.log(JSON.stringify(await page.evaluate(() => (window as any).__marks)));
  if (!process.env.NOPROF) {
    const { profile } = await cdp.send('Profiler.stop');
    fs.writeFileSync('/tmp/start.cpuprofile', JSON.stringify(profile));
  }
  console.log('visible at', t, marks);
  await browser.close();
  await server.stop();
})();
