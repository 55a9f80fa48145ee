// The phones' start-up check end to end over the update protocol: expo-updates (faked with what it
// hands JavaScript for each answer of the reference server) finds the package, the publish
// configuration (a fake hot-update service) decides, and the package is fetched and loaded.
import { Alert, Platform } from 'react-native';
import type * as RealUpdates from 'expo-updates';
import { hotUpdateSync } from '../../utils/hotUpdate';
import { createExpoUpdatesDriver, hotUpdateClient, rollbackLabel } from '../hotUpdateClient';
import { createHotUpdateClient } from '../hotUpdateClientCore';
// A manifest part as the reference server sent it (see the server's protocol tests).
import manifest from './fixtures/phoneManifest.json';

/**
 * Taken from the real module's signatures through a type-only import, which is erased at run time,
 * so the fakes follow the library's types without loading it.
 */
type Check = Awaited<ReturnType<typeof RealUpdates.checkForUpdateAsync>>;
type Fetch = Awaited<ReturnType<typeof RealUpdates.fetchUpdateAsync>>;

// What expo-updates answers checkForUpdateAsync with, for each answer of the protocol.
const ANSWERS: Record<string, () => Promise<Check>> = {
  manifest: async () =>
    ({ isAvailable: true, manifest, isRollBackToEmbedded: false, reason: undefined }) as Check,
  noUpdateAvailable: async () =>
    ({
      isAvailable: false,
      manifest: undefined,
      isRollBackToEmbedded: false,
      reason: 'noUpdateAvailableOnServer',
    }) as Check,
  rollBackToEmbedded: async () =>
    ({
      isAvailable: false,
      manifest: undefined,
      isRollBackToEmbedded: true,
      reason: undefined,
    }) as Check,
  // A manifest whose signature does not verify, or that no certificate signed.
  badSignature: async () => {
    // A refused manifest reaches JavaScript as a rejected check carrying an error code, not as an
    // answer with isAvailable false.
    throw Object.assign(new Error('Failed to check for update'), { code: 'ERR_UPDATES_CHECK' });
  },
};
/**
 * `failed` and `rollBackToEmbedded` both have isNew false; isRollBackToEmbedded is what tells a
 * roll-back to apply from a fetch that brought nothing.
 */
const FETCHED: Record<string, Fetch> = {
  manifest: { isNew: true, manifest, isRollBackToEmbedded: false } as Fetch,
  rollBackToEmbedded: { isNew: false, manifest: undefined, isRollBackToEmbedded: true },
  failed: { isNew: false, manifest: undefined, isRollBackToEmbedded: false },
};

/**
 * By default the phone runs its built-in bundle, whose manifest is empty. Passing undefined for
 * `fetched` picks the default too, which lets a caller set `over` alone.
 */
function fakeUpdates(answer: keyof typeof ANSWERS, fetched: Fetch = FETCHED.manifest, over = {}) {
  return {
    isEnabled: true,
    isEmbeddedLaunch: true,
    manifest: {},
    runtimeVersion: '1.0.0',
    checkForUpdateAsync: jest.fn(ANSWERS[answer]),
    fetchUpdateAsync: jest.fn(async () => fetched),
    reloadAsync: jest.fn(async () => undefined),
    ...over,
  };
}

let configAnswer: Record<string, unknown> | null;
let asked: URL[];
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  asked = [];
  // The fake fetch reads this variable when it is called, so a test can still replace the answer
  // after this hook has run.
  configAnswer = { isShowDialog: false, installMode: 0, isUpdate: true, updateDialog: {} };
  (global as any).fetch = jest.fn(async (url: string) => {
    asked.push(new URL(url));
    // This service reports success with code 0; a null configAnswer becomes code 1 with no data,
    // its way of saying there is nothing for the label.
    const body = configAnswer
      ? { code: 0, message: 'success', data: configAnswer }
      : { code: 1, message: '暂无更新' };
    return { text: async () => JSON.stringify(body) };
  });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// Undoes the spies on console and Alert. global.fetch is assigned directly, so it is not restored
// here but replaced by the next beforeEach.
afterEach(() => jest.restoreAllMocks());

async function run(updates: ReturnType<typeof fakeUpdates>) {
  const client = createHotUpdateClient({
    ...createExpoUpdatesDriver(updates as any),
    log: () => undefined,
  });
  // A rejection here would fail the test, so the cases with a refused check or a failed fetch also
  // prove that hotUpdateSync does not pass the error on.
  await hotUpdateSync(client);
  await settle();
}

const APP_ID = Platform.OS === 'android' ? '6' : '4';

