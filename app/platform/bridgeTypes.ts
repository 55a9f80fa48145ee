// Shapes of the native bridges shared by every platform's implementation.
export type PushCallback = (a?: unknown, b?: unknown) => void;

export interface UpdateApi {
  version: string;
  versionCode: string | number;
  update: (url: string) => void;
}

export interface KestrelBridgeApi {
  bindUserList: (list: { userId: unknown }[], cb: PushCallback) => void;
  bindAlias: (alias: string, cb: PushCallback) => void;
  unbindUserList: (cb: PushCallback) => void;
  /** The bridge's own event "KestrelNoticeClickEvent"; payload is JSON text or a record. */
  addNoticeClickListener: (listener: (payload: unknown) => void) => { remove: () => void };
}
