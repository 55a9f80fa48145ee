// The first screen chosen before anything is drawn, where the store can be read at once.
import { routerStateAtStart } from '../../router/reducer';
import { kvStore } from '../../platform/storage';
import { resetSessionStoreForTests, restoreSession, signedInAtStart } from '../sessionStore';

const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage');

// The web's store answers at once; here the phones' test store stands in for localStorage.
let stored: Map<string, string>;
/**
 * peekItem has three answers: the text, null for a key that is absent, and undefined where the
 * store cannot be read at once. The last one must not be taken for "nothing stored".
 */
const peek = jest.spyOn(kvStore, 'peekItem');

beforeEach(async () => {
  await AsyncStorage.clear();
  resetSessionStoreForTests();
  stored = new Map();
  peek.mockImplementation((key) => stored.get(key) ?? null);
});

/**
 * Each row holds a name, the stored text and whether it counts as signed in. What decides is that
 * fullname is present, not that it has content: "" counts, while a token without a name does not.
 */
const cases: [string, string | null, boolean][] = [
  ['nothing stored', null, false],
  ['a signed-in record', JSON.stringify({ token: 't', fullname: '张伟' }), true],
  ['an empty name still counts as a name', JSON.stringify({ fullname: '' }), true],
  ['a record without the name', JSON.stringify({ token: 't' }), false],
  ['unreadable text', '{"fullname":', false],
  ['a list', JSON.stringify([{ fullname: 'x' }]), false],
  ['JSON null', 'null', false],
  ['a bare string', JSON.stringify('fullname'), false],
];

describe('signed in at start', () => {
  test.each(cases)('%s: answers as the asynchronous restore does', async (_name, text, expected) => {
    if (text !== null) {
      // The same text goes into both stores, so the immediate and the later answer are compared on
      // equal input.
      stored.set('loginInfo', text);
      await AsyncStorage.setItem('loginInfo', text);
    }
    expect(signedInAtStart()).toBe(expected);
    const restored = await restoreSession();
    expect(restored.fullname != null).toBe(expected);
  });

  test('unknown where the store answers only later', () => {
    peek.mockReturnValue(undefined);
    expect(signedInAtStart()).toBeNull();
  });
});

describe('stack at start', () => {
  // Only a definite false opens Login. With null, the answer not yet known, the stack starts at
  // Index.
  test.each([
    [false, ['Login']],
    [true, ['Index']],
    [null, ['Index']],
  ] as const)('signed in %s opens %j', (signedIn, names) => {
    const state = routerStateAtStart(signedIn);
    expect(state.index).toBe(0);
    expect(state.routes.map((r) => r.name)).toEqual(names);
  });
});
