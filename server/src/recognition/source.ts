// The recognition service reads only pictures of this server's own image host, straight from
// the store: it never fetches an address it was given.
import type { Settings } from '../settings';
import { isStoredName, readPicture } from '../imagehost/store';

export type Source = { ok: true; bytes: Buffer } | { ok: false; message: string };

/** The stored picture behind "http(s)://<this host>/brisalypic/<name>". */
export function pictureOf(
  settings: Pick<Settings, 'imageDir'>,
  address: unknown,
  host: string | undefined,
): Source {
  if (typeof address !== 'string' || address.length > 2048)
    return { ok: false, message: '图片地址无效' };
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { ok: false, message: '图片地址无效' };
  }
  const m = /^\/brisalypic\/([^/]+)$/.exec(url.pathname);
  const sameHost = !!host && url.host.toLowerCase() === host.toLowerCase();
  if (
    !['http:', 'https:'].includes(url.protocol) ||
    !sameHost ||
    !m ||
    url.username ||
    url.password
  ) {
    return { ok: false, message: '图片地址无效' };
  }
  const name = m[1];
  if (!isStoredName(name)) return { ok: false, message: '图片地址无效' };
  const bytes = readPicture(settings, name);
  return bytes ? { ok: true, bytes } : { ok: false, message: '图片不存在' };
}
