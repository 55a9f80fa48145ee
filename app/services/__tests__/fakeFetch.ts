// A fake global fetch (request layer) and XMLHttpRequest (picture PUT): both record every call
// in one list and answer from one queue of scripted replies.
export interface FakeReply {
  status?: number;
  body?: string;
  headers?: Record<string, string>;
  /** Reject instead of answering (no connection). */
  fail?: Error;
  /** Never answer. */
  hang?: boolean;
  /** Upload progress reported before the answer (XHR only), as shares of the body. */
  progress?: number[];
}

export interface FetchCall {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * Replaces the global fetch and XMLHttpRequest and does not put them back. Each installation has
 * its own lists, so calls and unused replies do not carry over. Both transports take from the same
 * reply queue in the order requests are sent.
 */
export function installFakeFetch() {
  const calls: FetchCall[] = [];
  const replies: (FakeReply | ((call: FetchCall) => FakeReply))[] = [];
  const pending: ((r: FakeReply) => void)[] = [];
  const fetchMock = jest.fn((url: string, init: any = {}) => {
    const call: FetchCall = {
      url: String(url),
      method: init.method ?? 'GET',
      headers: { ...(init.headers ?? {}) },
      body: init.body,
    };
    // Recorded before a reply is chosen, so a test can inspect a request that is still hanging,
    // and a reply function runs with its call already in the list.
    calls.push(call);
    // With the queue empty, fetch answers code 1 with status 200; the XHR fake below falls back to
    // an empty body instead.
    const next = replies.shift() ?? { body: '{"code":1}' };
    const reply = typeof next === 'function' ? next(call) : next;
    const respond = (r: FakeReply) => {
      // The throw is caught by the promise wrappers below and becomes a rejection, as a lost
      // connection does with real fetch.
      if (r.fail) throw r.fail;
      // Names are lowercased here and again on lookup, so header case does not matter; an absent
      // header gives null.
      const headers = new Map(
        Object.entries(r.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]),
      );
      return {
        status: r.status ?? 200,
        headers: { get: (name: string) => headers.get(name.toLowerCase()) ?? null },
        text: async () => r.body ?? '',
        blob: async () => new Blob([r.body ?? '']),
      };
    };
    // A hanging reply is tested first, so its other fields are ignored. The reply later given to
    // answerLate decides the outcome, and its `fail` rejects the promise.
    if (reply.hang)
      return new Promise((resolve, reject) =>
        pending.push((late) => {
          try {
            resolve(respond(late));
          } catch (e) {
            reject(e);
          }
        }),
      );
    return new Promise((resolve, reject) => {
      try {
        resolve(respond(reply));
      } catch (e) {
        reject(e);
      }
    });
  });
  (globalThis as any).fetch = fetchMock;
  const xhrs: FakeXhr[] = [];

  class FakeXhr {
    upload: { onprogress?: (e: any) => void; onload?: () => void } = {};
    onload?: () => void;
    onerror?: () => void;
    onabort?: () => void;
    ontimeout?: () => void;
    status = 0;
    responseText = '';
    aborted = false;
    private method = 'GET';
    private url = '';
    private headers: Record<string, string> = {};
    private answer = new Map<string, string>();
    open(method: string, url: string) {
      this.method = method;
      this.url = url;
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    }
    getResponseHeader(name: string) {
      return this.answer.get(name.toLowerCase()) ?? null;
    }
    /**
     * The request is only flagged: a hanging one keeps its place in `pending`, so it still uses up
     * one answerLate call, which then does nothing.
     */
    abort() {
      this.aborted = true;
      this.onabort?.();
    }
    send(body: unknown) {
      xhrs.push(this);
      // The headers are copied at send, so changing them afterwards cannot alter the recorded
      // call.
      const call: FetchCall = { url: this.url, method: this.method, headers: { ...this.headers }, body };
      calls.push(call);
      const next = replies.shift() ?? { body: '' };
      const reply = typeof next === 'function' ? next(call) : next;
      const respond = (r: FakeReply) => {
        if (this.aborted) return;
        if (r.fail) return this.onerror?.();
        this.status = r.status ?? 200;
        this.responseText = r.body ?? '';
        this.answer = new Map(Object.entries(r.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
        this.onload?.();
      };
      // Answering in a microtask lets the caller attach its handlers after send() and still
      // receive the events.
      Promise.resolve().then(() => {
        // A share of 0.5 is reported as 50 of 100. The flag is checked on each step because a
        // progress handler may abort, which silences the remaining steps and the answer.
        for (const share of reply.progress ?? []) {
          if (!this.aborted) this.upload.onprogress?.({ lengthComputable: true, loaded: share * 100, total: 100 });
        }
        if (reply.hang) pending.push(respond);
        else respond(reply);
      });
    }
  }
  (globalThis as any).XMLHttpRequest = FakeXhr;
  return {
    xhrs,
    calls,
    fetchMock,
    // Several replies can be queued at once: reply(a, b) gives a to the next request and b to the
    // one after.
    reply: (...r: (FakeReply | ((call: FetchCall) => FakeReply))[]) => replies.push(...r),
    /** Answers the oldest hanging request now. */
    answerLate: (r: FakeReply) => pending.shift()?.(r),
  };
}

/**
 * Leaves the status unset, so the answer goes out as 200.
 */
export const json = (value: unknown): FakeReply => ({ body: JSON.stringify(value) });
