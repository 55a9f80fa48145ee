// Hot-update client on the web: a package is a newer deployed web build, served by the
// hot-update service under "/hot/packages/<label>/" with its own label compiled in
// (EXPO_PUBLIC_BUILD_LABEL; the built-in build is "A"). Installing loads that build: now, at
// the next start, or when the page is next shown or hidden. The browser remembers the installed
// package and opens it at every start; a package that was loaded but never reported ready is
// dropped and the built-in build runs, so a bad package cannot keep the app from starting.
import { appVersion } from './appConfig';
import { envFlag, getParentConfigItem } from '../config';
import {
  createHotUpdateClient,
  type HotUpdateClient,
  type PackageDriver,
  type RemotePackage,
} from './hotUpdateClientCore';

export * from './hotUpdateClientCore';

export const BUILT_IN_LABEL = 'A';
export const RUNNING_LABEL = process.env.EXPO_PUBLIC_BUILD_LABEL || BUILT_IN_LABEL;
const LABEL_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
const TIMEOUT_MS = 20000;

export const KEYS = {
  installed: 'velmora.hotUpdate.installed',
  pending: 'velmora.hotUpdate.pending',
  failed: 'velmora.hotUpdate.failed',
  /** Per tab: the installed package this tab was sent to and that has not reported ready yet. */
  opening: 'velmora.hotUpdate.opening',
};

interface Stored {
  label: string;
  tried?: boolean;
  /** The built-in build the package was installed over (its bundle's address). */
  base?: string | null;
}

const inPackage = () =>
  typeof window !== 'undefined' && window.location.pathname.startsWith('/hot/packages/');

/** The built-in build's identity: the addresses of the page's own bundles, new with every deploy. */
function builtInIdentity(): string | null {
  if (typeof document === 'undefined') return null;
  const scripts = Array.from(
    document.querySelectorAll<HTMLScriptElement>('script[defer][src*="/_expo/static/js/"]'),
  );
  return scripts.length ? scripts.map((el) => el.src).join(' ') : null;
}

/** The base recorded with a new package: this build's identity, or the one this package inherited. */
function baseForNewPackage(): string | null {
  if (!inPackage()) return builtInIdentity();
  return validStored(readJson<Stored>(local(), KEYS.installed))?.base ?? null;
}

const log = (...args: unknown[]) => console.log('[hotUpdate]', ...args);

function readJson<T>(store: Storage | undefined, key: string): T | null {
  try {
    const text = store?.getItem(key);
    return text ? (JSON.parse(text) as T) : null;
  } catch {
    return null;
  }
}

function write(store: Storage | undefined, key: string, value: unknown) {
  try {
    if (value === null) store?.removeItem(key);
    else store?.setItem(key, JSON.stringify(value));
  } catch (e) {
    log('storage unavailable', e);
  }
}

const local = () => (typeof window !== 'undefined' ? window.localStorage : undefined);
const tab = () => (typeof window !== 'undefined' ? window.sessionStorage : undefined);

function validStored(v: Stored | null): Stored | null {
  return v && typeof v.label === 'string' && LABEL_PATTERN.test(v.label) ? v : null;
}

function failedLabels(): string[] {
  const v = readJson<unknown>(local(), KEYS.failed);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

function markFailed(label: string) {
  log(`package ${label} did not start; running ${RUNNING_LABEL}`);
  write(local(), KEYS.failed, [...failedLabels().filter((l) => l !== label), label].slice(-20));
}

function serviceBase(): string {
  return getParentConfigItem('updateConfig').publishConfigUrl;
}

/** Address of a package's page at the hot-update service; the label is checked first. */
export function packageAddress(label: string): string {
  if (!LABEL_PATTERN.test(label)) throw new Error(`bad package label ${label}`);
  return new URL(`/hot/packages/${label}/`, serviceBase()).href;
}

async function fetchWithTimeout(url: string, init: RequestInit = {}): Promise<Response> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), TIMEOUT_MS);
  try {
    return await fetch(url, { ...init, signal: ctrl.signal, cache: 'no-cache' });
  } finally {
    clearTimeout(timer);
  }
}

function go(label: string) {
  window.location.replace(packageAddress(label));
}

/** A built-in build deployed after a package was installed replaces that package. */
function dropSuperseded(identity: string | null) {
  if (!identity) return;
  for (const key of [KEYS.installed, KEYS.pending]) {
    const v = validStored(readJson<Stored>(local(), key));
    if (v?.base && v.base !== identity) {
      log(`a newer built-in build replaces package ${v.label}`);
      write(local(), key, null);
    }
  }
}

