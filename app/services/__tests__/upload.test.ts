/*
 * Runs whole uploads over a fake network: the request for a pre-signed slot, a read of the file
 * where the picture carries no data, and the PUT of the bytes, all recorded in order in
 * `net.calls`. Failures end in two ways that callers must tell apart. A failed slot request or a
 * rejected PUT resolves with code -1 and an empty path, whereas an unusable slot answer or a PUT
 * that gets no answer rejects. Shrinking is mocked to hand the picture back unchanged unless a
 * test overrides it for one call.
 */
import { getUrl } from '../../config';
import { shrinkPicture } from '../../platform/imageShrink';
import { Toast } from '../../platform/toast';
import { session } from '../../utils/session';
import { PUT_STALL_MS } from '../putPicture';
import { newUploadPic, preparePicture } from '../upload';
import { installFakeFetch, json, type FakeReply } from './fakeFetch';

jest.mock('../../platform/imageShrink', () => ({
  shrinkPicture: jest.fn(async (p: any) => p),
}));
const shrink = shrinkPicture as jest.MockedFunction<typeof shrinkPicture>;

const SLOT_URL = 'https://img.example.com/imagehost/put/ab12.jpg?exp=1&sig=f0';
/**
 * The address stays fixed while the file name varies, so the tests can tell that the returned path
 * is built from `fileName`: 'cd34.png' gives '/brisalypic/cd34.png' although the address names
 * 'ab12.jpg'.
 */
const slotAnswer = (fileName = 'ab12.jpg') =>
  json({ code: 1, data: [{ url: SLOT_URL, fileName }] });
// "\xff\xd8\xff" plus one byte, as base64.
const photo = {
  uri: 'file:///photo.jpg',
  type: 'image/jpeg',
  data: '/9j/4A==',
  width: 800,
  height: 600,
};

let net: ReturnType<typeof installFakeFetch>;
let fail: jest.SpyInstance;
let log: jest.SpyInstance;

beforeEach(() => {
  net = installFakeFetch();
  fail = jest.spyOn(Toast, 'fail').mockImplementation(() => 0);
  // The network's message shows once however many requests fail together; it is a fail toast.
  jest.spyOn(Toast, 'failOnce').mockImplementation((m, s) => Toast.fail(m, s));
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  session.set({ token: 'tok' });
  // Forgets earlier calls but keeps the pass-through behaviour.
  shrink.mockClear();
});
afterEach(() => {
  jest.restoreAllMocks();
  session.clear();
});

