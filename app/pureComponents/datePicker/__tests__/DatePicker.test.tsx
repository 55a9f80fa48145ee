import React, { createRef } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { DatePicker, type DatePickerHandle } from '..';
import { fixClock } from '../../../test/clock';

afterEach(() => jest.useRealTimers());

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
  const rows = screen.getAllByTestId(new RegExp(`^datepicker-${name}-\\d+$`));
  const label = (r: any) => (r.children[0] as any).props.children as string;
  const selected = rows.find((r) => r.props.accessibilityState?.selected);
  return { selected: selected ? label(selected) : undefined, entries: rows.map(label) };
}
const selection = () => [wheel('year').selected, wheel('month').selected, wheel('day').selected];

describe('date picker', () => {
  test('hidden at creation; open shows the dim layer, then the toolbar and wheels', () => {
    const { ref } = mount();
    expect(screen.queryByTestId('datepicker-modal')).toBeNull();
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
    expect(callBack).toHaveBeenCalledWith([2021, 11, 5], 3);
    expect(screen.queryByTestId('datepicker-modal')).toBeNull();
  });

  test('index defaults to 0; without a value the selection is that of the creation time', () => {
    fixClock(new Date(2020, 1, 29, 9));
    const { open, callBack } = mount();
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
    open({ selectedValue: '2025-12-31', max: [2026, 11, 18] });
    const years = wheel('year').entries;
    expect([years[0], years[years.length - 1]]).toEqual(['1970年', '2026年']);
    expect(wheel('month').entries).toHaveLength(12);
    fireEvent.press(screen.getByTestId(`datepicker-year-${years.indexOf('2026年')}`));
    expect(wheel('month').entries[wheel('month').entries.length - 1]).toBe('11月');
    expect(selection()).toEqual(['2026年', '11月', '18日']);
    expect(wheel('day').entries).toHaveLength(18);
    fireEvent.press(screen.getByTestId('datepicker-day-4'));
    fireEvent.press(screen.getByTestId('datepicker-confirm'));
    expect(callBack).toHaveBeenCalledWith([2026, 10, 5], 0);
  });

  test('a value beyond max opens on the bound', () => {
    const { open } = mount();
    open({ selectedValue: '2030-05-20', max: [2024, 2, 10] });
    expect(selection()).toEqual(['2024年', '2月', '10日']);
    expect(wheel('day').entries).not.toContain('29日');
  });

  test('each opening reads its own value and bounds', () => {
    const { open } = mount();
    open({ selectedValue: '2022-06-10', min: [2022, 6, 5], max: [2022, 6, 20] });
    expect(wheel('day').entries[0]).toBe('5日');
    fireEvent.press(screen.getByTestId('datepicker-cancel'));
    open({ selectedValue: '1999-04-30' });
    expect(selection()).toEqual(['1999年', '4月', '30日']);
    expect(wheel('day').entries).toHaveLength(30);
  });
});
