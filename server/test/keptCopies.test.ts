// The server keeps sessions and work-list answers in memory; whatever changes the rows beneath
// them, by any path, must show in the very next answer.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openDb } from '../src/db';
import { trackChanges } from '../src/db/changes';
import { Versions } from '../src/db/versions';
import { ENGINE } from './helpers/db';
import { loadSettings } from '../src/settings';
import { buildTestApp, type TestApp } from './helpers/app';
import { buildApp } from '../src/app';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.close());

const form = () => ({
  'content-type': 'application/x-www-form-urlencoded',
});

async function post(url: string, fields: Record<string, string>) {
  const res = await t.app.inject({
    method: 'POST',
    url,
    headers: form(),
    payload: new URLSearchParams(fields).toString(),
  });
  return res.json();
}

/**
 * The default token is read at each call, so it belongs to the app built for the current test.
 */
const list = (token = t.token) =>
  post('/app/dai_transfer/view', { tab: '1', is_over: '0', page: '1', page_size: '10', PHPSESSID: token });

describe('kept sessions', () => {
  // The statements go straight to the database and not through a route, so no sign-out code gets a
  // chance to drop the kept session. A last_seen of 0 is the start of the epoch, far beyond any
  // idle time.
  it.each([
    ['revoked by a direct write', 'UPDATE sessions SET revoked = 1'],
    ['backdated past the idle time', 'UPDATE sessions SET last_seen = 0'],
    ['deleted', 'DELETE FROM sessions'],
  ])('a session %s is refused on the next request', async (_name, sql) => {
    // This first request puts the session in memory. Without it the second would have to read the
    // table anyway and the test would prove nothing.
    expect((await list()).code).toBe(1);
    (await t.db.run(sql));
    expect((await list()).code).toBe(-403);
  });

  it('signing out ends the kept session while other agents stay signed in', async () => {
    const other = await t.signIn('lina');
    expect((await list()).code).toBe(1);
    expect((await post('/app/home/login_out', { PHPSESSID: t.token })).code).toBe(1);
    expect((await list()).code).toBe(-403);
    // Ending one session must not end the others, so the second agent's token is tried after the
    // first is refused.
    expect((await list(other)).code).toBe(1);
  });

  it('a changed agent is read again: moving the open cities changes the list', async () => {
    const before = await list();
    // Without this, a list that was empty from the start would pass the checks below.
    expect(before.data.count).toBeGreaterThan(0);
    (await t.db.run("UPDATE agents SET open_city = '[9999]' WHERE username = 'zhangwei'"));
    const after = await list();
    // Code 1 with no rows means the session still holds and only the agent's cities were read
    // anew.
    expect(after.code).toBe(1);
    expect(after.data.count).toBe(0);
    expect(after.data.list).toEqual([]);
  });

  it('another sign-in keeps the kept copies: a new session changes no session kept', async () => {
    expect((await list()).code).toBe(1);
    // Taken after the session is kept. If a new session raised this version, each sign-in would
    // throw away the kept sessions of everybody else.
    const start = t.db.version('sessions');
    await t.signIn('lina');
    await t.signIn('lina');
    expect(t.db.version('sessions')).toBe(start);
    expect((await list()).code).toBe(1);
  });

  it("the token check's own touches keep the kept copy", async () => {
    expect((await list()).code).toBe(1);
    const start = t.db.version('sessions');
    // A minute passes so that the next request has a new last_seen to write. The row must show it
    // while the version stays put, otherwise the server's own bookkeeping would keep emptying its
    // memory.
    t.clock.advance(60_000);
    expect((await list()).code).toBe(1);
    const row = await t.db.get<{ last_seen: number }>('SELECT MAX(last_seen) AS last_seen FROM sessions');
    // Number() is there because a database driver may hand back large integers as text, as the
    // PostgreSQL one does.
    expect(Number(row!.last_seen)).toBe(t.clock.now);
    expect(t.db.version('sessions')).toBe(start);
  });
});

