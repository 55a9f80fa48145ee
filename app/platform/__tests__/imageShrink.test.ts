/*
 * Checks that a photo whose longer side exceeds 1600 is scaled down and saved in its own format,
 * while small photos and GIFs come back untouched. The image library is replaced by a fake whose
 * contexts record the requested size and the save options in one shared list. Each test runs the
 * real code and then reads its result, the recorded contexts or both. The list is emptied before
 * each test, so index 0 belongs to the running one.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import { shrinkPicture, targetSize } from '../imageShrink';

jest.mock('expo-image-manipulator', () => {
  // Created inside the factory because Jest hoists the mock above the imports, before outer
  // variables are set.
  const made: any[] = [];
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    __made: made,
    ImageManipulator: {
      manipulate: jest.fn((uri: string) => {
        const ctx: any = { uri, size: null, saved: null };
        made.push(ctx);
        ctx.resize = jest.fn((size: any) => {
          ctx.size = size;
          return ctx;
        });
        ctx.renderAsync = jest.fn(async () => ({
          width: ctx.size?.width ?? 4000,
          height: ctx.size?.height ?? 3000,
          saveAsync: jest.fn(async (options: any) => {
            ctx.saved = options;
            return {
              uri: 'file:///out',
              width: ctx.size?.width ?? 4000,
              height: ctx.size?.height ?? 3000,
            };
          }),
        }));
        return ctx;
      }),
    },
  };
});
const made: any[] = jest.requireMock('expo-image-manipulator').__made;

beforeEach(() => {
  made.length = 0;
  (ImageManipulator.manipulate as jest.Mock).mockClear();
});

// 4000 x 3000 scales by 1600 / 4000 = 0.4. For 1601 x 10 the height becomes 9.99 and rounds to 10.
// Exactly 1600 needs no resize, hence null.
test.each([
  [4000, 3000, { width: 1600, height: 1200 }],
  [3000, 4000, { width: 1200, height: 1600 }],
  [1601, 10, { width: 1600, height: 10 }],
  [1600, 1200, null],
  [800, 600, null],
])('targetSize(%i, %i)', (w, h, size) => {
  expect(targetSize(w, h)).toEqual(size);
});

test.each([
  ['image/jpeg', { format: 'jpeg', compress: 0.7 }],
  ['image/png', { format: 'png', compress: 1 }],
  ['image/webp', { format: 'webp', compress: 1 }],
])('a 4000x3000 %s is scaled to 1600x1200 in its own type', async (type, saved) => {
  const out = await shrinkPicture({
    uri: 'file:///in',
    type,
    data: 'b64',
    width: 4000,
    height: 3000,
  });
  expect(out).toEqual({ uri: 'file:///out', type, width: 1600, height: 1200 });
  expect(made[0].size).toEqual({ width: 1600, height: 1200 });
  expect(made[0].saved).toEqual(saved);
});

test('a photo of unknown size is measured first', async () => {
  // Without a resize the fake render reports 4000 x 3000, which is the size measured here.
  const out = await shrinkPicture({ uri: 'file:///in', type: 'image/jpeg' });
  expect(out).toMatchObject({ uri: 'file:///out', width: 1600, height: 1200 });
});

test.each([
  ['a small photo', { uri: 'file:///s', type: 'image/jpeg', width: 1200, height: 900 }],
  ['a GIF', { uri: 'file:///g', type: 'image/gif', width: 4000, height: 3000 }],
])('%s is sent as it is', async (_name, picture) => {
  await expect(shrinkPicture(picture)).resolves.toBe(picture);
  // Also true for an empty list: a context may be opened, as long as nothing is saved from it.
  expect(made.every((m) => m.saved === null)).toBe(true);
});