/** Opens the package that should run instead of this build, if there is one that still exists. */
export async function openInstalledPackage(): Promise<string | null> {
  if (typeof window === 'undefined') return null;
  let target: string | null = null;
  if (!inPackage()) dropSuperseded(builtInIdentity());
  const pending = validStored(readJson<Stored>(local(), KEYS.pending));
  if (pending && pending.label !== RUNNING_LABEL) {
    if (pending.tried) {
      markFailed(pending.label);
      write(local(), KEYS.pending, null);
    } else {
      write(local(), KEYS.pending, { ...pending, tried: true });
      target = pending.label;
    }
  }
  const installed = validStored(readJson<Stored>(local(), KEYS.installed));
  if (!target && installed && installed.label !== RUNNING_LABEL) {
    if (readJson<string>(tab(), KEYS.opening) === installed.label) {
      // This tab was sent there and came back without it reporting ready.
      markFailed(installed.label);
      write(local(), KEYS.installed, null);
      write(tab(), KEYS.opening, null);
    } else {
      write(tab(), KEYS.opening, installed.label);
      target = installed.label;
    }
  }
  if (!target) return null;
  try {
    const res = await fetchWithTimeout(packageAddress(target), { method: 'HEAD' });
    if (!res.ok) throw new Error(`status ${res.status}`);
  } catch (e) {
    log(`package ${target} is not available`, e);
    if (installed?.label === target) write(local(), KEYS.installed, null);
    write(local(), KEYS.pending, null);
    write(tab(), KEYS.opening, null);
    return null;
  }
  go(target);
  return target;
}

// At start, before the app draws much: a package installed for this browser runs instead.
const leaving: Promise<string | null> =
  typeof window !== 'undefined' && typeof window.location !== 'undefined'
    ? openInstalledPackage().catch(() => null)
    : Promise.resolve(null);

const CONFIRM_AFTER_MS = 500;
let uncaughtError = false;
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('error', () => {
    uncaughtError = true;
  });
}

function confirmIfDrawn() {
  const root = typeof document !== 'undefined' ? document.getElementById('root') : null;
  if (uncaughtError || !root || root.childElementCount === 0) {
    log(`build ${RUNNING_LABEL} did not start well; it is not kept`);
    return;
  }
  const pending = validStored(readJson<Stored>(local(), KEYS.pending));
  if (pending?.label === RUNNING_LABEL) {
    write(local(), KEYS.installed, { label: RUNNING_LABEL, base: pending.base ?? null });
    write(local(), KEYS.pending, null);
  }
  write(tab(), KEYS.opening, null);
}

const FIRST_FRAME_WAIT_MS = 1000;

/**
 * Settles once the first screen has been painted: the check is started while the shell first
 * draws, and its request and answer would otherwise be handled in the middle of that drawing. A
 * tab opened in the background paints nothing, so the wait is bounded.
 */
function firstFrameDrawn(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, FIRST_FRAME_WAIT_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

export function createWebDriver(): PackageDriver {
  return {
    currentLabel: () => RUNNING_LABEL,
    async notifyAppReady() {
      // This build is being replaced by an installed package: it neither confirms nor checks.
      if (await leaving) return;
      // The check is called before the first screen is drawn: confirm once the app has drawn
      // without an uncaught error, so a package that breaks while drawing is rolled back.
      setTimeout(confirmIfDrawn, CONFIRM_AFTER_MS);
    },
    async check(): Promise<RemotePackage | null> {
      if (await leaving) return null;
      await firstFrameDrawn();
      const url = new URL('/api/hotpackage/check', serviceBase());
      url.search = new URLSearchParams({
        appid: String(getParentConfigItem('updateConfig').ios),
        env: String(envFlag()),
        label: RUNNING_LABEL,
        // Packages are built from one app version; a deploy of another version gets none of them.
        version: appVersion,
        v: String(Math.floor(100000000 * Math.random())),
      }).toString();
      const res = await fetchWithTimeout(url.href);
      const body = (await res.json()) as { code?: unknown; data?: any };
      const data = body?.data;
      if (
        body?.code !== 0 ||
        !data ||
        typeof data.label !== 'string' ||
        !LABEL_PATTERN.test(data.label)
      )
        return null;
      if (data.label === RUNNING_LABEL || failedLabels().includes(data.label)) return null;
      return {
        label: data.label,
        description: typeof data.description === 'string' ? data.description : '',
        isMandatory: data.isMandatory === true,
      };
    },
    async download(pkg) {
      // The page and its scripts are fetched once, so a package that cannot be served is never opened.
      const address = packageAddress(pkg.label);
      const res = await fetchWithTimeout(address);
      const html = res.ok ? await res.text() : '';
      // Every script the package runs: those loaded at start and the shared chunk it names.
      const scripts = [
        ...html.matchAll(/<script[^>]+src="([^"]+)"/g),
        ...html.matchAll(/<link[^>]+href="([^"]+\.js)"[^>]*data-velmora-shared/g),
      ].map((m) => new URL(m[1], address).href);
      if (scripts.length === 0) throw new Error(`package ${pkg.label} has no app page`);
      for (const src of scripts) {
        if (!src.startsWith(address))
          throw new Error(`package ${pkg.label} loads code from outside itself`);
        const r = await fetchWithTimeout(src);
        if (!r.ok) throw new Error(`package ${pkg.label}: ${src} answered ${r.status}`);
      }
    },
    async markPending(pkg) {
      write(local(), KEYS.pending, { label: pkg.label, tried: false, base: baseForNewPackage() });
    },
    async load(pkg) {
      const pending = validStored(readJson<Stored>(local(), KEYS.pending));
      write(local(), KEYS.pending, {
        label: pkg.label,
        tried: true,
        base: pending?.base ?? baseForNewPackage(),
      });
      go(pkg.label);
    },
    log,
  };
}

export const hotUpdateClient: HotUpdateClient = createHotUpdateClient(createWebDriver());