describe('kept work-list answers', () => {
  it('a task changed behind the server shows in the next page and count', async () => {
    const first = await list();
    const top = first.data.list[0];
    // Only the name changes, so the task must keep its place at the top of the list.
    (await t.db.run('UPDATE tasks SET car_name = ? WHERE id = ?', ['改过的车名', top.dai_id]));
    const again = await list();
    expect(again.data.list[0].car_name).toBe('改过的车名');
    // Closing the task moves it between the two totals: `count` drops by one and `over_count`
    // rises by one, and the row leaves the page. Kept totals and kept rows must both be renewed.
    (await t.db.run('UPDATE tasks SET is_over = 1 WHERE id = ?', [top.dai_id]));
    const third = await list();
    expect(third.data.count).toBe(first.data.count - 1);
    expect(third.data.over_count).toBe(first.data.over_count + 1);
    expect(third.data.list.map((r: any) => r.dai_id)).not.toContain(top.dai_id);
  });

  it('picture addresses follow the host the page was asked through', async () => {
    // The stored path has no host, so the host has to be added when answering. The same agent then
    // asks for the same page through two hosts, and the second answer must not repeat the address
    // made for the first.
    (await t.db.run("UPDATE tasks SET left_head_pic = '/brisalypic/a.jpg'"));
    const ask = async (host: string) =>
      (
        await t.app.inject({
          method: 'POST',
          url: '/app/dai_transfer/view',
          headers: { ...form(), host },
          payload: `tab=1&is_over=0&page=1&PHPSESSID=${t.token}`,
        })
      ).json().data.list[0].left_head_pic;
    expect(await ask('a.example:1')).toBe('http://a.example:1/brisalypic/a.jpg');
    expect(await ask('b.example:2')).toBe('http://b.example:2/brisalypic/a.jpg');
  });
});

