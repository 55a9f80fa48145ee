// The update protocol the phones' expo-updates speaks (version 1): what a manifest request asks
// for, which answer form it accepts, and the multipart answer with its manifest or directive part.
import crypto from 'node:crypto';

export const PLATFORMS = ['ios', 'android'] as const;
export type PhonePlatform = (typeof PLATFORMS)[number];

export const RUNTIME_PATTERN = /^[0-9A-Za-z][0-9A-Za-z.+_-]{0,31}$/;

export type AnswerForm = 'multipart' | 'json';

export interface ManifestRequest {
  platform: PhonePlatform;
  runtimeVersion: string;
  form: AnswerForm;
  /** The media type of a JSON answer, as the client named it. */
  jsonType: 'application/expo+json' | 'application/json';
  /** The update the phone runs (expo-current-update-id), lower-cased; absent when it did not say. */
  currentUpdateId?: string;
  /** The update built into the phone's binary (expo-embedded-update-id), lower-cased, or absent. */
  embeddedUpdateId?: string;
}

export type Refusal = { status: number; message: string };

const header = (headers: Record<string, unknown>, name: string): string | undefined => {
  const v = headers[name];
  return typeof v === 'string' ? v : undefined;
};

interface Offer {
  type: string;
  q: number;
  order: number;
}

/** The media types of an accept header with their weights; a weight of 0 refuses the type. */
function parseAccept(value: string): Offer[] {
  return value
    .split(',')
    .map((part, order) => {
      const [type, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
      let q = 1;
      for (const p of params) {
        const m = /^q=([01](?:\.\d{0,3})?)$/.exec(p);
        if (m) q = Number(m[1]);
      }
      return { type, q, order };
    })
    .filter((o) => o.type !== '');
}

function weight(offers: Offer[], type: string): number {
  const [major] = type.split('/');
  const exact = offers.find((o) => o.type === type);
  if (exact) return exact.q;
  const family = offers.find((o) => o.type === `${major}/*`);
  if (family) return family.q;
  return offers.find((o) => o.type === '*/*')?.q ?? 0;
}

/**
 * The answer form the client prefers among those the server has: the highest weight, and
 * multipart on a tie (it can also carry directives). Null when it accepts none of them.
 */
export function negotiate(accept: string | undefined): Pick<ManifestRequest, 'form' | 'jsonType'> | null {
  // No accept header accepts anything.
  const offers = parseAccept(accept ?? '*/*');
  const multipart = weight(offers, 'multipart/mixed');
  const expoJson = weight(offers, 'application/expo+json');
  const json = weight(offers, 'application/json');
  const jsonType = expoJson >= json ? 'application/expo+json' : 'application/json';
  const best = Math.max(expoJson, json);
  if (multipart <= 0 && best <= 0) return null;
  return { form: multipart >= best ? 'multipart' : 'json', jsonType };
}

/** The manifest request's constraints, or the status and reason it is refused with. */
export function readManifestRequest(headers: Record<string, unknown>): ManifestRequest | Refusal {
  const version = header(headers, 'expo-protocol-version');
  if (version?.trim() !== '1') return { status: 406, message: 'only protocol version 1 is served' };
  const platform = header(headers, 'expo-platform')?.trim();
  if (!platform || !(PLATFORMS as readonly string[]).includes(platform)) {
    return { status: 400, message: 'expo-platform must be ios or android' };
  }
  const runtimeVersion = header(headers, 'expo-runtime-version')?.trim();
  if (!runtimeVersion || !RUNTIME_PATTERN.test(runtimeVersion)) {
    return { status: 400, message: 'expo-runtime-version is missing or malformed' };
  }
  const form = negotiate(header(headers, 'accept'));
  if (!form) return { status: 406, message: 'the accepted answer forms are not served' };
  const currentUpdateId = header(headers, 'expo-current-update-id')?.trim().toLowerCase() || undefined;
  const embeddedUpdateId = header(headers, 'expo-embedded-update-id')?.trim().toLowerCase() || undefined;
  return {
    platform: platform as PhonePlatform,
    runtimeVersion,
    ...form,
    ...(currentUpdateId ? { currentUpdateId } : {}),
    ...(embeddedUpdateId ? { embeddedUpdateId } : {}),
  };
}

export interface Asset {
  hash: string;
  key: string;
  contentType: string;
  fileExtension?: string;
  url: string;
}

export interface Manifest {
  id: string;
  createdAt: string;
  runtimeVersion: string;
  launchAsset: Asset;
  assets: Asset[];
  metadata: Record<string, string>;
  extra: Record<string, unknown>;
}

export type Directive =
  | { type: 'noUpdateAvailable' }
  | { type: 'rollBackToEmbedded'; parameters: { commitTime: string } };

export interface Part {
  name: 'manifest' | 'directive' | 'extensions';
  body: string;
  signature?: string;
}

/**
 * A multipart/mixed body of the parts. Each part body is exactly the bytes that were signed: the
 * line break before a delimiter belongs to the delimiter.
 */
export function multipartBody(parts: Part[]): { boundary: string; body: Buffer } {
  const boundary = `velmora-${crypto.randomBytes(12).toString('hex')}`;
  const chunks: string[] = [];
  for (const part of parts) {
    chunks.push(`--${boundary}\r\n`);
    chunks.push(`content-disposition: inline; name="${part.name}"\r\n`);
    chunks.push('content-type: application/json; charset=utf-8\r\n');
    if (part.signature) chunks.push(`expo-signature: ${part.signature}\r\n`);
    chunks.push('\r\n');
    chunks.push(part.body);
    chunks.push('\r\n');
  }
  chunks.push(`--${boundary}--\r\n`);
  return { boundary, body: Buffer.from(chunks.join(''), 'utf8') };
}

/** base64url of the SHA-256 of the bytes, as asset hashes are written. */
export function assetHash(bytes: Buffer): string {
  return crypto.createHash('sha256').update(bytes).digest('base64url');
}
