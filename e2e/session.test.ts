// Signing in, staying signed in, signing out, the password change and session expiry.
import type { Page } from 'playwright-core';
import { openSignedIn, toastTexts } from './helpers/browser';
import { journeySetup } from './helpers/journey';

const journey = journeySetup();

/** Waits for a toast holding `text`, then for every toast to go, and returns what was shown. */
async function toastWith(page: Page, text: string): Promise<string> {
  // `hasText` matches a substring, so a longer toast that merely holds `text` also ends this wait.
  const toast = page.locator('[data-testid^="toast-"]', { hasText: text });
  await toast.first().waitFor({ timeout: 10_000 });
  // Read while the toast is still up. All texts are joined, so a caller can also assert that a
  // second message was not shown beside the expected one.
  const shown = (await toastTexts(page)).join(' | ');
  // `first()` is resolved afresh on each try, so this ends only when no toast is left. Without it
  // a toast from one step could satisfy, or spoil, the check of the next.
  await page
    .locator('[data-testid^="toast-"]')
    .first()
    .waitFor({ state: 'detached', timeout: 10_000 });
  return shown;
}

/**
 * `fill` replaces what a field holds, so this also works on a form left over from a refused
 * attempt. It returns after the click, not after the answer: the caller has to wait for the toast
 * or the home screen it expects.
 */
