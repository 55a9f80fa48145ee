// Picture upload: a pre-signed slot from the application server, then the bytes PUT straight to
// the image host (no session token, no envelope; the PUT is abandoned when it stalls). Every
// failure tells the agent: the network toast, the image host's message, or the slot toast.
import { getUrl } from '../config';
import { shrinkPicture } from '../platform/imageShrink';
import { Toast } from '../platform/toast';
import { netLog } from './log';
import { putPicture } from './putPicture';
import { NETWORK_MESSAGE, get, sameCode, type Envelope } from './request';

export interface PickedImage {
  uri: string;
  /** MIME type, beginning with "image/". */
  type?: string;
  /** The content as the picker delivers it: a Blob (web), base64 text (phones), or nothing. */
  data?: unknown;
  width?: number;
  height?: number;
  /** Already shrunk for sending (kept by callers to retry without picking again). */
  prepared?: boolean;
}

export interface UploadResult {
  code: 1 | -1;
  pic: string;
}

export const SLOT_PATH = '/app/dai_transfer/pre_signed_url_data';
export const SLOT_FAILED_MESSAGE = '图片上传校验失败';
export const PICTURE_PATH = '/brisalypic/';
export const PUT_REFUSED_MESSAGE = '图片上传失败';

interface Slot {
  url: string;
  fileName: string;
}

/** An answer the request layer let through quietly: code 1, no verdict, or status_code 200. */
function accepted(envelope: Envelope): boolean {
  const { code } = envelope;
  return (
    sameCode(code, 1) || code === undefined || code === null || sameCode(envelope.status_code, 200)
  );
}

function firstSlot(envelope: Envelope): Slot | null {
  const slot = Array.isArray(envelope.data) ? envelope.data[0] : undefined;
  if (
    !slot ||
    typeof slot.url !== 'string' ||
    !slot.url ||
    typeof slot.fileName !== 'string' ||
    !slot.fileName
  ) {
    return null;
  }
  return { url: slot.url, fileName: slot.fileName };
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64Bytes(text: string): Uint8Array {
  const clean = text.replace(/^data:[^,]*,/, '').replace(/[^A-Za-z0-9+/]/g, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let n = 0;
  for (const ch of clean) {
    value = (value << 6) | BASE64.indexOf(ch);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (value >> bits) & 0xff;
    }
  }
  return out.subarray(0, n);
}

/** The bytes to send: a Blob as given, base64 text decoded, else the file behind the uri. */
async function bodyOf(picture: PickedImage): Promise<Blob | Uint8Array> {
  if (typeof Blob !== 'undefined' && picture.data instanceof Blob) return picture.data;
  if (typeof picture.data === 'string' && picture.data) return base64Bytes(picture.data);
  return (await fetch(picture.uri)).blob();
}

/** The picture as it will be sent: large photos scaled down; a shrink that fails keeps the original. */
export async function preparePicture(image: PickedImage): Promise<PickedImage> {
  if (image.prepared) return image;
  const type = image.type || 'image/jpeg';
  try {
    return { ...(await shrinkPicture({ ...image, type })), prepared: true };
  } catch (e) {
    netLog.error('[upload] shrink failed, sending the original: ', e);
    return { ...image, type, prepared: true };
  }
}

/** The image host refuses with an envelope; its message when it has one. */
function refusalMessage(text: string): string {
  try {
    const m = JSON.parse(text)?.message;
    if (typeof m === 'string' && m.trim() !== '') return m;
  } catch {
    // not an envelope
  }
  return PUT_REFUSED_MESSAGE;
}

export interface UploadOptions {
  image: PickedImage;
  /** Share of the bytes sent, from 0 to 1, as the transfer goes. */
  onProgress?: (fraction: number) => void;
}

/**
 * Stores a picked photo on the image host. Completes with {code 1, pic "/brisalypic/<name>"}
 * when the image host took it, {code -1, pic ''} when the slot request failed or the PUT was
 * refused; fails when the slot was refused or missing, or when the PUT got no answer or stalled.
 * Each failure has shown its toast.
 */
export async function newUploadPic({ image, onProgress }: UploadOptions): Promise<UploadResult> {
  const type = image.type || 'image/jpeg';
  const suffix = type.replace('image/', '');
  let answer: Envelope;
  try {
    answer = await get(SLOT_PATH, { url_count: 1, file_suffix: suffix });
  } catch {
    Toast.fail(SLOT_FAILED_MESSAGE, 2);
    return { code: -1, pic: '' };
  }
  const slot = accepted(answer) ? firstSlot(answer) : null;
  if (!slot) {
    // A refusal's message was the request layer's; an answer without a slot says nothing itself.
    if (accepted(answer)) Toast.fail(SLOT_FAILED_MESSAGE, 2);
    throw new Error(accepted(answer) ? 'upload slot missing' : 'upload slot refused');
  }

  const picture = await preparePicture({ ...image, type });
  let put;
  try {
    put = await putPicture(
      slot.url,
      await bodyOf(picture),
      { 'Cache-control': 'no-cache', 'Content-Type': type },
      onProgress,
    );
  } catch (e) {
    Toast.fail(NETWORK_MESSAGE, 2);
    throw e;
  }
  netLog.request(`返回地址：${getUrl('image')}${PICTURE_PATH}${slot.fileName}`);
  if (put.status === 200 && put.etag) return { code: 1, pic: `${PICTURE_PATH}${slot.fileName}` };
  Toast.fail(refusalMessage(put.text), 2);
  return { code: -1, pic: '' };
}