describe('newUploadPic', () => {
  test('asks for one slot, PUTs the bytes straight to it and keeps the picture path', async () => {
    net.reply(slotAnswer(), {
      status: 200,
      headers: { ETag: '"9a0364b9e99bb480dd25e1f0284c8555"' },
    });
    await expect(newUploadPic({ image: photo })).resolves.toEqual({
      code: 1,
      pic: '/brisalypic/ab12.jpg',
    });
    const [slot, putCall] = net.calls;
    // The suffix follows the MIME type and not the file name: 'photo.jpg' of type image/jpeg asks
    // for 'jpeg'.
    expect(slot.url).toBe(
      `${getUrl('server')}app/dai_transfer/pre_signed_url_data?url_count=1&file_suffix=jpeg&PHPSESSID=tok`,
    );
    expect(putCall).toMatchObject({ url: SLOT_URL, method: 'PUT' });
    expect(putCall.headers).toEqual({ 'Cache-control': 'no-cache', 'Content-Type': 'image/jpeg' });
    // Four bytes arrive, not the eight characters of the base64 text, so the data was decoded
    // before sending.
    expect(Array.from(putCall.body as Uint8Array)).toEqual([0xff, 0xd8, 0xff, 0xe0]);
    const lines = log.mock.calls.map((c) => String(c[0]));
    // Only the log line carries the full address with the image host; the caller gets the path
    // alone.
    expect(lines).toContain(`返回地址：${getUrl('image')}/brisalypic/ab12.jpg`);
    expect(fail).not.toHaveBeenCalled();
  });

  test('a PNG asks for file_suffix png and is sent as image/png', async () => {
    // The header name is in lower case here and capitals elsewhere, as header lookup ignores case.
    net.reply(slotAnswer('cd34.png'), { status: 200, headers: { etag: '"x"' } });
    const result = await newUploadPic({
      image: { ...photo, type: 'image/png', uri: 'file:///p.png' },
    });
    expect(result).toEqual({ code: 1, pic: '/brisalypic/cd34.png' });
    expect(net.calls[0].url).toContain('url_count=1&file_suffix=png');
    expect(net.calls[1].headers['Content-Type']).toBe('image/png');
  });

  // A refused PUT used to end in silence, leaving the agent to believe the receipt was kept.
  test.each<[string, FakeReply, string]>([
    ['200 without an ETag', { status: 200 }, '图片上传失败'],
    ['200 with an empty ETag', { status: 200, headers: { ETag: '' } }, '图片上传失败'],
    ['201 with an ETag', { status: 201, headers: { ETag: '"e"' } }, '图片上传失败'],
    ['403 from the image host', { status: 403, headers: { ETag: '"e"' }, body: 'expired' }, '图片上传失败'],
    ['409 with the host\'s message', { status: 409, body: '{"code":-1,"message":"slot already used"}' }, 'slot already used'],
  ])('a PUT answered %s gives code -1 and says why', async (_name, put, message) => {
    // Success needs status 200 exactly and a non-empty ETag; `putPicture` turns a missing ETag
    // into '', so both cases fail alike. The toast takes the message from a JSON body, and falls
    // back to the fixed text when the body is missing or is no JSON, such as 'expired'.
    net.reply(slotAnswer(), put);
    await expect(newUploadPic({ image: photo })).resolves.toEqual({ code: -1, pic: '' });
    expect(fail.mock.calls.map((c) => c[0])).toEqual([message]);
  });

  test.each<[string, FakeReply]>([
    ['no connection', { fail: new TypeError('Network request failed') }],
    ['an expired session', json({ code: -403 })],
  ])(
    'a slot request that failed (%s) shows "图片上传校验失败" and gives -1',
    async (_name, reply) => {
      net.reply(reply);
      await expect(newUploadPic({ image: photo })).resolves.toEqual({ code: -1, pic: '' });
      // Only the last toast is checked, because the request layer shows its own network toast
      // first when the connection fails, and none when the session has expired.
      expect(fail.mock.calls.map((c) => c[0]).pop()).toBe('图片上传校验失败');
      expect(net.calls).toHaveLength(1);
    },
  );

  test.each<[string, FakeReply, string[]]>([
    ['refused', json({ code: 0, message: '不支持的图片格式' }), ['不支持的图片格式']],
    ['an empty slot list', json({ code: 1, data: [] }), ['图片上传校验失败']],
    ['no data', json({ code: 1 }), ['图片上传校验失败']],
    ['a slot without url', json({ code: 1, data: [{ fileName: 'a.jpg' }] }), ['图片上传校验失败']],
  ])('a slot answer %s fails the upload without sending anything', async (_name, reply, toasts) => {
    net.reply(reply);
    await expect(newUploadPic({ image: photo })).rejects.toThrow();
    expect(net.calls).toHaveLength(1);
    // The full list is compared: a refusal has already been shown by the request layer, so the
    // upload must not add its own message on top.
    expect(fail.mock.calls.map((c) => c[0])).toEqual(toasts);
  });

  test('a PUT that gets no answer fails the upload with the network toast', async () => {
    net.reply(slotAnswer(), { fail: new TypeError('Network request failed') });
    await expect(newUploadPic({ image: photo })).rejects.toThrow('upload got no answer');
    expect(fail.mock.calls.map((c) => c[0])).toEqual(['请检查您的网络']);
  });

  test('progress is reported as the bytes go out', async () => {
    net.reply(slotAnswer(), { progress: [0.25, 0.5, 1], status: 200, headers: { ETag: '"e"' } });
    const seen: number[] = [];
    await expect(newUploadPic({ image: photo, onProgress: (f) => seen.push(f) })).resolves.toMatchObject({ code: 1 });
    // Comparing the whole list means no fraction may be lost, repeated or out of order.
    expect(seen).toEqual([0.25, 0.5, 1]);
  });

  describe('a stalled PUT', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());
    // The async form runs promise callbacks along with the timers; without it the slot answer
    // would never be processed and the PUT would not start.
    const settle = async (ms: number) => {
      await jest.advanceTimersByTimeAsync(ms);
    };

    test('is abandoned after 20 s without progress: it fails with the network toast and the request is aborted', async () => {
      net.reply(slotAnswer(), { progress: [0.4], hang: true });
      // Both handlers are attached before the clock moves, so the rejection that happens during
      // `settle` is already handled.
      const outcome = newUploadPic({ image: photo }).then(
        () => 'resolved',
        (e) => String(e.message),
      );
      // 19 900 ms is still inside the limit; the 200 ms added below make 20 100 and cross it.
      await settle(PUT_STALL_MS - 100);
      expect(net.xhrs[0].aborted).toBe(false);
      await settle(200);
      // The reason survives the abort because `putPicture` rejects first and aborts afterwards.
      // The abort handler then finds the promise settled; in the reverse order the error could
      // read 'upload got no answer'.
      await expect(outcome).resolves.toBe('upload stalled');
      expect(net.xhrs[0].aborted).toBe(true);
      expect(fail.mock.calls.map((c) => c[0])).toEqual(['请检查您的网络']);
      // The late answer changes nothing.
      net.answerLate({ status: 200, headers: { ETag: '"e"' } });
      expect(fail).toHaveBeenCalledTimes(1);
    });

    test('a slow transfer that keeps moving is not cut off', async () => {
      net.reply(slotAnswer(), { hang: true });
      let result: unknown;
      void newUploadPic({ image: photo }).then((r) => (result = r));
      // Lets the slot request and the shrink finish, so that the PUT's request object exists
      // before it is read.
      await settle(0);
      const xhr = net.xhrs[0];
      // Five steps of 19 000 ms make 95 000 ms in all, far beyond the limit, but each progress
      // event restarts the 20 000 ms watch with 1000 ms to spare.
      for (let i = 1; i <= 5; i++) {
        await settle(PUT_STALL_MS - 1000);
        xhr.upload.onprogress?.({ lengthComputable: true, loaded: i * 20, total: 100 });
      }
      expect(xhr.aborted).toBe(false);
      net.answerLate({ status: 200, headers: { ETag: '"e"' } });
      await settle(0);
      expect(result).toEqual({ code: 1, pic: '/brisalypic/ab12.jpg' });
    });
  });

  test('a prepared picture is sent as it is, without a second shrink', async () => {
    net.reply(slotAnswer(), { status: 200, headers: { ETag: '"e"' } });
    const kept = await preparePicture(photo);
    expect(kept.prepared).toBe(true);
    // `preparePicture` has already used the shrink, so its calls are cleared to count only those
    // made by the upload.
    shrink.mockClear();
    await expect(newUploadPic({ image: kept })).resolves.toMatchObject({ code: 1 });
    expect(shrink).not.toHaveBeenCalled();
  });

  test('a 4000x3000 photo is shrunk before sending, and the shrunk file is what is sent', async () => {
    shrink.mockImplementationOnce(async (p) => ({
      uri: 'file:///small.jpg',
      type: p.type,
      width: 1600,
      height: 1200,
    }));
    // Three replies, because the shrunk picture has no `data`: the slot, the read of the small
    // file through fetch, and the PUT. Leaving out the middle one would hand the PUT's answer to
    // the file read.
    net.reply(slotAnswer(), { body: 'SMALL-BYTES' }, { status: 200, headers: { ETag: '"e"' } });
    const big = { uri: 'file:///big.jpg', type: 'image/jpeg', width: 4000, height: 3000 };
    await expect(newUploadPic({ image: big })).resolves.toEqual({
      code: 1,
      pic: '/brisalypic/ab12.jpg',
    });
    expect(shrink).toHaveBeenCalledWith(
      expect.objectContaining({ uri: 'file:///big.jpg', width: 4000, height: 3000 }),
    );
    expect(net.calls.map((c) => c.url)).toEqual([
      expect.stringContaining('pre_signed_url_data'),
      'file:///small.jpg',
      SLOT_URL,
    ]);
    expect(await (net.calls[2].body as Blob).text()).toBe('SMALL-BYTES');
  });

  test('a shrink that fails sends the original', async () => {
    shrink.mockRejectedValueOnce(new Error('decoder missing'));
    net.reply(slotAnswer(), { status: 200, headers: { ETag: '"e"' } });
    await expect(newUploadPic({ image: photo })).resolves.toEqual({
      code: 1,
      pic: '/brisalypic/ab12.jpg',
    });
    // The second call is already the PUT: the original still has its base64 data, so no file is
    // read.
    expect(Array.from(net.calls[1].body as Uint8Array)).toEqual([0xff, 0xd8, 0xff, 0xe0]);
  });
});
