// The password hashing threads: stored hashes keep verifying, a full queue turns the next hash
// away (and a sign-in turned away is no failed attempt), and the threads run below the event
// loop's priority where the system lets a thread say so.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { hashPasswordAsync, verifyPassword, verifyPasswordAsync } from '../src/auth';
import { hashPool, HashingBusy, HashPool, hashThreads } from '../src/hashing';
import { BUSY_MESSAGE } from '../src/routes/home';
import { buildTestApp, form, type TestApp } from './helpers/app';

// Made by an earlier server (scrypt N 16384, r 8, p 1, 32 bytes) for "Velmora#2026".
const STORED = 'scrypt$00112233445566778899aabbccddeeff$823f272ad369e6954d47f70a49bf48034f4193c9639a34ac86c06cc11d8dae2e';

describe('password hashes', () => {
  test.each([
    ['the right password', 'Velmora#2026', true],
    ['another password', 'Velmora#2025', false],
    ['the empty password', '', false],
  ])('a stored hash checked against %s', async (_name, password, right) => {
    // A wrong or empty password must resolve to false, not reject, so a sign-in can answer it as
    // an ordinary refusal.
    expect(await verifyPasswordAsync(password, STORED)).toBe(right);
  });

  test('a hash made on the threads is checked the same way on the event loop, and salted anew', async () => {
    // The same password is hashed twice at once, so only the salt can make the two results differ.
    const [a, b] = await Promise.all([hashPasswordAsync('Another#2026'), hashPasswordAsync('Another#2026')]);
    // The stored form is the kind, a 16-byte salt as 32 hex digits and a 32-byte key as 64, parted
    // by dollar signs.
    expect(a).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(a).not.toBe(b);
    expect(verifyPassword('Another#2026', a)).toBe(true);
    expect(verifyPassword('Another#2027', a)).toBe(false);
  });

  test.each([
    ['no kind', '$00$11'],
    ['another kind', 'bcrypt$00112233$4455'],
    ['no key', 'scrypt$00112233445566778899aabbccddeeff$'],
  ])('a stored value with %s opens nothing', async (_name, stored) => {
    // Malformed values are answered with false as well. The third case matters most: an empty
    // stored key must not count as equal to anything.
    expect(await verifyPasswordAsync('Velmora#2026', stored)).toBe(false);
  });
});

