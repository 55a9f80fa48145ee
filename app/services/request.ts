// The one road from the app to its servers: address building, the session token, form
// encoding, the time-out and the answer rules of the response envelope.
import { getUrl } from '../config';
import { networkAnswered, networkLost } from '../platform/networkBack';
import { Toast } from '../platform/toast';
import { AppEvents } from '../utils/events';
import { session } from '../utils/session';
import { Storage } from '../utils/storage';
import { maskQuery, maskSecrets, netLog } from './log';

export interface Envelope<T = any> {
  code?: number | string | null;
  message?: string;
  msg?: string;
  data?: T;
  status_code?: number;
  [key: string]: any;
}

export type Params = Record<string, unknown>;

export const TIMEOUT_MS = 20000;
export const NETWORK_MESSAGE = '请检查您的网络';

export class TransportError extends Error {}

// A code in text is whole decimal digits with an optional minus: no blanks, no "0x1", no "1e0".
const DIGIT_TEXT = /^-?\d+$/;

/** Codes compared by value: 1 and "1" are the same; "" and any other text are codes of their own. */
export function sameCode(code: unknown, expected: number): boolean {
  if (typeof code === 'number') return code === expected;
  if (typeof code === 'string') return DIGIT_TEXT.test(code) && Number(code) === expected;
  return false;
}

export function buildAddress(path: string): string {
  if (path.includes('http://') || path.includes('https://')) return path;
  return getUrl('server') + (path.startsWith('/') ? path.slice(1) : path);
}

// encodeURIComponent keeps A-Z a-z 0-9 - _ . ! ~ * ' ( ) and encodes the rest as UTF-8.
const encodeValue = (v: string) => encodeURIComponent(v);

/**
 * Form encoding. Callbacks are skipped; numbers in decimal; truth values as true/false;
 * absent values (undefined or null) are written as the empty text, so the field still arrives.
 */
export function encodeParams(params: Params): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (typeof value === 'function') continue;
    let text: string;
    if (value === undefined || value === null) text = '';
    else if (typeof value === 'object') text = JSON.stringify(value);
    else text = String(value);
    parts.push(`${name}=${encodeValue(text)}`);
  }
  return parts.join('&');
}

/** The parameters as sent, for the log: callbacks left out, absent values as the empty text. */
function sentParams(params: Params): Params {
  const out: Params = {};
  for (const [k, v] of Object.entries(params)) {
    if (typeof v !== 'function') out[k] = v === undefined || v === null ? '' : v;
  }
  return out;
}

interface Prepared {
  address: string;
  body: string;
  params: Params;
  noCheckCode: boolean;
}

function prepare(path: string, params: Params | undefined): Prepared {
  const { noCheckCode, ...rest } = params ?? {};
  const token = session.get().token;
  const withToken: Params = token ? { ...rest, PHPSESSID: token } : rest;
  return {
    address: buildAddress(path),
    body: encodeParams(withToken),
    params: sentParams(withToken),
    noCheckCode: noCheckCode === true,
  };
}

const HEADERS = {
  'Cache-control': 'no-cache',
  'Content-Type': 'application/x-www-form-urlencoded',
};

function logRequest(kind: 'POST' | 'GET', address: string, params: Params) {
  netLog.request(
    () => `[netWork-${kind}]:${kind === 'GET' ? maskQuery(address) : address} \r\n 参数: \r\n ${JSON.stringify(maskSecrets(params), null, 2)}`,
  );
}

function failTransport(error: unknown): never {
  netLog.error(`[netWork-ERROR] ${error instanceof Error ? error.message : String(error)}`);
  Toast.failOnce(NETWORK_MESSAGE, 2);
  throw error instanceof Error ? error : new TransportError(String(error));
}

/** Applies the envelope rules; resolves with the envelope or rejects. */
async function handleAnswer(text: string, noCheckCode: boolean): Promise<Envelope> {
  let envelope: Envelope;
  try {
    envelope = JSON.parse(text.trim());
  } catch (e) {
    return failTransport(new TransportError(`body is not JSON: ${(e as Error).message}`));
  }
  if (envelope === null || typeof envelope !== 'object' || Array.isArray(envelope)) {
    return failTransport(new TransportError('body is not an envelope'));
  }
  netLog.answer(() => `[netWork]返回值: \r\n ${JSON.stringify(maskSecrets(envelope), null, 2)}`);
  const code = envelope.code;
  if (sameCode(code, -403)) {
    void Storage.remove('loginInfo').catch(() => undefined);
    session.clear();
    AppEvents.emit('noLogin');
    throw new Error('session expired');
  }
  if (sameCode(code, -2)) return envelope;
  const quiet =
    sameCode(code, 1) ||
    code === undefined ||
    code === null ||
    sameCode(envelope.status_code, 200) ||
    noCheckCode;
  // The toast shows a message that is a record or a list as text, like any value it is given.
  if (!quiet) Toast.fail(envelope.message ?? '', 2);
  return envelope;
}

function send(method: string, prepared: Prepared): Promise<Envelope> {
  const url = method === 'GET' ? `${prepared.address}?${prepared.body}` : prepared.address;
  if (method === 'GET' || method === 'POST') logRequest(method, url, prepared.params);
  else netLog.request(`[netWork-${method}]:${url}`);
  return new Promise<Envelope>((resolve, reject) => {
    let settled = false;
    // Settles once: a late answer after the time-out is dropped without toast or completion.
    const settle = (fn: () => Promise<Envelope>) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn().then(resolve, reject);
    };
    const timer = setTimeout(() => {
      networkLost();
      settle(async () => failTransport(new TransportError('timeout')));
    }, TIMEOUT_MS);
    let sent: Promise<Response>;
    try {
      sent = fetch(url, {
        method,
        headers: HEADERS,
        body: method === 'POST' ? prepared.body : undefined,
      });
    } catch (error) {
      // A client that refuses the request outright fails it now, not at the time-out.
      settle(async () => failTransport(error));
      return;
    }
    sent
      .then((res) => res.text())
      .then(
        (text) => {
          networkAnswered();
          settle(() => handleAnswer(text, prepared.noCheckCode));
        },
        (error) => {
          networkLost();
          settle(async () => failTransport(error));
        },
      );
  });
}

/**
 * Every call completes: a request that cannot even be built (a value that cannot be encoded,
 * such as a lone UTF-16 surrogate) takes the transport-failure road instead of throwing.
 */
function completes(build: () => Promise<Envelope>): Promise<Envelope> {
  try {
    return build();
  } catch (error) {
    return Promise.resolve().then(() => failTransport(error));
  }
}

export function post(path: string, params?: Params): Promise<Envelope> {
  return completes(() => send('POST', prepare(path, params)));
}

export function get(path: string, params?: Params): Promise<Envelope> {
  return completes(() => send('GET', prepare(path, params)));
}

/** GET and POST (any case) as get and post; any other method sends no parameters. */
export function load(path: string, params: Params | undefined, method: string): Promise<Envelope> {
  const m = method.toUpperCase();
  if (m === 'GET') return get(path, params);
  if (m === 'POST') return post(path, params);
  const { noCheckCode } = params ?? {};
  return completes(() =>
    send(m, {
      address: buildAddress(path),
      body: '',
      params: {},
      noCheckCode: noCheckCode === true,
    }),
  );
}
