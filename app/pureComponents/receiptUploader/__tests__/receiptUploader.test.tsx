// The receipt uploader: slots by caption, the source sheet, uploads that fill their own slot (by
// key, wherever it moved, or nothing once it is gone), progress and failure on the tile, retry
// without picking again, a picker that throws, preview over the filled slots and removal.
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { getUrl } from '../../../config';
import { pickPhoto } from '../../../platform/imagePicker';
import { onToast, Toast } from '../../../platform/toast';
import { newUploadPic } from '../../../services/api';
import { ReceiptUploader, type UploadChange } from '..';
import { fullAddress, previewList } from '../address';
import { deferred } from '../../../test/deferred';

/**
 * Answers for the mocked sheet, taken from the front, one per opening. Once the queue is empty
 * `shift` gives undefined, which the uploader treats like a cancel.
 */
const sheetChoices: number[] = [];
const sheetCalls: { options: string[]; cancelButtonIndex?: number }[] = [];
// The mocked hook answers inside the press itself, so the source is chosen before
// `fireEvent.press` returns.
jest.mock('../../../platform/actionSheet', () => ({
  useShowActionSheet: () => (opts: any, onChoose: (i?: number) => void) => {
    sheetCalls.push(opts);
    onChoose(sheetChoices.shift());
  },
}));
jest.mock('../../../platform/imagePicker', () => ({ pickPhoto: jest.fn() }));
// The "#small" suffix marks a photo that went through shrinking, which lets a test tell the
// prepared picture from the picked one.
jest.mock('../../../services/api', () => ({
  newUploadPic: jest.fn(),
  preparePicture: jest.fn(async (p: any) => ({ ...p, uri: `${p.uri}#small`, prepared: true })),
}));

const pickMock = pickPhoto as jest.Mock;
const uploadMock = newUploadPic as jest.Mock;


let toasts: string[];
let stop: () => void;
beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the mocked `preparePicture` goes on
  // working in later tests.
  jest.clearAllMocks();
  // Emptied in place because the sheet mock holds on to these same arrays.
  sheetChoices.length = 0;
  sheetCalls.length = 0;
  toasts = [];
  // The listener pushes to whatever array `toasts` holds at that moment, so one left over from an
  // earlier test would write into this test's list. That is why `stop` runs after each test.
  stop = onToast((kind, m) => toasts.push(`${kind}:${m}`));
  pickMock.mockResolvedValue([{ uri: 'file:///p.jpg', type: 'image/jpeg' }]);
});
afterEach(() => stop());

/**
 * The default has an empty slot on each side of a filled one. Given props are spread last and win.
 * No `keys` are passed, so a slot's key is its position, which is why later tests expect `key: 2`
 * beside `index: 2`.
 */
const mount = (props: Partial<React.ComponentProps<typeof ReceiptUploader>> = {}) => {
  const onUpload = jest.fn<void, [UploadChange]>();
  const utils = render(<ReceiptUploader title={['A', 'B', 'C']} images={['', '/brisalypic/b.jpg', '']} opt onUpload={onUpload} {...props} />);
  return { ...utils, onUpload };
};
/**
 * Runs pending promise callbacks inside `act`, so the state changes that follow the awaited
 * picker, shrinking and upload are drawn before a test looks at the screen.
 */
const flush = () => act(async () => {
  await Promise.resolve();
  await Promise.resolve();
});

describe('slots', () => {
  test('editable: add tile, picture with badge, add tile; captions below', () => {
    mount();
    expect(screen.getByTestId('receipt-add-0')).toBeTruthy();
    expect(screen.getByTestId('receipt-pic-1')).toBeTruthy();
    expect(screen.getByTestId('receipt-remove-1')).toBeTruthy();
    expect(screen.getByTestId('receipt-add-2')).toBeTruthy();
    expect(screen.getByText('B')).toBeTruthy();
  });

  // Both cases leave no tiles, by different ways: with `opt` false the filter drops the three
  // blank slots, and without captions there is nothing to map even though `opt` stays true.
  test.each([
    ['read-only without pictures', { opt: false, images: ['', '', ''] }],
    ['no captions', { title: [] as string[], images: [] as string[] }],
  ])('%s shows "未上传票据"', (_n, props) => {
    mount(props);
    expect(screen.getByText('未上传票据')).toBeTruthy();
  });

  // The filter takes out the whole slot, caption included. The position is noted before filtering,
  // so the remaining picture is still number 1 in its test id.
  test('read-only with a picture: the picture without badge, empty slots drawn as nothing', () => {
    mount({ opt: false });
    expect(screen.getByTestId('receipt-pic-1')).toBeTruthy();
    expect(screen.queryByTestId('receipt-remove-1')).toBeNull();
    expect(screen.queryByTestId('receipt-add-0')).toBeNull();
    expect(screen.queryByText('A')).toBeNull();
  });
});

