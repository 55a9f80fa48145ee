// Home's state and actions: the session drawn at start and confirmed by the restore, the newest
// notice, push binding and session expiry. Shared by the phones' screen (index.tsx) and the web's
// (index.web.tsx), which draw the same home with different elements.
import { useCallback, useEffect, useState } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { moveOldCredentials, restoreSession, sessionAtStart } from '../../models/sessionStore';
import { KestrelBridge } from '../../platform/bridges';
import { onNetworkBack } from '../../platform/networkBack';
import { Toast } from '../../platform/toast';
import { navigate, reset } from '../../router/actions';
import type { WorkListRoute } from '../../router/routes';
import { createAction } from '../../store/createAction';
import { AppEvents } from '../../utils/events';
import { session, type LoginInfo } from '../../utils/session';
import { shown } from '../../utils/text';

export const EXPIRED_MESSAGE = '您的登录已过期，请重新登录';

export const homeIcon: { title: string; url: number; routeName: WorkListRoute }[] = [
  {
    title: '过户票',
    url: require('../../images/home-entry-ticket.png'),
    routeName: 'TransferTicket',
  },
  {
    title: '临牌',
    url: require('../../images/home-entry-plate.png'),
    routeName: 'TemporaryCardList',
  },
  {
    title: '费用补充',
    url: require('../../images/home-entry-fee.png'),
    routeName: 'CostSupplementList',
  },
];

/** Distance of the banner's title row from the top; the web follows iOS without a notch. Never
 *  less than the status bar's height (a taller notch, an edge-to-edge Android status bar). */
export function bannerRowTop(os: string, notch: boolean, statusBar = 0): number {
  if (os === 'android') return Math.max(18, statusBar);
  return Math.max(notch ? 44 : 38, statusBar);
}

/** True when a tapped push notice (JSON text or record) asks for the notice list. */
export function isNoticeTap(payload: unknown): boolean {
  let p = payload;
  if (typeof p === 'string') {
    try {
      p = JSON.parse(p);
    } catch {
      return false;
    }
  }
  return !!p && typeof p === 'object' && (p as { custom_info?: unknown }).custom_info === 'notice';
}

const log = (what: string) => (a?: unknown, b?: unknown) => console.log(`[push] ${what}`, a, b);
const getNotice = createAction('app/getNotice');
export const NOTICE_FAILED = '公告加载失败';

export const HOME_IMAGES = {
  banner: require('../../images/home-banner.png'),
  settings: require('../../images/home-settings.png'),
  head: require('../../images/home-head.png'),
  notice: require('../../images/home-notice.png'),
  arrow: require('../../images/home-arrow.png'),
};

export function useHome() {
  const dispatch = useDispatch();
  const title = useSelector((s: any) => s.app?.title as string | undefined);
  // Whether the last load of the newest notice brought no notice list.
  const [noticeFailed, setNoticeFailed] = useState(false);
  // Where the store answered at start, a signed-in home draws at once; the restore confirms it.
  const [startRecord] = useState(() => {
    const record = sessionAtStart();
    return record?.fullname != null ? record : null;
  });
  const [loginInfo, setLoginInfo] = useState<LoginInfo>(startRecord ?? {});
  const loadNotice = useCallback(() => {
    Promise.resolve(dispatch(getNotice()) as unknown).then(
      (came) => setNoticeFailed(came === false),
      () => setNoticeFailed(true),
    );
  }, [dispatch]);

  useEffect(() => {
    let open = true;
    if (startRecord) {
      session.set(startRecord);
      loadNotice();
    }
    const subs = [
      AppEvents.subscribe('NOTICE', () => loadNotice()),
      KestrelBridge.addNoticeClickListener((payload) => {
        if (isNoticeTap(payload)) dispatch(navigate('AnnouncementList', { title: '系统公告' }));
      }),
      AppEvents.subscribe('noLogin', () => {
        // The session has ended: a stored record read after this must not bring it back.
        open = false;
        Toast.info(EXPIRED_MESSAGE, 2);
        dispatch(reset('Login'));
      }),
    ];
    restoreSession().then((record) => {
      if (!open) return;
      session.set(record);
      if (record.fullname != null) {
        if (!startRecord) loadNotice();
        // The same record as drawn at start keeps its object, so the push binding runs once.
        setLoginInfo((shownRecord) =>
          JSON.stringify(shownRecord) === JSON.stringify(record) ? shownRecord : record,
        );
      } else {
        dispatch(reset('Login'));
      }
    });
    void moveOldCredentials();
    return () => {
      open = false;
      KestrelBridge.unbindUserList(log('unbindUserList'));
      subs.forEach((s) => s.remove());
    };
  }, [dispatch, startRecord, loadNotice]);

  useEffect(() => {
    if (loginInfo.fullname == null) return;
    KestrelBridge.bindUserList([{ userId: loginInfo.company_id }], log('bindUserList'));
    KestrelBridge.bindAlias(String(loginInfo.masterid ?? ''), log('bindAlias'));
  }, [loginInfo]);

  // A notice that could not be loaded loads again when the network is back, or on "重试".
  useEffect(() => {
    if (!noticeFailed) return undefined;
    return onNetworkBack(() => loadNotice());
  }, [noticeFailed, loadNotice]);

  const noticeTitle = title ? shown(title) : noticeFailed ? NOTICE_FAILED : '暂无公告';
  return {
    loginInfo,
    title,
    noticeFailed,
    noticeTitle,
    loadNotice,
    openSettings: () => dispatch(navigate('Setting')),
    openNotices: () => dispatch(navigate('AnnouncementList', { title: '系统公告' })),
    openEntry: (routeName: WorkListRoute) => dispatch(navigate(routeName, { loginInfo })),
  };
}
