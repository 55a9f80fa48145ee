// Hot update in the browser: the app runs its built-in build A; build B, exported for its package
// address with its own label, is published with `npm run publish:web`; the next start installs
// it as the publish configuration says. B's label shows in the login screen's version line.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage, type AppPage } from './helpers/browser';
import { startServer, type TestServer } from './helpers/server';

/**
 * Runs four journeys, each on its own server, and follows an update by the page's address, the
 * version line, two localStorage keys and the page's log. A package is first remembered under
 * `velmora.hotUpdate.pending` and, once it has started, under `velmora.hotUpdate.installed`; the
 * journeys check both ends of that move. Publishing goes through a child process that shares the
 * server's database file and package directory. The browser is shared, while the page and its
 * storage are new for each journey. The second journey reuses the build exported by the first when
 * it is there.
 */
const ROOT = path.resolve(__dirname, '..');
/**
 * A fixed path instead of a mkdtemp one, so that a later journey can find the export again. It has
 * to match where the script puts label B when no --dir is given, which the first journey checks
 * through index.html.
 */
const PACKAGE_DIR = path.join(os.tmpdir(), 'velmora-pkg-B');

let browser: Browser;
let app: AppPage;
/**
 * Collected here so that afterAll stops them even when a journey fails halfway.
 */
const servers: TestServer[] = [];

/**
 * A server per journey keeps a package published in one from being offered in another.
 */
async function freshServer(): Promise<TestServer> {
  const packagesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-packages-'));
  const server = await startServer({ packagesDir });
  servers.push(server);
  return server;
}

/** The publishing command, against the journey's server database and package directory. */
function publish(server: TestServer, args: string[]): string {
  // The call blocks this process, and the server runs in this same process, so it answers no
  // request until the script ends. A non-zero exit throws and fails the step; stdout comes back as
  // text while stderr goes straight to the test output.
  return execFileSync('npx', ['tsx', 'server/scripts/publish-web.ts', ...args], {
    cwd: ROOT,
    env: {
      ...process.env,
      VELMORA_DB: server.settings.dbPath,
      VELMORA_PACKAGES_DIR: server.settings.packagesDir,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    timeout: 600_000,
  }).toString();
}

/** Opens (or reloads) the app and waits for its package check to be answered. */
async function start(page: Page, url?: string) {
  // Registered before the navigation, since a quick answer could otherwise arrive before anyone
  // waits for it.
  const checked = page.waitForResponse((r) => r.url().includes('/api/hotpackage/check'), {
    timeout: 30_000,
  });
  // A url enters through the built-in build's address; a reload stays at whatever address the page
  // has now.
  if (url) await page.goto(url);
  else await page.reload();
  // The answer has arrived, but the app may not have acted on it yet, so callers still wait for
  // what they expect to see.
  await checked;
}

const versionLine = (page: Page) => page.getByTestId('login-version');

beforeAll(async () => {
  browser = await launchBrowser();
}, 60_000);
afterAll(async () => {
  // The browser goes first, so no page is left talking to a server that is being stopped.
  await browser?.close();
  for (const s of servers) await s.stop();
});
// The new page has its own context and therefore empty localStorage: no pending or installed
// package carries over.
beforeEach(async () => {
  app = await openPage(browser, expect.getState().currentTestName ?? 'journey');
});
afterEach(async () => {
  await app.context.close();
});

test('with a dialog and installMode 0, the next start asks and "立即更新" loads B', async () => {
  const { page, step, shot, logs } = app;
  const server = await freshServer();

  await step('build A runs, nothing to install', async () => {
    await start(page, server.url);
    await versionLine(page).waitFor({ timeout: 30_000 });
    // The baseline for the later steps: the built-in build must not show the label that identifies
    // B.
    expect(await versionLine(page).innerText()).not.toContain('(B)');
    expect(await page.getByTestId('alert').count()).toBe(0);
  });

  await step('publish B (exported for its package address)', async () => {
    const out = publish(server, ['--label', 'B', '--dialog', 'true', '--mode', '0']);
    expect(out).toContain('Published web package B');
    expect(fs.existsSync(path.join(PACKAGE_DIR, 'index.html'))).toBe(true);
  });

  await step('the next start shows the update dialog', async () => {
    // B was published after the first check, so a new start is needed for the app to hear of it.
    await start(page);
    await page.getByTestId('alert').waitFor({ timeout: 30_000 });
    const text = await page.getByTestId('alert').innerText();
    expect(text).toContain('更新提示');
    expect(text).toContain('有新版本了，请您及时更新');
    expect(await page.getByTestId('alert-稍后').count()).toBe(1);
    // Showing the dialog must not move the page; it is still at the built-in address until the
    // button is clicked.
    expect(page.url()).toBe(server.url);
  });
  await shot('dialog');

  await step('"立即更新" loads B', async () => {
    await page.getByTestId('alert-立即更新').click();
    await page.waitForURL(/\/hot\/packages\/B\/$/, { timeout: 30_000 });
    await versionLine(page).waitFor({ timeout: 30_000 });
    await page.getByText(/\(B\)/).waitFor();
    // `logs` is an array, so this asks for an entry equal to the whole text, not one that contains
    // it. The second journey expects the same entry to be absent.
    expect(logs).toContain('热更新');
    // B confirms once it has drawn; from then on it is the installed package.
    await page.waitForFunction(() => localStorage.getItem('velmora.hotUpdate.installed') !== null);
    // Checked after `installed` is set: a pending entry left behind would look like a package that
    // did not start.
    expect(await page.evaluate(() => localStorage.getItem('velmora.hotUpdate.pending'))).toBeNull();
  });
  await shot('package-B');

  await step('B stays installed: opening the app again runs B, with no dialog', async () => {
    // Goes to the built-in address on purpose, so that reaching B's address proves the app moved
    // there by itself.
    await start(page, server.url);
    await page.waitForURL(/\/hot\/packages\/B\/$/, { timeout: 30_000 });
    await page.getByText(/\(B\)/).waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('alert').count()).toBe(0);
  });
  expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
}, 600_000);

