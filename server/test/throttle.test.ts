// The password checks hold against floods: a locked account stays locked whatever else arrives,
// an unknown name costs the same hash as a known one, and the password change is throttled too.
import { hashPool } from '../src/hashing';
import { BUSY_MESSAGE, SIGN_INS_AT_ONCE } from '../src/routes/home';
import { LOCKED_MESSAGE, PASSWORD_LOCKED_MESSAGE } from '../src/throttle';
import { buildTestApp, form, type TestApp } from './helpers/app';

jest.setTimeout(60_000);

let t: TestApp;
afterEach(async () => t.close());

/**
 * Reads t when called, so a test must build its app first. Inject sends no real traffic, which is
 * why remoteAddress can be any address; tests that leave it out all share 10.0.0.1.
 */
const signIn = (username: string, password: string, remoteAddress = '10.0.0.1') =>
  t.app
    .inject({ method: 'POST', url: '/app/home/login', remoteAddress, ...form({ username, password }) })
    .then((r) => r.json());

describe('sign-in lockout', () => {
  test('junk sign-ins past the throttle capacity do not free a locked account', async () => {
    t = await buildTestApp({ username: false, settings: { throttleKeysMax: 40 } });
    // Five failures use up what the account is allowed. The right password is then answered with
    // the lock message, which shows that the lock is checked whatever the password is.
    for (let i = 0; i < 5; i++) await signIn('zhangwei', `guess${i}`);
    expect(await signIn('zhangwei', t.settings.demoPassword)).toMatchObject({ message: LOCKED_MESSAGE });
    // Four times the capacity of distinct names, from many addresses.
    const junk = Array.from({ length: 160 }, (_, i) => i);
    for (let i = 0; i < junk.length; i += 16) {
      // Names and addresses are both distinct, so the 160 sign-ins make far more keys than the 40
      // allowed. With n below 256, n >> 8 is 0: junk159 comes from 10.1.0.159.
      await Promise.all(junk.slice(i, i + 16).map((n) => signIn(`junk${n}`, 'x', `10.1.${n >> 8}.${n & 255}`)));
    }
    expect(await signIn('zhangwei', t.settings.demoPassword)).toMatchObject({ code: 0, message: LOCKED_MESSAGE });
    // The app runs on the test's clock, so one millisecond past fifteen minutes ends the lock
    // without waiting.
    t.clock.advance(15 * 60_000 + 1);
    expect((await signIn('zhangwei', t.settings.demoPassword)).code).toBe(1);
  });

  test('a burst of guesses sent at once is counted as a whole', async () => {
    t = await buildTestApp({ username: false });
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => signIn('lina', `guess${i}`)));
    // Only a guess whose password was really compared gets this message. How many of the 20 get
    // that far depends on timing, hence an upper bound here and an exact sum after the second
    // burst.
    const checked = answers.filter((a) => a.message === '用户名或密码错误').length;
    expect(checked).toBeLessThanOrEqual(5);
    expect(answers.filter((a) => a.message !== '用户名或密码错误').every((a) => [LOCKED_MESSAGE, BUSY_MESSAGE].includes(a.message))).toBe(true);
    // A second burst checks only what is left of the five.
    const again = await Promise.all(Array.from({ length: 20 }, (_, i) => signIn('lina', `again${i}`)));
    // If the first burst had 3 guesses checked, this one must have exactly 2: turned-away guesses
    // neither use up the five nor add to them.
    expect(again.filter((a) => a.message === '用户名或密码错误')).toHaveLength(5 - checked);
    expect(await signIn('lina', t.settings.demoPassword)).toMatchObject({ message: LOCKED_MESSAGE });
  });

  test('junk names from one address lock that address; a few of its hashes run at once; other addresses sign in', async () => {
    t = await buildTestApp({ username: false });
    // The spy still calls the real hash; it only counts. It is restored in finally so a failed
    // expectation cannot leave it in place for later tests.
    const scrypt = jest.spyOn(hashPool(), 'key');
    try {
      const junk = await Promise.all(Array.from({ length: 64 }, (_, i) => signIn(`junk${i}`, 'x', '10.3.0.1')));
      // Only a few are hashed at once; the rest are turned away without a hash.
      expect(scrypt.mock.calls.length).toBe(SIGN_INS_AT_ONCE);
      expect(junk.filter((a) => a.message === BUSY_MESSAGE)).toHaveLength(64 - SIGN_INS_AT_ONCE);
      // One after another, the address runs out of failures whatever names it tries.
      for (let i = 0; i < t.settings.signInFailuresPerAddress; i++) await signIn(`more${i}`, 'x', '10.3.0.1');
      expect(await signIn('zhangwei', t.settings.demoPassword, '10.3.0.1')).toMatchObject({ code: 0, message: LOCKED_MESSAGE });
      // The same account gets in from another address, so the refusal above came from the address
      // and not from a lock on zhangwei.
      expect((await signIn('zhangwei', t.settings.demoPassword, '10.3.0.2')).code).toBe(1);
    } finally {
      scrypt.mockRestore();
    }
  });

  test('an address whose agents sign in rightly is not locked by their count', async () => {
    t = await buildTestApp({ username: false });
    // Five sign-ins more than the failures allowed, alternating between two accounts: the test
    // breaks if successes are counted as failures.
    for (let i = 0; i < t.settings.signInFailuresPerAddress + 5; i++) {
      expect((await signIn(i % 2 ? 'lina' : 'zhangwei', t.settings.demoPassword, '10.4.0.1')).code).toBe(1);
    }
  });

  test('a failure costs one password hash of the same kind for an unknown name as for a known one', async () => {
    t = await buildTestApp({ username: false });
    const scrypt = jest.spyOn(hashPool(), 'key');
    try {
      const calls = async (username: string) => {
        scrypt.mockClear();
        expect((await signIn(username, 'wrong-password')).message).toBe('用户名或密码错误');
        // Salts differ between calls, so only the password's type and the salt's length are kept
        // for comparing. Clearing the mock first limits the list to this one sign-in.
        return scrypt.mock.calls.map(([password, salt]) => [typeof password, salt.length]);
      };
      const known = await calls('zhangwei');
      expect(known).toEqual([['string', 16]]);
      expect(await calls('nobody-by-that-name')).toEqual(known);
    } finally {
      scrypt.mockRestore();
    }
  });
});

describe('password change lockout', () => {
  const change = (token: string, old_password: string, remoteAddress = '10.0.0.1') =>
    t.app
      .inject({
        method: 'POST',
        url: '/app/home/update_pwd',
        remoteAddress,
        ...form({ PHPSESSID: token, old_password, new_password: 'Another#2026' }),
      })
      .then((r) => r.json());

  test('five wrong current passwords lock the change for the agent, from any address and session', async () => {
    t = await buildTestApp();
    for (let i = 0; i < 5; i++) expect((await change(t.token, `guess${i}`, `10.2.0.${i}`)).message).toBe('当前密码错误');
    const second = await t.signIn('zhangwei');
    expect(await change(second, t.settings.demoPassword, '10.3.0.1')).toEqual({ code: 0, message: PASSWORD_LOCKED_MESSAGE });
    // Another agent is not locked by it.
    const lina = await t.signIn('lina');
    expect((await change(lina, t.settings.demoPassword)).code).toBe(1);
    t.clock.advance(15 * 60_000 + 1);
    expect((await change(second, t.settings.demoPassword)).code).toBe(1);
  });
});
