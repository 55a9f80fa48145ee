// The PUT of a picture's bytes to a pre-signed address. XMLHttpRequest rather than fetch: it is
// the one client that reports upload progress both in browsers and on phones (React Native's
// XHR raises upload progress from the native networking). A transfer that makes no progress for
// PUT_STALL_MS is abandoned, so a stalled upload ends as a failed one; a slow one that keeps
// moving runs as long as it needs.

export const PUT_STALL_MS = 20000;

export interface PutAnswer {
  status: number;
  etag: string;
  text: string;
}

/** No answer came: the connection failed, or the transfer stalled and was abandoned. */
export class PutFailed extends Error {
  constructor(readonly reason: 'network' | 'stalled') {
    super(reason === 'stalled' ? 'upload stalled' : 'upload got no answer');
  }
}

export function putPicture(
  url: string,
  body: Blob | Uint8Array,
  headers: Record<string, string>,
  onProgress?: (fraction: number) => void,
): Promise<PutAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let settled = false;
    let stall: ReturnType<typeof setTimeout> | null = null;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      if (stall) clearTimeout(stall);
      fn();
    };
    const watch = () => {
      if (stall) clearTimeout(stall);
      stall = setTimeout(() => {
        finish(() => reject(new PutFailed('stalled')));
        try {
          xhr.abort();
        } catch {
          // already closed
        }
      }, PUT_STALL_MS);
    };
    xhr.open('PUT', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    if (xhr.upload) {
      xhr.upload.onprogress = (e: ProgressEvent) => {
        watch();
        if (e.lengthComputable && e.total > 0) onProgress?.(Math.min(1, e.loaded / e.total));
      };
      xhr.upload.onload = () => {
        watch();
        onProgress?.(1);
      };
    }
    xhr.onload = () =>
      finish(() =>
        resolve({
          status: xhr.status,
          etag: xhr.getResponseHeader('ETag') ?? '',
          text: typeof xhr.responseText === 'string' ? xhr.responseText : '',
        }),
      );
    xhr.onerror = () => finish(() => reject(new PutFailed('network')));
    xhr.onabort = () => finish(() => reject(new PutFailed('network')));
    xhr.ontimeout = () => finish(() => reject(new PutFailed('stalled')));
    watch();
    xhr.send(body as any);
  });
}