async function signInByForm(page: Page, username: string, password: string) {
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

const onlyScreen = async (page: Page, name: string) => {
  // `evaluateAll` below does not wait for anything, so the screen has to be present before the
  // list is taken.
  await page.getByTestId(`screen-${name}`).waitFor({ timeout: 15_000 });
  const all = await page
    .locator('[data-testid^="screen-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  // The list holds every screen in the document, hidden ones included. Comparing it with
  // `['screen-Login']` therefore proves that the others were removed, not just covered.
  return all;
};

// The steps form one chain on one page: each starts from the form, session or screen that the step
// before it left, so they cannot be reordered or run alone.
test('sign in: checks, refusal, success, reload keeps the session, sign-out cannot be undone with Back', async () => {
  const { page, step, shot } = journey.app;
  await step('open at login', async () => {
    await page.goto(journey.server.url);
    await page.getByTestId('screen-Login').waitFor({ timeout: 30_000 });
    await page.getByText(/^-版本号.+-$/).waitFor();
  });
  // The wait above accepts any version text; the exact value is compared here, so a wrong version
  // fails as a readable difference and not as a timeout.
  expect(await page.getByTestId('login-version').innerText()).toBe('-版本号1.0.0-');
  await shot('login');

  await step('empty fields: only the user name check', async () => {
    await page.getByTestId('login-submit').click();
    const shown = await toastWith(page, '请输入用户名');
    // Both fields are empty here, so the absence of the password message shows that checking stops
    // at the first failure.
    expect(shown).not.toContain('请输入密码');
  });

  await step('user name only: the password check', async () => {
    await page.getByTestId('login-username').fill('zhangwei');
    await page.getByTestId('login-submit').click();
    expect(await toastWith(page, '请输入密码')).not.toContain('请输入用户名');
  });

  await step('the eye shows the typed password and hides it again', async () => {
    await page.getByTestId('login-password').fill('secret');
    expect(await page.getByTestId('login-password').getAttribute('type')).toBe('password');
    await page.getByTestId('login-eye').click();
    // Only "not password" is asked for, so either a plain text type or no `type` attribute passes.
    // The value is read as well, because switching the type must not lose the typed text.
    expect(await page.getByTestId('login-password').getAttribute('type')).not.toBe('password');
    expect(await page.getByTestId('login-password').inputValue()).toBe('secret');
    await page.getByTestId('login-eye').click();
    expect(await page.getByTestId('login-password').getAttribute('type')).toBe('password');
  });

  await step('wrong password: the server message, the form keeps its input', async () => {
    await signInByForm(page, 'zhangwei', 'wrong-password');
    // Taken before `toastWith`, which returns only once the toasts are gone: a picture after it
    // could not show the message.
    await shot('login-refused');
    await toastWith(page, '用户名或密码错误');
    expect(await page.getByTestId('login-username').inputValue()).toBe('zhangwei');
    // `count()` looks once and does not wait. That is enough here, since the refusal has already
    // been shown.
    expect(await page.getByTestId('screen-Index').count()).toBe(0);
  });

  await step('correct sign-in shows home', async () => {
    // Ticked before the sign-in that succeeds, so the look into localStorage further down covers
    // the case where the user asked to be remembered.
    await page.getByTestId('login-remember').click();
    await signInByForm(page, 'zhangwei', journey.server.settings.demoPassword);
    await page.getByTestId('home-fullname').getByText('张伟').waitFor({ timeout: 15_000 });
    await page
      .getByTestId('home-notice')
      .getByText(/第45号/)
      .waitFor({ timeout: 10_000 });
  });
  expect(await page.getByText('13800001111').count()).toBe(1);
  for (const r of ['TransferTicket', 'TemporaryCardList', 'CostSupplementList']) {
    expect(await page.getByTestId(`home-entry-${r}`).isVisible()).toBe(true);
  }
  expect(await page.getByTestId('screen-Login').count()).toBe(0);
  // The web has no protected store: remembered credentials are not kept anywhere in the page.
  const stored = await page.evaluate(() =>
    Object.keys(localStorage)
      .map((k) => `${k}=${localStorage.getItem(k)}`)
      .join('\n'),
  );
  // Keys and values were dumped together, so the password is found under whatever key it might be
  // written.
  expect(stored).not.toContain(journey.server.settings.demoPassword);
  expect(stored).not.toContain('passInfo');
  await shot('home');

  await step('reload: still signed in', async () => {
    // A reload drops everything the app holds in memory; the name can only come back if the
    // session was restored from what the browser kept.
    await page.reload();
    await page.getByTestId('home-fullname').getByText('张伟').waitFor({ timeout: 30_000 });
  });

  await step('sign out from settings', async () => {
    await page.getByTestId('home-settings').click();
    await page.getByTestId('screen-Setting').waitFor();
    await page.getByText('系统版本号：1.0.0').waitFor();
    // Checked after the version text has appeared, so a zero means the entry is left out and not
    // that the screen is still being drawn.
    expect(await page.getByTestId('setting-env').count()).toBe(0);
    await shot('settings');
    await page.getByTestId('setting-logout').click();
    await page.getByText('登出成功').waitFor();
    expect(await onlyScreen(page, 'Login')).toEqual(['screen-Login']);
  });
  // `getItem` gives null only for a key that does not exist, so a leftover empty value would fail
  // here.
  expect(await page.evaluate(() => localStorage.getItem('loginInfo'))).toBeNull();

  await step('browser Back on the login screen stays there', async () => {
    await page.goBack();
    // The expected result is that nothing changes, so there is no event to wait for; the fixed
    // pause gives a wrong navigation time to show itself.
    await page.waitForTimeout(500);
    expect(page.url().startsWith(journey.server.url)).toBe(true);
    expect(await onlyScreen(page, 'Login')).toEqual(['screen-Login']);
  });
});

test('change the password: every check, nothing sent on a mismatch, then only the new password works', async () => {
  const { page, step, shot } = journey.app;
  // Filled by the listener below, which is attached before the sign-in and stays for the whole
  // test. A request without a body is kept as an empty string, so it still counts in the length
  // checks.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/app/home/update_pwd')) sent.push(r.postData() ?? '');
  });
  // This test changes the account's password for good, so it uses an account that the other tests
  // here do not sign in with.
  await openSignedIn(journey.app, journey.server, 'lina');
  await step('open the change screen', async () => {
    await page.getByTestId('home-settings').click({ timeout: 30_000 });
    await page.getByTestId('setting-update-pwd').click();
    await page.getByTestId('screen-UpdatePwd').waitFor();
  });
  expect(await page.getByText('\u2003新密码').count()).toBe(1);
  for (const p of ['请输入当前密码', '请输入8~20位密码', '请再次输入新密码']) {
    expect(await page.getByPlaceholder(p).count()).toBe(1);
  }
  await shot('update-pwd');

  // Each step below fills one more field and submits again, which walks the checks in their order:
  // current password, new password, confirmation, then equality.
  const submit = () => page.getByTestId('updatepwd-submit').click();
  await step('all empty', async () => {
    await submit();
    expect(await toastWith(page, '请输入当前密码')).not.toContain('请输入新密码');
  });
  await step('only current', async () => {
    await page.getByTestId('updatepwd-current').fill(journey.server.settings.demoPassword);
    await submit();
    await toastWith(page, '请输入新密码');
  });
  await step('no confirmation', async () => {
    await page.getByTestId('updatepwd-new').fill('Fresh#2026');
    await submit();
    await toastWith(page, '请输入确认密码');
  });
  await step('confirmation differs by one character', async () => {
    // Both values have 10 characters, inside the 8 to 20 the placeholder asks for, and differ only
    // in the last one. Only the comparison can refuse them.
    await page.getByTestId('updatepwd-confirm').fill('Fresh#2027');
    await submit();
    await shot('update-pwd-mismatch');
    await toastWith(page, '与新密码不一致，请重新输入');
    // By now four submits have been refused and the last toast has come and gone, so the empty
    // list covers all of them.
    expect(sent).toEqual([]);
  });
  await step('success resets to login', async () => {
    // Only the confirmation is corrected; the other two fields must have kept their text through
    // the refusal.
    await page.getByTestId('updatepwd-confirm').fill('Fresh#2026');
    await submit();
    await page.getByText('修改密码成功').waitFor();
    expect(await onlyScreen(page, 'Login')).toEqual(['screen-Login']);
  });
  // The agent signs in again with the new password: the user name is still there, the password not.
  expect(await page.getByTestId('login-username').inputValue()).toBe('lina');
  expect(await page.getByTestId('login-password').inputValue()).toBe('');
  // Five submits were made in all, and only the last may have reached the server.
  expect(sent).toHaveLength(1);
  expect(sent[0]).toContain('old_password=');
  // The body is form-encoded, so the `#` of `Fresh#2026` travels as `%23`.
  expect(sent[0]).toContain('new_password=Fresh%232026');

  // The refusal has to come first: it leaves the page on the login form, where the next step can
  // go on.
  await step('the old password is refused', async () => {
    await signInByForm(page, 'lina', journey.server.settings.demoPassword);
    await toastWith(page, '用户名或密码错误');
  });
  await step('the new password is accepted', async () => {
    await signInByForm(page, 'lina', 'Fresh#2026');
    await page.getByTestId('home-fullname').getByText('李娜').waitFor({ timeout: 15_000 });
  });
});

