// A fake global fetch for the request layer and the upload: records every call and answers
// from a queue of scripted replies.
export interface FakeReply {
  status?: number;
  body?: string;
  headers?: Record<string, string>;
  /** Reject instead of answering (no connection). */
  fail?: Error;
  /** Never answer. */
  hang?: boolean;
}

export interface FetchCall {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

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
    calls.push(call);
    const next = replies.shift() ?? { body: '{"code":1}' };
    const reply = typeof next === 'function' ? next(call) : next;
    const respond = (r: FakeReply) => {
      if (r.fail) throw r.fail;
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
  return {
    calls,
    fetchMock,
    reply: (...r: (FakeReply | ((call: FetchCall) => FakeReply))[]) => replies.push(...r),
    /** Answers the oldest hanging request now. */
    answerLate: (r: FakeReply) => pending.shift()?.(r),
  };
}

export const json = (value: unknown): FakeReply => ({ body: JSON.stringify(value) });
