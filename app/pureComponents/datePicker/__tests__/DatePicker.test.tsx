/*
 * Renders the picker with a mock callback, drives it through its ref and by test id, and checks
 * the listed rows, the selection and the confirmed date. Opening takes two steps: the ref call
 * makes the modal visible, and a show event fired by hand makes the picker build its wheels. Tests
 * that need wheels therefore go through the open helper that mount returns. Months run from 1 to
 * 12 in options and wheel labels but from 0 in the callback, so an expected month is one lower
 * than its label.
 */
import React, { createRef } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { DatePicker, type DatePickerHandle } from '..';
import { fixClock } from '../../../test/clock';
import { CLOSE_SHIELD_MS } from '../../buttons/closingShield';
import { ROW_HEIGHT } from '../../wheel/Wheel';

// Some tests fake the time; going back to real timers here keeps a stopped clock from reaching the
// next test.
afterEach(() => jest.useRealTimers());

/**
 * Each call renders a new picker, which reads its fallback date from the clock at that moment. A
 * test that depends on the fallback must set the clock before calling this.
 */
function mount() {
  const ref = createRef<DatePickerHandle>();
  const callBack = jest.fn();
  render(<DatePicker ref={ref} callBack={callBack} />);
  const open = (options?: Parameters<DatePickerHandle['open']>[0]) => {
    act(() => ref.current!.open(options));
    // The wheels come once the dim layer is up.
    act(() => fireEvent(screen.getByTestId('datepicker-modal'), 'show'));
  };
  return { ref, callBack, open };
}

/** Label of the selected row of one wheel, and the wheel's entries. */
function wheel(name: 'year' | 'month' | 'day') {
  // The pattern needs a row number at the end, which keeps out the wheel itself, whose id is just
  // datepicker-year. With no rows on screen getAllByTestId throws, so reading a closed picker
  // fails the test.
  const rows = screen.getAllByTestId(new RegExp(`^datepicker-${name}-\\d+$`));
  const label = (r: any) => (r.children[0] as any).props.children as string;
  const selected = rows.find((r) => r.props.accessibilityState?.selected);
  return { selected: selected ? label(selected) : undefined, entries: rows.map(label) };
}
/**
 * In year, month, day order; a wheel without a selected row gives undefined.
 */
const selection = () => [wheel('year').selected, wheel('month').selected, wheel('day').selected];

