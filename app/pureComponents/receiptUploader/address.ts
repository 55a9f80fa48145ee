// Full addresses of receipt pictures.
import { getUrl } from '../../config';

/** A path starting with "http" is used unchanged; any other is put behind the image host's base. */
export function fullAddress(path: string): string {
  if (path.slice(0, 4) === 'http') return path;
  return getUrl('image') + path;
}

/** The viewer's list over the filled slots and where it opens for the tapped slot. */
export function previewList(pictures: string[], tapped: number): { images: string[]; index: number } {
  const filled = pictures.map((p, i) => ({ p, i })).filter((x) => !!x.p);
  return { images: filled.map((x) => fullAddress(x.p)), index: Math.max(0, filled.findIndex((x) => x.i === tapped)) };
}
