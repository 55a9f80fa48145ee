// The notice screens: the list's request and rows, and one notice in full.
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as api from '../../../services/api';
import { load } from '../../../services/request';
import { renderWithStore } from '../../../test/renderWithStore';
import AnnouncementDetail from '../AnnouncementDetail';

// The key-value store's test double (the setup file mocks it), to look inside and clear it.
const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage');

jest.mock('../../../services/api');
// Only load is replaced and the rest of the request module stays real. The list's request is
// observed through load, while the detail screen goes through the api mock.
jest.mock('../../../services/request', () => ({ ...jest.requireActual('../../../services/request'), load: jest.fn() }));
jest.mock('../../../utils/hotUpdate', () => ({ hotUpdateSync: jest.fn(async () => undefined) }));

/**
 * Ten characters repeated 20 times make 200, long enough for the difference between the cut card
 * and the full notice to matter.
 */
const LONG = '第一段内容很长很长。'.repeat(20);
const NOTICE = { notice_id: 7, title: '标题七', createtime: '2026-12-03 06:00:00', content: LONG };

beforeEach(async () => {
  // Requests that reach fetch get a successful reply with empty data, so no test touches the
  // network.
  (global as any).fetch = jest.fn(async () => ({ status: 200, headers: { get: () => null }, text: async () => '{"code":1,"data":{}}' }));
  (api.getNoticeList as jest.Mock).mockResolvedValue({ code: 1, data: [NOTICE] });
  (api.getNoticeDetail as jest.Mock).mockResolvedValue({ code: 1, data: NOTICE });
  // mockReset returns the mock itself, which allows the chaining. It also removes the calls and
  // replies of the test before.
  (load as jest.Mock).mockReset().mockResolvedValue({ code: 1, data: [NOTICE] });
  // Awaited so that the record is stored before a test mounts the app.
  await AsyncStorage.setItem('loginInfo', JSON.stringify({ fullname: '张伟', company_id: 1, masterid: 1001 }));
});

test('the list asks GET "/app/home/get_notice_list" page 1 of 20; a card cuts the content to two lines and opens the detail', async () => {
  const t = renderWithStore({ stack: [{ name: 'AnnouncementList', params: { title: '系统公告' } }] });
  await t.flush(10);
  // The comparison is strict about types: a page_size of 20 as a number would fail.
  expect(load).toHaveBeenCalledWith('/app/home/get_notice_list', { page: 1, page_size: '20' }, 'GET');
  const row = screen.getByTestId('notice-row-7');
  expect(screen.getByText('标题七')).toBeTruthy();
  // The full text is still found because the limit is only a property of the text element; the
  // string is not shortened.
  expect(screen.getByText(LONG).props.numberOfLines).toBe(2);
  fireEvent.press(row);
  // The open screen is the last entry of the routes array.
  const top = t.store.getState().router.routes.at(-1);
  expect(top).toMatchObject({ name: 'AnnouncementDetail', params: { notice_id: 7 } });
  t.cleanup();
});

describe('AnnouncementDetail', () => {
  test('asks for the notice of its parameter and shows it in full', async () => {
    (api.getNoticeDetail as jest.Mock).mockResolvedValue({ code: 1, data: NOTICE });
    // Drawn without a store, which works because the detail screen uses no store hooks.
    render(<AnnouncementDetail route={{ params: { notice_id: 7 } }} />);
    // Even a resolved promise delivers its value only after the running code has finished, so the
    // first drawing is still blank.
    expect(screen.getByTestId('notice-detail-title')).toHaveTextContent('');
    // An empty async act gives the reply's handler time to run and the new state time to be drawn.
    await act(async () => undefined);
    expect(api.getNoticeDetail).toHaveBeenCalledWith({ notice_id: 7 });
    expect(screen.getByTestId('notice-detail-title')).toHaveTextContent('标题七');
    expect(screen.getByTestId('notice-detail-time')).toHaveTextContent('2026-12-03 06:00:00');
    expect(screen.getByTestId('notice-detail-content').props.numberOfLines).toBeUndefined();
    expect(screen.getByTestId('notice-detail-content')).toHaveTextContent(LONG);
  });

  // The rows hold functions, so the rejected promise is created only when the screen makes its
  // call. The first row ends in the rejection handler, the second at the check for data, and both
  // leave the initial empty notice in place.
  test.each([
    ['a failed call', () => Promise.reject(new Error('network'))],
    ['an answer without data', () => Promise.resolve({ code: 0, message: '公告不存在' })],
  ])('%s leaves the card empty', async (_n, answer) => {
    (api.getNoticeDetail as jest.Mock).mockImplementation(answer);
    render(<AnnouncementDetail route={{ params: { notice_id: 8 } }} />);
    await act(async () => undefined);
    expect(screen.getByTestId('notice-detail-title')).toHaveTextContent('');
    expect(screen.getByTestId('notice-detail-content')).toHaveTextContent('');
  });
});
