// Toasts raised together stack in the order raised without covering one another, each for its
// own duration; none catches a touch; a loading toast stays until its caller closes it.
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import { MAX_SHOWN, shownToasts, Toast } from '../toast';
import { TOAST_BACKGROUND } from '../toastBox';

// Fake time lets each test move the clock by exact amounts. Real timers return only after cleanup
// below has run what is still pending.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => {
    // The toast list lives in the imported module, so it outlasts a test; removal comes before the
    // timer run because the host needs a timer to commit it.
    shownToasts().forEach((t) => Toast.remove(t.handle));
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

// The overlay host commits its changes on a timer.
const raise = (fn: () => void) =>
  act(() => {
    // Calls made inside one `fn` count as raised together: no timer runs between them.
    fn();
    // Zero milliseconds runs only what is already due, so the host commits while durations stay
    // unspent.
    jest.advanceTimersByTime(0);
  });
const later = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * Gives `testID:text` for each box. The hyphen in the pattern keeps out the stack's own id,
 * `toasts`; the mark and the message are separate Text nodes, hence `✕` before the message.
 */
const texts = () =>
  screen
    .queryAllByTestId(/^toast-/)
    .map((el) => `${el.props.testID}:${el.findAllByType(Text).map((t) => t.props.children).join('')}`);

function mount() {
  render(
    <RootSiblingParent>
      <Text>card text</Text>
    </RootSiblingParent>,
  );
}

describe('toasts raised together', () => {
  test('three fail toasts stand in one column, in the order raised, each readable', () => {
    mount();
    raise(() => {
      Toast.fail('请填写过户服务费');
      Toast.fail('请选择异常原因');
      Toast.fail('异常费用不能为0，请重新填写');
    });
    expect(texts()).toEqual([
      'toast-fail:✕请填写过户服务费',
      'toast-fail:✕请选择异常原因',
      'toast-fail:✕异常费用不能为0，请重新填写',
    ]);
    // One stack, so no box is drawn on top of another.
    expect(screen.getAllByTestId('toasts')).toHaveLength(1);
  });

  test('each runs its own duration', () => {
    mount();
    raise(() => {
      Toast.fail('两秒', 2);
      Toast.success('五秒', 5);
    });
    // Durations are in seconds, the clock in milliseconds: 2100 is past the first toast's 2 s and
    // short of the second's 5 s.
    later(2100);
    expect(shownToasts().map((t) => t.message)).toEqual(['五秒']);
    later(3000);
    expect(shownToasts()).toEqual([]);
    // The emptied stack itself is unmounted too.
    expect(screen.queryByTestId('toasts')).toBeNull();
  });

  test(`beyond ${MAX_SHOWN} timed toasts they wait their turn, in order, and run their duration once shown`, () => {
    mount();
    raise(() => {
      Toast.loading('请稍候');
      for (let i = 1; i <= MAX_SHOWN + 1; i++) Toast.fail(`第${i}条`, 2);
    });
    // Four timed toasts fill the limit and 第5条 waits; the loading toast takes none of those
    // places.
    expect(shownToasts().map((t) => t.message)).toEqual(['请稍候', '第1条', '第2条', '第3条', '第4条']);
    later(2100);
    expect(shownToasts().map((t) => t.message)).toEqual(['请稍候', '第5条']);
    // Shown at 2000 ms, so gone at 4000 ms.
    later(1800);
    // At 3900 ms the fifth has had 1900 ms, so its time did not start while it waited.
    expect(shownToasts().map((t) => t.message)).toEqual(['请稍候', '第5条']);
    later(200);
    expect(shownToasts().map((t) => t.message)).toEqual(['请稍候']);
  });

  test('loading toasts that stay never hold a later message back', () => {
    mount();
    raise(() => {
      for (let i = 1; i <= MAX_SHOWN; i++) Toast.loading(`上传中${i}`);
    });
    raise(() => Toast.fail('请检查您的网络'));
    expect(shownToasts().map((t) => t.message)).toEqual(['上传中1', '上传中2', '上传中3', '上传中4', '请检查您的网络']);
  });

  test('the same message raised together stands once per raising: one per failing item', () => {
    mount();
    raise(() => {
      Toast.fail('请选择异常原因');
      Toast.fail('请选择异常原因');
      Toast.fail('请填写验车费');
    });
    expect(shownToasts().map((t) => t.message)).toEqual(['请选择异常原因', '请选择异常原因', '请填写验车费']);
    // Raised again later (the button pressed again), it replaces its earlier copies.
    raise(() => Toast.fail('请选择异常原因'));
    // Both earlier copies go, and the new one joins at the end.
    expect(shownToasts().map((t) => t.message)).toEqual(['请填写验车费', '请选择异常原因']);
  });

  test('the same message raised again replaces its earlier copy: once, last, for its full duration', () => {
    mount();
    raise(() => Toast.fail('请输入用户名'));
    raise(() => Toast.fail('用户名或密码错误'));
    later(1500);
    raise(() => Toast.fail('请输入用户名'));
    expect(texts()).toEqual(['toast-fail:✕用户名或密码错误', 'toast-fail:✕请输入用户名']);
    // At 2500 ms the password message has expired, while the repeated one, raised anew at 1500, is
    // only 1000 ms old. Had it kept its first start, it would be gone too.
    later(1000);
    expect(shownToasts().map((t) => t.message)).toEqual(['请输入用户名']);
    later(1000);
    expect(shownToasts()).toEqual([]);
  });
});

