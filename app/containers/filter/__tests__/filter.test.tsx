/*
 * Drives the filter screen inside the app's router and store, with the two option requests mocked
 * and the clock fixed at 31 March 2021, 10:00 local time. openFilter puts Filter on top of
 * TransferTicket and collects what is emitted as "filter", so a test can compare what is drawn
 * with what is confirmed. Elements are tapped and read by testID, and a test ends with done(),
 * which drops the subscription before the tree is cleaned up. The request mocks are reset before
 * each test, so call counts cover one test alone.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { getDictValue, getTransferAddress } from '../../../services/api';
import { navigate } from '../../../router/actions';
import { renderWithStore } from '../../../test/renderWithStore';
import { AppEvents } from '../../../utils/events';
import { session } from '../../../utils/session';
import { fixClock } from '../../../test/clock';

// Jest lifts these mock calls above the imports, so the screen under test gets the stubs although
// its modules appear to be imported first.
jest.mock('../../../services/api', () => ({
  getDictValue: jest.fn(),
  getTransferAddress: jest.fn(),
}));
jest.mock('../../../utils/hotUpdate', () => ({ hotUpdateSync: jest.fn(async () => undefined) }));
jest.mock('../../../utils/UpdatePrompt', () => ({ UpdatePrompt: () => null }));
jest.mock('../../home', () => {
  // A lifted factory may not use names from the file's imports, so Text is required inside it.
  const { Text } = jest.requireActual('react-native');
  return { __esModule: true, default: () => <Text testID="screen-Index">home</Text> };
});
jest.mock('../../worklist', () => {
  const { Text } = jest.requireActual('react-native');
  return { __esModule: true, default: () => <Text testID="screen-worklist">list</Text> };
});

// Timers the screens start (overlays, dialogs, shields) pass at once: no test waits on the clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const dictMock = getDictValue as jest.Mock;
const placeMock = getTransferAddress as jest.Mock;

/**
 * X1 and WQ are not numbers, so ids have to travel as text from the answer to the criteria.
 */
const DICT = {
  order_status: { '100': '待过户', '200': '过户中', X1: '已退回' },
  transfer_type: { '1': '本地过户', WQ: '外迁挂靠' },
  fee_status: { '1': '待提交', '2': '待审核' },
};
const PLACES = { '11': '闵行', '12': '浦东' };

// mockReset drops answers as well as counts, so both answers are set again right after it. Months
// count from 0, so (2021, 2, 31) is 31 March: a month earlier has no such day, and the next day
// falls in another month, which exercises both edges of the date rules.
beforeEach(() => {
  dictMock.mockReset().mockResolvedValue({ code: 1, data: DICT });
  placeMock.mockReset().mockResolvedValue({ code: 1, data: PLACES });
  session.set({ token: 't', company_id: 1 });
  fixClock(new Date(2021, 2, 31, 10));
});
afterEach(() => jest.useRealTimers());

/**
 * The 700 ms flush outlasts the screen's 600 ms load fallback, so the options are in place even if
 * no transition end arrives. TransferTicket lies underneath so that confirming has a screen to go
 * back to.
 */
async function openFilter() {
  const t = renderWithStore({ stack: [{ name: 'TransferTicket' }, { name: 'Filter' }] });
  await t.flush(700);
  const events: any[] = [];
  const sub = AppEvents.subscribe('filter', (p) => events.push(p));
  return { ...t, events, done: () => (sub.remove(), t.cleanup()) };
}

/**
 * The awaited act lets state changes and promises started by the tap settle before the next
 * assertion.
 */
const press = async (id: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
};
/**
 * A chip without an accessibility state counts as not selected.
 */
const isSelected = (id: string) =>
  screen.getByTestId(id).props.accessibilityState?.selected === true;