describe('date picker', () => {
  test('hidden at creation; open shows the dim layer, then the toolbar and wheels', () => {
    const { ref } = mount();
    expect(screen.queryByTestId('datepicker-modal')).toBeNull();
    // Calls the ref directly, not the helper, to stop between the modal appearing and its show
    // event. The columns are still null there, so the mask is drawn without toolbar or wheels.
    act(() => ref.current!.open({ selectedValue: '2021-12-05' }));
    expect(screen.getByTestId('datepicker-mask')).toBeTruthy();
    expect(
      StyleSheet.flatten(screen.getByTestId('datepicker-mask').props.style).backgroundColor,
    ).toBe('rgba(0,0,0,0.6)');
    expect(screen.queryByTestId('datepicker-confirm')).toBeNull();
    act(() => fireEvent(screen.getByTestId('datepicker-modal'), 'show'));
    expect(screen.getByText('确认')).toBeTruthy();
    expect(screen.getByText('取消')).toBeTruthy();
    expect(screen.getByText('请选择')).toBeTruthy();
  });

  test('confirm on 2021, December, 5 hands back 2021, 11, 5 with the index', () => {
    const { open, callBack } = mount();
    open({ index: 3, selectedValue: '2021-12-05' });
    expect(selection()).toEqual(['2021年', '12月', '5日']);
    fireEvent.press(screen.getByTestId('datepicker-confirm'));
    // "12月" is read as 12 and handed back as 11; the 3 is the index given to open, returned
    // unchanged.
    expect(callBack).toHaveBeenCalledWith([2021, 11, 5], 3);
    expect(screen.queryByTestId('datepicker-modal')).toBeNull();
  });

  test('index defaults to 0; without a value the selection is that of the creation time', () => {
    // Month 1 of a Date is February, so the picker is created on 29 February 2020.
    fixClock(new Date(2020, 1, 29, 9));
    const { open, callBack } = mount();
    // Moving the clock after mounting tells the two moments apart: a date read at opening would
    // show 2023年, 7月, 1日.
    jest.setSystemTime(new Date(2023, 6, 1, 9));
    open({});
    expect(selection()).toEqual(['2020年', '2月', '29日']);
    fireEvent.press(screen.getByTestId('datepicker-confirm'));
    expect(callBack).toHaveBeenCalledWith([2020, 1, 29], 0);
  });

  test.each([['datepicker-cancel'], ['datepicker-mask']])(
    '%s hides the picker without a date',
    (id) => {
      const { open, callBack } = mount();
      open({ selectedValue: '2021-12-05' });
      fireEvent.press(screen.getByTestId(id));
      expect(screen.queryByTestId('datepicker-modal')).toBeNull();
      expect(callBack).not.toHaveBeenCalled();
    },
  );

  test('columns follow the bounds, and moving the year cuts months and days to them', () => {
    const { open, callBack } = mount();
    // 2025 lies before the max year, so all 12 months are listed and 31 December can be selected
    // at first.
    open({ selectedValue: '2025-12-31', max: [2026, 11, 18] });
    const years = wheel('year').entries;
    expect([years[0], years[years.length - 1]]).toEqual(['1970年', '2026年']);
    expect(wheel('month').entries).toHaveLength(12);
    // The row number is the label's position, 56 for 2026 in a column starting at 1970. The
    // selection then wants 12月 and 31日; the months end at 11月, so that is nearest, and its days
    // end at 18日.
    fireEvent.press(screen.getByTestId(`datepicker-year-${years.indexOf('2026年')}`));
    expect(wheel('month').entries[wheel('month').entries.length - 1]).toBe('11月');
    expect(selection()).toEqual(['2026年', '11月', '18日']);
    expect(wheel('day').entries).toHaveLength(18);
    // Rows count from 0, so row 4 is 5日.
    fireEvent.press(screen.getByTestId('datepicker-day-4'));
    fireEvent.press(screen.getByTestId('datepicker-confirm'));
    expect(callBack).toHaveBeenCalledWith([2026, 10, 5], 0);
  });

  test('a value beyond max opens on the bound', () => {
    const { open } = mount();
    // The parts are fitted one after another: 2030 becomes 2024, May becomes February in that
    // year's months, and 20 becomes 10 in that month's days.
    open({ selectedValue: '2030-05-20', max: [2024, 2, 10] });
    expect(selection()).toEqual(['2024年', '2月', '10日']);
    expect(wheel('day').entries).not.toContain('29日');
  });

  test('each opening reads its own value and bounds', () => {
    const { open } = mount();
    open({ selectedValue: '2022-06-10', min: [2022, 6, 5], max: [2022, 6, 20] });
    expect(wheel('day').entries[0]).toBe('5日');
    fireEvent.press(screen.getByTestId('datepicker-cancel'));
    // No bounds are passed this time, so the defaults return. Bounds kept from the first opening
    // would have moved this date into June 2022.
    open({ selectedValue: '1999-04-30' });
    expect(selection()).toEqual(['1999年', '4月', '30日']);
    expect(wheel('day').entries).toHaveLength(30);
  });

  describe('"确认" right after a scroll takes what the wheels show', () => {
    beforeEach(() => jest.useFakeTimers());
    // Sends only a scroll event at the row's offset, with no tap after it. Row 9 of a day column
    // that starts at 1日 is 10日.
    const scrollTo = (name: 'year' | 'month' | 'day', row: number) =>
      fireEvent.scroll(screen.getByTestId(`datepicker-${name}`), {
        nativeEvent: { contentOffset: { x: 0, y: row * ROW_HEIGHT } },
      });

    // Each case gives a name, the scrolls in order and the expected callback date. A wheel that is
    // not scrolled keeps its part of 2021-12-05, so the month wheel at row 2 gives 3月 with day 5.
    test.each<[string, [('year' | 'month' | 'day'), number][], [number, number, number]]>([
      ['the day wheel to 10日', [['day', 9]], [2021, 11, 10]],
      ['the month wheel to 3月', [['month', 2]], [2021, 2, 5]],
      ['month and day together', [['month', 0], ['day', 19]], [2021, 0, 20]],
      // The wheels show 2月 and 31日; February has no 31st, so the bound of the month holds.
      ['a day the new month lacks', [['day', 30], ['month', 1]], [2021, 1, 28]],
      ['a position past the last row', [['day', 99]], [2021, 11, 31]],
    ])('%s', (_name, scrolls, expected) => {
      const { open, callBack } = mount();
      open({ selectedValue: '2021-12-05' });
      // The scrolls follow each other without a pause, so the day row is still read against
      // December's 31 days, where row 30 is 31日.
      for (const [name, row] of scrolls) scrollTo(name, row);
      // Well inside the wheels' settling pause.
      act(() => jest.advanceTimersByTime(30));
      // Confirm asks each wheel for the row it shows and fits those labels to the bounds again. 2月
      // with 31日 thus becomes 28日, the nearest day of February 2021.
      fireEvent.press(screen.getByTestId('datepicker-confirm'));
      expect(callBack).toHaveBeenCalledWith(expected, 0);
    });

    test('a settled scroll and a tapped row count as before', () => {
      const { open, callBack } = mount();
      open({ selectedValue: '2021-12-05' });
      scrollTo('day', 14);
      // Long enough for the scroll to settle on 15日 before the month is tapped. Row 5 is 6月, whose
      // 30 days include the 15th, so the day stays.
      act(() => jest.advanceTimersByTime(200));
      fireEvent.press(screen.getByTestId('datepicker-month-5'));
      fireEvent.press(screen.getByTestId('datepicker-confirm'));
      expect(callBack).toHaveBeenCalledWith([2021, 5, 15], 0);
    });
  });

  test('a closed picker holds touches for a moment, and opens again at once when asked', () => {
    jest.useFakeTimers();
    const { ref, open, callBack } = mount();
    open({ selectedValue: '2021-12-05' });
    fireEvent.press(screen.getByTestId('datepicker-confirm'));
    expect(screen.queryByTestId('datepicker-modal')).toBeNull();
    // The same modal stays visible under another test id while it holds touches.
    expect(screen.getByTestId('datepicker-closing').props.visible).toBe(true);
    // No show event is fired here: the layer is still up, so open has to build the wheels itself.
    act(() => ref.current!.open({ selectedValue: '2020-01-02' }));
    expect(selection()).toEqual(['2020年', '1月', '2日']);
    fireEvent.press(screen.getByTestId('datepicker-confirm'));
    act(() => jest.advanceTimersByTime(CLOSE_SHIELD_MS + 10));
    expect(screen.queryByTestId('datepicker-closing')).toBeNull();
    // Comparing the whole call list proves one call for each confirm, in order, with nothing
    // repeated by the reopening.
    expect(callBack.mock.calls).toEqual([
      [[2021, 11, 5], 0],
      [[2020, 0, 2], 0],
    ]);
  });
});
