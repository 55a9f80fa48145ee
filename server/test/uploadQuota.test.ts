// One agent cannot fill the image host's disk: a day's bytes per agent, and a floor of free disk
// under which uploads are refused. Slots are signed to their agent, so the count cannot be moved
// to another. Thumbnails asked for together are made once.
import sharp from 'sharp';
import { DISK_MESSAGE, freeBytes, QUOTA_MESSAGE } from '../src/imagehost/quota';
import { storePicture } from '../src/imagehost/store';
import type { Settings } from '../src/settings';
import { buildTestApp, type TestApp } from './helpers/app';

jest.setTimeout(30_000);

let t: TestApp;
afterEach(() => t.close());

const picture = (seed: number) =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: { r: seed % 256, g: 80, b: 160 } } })
    .jpeg()
    .toBuffer();

async function start(settings: Partial<Settings>) {
  t = await buildTestApp({ settings, startAt: new Date(2027, 0, 1, 10).getTime() });
}

async function slot(token = t.token) {
  const res = await t.app.inject({ method: 'GET', url: `/app/dai_transfer/pre_signed_url_data?url_count=1&file_suffix=jpg&PHPSESSID=${token}` });
  return res.json();
}

async function upload(bytes: Buffer, token = t.token, change = (url: string) => url) {
  const env = await slot(token);
  if (env.code !== 1) return { slot: env };
  const u = new URL(change(env.data[0].url));
  const res = await t.app.inject({ method: 'PUT', url: u.pathname + u.search, headers: { 'content-type': 'image/jpeg' }, payload: bytes });
  return { status: res.statusCode, body: res.body };
}

describe('a day’s uploads per agent', () => {
  test('past the day’s bytes an agent is refused, others are not, and the next day it may again', async () => {
    const three = await Promise.all([1, 2, 3].map(picture));
    const one = three[0];
    await start({ uploadBytesPerAgentDay: three.reduce((n, b) => n + b.length, 0) });
    const early = new URL((await slot()).data[0].url);
    for (const bytes of three) expect((await upload(bytes)).status).toBe(200);
    // A slot taken before the day was used up carries no more than what is left.
    const fourth = await t.app.inject({ method: 'PUT', url: early.pathname + early.search, headers: { 'content-type': 'image/jpeg' }, payload: await picture(9) });
    expect(fourth.statusCode).toBe(507);
    expect(fourth.body).toContain(QUOTA_MESSAGE);
    // Once used up, no slot is handed out either.
    expect(await slot()).toMatchObject({ code: 0, message: QUOTA_MESSAGE });
    const lina = await t.signIn('lina');
    expect((await upload(one, lina)).status).toBe(200);
    t.clock.advance(24 * 3600_000);
    expect((await upload(one, await t.signIn('zhangwei'))).status).toBe(200);
  });

  test('uploads sent at once are counted together', async () => {
    const one = await picture(1);
    await start({ uploadBytesPerAgentDay: one.length * 2 + 10 });
    const slots = await Promise.all(Array.from({ length: 6 }, () => slot()));
    const answers = await Promise.all(
      slots.map(async (s, i) => {
        const u = new URL(s.data[0].url);
        const bytes = await picture(i + 1);
        return (await t.app.inject({ method: 'PUT', url: u.pathname + u.search, headers: { 'content-type': 'image/jpeg' }, payload: bytes })).statusCode;
      }),
    );
    expect(answers.filter((s) => s === 200).length).toBeLessThanOrEqual(2);
    expect(answers.filter((s) => s === 507).length).toBeGreaterThanOrEqual(4);
  });

  test('a slot names its agent under the signature: another agent’s number breaks it', async () => {
    await start({});
    const moved = await upload(await picture(1), t.token, (url) => url.replace(/agent=\d+/, 'agent=999'));
    expect(moved.status).toBe(403);
  });
});

describe('the free-disk floor', () => {
  test('below the floor, slots and uploads are refused', async () => {
    await start({});
    const env = await slot();
    expect(env.code).toBe(1);
    // The floor is raised above any disk's size: nothing more may be stored. (Just above what is
    // free now would pass whenever another process frees space meanwhile.)
    expect(freeBytes(t.settings.imageDir)).toBeLessThan(2 ** 60);
    (t.settings as Settings).uploadDiskFloorBytes = 2 ** 60;
    const u = new URL(env.data[0].url);
    const res = await t.app.inject({ method: 'PUT', url: u.pathname + u.search, headers: { 'content-type': 'image/jpeg' }, payload: await picture(1) });
    expect(res.statusCode).toBe(507);
    expect(res.body).toContain(DISK_MESSAGE);
    expect(await slot()).toMatchObject({ code: 0, message: DISK_MESSAGE });
  });
});

describe('thumbnails', () => {
  test('one thumbnail asked for 20 times at once is made from one decoding', async () => {
    await start({});
    const base = storePicture(t.settings, await picture(7), 'jpg').replace('.jpg', '');
    const decodes = jest.spyOn(sharp.prototype, 'toBuffer');
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => t.app.inject({ method: 'GET', url: `/brisalypic/${base}_thumb.jpg` })),
    );
    expect(answers.every((a) => a.statusCode === 200)).toBe(true);
    expect(new Set(answers.map((a) => a.headers.etag)).size).toBe(1);
    expect(decodes).toHaveBeenCalledTimes(1);
    decodes.mockRestore();
  });
});
