// Picture upload through a pre-signed slot on the image host.
import { Toast } from '../platform/toast';
import { get } from './request';

export interface PickedImage {
  uri: string;
  type?: string;
  data?: unknown;
  width?: number;
  height?: number;
}

export interface UploadResult {
  code: 1 | -1;
  pic: string;
}

export async function newUploadPic({ image }: { image: PickedImage }): Promise<UploadResult> {
  const suffix = (image.type ?? 'image/jpeg').replace('image/', '');
  let answer;
  try {
    answer = await get('/app/dai_transfer/pre_signed_url_data', { url_count: 1, file_suffix: suffix });
  } catch {
    Toast.fail('图片上传校验失败', 2);
    return { code: -1, pic: '' };
  }
  const slot = Array.isArray(answer.data) ? answer.data[0] : undefined;
  if (!slot?.url) throw new Error('no upload slot');
  const body = await (await fetch(image.uri)).blob();
  const res = await fetch(slot.url, {
    method: 'PUT',
    headers: { 'Cache-control': 'no-cache', 'Content-Type': image.type ?? 'image/jpeg' },
    body,
  });
  const etag = res.headers.get('ETag');
  return res.status === 200 && etag ? { code: 1, pic: `/brisalypic/${slot.fileName}` } : { code: -1, pic: '' };
}
