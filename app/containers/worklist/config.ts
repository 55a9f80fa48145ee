// The three work-list routes: title, mode, the request's `tab` and `title`, the tab labels, and
// the condition record each opening of the screen starts from.
import type { WorkListRoute } from '../../router/routes';

export type Mode = 'review' | 'supplement';

export interface WorkListMeta {
  title: string;
  mode: Mode;
  tab: 1 | 2 | 3;
  sentTitle: string;
  tabs: [string, string];
  photoBar: boolean;
}

export const WORK_LISTS: Record<WorkListRoute, WorkListMeta> = {
  TransferTicket: { title: '过户票审核', mode: 'review', tab: 1, sentTitle: '', tabs: ['待审核', '审核通过'], photoBar: true },
  TemporaryCardList: { title: '临牌审核', mode: 'review', tab: 2, sentTitle: '临牌审核', tabs: ['待审核', '审核通过'], photoBar: true },
  CostSupplementList: { title: '费用补充', mode: 'supplement', tab: 3, sentTitle: '费用补充', tabs: ['待补充', '过户完成'], photoBar: false },
};

export const PAGE_SIZE = 10;

/** Request conditions of one work list; `is_over` and `page` are set per request. */
export type Conditions = Record<string, unknown> & {
  tab: number;
  status: string;
  transfer_type: string;
  title: string;
  page_size: number;
};

export function freshConditions(route: WorkListRoute): Conditions {
  const meta = WORK_LISTS[route];
  return { tab: meta.tab, status: '', transfer_type: '', title: meta.sentTitle, page_size: PAGE_SIZE };
}

/** The photo bar's layout: the licence entry only on TemporaryCardList for city 2501. */
export function photoButtons(route: WorkListRoute, city: unknown): ('licence' | 'album' | 'camera')[] {
  if (!WORK_LISTS[route].photoBar) return [];
  if (route === 'TemporaryCardList' && String(city).trim() === '2501') return ['licence', 'album', 'camera'];
  return ['album', 'camera'];
}

/** A tab text "待审核 12" shown as its leading run of Chinese characters and the digits after it. */
export function splitTabText(text: string): { label: string; number: string } {
  const label = /^[\u4e00-\u9fff]+/.exec(text)?.[0] ?? '';
  const number = /^\s*(\d+)/.exec(text.slice(label.length))?.[1] ?? '';
  return { label, number };
}

export function isWorkListRoute(name: string): name is WorkListRoute {
  return name in WORK_LISTS;
}
