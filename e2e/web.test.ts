// What the browser itself shows of the app: the page's language, icons and manifest, the
// phone-width column on a wide window, the password manager's hooks, the loading card, the
// search box, and the installed shell starting with no network.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Page } from 'playwright-core';
import { openPage, openSignedIn, recordRequests, waitToast, type AppPage } from './helpers/browser';
import { journeySetup } from './helpers/journey';
import { waitForRoute } from './helpers/lists';
import { startServer, type TestServer } from './helpers/server';

const journey = journeySetup();

type Box = { x: number; y: number; width: number; height: number };
const box = async (page: Page, testID: string): Promise<Box> => {
  // `boundingBox` gives null for an element that is not visible. Turning that into an error with
  // the test id spares the callers a null check and names the missing element.
  const b = await page.getByTestId(testID).first().boundingBox();
  if (!b) throw new Error(`${testID} is not drawn`);
  return b;
};

test('the page speaks Chinese, and its icons and manifest are served: no request of a start fails', async () => {
  const { page, step } = journey.app;
  const failed: string[] = [];
  // An answer such as 404 counts as a finished request and does not raise `requestfailed`, so both
  // listeners are needed: this one for error statuses, the next for requests that got no answer.
  // Both are attached before the page is opened.
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  page.on('requestfailed', (r) => failed.push(`${r.failure()?.errorText} ${r.url()}`));
  await step('open', () => page.goto(journey.server.url));
  await page.getByTestId('screen-Login').waitFor({ timeout: 30_000 });
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
  // The `href` property, unlike the attribute, is already resolved to a full address, so it can be
  // fetched from outside the page.
  const links = await page.evaluate(() =>
    Object.fromEntries(
      ['icon', 'apple-touch-icon', 'manifest'].map((rel) => [rel, document.querySelector<HTMLLinkElement>(`link[rel="${rel}"]`)?.href]),
    ),
  );
  // This fetch and those in the loop run in the test process, not in the page, so they do not add
  // to `failed`; their results are checked directly.
  const manifest = await (await fetch(links.manifest!)).json();
  expect(manifest).toMatchObject({ lang: 'zh-CN', start_url: '/', display: 'standalone' });
  for (const url of [links.icon!, links['apple-touch-icon']!, ...manifest.icons.map((i: any) => new URL(i.src, journey.server.url).href)]) {
    const res = await fetch(url);
    // The address stands on both sides of the comparison only so that a failure names the icon it
    // concerns.
    expect([url, res.status, res.headers.get('content-type')]).toEqual([url, 200, 'image/png']);
  }
  // The browser asks for a favicon of its own accord: it must find one.
  await page.waitForTimeout(500);
  // The pause before this gives the browser's own late requests time to land in the list.
  expect(failed).toEqual([]);
});

/**
 * The caller owns the page and has to close its context, which the tests do in `finally` so that a
 * failed check does not leave it open.
 */
async function widePage(): Promise<AppPage> {
  return openPage(journey.browser, 'wide window', { viewport: { width: 1280, height: 800 } });
}