test('with no dialog and installMode 1, B installs at the following start and no "goHotUpdateEvent" is sent', async () => {
  const { page, step, shot, logs } = app;
  // With --dir the script publishes the existing export under the new dialog and mode settings.
  const server = await freshServer();
  // The build exported by the first journey is published again, with other settings.
  if (!fs.existsSync(path.join(PACKAGE_DIR, 'index.html')))
    publish(server, ['--label', 'B', '--dialog', 'false', '--mode', '1']);
  else publish(server, ['--label', 'B', '--dialog', 'false', '--mode', '1', '--dir', PACKAGE_DIR]);

  await step('the first start downloads B and keeps running A', async () => {
    await start(page, server.url);
    await versionLine(page).waitFor({ timeout: 30_000 });
    // The page does not move in this mode, so the stored key is the sign that the download has
    // finished. The `undefined` fills the argument slot; without it the options would be passed to
    // the function as its argument.
    await page.waitForFunction(
      () => localStorage.getItem('velmora.hotUpdate.pending') !== null,
      undefined,
      { timeout: 30_000 },
    );
    expect(logs).toContain('[hotUpdate] UPDATE_INSTALLED 1');
    expect(page.url()).toBe(server.url);
    expect(await versionLine(page).innerText()).not.toContain('(B)');
  });

  await step('the following start runs B', async () => {
    // Nothing is published between the two starts, so the pending entry alone makes this one
    // switch to B.
    await page.reload();
    await page.waitForURL(/\/hot\/packages\/B\/$/, { timeout: 30_000 });
    await page.getByText(/\(B\)/).waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => localStorage.getItem('velmora.hotUpdate.installed') !== null);
  });
  await shot('installed-at-restart');
  expect(await page.getByTestId('alert').count()).toBe(0);
  expect(logs).not.toContain('热更新');

  await step('a built-in build deployed after the install replaces the package', async () => {
    const installed = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('velmora.hotUpdate.installed') ?? 'null'),
    );
    // `base` holds the address of the built-in script the package was installed over. The pattern
    // is not anchored, so the origin in front of the path is accepted.
    expect(installed).toEqual({
      label: 'B',
      base: expect.stringMatching(/\/_expo\/static\/js\/web\/index-\w+\.js/),
    });
    // Stands in for a new deployment without building one: the stored base no longer equals the
    // script the server delivers, while the label stays B.
    await page.evaluate(() => {
      const v = JSON.parse(localStorage.getItem('velmora.hotUpdate.installed')!);
      localStorage.setItem(
        'velmora.hotUpdate.installed',
        JSON.stringify({ ...v, base: `${location.origin}/_expo/static/js/web/index-older.js` }),
      );
    });
    await start(page, server.url);
    await versionLine(page).waitFor({ timeout: 30_000 });
    // With a differing base the app stays at the built-in address instead of moving on to B as it
    // did before.
    expect(page.url()).toBe(server.url);
    expect(await versionLine(page).innerText()).not.toContain('(B)');
    expect(logs).toContain('[hotUpdate] a newer built-in build replaces package B');
  });
  expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
}, 600_000);

