// Shrinking photos before upload. Phones: expo-image-manipulator writes a new, smaller file.
// Web: imageShrink.web.ts (canvas). A picture that cannot or need not be shrunk is returned as is.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import {
  isShrinkable,
  JPEG_QUALITY,
  targetSize,
  type ShrinkablePicture,
} from './imageShrink.shared';

export { JPEG_QUALITY, MAX_EDGE, targetSize, type ShrinkablePicture } from './imageShrink.shared';

const FORMATS: Record<string, SaveFormat> = {
  'image/jpeg': SaveFormat.JPEG,
  'image/jpg': SaveFormat.JPEG,
  'image/png': SaveFormat.PNG,
  'image/webp': SaveFormat.WEBP,
};

export async function shrinkPicture(picture: ShrinkablePicture): Promise<ShrinkablePicture> {
  if (!isShrinkable(picture.type)) return picture;
  const context = ImageManipulator.manipulate(picture.uri);
  let { width, height } = picture;
  if (!width || !height) {
    const probe = await context.renderAsync();
    ({ width, height } = probe);
  }
  const size = targetSize(width!, height!);
  if (!size) return picture;
  const rendered = await context.resize(size).renderAsync();
  const format = FORMATS[picture.type.toLowerCase()];
  const saved = await rendered.saveAsync({
    format,
    compress: format === SaveFormat.JPEG ? JPEG_QUALITY : 1,
  });
  // The picker's data (if any) describes the old file: the new file is what gets sent.
  return { uri: saved.uri, type: picture.type, width: saved.width, height: saved.height };
}
