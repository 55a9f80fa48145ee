// A task of a work list as its card shows it, the same on every platform: the fields drawn, the
// tags of each tab, and the card's fixed size where rows are of fixed height.
export interface Task {
  dai_id: string | number;
  left_head_pic?: string;
  car_name?: string;
  car_no?: string;
  transfer_type_cn?: string;
  transfer_address?: string;
  status_cn?: string;
  fee_status_cn?: string;
  stop_flag?: number | string;
}

export type Tag = { text: string; kind: 'blue' | 'amber' };

// Every line has its own height and, where rows are of fixed height, the card a fixed one, so all
// cards are alike and the list places them without measuring:
// 12 + name 21 + three facts of 3 + 17 + tags 5 + 19 + 12.
export const CARD_HEIGHT = 129;
export const CARD_GAP = 8;

/** Tags by tab and route: status and fee status on the first tab; on the second only the cost list's status. */
export function cardTags(task: Task, tab: number, supplement: boolean): Tag[] {
  if (tab === 0) {
    return [
      { text: task.status_cn ?? '', kind: 'blue' as const },
      { text: task.fee_status_cn ?? '', kind: 'amber' as const },
    ].filter((t) => t.text !== '');
  }
  return supplement && task.status_cn ? [{ text: task.status_cn, kind: 'amber' }] : [];
}

/** The stop marker shows before the name of a stopped task on the first tab only. */
export const isStopped = (task: Task, tab: number) => tab === 0 && String(task.stop_flag) === '1';

/** The three fact lines under the name. */
export const cardFacts = (task: Task) => [
  `车牌号：${task.car_no ?? ''}`,
  `过户类型：${task.transfer_type_cn ?? ''}`,
  `过户地点：${task.transfer_address ?? ''}`,
];

export interface TaskCardProps {
  task: Task;
  tab: number;
  supplement: boolean;
  onPress: (task: Task) => void;
}
