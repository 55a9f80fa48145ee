// Where the session and remembered credentials live between starts on phones.
import {
  CREDENTIALS_SECRET,
  TOKEN_SECRET,
  moveOldCredentials,
  readRememberedCredentials,
  resetSessionStoreForTests,
  restoreSession,
  saveSession,
  endSession,
} from '../sessionStore';
import { session } from '../../utils/session';

// The key-value store's test double (the setup file mocks it), to look inside and clear it.
const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage');

const secrets: Map<string, string> = (globalThis as any).__secureStoreForTests;

beforeEach(async () => {
  await AsyncStorage.clear();
  secrets.clear();
  // Module state outlives a test, so it is reset along with the two stores.
  resetSessionStoreForTests();
});

describe('session record', () => {
  test('a save issued without waiting is seen by the next restore, token joined back', async () => {
    // The promise is dropped on purpose: a restore asked for straight after a save must already
    // reflect it, so callers need not wait for the write.
    void saveSession({ token: 't1', fullname: 'A' });
    expect(await restoreSession()).toEqual({ token: 't1', fullname: 'A' });
    // Compared as exact text, so a token left behind in any form, even as null, would fail.
    expect(await AsyncStorage.getItem('loginInfo')).toBe('{"fullname":"A"}');
  });

  test('a record from an older version with the token inside is rewritten without it', async () => {
    await AsyncStorage.setItem('loginInfo', JSON.stringify({ token: 'old-tok', fullname: 'B', mobile: '1' }));
    expect(await restoreSession()).toEqual({ token: 'old-tok', fullname: 'B', mobile: '1' });
    // The restore may answer before the rewritten record is stored, so the test waits one timer
    // turn before looking.
    await new Promise((r) => setTimeout(r, 0));
    expect(JSON.parse((await AsyncStorage.getItem('loginInfo'))!)).toEqual({ fullname: 'B', mobile: '1' });
    expect(secrets.get(TOKEN_SECRET)).toBe('old-tok');
    // The second restore finds no token in the record any more, so it has to come from the
    // protected store.
    expect(await restoreSession()).toEqual({ token: 'old-tok', fullname: 'B', mobile: '1' });
  });

  // Valid JSON is not enough: a list or a bare text also gives an empty session. A record lacking
  // fullname is still handed back as it is.
  test.each([
    ['nothing stored', null, {}],
    ['not JSON', '{oops', {}],
    ['a list', '[1,2]', {}],
    ['a text', '"x"', {}],
    ['a record without fullname', '{"mobile":"1"}', { mobile: '1' }],
  ])('%s restores as %j', async (_n, stored, expected) => {
    // For null the key is not written at all, which is a different case from storing some text.
    if (stored !== null) await AsyncStorage.setItem('loginInfo', stored);
    expect(await restoreSession()).toEqual(expected);
  });

  test('ending the session empties the global copy and both stored parts', async () => {
    await saveSession({ token: 't2', fullname: 'C' });
    // Fills the global copy too, so that the check for an empty session below has something to
    // prove.
    session.set({ token: 't2', fullname: 'C' });
    await endSession();
    expect(session.get()).toEqual({});
    expect(await AsyncStorage.getItem('loginInfo')).toBeNull();
    expect(secrets.has(TOKEN_SECRET)).toBe(false);
  });
});

describe('"passInfo" left by an earlier version', () => {
  test('is moved into the protected store and gone from the key-value store', async () => {
    const old = { username: 'u', password: 'pw', savePwd: true };
    await AsyncStorage.setItem('passInfo', JSON.stringify(old));
    await moveOldCredentials();
    expect(await AsyncStorage.getItem('passInfo')).toBeNull();
    expect(await readRememberedCredentials()).toEqual(old);
    expect(JSON.parse(secrets.get(CREDENTIALS_SECRET)!)).toEqual(old);
  });

  test('an unreadable value is removed and nothing is remembered', async () => {
    // Text that cannot be parsed is deleted as well, so it does not stay behind in the key-value
    // store.
    await AsyncStorage.setItem('passInfo', 'not json');
    await moveOldCredentials();
    expect(await AsyncStorage.getItem('passInfo')).toBeNull();
    expect(await readRememberedCredentials()).toBeNull();
  });

  test('without a value, earlier remembered credentials stay', async () => {
    // An absent "passInfo" must not be taken for empty credentials and written over the ones
    // already in the protected store.
    secrets.set(CREDENTIALS_SECRET, '{"username":"keep"}');
    await moveOldCredentials();
    expect(secrets.get(CREDENTIALS_SECRET)).toBe('{"username":"keep"}');
  });
});
