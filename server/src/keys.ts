// The server's own keys: the upload signing key and the push key. Given in the environment, or
// made on first start and kept in the key folder readable by the owner only, where the
// publishing scripts read them too.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const KEY_FILES = { signingKey: 'signing.key', pushKey: 'push.key' } as const;
export type KeyName = keyof typeof KEY_FILES;
const KEY_ENV: Record<KeyName, string> = { signingKey: 'VELMORA_SIGNING_KEY', pushKey: 'VELMORA_PUSH_KEY' };

/** Keys once printed in the README: anyone may hold them. */
export const PUBLISHED_KEYS: Record<KeyName, string> = {
  signingKey: 'velmora-local-signing-key',
  pushKey: 'velmora-local-push-key',
};

export const newKey = () => crypto.randomBytes(32).toString('hex');

/** A key from the environment, else from its file; null when neither holds one. */
export function readKey(env: NodeJS.ProcessEnv, keyDir: string, name: KeyName): string | null {
  const given = env[KEY_ENV[name]];
  if (given) return given;
  try {
    return fs.readFileSync(path.join(keyDir, KEY_FILES[name]), 'utf8').trim() || null;
  } catch {
    return null;
  }
}

/**
 * Makes the key file unless it exists. The key is written whole to a file of this process's own
 * and linked into place, which fails when the name is taken: processes starting together on one
 * (shared) key folder make one key, and none reads another's half-written file.
 */
function placeKey(file: string): void {
  if (fs.existsSync(file)) return;
  const own = `${file}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`;
  fs.writeFileSync(own, `${newKey()}\n`, { flag: 'wx', mode: 0o600 });
  try {
    fs.linkSync(own, file);
  } catch (e: any) {
    // Made by another process just now.
    if (e?.code !== 'EEXIST') throw e;
  } finally {
    fs.rmSync(own, { force: true });
  }
}

/**
 * The keys for a start: those of the environment, else those kept in the key folder, made there
 * (mode 0600) when missing. A kept file others could read is narrowed to its owner.
 */
export function ensureKeys(env: NodeJS.ProcessEnv, keyDir: string): Record<KeyName, string> {
  const out = {} as Record<KeyName, string>;
  for (const name of Object.keys(KEY_FILES) as KeyName[]) {
    const given = env[KEY_ENV[name]];
    if (given) {
      out[name] = given;
      continue;
    }
    const file = path.join(keyDir, KEY_FILES[name]);
    fs.mkdirSync(keyDir, { recursive: true, mode: 0o700 });
    placeKey(file);
    if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
    const key = fs.readFileSync(file, 'utf8').trim();
    if (!key) throw new Error(`the key file ${file} is empty: remove it and start again`);
    out[name] = key;
  }
  return out;
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** Why the server must not start with these keys on this address; null when it may. */
export function keyRefusal(host: string, keys: Record<KeyName, string>): string | null {
  if (isLoopback(host)) return null;
  const published = (Object.keys(PUBLISHED_KEYS) as KeyName[]).filter((n) => keys[n] === PUBLISHED_KEYS[n]);
  if (published.length === 0) return null;
  const names = published.map((n) => KEY_ENV[n]).join(' and ');
  return `${names} is a published default key: set a key of your own (or unset it to have one made) before listening on ${host}`;
}

/** The demo password printed in the README: anyone may sign in with it. */
export const PUBLISHED_DEMO_PASSWORD = 'velmora123';

/**
 * Why the server must not start on this address with this database: a demo agent that still
 * signs in with the published demo password (seeded with the default, or before it was set).
 */
export function demoPasswordRefusal(
  host: string,
  demoHashes: { username: string; password_hash: string }[],
  verify: (password: string, hash: string) => boolean,
): string | null {
  if (isLoopback(host)) return null;
  const open = demoHashes.filter((a) => verify(PUBLISHED_DEMO_PASSWORD, a.password_hash)).map((a) => a.username);
  if (open.length === 0) return null;
  return (
    `the demo account${open.length > 1 ? 's' : ''} ${open.join(', ')} still sign${open.length > 1 ? '' : 's'} in with the published ` +
    `demo password: set VELMORA_DEMO_PASSWORD to one of your own before the database is made (or use a new VELMORA_DB) ` +
    `before listening on ${host}`
  );
}
