// The start-up hot-update check against a fake hot-update service (global fetch) and a client
// whose package driver is a fake: what is asked, what is shown and what gets installed when.
import { Alert, AppState, Platform } from 'react-native';
import { config } from '../../config';
import {
  createHotUpdateClient,
  type InstallModeValue,
  type PackageDriver,
  type RemotePackage,
} from '../../platform/hotUpdateClientCore';
import { onToast } from '../../platform/toast';
import { AppEvents } from '../events';
import { hotUpdateAppId, hotUpdateSync, installModeFor } from '../hotUpdate';
import { TRUTH_CASES } from './truthCases';

/**
 * With fail the fetch rejects. Otherwise body is sent as JSON text; an undefined body has no JSON
 * text, so reading that answer fails as well.
 */
type Answer = { body?: unknown; fail?: boolean };

let answer: Answer;
let requests: URL[];
let driver: jest.Mocked<PackageDriver>;
/**
 * Dialogs are recorded here instead of shown, with their buttons, so that press can run a button's
 * onPress as the user would.
 */
let alerts: {
  title: string;
  message?: string;
  buttons: { text: string; onPress?: () => void }[];
}[];
let hotEvents: number;
let appStateListeners: ((s: string) => void)[];
let logs: string[];
/**
 * Unlike the variables above, this list is not replaced for each test; afterEach empties it with
 * splice while removing the subscriptions.
 */
const subs: { remove: () => void }[] = [];

/**
 * The running label is A and check reports the given package, or null for none. The other methods
 * do nothing but record their calls, and the tests read from those records what was downloaded,
 * marked and loaded.
 */
function fakeDriver(pkg: RemotePackage | null): jest.Mocked<PackageDriver> {
  return {
    currentLabel: jest.fn(() => 'A'),
    notifyAppReady: jest.fn(async () => undefined),
    check: jest.fn(async () => pkg),
    download: jest.fn(async (_pkg: RemotePackage) => undefined),
    markPending: jest.fn(async (_pkg: RemotePackage, _mode: InstallModeValue) => undefined),
    load: jest.fn(async (_pkg: RemotePackage) => undefined),
    log: jest.fn(),
  };
}

const PACKAGE = { label: 'B', description: 'fixes', isMandatory: false };
const published = (data: Record<string, unknown>) => ({
  body: { code: 0, message: 'success', data },
});
/**
 * A real zero timeout fires only after the promise work already queued, so this waits until the
 * check has come to rest, for instance at an open dialog.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // The default answer installs at once and without a dialog. Tests change answer or driver before
  // they start the check, since both are read only when it runs.
  answer = published({ isShowDialog: false, installMode: 0, isUpdate: true, updateDialog: {} });
  requests = [];
  alerts = [];
  hotEvents = 0;
  appStateListeners = [];
  logs = [];
  driver = fakeDriver(PACKAGE);
  (global as any).fetch = jest.fn(async (url: string) => {
    requests.push(new URL(url));
    if (answer.fail) throw new TypeError('Network request failed');
    return { text: async () => JSON.stringify(answer.body) };
  });
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons: (buttons ?? []) as any });
  });
  // Keeps the listeners the client registers, so that moveAppTo can play changes of the app state
  // without a device.
  jest.spyOn(AppState, 'addEventListener').mockImplementation(((
    _: string,
    fn: (s: string) => void,
  ) => {
    appStateListeners.push(fn);
    return { remove: () => (appStateListeners = appStateListeners.filter((f) => f !== fn)) };
  }) as any);
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    // Arguments are joined with blanks, so a status logged in several parts can still be compared
    // as one line.
    logs.push(args.map(String).join(' '));
  });
  subs.push(AppEvents.subscribe('goHotUpdateEvent', () => (hotEvents += 1)));
});
afterEach(() => {
  subs.splice(0).forEach((s) => s.remove());
  jest.restoreAllMocks();
});

/**
 * Builds a new client around the current driver and waits for the check to end. With a dialog this
 * would hang, because the check waits for a button; those tests start hotUpdateSync without
 * awaiting it, settle, press, and only then await it.
 */
const run = async () => {
  await hotUpdateSync(createHotUpdateClient(driver));
  await settle();
};
/**
 * Works on the newest dialog, which must already be open, and fails if it has no button with this
 * text.
 */
const press = async (text: string) => {
  alerts[alerts.length - 1].buttons.find((b) => b.text === text)!.onPress!();
  await settle();
};
/**
 * Loading the package is what counts as installed; download and markPending alone only prepare it.
 */
const installedNow = () => driver.load.mock.calls.length > 0;
const moveAppTo = (state: string) => appStateListeners.slice().forEach((fn) => fn(state));

