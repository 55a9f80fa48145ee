// No secret the server relies on is a published default: it listens on loopback unless told
// otherwise, makes its own keys, keeps them readable by its owner only, and a signed slot cannot
// outlive what the server itself issues.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { signSlot } from '../src/imagehost/slots';
import { hashPassword, verifyPassword } from '../src/auth';
import { demoPasswordRefusal, ensureKeys, KEY_FILES, keyRefusal, PUBLISHED_DEMO_PASSWORD, PUBLISHED_KEYS } from '../src/keys';
import { loadSettings } from '../src/settings';
import { buildTestApp, type TestApp } from './helpers/app';

/**
 * Tests the key and password rules at two levels: by calling the functions directly, and by
 * starting real child processes to show that the server and its scripts obey them. Each test gets
 * an empty temporary folder, which serves as key folder and, for the server starts, also holds the
 * database. ensureKeys writes keys there, and loadSettings or a child process reads them back
 * through VELMORA_KEY_DIR. The upload slot and notice tests also build a test app, the latter on a
 * real port.
 */
const run = promisify(execFile);
const root = path.resolve(__dirname, '..', '..');
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-keys-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The mask removes the file type bits that stat includes, so a regular file with mode 0o100600
 * compares as 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('defaults', () => {
  test('the server listens on loopback and knows no published key', () => {
    const s = loadSettings({ VELMORA_KEY_DIR: dir });
    expect(s.host).toBe('127.0.0.1');
    expect(Object.values(PUBLISHED_KEYS)).not.toContain(s.signingKey);
    expect(Object.values(PUBLISHED_KEYS)).not.toContain(s.pushKey);
    // Two loads from the same empty folder give different signing keys, so a load does not keep
    // the key it makes up. Processes that must agree on a key need ensureKeys to have written it
    // first.
    expect(s.signingKey).not.toBe(loadSettings({ VELMORA_KEY_DIR: dir }).signingKey);
  });
});

describe('keys made on first start', () => {
  test('are kept owner-only, read again by the next start and by the settings', () => {
    // This folder does not exist yet, so ensureKeys has to create it as well.
    const keyDir = path.join(dir, 'data');
    const first = ensureKeys({}, keyDir);
    expect(first.signingKey).toMatch(/^[0-9a-f]{64}$/);
    expect(first.pushKey).toMatch(/^[0-9a-f]{64}$/);
    expect(first.pushKey).not.toBe(first.signingKey);
    for (const file of Object.values(KEY_FILES)) expect(mode(path.join(keyDir, file))).toBe(0o600);
    // The second call stands for the next start: it must return the kept keys, not new ones.
    expect(ensureKeys({}, keyDir)).toEqual(first);
    const s = loadSettings({ VELMORA_KEY_DIR: keyDir });
    expect({ signingKey: s.signingKey, pushKey: s.pushKey }).toEqual(first);
  });

  test('a kept key file others can read is narrowed to its owner', () => {
    fs.writeFileSync(path.join(dir, KEY_FILES.pushKey), 'kept-key\n', { mode: 0o644 });
    // The mode given to writeFileSync is narrowed by the process umask. With umask 077 the file
    // would already be 0600 and the test would prove nothing, so chmod sets 0644 for certain.
    fs.chmodSync(path.join(dir, KEY_FILES.pushKey), 0o644);
    // The file ends in a newline that must not become part of the key.
    expect(ensureKeys({}, dir).pushKey).toBe('kept-key');
    expect(mode(path.join(dir, KEY_FILES.pushKey))).toBe(0o600);
  });

  test('processes starting together on one key folder make one key each, whole, and leave nothing else', async () => {
    const keyDir = path.join(dir, 'shared');
    // JSON.stringify turns each path into a quoted JavaScript literal, so backslashes or quotes in
    // it survive. The child prints nothing but the JSON, which is parsed below.
    const script = `const { ensureKeys } = require(${JSON.stringify(path.join(root, 'server/src/keys.ts'))});
      process.stdout.write(JSON.stringify(ensureKeys({}, ${JSON.stringify(keyDir)})));`;
    // Six separate processes are needed because calls within one process would not race on the
    // files. NODE_OPTIONS is emptied so that options set for the test run do not reach the
    // children.
    const starts = await Promise.all(
      Array.from({ length: 6 }, () => run(process.execPath, ['--import', 'tsx', '-e', script], { cwd: root, env: { ...process.env, NODE_OPTIONS: '' } })),
    );
    const keys = starts.map((r) => JSON.parse(r.stdout));
    expect(keys[0].signingKey).toMatch(/^[0-9a-f]{64}$/);
    for (const k of keys) expect(k).toEqual(keys[0]);
    // The folder must hold exactly the key files, so a leftover temporary or lock file fails the
    // test.
    expect(fs.readdirSync(keyDir).sort()).toEqual(Object.values(KEY_FILES).sort());
  }, 60_000);

  test('keys given in the environment win and are not written', () => {
    const keys = ensureKeys({ VELMORA_SIGNING_KEY: 'own-sign', VELMORA_PUSH_KEY: 'own-push' }, dir);
    expect(keys).toEqual({ signingKey: 'own-sign', pushKey: 'own-push' });
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});

describe('starting with a published key', () => {
  const mine = { signingKey: 'a'.repeat(64), pushKey: 'b'.repeat(64) };
  test.each([
    ['refused on 0.0.0.0 with the published signing key', '0.0.0.0', { ...mine, signingKey: PUBLISHED_KEYS.signingKey }, /VELMORA_SIGNING_KEY/],
    ['refused on a network address with the published push key', '192.168.1.20', { ...mine, pushKey: PUBLISHED_KEYS.pushKey }, /VELMORA_PUSH_KEY/],
    ['refused on :: with both', '::', { ...PUBLISHED_KEYS }, /VELMORA_SIGNING_KEY and VELMORA_PUSH_KEY/],
    ['allowed on 0.0.0.0 with keys of its own', '0.0.0.0', mine, null],
    ['allowed on 127.0.0.1', '127.0.0.1', { ...PUBLISHED_KEYS }, null],
    ['allowed on localhost', 'localhost', { ...PUBLISHED_KEYS }, null],
    ['allowed on ::1', '::1', { ...PUBLISHED_KEYS }, null],
  ])('%s', (_name, host, keys, refusal) => {
    const answer = keyRefusal(host, keys);
    if (refusal) expect(answer).toMatch(refusal);
    else expect(answer).toBeNull();
  });

  test.each([
    ['refused on 0.0.0.0 while a demo agent has the published password', '0.0.0.0', [PUBLISHED_DEMO_PASSWORD, 'own-one-1'], /zhangwei still signs in/],
    ['allowed on 0.0.0.0 once every demo agent has another', '0.0.0.0', ['own-one-1', 'own-two-2'], null],
    ['allowed on loopback with the published one', '127.0.0.1', [PUBLISHED_DEMO_PASSWORD], null],
  ])('the demo password: %s', (_n, host, passwords, refusal) => {
    // The position picks the username: the first password belongs to zhangwei, the second to lina.
    // A case with three passwords would need another name. The agents carry hashes, so the check
    // has to be handed verifyPassword to recognise the published password.
    const agents = passwords.map((p, i) => ({ username: ['zhangwei', 'lina'][i], password_hash: hashPassword(p) }));
    const answer = demoPasswordRefusal(host, agents, verifyPassword);
    if (refusal) expect(answer).toMatch(refusal);
    else expect(answer).toBeNull();
  });

  test('the server process refuses a network address with the published demo password', async () => {
    // Both keys are supplied, so the key rule cannot be what stops this start. Port 0 lets the
    // system choose a free port, and the database is a new file in the temporary folder.
    const main = run(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        HOST: '0.0.0.0',
        PORT: '0',
        VELMORA_SIGNING_KEY: 'c'.repeat(64),
        VELMORA_PUSH_KEY: 'd'.repeat(64),
        VELMORA_DEMO_PASSWORD: '',
        VELMORA_KEY_DIR: dir,
        VELMORA_DB: path.join(dir, 'db.sqlite'),
      },
      timeout: 30_000,
    });
    // execFile rejects when the process exits with a code other than 0. A server that wrongly
    // started would be killed after 30 seconds and report no exit code 1, so it fails here; the
    // test's own 40 seconds leave room for that.
    await expect(main).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('published demo password') });
  }, 40_000);

  test('the server process itself refuses to start and says why', async () => {
    const main = run(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, HOST: '0.0.0.0', PORT: '0', VELMORA_PUSH_KEY: PUBLISHED_KEYS.pushKey, VELMORA_KEY_DIR: dir, VELMORA_DB: path.join(dir, 'db.sqlite') },
      timeout: 30_000,
    });
    await expect(main).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('VELMORA_PUSH_KEY is a published default key') });
  }, 40_000);
});

