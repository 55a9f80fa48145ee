// The web's home: the phones' home (homeState.ts) drawn with the browser's own elements and one
// style sheet. It is the first screen of a start with a stored session: plain elements cost little
// to create, where react-native-web's views, pictures and pressables would each resolve styles and
// set up their responders first. It looks as the phones' screen does.
import React from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { addScreenSheet, pictureUri } from '../../platform/plainElements';
import { shown } from '../../utils/text';
import { bannerRowTop, HOME_IMAGES, homeIcon, useHome } from './homeState';

export { bannerRowTop, EXPIRED_MESSAGE, homeIcon, isNoticeTap, NOTICE_FAILED } from './homeState';

const CSS = `
.hm-page{flex:1 1 0%;background-color:#f4f4f4}
.hm-banner{height:170px;width:100%;background-size:cover;background-position:50% 50%;background-repeat:no-repeat}
.hm-banner-row{flex-direction:row;align-items:center;justify-content:space-between;padding:0 15px}
.hm-banner-title{color:#fff;font-weight:bold;font-size:18px}
.hm-settings{width:44px;height:44px;align-items:center;justify-content:center;margin-right:-11px}
.hm-settings img{width:22px;height:22px}
.hm-card{margin:-60px 12px 0;background-color:#fff;border-top-left-radius:10px;border-top-right-radius:10px;padding:0 18px 20px}
.hm-head{position:absolute;top:-22px;left:18px;width:60px;height:60px;border-radius:30px}
.hm-person{margin-left:72px;padding-top:10px;min-height:50px}
.hm-fullname{font-size:18px;font-weight:bold;color:#222}
.hm-mobile{font-size:14px;color:#888;margin-top:4px}
.hm-notice{flex-direction:row;align-items:center;height:44px;margin-top:12px;border-top:1px solid #eee;border-bottom:1px solid #eee}
.hm-notice-icon{width:18px;height:18px;margin-right:8px}
.hm-notice-text{flex:1 1 0%;font-size:14px;color:#444}
.hm-retry{padding:0 10px;min-height:32px;justify-content:center}
.hm-retry .pt{font-size:14px;color:#2486d6}
.hm-arrow{width:14px;height:14px;margin-left:8px}
.hm-entries{flex-direction:row;margin-top:20px}
.hm-entry{flex:1 1 0%}
.hm-entry-inner{align-items:center}
.hm-entry img{width:32px;height:32px}
.hm-entry .pt{margin-top:8px;font-size:13px;color:#333}
`;

addScreenSheet('home', CSS);

const ENTRY_ALIGN = ['flex-start', 'center', 'flex-end'] as const;

export default function Home() {
  const {
    loginInfo,
    title,
    noticeFailed,
    noticeTitle,
    loadNotice,
    openSettings,
    openNotices,
    openEntry,
  } = useHome();
  const insets = useSafeAreaInsets();
  // Nothing but the background until a stored session is read (as on the phones).
  if (loginInfo.fullname == null) return <div className="pv hm-page" data-testid="screen-Index" />;
  return (
    <div className="pv hm-page" data-testid="screen-Index">
      <div
        className="pv hm-banner"
        style={{ backgroundImage: `url("${pictureUri(HOME_IMAGES.banner)}")` }}
      >
        <div
          className="pv hm-banner-row"
          data-testid="home-banner-row"
          // A browser is never a notched iPhone to the app (utils/device.ts).
          style={{ marginTop: bannerRowTop('web', false, insets.top) }}
        >
          <div className="pt hm-banner-title" dir="auto">
            Quillon服务
          </div>
          <button
            type="button"
            role="button"
            aria-label="设置"
            data-testid="home-settings"
            className="pv pp hm-settings"
            onClick={openSettings}
          >
            <img className="pi" src={pictureUri(HOME_IMAGES.settings)} alt="" draggable={false} />
          </button>
        </div>
      </div>
      <div className="pv hm-card">
        <img className="pi hm-head" src={pictureUri(HOME_IMAGES.head)} alt="" draggable={false} />
        <div className="pv hm-person">
          <div className="pt pt1 hm-fullname" data-testid="home-fullname" dir="auto">
            {shown(loginInfo.fullname)}
          </div>
          <div className="pt hm-mobile" data-testid="home-mobile" dir="auto">
            {shown(loginInfo.mobile)}
          </div>
        </div>
        <button
          type="button"
          role="button"
          data-testid="home-notice"
          className="pv pp hm-notice"
          onClick={openNotices}
        >
          <img
            className="pi hm-notice-icon"
            src={pictureUri(HOME_IMAGES.notice)}
            alt=""
            draggable={false}
          />
          <div className="pt pt1 hm-notice-text" data-testid="home-notice-title" dir="auto">
            {noticeTitle}
          </div>
          {noticeFailed && !title ? (
            <button
              type="button"
              role="button"
              aria-label="重试"
              data-testid="home-notice-retry"
              className="pv pp hm-retry"
              onClick={(e) => {
                // The row around it opens the notices; "重试" only loads again.
                e.stopPropagation();
                loadNotice();
              }}
            >
              <div className="pt" dir="auto">
                重试
              </div>
            </button>
          ) : null}
          <img
            className="pi hm-arrow"
            src={pictureUri(HOME_IMAGES.arrow)}
            alt=""
            draggable={false}
          />
        </button>
        <div className="pv hm-entries">
          {homeIcon.map((item, i) => (
            <button
              key={item.routeName}
              type="button"
              role="button"
              data-testid={`home-entry-${item.routeName}`}
              className="pv pp hm-entry"
              style={{ alignItems: ENTRY_ALIGN[i] }}
              onClick={() => openEntry(item.routeName)}
            >
              <div className="pv hm-entry-inner">
                <img className="pi" src={pictureUri(item.url)} alt="" draggable={false} />
                <div className="pt" dir="auto">
                  {item.title}
                </div>
              </div>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
