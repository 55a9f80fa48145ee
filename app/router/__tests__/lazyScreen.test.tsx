// Screens fetched on first draw: a failed fetch shows a retry on the card, not a dead app.
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { lazyScreen } from '../lazyScreen';

const Ready = ({ route }: { route: { name: string } }) => <Text>ready {route.name}</Text>;

/**
 * A zero timer fires only after the promise callbacks already queued, so a mocked fetch has
 * resolved or rejected by then. Waiting inside `act` also applies the state updates this causes.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

test('a failed fetch shows the failure with a retry, and the retry fetches again and draws the screen', async () => {
  // Only the first call rejects, so the screen can appear only if the retry really calls `load`
  // again; a remembered rejection would fail the test.
  const load = jest
    .fn()
    .mockRejectedValueOnce(new TypeError('Failed to fetch'))
    .mockResolvedValue({ default: Ready });
  // Two steps: `lazyScreen` wraps the fetch in a loader, and calling that loader yields the
  // component to draw.
  const Screen = lazyScreen(load)();
  render(<Screen route={{ name: 'Setting' }} />);
  await settle();
  expect(screen.getByText('页面加载失败，请检查网络')).toBeTruthy();
  expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
  fireEvent.press(screen.getByTestId('screen-load-retry'));
  await settle();
  expect(screen.getByText('ready Setting')).toBeTruthy();
  expect(screen.queryByTestId('screen-load-failed')).toBeNull();
  expect(load).toHaveBeenCalledTimes(2);
});

test('while the code is fetched the card shows that it is loading', async () => {
  // Replaced by the promise's own `resolve` once the fetch starts, which keeps the loading state
  // open until the test calls it.
  let arrive: (m: { default: typeof Ready }) => void = () => undefined;
  const Screen = lazyScreen(() => new Promise((r) => (arrive = r)))();
  render(<Screen route={{ name: 'AnnouncementList' }} />);
  await settle();
  expect(screen.getByTestId('screen-loading')).toBeTruthy();
  expect(screen.getByText('加载中...')).toBeTruthy();
  await act(async () => arrive({ default: Ready }));
  await settle();
  expect(screen.queryByTestId('screen-loading')).toBeNull();
  expect(screen.getByText('ready AnnouncementList')).toBeTruthy();
});

test('one fetch serves every later drawing of the screen', async () => {
  const load = jest.fn().mockResolvedValue({ default: Ready });
  const loader = lazyScreen(load);
  // The loader must return the same component every time. React treats a new component type as a
  // different screen and would remount it, losing its state.
  expect(loader()).toBe(loader());
  const Screen = loader();
  const first = render(<Screen route={{ name: 'A' }} />);
  await settle();
  // Unmounting discards the first instance and its state, so drawing "B" without a second fetch
  // proves that the loaded code is kept outside the instance.
  first.unmount();
  render(<Screen route={{ name: 'B' }} />);
  await settle();
  expect(screen.getByText('ready B')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

test("an error the screen itself throws is not taken for a failed fetch", async () => {
  // React logs errors that a boundary catches; the mock keeps this expected one out of the test
  // output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const Broken = () => {
    throw new Error('screen bug');
  };
  const Screen = lazyScreen(async () => ({ default: Broken }))();
  let caught: unknown = null;
  // A boundary above the lazy screen: `getDerivedStateFromError` swaps in the fallback text, and
  // `componentDidCatch` keeps the error so that its message can be checked.
  class Outer extends React.Component<{ children: React.ReactNode }, { e: unknown }> {
    state = { e: null as unknown };
    static getDerivedStateFromError(e: unknown) {
      return { e };
    }
    componentDidCatch(e: unknown) {
      caught = e;
    }
    render() {
      return this.state.e ? <Text>outer caught</Text> : this.props.children;
    }
  }
  render(
    <Outer>
      <Screen route={{ name: 'X' }} />
    </Outer>,
  );
  await settle();
  // Had the lazy screen taken the error for a load failure, its retry would show here and `caught`
  // would still be null.
  expect(screen.getByText('outer caught')).toBeTruthy();
  expect(screen.queryByTestId('screen-load-failed')).toBeNull();
  expect((caught as Error).message).toBe('screen bug');
});
