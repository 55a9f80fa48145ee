// On Android the root view has no update prompt and never asks for the app version, while the
// start-up hot-update check still runs (with Android's app id).
import { act, screen } from '@testing-library/react-native';
import { config } from '../../config';
import { renderWithStore } from '../../test/renderWithStore';

// The real core exports are spread first, so SyncStatus and the other constants stay real and just
// hotUpdateClient is replaced. checkForUpdate has to report a package: the publish configuration
// is asked for only once a newer one is found, so without label B the request expected below would
// not be made.
jest.mock('../../platform/hotUpdateClient', () => {
  const actual = jest.requireActual('../../platform/hotUpdateClientCore');
  const client = {
    currentLabel: () => 'A',
    notifyAppReady: jest.fn(async () => undefined),
    checkForUpdate: jest.fn(async () => ({ label: 'B' })),
    sync: jest.fn(async () => actual.SyncStatus.UP_TO_DATE),
  };
  return { ...actual, hotUpdateClient: client };
});

test('no version request and no prompt; the hot-update check asks with appid 6', async () => {
  jest.useFakeTimers();
  const asked: URL[] = [];
  // The same reply goes to whatever address is asked. Its forced build 99 would give a prompt
  // something to show if the root view did ask for the version.
  (global as any).fetch = jest.fn(async (url: string) => {
    asked.push(new URL(url));
    return {
      text: async () =>
        JSON.stringify({
          code: 0,
          data: { versionCode: 99, version: '9', des: '', isForce: true, appUrl: 'x' },
        }),
    };
  });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const t = renderWithStore({ bottom: 'Login' });
  // Three steps of 20000 ms cover three retry periods of the iOS prompt, so a version request that
  // was only delayed would be recorded too.
  for (let i = 0; i < 3; i += 1) {
    await act(async () => {
      jest.advanceTimersByTime(20000);
    });
  }
  const paths = asked.map((u) => u.origin + u.pathname);
  expect(paths).not.toContain(config.updateConfig.versionUrl);
  expect(paths).toContain(config.updateConfig.publishConfigUrl);
  expect(
    asked.find((u) => u.pathname.endsWith('getPublishConfig'))!.searchParams.get('appid'),
  ).toBe('6');
  expect(screen.queryByText('前往更新')).toBeNull();
  expect(screen.queryByTestId('update-prompt')).toBeNull();
  t.cleanup();
  jest.useRealTimers();
});
