// Drafts in the key-value store: per agent, dropped when unreadable or of another shape or
// version, removed one by one and all at sign-out.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { dropAgentDrafts, dropDraft, fingerprint, readDraft, resetDraftsForTests, saveDraft } from '../drafts';
import { session } from '../session';

/**
 * Accepts whatever was stored, for tests in which the shape of the data does not matter.
 */
const anything = (v: unknown): v is unknown => v !== undefined;
/**
 * Drafts are filed under the signed-in username, so changing the session changes whose drafts are
 * read, saved and dropped.
 */
const asAgent = (username: string) => session.set({ token: 't', username });
/**
 * Reads the agent's record straight from the store, past the drafts module. Null means the whole
 * key is gone, not that the record is empty; inside it, entries are keyed like fee:5.
 */
const stored = async (agent: string) => {
  const text = await AsyncStorage.getItem(`drafts:${agent}`);
  return text === null ? null : JSON.parse(text);
};

beforeEach(async () => {
  await AsyncStorage.clear();
  // Clearing the store is not enough, since the module would not read it again until it is reset.
  resetDraftsForTests();
  asAgent('zhangwei');
});
afterEach(() => session.clear());

test('a draft is read back by its agent only, after a restart too', async () => {
  await saveDraft('fee', 5, 'base-1', { amounts: ['12'] });
  resetDraftsForTests(); // a new start reads the store again
  await expect(readDraft('fee', 5, anything)).resolves.toEqual({ v: 1, base: 'base-1', data: { amounts: ['12'] } });
  await expect(readDraft('exception', 5, anything)).resolves.toBeNull();
  asAgent('lina');
  await expect(readDraft('fee', 5, anything)).resolves.toBeNull();
  expect(Object.keys(await stored('zhangwei'))).toEqual(['fee:5']);
});

test('without a signed-in agent nothing is kept', async () => {
  session.clear();
  await saveDraft('fee', 5, 'b', { a: 1 });
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
  await expect(readDraft('fee', 5, anything)).resolves.toBeNull();
});

// The last column is what must remain in the store. In the third row fee:5 has version 0 and goes,
// while fee:6 beside it stays; where no good entry is left, the key itself is removed and the
// result is null.
test.each([
  ['unreadable text', '{not json', null],
  ['a list', '[1,2]', null],
  ['an entry of an older version', JSON.stringify({ 'fee:5': { v: 0, base: 'b', data: {} }, 'fee:6': { v: 1, base: 'b', data: 1 } }), { 'fee:6': { v: 1, base: 'b', data: 1 } }],
  ['an entry without base', JSON.stringify({ 'fee:5': { v: 1, data: {} } }), null],
])('%s is dropped silently', async (_n, text, left) => {
  await AsyncStorage.setItem('drafts:zhangwei', text);
  await expect(readDraft('fee', 5, anything)).resolves.toBeNull();
  // Gives store writes started by the read a turn to finish before the store is inspected.
  await new Promise((r) => setTimeout(r, 0));
  expect(await stored('zhangwei')).toEqual(left);
});

test('a draft whose data the screen does not accept is dropped', async () => {
  // The entry itself is well formed; only the screen's own check, which wants a list, refuses it.
  // As it was the agent's sole draft, the key goes with it.
  await saveDraft('fee', 5, 'b', { wrong: true });
  const isList = (v: unknown): v is unknown[] => Array.isArray(v);
  await expect(readDraft('fee', 5, isList)).resolves.toBeNull();
  expect(await stored('zhangwei')).toBeNull();
});

test('drop removes one draft; sign-out removes every draft of the agent, not another agent\'s', async () => {
  await saveDraft('fee', 5, 'b', 1);
  await saveDraft('exception', 7, 'b', 2);
  await dropDraft('fee', 5);
  expect(Object.keys(await stored('zhangwei'))).toEqual(['exception:7']);
  asAgent('lina');
  await saveDraft('fee', 5, 'b', 3);
  // dropAgentDrafts works on whoever is signed in, so the session has to return to zhangwei first,
  // or lina's draft would be the one removed.
  asAgent('zhangwei');
  await dropAgentDrafts();
  expect(await stored('zhangwei')).toBeNull();
  await expect(readDraft('exception', 7, anything)).resolves.toBeNull();
  expect(Object.keys(await stored('lina'))).toEqual(['fee:5']);
});

test('fingerprints tell lists apart and are stable', () => {
  // The two lists are separate objects with equal content, so the fingerprint must come from the
  // content and not from identity.
  expect(fingerprint([{ fee: '1' }])).toBe(fingerprint([{ fee: '1' }]));
  expect(fingerprint([{ fee: '1' }])).not.toBe(fingerprint([{ fee: '2' }]));
});
