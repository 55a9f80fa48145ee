// The push channel over the reference server's push socket, one implementation for the phones and
// the web; only how a notice shows differs (noticeDisplay). The session token travels in the
// first frame, never in the address, which proxies and access logs keep. The channel remembers
// the newest notice it has seen and, each time it binds again, asks for the ones published since,
// so a lost link, a night in the background or a restarted server loses nothing, and a notice
// that comes twice shows once.
import type { KestrelBridgeApi } from './bridgeTypes';

export interface PushNotice {
  notice_id: number;
  company_id: number;
  title: string;
  content: string;
  createtime?: string;
  custom_info?: string;
}

export interface NoticeDisplay {
  /** At binding: asks for leave to show notifications where the platform needs it. */
  prepare: () => void;
  show: (notice: PushNotice) => void;
  /** At sign-out: removes what is still shown, which belongs to the agent who left. */
  clear: () => void;
}

export interface WakeSignals {
  /** The app is in front again or the network is back: check the link now. */
  wake: () => void;
  /** The platform reports the network gone: the link is dead, wait for wake. */
  offline: () => void;
}

type SocketLike = Pick<WebSocket, 'send' | 'close' | 'readyState'> & {
  onopen: ((e: any) => void) | null;
  onmessage: ((e: { data: unknown }) => void) | null;
  onclose: ((e: { code?: number }) => void) | null;
  onerror: ((e: any) => void) | null;
};

export interface ChannelDeps {
  socketUrl: () => string;
  token: () => string | undefined;
  createDisplay: (onTap: (notice: PushNotice) => void) => NoticeDisplay;
  /** After a notice has been shown (home reloads its newest-notice row). */
  onDelivered?: (notice: PushNotice) => void;
  /** Hooks the platform's signals; called once, at creation. */
  watch?: (signals: WakeSignals) => void;
  /** False while the platform knows it is offline: no retries until wake. */
  isOnline?: () => boolean;
  /** The WebSocket class, read at each connect (tests swap it). */
  socketClass?: () => (new (url: string) => SocketLike) | undefined;
}

/** Timers of the channel; the server closes a socket silent for 75 s. */
export const PUSH_TIMES = {
  pingMs: 25_000,
  /** From opening until the server confirms the binding, and for an answer after a wake. */
  answerMs: 15_000,
  /** Nothing heard this long (pongs come every 25 s): the server or the path hangs. */
  silenceMs: 60_000,
  retryFirstMs: 1_000,
  retryMaxMs: 30_000,
};

/** A notice is at most two texts of 2000 characters; anything far longer is not one. */
export const FRAME_MAX_CHARS = 16_384;
const TEXT_MAX = 4_000;
const SEEN_MAX = 500;
/** Close codes: the server's "session ended" stops reconnecting; ours are 1000 and 4000. */
const SESSION_ENDED = 4401;
/**
 * A newer socket of this session took our place (the server keeps a few per session). Retrying
 * would take another's place in turn, and tabs of one session would replace each other forever:
 * this one waits for the app's next wake instead.
 */
const REPLACED = 4409;
const GAVE_UP = 4000;

type Listener = (payload: unknown) => void;

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

function defaultSocketClass() {
  return (globalThis as { WebSocket?: new (url: string) => SocketLike }).WebSocket;
}

