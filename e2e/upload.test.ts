// Pictures in the browser: a slot from the application server, the PUT straight to the image
// host, and the picture read back; a large photo picked on a work list arrives shrunk.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Request } from 'playwright-core';
import { openSignedIn } from './helpers/browser';
import { journeySetup } from './helpers/journey';

const journey = journeySetup();

/**
 * An ETag header carries its value inside double quotes, so they are added here and the result can
 * be compared with the header as it stands.
 */
const md5 = (b: Buffer) => `"${crypto.createHash('md5').update(b).digest('hex')}"`;
/**
 * Leads to the file on the server's disk, which lets a test check what was really stored without
 * going through HTTP.
 */
const storedFile = (name: string) => path.join(journey.server.settings.imageDir, name);

/** A document-like photo: soft gradient, a few lines of text. */
async function photo(width: number, height: number): Promise<Buffer> {
  // The size is written into the picture as well as set on it. The second line of text sits at
  // y=1200, so it only shows on pictures taller than that.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f4efe4"/><stop offset="1" stop-color="#d9d2c0"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <text x="200" y="600" font-family="Noto Sans CJK SC" font-size="220" fill="#333">机动车登记证书</text>
    <text x="200" y="1200" font-family="Noto Sans CJK SC" font-size="160" fill="#555">照片 ${width}×${height}</text>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer();
}

test('a picture PUT through a slot, as the app does it, is served back by the image host', async () => {
  const { page, step } = journey.app;
  // `step` hands back what its callback returns; the session's token is needed for the request
  // made by hand below.
  const session = await step('sign in', () =>
    openSignedIn(journey.app, journey.server, 'zhangwei'),
  );
  // Width and height differ, so swapped dimensions would be noticed. The buffer is kept, because
  // the ETag, the picture read back and the stored file are all compared with it.
  const bytes = await sharp({
    create: { width: 64, height: 48, channels: 3, background: '#2486d6' },
  })
    .png()
    .toBuffer();

  // The requests run inside the page, so they are subject to the browser's own rules for fetches.
  // Arguments to `evaluate` are serialised, which is why the picture crosses as base64 text.
  const result = await step('slot and PUT from the page', () =>
    page.evaluate(
      async ({ token, b64 }) => {
        const slotRes = await fetch(
          `/app/dai_transfer/pre_signed_url_data?url_count=1&file_suffix=png&PHPSESSID=${encodeURIComponent(token)}`,
          {
            headers: {
              'Cache-control': 'no-cache',
              'Content-Type': 'application/x-www-form-urlencoded',
            },
          },
        );
        const envelope = JSON.parse((await slotRes.text()).trim());
        // One slot was asked for with `url_count=1`, so the first entry is the one to use.
        const slot = envelope.data[0];
        // `atob` yields one character per byte; taking each character code rebuilds the original
        // bytes.
        const body = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const put = await fetch(slot.url, {
          method: 'PUT',
          headers: { 'Cache-control': 'no-cache', 'Content-Type': 'image/png' },
          body,
        });
        // A Response object cannot be returned from the page, so the status and the ETag are read
        // out of it here.
        return { code: envelope.code, slot, status: put.status, etag: put.headers.get('ETag') };
      },
      { token: session.token as string, b64: bytes.toString('base64') },
    ),
  );
  expect(result.code).toBe(1);
  // The server's URL is joined without a separator, so it has to end in a slash. The closing `?`
  // pins the file name as the whole last path segment, followed by a query.
  expect(
    result.slot.url.startsWith(`${journey.server.url}imagehost/put/${result.slot.fileName}?`),
  ).toBe(true);
  // The expected ETag is computed from the bytes sent, so a match shows that they arrived
  // unchanged.
  expect(result).toMatchObject({ status: 200, etag: md5(bytes) });

  const back = await step('read back', () =>
    page.evaluate(async (name) => {
      // The picture is read in two ways: as an image, which shows that the browser can draw it,
      // and by fetch, which gives the raw bytes.
      const img = new Image();
      img.src = `/brisalypic/${name}`;
      // `decode` rejects on a picture that cannot be drawn, and the natural sizes are known once
      // it resolves.
      await img.decode();
      const res = await fetch(`/brisalypic/${name}`);
      const got = new Uint8Array(await res.arrayBuffer());
      return {
        w: img.naturalWidth,
        h: img.naturalHeight,
        type: res.headers.get('Content-Type'),
        bytes: Array.from(got),
      };
    }, result.slot.fileName),
  );
  expect(back).toMatchObject({ w: 64, h: 48, type: 'image/png' });
  expect(Buffer.from(back.bytes).equals(bytes)).toBe(true);

  // The second PUT to the same slot carries a different, much shorter body, so that an overwrite
  // would be visible in the stored file.
  const again = await page.evaluate(
    async ({ url }) =>
      (
        await fetch(url, {
          method: 'PUT',
          headers: { 'Content-Type': 'image/png' },
          body: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]),
        })
      ).status,
    { url: result.slot.url },
  );
  expect(again).toBe(409);
  // The 409 alone does not prove that the file was left alone; the comparison on disk does.
  expect(fs.readFileSync(storedFile(result.slot.fileName)).equals(bytes)).toBe(true);
});

