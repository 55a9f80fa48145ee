// Pre-signed upload slots: an HMAC over name, suffix, expiry and the agent it was issued to, so the
// image host needs no record of the slots it handed out and counts each upload to its agent; a
// slot is spent when its file exists.
import crypto from 'node:crypto';
import type { Settings } from '../settings';
import { isStoredName, newFileName, suffixOf, type Suffix } from './store';

export interface Slot {
  url: string;
  fileName: string;
}

export const PUT_PREFIX = '/imagehost/put/';

export function signSlot(key: string, fileName: string, suffix: string, exp: number, agent: number): string {
  return crypto.createHmac('sha256', key).update(`${fileName}\n${suffix}\n${exp}\n${agent}`).digest('hex');
}

export function issueSlot(
  settings: Pick<Settings, 'signingKey' | 'slotTtlMs'>,
  origin: string,
  suffix: Suffix,
  now: number,
  agent: number,
): Slot {
  const fileName = newFileName(suffix);
  const exp = now + settings.slotTtlMs;
  const sig = signSlot(settings.signingKey, fileName, suffix, exp, agent);
  return { url: `${origin}${PUT_PREFIX}${fileName}?exp=${exp}&agent=${agent}&sig=${sig}`, fileName };
}

export type SlotCheck = { ok: true; agent: number } | { ok: false; status: number; reason: string };

/** Checks a PUT's slot: known name form, untampered signature (timing-safe), not expired. */
export function checkSlot(
  settings: Pick<Settings, 'signingKey' | 'slotTtlMs'>,
  fileName: string,
  exp: unknown,
  sig: unknown,
  now: number,
  agent: unknown = '',
): SlotCheck {
  if (!isStoredName(fileName) || fileName.includes('_thumb'))
    return { ok: false, status: 404, reason: 'unknown slot' };
  if (
    typeof exp !== 'string' ||
    !/^\d{1,16}$/.test(exp) ||
    typeof sig !== 'string' ||
    !/^[0-9a-f]{64}$/.test(sig) ||
    typeof agent !== 'string' ||
    !/^\d{1,12}$/.test(agent)
  ) {
    return { ok: false, status: 403, reason: 'bad signature' };
  }
  const expected = Buffer.from(
    signSlot(settings.signingKey, fileName, suffixOf(fileName), Number(exp), Number(agent)),
    'hex',
  );
  if (!crypto.timingSafeEqual(expected, Buffer.from(sig, 'hex')))
    return { ok: false, status: 403, reason: 'bad signature' };
  if (now > Number(exp)) return { ok: false, status: 403, reason: 'slot expired' };
  // A slot lives no longer than the server issues them for, even with a valid signature.
  if (Number(exp) > now + settings.slotTtlMs) return { ok: false, status: 403, reason: 'slot expiry too far' };
  return { ok: true, agent: Number(agent) };
}

