// Route name → screen and header. The three work lists share one screen.
import type { StackNavigationOptions } from '@react-navigation/stack';
import type React from 'react';
import type { RouteName } from './routes';
import { screens } from './screens';

/**
 * The function form is for headers that depend on the route's params. The web stack calls it with
 * the store's entry as `route`; on the phones React Navigation does the calling.
 */
type Options = StackNavigationOptions | ((props: { route: any }) => StackNavigationOptions);

export interface RouteSpec {
  getComponent: () => React.ComponentType<any>;
  options?: Options;
}

/**
 * Typed by RouteName, so a route added to the param list without a header entry here fails to
 * compile.
 */
const headers: Record<RouteName, { options?: Options }> = {
  Index: { options: { headerShown: false } },
  Login: { options: { headerShown: false } },
  Setting: { options: { title: '设置' } },
  UpdatePwd: {
    options: { title: '修改密码' },
  },
  AnnouncementList: {
    options: {
      title: '系统公告',
      headerTitleStyle: { fontWeight: 'bold', fontSize: 16, color: '#000' },
    },
  },
  AnnouncementDetail: {
    options: { title: '系统公告' },
  },
  TransferTicket: {
    options: { title: '过户票审核' },
  },
  TemporaryCardList: {
    options: { title: '临牌审核' },
  },
  CostSupplementList: {
    options: { title: '费用补充' },
  },
  Search: { options: { headerShown: false } },
  Filter: { options: { title: '筛选' } },
  TransferTicketDetail: {
    // Params can be absent on an entry, and the title then becomes an empty string instead of
    // throwing.
    options: ({ route }) => ({ title: route.params?.title ?? '' }),
  },
  CostSupplementDetail: {
    options: { title: '费用详情' },
  },
  OperationNote: {
    options: { title: '操作备注' },
  },
};

/**
 * Object.fromEntries loses the key type, hence the cast; it holds because `headers` and `screens`
 * are both keyed by the full RouteName. getComponent is stored uncalled, so building the table
 * loads no screen.
 */
export const routeTable = Object.fromEntries(
  (Object.keys(headers) as RouteName[]).map((name) => [
    name,
    { ...headers[name], getComponent: screens[name] },
  ]),
) as Record<RouteName, RouteSpec>;
