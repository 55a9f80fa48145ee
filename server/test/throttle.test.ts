// The password checks hold against floods: a locked account stays locked whatever else arrives,
// an unknown name costs the same hash as a known one, and the password change is throttled too.
import crypto from 'node:crypto';
import { LOCKED_MESSAGE, PASSWORD_LOCKED_MESSAGE } from '../src/throttle';
import { buildTestApp, form, type TestApp } from './helpers/app';

// These tests run many real password hashes, which are slow on purpose.
jest.setTimeout(60_000);

let t: TestApp;
afterEach(async () => t.close());

/**
 * The address is a parameter so that a test can spread its attempts over many clients; by default
 * they all come from one.
 */
const signIn = (username: string, password: string, remoteAddress = '10.0.0.1') =>
  t.app
    .inject({ method: 'POST', url: '/app/home/login', remoteAddress, ...form({ username, password }) })
    .then((r) => r.json());

describe('sign-in lockout', () => {
  test('junk sign-ins past the throttle capacity do not free a locked account', async () => {
    // The small capacity keeps the flood short while still overfilling the throttle.
    t = await buildTestApp({ username: false, settings: { throttleKeysMax: 40 } });
    for (let i = 0; i < 5; i++) await signIn('zhangwei', `guess${i}`);
    // The right password is refused as well, which shows that the lock is checked and not merely
    // the guess.
    expect(await signIn('zhangwei', t.settings.demoPassword)).toMatchObject({ message: LOCKED_MESSAGE });
    // Four times the capacity of distinct names, from many addresses.
    const junk = Array.from({ length: 160 }, (_, i) => i);
    // The 160 names go out in ten groups of 16, which limits how many requests run at a time.
    for (let i = 0; i < junk.length; i += 16) {
      // The shift and the mask split n into two valid address parts: 150 gives 10.1.0.150.
      await Promise.all(junk.slice(i, i + 16).map((n) => signIn(`junk${n}`, 'x', `10.1.${n >> 8}.${n & 255}`)));
    }
    expect(await signIn('zhangwei', t.settings.demoPassword)).toMatchObject({ code: 0, message: LOCKED_MESSAGE });
    // The test clock moves one millisecond past 15 minutes, so the lock runs out without real
    // waiting.
    t.clock.advance(15 * 60_000 + 1);
    expect((await signIn('zhangwei', t.settings.demoPassword)).code).toBe(1);
  });

  test('a burst of guesses sent at once is counted as a whole', async () => {
    t = await buildTestApp({ username: false });
    // No attempt waits for another. If failures were counted only after the hash had finished, far
    // more than five guesses could slip past the limit.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => signIn('lina', `guess${i}`)));
    expect(answers.filter((a) => a.message === '用户名或密码错误')).toHaveLength(5);
    expect(answers.filter((a) => a.message === LOCKED_MESSAGE)).toHaveLength(15);
  });

  test('a failure costs one password hash of the same kind for an unknown name as for a known one', async () => {
    t = await buildTestApp({ username: false });
    // The spy still runs the real scrypt and merely records its arguments.
    const scrypt = jest.spyOn(crypto, 'scrypt');
    try {
      const calls = async (username: string) => {
        scrypt.mockClear();
        expect((await signIn(username, 'wrong-password')).message).toBe('用户名或密码错误');
        // Password and salt differ between calls, so they are reduced to type and length, which
        // makes the two names comparable.
        return scrypt.mock.calls.map(([password, salt, keylen]) => [typeof password, (salt as Buffer).length, keylen]);
      };
      const known = await calls('zhangwei');
      expect(known).toEqual([['string', 16, 32]]);
      expect(await calls('nobody-by-that-name')).toEqual(known);
    } finally {
      // Restored even when an expectation fails, so the spy does not leak into later tests.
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
    // Each guess comes from another address, so a limit kept per address would not trigger.
    for (let i = 0; i < 5; i++) expect((await change(t.token, `guess${i}`, `10.2.0.${i}`)).message).toBe('当前密码错误');
    const second = await t.signIn('zhangwei');
    // A new session with the correct password is still refused, so the lock belongs to the agent
    // and not to the token.
    expect(await change(second, t.settings.demoPassword, '10.3.0.1')).toEqual({ code: 0, message: PASSWORD_LOCKED_MESSAGE });
    // Another agent is not locked by it.
    const lina = await t.signIn('lina');
    expect((await change(lina, t.settings.demoPassword)).code).toBe(1);
    t.clock.advance(15 * 60_000 + 1);
    expect((await change(second, t.settings.demoPassword)).code).toBe(1);
  });
});