describe(`the update check on ${Platform.OS}, by protocol answer`, () => {
  test('a manifest: its label is asked about and, with isUpdate, it is fetched and loaded', async () => {
    const updates = fakeUpdates('manifest');
    await run(updates);
    // Checked first because the lines below read asked[0].
    expect(asked).toHaveLength(1);
    expect(asked[0].pathname).toBe('/api/hotconfig/getPublishConfig');
    expect(asked[0].searchParams.get('label')).toBe(manifest.metadata.label);
    expect(asked[0].searchParams.get('appid')).toBe(APP_ID);
    expect(updates.fetchUpdateAsync).toHaveBeenCalledTimes(1);
    expect(updates.reloadAsync).toHaveBeenCalledTimes(1);
  });

  test.each([
    [
      'isUpdate false: nothing is fetched',
      { isShowDialog: false, installMode: 0, isUpdate: false },
      0,
      0,
    ],
    [
      'installMode 1: fetched, loaded at the next restart',
      { isShowDialog: false, installMode: 1, isUpdate: true },
      1,
      0,
    ],
    ['no configuration for the label: nothing is fetched', null, 0, 0],
  ])('a manifest, %s', async (_name, config, fetches, reloads) => {
    configAnswer = config;
    const updates = fakeUpdates('manifest');
    await run(updates);
    expect(updates.fetchUpdateAsync).toHaveBeenCalledTimes(fetches);
    expect(updates.reloadAsync).toHaveBeenCalledTimes(reloads);
  });

  // The check comes before the question to the service: with no package there is no label to ask
  // about.
  test('noUpdateAvailable: the service is not asked and nothing is fetched', async () => {
    const updates = fakeUpdates('noUpdateAvailable');
    await run(updates);
    expect(asked).toHaveLength(0);
    expect(updates.fetchUpdateAsync).not.toHaveBeenCalled();
  });

  test('rollBackToEmbedded: the roll-back is asked about by its label, then applied', async () => {
    // The phone runs a downloaded update here, so there is something to roll back from.
    const updates = fakeUpdates('rollBackToEmbedded', FETCHED.rollBackToEmbedded, {
      isEmbeddedLaunch: false,
      manifest,
    });
    await run(updates);
    // A roll-back has no manifest and so no label of its own; one is built from the platform and
    // the runtime version, for example "embedded-ios-1.0.0".
    expect(asked[0].searchParams.get('label')).toBe(`embedded-${Platform.OS}-1.0.0`);
    expect(updates.fetchUpdateAsync).toHaveBeenCalledTimes(1);
    // The reload happens although the fetch said isNew false, because isRollBackToEmbedded is
    // true.
    expect(updates.reloadAsync).toHaveBeenCalledTimes(1);
  });

  test('a manifest the phone refuses (bad or missing signature): nothing asked, fetched or loaded', async () => {
    const updates = fakeUpdates('badSignature');
    await run(updates);
    expect(asked).toHaveLength(0);
    expect(updates.fetchUpdateAsync).not.toHaveBeenCalled();
    expect(updates.reloadAsync).not.toHaveBeenCalled();
  });

  // The service has already agreed to the update here; the stop comes from the fetch result, with
  // both isNew and isRollBackToEmbedded false.
  test('a fetch that brings nothing new (an asset failed its hash) is an error and nothing is loaded', async () => {
    const updates = fakeUpdates('manifest', FETCHED.failed);
    await run(updates);
    expect(updates.fetchUpdateAsync).toHaveBeenCalledTimes(1);
    expect(updates.reloadAsync).not.toHaveBeenCalled();
  });

  test("a manifest without the service's label is not one of its packages", async () => {
    const updates = fakeUpdates('manifest');
    // Overrides the answer given by fakeUpdates: the same available manifest, but with its
    // metadata emptied so that the label is gone.
    updates.checkForUpdateAsync.mockResolvedValue({
      ...(await ANSWERS.manifest()),
      manifest: { ...manifest, metadata: {} },
    } as Check);
    await run(updates);
    expect(asked).toHaveLength(0);
    expect(updates.fetchUpdateAsync).not.toHaveBeenCalled();
  });
});

describe('labels', () => {
  test('the running label: the downloaded update\'s, or "embedded"', () => {
    expect(
      createExpoUpdatesDriver(
        fakeUpdates('manifest', undefined, { isEmbeddedLaunch: false, manifest }) as any,
      ).currentLabel(),
    ).toBe(manifest.metadata.label);
    expect(createExpoUpdatesDriver(fakeUpdates('manifest') as any).currentLabel()).toBe('embedded');
  });

  // Without a runtime version there is no label, and "1.0.0+5" gives null as well, so a version is
  // not put into a label unchecked.
  test.each([
    ['android', '1.0.0', 'embedded-android-1.0.0'],
    ['ios', '2.1.0', 'embedded-ios-2.1.0'],
    ['ios', null, null],
    ['ios', '1.0.0+5', null],
  ])('the roll-back label of %s %s is %p', (os, runtime, label) => {
    expect(rollbackLabel(os, runtime)).toBe(label);
  });
});

// Uses the exported client instead of a fake. The top-level beforeEach still applies, so a request
// to the service would show up in `asked`.
test('Jest has no update channel: the start-up check with the real client ends quietly, asking nobody', async () => {
  await expect(hotUpdateSync(hotUpdateClient)).resolves.toBeUndefined();
  expect(asked).toHaveLength(0);
});