describe('the publish configuration request', () => {
  test("asks with env, this platform's app id, the new package's label and a fresh v", async () => {
    await run();
    // The second run is there to compare the two v values, which must differ between requests.
    await run();
    expect(requests).toHaveLength(2);
    const [first, second] = requests;
    expect(first.origin + first.pathname).toBe(config.updateConfig.publishConfigUrl);
    // The comparison covers the whole query, so an extra parameter fails too. The label is B, from
    // the package found, and not A, the one running.
    expect(Object.fromEntries(first.searchParams)).toEqual({
      env: '1',
      appid: Platform.OS === 'android' ? '6' : '4',
      label: 'B',
      v: expect.stringMatching(/^\d{1,8}$/),
    });
    expect(first.searchParams.get('v')).not.toBe(second.searchParams.get('v'));
    expect(driver.notifyAppReady).toHaveBeenCalled();
  });

  test('the app ids: 4 on iOS and on the web, 6 on Android', () => {
    expect([hotUpdateAppId('ios'), hotUpdateAppId('android'), hotUpdateAppId('web')]).toEqual([
      4, 6, 4,
    ]);
  });

  test('with no newer package nothing is asked and nothing installed', async () => {
    // The driver can be replaced here because run builds its client from the variable at that
    // moment.
    driver = fakeDriver(null);
    await run();
    expect(requests).toHaveLength(0);
    expect(driver.download).not.toHaveBeenCalled();
  });

  test('a client that fails to check ends the check quietly', async () => {
    // The rejection must not reach the caller: the check still resolves, and it stops before the
    // publish configuration is asked for.
    driver.check.mockRejectedValue(new Error('no channel'));
    await expect(hotUpdateSync(createHotUpdateClient(driver))).resolves.toBeUndefined();
    expect(requests).toHaveLength(0);
  });
});

// The same reading of truth values as the update prompt's isForce (UpdatePrompt.ios.test.tsx).
describe.each(TRUTH_CASES)('isUpdate %p', (isUpdate, installs) => {
  test(installs ? 'installs the package' : 'installs nothing', async () => {
    answer = published({ isShowDialog: false, installMode: 0, isUpdate });
    await run();
    expect(driver.download.mock.calls.length > 0).toBe(installs);
  });
});

describe('answers that install nothing', () => {
  // The refusals carry data that would install if code were 0, so the code alone must stop them.
  // An empty code is not read as 0, although Number('') is 0 in JavaScript. The row with isUpdate
  // false asks for a dialog, yet none may appear.
  test.each<[string, Answer]>([
    ['a failed request', { fail: true }],
    ['code 0 without data', { body: { code: 0, message: 'success' } }],
    ['code 0 with data that is not a record', { body: { code: 0, data: 'yes' } }],
    [
      'code 1 with data',
      { body: { code: 1, data: { isUpdate: true, isShowDialog: false, installMode: 0 } } },
    ],
    [
      'an empty code',
      { body: { code: '', data: { isUpdate: true, isShowDialog: false, installMode: 0 } } },
    ],
    ['isUpdate false', published({ isUpdate: false, isShowDialog: true, installMode: 0 })],
    ['a body that is not JSON', { body: undefined }],
  ])('%s', async (_name, a) => {
    answer = a;
    const toasts: string[] = [];
    const stop = onToast((_kind, message) => toasts.push(message));
    await run();
    stop();
    // One request and no more: a failed one is not repeated.
    expect(requests).toHaveLength(1);
    expect(driver.download).not.toHaveBeenCalled();
    expect(driver.markPending).not.toHaveBeenCalled();
    expect(installedNow()).toBe(false);
    expect(alerts).toHaveLength(0);
    // Refusals stay quiet (noCheckCode); only a transport failure shows the network toast.
    expect(toasts).toEqual(a.fail || a.body === undefined ? ['请检查您的网络'] : []);
  });

  test('a digit-text code "0" counts as found', async () => {
    answer = { body: { code: '0', data: { isUpdate: true, isShowDialog: false, installMode: 0 } } };
    await run();
    expect(installedNow()).toBe(true);
  });
});

describe('install modes', () => {
  // Values outside 0 to 3, null and a missing mode fall back to installing now, while the text '1'
  // is read as the number 1.
  test.each<[unknown, string]>([
    [0, 'now'],
    [1, 'restart'],
    [2, 'resume'],
    [3, 'suspend'],
    [7, 'now'],
    [-1, 'now'],
    ['1', 'restart'],
    [null, 'now'],
    [undefined, 'now'],
  ])('installMode %p installs at %s', async (mode, when) => {
    answer = published({ isShowDialog: false, installMode: mode, isUpdate: true });
    await run();
    expect(driver.download).toHaveBeenCalledTimes(1);
    expect(driver.markPending).toHaveBeenCalledWith(
      expect.objectContaining({ label: 'B' }),
      installModeFor(mode),
    );
    expect(installedNow()).toBe(when === 'now');
    // The package is loaded at different points of this walk: mode 0 before it starts, mode 3 once
    // the app has gone to the background, mode 2 when it is active again. Mode 1 is not loaded in
    // this run at all.
    moveAppTo('inactive');
    moveAppTo('background');
    expect(installedNow()).toBe(when === 'now' || when === 'suspend');
    moveAppTo('active');
    expect(installedNow()).toBe(when !== 'restart');
    // A package loaded early must not be loaded again by the later state changes.
    expect(driver.load.mock.calls.length).toBeLessThanOrEqual(1);
  });
});

