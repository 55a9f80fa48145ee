// The vehicle information view over the detail model, and the loading overlay's inputs.
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';
import { Provider } from 'react-redux';
import detail from '../../../models/detail';
import { callPhone } from '../../../platform/dialer';
import { createContainer, resetRegistryForTests } from '../../../store/container';
import { CarInfo, Loading } from '..';

// Jest hoists this mock above the imports, so the `callPhone` imported here is the same mock
// function the view calls, and a press places no real call.
jest.mock('../../../platform/dialer', () => ({ callPhone: jest.fn(async () => true) }));

/**
 * The record is dispatched before rendering, so the first draw already shows it. CarInfo gets no
 * props here; the store passed through Provider is its only input from the test.
 */
function mount(record: Record<string, unknown>) {
  resetRegistryForTests();
  const { store } = createContainer({ models: [detail] });
  store.dispatch({ type: 'detail/updateState', payload: record });
  render(
    <Provider store={store}>
      <CarInfo />
    </Provider>,
  );
  return store;
}

/**
 * Each test spreads this first and its own fields after, so a later key such as an empty
 * `left_head_pic` replaces the one here.
 */
const BASE = {
  left_head_pic: 'http://h/brisalypic/a_thumb.jpg',
  right_tail_pic: 'http://h/brisalypic/b_thumb.jpg',
  car_no: '沪A12345',
  formalities_master_name: '钱志远',
  formalities_master_moblie: '13761234567',
};

describe('CarInfo', () => {
  test('the facts as they come; the phone icon calls the contact with the confirmation', () => {
    mount({ ...BASE, vin: 'LSV123' });
    expect(screen.getByTestId('car-car_no').props.children).toBe('沪A12345');
    expect(screen.getByTestId('car-vin').props.children).toBe('LSV123');
    expect(screen.getByText('钱志远')).toBeTruthy();
    fireEvent.press(screen.getByTestId('car-call'));
    expect(callPhone).toHaveBeenCalledWith('13761234567', true);
  });

  // Status 3 counts both as a number and as a string. Missing parts must come out as empty
  // strings, not undefined: `{ content: 'only' }` expects '' for the name and 'only' for the
  // content.
  test.each([
    [3, { reject_name: '票据不清晰', content: '重拍' }, ['票据不清晰', '重拍']],
    ['3', undefined, ['', '']],
    [3, { content: 'only' }, ['', 'only']],
  ])('fee status %p shows the rejection %j', (feeStatus, reject, [name, content]) => {
    // With no rejection the key is left out of the payload altogether, so the '3' row covers a
    // record that has no `first_reject_str` from the test.
    mount({ ...BASE, fee_status: feeStatus, ...(reject ? { first_reject_str: reject } : {}) });
    expect(screen.getByTestId('car-reject-name').props.children).toBe(name);
    expect(screen.getByTestId('car-reject-content').props.children).toBe(content);
  });

  test.each([1, 2, 4, '2'])('fee status %p has no rejection section', (feeStatus) => {
    // A rejection is supplied on purpose, so the missing section can only be due to the status.
    mount({ ...BASE, fee_status: feeStatus, first_reject_str: { reject_name: 'x' } });
    expect(screen.queryByTestId('car-reject')).toBeNull();
  });

  test('a tile opens the viewer on the full-size photos at the tapped one; a tile without photo opens nothing', () => {
    mount({ ...BASE, left_head_pic: '' });
    fireEvent.press(screen.getByTestId('car-photo-0'));
    expect(screen.queryByTestId('image-viewer')).toBeNull();
    fireEvent.press(screen.getByTestId('car-photo-1'));
    // The empty left photo is dropped from the viewer's list, so the second tile's photo sits at
    // position 0. Its label carries the full-size address: `b_thumb.jpg` has become `b.jpg`.
    expect(screen.getByTestId('image-viewer-image-0').props.accessibilityLabel).toBe('http://h/brisalypic/b.jpg');
    expect(screen.queryByTestId('image-viewer-image-1')).toBeNull();
    fireEvent.press(screen.getByTestId('image-viewer-close'));
    expect(screen.queryByTestId('image-viewer')).toBeNull();
  });
});

describe('Loading', () => {
  test('defaults: transparent layer, "努力加载中", the platform spinner', () => {
    render(<Loading isShow />);
    expect(screen.getByText('努力加载中')).toBeTruthy();
    // Worked out from the platform, as the component does when no type is given, so the test holds
    // whichever platform Jest runs as.
    const kind = Platform.OS === 'ios' ? 'FadingCircle' : 'Circle';
    expect(screen.getByTestId(`loading-spinner-${kind}`)).toBeTruthy();
    // The overlay's style is an array, so it is flattened first; the colour comes last in it and
    // wins.
    expect(StyleSheet.flatten(screen.getByTestId('loading-overlay').props.style).backgroundColor).toBe('rgba(0,0,0,0)');
    expect(StyleSheet.flatten(screen.getByText('努力加载中').props.style).fontSize).toBe(12);
  });

  test('inputs override the defaults and follow changes; hidden draws nothing', () => {
    const { rerender } = render(<Loading isShow bgColor="#fff" text="稍等" type="Circle" size={40} fontSize={14} />);
    expect(StyleSheet.flatten(screen.getByTestId('loading-overlay').props.style).backgroundColor).toBe('#fff');
    expect(StyleSheet.flatten(screen.getByText('稍等').props.style).fontSize).toBe(14);
    expect(screen.getByTestId('loading-spinner-Circle')).toBeTruthy();
    // Props left out of a rerender are gone, not kept: type, size and font size fall back to their
    // defaults here, and only the new colour is checked.
    rerender(<Loading isShow bgColor="#000" text="稍等" />);
    expect(StyleSheet.flatten(screen.getByTestId('loading-overlay').props.style).backgroundColor).toBe('#000');
    rerender(<Loading isShow={false} />);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});