describe('the hashing pool', () => {
  let pool: HashPool;
  // Some tests close the pool themselves, so close() has to bear being called a second time here.
  afterEach(async () => pool.close());

  test('past its threads and queue a hash is refused; those taken all finish right', async () => {
    // One thread and two waiting places: a runs, b and c wait, and d is one too many.
    pool = new HashPool(1, 2);
    const salt = crypto.randomBytes(16);
    const taken = ['a', 'b', 'c'].map((p) => pool.key(p, salt));
    // Read before the first await, so no job can have finished yet and the counts are exact.
    expect(pool.load()).toEqual({ running: 1, waiting: 2 });
    expect(pool.full()).toBe(true);
    await expect(pool.key('d', salt)).rejects.toBeInstanceOf(HashingBusy);
    const keys = await Promise.all(taken);
    // Node's scryptSync defaults are the same N 16384, r 8 and p 1, so it serves as an independent
    // check that each key belongs to its own password and that the results keep their order.
    expect(keys.map((k) => k.toString('hex'))).toEqual(['a', 'b', 'c'].map((p) => crypto.scryptSync(p, salt, 32).toString('hex')));
    expect(pool.full()).toBe(false);
  });

  test('jobs under way when it stops fail instead of hanging', async () => {
    pool = new HashPool(1, 4);
    const salt = crypto.randomBytes(16);
    // The expectations are attached before close() so that each rejection already has a handler
    // when it comes. One job is running and one waiting, and both must fail.
    const pending = [pool.key('a', salt), pool.key('b', salt)].map((p) => expect(p).rejects.toThrow('hashing stopped'));
    await pool.close();
    await Promise.all(pending);
  });

  test.each([
    [{}, 15, 15],
    [{ VELMORA_PROCESSES: '4' }, 15, 3],
    [{ VELMORA_PROCESSES: '32' }, 15, 1],
    [{ VELMORA_HASH_THREADS: '6', VELMORA_PROCESSES: '4' }, 15, 6],
    [{ VELMORA_HASH_THREADS: 'many' }, 8, 8],
  ])('threads for %j on %i cores: %i', (env, cores, threads) => {
    // Cores are shared among the processes, rounded down but never below one: 15 over 4 gives 3,
    // and 15 over 32 gives 1. An explicit thread count wins over that share, and one that is no
    // number is ignored, leaving the 8 cores.
    expect(hashThreads(env, cores)).toBe(threads);
  });

  const linux = fs.existsSync('/proc/thread-self');
  // The command name in parentheses may itself hold spaces or brackets, so fields are counted from
  // after the last ")". What follows starts at field 3, which makes index 16 field 19, the
  // niceness.
  const nicenessOf = (stat: string) => Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16]);
  const threadsAt = (n: number) =>
    fs.readdirSync('/proc/self/task').filter((t) => {
      try {
        return nicenessOf(fs.readFileSync(`/proc/self/task/${t}/stat`, 'utf8')) === n;
      } catch {
        // A thread can end between the directory listing and the read of its stat; it then counts
        // as not matching.
        return false;
      }
    }).length;
  // The scheduling policy of a thread (field 41 of its stat): 0 the usual, 5 idle.
  const policyOf = (stat: string) => Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[38]);
  // Counts the process's threads under the idle policy, so a test can compare the number before
  // and after a pool starts.
  const threadsIdle = () =>
    fs.readdirSync('/proc/self/task').filter((t) => {
      try {
        return policyOf(fs.readFileSync(`/proc/self/task/${t}/stat`, 'utf8')) === 5;
      } catch {
        return false;
      }
    }).length;
  const chrt = ['/usr/bin/chrt', '/bin/chrt'].some((f) => fs.existsSync(f));
  (linux && chrt ? test : test.skip)('asked for, its threads give way to any other that wakes (Linux with chrt: the idle policy)', async () => {
    // Other threads of the process may already be idle ones, so only the difference from this
    // count is judged.
    const before = threadsIdle();
    pool = new HashPool(2, 2);
    // Two jobs at once occupy both threads, and waiting for them makes sure the threads are up
    // before they are counted.
    await Promise.all([pool.key('a', crypto.randomBytes(16)), pool.key('b', crypto.randomBytes(16))]);
    // Not asked for: a machine shared with busy work would starve sign-ins.
    expect(threadsIdle() - before).toBe(0);
    // The first pool is closed before the variable is reused, since the hook closes only the last
    // one assigned.
    await pool.close();
    pool = new HashPool(2, 2, true);
    await Promise.all([pool.key('a', crypto.randomBytes(16)), pool.key('b', crypto.randomBytes(16))]);
    expect(threadsIdle() - before).toBe(2);
    // The thread running the test must keep the usual policy; only the pool's threads may change.
    expect(policyOf(fs.readFileSync('/proc/thread-self/stat', 'utf8'))).toBe(0);
  });
  (linux ? test : test.skip)('its threads run below the event loop (Linux: each thread has its own niceness)', async () => {
    const loop = nicenessOf(fs.readFileSync('/proc/thread-self/stat', 'utf8'));
    // Covers a test run that was itself started with a lowered priority: a loop at 0 expects
    // threads at 10, while a loop at 15 expects them at 15.
    const lowered = Math.max(loop, 10);
    const before = threadsAt(lowered);
    pool = new HashPool(2, 2);
    await Promise.all([pool.key('a', crypto.randomBytes(16)), pool.key('b', crypto.randomBytes(16))]);
    expect(threadsAt(lowered) - before).toBe(2);
    expect(nicenessOf(fs.readFileSync('/proc/thread-self/stat', 'utf8'))).toBe(loop);
  });
});

describe('sign-ins while the hashing queue is full', () => {
  let t: TestApp;
  afterEach(async () => {
    // The spies sit on the pool shared through hashPool(), so they are undone even after a failed
    // test and cannot reach the next one.
    jest.restoreAllMocks();
    await t.close();
  });

  test('are asked to wait, count as no failed attempt, and sign in once it drains', async () => {
    t = await buildTestApp({ username: false });
    // Only the answer of full() is faked, so no real load is needed and the sign-in is turned away
    // at the check.
    const full = jest.spyOn(hashPool(), 'full').mockReturnValue(true);
    const signIn = () =>
      t.app
        .inject({ method: 'POST', url: '/app/home/login', remoteAddress: '10.9.0.1', ...form({ username: 'zhangwei', password: t.settings.demoPassword }) })
        .then((r) => r.json());
    for (let i = 0; i < 10; i++) expect(await signIn()).toMatchObject({ code: 0, message: BUSY_MESSAGE });
    full.mockRestore();
    // The same address and user sign in at once after ten refusals, which shows that none of them
    // was held against either.
    expect((await signIn()).code).toBe(1);
  });

  test('a hash refused after the check (the queue filled meanwhile) answers busy too', async () => {
    t = await buildTestApp({ username: false });
    // Here full() still tells the truth and lets the sign-in through; the refusal comes from key()
    // itself, the second place where busy must be handled.
    jest.spyOn(hashPool(), 'key').mockRejectedValue(new HashingBusy());
    const r = await t.app
      .inject({ method: 'POST', url: '/app/home/login', remoteAddress: '10.9.0.2', ...form({ username: 'zhangwei', password: t.settings.demoPassword }) })
      .then((res) => res.json());
    expect(r).toMatchObject({ code: 0, message: BUSY_MESSAGE });
  });
});
