// The notes screen: the timeline, the empty page and no request without a task id.
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import * as api from '../../../services/api';
import { back, navigate } from '../../../router/actions';
import { renderWithStore } from '../../../test/renderWithStore';

// Jest lifts this call above the imports, so the screen and this test get the same mocked module,
// and replies set on remarkMock reach the screen.
jest.mock('../../../services/api');
jest.mock('../../../utils/hotUpdate', () => ({ hotUpdateSync: jest.fn(async () => undefined) }));

// Timers the screens start (overlays, dialogs, shields) pass at once: no test waits on the clock.
beforeEach(() => jest.useFakeTimers());
// Fake timers replace globals, so they are put back after each test.
afterEach(() => jest.useRealTimers());

/**
 * A cast for the type checker; it is still the function the screen calls.
 */
const remarkMock = api.getRemark as jest.Mock;

/**
 * Starts with the notes route on top of Login and flushes once, so a reply that is already
 * resolved is drawn before the caller looks.
 */
async function open(params: Record<string, unknown> | undefined) {
  const t = renderWithStore({ bottom: 'Login', stack: [{ name: 'OperationNote', params }] });
  await t.flush();
  return t;
}

// Clears the recorded calls but not the replies set with mockResolvedValue. The test without
// dai_id relies on this: calls from earlier tests would make its not.toHaveBeenCalled fail.
beforeEach(() => jest.clearAllMocks());

test('the last note has the blue dot and dark text, the others grey', async () => {
  // Two notes are the least that shows the difference: the second is the last and gets the dark
  // colour, the first the grey.
  remarkMock.mockResolvedValue({
    code: 1,
    data: [
      { createtime: '2026-01-01 08:00:00', op_master: '系统', content: '已分配' },
      { createtime: '2026-01-02 09:00:00', op_master: '张伟', content: '提交过户异常' },
    ],
  });
  const t = await open({ dai_id: 4 });
  expect(remarkMock).toHaveBeenCalledWith({ dai_id: 4 });
  expect(screen.getByText('2026-01-01 08:00:00 系统')).toBeTruthy();
  expect(StyleSheet.flatten(screen.getByText('提交过户异常').props.style).color).toBe('#292b2f');
  expect(StyleSheet.flatten(screen.getByText('已分配').props.style).color).toBe('#a3a6a7');
  expect(StyleSheet.flatten(screen.getByTestId('note-dot-last').props.style).backgroundColor).toBe('#2486d6');
  t.cleanup();
});

test.each([
  ['an empty list', { code: 1, data: [] }],
  ['an absent list', { code: 1 }],
])('%s shows "暂无备注"', async (_n, reply) => {
  remarkMock.mockResolvedValue(reply);
  const t = await open({ dai_id: 4 });
  expect(screen.getByText('暂无备注')).toBeTruthy();
  t.cleanup();
});

// No params at all, so the empty page has to come without a reply.
test('without dai_id nothing is asked', async () => {
  const t = await open(undefined);
  expect(remarkMock).not.toHaveBeenCalled();
  expect(screen.getByText('暂无备注')).toBeTruthy();
  t.cleanup();
});

test('another task\'s notes are not shown while this task\'s are asked for', async () => {
  remarkMock.mockResolvedValueOnce({ code: 1, data: [{ createtime: 't', op_master: 'a', content: '旧任务的备注' }] });
  const t = await open({ dai_id: 1 });
  expect(screen.getByText('旧任务的备注')).toBeTruthy();
  t.store.dispatch(back());
  await t.flush(500);
  // A promise that never settles keeps the second request open, so the check below sees the screen
  // while it is still waiting for task 2.
  remarkMock.mockReturnValueOnce(new Promise(() => undefined));
  t.store.dispatch(navigate('OperationNote', { dai_id: 2 }));
  await t.flush(500);
  expect(remarkMock).toHaveBeenLastCalledWith({ dai_id: 2 });
  expect(screen.queryByText('旧任务的备注')).toBeNull();
  t.cleanup();
});

// A null entry and objects in place of strings must not stop the drawing. The expected ' x' is an
// empty time, the separating space and op_master.
test('notes with record fields or holes still draw', async () => {
  remarkMock.mockResolvedValue({ code: 1, data: [null, { createtime: { a: 1 }, op_master: 'x', content: { b: 2 } }] });
  const t = await open({ dai_id: 4 });
  expect(screen.getByTestId('note-dot-last')).toBeTruthy();
  expect(screen.getByText(' x')).toBeTruthy();
  t.cleanup();
});