describe('addresses', () => {
  // Paths are joined to the host without a separator, so the slash comes from the path itself. The
  // expected value asks `getUrl` too and holds for any configured host.
  test.each([
    ['/brisalypic/x.jpg', `${getUrl('image')}/brisalypic/x.jpg`],
    ['https://cdn.test/x.jpg', 'https://cdn.test/x.jpg'],
    ['http://cdn.test/x.jpg', 'http://cdn.test/x.jpg'],
  ])('%s -> %s', (p, full) => expect(fullAddress(p)).toBe(full));

  // The filled slots are at 0 and 2, so the viewer's list has two entries and slot 2 is found at
  // position 1 in it.
  test('slots 0 and 2 filled: the picture at 2 opens as the second of two', () => {
    expect(previewList(['/a.jpg', '', 'http://h/c.jpg'], 2)).toEqual({ images: [`${getUrl('image')}/a.jpg`, 'http://h/c.jpg'], index: 1 });
  });
});

describe('uploading', () => {
  test('the sheet offers "拍照", "相册", "取消"; the album upload fills the slot and reports it', async () => {
    uploadMock.mockResolvedValue({ code: 1, pic: '/brisalypic/new.jpg' });
    // Choices are positions in the sheet: 0 is the camera, 1 the album, 2 the cancel entry.
    sheetChoices.push(1);
    const { onUpload } = mount();
    fireEvent.press(screen.getByTestId('receipt-add-2'));
    await flush();
    expect(sheetCalls[0]).toEqual({ options: ['拍照', '相册', '取消'], cancelButtonIndex: 2 });
    expect(pickMock).toHaveBeenCalledWith('album');
    // The report carries the whole list after the change, not just the new picture, so a caller
    // can store it as it is.
    expect(onUpload).toHaveBeenCalledWith({ images: ['', '/brisalypic/b.jpg', '/brisalypic/new.jpg'], image: '/brisalypic/new.jpg', index: 2, key: 2 });
    // A successful upload raises no message beyond the loading one.
    expect(toasts).toEqual(['loading:请稍候']);
    expect(screen.getByTestId('receipt-pic-2')).toBeTruthy();
  });

  test('"取消" and a cancelled picker do nothing', async () => {
    // Position 2 maps to a null source, so the picker is never opened.
    sheetChoices.push(2);
    const { onUpload } = mount();
    fireEvent.press(screen.getByTestId('receipt-add-0'));
    await flush();
    expect(pickMock).not.toHaveBeenCalled();
    // An empty list has no first photo, and the upload path returns before shrinking or sending
    // anything.
    pickMock.mockResolvedValueOnce([]);
    sheetChoices.push(0);
    fireEvent.press(screen.getByTestId('receipt-add-0'));
    await flush();
    expect(pickMock).toHaveBeenCalledWith('camera');
    expect(uploadMock).not.toHaveBeenCalled();
    expect(onUpload).not.toHaveBeenCalled();
  });

  test('a slow upload fills the slot it was taken for, though another slot was opened meanwhile', async () => {
    const slow = deferred<{ code: number; pic: string }>();
    // The once-answers are handed out in press order: slot 0 gets the promise held open, slot 2
    // the immediate answer.
    uploadMock.mockReturnValueOnce(slow.promise).mockResolvedValueOnce({ code: 1, pic: '/brisalypic/fast.jpg' });
    sheetChoices.push(1, 1);
    const { onUpload } = mount();
    fireEvent.press(screen.getByTestId('receipt-add-0'));
    await flush();
    fireEvent.press(screen.getByTestId('receipt-add-2'));
    await flush();
    await act(async () => slow.resolve({ code: 1, pic: '/brisalypic/slow.jpg' }));
    await flush();
    // Reports come in the order uploads finish, not the order they were started.
    expect(onUpload.mock.calls.map(([c]) => [c.index, c.image])).toEqual([
      [2, '/brisalypic/fast.jpg'],
      [0, '/brisalypic/slow.jpg'],
    ]);
    // The late upload builds on the newest list, so the picture that arrived first is still there.
    // A list copied when slot 0 was pressed would have wiped slot 2.
    expect(onUpload.mock.calls[1][0].images).toEqual(['/brisalypic/slow.jpg', '/brisalypic/b.jpg', '/brisalypic/fast.jpg']);
  });

  // Both cases meet in the same branch: a code other than 1 fails the result check, and a
  // rejection is caught and leaves no result at all. The answers are set up by functions so that
  // each is queued inside its own test.
  test.each([
    ['a refused upload', () => uploadMock.mockResolvedValueOnce({ code: -1, pic: '' })],
    ['a thrown upload', () => uploadMock.mockRejectedValueOnce(new Error('no answer'))],
  ])('%s leaves the slot, removes the loading toast, says so on the tile; retry sends the kept photo', async (_n, arrange) => {
    arrange();
    // The spies still call the real toast, so the recorded return value is the very handle that
    // must be passed to `remove`.
    const loading = jest.spyOn(Toast, 'loading');
    const remove = jest.spyOn(Toast, 'remove');
    sheetChoices.push(1);
    const { onUpload } = mount();
    fireEvent.press(screen.getByTestId('receipt-add-0'));
    await flush();
    expect(remove).toHaveBeenCalledWith(loading.mock.results[0].value);
    loading.mockRestore();
    remove.mockRestore();
    expect(onUpload).not.toHaveBeenCalled();
    expect(screen.getByTestId('receipt-upload-0-failed')).toBeTruthy();
    expect(screen.getByText('上传失败')).toBeTruthy();
    expect(screen.queryByTestId('receipt-pic-0')).toBeNull();

    uploadMock.mockResolvedValueOnce({ code: 1, pic: '/brisalypic/again.jpg' });
    fireEvent.press(screen.getByTestId('receipt-upload-0-retry'));
    await flush();
    // Still one picker call after the retry: the photo came from the uploader's own store.
    expect(pickMock).toHaveBeenCalledTimes(1);
    // The photo is kept after shrinking. Had the retry shrunk it again, the second address would
    // end in "#small#small".
    expect(uploadMock.mock.calls.map(([a]) => a.image.uri)).toEqual(['file:///p.jpg#small', 'file:///p.jpg#small']);
    expect(onUpload).toHaveBeenCalledWith(expect.objectContaining({ index: 0, image: '/brisalypic/again.jpg' }));
    expect(screen.getByTestId('receipt-pic-0')).toBeTruthy();
  });

  test('"重试" pressed twice sends the kept photo once', async () => {
    // The retry gets a promise that never settles, so the slot counts as sending for the rest of
    // the test.
    uploadMock.mockResolvedValueOnce({ code: -1, pic: '' }).mockReturnValueOnce(new Promise(() => undefined));
    sheetChoices.push(1);
    mount();
    fireEvent.press(screen.getByTestId('receipt-add-0'));
    await flush();
    const retry = screen.getByTestId('receipt-upload-0-retry');
    // Both presses go to the same element within one `act`, before the tile can be redrawn. The
    // disappearing button therefore can't be what blocks the second press; the set of sending
    // keys, filled before the first await, does.
    await act(async () => {
      fireEvent.press(retry);
      fireEvent.press(retry);
    });
    // Two calls are the failed first send plus one retry.
    expect(uploadMock).toHaveBeenCalledTimes(2);
  });

  test('a failed upload can be dropped: the add tile comes back', async () => {
    uploadMock.mockResolvedValueOnce({ code: -1, pic: '' });
    sheetChoices.push(1);
    mount();
    fireEvent.press(screen.getByTestId('receipt-add-2'));
    await flush();
    // Dropping involves no promise, so no flush is needed before the add tile is checked.
    fireEvent.press(screen.getByTestId('receipt-upload-2-drop'));
    expect(screen.getByTestId('receipt-add-2')).toBeTruthy();
  });

  test('the tile shows the share sent while the upload runs', async () => {
    const slow = deferred<{ code: number; pic: string }>();
    // Holds the progress callback handed to the upload, so the test can report a share at a moment
    // it chooses.
    let report: (f: number) => void = () => undefined;
    uploadMock.mockImplementationOnce(({ onProgress }) => {
      report = onProgress;
      return slow.promise;
    });
    sheetChoices.push(1);
    mount();
    fireEvent.press(screen.getByTestId('receipt-add-0'));
    await flush();
    // The zero comes from the job created before sending starts; nothing has been reported yet.
    expect(screen.getByText('上传中 0%')).toBeTruthy();
    // Progress is a fraction from 0 to 1 and the tile shows it as a percentage: 0.42 reads 42%.
    act(() => report(0.42));
    expect(screen.getByText('上传中 42%')).toBeTruthy();
    // Another slot stays usable meanwhile.
    expect(screen.getByTestId('receipt-add-2')).toBeTruthy();
    await act(async () => slow.resolve({ code: 1, pic: '/brisalypic/done.jpg' }));
    await flush();
    expect(screen.queryByTestId('receipt-upload-0-progress')).toBeNull();
    expect(screen.getByTestId('receipt-pic-0')).toBeTruthy();
  });

  test.each([
    ['camera', 0, '无法打开相机'],
    ['album', 1, '无法打开相册'],
  ])('a %s picker that throws ends with "%s" and the slot unchanged', async (_source, choice, message) => {
    pickMock.mockRejectedValueOnce(new Error('permission refused'));
    // The uploader logs a picker failure to the console; the mock keeps that out of the test
    // output.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    sheetChoices.push(choice as number);
    const { onUpload } = mount();
    fireEvent.press(screen.getByTestId('receipt-add-0'));
    await flush();
    log.mockRestore();
    // The failure message stands alone because the loading toast belongs to sending, which is not
    // reached.
    expect(toasts).toEqual([`fail:${message}`]);
    expect(uploadMock).not.toHaveBeenCalled();
    expect(onUpload).not.toHaveBeenCalled();
    expect(screen.getByTestId('receipt-add-0')).toBeTruthy();
  });
});

