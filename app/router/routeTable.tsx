// Route name → screen and header. The three work lists share one screen.
import type { StackNavigationOptions } from '@react-navigation/stack';
import type React from 'react';
import type { RouteName } from './routes';

export interface RouteSpec {
  getComponent: () => React.ComponentType<any>;
  options?: StackNavigationOptions | ((props: { route: any }) => StackNavigationOptions);
}

export const routeTable: Record<RouteName, RouteSpec> = {
  Index: { getComponent: () => require('../containers/home').default, options: { headerShown: false } },
  Login: { getComponent: () => require('../containers/login').default, options: { headerShown: false } },
  Setting: { getComponent: () => require('../containers/settings/Setting').default, options: { title: '设置' } },
  UpdatePwd: {
    getComponent: () => require('../containers/settings/UpdatePwd').default,
    options: { title: '修改密码' },
  },
  AnnouncementList: {
    getComponent: () => require('../containers/notices/AnnouncementList').default,
    options: {
      title: '系统公告',
      headerTitleStyle: { fontWeight: 'bold', fontSize: 16, color: '#000' },
    },
  },
  AnnouncementDetail: {
    getComponent: () => require('../containers/notices/AnnouncementDetail').default,
    options: { title: '系统公告' },
  },
  TransferTicket: {
    getComponent: () => require('../containers/worklist').default,
    options: { title: '过户票审核' },
  },
  TemporaryCardList: {
    getComponent: () => require('../containers/worklist').default,
    options: { title: '临牌审核' },
  },
  CostSupplementList: {
    getComponent: () => require('../containers/worklist').default,
    options: { title: '费用补充' },
  },
  Search: { getComponent: () => require('../containers/search').default, options: { headerShown: false } },
  Filter: { getComponent: () => require('../containers/filter').default, options: { title: '筛选' } },
  TransferTicketDetail: {
    getComponent: () => require('../containers/transfer-detail').default,
    options: ({ route }) => ({ title: route.params?.title ?? '' }),
  },
  CostSupplementDetail: {
    getComponent: () => require('../containers/fee-detail').default,
    options: { title: '费用详情' },
  },
  OperationNote: {
    getComponent: () => require('../containers/notes').default,
    options: { title: '操作备注' },
  },
};
