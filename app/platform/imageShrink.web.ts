// Shrinking photos before upload on the web: decode with createImageBitmap, draw scaled on a
// canvas, encode in the picture's own type. The result carries its bytes as a Blob in `data`.
import {
  isShrinkable,
  JPEG_QUALITY,
  targetSize,
  type ShrinkablePicture,
} from './imageShrink.shared';

export { JPEG_QUALITY, MAX_EDGE, targetSize, type ShrinkablePicture } from './imageShrink.shared';

function encode(canvas: HTMLCanvasElement, type: string): Promise<Blob | null> {
  return new Promise((resolve) =>
    canvas.toBlob(resolve, type, type === 'image/jpeg' ? JPEG_QUALITY : undefined),
  );
}

export async function shrinkPicture(picture: ShrinkablePicture): Promise<ShrinkablePicture> {
  const source =
    picture.data instanceof Blob ? picture.data : await (await fetch(picture.uri)).blob();
  const original: ShrinkablePicture = { ...picture, data: source };
  const type =
    picture.type.toLowerCase() === 'image/jpg' ? 'image/jpeg' : picture.type.toLowerCase();
  if (!isShrinkable(type) || typeof createImageBitmap !== 'function') return original;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(source);
  } catch {
    return original; // not decodable here: let the image host judge the bytes
  }
  try {
    const size = targetSize(bitmap.width, bitmap.height);
    if (!size) return { ...original, width: bitmap.width, height: bitmap.height };
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return original;
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await encode(canvas, type);
    // A browser that cannot write this type answers with PNG: the slot's suffix would not match.
    if (!blob || blob.type !== type) return original;
    return {
      uri: picture.uri,
      type: picture.type,
      data: blob,
      width: size.width,
      height: size.height,
    };
  } finally {
    bitmap.close();
  }
}