describe('upload slots', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await buildTestApp();
  });
  afterEach(async () => t.close());

  // The signature is right in each case, so the expiry alone decides. Five minutes and one second
  // (301,000 ms) is refused with 403, while one minute (60,000 ms) is accepted.
  test.each([
    ['ten years ahead', 10 * 365 * 86_400_000, 403],
    ['just past what the server issues', 5 * 60_000 + 1000, 403],
    ['within what the server issues', 60_000, 200],
  ])('a correctly signed slot expiring %s', async (_n, ahead, status) => {
    const name = 'ab'.repeat(16) + '.png';
    // The expiry counts from the test app's clock, not from the real time.
    const exp = t.clock.now + ahead;
    // The signature is made over the same name, expiry and agent number that the address carries.
    // A change to one without the other would give a 403 for the wrong reason.
    const sig = signSlot(t.settings.signingKey, name, 'png', exp, 1);
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNgAAAAAgABSK+kcQAAAABJRU5ErkJggg==',
      'base64',
    );
    const res = await t.app.inject({ method: 'PUT', url: `/imagehost/put/${name}?exp=${exp}&agent=1&sig=${sig}`, headers: { 'content-type': 'image/png' }, payload: png });
    expect(res.statusCode).toBe(status);
  });
});

describe('the notice script', () => {
  test('publishes with the push key the server made, read from the key folder', async () => {
    // The keys are written before the app is built, and the app gets the same values through its
    // settings. Server and script then agree without the key being passed to the script.
    const keys = ensureKeys({}, dir);
    const t = await buildTestApp({ settings: { ...keys } });
    try {
      // The script is a separate process, so inject cannot serve it and a real port is needed.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (t.app.server.address() as { port: number }).port;
      const env: NodeJS.ProcessEnv = { ...process.env, VELMORA_KEY_DIR: dir };
      // A key in the environment wins over the folder, so one left there would hide whether the
      // folder is read. The deletion touches a copy, not this process's environment.
      delete env.VELMORA_PUSH_KEY;
      const { stdout } = await run(
        process.execPath,
        ['--import', 'tsx', 'server/scripts/publish-notice.ts', '--title', '钥匙', '--content', '自己的', '--url', `http://127.0.0.1:${port}`],
        { cwd: root, env, timeout: 30_000 },
      );
      expect(stdout).toContain('published');
      // One publication leaves two rows with this title.
      expect((await t.db.get("SELECT COUNT(*) AS n FROM notices WHERE title = '钥匙'"))).toEqual({ n: 2 });
    } finally {
      await t.close();
    }
  }, 40_000);
});
