// Screen loaders on the web: home and login are in the initial bundle, but each is evaluated only
// when first drawn (a start on one need not build the other's styles); every other screen is a
// chunk of its own, fetched when it is first opened.
// Installs Metro's chunk loader (__loadBundleAsync); without it a lazy screen is required before
// its chunk has been fetched ("Requiring unknown module").
import 'expo/src/async-require';
import type React from 'react';
import { laterModelsRegistered } from '../models/registration';
import { lazyScreen as lazyScreenOf, type Loader } from './lazyScreen';
import type { RouteName } from './routes';
import { loadSharedChunk } from './sharedChunk';

// A lazy screen draws once the models the store did not start with are registered: the store
// starts with the first screens' only (app/models/registration.web.ts). Its loader, and the
// module that makes it (its styles, its loading and failure cards), are made when it is first
// drawn: a start on home or the sign-in screen builds none of them.
const lazyScreen = (load: () => Promise<{ default: React.ComponentType<any> }>): Loader => {
  let loader: Loader | null = null;
  return () => {
    loader ??= lazyScreenOf(() => loadSharedChunk().then(laterModelsRegistered).then(load));
    return loader();
  };
};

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
