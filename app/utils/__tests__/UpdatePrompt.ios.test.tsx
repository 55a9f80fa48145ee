// The iOS update prompt against a fake version endpoint, with fake timers for the 20000 ms retry.
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { config } from '../../config';
import { Update } from '../../platform/bridges';
import { onToast } from '../../platform/toast';
import { renderWithStore } from '../../test/renderWithStore';
import { UpdatePrompt, wholeNumber } from '../UpdatePrompt';
import { TRUTH_CASES } from './truthCases';

/**
 * 'fail' rejects the fetch, 'wait' leaves it pending for ever, and a record becomes the JSON
 * answer, with code 0 unless it names another.
 */
type Reply = { data?: unknown; code?: number } | 'fail' | 'wait';

let replies: Reply[];
let versionRequests: URL[];
let toasts: string[];
let stopToasts: () => void;

/**
 * Build 2 is one above the running build number, which is 1 here, so this answer is just new
 * enough to bring up the prompt.
 */
const NEWER = {
  versionCode: 2,
  version: '2.0.0',
  des: '修复了若干问题',
  isForce: false,
  appUrl: 'https://apps.velmora.example/ios/2',
};

beforeEach(() => {
  jest.useFakeTimers();
  replies = [];
  versionRequests = [];
  toasts = [];
  stopToasts = onToast((_k, m) => toasts.push(m));
  (global as any).fetch = jest.fn((url: string) => {
    versionRequests.push(new URL(url));
    // Replies are used up in order, but the last one stays and answers later requests too. With
    // 'wait', 'wait', NEWER the third request gets NEWER, while a single 'fail' makes every
    // request fail. An answer meant for one request alone therefore needs another after it.
    const reply = replies.length > 1 ? replies.shift()! : replies[0];
    if (reply === 'wait') return new Promise(() => undefined);
    if (reply === 'fail') return Promise.reject(new TypeError('Network request failed'));
    return Promise.resolve({
      text: async () =>
        JSON.stringify({ code: reply.code ?? 0, message: 'success', data: reply.data }),
    });
  });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  stopToasts();
  // This clears the fake clock, so it must come before useRealTimers; a retry timer left by a
  // prompt would otherwise outlive its test.
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Lets promise work finish without moving the clock: five microtask turns are enough for the
 * fetch, its text() and the state change behind them, and act applies the renders that result.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
/**
 * The clock moves first and the promises follow, so answers to requests sent by the timer are
 * handled when this returns. In one tick of 60000 ms no answer is handled until the whole time has
 * passed; tests that need an answer between two requests use separate ticks.
 */
const tick = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });

/**
 * The replies must be in place before render, because the prompt sends its first request when it
 * is created. On return that first answer has been handled, unless it is 'wait'.
 */
async function open(...r: Reply[]) {
  replies = r;
  const utils = render(<UpdatePrompt />);
  await flush();
  return utils;
}

describe('asking for the newest build', () => {
  test('asks once at creation with appid 4, env and a fresh v; the build number is 1', async () => {
    expect(wholeNumber(Update.versionCode)).toBe(1);
    await open({ data: { ...NEWER, versionCode: 1 } });
    expect(versionRequests).toHaveLength(1);
    const [u] = versionRequests;
    expect(u.origin + u.pathname).toBe(config.updateConfig.versionUrl);
    expect(Object.fromEntries(u.searchParams)).toEqual({
      appid: '4',
      env: '1',
      v: expect.stringMatching(/^\d{1,8}$/),
    });
  });

  // All three are answers, even the one with code 1 and no data, and an answer ends the asking
  // whether or not it leads to a prompt. Only a transport failure or a pending request lets the
  // timer go on.
  test.each<[string, Reply]>([
    ['an equal build number', { data: { ...NEWER, versionCode: 1 } }],
    ['an older build number', { data: { ...NEWER, versionCode: '0' } }],
    ['an answer without data', { code: 1 }],
  ])('%s shows nothing and stops the timer', async (_name, reply) => {
    await open(reply);
    expect(screen.queryByTestId('update-prompt')).toBeNull();
    // Three full periods would bring the count to 4 if the timer were still running.
    await tick(20000 * 3);
    expect(versionRequests).toHaveLength(1);
    expect(screen.queryByTestId('update-prompt')).toBeNull();
  });

  test('a transport failure keeps asking every 20000 ms, with the network toast each time', async () => {
    await open('fail');
    expect(versionRequests).toHaveLength(1);
    // One millisecond short of the period nothing may be sent; the single millisecond that follows
    // completes 20000 and brings the second request.
    await tick(19999);
    expect(versionRequests).toHaveLength(1);
    await tick(1);
    expect(versionRequests).toHaveLength(2);
    await tick(20000);
    expect(versionRequests).toHaveLength(3);
    expect(toasts).toEqual(['请检查您的网络', '请检查您的网络', '请检查您的网络']);
    expect(screen.queryByTestId('update-prompt')).toBeNull();
  });

  test('a request still waiting does not stop the next one; the first answer ends the asking', async () => {
    // The requests at 0 and 20000 ms never settle, so the timer must not wait for them. The third,
    // at 40000 ms, gets NEWER, and the two periods after it add no request.
    await open('wait', 'wait', { data: NEWER });
    await tick(20000);
    expect(versionRequests).toHaveLength(2);
    await tick(20000);
    expect(versionRequests).toHaveLength(3);
    expect(screen.getByTestId('update-prompt')).toBeTruthy();
    await tick(20000 * 2);
    expect(versionRequests).toHaveLength(3);
  });

  test('a digit-text version code is compared as a number', async () => {
    await open({ data: { ...NEWER, versionCode: '10' } });
    expect(screen.getByTestId('update-prompt')).toBeTruthy();
  });
});

