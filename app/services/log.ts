// Debug logging of the request layer: secrets masked at any depth, colours on consoles that
// take them, and nothing at all in release builds.
const SECRET_KEYS = new Set(['password', 'old_password', 'new_password', 'PHPSESSID', 'token']);
export const MASK = '***';

export function maskSecrets(value: unknown, seen = new WeakSet<object>()): unknown {
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, seen));
  if (value && typeof value === 'object') {
    if (seen.has(value)) return '[cycle]';
    seen.add(value);
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      out[k] = SECRET_KEYS.has(k) ? MASK : maskSecrets(v, seen);
    }
    return out;
  }
  return value;
}

/** Masks secret entries of a query string ("a=1&PHPSESSID=abc" → "a=1&PHPSESSID=***"). */
export function maskQuery(address: string): string {
  return address.replace(/([?&])([^=&?#]+)=([^&#]*)/g, (all, sep: string, name: string) =>
    SECRET_KEYS.has(name) ? `${sep}${name}=${MASK}` : all,
  );
}

const loggingOn = typeof __DEV__ === 'undefined' ? true : __DEV__;
const colours =
  typeof process !== 'undefined' && !!process.stdout && (process.stdout as any).isTTY === true;
const paint = (code: string, text: string) => (colours ? `\u001b[${code}m${text}\u001b[0m` : text);

// A text may be given as a function: it is built only when logging is on, so a release build never
// masks and prints a whole answer on the way from the network to the screen.
type Text = string | (() => string);
const textOf = (t: Text) => (typeof t === 'function' ? t() : t);

export const netLog = {
  request(text: Text) {
    if (loggingOn) console.log(paint('34', textOf(text)));
  },
  answer(text: Text) {
    if (loggingOn) console.log(paint('32', textOf(text)));
  },
  error(text: string, ...detail: unknown[]) {
    if (loggingOn) console.log(paint('31', text), ...detail);
  },
};
