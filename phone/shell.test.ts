// The phones' shell (React Navigation's stack with our header defaults, the screens as the phones
// load them) drawn in Chromium under an iPhone notch, an Android status bar, and Android's edge to
// edge status and navigation bars, every route: a
// screenshot each, and no header row short of 44 pt, no control under the status bar or the home
// indicator, no two controls on top of each other.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/helpers/browser';
import { startServer, type TestServer } from '../e2e/helpers/server';
import { ROUTE_NAMES, type RouteName } from '../app/router/routes';
import { ROOT } from './phoneBundle';
import { buildPhoneShell } from './shell/build';
import { layoutFaults, readLayout, type Layout } from './shell/layout';

jest.setTimeout(300_000);

const OUT = path.join(ROOT, 'test-results', 'phone', 'shell');
const PHONES = [
  { name: 'iphone-notch', width: 390, height: 844, top: 59, bottom: 34 },
  { name: 'android-statusbar', width: 360, height: 800, top: 24, bottom: 0 },
  // Android 15 draws every app edge to edge: a gesture bar (24 dp) or three buttons (48 dp) below.
  { name: 'android-edge-to-edge', width: 412, height: 915, top: 24, bottom: 48 },
];
const NO_HEADER: RouteName[] = ['Index', 'Login', 'Search'];

let server: TestServer;
let browser: Browser;
const params: Partial<Record<RouteName, Record<string, unknown>>> = {};
const measured: Record<string, Record<string, Layout['header']>> = {};
const measuredScrollers: Record<string, Record<string, Layout['scrollers']>> = {};

beforeAll(async () => {
  // The server first: its address is built into the bundle.
  const webDir = path.join(OUT, 'bundle');
  fs.mkdirSync(webDir, { recursive: true });
  server = await startServer({ webDir });
  buildPhoneShell(webDir, server.url);
  browser = await launchBrowser();
  const task = (await server.db.get<{ id: number }>('SELECT id FROM tasks WHERE company_id = 1 ORDER BY id DESC LIMIT 1'))!;
  const notice = (await server.db.get<{ id: number }>('SELECT id FROM notices WHERE company_id = 1 ORDER BY id DESC LIMIT 1'))!;
  Object.assign(params, {
    AnnouncementList: { title: '系统公告' },
    AnnouncementDetail: { notice_id: notice.id },
    Search: { type: 'TransferTicket' },
    TransferTicketDetail: { tab: 0, dai_id: task.id, title: '过户票审核' },
    CostSupplementDetail: { dai_id: task.id, fee_status_cn: '待补充' },
    OperationNote: { dai_id: task.id },
  });
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  fs.writeFileSync(path.join(OUT, 'headers.json'), JSON.stringify(measured, null, 2));
  fs.writeFileSync(path.join(OUT, 'scrollers.json'), JSON.stringify(measuredScrollers, null, 2));
});

async function signedIn(page: Page) {
  const res = await fetch(`${server.url}app/home/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `username=zhangwei&password=${encodeURIComponent(server.settings.demoPassword)}&savePwd=false`,
  }).then((r) => r.json());
  await page.goto(server.url);
  await page.evaluate((rec) => localStorage.setItem('loginInfo', rec), JSON.stringify(res.data));
  await page.reload();
  await page.waitForFunction(() => (globalThis as any).__phoneShell?.store);
}

// Each route from a fresh start on home, as a user would reach it: a store reset from deep in the
// stack would take the browser's history (which the back key drives) back past the page.
async function show(page: Page, route: RouteName) {
  await page.goto(server.url);
  await page.waitForFunction(() => (globalThis as any).__phoneShell?.store);
  await page.evaluate(
    ({ route, params }) => {
      const { store, navigate, reset } = (globalThis as any).__phoneShell;
      if (route === 'Login') store.dispatch(reset('Login'));
      else if (route !== 'Index') store.dispatch(navigate(route, params));
    },
    { route, params: params[route] ?? {} },
  );
  // The card's slide, the screen's first request and the detail screens' 800 ms overlay.
  await page.waitForTimeout(1300);
}

describe.each(PHONES)('$name (top $top, bottom $bottom)', (phone) => {
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    const context = await browser.newContext({ viewport: { width: phone.width, height: phone.height }, hasTouch: true });
    page = await context.newPage();
    page.on('pageerror', (e) => errors.push(String(e)));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride' as any, {
      insets: { top: phone.top, bottom: phone.bottom, left: 0, right: 0 },
    });
    await signedIn(page);
    measured[phone.name] = {};
    measuredScrollers[phone.name] = {};
  });

  afterAll(async () => {
    await page?.context().close();
  });

  test('the shell is given the insets', async () => {
    const inset = await page.evaluate(() => {
      const probe = document.createElement('div');
      probe.style.cssText = 'position:fixed;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
      document.body.appendChild(probe);
      const s = getComputedStyle(probe);
      const r = [parseFloat(s.paddingTop), parseFloat(s.paddingBottom)];
      probe.remove();
      return r;
    });
    expect(inset).toEqual([phone.top, phone.bottom]);
  });

  test.each(ROUTE_NAMES.map((r, i) => [r, i] as const))('%s', async (route, i) => {
    await show(page, route);
    const shot = path.join(OUT, phone.name, `${String(i + 1).padStart(2, '0')}-${route}.png`);
    await page.screenshot({ path: shot });
    const top = await readLayout(page);
    measured[phone.name][route] = top.header;
    const faults = layoutFaults(top, phone, phone.height, !NO_HEADER.includes(route));
    measuredScrollers[phone.name][route] = top.scrollers;
    expect({ route, faults, errors }).toEqual({ route, faults: [], errors: [] });
  });
});