export function createSocketPushChannel(deps: ChannelDeps): KestrelBridgeApi {
  const listeners = new Set<Listener>();
  let pendingTap: PushNotice | null = null;
  let users: string[] = [];
  let alias = '';
  /** Newest notice id seen; null until the first binding of this sign-in. */
  let cursor: number | null = null;
  const seen = new Set<number>();
  let socket: SocketLike | null = null;
  let bound = false;
  let attempt = 0;
  /** The server said the session ended: nothing more until the next binding. */
  let ended = false;
  let connectTimer: ReturnType<typeof setTimeout> | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let watchTimer: ReturnType<typeof setTimeout> | null = null;
  let pingTimer: ReturnType<typeof setInterval> | null = null;

  const tapped = (notice: PushNotice) => {
    // A tap that started the app can come before home listens: it waits for the first listener.
    if (listeners.size === 0) {
      pendingTap = notice;
      return;
    }
    for (const l of Array.from(listeners)) l(notice);
  };
  const display = deps.createDisplay(tapped);

  const wanted = () => !ended && (users.length > 0 || alias !== '') && !!deps.token();
  const online = () => deps.isOnline?.() !== false;

  const stopLinkTimers = () => {
    if (watchTimer) clearTimeout(watchTimer);
    if (pingTimer) clearInterval(pingTimer);
    watchTimer = null;
    pingTimer = null;
  };

  // Handlers come off first, so a socket we dropped reports nothing more.
  const closeSocket = (code: number) => {
    const s = socket;
    socket = null;
    bound = false;
    stopLinkTimers();
    if (!s) return;
    s.onopen = s.onmessage = s.onclose = s.onerror = null;
    try {
      s.close(code);
    } catch {
      // Closing a socket that never opened may throw on some platforms; it is gone either way.
    }
  };

  const scheduleRetry = () => {
    if (retryTimer || !wanted() || !online()) return;
    const full = Math.min(PUSH_TIMES.retryMaxMs, PUSH_TIMES.retryFirstMs * 2 ** attempt);
    attempt += 1;
    // Jitter: phones that lost the same server do not all come back in the same instant.
    retryTimer = setTimeout(() => {
      retryTimer = null;
      connect();
    }, full * (0.5 + Math.random() / 2));
  };

  const lost = () => {
    closeSocket(GAVE_UP);
    scheduleRetry();
  };

  const armWatch = (ms: number) => {
    if (watchTimer) clearTimeout(watchTimer);
    watchTimer = setTimeout(lost, ms);
  };

  const send = (frame: object) => {
    try {
      socket?.send(JSON.stringify(frame));
    } catch {
      lost();
    }
  };

  const remember = (id: number) => {
    seen.add(id);
    if (seen.size > SEEN_MAX) seen.delete(seen.values().next().value as number);
    if (cursor === null || id > cursor) cursor = id;
  };

  const onBound = (f: Record<string, unknown>) => {
    bound = true;
    attempt = 0;
    if (isCount(f.last)) {
      // A newest id below ours means the server's notices were replaced: start again from it.
      if (cursor !== null && f.last < cursor) seen.clear();
      if (cursor === null || f.last < cursor) cursor = f.last;
    }
    if (pingTimer) clearInterval(pingTimer);
    pingTimer = setInterval(() => send({ type: 'ping' }), PUSH_TIMES.pingMs);
  };

  const asNotice = (n: unknown): PushNotice | null => {
    if (!n || typeof n !== 'object') return null;
    const r = n as Record<string, unknown>;
    if (!isCount(r.notice_id) || r.notice_id === 0) return null;
    // Only the companies this channel bound: anything else is not for this agent.
    if ((typeof r.company_id !== 'number' && typeof r.company_id !== 'string') || !users.includes(String(r.company_id))) return null;
    if (typeof r.title !== 'string' || typeof r.content !== 'string') return null;
    if (r.title.length > TEXT_MAX || r.content.length > TEXT_MAX) return null;
    return {
      notice_id: r.notice_id,
      company_id: Number(r.company_id),
      title: r.title,
      content: r.content,
      createtime: typeof r.createtime === 'string' ? r.createtime : undefined,
      custom_info: typeof r.custom_info === 'string' ? r.custom_info : undefined,
    };
  };

  const onNotice = (raw: unknown) => {
    const notice = asNotice(raw);
    if (!notice || seen.has(notice.notice_id)) return;
    remember(notice.notice_id);
    display.show(notice);
    deps.onDelivered?.(notice);
  };

  const onFrame = (data: unknown) => {
    if (typeof data !== 'string' || data.length > FRAME_MAX_CHARS) return;
    let f: unknown;
    try {
      f = JSON.parse(data);
    } catch {
      return;
    }
    if (!f || typeof f !== 'object') return;
    const frame = f as Record<string, unknown>;
    if (frame.type === 'bound') onBound(frame);
    else if (frame.type === 'notice' && bound) onNotice(frame.notice);
  };

  const connect = () => {
    closeSocket(1000);
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    if (!wanted()) return;
    const Socket = (deps.socketClass ?? defaultSocketClass)();
    if (!Socket) return;
    let s: SocketLike;
    try {
      s = new Socket(deps.socketUrl());
    } catch {
      scheduleRetry();
      return;
    }
    socket = s;
    // Covers a handshake that never completes and a server that accepts and never answers.
    armWatch(PUSH_TIMES.answerMs);
    s.onopen = () => {
      const frame: Record<string, unknown> = { type: 'bind', token: deps.token(), users, alias };
      if (cursor !== null) frame.since = cursor;
      send(frame);
    };
    s.onmessage = (e) => {
      armWatch(PUSH_TIMES.silenceMs);
      // Whatever a frame holds, and whatever showing it does, nothing escapes into the socket.
      try {
        onFrame(e?.data);
      } catch {
        // A notice that cannot be shown is dropped.
      }
    };
    s.onerror = () => lost();
    s.onclose = (e) => {
      if (e?.code === SESSION_ENDED) {
        ended = true;
        closeSocket(1000);
        return;
      }
      if (e?.code === REPLACED) {
        closeSocket(1000);
        return;
      }
      lost();
    };
  };

  // bindUserList and bindAlias come one after the other: one connection serves both.
  const scheduleConnect = () => {
    if (connectTimer) clearTimeout(connectTimer);
    connectTimer = setTimeout(() => {
      connectTimer = null;
      attempt = 0;
      connect();
    }, 0);
  };

  deps.watch?.({
    wake: () => {
      if (!wanted() || connectTimer) return;
      if (socket && bound) {
        // A link the platform cut while the app was away shows itself within the answer time.
        send({ type: 'ping' });
        armWatch(PUSH_TIMES.answerMs);
      } else if (!socket) {
        attempt = 0;
        connect();
      }
    },
    offline: () => {
      if (socket) closeSocket(GAVE_UP);
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
    },
  });

  return {
    bindUserList: (list, cb) => {
      users = (Array.isArray(list) ? list : []).map((u) => String(u?.userId ?? '')).filter((u) => u !== '');
      ended = false;
      display.prepare();
      scheduleConnect();
      cb(true, users);
    },
    bindAlias: (value, cb) => {
      alias = String(value ?? '');
      ended = false;
      scheduleConnect();
      cb(true, alias);
    },
    unbindUserList: (cb) => {
      users = [];
      alias = '';
      cursor = null;
      seen.clear();
      attempt = 0;
      ended = false;
      for (const t of [connectTimer, retryTimer]) if (t) clearTimeout(t);
      connectTimer = retryTimer = null;
      closeSocket(1000);
      display.clear();
      cb(true);
    },
    addNoticeClickListener: (listener) => {
      listeners.add(listener);
      if (pendingTap) {
        const notice = pendingTap;
        pendingTap = null;
        setTimeout(() => tapped(notice), 0);
      }
      return { remove: () => listeners.delete(listener) };
    },
  };
}
