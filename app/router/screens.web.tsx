// Screen loaders on the web: home and login are in the initial bundle, but each is evaluated only
// when first drawn (a start on one need not build the other's styles); every other screen is a
// chunk of its own, fetched when it is first opened.
// Installs Metro's chunk loader (__loadBundleAsync); without it a lazy screen is required before
// its chunk has been fetched ("Requiring unknown module").
import 'expo/src/async-require';
import type React from 'react';
import { lazyScreen as lazyScreenOf, type Loader } from './lazyScreen';
import type { RouteName } from './routes';

// The modules that several lazy screens share are one more chunk. The first screen needs none of
// it, so the page does not load it at start: the export names it in a link the page prefetches
// once the first screen is drawn, and the first lazy screen loads it before its own chunk. A failed
// load is tried again by the next screen opened.
let shared: Promise<void> | null = null;

function loadSharedChunk(): Promise<void> {
  if (shared) return shared;
  const link =
    typeof document !== 'undefined'
      ? document.querySelector<HTMLLinkElement>('link[data-velmora-shared]')
      : null;
  if (!link) return Promise.resolve();
  const loading = new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = link.href;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      shared = null;
      reject(new Error(`shared chunk ${link.href} did not load`));
    };
    document.head.appendChild(script);
  });
  shared = loading;
  return loading;
}

const lazyScreen = (load: () => Promise<{ default: React.ComponentType<any> }>) =>
  lazyScreenOf(() => loadSharedChunk().then(load));

const workList = lazyScreen(() => import('../containers/worklist'));

export const screens: Record<RouteName, Loader> = {
  Index: () => require('../containers/home').default,
  Login: () => require('../containers/login').default,
  Setting: lazyScreen(() => import('../containers/settings/Setting')),
  UpdatePwd: lazyScreen(() => import('../containers/settings/UpdatePwd')),
  AnnouncementList: lazyScreen(() => import('../containers/notices/AnnouncementList')),
  AnnouncementDetail: lazyScreen(() => import('../containers/notices/AnnouncementDetail')),
  TransferTicket: workList,
  TemporaryCardList: workList,
  CostSupplementList: workList,
  Search: lazyScreen(() => import('../containers/search')),
  Filter: lazyScreen(() => import('../containers/filter')),
  TransferTicketDetail: lazyScreen(() => import('../containers/transfer-detail')),
  CostSupplementDetail: lazyScreen(() => import('../containers/fee-detail')),
  OperationNote: lazyScreen(() => import('../containers/notes')),
};