test('session expiry while a screen is open: the toast, and Login is the only screen', async () => {
  const { page, step, shot } = journey.app;
  // Holds path and query with the session id cut out, so that entries can be compared literally.
  // `?page=1&page_size=20&PHPSESSID=abc` becomes `?page=1&page_size=20&`, which is why the
  // expected text below ends in `&`.
  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/app/'))
      requests.push(
        new URL(r.url()).pathname + new URL(r.url()).search.replace(/PHPSESSID=\w+/, ''),
      );
  });
  await openSignedIn(journey.app, journey.server, 'zhangwei');
  await step('open the notices', async () => {
    await page.getByTestId('home-notice').click({ timeout: 30_000 });
    await page.getByTestId('screen-AnnouncementList').waitFor();
    await page
      .getByTestId('notice-list')
      .getByText(/第45号/)
      .first()
      .waitFor({ timeout: 10_000 });
  });
  // The server forgets the session as if it had been idle past its limit.
  // Paging has settled: only page 1 was asked for (no scroll yet).
  await page.waitForTimeout(500);
  // The filter on `page_size=20` leaves out the other application requests that signing in and
  // drawing home have recorded.
  expect(requests.filter((r) => r.includes('page_size=20'))).toEqual([
    '/app/home/get_notice_list?page=1&page_size=20&',
  ]);
  // There is no WHERE clause: every session in this server's database is aged, not just the one of
  // this page.
  (await journey.server.db.run('UPDATE sessions SET last_seen = 0'));
  await step('the next request reports the expiry', async () => {
    // Screens underneath stay in the document with their own headers, so the last back arrow is
    // the one on top.
    await page.getByTestId('header-back').last().click();
    await page.getByText('您的登录已过期，请重新登录').waitFor({ timeout: 10_000 });
    await shot('expired');
    expect(await onlyScreen(page, 'Login')).toEqual(['screen-Login']);
  });
  expect(await page.evaluate(() => localStorage.getItem('loginInfo'))).toBeNull();
});