test('a wide window draws the app as a phone-width column, the phone size fills the window', async () => {
  const wide = await widePage();
  try {
    const { page, shot } = wide;
    await page.goto(journey.server.url);
    await page.getByTestId('screen-Login').waitFor({ timeout: 30_000 });
    const input = await box(page, 'login-username');
    expect(input.width).toBeLessThan(414);
    const root = await page.locator('#root').boundingBox();
    // The column is 414 wide and centred: (1280 − 414) / 2 puts its left edge at 433 and its right
    // edge at 847.
    expect(root).toMatchObject({ width: 414, x: (1280 - 414) / 2 });
    await shot('1280-login');

    // The same page goes on from the login form to a signed-in home, so `root`, measured before
    // the sign-in, still serves as the reference for the entries.
    await openSignedIn(wide, journey.server);
    await page.getByTestId('home-settings').waitFor({ timeout: 30_000 });
    // Home's three entries sit inside the column, evenly spread as on a phone.
    const entries = await Promise.all(['TransferTicket', 'TemporaryCardList', 'CostSupplementList'].map((r) => box(page, `home-entry-${r}`)));
    for (const e of entries) {
      expect(e.x).toBeGreaterThanOrEqual(root!.x);
      expect(e.x + e.width).toBeLessThanOrEqual(root!.x + 414);
    }
    await shot('1280-home');

    await page.getByTestId('home-entry-CostSupplementList').click();
    await page.getByTestId('screen-CostSupplementList').waitFor();
    await page.locator('[data-testid^="worklist-card-"]').first().waitFor();
    await shot('1280-worklist');
    await page.locator('[data-testid^="worklist-card-"]').first().click();
    await page.getByTestId('screen-CostSupplementDetail').waitFor();
    await page.getByTestId('car-info').waitFor();
    // The detail may still be covered while it loads; waiting for the overlay to go makes the
    // measurement and the picture show the finished sheet.
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    // The car photos keep a phone's proportions: two tiles side by side within the column.
    const photos = await page.getByTestId('car-info').boundingBox();
    expect(photos!.width).toBeLessThanOrEqual(414);
    await shot('1280-fee-sheet');
  } finally {
    await wide.context.close();
  }

  const { page, shot } = journey.app;
  await openSignedIn(journey.app, journey.server);
  await page.getByTestId('home-settings').waitFor({ timeout: 30_000 });
  // A window of 375 is narrower than the 414 limit, so the root starts at 0 and takes the full
  // width.
  expect(await page.locator('#root').boundingBox()).toMatchObject({ x: 0, width: 375 });
  await shot('375-home');
});

// The body runs once for each size, on a page opened for that run, so neither run depends on the
// session or the screens of the other.
test.each([
  [375, 812],
  [1280, 800],
])('at %i×%i: sign-in, home, a work list, a detail and the fee sheet, each kept as a screenshot', async (width, height) => {
  const a = await openPage(journey.browser, `screens ${width}x${height}`, { viewport: { width, height } });
  try {
    const { page, shot } = a;
    await page.goto(journey.server.url);
    await page.getByTestId('login-username').waitFor({ timeout: 30_000 });
    await shot('sign-in');
    await openSignedIn(a, journey.server);
    await page.getByTestId('home-settings').waitFor({ timeout: 30_000 });
    await shot('home');
    await page.getByTestId('home-entry-TransferTicket').click();
    await page.locator('[data-testid^="worklist-card-"]').first().waitFor();
    await shot('work-list');
    await page.locator('[data-testid^="worklist-card-"]').first().click();
    await page.getByTestId('car-info').waitFor();
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    await shot('transfer-detail');
    // Two steps back, from the detail to the work list and from there to home, where the next
    // entry is clicked.
    await page.goBack();
    await page.goBack();
    await page.getByTestId('home-entry-CostSupplementList').click();
    // `click` waits by itself until a card is there, so no separate wait for the list is needed.
    await page.locator('[data-testid^="worklist-card-"]').first().click();
    await page.getByTestId('car-info').waitFor();
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    await shot('fee-sheet');
    // Nothing is wider than the column it is drawn in.
    const column = Math.min(width, 414);
    const widest = await page.evaluate(() =>
      Math.max(...Array.from(document.querySelectorAll('#root input, #root img')).map((el) => el.getBoundingClientRect().width)),
    );
    // One comparison with the largest width covers every input and image under the root at this
    // point, when the fee sheet is on top.
    expect(widest).toBeLessThanOrEqual(column);
  } finally {
    await a.context.close();
  }
});