// On PostgreSQL every connection is another one: the two-process tests cover it.
(ENGINE === 'sqlite' ? describe : describe.skip)('writes from another SQLite connection', () => {
  it('are noticed by the next poll', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-changes-'));
    const file = path.join(dir, 'db.sqlite');
    const settings = loadSettings({});
    // This has to come before the bare connection below: openDb prepares the file with the tables
    // and tasks that the test then writes to.
    const theirs = await openDb(file, settings);
    // Opened bare so that tracking starts here, with a short poll (openDb would start it at 1 s).
    const ours = new Database(file);
    try {
      const versions = new Versions();
      trackChanges(ours, versions, 10);
      // The starting values are read once tracking is on, so any rise after this comes from the
      // other connection's write.
      const start = { tasks: versions.get('tasks'), sessions: versions.get('sessions') };
      (await theirs.run("UPDATE tasks SET car_name = 'x' WHERE id = (SELECT MIN(id) FROM tasks)"));
      // `next` waits for the version to move. The five-second limit makes a change that goes
      // unnoticed fail at the checks below and not hang.
      await Promise.race([versions.next('tasks'), new Promise((r) => setTimeout(r, 5000))]);
      expect(versions.get('tasks')).toBeGreaterThan(start.tasks);
      // Only a task was written, yet the sessions version rises too: a poll learns that another
      // connection wrote, not which table, so everything kept has to be doubted.
      expect(versions.get('sessions')).toBeGreaterThan(start.sessions);
      // Which task another connection wrote is not known: every kept page mark must go.
      expect(versions.highestTaskChangedSince(start.tasks)).toBe(Infinity);
    } finally {
      ours.close();
      await theirs.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

// A server on a file, with another program writing the same file between two requests: the
// second request sees the write at once, whether the page is read on the loop or on a thread.
(ENGINE === 'sqlite' ? describe : describe.skip).each([0, 2])('another connection writing, read threads %i', (readThreads) => {
  let dir: string;
  let db: Awaited<ReturnType<typeof openDb>>;
  let app: Awaited<ReturnType<typeof buildApp>>;
  let file: string;
  // One app and one file serve all the tests of a round, so what a test writes remains for the
  // next. That is why each test below signs in for itself.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-others-'));
    file = path.join(dir, 'db.sqlite');
    // The database, pictures and web files all lie under `dir`, so removing it at the end takes
    // everything.
    const settings = { ...loadSettings({}), dbPath: file, imageDir: path.join(dir, 'i'), webDir: path.join(dir, 'w'), readThreads };
    db = await openDb(file, settings);
    app = await buildApp({ db, settings, serveWeb: false });
    await app.ready();
  });
  afterAll(async () => {
    // The app goes first because it still uses the database, and the directory last because both
    // have files in it.
    await app.close();
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // A new connection for each write stands in for another program: the app's own connection never
  // runs the statement and has to find the change by itself.
  const other = (sql: string) => {
    const c = new Database(file);
    try {
      c.prepare(sql).run();
    } finally {
      c.close();
    }
  };
  const ask = (payload: string) =>
    app.inject({ method: 'POST', url: '/app/dai_transfer/view', headers: form(), payload }).then((r) => r.json());
  const signIn = async (username: string) =>
    (
      await app.inject({
        method: 'POST',
        url: '/app/home/login',
        headers: form(),
        payload: `username=${username}&password=${loadSettings({}).demoPassword}&savePwd=false`,
      })
    ).json().data.token as string;

  it('a task written there is in the next page, kept or not', async () => {
    const token = await signIn('zhangwei');
    const page = `tab=1&is_over=0&page=1&PHPSESSID=${token}`;
    const top = (await ask(page)).data.list[0];
    // The second ask gets the same row as the first, so by now the page can come from memory when
    // the write arrives.
    expect((await ask(page)).data.list[0]).toEqual(top);
    // The id is written into the SQL text, and Number() makes sure that it is a number there.
    other(`UPDATE tasks SET car_name = 'written elsewhere' WHERE id = ${Number(top.dai_id)}`);
    expect((await ask(page)).data.list[0].car_name).toBe('written elsewhere');
    // A search kept whole, too.
    const search = `tab=1&is_over=0&page=1&vin=${top.vin}&PHPSESSID=${token}`;
    expect((await ask(search)).data.list[0].car_name).toBe('written elsewhere');
    // The search above was first asked after the first write, so it proved only a fresh read. A
    // second write tests the copy kept from it.
    other(`UPDATE tasks SET car_name = 'written again' WHERE id = ${Number(top.dai_id)}`);
    expect((await ask(search)).data.list[0].car_name).toBe('written again');
  });

  it.each([
    ['revoked', 'UPDATE sessions SET revoked = 1'],
    ['deleted', 'DELETE FROM sessions'],
    ['backdated past the idle time', 'UPDATE sessions SET last_seen = 0'],
  ])('a session %s there is refused on the next request', async (_name, sql) => {
    // Signing in again is needed because the statements of this table hit every session, including
    // the one from the row before.
    const token = await signIn('lina');
    const page = `tab=1&is_over=0&page=1&PHPSESSID=${token}`;
    expect((await ask(page)).code).toBe(1);
    // Asked twice so that a kept session has already answered once before the other connection
    // writes.
    expect((await ask(page)).code).toBe(1);
    other(sql);
    expect((await ask(page)).code).toBe(-403);
  });
});

describe('kept lists are told apart by every condition', () => {
  it('the same text in another field, or split across fields, is another list', async () => {
    const top = (await list()).data.list[0];
    const ask = (fields: Record<string, string>) =>
      post('/app/dai_transfer/view', { tab: '1', is_over: '0', page: '1', PHPSESSID: t.token, ...fields });
    const plate: string = top.car_no;
    const byPlate = await ask({ car_no: plate });
    expect(byPlate.data.list.map((r: any) => r.dai_id)).toContain(top.dai_id);
    // Asked after the plate search was kept: a key of the fields run together would answer it.
    expect((await ask({ vin: plate })).data.count).toBe(0);
    // A plate AB1234 would be asked as car_no AB and vin 1234. Joined, they give the same six
    // characters as the plate search, yet no task meets both conditions.
    expect((await ask({ car_no: plate.slice(0, 2), vin: plate.slice(2) })).data.count).toBe(0);
    // An empty field is no condition, so this must give the same list as the plate alone.
    expect((await ask({ car_no: plate, status: '' })).data).toEqual(byPlate.data);
  });
});

describe('the highest task id changed since a version', () => {
  const after = (changes: (number | undefined)[], since = 0) => {
    const v = new Versions();
    for (const id of changes) v.bump('tasks', id);
    // A change to another table must not affect the answer about tasks.
    v.bump('sessions');
    return v.highestTaskChangedSince(since);
  };
  // Each bump raises the tasks version by one. With changes 90, 5, 12 and since 1, the change to
  // 90 made version 1 and no longer counts, which leaves 5 and 12 and so 12. -Infinity means that
  // nothing changed, and Infinity that any task may have: one id was unknown, the changes are too
  // many to remember, or the asked version lies ahead of the count.
  it.each([
    ['no change', [], 0, -Infinity],
    ['the highest of several', [5, 90, 12], 0, 90],
    ['only changes after the version count', [90, 5, 12], 1, 12],
    ['a change of unknown task', [5, undefined, 12], 0, Infinity],
    ['more changes than are remembered', Array.from({ length: 300 }, () => 1), 0, Infinity],
    ['the last of many', Array.from({ length: 300 }, (_, i) => i), 299, 299],
    ['a version from the future (another database)', [5], 7, Infinity],
  ])('%s', (_name, changes, since, expected) => {
    expect(after(changes, since)).toBe(expected);
  });
});
