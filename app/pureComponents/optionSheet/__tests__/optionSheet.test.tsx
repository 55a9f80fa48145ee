// The option sheet: the modalPicker rules through a real store, and the sheet and frame as a host
// uses them.
import React, { createRef } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import modalPicker, { type OptionItem } from '../../../models/modalPicker';
import { createContainer, resetRegistryForTests } from '../../../store/container';
import { AppEvents } from '../../../utils/events';
import { ModalPicker, Wrap, type WrapHandle } from '..';

/**
 * Replaced before each test; the helpers below read the variable when called, so they follow the
 * current store.
 */
let store: ReturnType<typeof createContainer>['store'];
/**
 * Hands out the stored array itself, not a copy, which is what lets the tests below check identity
 * with toBe.
 */
const working = () => store.getState().modalPicker.data as OptionItem[];
const chosen = (list: OptionItem[]) => list.filter((o) => o.selected).map((o) => o.text);
/**
 * Ids count from 1 while taps count from 0: in options('A', 'B') the chip "option-2" is B, at
 * index 1.
 */
const options = (...texts: string[]): OptionItem[] => texts.map((text, i) => ({ id: String(i + 1), text, selected: false }));

beforeEach(() => {
  resetRegistryForTests();
  store = createContainer({ models: [modalPicker] }).store;
});

describe('modalPicker model', () => {
  const tap = (index: number, multiple: boolean) =>
    store.dispatch({ type: 'modalPicker/updateSelected', payload: { index, multiple } });

  // Taps are list indexes, played in order. In the first row 0 chooses A, 1 moves the choice to B,
  // and the second 1 leaves B chosen; with multiple, the same repeated tap switches the option off
  // again.
  test.each([
    ['single: A, B, B leaves only B', false, [0, 1, 1], ['B']],
    ['single: a tap on the chosen option keeps it', false, [0, 0], ['A']],
    ['multiple: A twice leaves it unchosen', true, [0, 0], []],
    ['multiple: A and C together', true, [0, 2], ['A', 'C']],
  ])('%s', (_n, multiple, taps, expected) => {
    // Built anew for each row, because the taps change these very objects.
    const host = options('A', 'B', 'C');
    store.dispatch({ type: 'modalPicker/updateState', payload: { data: host } });
    for (const i of taps) tap(i, multiple);
    expect(chosen(working())).toEqual(expected);
    // The working list holds the host's own items.
    expect(chosen(host)).toEqual(expected);
  });

  test('clear puts unselected copies in and leaves the host items chosen', () => {
    const host = options('A', 'B');
    // Chosen on the host's object before loading, so a clear that reset items in place would show
    // up in the host's list below.
    host[1].selected = true;
    store.dispatch({ type: 'modalPicker/updateState', payload: { data: host } });
    store.dispatch({ type: 'modalPicker/clear' });
    expect(chosen(working())).toEqual([]);
    expect(chosen(host)).toEqual(['B']);
    // Equal fields would not be enough here: the entry must be another object, or a later tap
    // would reach the host's item.
    expect(working()[1]).not.toBe(host[1]);
  });
});

/**
 * The given props are spread last, so a test may override the title; one that passes its own
 * onClose would leave the returned mock uncalled.
 */
function renderSheet(props: Partial<React.ComponentProps<typeof ModalPicker>> & { source: OptionItem[] }) {
  const onClose = jest.fn();
  const utils = render(
    <Provider store={store}>
      <ModalPicker title="选择异常原因" onClose={onClose} {...props} />
    </Provider>,
  );
  return { ...utils, onClose };
}
/**
 * act lets the state change raised by the event finish drawing before the next query runs.
 */
const open = () => act(() => AppEvents.emit('modalOpen'));

