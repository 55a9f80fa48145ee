// Screen loaders on phones: required when the navigator first draws the route.
import type React from 'react';
import type { RouteName } from './routes';

type Loader = () => React.ComponentType<any>;

/**
 * Each require sits inside its arrow, so a screen's module is evaluated on the first call; later
 * calls get the cached module and so the same component. The paths stay literal because Metro
 * resolves them when bundling.
 */
export const screens: Record<RouteName, Loader> = {
  Index: () => require('../containers/home').default,
  Login: () => require('../containers/login').default,
  Setting: () => require('../containers/settings/Setting').default,
  UpdatePwd: () => require('../containers/settings/UpdatePwd').default,
  AnnouncementList: () => require('../containers/notices/AnnouncementList').default,
  AnnouncementDetail: () => require('../containers/notices/AnnouncementDetail').default,
  // This and the next two routes load one module, so they share its component and any module-level
  // state it holds.
  TransferTicket: () => require('../containers/worklist').default,
  TemporaryCardList: () => require('../containers/worklist').default,
  CostSupplementList: () => require('../containers/worklist').default,
  Search: () => require('../containers/search').default,
  Filter: () => require('../containers/filter').default,
  TransferTicketDetail: () => require('../containers/transfer-detail').default,
  CostSupplementDetail: () => require('../containers/fee-detail').default,
  OperationNote: () => require('../containers/notes').default,
};
