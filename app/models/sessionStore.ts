// Where the session and the remembered credentials are kept between starts. On phones the
// session token lives in the protected credential store and "loginInfo" in the key-value store
// holds every other field; on the web (no protected store) the token stays in the record.
// Remembered credentials go to the protected store only, so the web keeps none.
import { browserKeepsPasswords, offerToPasswordManager } from '../platform/passwordManager';
import { getSecret, hasSecureStore, removeSecret, setSecret } from '../platform/secureStore';
import { kvStore } from '../platform/storage';
import { AppEvents } from '../utils/events';
import { session, type LoginInfo } from '../utils/session';
import { Storage } from '../utils/storage';

export const SESSION_KEY = 'loginInfo';
export const OLD_CREDENTIALS_KEY = 'passInfo';
export const TOKEN_SECRET = 'velmora.session.token';
export const CREDENTIALS_SECRET = 'velmora.credentials';

// Credential-store operations run in the order issued, like Storage's, so a restore issued after
// an unawaited save sees the saved token.
let secretTail: Promise<unknown> = Promise.resolve();
function inOrder<T>(op: () => Promise<T>): Promise<T> {
  const run = secretTail.then(op, op);
  secretTail = run.catch(() => undefined);
  return run;
}

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Stores a session record; the write is issued at once (callers need not wait). */
// The user name a password change signed out with: the sign-in screen offers it again (the
// password, changed, is typed anew). Process-wide, never stored.
let keptName = '';
export const keptUserName = (): string => keptName;
export function keepUserName(name: string): void {
  keptName = name;
}

export function saveSession(record: LoginInfo): Promise<void> {
  atStart = null;
  const whole = isRecord(record) ? record : {};
  if (!hasSecureStore) return Storage.set(SESSION_KEY, whole);
  const { token, ...rest } = whole;
  const stored = Storage.set(SESSION_KEY, rest);
  const secret = inOrder(() =>
    typeof token === 'string' && token !== '' ? setSecret(TOKEN_SECRET, token) : removeSecret(TOKEN_SECRET),
  );
  return Promise.all([stored, secret]).then(() => undefined);
}

/** Removes the stored session (record and token). The global copy is the caller's. */
export function removeStoredSession(): Promise<void> {
  atStart = null;
  const stored = Storage.remove(SESSION_KEY);
  return Promise.all([stored, removeStoredToken()]).then(() => undefined);
}

export function removeStoredToken(): Promise<void> {
  if (!hasSecureStore) return Promise.resolve();
  return inOrder(() => removeSecret(TOKEN_SECRET));
}

/** Empties the global copy and removes the stored one. */
export function endSession(): Promise<void> {
  session.clear();
  return removeStoredSession();
}

/**
 * The stored session record joined with its token; an empty record when nothing (or nothing
 * readable) is stored. A record left by an older version with the token inside is rewritten
 * without it, the token moving to the protected store.
 */
export async function restoreSession(): Promise<LoginInfo> {
  let record: unknown;
  try {
    record = await Storage.get(SESSION_KEY, {});
  } catch {
    record = {};
  }
  if (!isRecord(record)) return {};
  if (!hasSecureStore) return record;
  const { token, ...rest } = record;
  if (typeof token === 'string' && token !== '') {
    void Storage.set(SESSION_KEY, rest).catch(() => undefined);
    await inOrder(() => setSecret(TOKEN_SECRET, token)).catch(() => undefined);
    return record;
  }
  const secret = await inOrder(() => getSecret(TOKEN_SECRET)).catch(() => null);
  return secret ? { ...rest, token: secret } : rest;
}

// The record as the store held it at start; forgotten at the first save or removal.
let atStart: { record: LoginInfo } | null | undefined;

function peekSession(): { record: LoginInfo } | null {
  const text = kvStore.peekItem(SESSION_KEY);
  if (text === undefined) return null;
  try {
    const record: unknown = text === null ? {} : JSON.parse(text);
    return { record: isRecord(record) ? record : {} };
  } catch {
    return { record: {} };
  }
}

/**
 * The stored session record as read at start where the store answers at once (the web), so the
 * first screen can be chosen and drawn without waiting; undefined where only the asynchronous
 * restore can tell, or once the session has been saved or removed since.
 */
export function sessionAtStart(): LoginInfo | undefined {
  if (atStart === undefined) atStart = peekSession();
  return atStart?.record;
}

/** Whether the record read at start opens home (as home's restore decides); null when unknown. */
export function signedInAtStart(): boolean | null {
  const record = sessionAtStart();
  return record === undefined ? null : record.fullname != null;
}

export interface Credentials {
  username: string;
  password: string;
  savePwd: boolean;
}

/** Whether "记住密码" can keep its promise here: a protected store, or the browser's own. */
export const canRememberCredentials = hasSecureStore || browserKeepsPasswords;

/** Keeps the credentials of a sign-in made with "记住密码". */
export function rememberCredentials(c: Credentials): Promise<void> {
  if (!hasSecureStore) return offerToPasswordManager(c.username, c.password);
  const record = { username: c.username, password: c.password, savePwd: c.savePwd };
  return inOrder(() => setSecret(CREDENTIALS_SECRET, JSON.stringify(record)));
}

export async function readRememberedCredentials(): Promise<Credentials | null> {
  const text = await inOrder(() => getSecret(CREDENTIALS_SECRET));
  if (!text) return null;
  try {
    return JSON.parse(text) as Credentials;
  } catch {
    return null;
  }
}

let movedOld = false;

/**
 * Moves credentials an earlier version left under "passInfo" in the key-value store into the
 * protected store (dropped on the web, which has none), and removes them from the key-value store.
 * Runs once per start.
 */
export async function moveOldCredentials(): Promise<void> {
  if (movedOld) return;
  movedOld = true;
  let old: unknown;
  try {
    old = await Storage.get(OLD_CREDENTIALS_KEY);
  } catch {
    old = undefined; // unreadable: nothing worth keeping, but still removed below
  }
  if (isRecord(old) && hasSecureStore) {
    await inOrder(() => setSecret(CREDENTIALS_SECRET, JSON.stringify(old))).catch(() => undefined);
  }
  await Storage.remove(OLD_CREDENTIALS_KEY).catch(() => undefined);
}

/** Test seam: lets a test start the process again. */
export function resetSessionStoreForTests(): void {
  movedOld = false;
  atStart = undefined;
}

// The request layer removes "loginInfo" when the server reports the session expired; the token in
// the protected store goes with it.
AppEvents.subscribe('noLogin', () => {
  atStart = null;
  void removeStoredToken().catch(() => undefined);
});