describe('loading toast', () => {
  test('stays until its caller closes it, however long the work runs', () => {
    mount();
    let handle = 0;
    raise(() => {
      // Assigned inside the callback because `raise` returns what `act` gives, not the handle.
      handle = Toast.loading('请稍候');
    });
    later(120_000);
    expect(screen.getByTestId('toast-loading')).toBeTruthy();
    raise(() => Toast.remove(handle));
    expect(screen.queryByTestId('toast-loading')).toBeNull();
  });

  test('a duration given by its caller still ends it', () => {
    mount();
    raise(() => Toast.loading('识别中...', 20));
    later(20_100);
    expect(screen.queryByTestId('toast-loading')).toBeNull();
  });

  test('no toast catches a touch: the layer and every box let touches through', () => {
    mount();
    raise(() => {
      Toast.loading('请稍候');
      Toast.fail('请检查您的网络');
    });
    const layer = screen.getByTestId('toasts');
    expect(layer.props.pointerEvents).toBe('none');
    // Descendants are checked as well, since on the web a child set to `auto` takes touches even
    // under a `none` parent.
    const catching = layer.findAll((n) => ['auto', 'box-only'].includes(n.props?.pointerEvents));
    expect(catching).toEqual([]);
  });
});

test('a toast box is opaque, so card text does not show through it', () => {
  mount();
  raise(() => Toast.info('您的登录已过期，请重新登录'));
  const box = StyleSheet.flatten(screen.getByTestId('toast-info').props.style);
  expect(box.backgroundColor).toBe(TOAST_BACKGROUND);
  expect(opacityOf(String(box.backgroundColor))).toBeGreaterThanOrEqual(0.95);
});

/** Alpha of a colour written as #rgb, #rrggbb, #rrggbbaa or rgba(). */
function opacityOf(colour: string): number {
  // The fourth comma-separated part is the alpha: `rgba(0,0,0,0.4)` gives 0.4.
  const rgba = /^rgba\(([^)]+)\)$/.exec(colour);
  if (rgba) return Number(rgba[1].split(',')[3]);
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(colour);
  // NaN fails the comparison with 0.95, so a colour in another notation fails the test instead of
  // passing unread.
  if (!hex) return NaN;
  // Only eight digits carry alpha, in the last two: `f3` is 243/255, about 0.953, and passes;
  // `f2`, about 0.949, does not.
  return hex[1].length === 8 ? parseInt(hex[1].slice(6), 16) / 255 : 1;
}