test('the filter and its date picker on a wide window stay inside the column', async () => {
  const wide = await widePage();
  try {
    const { page, shot } = wide;
    await openSignedIn(wide, journey.server);
    await page.getByTestId('home-entry-TransferTicket').click({ timeout: 30_000 });
    await page.getByTestId('screen-TransferTicket').waitFor();
    await page.getByTestId('worklist-filter').click();
    await page.getByTestId('screen-Filter').waitFor();
    await shot('1280-filter');
    // 433, the left edge of the centred column; its right edge is 433 + 414 = 847.
    const left = (1280 - 414) / 2;
    const chip = await page.locator('[data-testid^="filter-chip-"]').first().boundingBox();
    expect(chip!.x).toBeGreaterThanOrEqual(left);
    // The picker is drawn outside the app's root, over the whole page: it still fills the column.
    await page.getByTestId('filter-start').click();
    const confirm = await box(page, 'datepicker-confirm');
    const year = await box(page, 'datepicker-year');
    expect(year.x).toBeGreaterThanOrEqual(left);
    // The year column checks the picker's left side and the confirm button its right side, so
    // together they show that it is not spread over the full 1280.
    expect(confirm.x + confirm.width).toBeLessThanOrEqual(left + 414);
    await shot('1280-date-picker');
    await page.getByTestId('datepicker-cancel').click();
    // `hidden` is met by an element that is removed as well as by one that stays in the document
    // unseen, so either way of closing the picker passes.
    await page.getByTestId('datepicker-confirm').waitFor({ state: 'hidden' });
  } finally {
    await wide.context.close();
  }
});

test('the sign-in form gives the browser password manager what it needs', async () => {
  const { page, step } = journey.app;
  // An init script runs before the page's own scripts, so it has to be registered before `goto`;
  // otherwise the app could reach the real `store` first.
  await page.addInitScript(() => {
    const w = window as any;
    w.__stored = [];
    // The replacement records the fields and resolves with the credential, so the app sees a
    // successful store and the test can read what was handed over.
    navigator.credentials.store = async (c: any) => {
      w.__stored.push({ type: c.type, id: c.id, password: c.password });
      return c;
    };
  });
  await step('open', () => page.goto(journey.server.url));
  await page.getByTestId('screen-Login').waitFor({ timeout: 30_000 });
  expect(await page.getByTestId('login-username').getAttribute('autocomplete')).toBe('username');
  expect(await page.getByTestId('login-password').getAttribute('autocomplete')).toBe('current-password');
  // This browser has a password manager: "记住密码" is offered, and keeps its promise.
  await page.getByTestId('login-remember').click();
  await page.getByTestId('login-username').fill('zhangwei');
  await page.getByTestId('login-password').fill(journey.server.settings.demoPassword);
  journey.app.secrets.add(journey.server.settings.demoPassword);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('screen-Index').waitFor();
  // The credential may be handed over after home is already drawn, so its arrival is awaited
  // separately.
  await page.waitForFunction(() => (window as any).__stored.length > 0);
  // The whole array is compared, so a second store call or a wrong user name fails as well.
  expect(await page.evaluate(() => (window as any).__stored)).toEqual([
    { type: 'password', id: 'zhangwei', password: journey.server.settings.demoPassword },
  ]);
  // Nothing of the password is kept by the page itself.
  const kept = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(kept).not.toContain(journey.server.settings.demoPassword);

  await step('change password', async () => {
    await page.getByTestId('home-settings').click();
    await page.getByTestId('setting-update-pwd').click();
    await page.getByTestId('screen-UpdatePwd').waitFor();
  });
  const roles = await Promise.all(
    ['updatepwd-current', 'updatepwd-new', 'updatepwd-confirm'].map((id) => page.getByTestId(id).getAttribute('autocomplete')),
  );
  // The first field is the existing password; the new one and its confirmation carry the same
  // role, so a password manager treats both as the new value.
  expect(roles).toEqual(['current-password', 'new-password', 'new-password']);
});

