// The address this server hands out in what it answers (update assets, upload slots, pictures).
// Behind a proxy that ends TLS the request arrives as plain http with whatever Host the proxy
// passes, so a deployment names its public address (VELMORA_PUBLIC_URL); without it the address is
// the one the request itself came to.

// A host name or address with an optional port, as a Host header may carry it.
const HOST_PATTERN = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/**
 * The origin ("https://host[:port]") a VELMORA_PUBLIC_URL names. Anything else (another scheme,
 * credentials, a path, a query) is refused: the server's paths are appended to it as they are.
 */
export function parsePublicUrl(value: string | undefined): string | null {
  if (value === undefined || value.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error(`VELMORA_PUBLIC_URL is not an address: ${value}`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.username || url.password)
    throw new Error(`VELMORA_PUBLIC_URL must be an http(s) address without credentials: ${value}`);
  if (url.pathname !== '/' || url.search || url.hash)
    throw new Error(`VELMORA_PUBLIC_URL names only scheme, host and port (no path): ${value}`);
  return url.origin;
}

interface RequestLike {
  protocol: string;
  headers: { host?: string | string[] };
}

/** The origin to build handed-out addresses from; null when it would come from a malformed Host. */
export function publicOrigin(settings: { publicUrl: string | null }, req: RequestLike): string | null {
  if (settings.publicUrl) return settings.publicUrl;
  const host = req.headers.host;
  if (typeof host !== 'string' || !HOST_PATTERN.test(host)) return null;
  return `${req.protocol === 'https' ? 'https' : 'http'}://${host}`;
}

/** The host ("name[:port]") of publicOrigin, or null. */
export function publicHost(settings: { publicUrl: string | null }, req: RequestLike): string | null {
  const origin = publicOrigin(settings, req);
  return origin ? new URL(origin).host : null;
}

/** publicOrigin for addresses inside an answer, where a malformed Host gets a harmless local one. */
export function answerOrigin(settings: { publicUrl: string | null }, req: RequestLike): string {
  return publicOrigin(settings, req) ?? `${req.protocol === 'https' ? 'https' : 'http'}://localhost`;
}
