// Push channel used when the host has no KestrelBridge module. The calls exist on every
// platform and log what they were given; binding to the reference server's stream lives in
// push.web.ts.
import type { KestrelBridgeApi } from './bridgeTypes';

export function createPushChannel(): KestrelBridgeApi {
  return {
    bindUserList: (list, cb) => {
      console.log('[push] bindUserList', JSON.stringify(list));
      cb(true, 'no push host');
    },
    bindAlias: (alias, cb) => {
      console.log('[push] bindAlias', alias);
      cb(true, 'no push host');
    },
    unbindUserList: (cb) => {
      console.log('[push] unbindUserList');
      cb(true, 'no push host');
    },
    addNoticeClickListener: () => ({ remove: () => undefined }),
  };
}