describe('slots by key', () => {
  // Returns an element instead of rendering it, so `render` and `rerender` can give the same
  // mounted uploader different slots while one `onUpload` mock collects the calls.
  const keyed = (keys: string[], titles: string[], images: string[], onUpload: jest.Mock) => (
    <ReceiptUploader title={titles} images={images} keys={keys} opt onUpload={onUpload} />
  );

  test('an upload fills the slot of its own key after the slots before it were removed', async () => {
    const slow = deferred<{ code: number; pic: string }>();
    uploadMock.mockReturnValueOnce(slow.promise);
    sheetChoices.push(1);
    const onUpload = jest.fn();
    const { rerender } = render(keyed(['a', 'b', 'c'], ['A', 'B', 'C'], ['', '', ''], onUpload));
    fireEvent.press(screen.getByTestId('receipt-add-2'));
    await flush();
    // "a" is removed while "c" uploads: "c" is now at position 1.
    rerender(keyed(['b', 'c'], ['B', 'C'], ['', ''], onUpload));
    // Jobs are stored by key, so the progress tile follows "c" from position 2 to position 1.
    expect(screen.getByTestId('receipt-upload-1-progress')).toBeTruthy();
    await act(async () => slow.resolve({ code: 1, pic: '/brisalypic/c.jpg' }));
    await flush();
    expect(onUpload).toHaveBeenCalledTimes(1);
    // The position is looked up when the upload ends: "c" is second in ['b', 'c'], giving index 1
    // in a list of two.
    expect(onUpload.mock.calls[0][0]).toEqual({ images: ['', '/brisalypic/c.jpg'], image: '/brisalypic/c.jpg', index: 1, key: 'c' });
  });

  test('an upload whose slot was removed meanwhile fills nothing', async () => {
    const slow = deferred<{ code: number; pic: string }>();
    uploadMock.mockReturnValueOnce(slow.promise);
    sheetChoices.push(1);
    const onUpload = jest.fn();
    const { rerender } = render(keyed(['a', 'b', 'c'], ['A', 'B', 'C'], ['', '', ''], onUpload));
    fireEvent.press(screen.getByTestId('receipt-add-1'));
    await flush();
    // After "b" goes, position 1 belongs to "c". An upload tied to its position would now put b's
    // picture there.
    rerender(keyed(['a', 'c'], ['A', 'C'], ['', ''], onUpload));
    await act(async () => slow.resolve({ code: 1, pic: '/brisalypic/b.jpg' }));
    await flush();
    expect(onUpload).not.toHaveBeenCalled();
    // Both remaining slots offer their add tile, so the finished job left neither a picture nor a
    // progress tile behind.
    expect(screen.getByTestId('receipt-add-0')).toBeTruthy();
    expect(screen.getByTestId('receipt-add-1')).toBeTruthy();
  });
});

describe('removal and the caller\'s list', () => {
  test('remove reports the empty text and shows the add tile again', () => {
    const { onUpload } = mount();
    fireEvent.press(screen.getByTestId('receipt-remove-1'));
    // Removal takes the same path as a finished upload, with an empty text as the new picture.
    expect(onUpload).toHaveBeenCalledWith({ images: ['', '', ''], image: '', index: 1, key: 1 });
    expect(screen.getByTestId('receipt-add-1')).toBeTruthy();
  });

  test('follows a later change of the caller\'s list', () => {
    const { rerender } = mount();
    // The uploader keeps its own copy of the list and replaces it when the content of `images`
    // differs from what it last saw. Slot 0 is filled and slot 1 emptied in one go, which shows
    // the copy is replaced, not merged.
    rerender(<ReceiptUploader title={['A', 'B', 'C']} images={['/brisalypic/z.jpg', '', '']} opt />);
    expect(screen.getByTestId('receipt-pic-0')).toBeTruthy();
    expect(screen.getByTestId('receipt-add-1')).toBeTruthy();
  });
});