test('a browser with nowhere to keep a password is not offered "记住密码"', async () => {
  const { page } = journey.app;
  await page.addInitScript(() => {
    // Removing the constructor before any page script runs makes the app's look for it come up
    // empty, the opposite case of the test before this one.
    delete (window as any).PasswordCredential;
  });
  await page.goto(journey.server.url);
  await page.getByTestId('screen-Login').waitFor({ timeout: 30_000 });
  // Counted only after the login screen is up, since `count()` does not wait and would give zero
  // on a blank page too.
  expect(await page.getByTestId('login-remember').count()).toBe(0);
  expect(await page.getByText('记住密码').count()).toBe(0);
});

test('a screen whose code is on its way shows that it is loading', async () => {
  const { page, shot } = journey.app;
  await openSignedIn(journey.app, journey.server);
  await page.getByTestId('home-settings').waitFor({ timeout: 30_000 });
  // The promise's executor runs at once, so `release` holds the real resolver right after the next
  // line; the empty function only gives the variable a value until then.
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  // Has to be in place before the click that asks for this code. The request then hangs until
  // `release` is called, which keeps the loading card up for as long as the test looks at it.
  await page.route('**/_expo/static/js/web/AnnouncementList-*.js', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByTestId('home-notice').click();
  await page.getByTestId('screen-loading').waitFor();
  expect(await page.getByText('加载中...').isVisible()).toBe(true);
  await shot('screen-loading');
  release();
  await page.getByTestId('screen-AnnouncementList').waitFor();
  // The loading card must be replaced by the screen, not left behind beside it.
  expect(await page.getByTestId('screen-loading').count()).toBe(0);
});

test('the search box shows its clear button only over text, inside the box', async () => {
  const { page } = journey.app;
  await openSignedIn(journey.app, journey.server);
  await page.getByTestId('home-entry-TransferTicket').click({ timeout: 30_000 });
  await page.getByTestId('worklist-search').click();
  await page.getByTestId('search-input').waitFor();
  expect(await page.getByTestId('search-clear').count()).toBe(0);
  await page.getByTestId('search-input').fill('沪A1');
  const clear = await box(page, 'search-clear');
  const field = await page.getByTestId('search-input').boundingBox();
  // `..` selects the parent element, the frame that holds both the field and its clear button.
  const searchBox = await page.getByTestId('search-input').locator('..').boundingBox();
  expect(clear.x + clear.width).toBeLessThanOrEqual(searchBox!.x + searchBox!.width);
  // The button must begin where the field ends, or it would cover the text. One pixel is allowed
  // for rounding: a field from 50 to 250 accepts a button from 249 on.
  expect(clear.x).toBeGreaterThanOrEqual(field!.x + field!.width - 1);
  await page.getByTestId('search-clear').click();
  expect(await page.getByTestId('search-input').inputValue()).toBe('');
  expect(await page.getByTestId('search-clear').count()).toBe(0);
});

/** Polls an asynchronous check in the page (waitForFunction takes a promise for a true value). */
async function until(page: Page, check: () => Promise<boolean>, timeout = 30_000): Promise<void> {
  // The deadline is looked at only after a failed check, so the check runs at least once and a
  // success on a late round still counts.
  const end = Date.now() + timeout;
  // `evaluate` waits for the promise and hands back its value. The check is sent to the page as
  // source text, so it cannot use variables of the test around it.
  while (!(await page.evaluate(check))) {
    if (Date.now() > end) throw new Error('timed out');
    await page.waitForTimeout(100);
  }
}

// Both tests share one server and one copy of the build. The second rewrites files in that copy,
// so a test that needs the build as exported has to come before it.
describe('the installed shell', () => {
  let own: TestServer;
  let webDir: string;

  beforeAll(async () => {
    // A build of its own, so that this journey can replace it without touching the others'.
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-shell-'));
    // The copy has to be complete before the server is started on it.
    fs.cpSync(journey.server.settings.webDir, webDir, { recursive: true });
    own = await startServer({ webDir });
  });
  afterAll(() => own.stop());

  /** Changes a file of the build as an export would: its precompressed copies with it. */
  function rewrite(file: string, change: (text: string) => string) {
    const text = change(fs.readFileSync(file, 'utf8'));
    fs.writeFileSync(file, text);
    // The three files are written from the same text, because a compressed copy left as it was
    // would still hold the old build.
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
  }

  async function installed(): Promise<AppPage> {
    // Service workers have to be allowed in this context, since both tests rest on one being
    // registered.
    const a = await openPage(journey.browser, 'installed shell', { serviceWorkers: 'allow' });
    await a.page.goto(own.url);
    await a.page.getByTestId('screen-Login').waitFor({ timeout: 30_000 });
    // Being registered is not enough: the worker must have finished installing and activating
    // before the network is cut or the build replaced. With no registration yet the expression
    // gives false, and the polling goes on.
    await until(a.page, async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated');
    return a;
  }

  test('starts with no network; the first request then says "请检查您的网络"; API answers are never kept', async () => {
    const a = await installed();
    try {
      const { page, context, shot } = a;
      // Cut only after the worker is active, so the reload that follows has to be answered from
      // what the browser kept.
      await context.setOffline(true);
      await page.reload();
      await page.getByTestId('screen-Login').waitFor({ timeout: 15_000 });
      await shot('offline-login');
      await page.getByTestId('login-username').fill('zhangwei');
      // Any password will do, as the request cannot reach the server to be checked.
      await page.getByTestId('login-password').fill('whatever1');
      await page.getByTestId('login-submit').click();
      await waitToast(page, '请检查您的网络');
      // Goes through every cache of the page's origin and lists the paths, after a start, an
      // offline reload and a failed sign-in.
      const kept = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
        }
        return urls;
      });
      // Finding the page itself in the list shows that the caches were really read; without that,
      // the empty result in the next check would mean little.
      expect(kept).toContain('/');
      expect(kept.filter((u) => u.startsWith('/app/') || u.startsWith('/brisalypic/') || u.startsWith('/public/'))).toEqual([]);
    } finally {
      await a.context.close();
    }
  });

  test('a new build replaces the kept one at the next start', async () => {
    const a = await installed();
    try {
      const { page } = a;
      // A new build: another page and, with it, another worker.
      rewrite(path.join(webDir, 'index.html'), (t) => t.replace('<div id="root">', '<div id="root" data-build="next">'));
      // A changed script is what makes the browser install a new worker. If the pattern did not
      // match, the text would stay the same and the wait for the `velmora-shell-next` cache below
      // would time out.
      rewrite(path.join(webDir, 'sw.js'), (t) => t.replace(/const VERSION = "[0-9a-f]+"/, 'const VERSION = "next"'));
      // The start that finds the new worker still opens the kept build...
      await page.reload();
      await page.getByTestId('screen-Login').waitFor({ timeout: 15_000 });
      // The old worker is also `activated`, so its state alone would pass at once. The new cache
      // must exist, and nothing may be installing or waiting, before the new worker can be taken
      // to be in charge.
      await until(page, async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        return (await caches.keys()).includes('velmora-shell-next') && reg?.active?.state === 'activated' && !reg.installing && !reg.waiting;
      });
      // ...and the next start opens the new one.
      await page.reload();
      await page.getByTestId('screen-Login').waitFor({ timeout: 15_000 });
      // The `data-build` mark exists only in the rewritten page, so it tells which build was
      // opened.
      expect(await page.locator('#root').getAttribute('data-build')).toBe('next');
    } finally {
      await a.context.close();
    }
  });
});

