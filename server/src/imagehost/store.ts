// The picture store of the image host: files in settings.imageDir under names the server chose.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings';

export const SUFFIXES = ['jpg', 'jpeg', 'png', 'webp', 'gif'] as const;
export type Suffix = (typeof SUFFIXES)[number];

export const CONTENT_TYPES: Record<Suffix, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/**
 * Only names the server can have chosen: 16-64 hex digits, an optional "_thumb", a known suffix.
 * Nothing else (no dots, slashes or percent signs) can reach the file system.
 * Convention: "<base>_thumb.<suffix>" is the small version of "<base>.<suffix>"; the image host
 * makes it from the full picture on first request when it was not stored itself.
 */
const NAME = /^[0-9a-f]{16,64}(?:_thumb)?\.(?:jpg|jpeg|png|webp|gif)$/;

export const isSuffix = (s: unknown): s is Suffix =>
  typeof s === 'string' && (SUFFIXES as readonly string[]).includes(s);

export const isStoredName = (name: unknown): name is string =>
  typeof name === 'string' && NAME.test(name);

export function newFileName(suffix: Suffix): string {
  return `${crypto.randomBytes(16).toString('hex')}.${suffix}`;
}

export function suffixOf(name: string): Suffix {
  return name.slice(name.lastIndexOf('.') + 1) as Suffix;
}

/** Whether the bytes start with the signature of the suffix's format. */
export function matchesSuffix(bytes: Buffer, suffix: Suffix): boolean {
  const starts = (...sig: number[]) =>
    bytes.length >= sig.length && sig.every((b, i) => bytes[i] === b);
  switch (suffix) {
    case 'jpg':
    case 'jpeg':
      return starts(0xff, 0xd8, 0xff);
    case 'png':
      return starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
    case 'gif':
      return (
        bytes.length >= 6 && ['GIF87a', 'GIF89a'].includes(bytes.subarray(0, 6).toString('latin1'))
      );
    case 'webp':
      return (
        bytes.length >= 12 &&
        bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
        bytes.subarray(8, 12).toString('latin1') === 'WEBP'
      );
    default:
      return false;
  }
}

/** Path of a stored picture, or null for any name the server cannot have chosen. */
export function picturePath(settings: Pick<Settings, 'imageDir'>, name: string): string | null {
  if (!isStoredName(name)) return null;
  return path.join(settings.imageDir, name);
}

/** Writes a new picture; throws (code EEXIST) when the name is taken, so a name is written once. */
export function writePicture(
  settings: Pick<Settings, 'imageDir'>,
  name: string,
  bytes: Buffer,
): void {
  const file = picturePath(settings, name);
  if (!file) throw new Error('invalid picture name');
  fs.mkdirSync(settings.imageDir, { recursive: true });
  fs.writeFileSync(file, bytes, { flag: 'wx' });
}

/** The full picture a "<base>_thumb.<suffix>" name is made from, or null for a full name. */
export function fullNameOf(name: string): string | null {
  const m = /^([0-9a-f]+)_thumb\.(\w+)$/.exec(name);
  return m ? `${m[1]}.${m[2]}` : null;
}

/** Bytes of a stored picture, or null when there is none under that name. */
export function readPicture(settings: Pick<Settings, 'imageDir'>, name: string): Buffer | null {
  const file = picturePath(settings, name);
  if (!file) return null;
  try {
    return fs.readFileSync(file);
  } catch {
    return null;
  }
}

/**
 * Stores a picture the server itself produced (seed photos of tasks) and returns its file
 * name; its address is "/brisalypic/" + the name. Refuses bytes that are not of the suffix's format.
 */
export function storePicture(
  settings: Pick<Settings, 'imageDir'>,
  buffer: Buffer,
  suffix: string,
): string {
  const s = suffix.toLowerCase();
  if (!isSuffix(s)) throw new Error(`unsupported picture suffix: ${suffix}`);
  if (!matchesSuffix(buffer, s)) throw new Error(`bytes are not a ${s} picture`);
  const name = newFileName(s);
  writePicture(settings, name, buffer);
  return name;
}

/**
 * Stores a picture under a name the caller fixed (deterministic seed photos, e.g. a base from a
 * digest plus "_thumb.jpg"); an existing file of that name is kept, so seeding twice is harmless.
 */
export function storeNamedPicture(
  settings: Pick<Settings, 'imageDir'>,
  name: string,
  buffer: Buffer,
): string {
  if (!isStoredName(name)) throw new Error(`invalid picture name: ${name}`);
  if (!matchesSuffix(buffer, suffixOf(name)))
    throw new Error(`bytes are not a ${suffixOf(name)} picture`);
  try {
    writePicture(settings, name, buffer);
  } catch (e: any) {
    if (e?.code !== 'EEXIST') throw e;
  }
  return name;
}
