// Headless Chromium at phone size, with console capture and a screenshot per failed step.
import fs from 'node:fs';
import path from 'node:path';
import { execSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';
import type { TestServer } from './server';

export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  logs: string[];
  /** Runs one journey step; on failure saves a screenshot named after the step. */
  step: <T>(name: string, fn: () => Promise<T>) => Promise<T>;
  shot: (name: string) => Promise<string>;
  /** Passwords typed or sent and tokens the server issued during the journey. */
  secrets: Set<string>;
  /** Console lines of the page that contain any of the secrets. */
  leakedSecrets: () => string[];
}

const RESULTS = path.resolve(__dirname, '..', '..', 'test-results');

export interface PageOptions {
  viewport?: { width: number; height: number };
  /** The app's service worker; blocked unless a journey is about it, since it answers requests
   * that journeys otherwise intercept. */
  serviceWorkers?: 'allow' | 'block';
}

export async function openPage(browser: Browser, journey: string, opts: PageOptions = {}): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 375, height: 812 },
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    hasTouch: false,
    serviceWorkers: opts.serviceWorkers ?? 'block',
  });
  const page = await context.newPage();
  const logs: string[] = [];
  const secrets = new Set<string>();
  page.on('console', (m) => logs.push(m.text()));
  page.on('request', (req) => {
    const body = req.postData();
    if (!body) return;
    const form = new URLSearchParams(body);
    for (const k of ['password', 'old_password', 'new_password']) {
      const v = form.get(k);
      if (v && v.length >= 4) secrets.add(v);
    }
  });
  page.on('response', async (res) => {
    if (!res.url().includes('/app/home/login')) return;
    try {
      const token = (await res.json())?.data?.token;
      if (typeof token === 'string' && token) secrets.add(token);
    } catch {
      // not an envelope
    }
  });
  page.on('pageerror', (e) => logs.push(`[pageerror] ${e.message}`));
  const dir = path.join(RESULTS, journey.replace(/[^\w.-]+/g, '_'));
  const shot = async (name: string) => {
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, `${name.replace(/[^\w.-]+/g, '_')}.png`);
    await page.screenshot({ path: file });
    return file;
  };
  const step = async <T,>(name: string, fn: () => Promise<T>): Promise<T> => {
    try {
      if (process.env.VELMORA_STEPS) console.log(`[step] ${journey} / ${name} @${new Date().toISOString()}`);
      const r = await fn();
      if (process.env.VELMORA_SHOTS) await shot(name);
      return r;
    } catch (e) {
      await shot(`FAILED-${name}`).catch(() => undefined);
      throw e;
    }
  };
  const leakedSecrets = () => logs.filter((line) => [...secrets].some((secret) => line.includes(secret)));
  return { page, context, logs, step, shot, secrets, leakedSecrets };
}

/** Signs in through the API and stores the session as the app does, then opens the app. */
export async function openSignedIn(app: AppPage, server: TestServer, username = 'zhangwei'): Promise<any> {
  const res = await fetch(`${server.url}app/home/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `username=${encodeURIComponent(username)}&password=${encodeURIComponent(server.settings.demoPassword)}&savePwd=false`,
  });
  const envelope = await res.json();
  if (envelope.code !== 1) throw new Error(`demo sign-in failed: ${JSON.stringify(envelope)}`);
  app.secrets.add(envelope.data.token);
  app.secrets.add(server.settings.demoPassword);
  await app.page.goto(server.url);
  await app.page.evaluate((record) => localStorage.setItem('loginInfo', JSON.stringify(record)), envelope.data);
  await app.page.reload();
  return envelope.data;
}

/** Text of the visible toasts. */
export async function toastTexts(page: Page): Promise<string[]> {
  return page.locator('[data-testid^="toast-"]').allInnerTexts();
}

/** Waits until a toast showing `text` is on the page. */
export function waitToast(page: Page, text: string) {
  return page.waitForFunction(
    (t) => Array.from(document.querySelectorAll('[data-testid^="toast-"]')).some((el) => el.textContent?.includes(t)),
    text,
  );
}

/** Records, from the page's next load on, every toast shown in order (window.__toasts). */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as any).__toasts = seen;
    new MutationObserver((records) => {
      for (const r of records) {
        r.addedNodes.forEach((n) => {
          if (!(n instanceof HTMLElement)) return;
          const found = n.matches('[data-testid^="toast-"]')
            ? [n]
            : Array.from(n.querySelectorAll('[data-testid^="toast-"]'));
          found.forEach((t) => seen.push(t.textContent ?? ''));
        });
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The toasts recordToasts saw, without the icon glyph the fail and success toasts carry. */
export function toastsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => ((window as any).__toasts as string[]).map((t) => t.replace(/^[✕✓]/, '')));
}

/** Every request from now on whose address contains `part`, in order. */
export function recordRequests(page: Page, part: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes(part)) seen.push(r);
  });
  return seen;
}

const FIXTURES = path.resolve(__dirname, '..', 'fixtures');

/** Picks a fixture file through the file chooser that `open` brings up. */
export async function pickFixture(page: Page, open: () => Promise<unknown>, file: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), open()]);
  await chooser.setFiles(path.join(FIXTURES, file));
}