describe('filter screen', () => {
  test('shows the dates one month back to today and the four groups, each led by "全部"', async () => {
    const t = await openFilter();
    expect(screen.getByTestId('filter-start')).toHaveTextContent('2021-02-28');
    expect(screen.getByTestId('filter-end')).toHaveTextContent('2021-03-31');
    for (const title of ['时间', '过户状态', '费用状态', '过户类型', '过户地点'])
      expect(screen.getByText(title)).toBeTruthy();
    // One per option group; the date section has none.
    expect(screen.getAllByText('全部')).toHaveLength(4);
    expect(screen.getByTestId('filter-chip-transfer_address_id-12')).toHaveTextContent('浦东');
    expect(dictMock).toHaveBeenCalledTimes(1);
    expect(placeMock).toHaveBeenCalledWith({ company_id: 1 });
    t.done();
  });

  test('chips: three to a row for the first groups, one for the places, 39 high, accent when selected', async () => {
    const t = await openFilter();
    const { width } = Dimensions.get('window');
    const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
    expect(style('filter-chip-order_status-100')).toMatchObject({
      width: (width - 60) / 3,
      height: 39,
    });
    expect(style('filter-chip-transfer_address_id-11')).toMatchObject({
      width: width - 30,
      height: 39,
    });
    await press('filter-chip-order_status-100');
    expect(style('filter-chip-order_status-100')).toMatchObject({
      backgroundColor: 'rgb(234,245,255)',
      borderColor: 'rgb(36,134,214)',
    });
    t.done();
  });

  test('"确认" without a tap sends four empty ids and the default dates, then goes back', async () => {
    const t = await openFilter();
    await press('filter-confirm');
    // Comparing the whole list also proves that exactly one event went out. An untouched group is
    // sent as an empty string, which is not the "0" of a tapped "全部".
    expect(t.events).toEqual([
      {
        status: '',
        fee_status: '',
        transfer_type: '',
        transfer_address_id: '',
        stime: '2021-02-28',
        etime: '2021-03-31',
      },
    ]);
    expect(t.routeNames()).toEqual(['Index', 'TransferTicket']);
    t.done();
  });

  // Tapping "0" and then X1 leaves X1 alone, because a new choice replaces the old one. fee_status
  // is tapped twice on the same chip and so ends empty, not at "0".
  test('one option per group; "全部" is sent as "0"; a second tap clears the group', async () => {
    const t = await openFilter();
    await press('filter-chip-order_status-0');
    await press('filter-chip-order_status-X1');
    expect([
      isSelected('filter-chip-order_status-0'),
      isSelected('filter-chip-order_status-X1'),
    ]).toEqual([false, true]);
    await press('filter-chip-fee_status-2');
    await press('filter-chip-fee_status-2');
    await press('filter-chip-transfer_address_id-0');
    await press('filter-confirm');
    expect(t.events[0]).toMatchObject({
      status: 'X1',
      fee_status: '',
      transfer_type: '',
      transfer_address_id: '0',
    });
    t.done();
  });

  // Selections live in the store and outlast the screen; the dates are component state, built anew
  // from the clock at each opening. With the clock at 15 April the range becomes 2021-03-15 to
  // 2021-04-15, while the options are not requested a second time.
  test('selections survive a new opening from the same list, dates do not; "重置" keeps the dates', async () => {
    const t = await openFilter();
    await press('filter-chip-transfer_address_id-11');
    await press('filter-confirm');
    fixClock(new Date(2021, 3, 15, 10));
    await act(async () => {
      t.store.dispatch(navigate('Filter'));
    });
    await t.flush(700);
    expect(isSelected('filter-chip-transfer_address_id-11')).toBe(true);
    expect(screen.getByTestId('filter-start')).toHaveTextContent('2021-03-15');
    expect(dictMock).toHaveBeenCalledTimes(1);
    await press('filter-reset');
    expect(isSelected('filter-chip-transfer_address_id-11')).toBe(false);
    expect(screen.getByTestId('filter-end')).toHaveTextContent('2021-04-15');
    t.done();
  });

  test('dates picked on the wheels are sent as chosen, even a start after the end', async () => {
    const t = await openFilter();
    await press('filter-start');
    // The modal's show event is fired by hand, as no native layer is there to send it.
    await act(async () => {
      fireEvent(screen.getByTestId('datepicker-modal'), 'show');
    });
    // The start picker reaches today, 31 March 2021, and opens on the field's date.
    const months = screen.getAllByTestId(/^datepicker-month-\d+$/);
    // The row numbers in the test ids count from 0: month 2 is March and day 30 is the 31st. The
    // month is picked first because the wheels open on 28 February, a month without a 31st.
    expect(months).toHaveLength(3);
    await press('datepicker-month-2');
    await press('datepicker-day-30');
    await press('datepicker-confirm');
    expect(screen.getByTestId('filter-start')).toHaveTextContent('2021-03-31');

    await press('filter-end');
    await act(async () => {
      fireEvent(screen.getByTestId('datepicker-modal'), 'show');
    });
    // The end picker reaches one day past today: 1 April.
    expect(screen.getAllByTestId(/^datepicker-month-\d+$/)).toHaveLength(4);
    await press('datepicker-day-0');
    await press('datepicker-confirm');
    expect(screen.getByTestId('filter-end')).toHaveTextContent('2021-03-01');

    await press('filter-confirm');
    expect(t.events[0]).toMatchObject({ stime: '2021-03-31', etime: '2021-03-01' });
    t.done();
  });

  test('a failed load shows the titles and dates only; the next opening loads again', async () => {
    // The reset removes the answer set in beforeEach, so the single rejection is used first and
    // later calls succeed. The place request is still set to succeed, yet no group shows options
    // after the failure.
    dictMock
      .mockReset()
      .mockRejectedValueOnce(new Error('network'))
      .mockResolvedValue({ code: 1, data: DICT });
    const t = await openFilter();
    expect(screen.queryByText('全部')).toBeNull();
    expect(screen.getByText('过户地点')).toBeTruthy();
    await press('filter-confirm');
    expect(t.events[0]).toMatchObject({ status: '', transfer_address_id: '' });
    await act(async () => {
      t.store.dispatch(navigate('Filter'));
    });
    await t.flush(700);
    // A failed load does not count as loaded, so the second opening asks again.
    expect(dictMock).toHaveBeenCalledTimes(2);
    expect(screen.getAllByText('全部')).toHaveLength(4);
    t.done();
  });
});