describe('the prompt', () => {
  test('a newer build shows the version, description and both buttons, sized from getPix', async () => {
    await open({ data: NEWER });
    expect(screen.getByText('有新版本啦：2.0.0')).toBeTruthy();
    expect(screen.getByText('修复了若干问题')).toBeTruthy();
    expect(screen.getByText('稍后更新')).toBeTruthy();
    expect(screen.getByText('前往更新')).toBeTruthy();
    // Flattening merges style lists into one record, so the checks hold however the component puts
    // its styles together.
    const layer = StyleSheet.flatten(screen.getByTestId('update-prompt').props.style);
    expect(layer).toMatchObject({ position: 'absolute', backgroundColor: 'rgba(0,0,0,0.2)' });
    expect(StyleSheet.flatten(screen.getByTestId('update-des').props.style).height).toBe(150);
    expect(StyleSheet.flatten(screen.getByTestId('update-go').props.style)).toMatchObject({
      width: 100,
      height: 30,
      borderRadius: 3,
    });
    // The box is found as the only child of the layer, not by a test id. A wrapper between the
    // two, or a second child, would break this lookup.
    const boxWidth = StyleSheet.flatten(
      (screen.getByTestId('update-prompt') as any).props.children.props.style,
    ).width;
    expect(boxWidth).toBe(Dimensions.get('window').width - 80);
  });

  test('"稍后更新" hides it for the rest of the run and nothing more is asked', async () => {
    // Leaving the first request pending keeps the timer alive until the second one brings the
    // prompt. After the dismissal the count has to stay at 2, which shows that neither the prompt
    // nor the asking comes back.
    await open('wait', { data: NEWER });
    await tick(20000);
    expect(screen.getByTestId('update-prompt')).toBeTruthy();
    fireEvent.press(screen.getByText('稍后更新'));
    await flush();
    expect(screen.queryByTestId('update-prompt')).toBeNull();
    await tick(20000 * 3);
    expect(screen.queryByTestId('update-prompt')).toBeNull();
    expect(versionRequests).toHaveLength(2);
  });

  test('isForce shows only "前往更新", which hands appUrl to the native update and hides', async () => {
    // The stub records the address and keeps the native update from running; restoreAllMocks in
    // afterEach puts the real method back.
    const update = jest.spyOn(Update, 'update').mockImplementation(() => undefined);
    await open({ data: { ...NEWER, isForce: true } });
    expect(screen.queryByText('稍后更新')).toBeNull();
    fireEvent.press(screen.getByText('前往更新'));
    await flush();
    expect(update).toHaveBeenCalledWith('https://apps.velmora.example/ios/2');
    expect(screen.queryByTestId('update-prompt')).toBeNull();
  });
});

// The same reading of truth values as the hot-update check's flags (hotUpdate.test.ts).
describe.each(TRUTH_CASES)('isForce %p', (isForce, forced) => {
  test(forced ? 'cannot be postponed' : 'offers "稍后更新"', async () => {
    await open({ data: { ...NEWER, isForce } });
    expect(screen.getByText('前往更新')).toBeTruthy();
    // The postpone button must be missing exactly when the value reads as true, so its absence is
    // compared with forced itself. The go button is there in both cases.
    expect(screen.queryByText('稍后更新') === null).toBe(forced);
  });
});

describe('in the root view', () => {
  test('the prompt is drawn over the shell on iOS', async () => {
    // The replies are set by hand because open() would render the prompt alone, without the root
    // view around it.
    replies = [{ data: NEWER }];
    const t = renderWithStore({ bottom: 'Login' });
    await flush();
    expect(screen.getByTestId('root-view')).toBeTruthy();
    expect(screen.getByText('有新版本啦：2.0.0')).toBeTruthy();
    // The fake fetch records whatever the root view asks for, so the list is narrowed to version
    // requests before it is counted.
    expect(versionRequests.filter((u) => u.pathname.endsWith('getPublishVersion'))).toHaveLength(1);
    t.cleanup();
  });
});