test('an installed package that is gone never stops the app from starting', async () => {
  const { page, step } = app;
  const server = await freshServer();
  await step('open with a remembered package the server does not have', async () => {
    // The page has to be on the server's origin first, because localStorage belongs to an origin.
    await page.goto(server.url);
    await page.evaluate(() =>
      localStorage.setItem('velmora.hotUpdate.installed', JSON.stringify({ label: 'Z' })),
    );
    await start(page);
    await versionLine(page).waitFor({ timeout: 30_000 });
    expect(page.url()).toBe(server.url);
    // The entry is dropped as well, so the next start does not try Z again.
    expect(
      await page.evaluate(() => localStorage.getItem('velmora.hotUpdate.installed')),
    ).toBeNull();
  });
});

test('a package that breaks at start is rolled back at the next start and not offered again', async () => {
  const { page, step, logs } = app;
  const server = await freshServer();
  const broken = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-broken-'));
  fs.mkdirSync(path.join(broken, '_expo/static/js/web'), { recursive: true });
  // A hand-made package is enough here and saves an export. Its script address carries the label
  // X, because a package is served under its own label.
  fs.writeFileSync(
    path.join(broken, 'index.html'),
    '<html><body><div id="root"></div><script src="/hot/packages/X/_expo/static/js/web/index-x.js" defer></script></body></html>',
  );
  // Throws on its first line, so the package never gets as far as confirming its start.
  fs.writeFileSync(
    path.join(broken, '_expo/static/js/web/index-x.js'),
    'throw new Error("broken package");',
  );
  publish(server, ['--label', 'X', '--dialog', 'false', '--mode', '0', '--dir', broken]);

  await step('the first start installs X at once, which does not come up', async () => {
    await start(page, server.url);
    await page.waitForURL(/\/hot\/packages\/X\/$/, { timeout: 30_000 });
    // The condition can't come true, so this is a pause of one second that ends in the expected
    // rejection. It gives the script time to run and throw before the log is read.
    await expect(
      page.waitForFunction(() => false, undefined, { timeout: 1_000 }),
    ).rejects.toThrow();
    expect(logs.some((l) => l.includes('broken package'))).toBe(true);
  });

  await step('opening the app again runs the built-in build and leaves X alone', async () => {
    await start(page, server.url);
    await versionLine(page).waitFor({ timeout: 30_000 });
    // The server still holds X and has just answered the check, so staying here shows that X was
    // not installed a second time.
    expect(page.url()).toBe(server.url);
    expect(logs).toContain('[hotUpdate] package X did not start; running A');
    expect(await page.evaluate(() => localStorage.getItem('velmora.hotUpdate.pending'))).toBeNull();
    expect(await page.getByTestId('alert').count()).toBe(0);
  });
});
