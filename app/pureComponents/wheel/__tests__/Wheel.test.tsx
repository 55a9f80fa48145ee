/*
 * Drives a mounted wheel with synthetic scroll, momentum and press events and checks what it
 * reports through `onSelect`. Scrolls settle on a timer, so the clock is fake and each test moves
 * it by hand. The mocked `onSelect` never feeds a new index back, so `selectedIndex` keeps its
 * mounted value for the whole test.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ROW_HEIGHT, Wheel } from '../Wheel';

const ITEMS = ['1月', '2月', '3月', '4月', '5月'];
const scrollTo = (y: number) => ({ nativeEvent: { contentOffset: { x: 0, y } } });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function mount(selectedIndex = 0) {
  const onSelect = jest.fn();
  render(<Wheel testID="w" items={ITEMS} selectedIndex={selectedIndex} onSelect={onSelect} />);
  return onSelect;
}

describe('wheel', () => {
  // Offsets round to the nearest row and are then clamped: 2.4 rows is 96, which gives row 2, and
  // 2.6 rows is 104, which gives row 3. An overscroll of -30 rounds to -1 and becomes 0, while 40
  // rows down becomes the last index, 4.
  test.each([
    [ROW_HEIGHT * 2, 2],
    [ROW_HEIGHT * 2.4, 2],
    [ROW_HEIGHT * 2.6, 3],
    [-30, 0],
    [ROW_HEIGHT * 40, 4],
  ])('a scroll that settles at %p selects row %p', (y, row) => {
    // Row 1 is none of the expected rows; settling on the selected row would report nothing.
    const onSelect = mount(1);
    fireEvent.scroll(screen.getByTestId('w'), scrollTo(y));
    expect(onSelect).not.toHaveBeenCalled();
    // 200 ms outlasts the wheel's 120 ms pause, so the settle timer has fired.
    act(() => jest.advanceTimersByTime(200));
    expect(onSelect).toHaveBeenLastCalledWith(row);
  });

  test('only the last position of a scroll counts', () => {
    const onSelect = mount();
    fireEvent.scroll(screen.getByTestId('w'), scrollTo(ROW_HEIGHT));
    // 50 ms is shorter than the pause, so the second scroll cancels the first one's timer and row
    // 1 is never reported.
    act(() => jest.advanceTimersByTime(50));
    fireEvent.scroll(screen.getByTestId('w'), scrollTo(ROW_HEIGHT * 3));
    act(() => jest.advanceTimersByTime(200));
    expect(onSelect.mock.calls).toEqual([[3]]);
  });

  test('the end of momentum selects at once; settling on the selected row reports nothing', () => {
    const onSelect = mount(1);
    fireEvent(screen.getByTestId('w'), 'momentumScrollEnd', scrollTo(ROW_HEIGHT * 4));
    expect(onSelect).toHaveBeenCalledWith(4);
    onSelect.mockClear();
    // The prop is still 1 although 4 was reported, so this offset lands on the selected row.
    fireEvent.scroll(screen.getByTestId('w'), scrollTo(ROW_HEIGHT));
    act(() => jest.advanceTimersByTime(200));
    expect(onSelect).not.toHaveBeenCalled();
  });

  test('a tap on a row selects it and marks it selected', () => {
    const onSelect = mount(0);
    fireEvent.press(screen.getByTestId('w-3'));
    expect(onSelect).toHaveBeenCalledWith(3);
    // The mark follows the prop, not the tap: until the owner passes 3 back, row 0 stays marked.
    expect(screen.getByTestId('w-0').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('w-3').props.accessibilityState).toMatchObject({ selected: false });
  });
});