describe('ModalPicker', () => {
  test('opens on "modalOpen", loads the source and hands back the working list on "确定"', () => {
    const source = options('A', 'B');
    const { onClose } = renderSheet({ source, multiple: true });
    expect(screen.queryByTestId('option-sheet')).toBeNull();
    open();
    expect(screen.getByText('选择异常原因')).toBeTruthy();
    fireEvent.press(screen.getByTestId('option-2'));
    fireEvent.press(screen.getByTestId('option-sheet-ok'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(chosen(onClose.mock.calls[0][0])).toEqual(['B']);
    // Without onSubmit, "确定" raises "modalClose" after the hand-back. The id is matched whole, so
    // a shield still up as "option-sheet-closing" does not count.
    expect(screen.queryByTestId('option-sheet')).toBeNull();
  });

  test('"取消" closes without a hand-back, and the toggles stay on the host items', () => {
    const source = options('A', 'B');
    const { onClose } = renderSheet({ source, multiple: true });
    open();
    fireEvent.press(screen.getByTestId('option-1'));
    fireEvent.press(screen.getByTestId('option-sheet-cancel'));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.queryByTestId('option-sheet')).toBeNull();
    // Cancelling rolls nothing back: the tap had already changed the host's own item.
    expect(chosen(source)).toEqual(['A']);
    open();
    expect(screen.getByTestId('option-1').props.accessibilityState).toMatchObject({ selected: true });
  });

  test('with removeResult the working list is all unchosen right after "确定"; the host keeps its choice', () => {
    const source = options('A', 'B');
    const { onClose } = renderSheet({ source, removeResult: true });
    open();
    fireEvent.press(screen.getByTestId('option-2'));
    fireEvent.press(screen.getByTestId('option-sheet-ok'));
    // The list is read before the clear, and the clear puts in copies, so the array handed to
    // onClose still has B chosen.
    expect(chosen(onClose.mock.calls[0][0])).toEqual(['B']);
    // Closing changes state inside Wrap only. ModalPicker is not drawn again, so its effect does
    // not reload the source here; a later draw by the host would, since the contents now differ.
    expect(chosen(working())).toEqual([]);
    expect(chosen(source)).toEqual(['B']);
  });

  test('another list from the host (same length, other content) replaces the working list', () => {
    const first = options('A', 'B');
    const { rerender } = renderSheet({ source: first });
    // On the first build the sheet compares by reference, so the host's own array is loaded.
    expect(working()).toBe(first);
    const second = options('C', 'D');
    // The same tree shape keeps the mounted sheet, so this draw takes the content comparison. Ids
    // and flags match in both lists; only the texts differ, and that is enough to reload.
    rerender(
      <Provider store={store}>
        <ModalPicker title="t" source={second} />
      </Provider>,
    );
    expect(working()).toBe(second);
  });
});

describe('Wrap', () => {
  test('opened by ref; "确定" with onSubmit keeps it open; any "modalClose" closes it', () => {
    const ref = createRef<WrapHandle>();
    const onSubmit = jest.fn();
    render(
      <Provider store={store}>
        <Wrap ref={ref} title="识别异常" height={260} onSubmit={onSubmit} testID="vin">
          <Text>VIN</Text>
        </Wrap>
      </Provider>,
    );
    expect(screen.queryByText('VIN')).toBeNull();
    act(() => ref.current!.open());
    expect(screen.getByText('识别异常')).toBeTruthy();
    fireEvent.press(screen.getByTestId('vin-ok'));
    // No sheet is mounted to load options, so the working list of the new store is empty.
    expect(onSubmit).toHaveBeenCalledWith([]);
    expect(screen.getByText('VIN')).toBeTruthy();
    // With onSubmit the frame does not close itself; the event stands in for the host closing it.
    act(() => AppEvents.emit('modalClose'));
    expect(screen.queryByText('VIN')).toBeNull();
  });

  test('"取消" of a sheet also closes another open dialog', () => {
    const ref = createRef<WrapHandle>();
    render(
      <Provider store={store}>
        <Wrap ref={ref} title="识别异常" testID="vin">
          <Text>VIN</Text>
        </Wrap>
        <ModalPicker title="sheet" source={options('A')} />
      </Provider>,
    );
    // The ref opens the frame alone and "modalOpen" the sheet alone, so both are up before the
    // cancel.
    act(() => ref.current!.open());
    open();
    // Cancel raises the shared "modalClose", which each mounted Wrap listens for, whichever one
    // was pressed.
    fireEvent.press(screen.getByTestId('option-sheet-cancel'));
    expect(screen.queryByText('VIN')).toBeNull();
    expect(screen.queryByTestId('option-sheet')).toBeNull();
  });
});
