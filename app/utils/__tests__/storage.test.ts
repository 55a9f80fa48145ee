/*
 * Checks that Storage keeps values as JSON in AsyncStorage and runs its operations one after
 * another in the order issued. Failures and delays are injected with one-time mocks, after which
 * the store behaves as usual again. A failed operation must reject for its own caller without
 * blocking those behind it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Storage } from '../storage';

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('Storage', () => {
  test('get of an unset key gives the default, or no value without one', async () => {
    await expect(Storage.get('never')).resolves.toBeUndefined();
    await expect(Storage.get('never', { a: 1 })).resolves.toEqual({ a: 1 });
  });

  // False is among the values so that a stored falsy value is not mistaken for an unset key.
  test.each([
    ['record', { token: 'x', nested: { list: [1, 'two', true] } }],
    ['list', [{ key: '沪A1', id: 'car_no' }]],
    ['text', 'hello'],
    ['number', 12.5],
    ['truth value', false],
  ])('a %s survives set then get', async (_kind, value) => {
    await Storage.set('k', value);
    await expect(Storage.get('k')).resolves.toEqual(value);
  });

  test('invalid JSON fails the get instead of leaving it pending', async () => {
    // Written past Storage, whose own set would have produced valid JSON. The default given below
    // is for unset keys and must not hide the broken text.
    await AsyncStorage.setItem('broken', '{not json');
    await expect(Storage.get('broken', {})).rejects.toThrow();
  });

  test('a read error fails the get, and later operations still run', async () => {
    (AsyncStorage.getItem as jest.Mock).mockRejectedValueOnce(new Error('disk'));
    await expect(Storage.get('k')).rejects.toThrow('disk');
    await Storage.set('k', 1);
    await expect(Storage.get('k')).resolves.toBe(1);
  });

  test('a get issued after an unawaited set or remove sees its result', async () => {
    // Nothing waits for the write, so the get sees it only because it is queued behind it.
    void Storage.set('loginInfo', { fullname: 'A' });
    await expect(Storage.get('loginInfo', {})).resolves.toEqual({ fullname: 'A' });
    void Storage.remove('loginInfo');
    await expect(Storage.get('loginInfo', {})).resolves.toEqual({});
  });

  test('operations complete in the order issued even when the store answers out of order', async () => {
    // The map stands in for the store during two writes and one read. The first write takes 20 ms
    // and the second none, so unless the second waits its turn, 'slow first' would overwrite it.
    // The 40 ms pause outlasts the slow write, so a late overwrite would be seen.
    const store = new Map<string, string>();
    (AsyncStorage.setItem as jest.Mock)
      .mockImplementationOnce(async (k: string, v: string) => {
        await new Promise((r) => setTimeout(r, 20));
        store.set(k, v);
      })
      .mockImplementationOnce(async (k: string, v: string) => {
        store.set(k, v);
      });
    (AsyncStorage.getItem as jest.Mock).mockImplementationOnce(async (k: string) => store.get(k) ?? null);
    void Storage.set('k', 'slow first');
    void Storage.set('k', 'second');
    // Unordered writes would let the slow first one land last.
    await new Promise((r) => setTimeout(r, 40));
    await expect(Storage.get('k')).resolves.toBe('second');
  });
});
