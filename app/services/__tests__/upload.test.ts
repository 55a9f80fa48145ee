import { getUrl } from '../../config';
import { shrinkPicture } from '../../platform/imageShrink';
import { Toast } from '../../platform/toast';
import { session } from '../../utils/session';
import { newUploadPic } from '../upload';
import { installFakeFetch, json, type FakeReply } from './fakeFetch';

jest.mock('../../platform/imageShrink', () => ({
  shrinkPicture: jest.fn(async (p: any) => p),
}));
const shrink = shrinkPicture as jest.MockedFunction<typeof shrinkPicture>;

const SLOT_URL = 'https://img.example.com/imagehost/put/ab12.jpg?exp=1&sig=f0';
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
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  session.set({ token: 'tok' });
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
    expect(slot.url).toBe(
      `${getUrl('server')}app/dai_transfer/pre_signed_url_data?url_count=1&file_suffix=jpeg&PHPSESSID=tok`,
    );
    expect(putCall).toMatchObject({ url: SLOT_URL, method: 'PUT' });
    expect(putCall.headers).toEqual({ 'Cache-control': 'no-cache', 'Content-Type': 'image/jpeg' });
    expect(Array.from(putCall.body as Uint8Array)).toEqual([0xff, 0xd8, 0xff, 0xe0]);
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines).toContain(`返回地址：${getUrl('image')}/brisalypic/ab12.jpg`);
    expect(fail).not.toHaveBeenCalled();
  });

  test('a PNG asks for file_suffix png and is sent as image/png', async () => {
    net.reply(slotAnswer('cd34.png'), { status: 200, headers: { etag: '"x"' } });
    const result = await newUploadPic({
      image: { ...photo, type: 'image/png', uri: 'file:///p.png' },
    });
    expect(result).toEqual({ code: 1, pic: '/brisalypic/cd34.png' });
    expect(net.calls[0].url).toContain('url_count=1&file_suffix=png');
    expect(net.calls[1].headers['Content-Type']).toBe('image/png');
  });

  test.each<[string, FakeReply]>([
    ['200 without an ETag', { status: 200 }],
    ['200 with an empty ETag', { status: 200, headers: { ETag: '' } }],
    ['201 with an ETag', { status: 201, headers: { ETag: '"e"' } }],
    ['403 from the image host', { status: 403, headers: { ETag: '"e"' }, body: 'expired' }],
  ])('a PUT answered %s gives code -1 without a toast', async (_name, put) => {
    net.reply(slotAnswer(), put);
    await expect(newUploadPic({ image: photo })).resolves.toEqual({ code: -1, pic: '' });
    expect(fail).not.toHaveBeenCalled();
  });

  test.each<[string, FakeReply]>([
    ['no connection', { fail: new TypeError('Network request failed') }],
    ['an expired session', json({ code: -403 })],
  ])(
    'a slot request that failed (%s) shows "图片上传校验失败" and gives -1',
    async (_name, reply) => {
      net.reply(reply);
      await expect(newUploadPic({ image: photo })).resolves.toEqual({ code: -1, pic: '' });
      expect(fail.mock.calls.map((c) => c[0]).pop()).toBe('图片上传校验失败');
      expect(net.calls).toHaveLength(1);
    },
  );

  test.each<[string, FakeReply, string[]]>([
    ['refused', json({ code: 0, message: '不支持的图片格式' }), ['不支持的图片格式']],
    ['an empty slot list', json({ code: 1, data: [] }), []],
    ['no data', json({ code: 1 }), []],
    ['a slot without url', json({ code: 1, data: [{ fileName: 'a.jpg' }] }), []],
  ])('a slot answer %s fails the upload without sending anything', async (_name, reply, toasts) => {
    net.reply(reply);
    await expect(newUploadPic({ image: photo })).rejects.toThrow();
    expect(net.calls).toHaveLength(1);
    expect(fail.mock.calls.map((c) => c[0])).toEqual(toasts);
  });

  test('a PUT that gets no answer fails the upload', async () => {
    net.reply(slotAnswer(), { fail: new TypeError('Network request failed') });
    await expect(newUploadPic({ image: photo })).rejects.toThrow('Network request failed');
    expect(fail).not.toHaveBeenCalled();
  });

  test('a 4000x3000 photo is shrunk before sending, and the shrunk file is what is sent', async () => {
    shrink.mockImplementationOnce(async (p) => ({
      uri: 'file:///small.jpg',
      type: p.type,
      width: 1600,
      height: 1200,
    }));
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
    expect(Array.from(net.calls[1].body as Uint8Array)).toEqual([0xff, 0xd8, 0xff, 0xe0]);
  });
});