/** Opens the app with its main script held back; the returned call lets it load. */
async function openWithScriptHeld(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  // Only the main script is held; the page and any other file load normally, so the painted form
  // can be used in the meantime.
  await page.route('**/_expo/static/js/web/index-*.js', async (route) => {
    await held;
    await route.continue();
  });
  // The default wait is for the load event, which the held script would keep from coming, and
  // `release` is handed out only after this line. Waiting just for the navigation to commit avoids
  // that deadlock.
  await page.goto(journey.server.url, { waitUntil: 'commit' });
  return release;
}

describe('the sign-in screen drawn into the page', () => {
  // The login form is in the page before any script runs, so seeing it proves nothing about the
  // app. The route is used as the sign of a start instead.
  const started = (page: Page) => waitForRoute(page, 'Login');

  test('is painted with no script run at all', async () => {
    const { page, shot } = journey.app;
    // Every script is refused, so what becomes visible can only come from the page's own markup
    // and styles.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto(journey.server.url);
    await page.getByTestId('login-username').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await page.getByTestId('login-submit').isVisible()).toBe(true);
    expect(await page.getByText('-版本号1.0.0-').isVisible()).toBe(true);
    await shot('before-any-script');
  });

  test('keeps what was typed before the app started, and the app sends it', async () => {
    const { page, logs } = journey.app;
    const release = await openWithScriptHeld(page);
    const field = page.getByTestId('login-username');
    await field.click({ timeout: 15_000 });
    await page.keyboard.type('zhang');
    // Sets a property on the element itself. If the app drew a new field in its place, the new one
    // would lack it, even with the same test id and text.
    await page.evaluate(() => ((document.querySelector('[data-testid="login-username"]') as any).__before = true));
    release();
    await started(page);
    // Typed at the keyboard without naming a field, so the letters arrive only if the focus
    // survived the start. `zhang` and `wei` must end up as one value.
    await page.keyboard.type('wei');
    // The same field, still focused, with every key: the app took the drawn screen over.
    expect(
      await page.evaluate(() => {
        const el = document.querySelector('[data-testid="login-username"]') as any;
        return { same: el.__before === true, value: el.value, focused: document.activeElement === el };
      }),
    ).toEqual({ same: true, value: 'zhangwei', focused: true });
    await page.getByTestId('login-password').fill(journey.server.settings.demoPassword);
    journey.app.secrets.add(journey.server.settings.demoPassword);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('screen-Index').waitFor();
    // Taking over the painted page must not raise an uncaught error either, even where the form
    // still works afterwards.
    expect(logs.filter((l) => l.includes('[pageerror]'))).toEqual([]);
  });

  test('text typed only before the start is what the first press sends', async () => {
    const { page } = journey.app;
    const release = await openWithScriptHeld(page);
    // The input events of this typing pass before the app is there to hear them, so it has to pick
    // the values up from the fields themselves.
    await page.getByTestId('login-username').fill('zhangwei', { timeout: 15_000 });
    await page.getByTestId('login-password').fill(journey.server.settings.demoPassword);
    journey.app.secrets.add(journey.server.settings.demoPassword);
    release();
    await started(page);
    // The wait is set up before the press, or a quick request could be over before anyone listens
    // for it.
    const login = page.waitForRequest((r) => r.url().includes('/app/home/login'));
    await page.getByTestId('login-submit').click();
    expect(new URLSearchParams((await login).postData() ?? '').get('username')).toBe('zhangwei');
    await page.getByTestId('screen-Index').waitFor();
  });

  // The text of each row completes the test's name and the function makes the press, so both ways
  // of submitting go through the same checks.
  test.each([
    ['a click on "登录"', (page: Page) => page.getByTestId('login-submit').click()],
    ['Enter in the password field', (page: Page) => page.getByTestId('login-password').press('Enter')],
  ])('%s before the start says it is starting, and signs in once the app has started', async (_way, press) => {
    const { page, step, shot } = journey.app;
    const logins = recordRequests(page, '/app/home/login');
    const release = await openWithScriptHeld(page);
    await step('fill and press the painted form', async () => {
      await page.getByTestId('login-username').fill('zhangwei', { timeout: 15_000 });
      await page.getByTestId('login-password').fill(journey.server.settings.demoPassword);
      journey.app.secrets.add(journey.server.settings.demoPassword);
      await press(page);
      // The script is still held here, so this message has to come from the page without the app.
      await page.getByTestId('login-starting').getByText('正在启动，启动后自动登录').waitFor();
    });
    await shot('pressed-before-start');
    // Taken before `release`, so it shows that the early press by itself sent nothing.
    expect(logins).toHaveLength(0);
    await step('the app starts and sends the press', async () => {
      release();
      // The test makes no second press: home can only appear if the early one was remembered and
      // carried out by the app.
      await page.getByTestId('screen-Index').waitFor({ timeout: 30_000 });
    });
    // One entry with the right name shows both that the press was sent once and that it took the
    // typed values along.
    expect(logins.map((r) => new URLSearchParams(r.postData() ?? '').get('username'))).toEqual(['zhangwei']);
    expect(await page.getByTestId('login-starting').count()).toBe(0);
  });

  test('a sign-in whose effect code cannot be fetched says so, sends nothing, and the next press signs in once', async () => {
    const { page, step } = journey.app;
    const logins = recordRequests(page, '/app/home/login');
    const runner = '**/_expo/static/js/web/effectRunner-*.js';
    await page.route(runner, (route) => route.abort('internetdisconnected'));
    await page.goto(journey.server.url);
    // The app starts although this code is blocked, so the failure shows only when the sign-in
    // needs it.
    await started(page);
    await page.getByTestId('login-username').fill('zhangwei');
    await page.getByTestId('login-password').fill(journey.server.settings.demoPassword);
    journey.app.secrets.add(journey.server.settings.demoPassword);
    await step('press while the code is unreachable', async () => {
      await page.getByTestId('login-submit').click();
      await waitToast(page, '请检查您的网络');
    });
    expect(logins).toHaveLength(0);
    await step('press again once it is reachable', async () => {
      // The failed load must not be remembered: with the block gone, the same button has to fetch
      // the code again. The fields are not refilled, so they must have kept their text.
      await page.unroute(runner);
      await page.getByTestId('login-submit').click();
      await page.getByTestId('screen-Index').waitFor({ timeout: 30_000 });
    });
    // A single request means that the first press was dropped and not sent along with the second.
    expect(logins).toHaveLength(1);
  });

  test('Enter in the password field of the started app signs in, once however often pressed', async () => {
    const { page } = journey.app;
    const logins = recordRequests(page, '/app/home/login');
    await page.goto(journey.server.url);
    await started(page);
    await page.getByTestId('login-username').fill('zhangwei');
    await page.getByTestId('login-password').fill(journey.server.settings.demoPassword);
    journey.app.secrets.add(journey.server.settings.demoPassword);
    await page.getByTestId('login-password').press('Enter');
    // The first Enter may already have led away from the form, in which case this press finds no
    // field and fails. That is an accepted outcome, so the error is swallowed; the request count
    // decides.
    await page.getByTestId('login-password').press('Enter').catch(() => undefined);
    await page.getByTestId('screen-Index').waitFor();
    expect(logins).toHaveLength(1);
  });

  test('the app takes it over as it stands: the same elements, the same markup, nothing drawn again', async () => {
    const { page } = journey.app;
    const release = await openWithScriptHeld(page);
    await page.getByTestId('login-username').waitFor({ timeout: 15_000 });
    const painted = await page.evaluate(() => {
      const screen = document.querySelector('[data-testid="screen-Login"]')!;
      // The marks are properties, not attributes, so they do not appear in `outerHTML` and the two
      // markups stay comparable.
      screen.querySelectorAll('*').forEach((el) => ((el as any).__painted = true));
      return screen.outerHTML;
    });
    release();
    await started(page);
    // React puts a key starting with `__reactFiber` on elements it manages. Waiting for it makes
    // sure the comparison is made after the takeover and not on a page that is still untouched.
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="login-submit"]');
      return !!el && Object.keys(el).some((k) => k.startsWith('__reactFiber'));
    });
    const now = await page.evaluate(() => {
      const screen = document.querySelector('[data-testid="screen-Login"]')!;
      const all = Array.from(screen.querySelectorAll('*'));
      // An element without the mark was created after the painted state was recorded, so it counts
      // as replaced or added.
      return { html: screen.outerHTML, replaced: all.filter((el) => !(el as any).__painted).length, count: all.length };
    });
    expect(now.html).toBe(painted);
    expect(now.replaced).toBe(0);
    // Guards the zero above: a screen with no elements would have nothing replaced either.
    expect(now.count).toBeGreaterThan(10);
  });

  test('its keys: Enter in the user name moves on, space checks "记住密码", Enter while composing sends nothing, presses in a burst send once', async () => {
    const { page, step } = journey.app;
    // Recorded over the whole test, so the single request expected at the end also covers the
    // Enter in the user name and the presses on the checkbox.
    const logins = recordRequests(page, '/app/home/login');
    await page.goto(journey.server.url);
    await started(page);
    await step('Enter in the user name moves to the password', async () => {
      await page.getByTestId('login-username').fill('zhangwei');
      await page.getByTestId('login-username').press('Enter');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('login-password');
    });
    await step('space on "记住密码" checks it and again unchecks it', async () => {
      const remember = page.getByTestId('login-remember');
      await remember.focus();
      await page.keyboard.press(' ');
      expect(await remember.getAttribute('aria-checked')).toBe('true');
      await page.keyboard.press(' ');
      expect(await remember.getAttribute('aria-checked')).toBe('false');
    });
    await page.getByTestId('login-password').fill(journey.server.settings.demoPassword);
    journey.app.secrets.add(journey.server.settings.demoPassword);
    await step('Enter that ends an input method composition sends nothing', async () => {
      // An input method uses Enter to accept the composed text, and such a key event carries
      // `isComposing`. It must not count as a submit, although both fields are filled and a plain
      // Enter would send them.
      await page.getByTestId('login-password').dispatchEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true });
      await page.getByTestId('login-eye').click();
      expect(logins).toHaveLength(0);
    });
    await step('a double click of "登录" and Enter together send once', async () => {
      await page.getByTestId('login-submit').dblclick();
      // This press may find the form already gone, which is fine; only the number of requests
      // matters.
      await page.getByTestId('login-password').press('Enter').catch(() => undefined);
      await page.getByTestId('screen-Index').waitFor();
    });
    expect(logins).toHaveLength(1);
  });

  test("the start's scripts carry the compile hint, as its first line", async () => {
    // Fetched outside the browser, so these are the scripts named in the page as served, before
    // any code could add more.
    const html = await (await fetch(journey.server.url)).text();
    const scripts = [...html.matchAll(/<script src="([^"]+\.js)"/g)].map((m) => m[1]);
    // With no match the loop below would check nothing and pass.
    expect(scripts.length).toBeGreaterThan(0);
    for (const src of scripts) {
      const code = await (await fetch(new URL(src, journey.server.url))).text();
      // The engine honours this comment only at the top of a file. It asks for all functions to be
      // compiled at load instead of on their first call.
      expect(code.split('\n')[0]).toBe('//# allFunctionsCalledOnLoad');
    }
  });

  test('a stored session never shows it: home is the first screen', async () => {
    const { page } = journey.app;
    await page.addInitScript(() => {
      // Observing from before the page is parsed catches a login form that shows for a moment
      // only, which a look after home has appeared would miss.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="login-username"]')) (window as any).__loginSeen = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await openSignedIn(journey.app, journey.server);
    await page.getByTestId('home-fullname').waitFor({ timeout: 30_000 });
    // The flag is never set when the form was not seen; the comparison turns that undefined into a
    // plain false.
    expect(await page.evaluate(() => (window as any).__loginSeen === true)).toBe(false);
  });
});