test('a 4000x3000 photo picked on a work list is shrunk in the browser before the PUT', async () => {
  const { page, step, shot } = journey.app;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-photo-'));
  const original = await photo(4000, 3000);
  const file = path.join(dir, 'big-photo.jpg');
  fs.writeFileSync(file, original);

  await step('open the transfer ticket list', async () => {
    await openSignedIn(journey.app, journey.server, 'zhangwei');
    await page.getByTestId('home-entry-TransferTicket').click({ timeout: 30_000 });
    await page.getByTestId('screen-TransferTicket').waitFor();
  });
  // Recording starts after the list is open and before the photo is picked, so the first entry
  // belongs to this photo.
  const puts: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().includes('/imagehost/put/')) puts.push(r);
  });
  // A PUT whose answer is never read shows as aborted in the browser, though it worked.
  const aborted: string[] = [];
  page.on('requestfailed', (r) => aborted.push(`${r.method()} ${r.url()} ${r.failure()?.errorText}`));
  await step('pick the photo', async () => {
    // The wait has to be in place before the click, or the chooser could open unnoticed;
    // `Promise.all` starts the two in that order.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('worklist-album').click(),
    ]);
    await chooser.setFiles(file);
    await page.waitForResponse(
      (r) => r.request().method() === 'PUT' && r.url().includes('/imagehost/put/'),
      { timeout: 60_000 },
    );
  });
  const put = puts[0];
  const response = (await put.response())!;
  // The name is the last path segment: `/imagehost/put/a.jpg?x=1` gives `a.jpg`, as `pathname`
  // leaves the query out.
  const name = new URL(put.url()).pathname.split('/').pop()!;
  expect(put.headers()['content-type']).toBe('image/jpeg');
  expect(response.status()).toBe(200);

  const stored = fs.readFileSync(storedFile(name));
  // The shrunk bytes were made in the browser and the test has no copy of them, so the ETag is
  // checked against the file on disk.
  expect(response.headers()['etag']).toBe(md5(stored));
  const meta = await sharp(stored).metadata();
  // The longer side goes from 4000 to 1600, a factor of 0.4, and 3000 × 0.4 gives 1200: the 4:3
  // shape is kept.
  expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1600, 1200]);
  expect(stored.length).toBeLessThan(original.length);

  const shown = await page.evaluate(async (n) => {
    const img = new Image();
    img.src = `/brisalypic/${n}`;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, name);
  expect(shown).toEqual([1600, 1200]);
  // The recognition that follows answers for this photo (nothing to read on it).
  await page.getByTestId('toast-fail').waitFor({ timeout: 60_000 });
  await shot('photo-uploaded-not-recognised');
  // Checked only after the recognition has answered, so that a request aborted late is caught too.
  // The listener records every failed request of the page, not just the PUT.
  expect(aborted).toEqual([]);
  fs.rmSync(dir, { recursive: true, force: true });
});