describe('the update dialog and the download event', () => {
  test('isShowDialog true: the service\'s dialog asks; installing emits "goHotUpdateEvent" once', async () => {
    const updateDialog = {
      title: '更新提示',
      optionalUpdateMessage: '有新版本了，请您及时更新',
      optionalInstallButtonLabel: '立即更新',
      optionalIgnoreButtonLabel: '稍后',
    };
    answer = published({ isShowDialog: true, installMode: 0, isUpdate: true, updateDialog });
    // Not awaited yet, because the check stays open until a button is pressed.
    const running = hotUpdateSync(createHotUpdateClient(driver));
    await settle();
    expect(alerts).toEqual([
      {
        title: '更新提示',
        message: '有新版本了，请您及时更新',
        buttons: [
          expect.objectContaining({ text: '稍后' }),
          expect.objectContaining({ text: '立即更新' }),
        ],
      },
    ]);
    // Nothing may be fetched while the dialog is still open; the download starts with the user's
    // consent.
    expect(driver.download).not.toHaveBeenCalled();
    await press('立即更新');
    await running;
    expect(hotEvents).toBe(1);
    expect(installedNow()).toBe(true);
    // Only these two lines are required; other statuses may be logged between them.
    expect(logs).toEqual(
      expect.arrayContaining([
        '[hotUpdate] AWAITING_USER_ACTION 6',
        '[hotUpdate] UPDATE_INSTALLED 1',
      ]),
    );
  });

  test('"稍后" installs nothing and logs the ignored status', async () => {
    answer = published({
      isShowDialog: true,
      installMode: 0,
      isUpdate: true,
      updateDialog: {
        title: 'T',
        optionalIgnoreButtonLabel: '稍后',
        optionalInstallButtonLabel: '立即更新',
      },
    });
    const running = hotUpdateSync(createHotUpdateClient(driver));
    await settle();
    await press('稍后');
    await running;
    // Refusing in the dialog ends the check before the download, so the download event is not sent
    // either.
    expect(driver.download).not.toHaveBeenCalled();
    expect(hotEvents).toBe(0);
    expect(logs).toContain('[hotUpdate] UPDATE_IGNORED 2');
  });

  test('isShowDialog false with installMode 1: no dialog, no event, installed for the next restart', async () => {
    answer = published({
      isShowDialog: false,
      installMode: 1,
      isUpdate: true,
      updateDialog: { title: 'unused' },
    });
    await run();
    expect(alerts).toHaveLength(0);
    expect(hotEvents).toBe(0);
    // Downloaded and marked for mode 1, but not loaded: the package waits for the next start. The
    // dialog texts in the answer have no effect while isShowDialog is false.
    expect(driver.markPending).toHaveBeenCalledWith(expect.objectContaining({ label: 'B' }), 1);
    expect(installedNow()).toBe(false);
  });

  test('a mandatory package offers only the install button', async () => {
    // The mandatory flag comes from the package, not from the published answer. It removes the
    // ignore button and selects the mandatory texts of the dialog.
    driver = fakeDriver({ label: 'M', isMandatory: true });
    answer = published({
      isShowDialog: true,
      installMode: 0,
      isUpdate: true,
      updateDialog: {
        title: '更新提示',
        mandatoryUpdateMessage: '必须更新',
        mandatoryContinueButtonLabel: '立即更新',
      },
    });
    const running = hotUpdateSync(createHotUpdateClient(driver));
    await settle();
    expect(alerts[0].buttons.map((b) => b.text)).toEqual(['立即更新']);
    expect(alerts[0].message).toBe('必须更新');
    await press('立即更新');
    await running;
    expect(installedNow()).toBe(true);
  });

  test('when the request cannot be issued at all, the defaults install at once after the default dialog', async () => {
    const saved = config.updateConfig.publishConfigUrl;
    // Without an address no request can be made, which is not the same as a failed one. A failed
    // request installs nothing, whereas here the built-in defaults apply: a dialog with the
    // default texts, then an install at once.
    (config.updateConfig as any).publishConfigUrl = undefined;
    try {
      const running = hotUpdateSync(createHotUpdateClient(driver));
      await settle();
      expect(requests).toHaveLength(0);
      expect(alerts).toEqual([
        {
          title: '更新提示',
          message: '有新版本了，请您及时更新',
          buttons: [
            expect.objectContaining({ text: '稍后' }),
            expect.objectContaining({ text: '立即更新' }),
          ],
        },
      ]);
      await press('立即更新');
      await running;
      expect(hotEvents).toBe(1);
      expect(installedNow()).toBe(true);
    } finally {
      // The config object is shared by the tests in this run, so the address is put back even when
      // an expectation above throws.
      config.updateConfig.publishConfigUrl = saved;
    }
  });

  test('a failing download is logged as an error and installs nothing', async () => {
    // The default answer shows no dialog, so the check goes straight to the download. Marking and
    // loading come after it and are never reached once it fails.
    driver.download.mockRejectedValue(new Error('gone'));
    await run();
    expect(logs).toContain('[hotUpdate] UNKNOWN_ERROR 3');
    expect(driver.markPending).not.toHaveBeenCalled();
    expect(installedNow()).toBe(false);
  });
});
