// The fourteen routes and their parameters; screens, the route table and the navigation action
// makers take their types from here.
import type { LoginInfo } from '../utils/session';

/**
 * A union with undefined marks params a screen can do without. The `navigate` maker declares its
 * params optional for every route, so the compiler checks their shape when given but accepts
 * navigate('Search') with none.
 */
export type RootParamList = {
  Index: undefined;
  Login: undefined;
  Setting: undefined;
  UpdatePwd: undefined;
  AnnouncementList: { title?: string } | undefined;
  AnnouncementDetail: { notice_id: string | number };
  TransferTicket: { loginInfo?: LoginInfo; car_no?: string; vin?: string } | undefined;
  TemporaryCardList: { loginInfo?: LoginInfo; car_no?: string; vin?: string } | undefined;
  CostSupplementList: { loginInfo?: LoginInfo; car_no?: string; vin?: string } | undefined;
  Search: { type: string };
  Filter: undefined;
  TransferTicketDetail: { tab: number; dai_id: string | number; title: string };
  CostSupplementDetail: { dai_id: string | number; fee_status_cn?: string };
  OperationNote: { dai_id?: string | number };
};

export type RouteName = keyof RootParamList;

/**
 * The type rejects a wrong name but not a missing one. The phones' stack registers its screens
 * from this list, so a route left out compiles and yet has no screen there.
 */
export const ROUTE_NAMES: RouteName[] = [
  'Index',
  'Login',
  'Setting',
  'UpdatePwd',
  'AnnouncementList',
  'AnnouncementDetail',
  'TransferTicket',
  'TemporaryCardList',
  'CostSupplementList',
  'Search',
  'Filter',
  'TransferTicketDetail',
  'CostSupplementDetail',
  'OperationNote',
];

export type WorkListRoute = 'TransferTicket' | 'TemporaryCardList' | 'CostSupplementList';

export interface RouteEntry<N extends RouteName = RouteName> {
  key: string;
  name: N;
  params?: RootParamList[N] | Record<string, any>;
}

/**
 * Routes run from the bottom up, and the reducer keeps index on the last one: three routes mean
 * index 2.
 */
export interface RouterState {
  index: number;
  routes: RouteEntry[];
}
