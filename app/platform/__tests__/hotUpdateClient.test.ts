// The phones' hot-update client: expo-updates behind the shared sync run.
import { createExpoUpdatesDriver } from '../hotUpdateClient';
import {
  createHotUpdateClient,
  InstallMode,
  SyncStatus,
  type SyncStatusValue,
} from '../hotUpdateClientCore';

/**
 * By default the phone runs the downloaded update A1 and the server offers B2; `over` replaces
 * single fields. The jest.fn mocks are made anew on every call, so call counts start at zero in
 * each test.
 */
function fakeUpdates(over: Record<string, unknown> = {}) {
  return {
    isEnabled: true,
    isEmbeddedLaunch: false,
    manifest: { id: 'u-1', metadata: { label: 'A1' } },
    runtimeVersion: '1.0.0',
    checkForUpdateAsync: jest.fn(async () => ({
      isAvailable: true,
      manifest: { id: 'u-2', metadata: { label: 'B2' } },
    })),
    fetchUpdateAsync: jest.fn(async () => ({ isNew: true })),
    reloadAsync: jest.fn(async () => undefined),
    ...over,
  } as any;
}

/**
 * A zero timer fires after the promise callbacks already queued, so steps that nobody awaits have
 * run before a test looks at the counts.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('expo-updates driver', () => {
  // An update counts as found when it is available and its manifest carries metadata.label; one
  // without that label gives null, as does an undefined answer, which must not throw.
  test.each([
    ['a build without an update channel', { isEnabled: false }, null],
    ['no update available', { checkForUpdateAsync: async () => ({ isAvailable: false }) }, null],
    ['an available update', {}, { label: 'B2', description: '', isMandatory: false }],
    [
      "an update without the service's label",
      { checkForUpdateAsync: async () => ({ isAvailable: true, manifest: { id: 'u-2' } }) },
      null,
    ],
    ['an answer that is no result at all', { checkForUpdateAsync: async () => undefined }, null],
  ])('%s', async (_name, over, found) => {
    const updates = fakeUpdates(over);
    expect(await createExpoUpdatesDriver(updates).check()).toEqual(found);
  });

  test('the running label is the downloaded update\'s, or "embedded" for the built-in bundle', () => {
    expect(createExpoUpdatesDriver(fakeUpdates()).currentLabel()).toBe('A1');
    expect(createExpoUpdatesDriver(fakeUpdates({ isEmbeddedLaunch: true })).currentLabel()).toBe(
      'embedded',
    );
  });

  // Both modes end with UPDATE_INSTALLED after the same four statuses; the difference is the
  // reload, which IMMEDIATE makes once and ON_NEXT_RESTART leaves to the next start.
  test.each([
    [InstallMode.IMMEDIATE, 1],
    [InstallMode.ON_NEXT_RESTART, 0],
  ])('install mode %p: fetched, reloaded %p times', async (mode, reloads) => {
    const updates = fakeUpdates();
    const client = createHotUpdateClient({
      ...createExpoUpdatesDriver(updates),
      log: () => undefined,
    });
    const statuses: SyncStatusValue[] = [];
    const final = await client.sync({ installMode: mode, updateDialog: null }, (s) =>
      statuses.push(s),
    );
    await settle();
    expect(final).toBe(SyncStatus.UPDATE_INSTALLED);
    expect(statuses).toEqual([
      SyncStatus.CHECKING_FOR_UPDATE,
      SyncStatus.DOWNLOADING_PACKAGE,
      SyncStatus.INSTALLING_UPDATE,
      SyncStatus.UPDATE_INSTALLED,
    ]);
    expect(updates.fetchUpdateAsync).toHaveBeenCalledTimes(1);
    expect(updates.reloadAsync).toHaveBeenCalledTimes(reloads);
  });

  test('a failing download ends with the error status and no reload; a second sync while one runs is refused', async () => {
    // Holds the reject function of the pending download. It is a no-op until fetchUpdateAsync is
    // called and assigns the real one.
    let release: () => void = () => undefined;
    const updates = fakeUpdates({
      fetchUpdateAsync: jest.fn(
        () => new Promise((_r, reject) => (release = () => reject(new Error('offline')))),
      ),
    });
    const client = createHotUpdateClient({
      ...createExpoUpdatesDriver(updates),
      log: () => undefined,
    });
    const first = client.sync({ installMode: InstallMode.IMMEDIATE });
    // Lets the first sync get past its check and into the download. Released any earlier, the
    // no-op would run and the first sync would stay pending for good.
    await settle();
    // The refusal is a returned status, not a rejection, and the running sync goes on undisturbed
    // to its own result.
    expect(await client.sync({ installMode: InstallMode.IMMEDIATE })).toBe(
      SyncStatus.SYNC_IN_PROGRESS,
    );
    release();
    expect(await first).toBe(SyncStatus.UNKNOWN_ERROR);
    expect(updates.reloadAsync).not.toHaveBeenCalled();
  });
});
