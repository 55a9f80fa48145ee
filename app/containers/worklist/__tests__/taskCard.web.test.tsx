// The web's own task card, drawn here by the test renderer: the texts and tags of each tab and
// route, the stop marker, the photo or its blank box, and what a click does.
import { render } from '@testing-library/react-native';
import React from 'react';
import { TASK_CARD_HEIGHT, TaskCard } from '../TaskCard.web';
import type { Task } from '../task';

const TASK: Task = {
  dai_id: 7,
  left_head_pic: 'http://img/7.jpg',
  car_name: '大众 朗逸',
  car_no: '沪A12345',
  transfer_type_cn: '本地过户',
  transfer_address: '苏州车管所',
  status_cn: '过户中',
  fee_status_cn: '未缴费',
  stop_flag: 1,
};

function draw(task: Task, tab: number, supplement: boolean, onPress = jest.fn()) {
  const { UNSAFE_root: root } = render(<TaskCard task={task} tab={tab} supplement={supplement} onPress={onPress} />);
  const all = (className: string) => root.findAll((n) => typeof n.type === 'string' && n.props.className === className);
  const text = (n: { props: { children?: unknown } }) => String(n.props.children);
  const button = root.findByType('button' as any);
  return {
    onPress,
    button,
    lines: [...all('vm-card-name'), ...all('vm-card-fact')].map(text),
    tags: root.findAll((n) => typeof n.type === 'string' && /^vm-card-tag /.test(n.props.className ?? '')).map((n) => `${n.props.className.split('-').pop()}:${text(n)}`),
    stops: root.findAll((n) => n.props.testID === 'worklist-stop', { deep: false }).length,
    photo: all('vm-card-photo')[0],
  };
}

test('a button with the test id of its task, the name and three facts, one fixed height', () => {
  const c = draw(TASK, 0, false);
  expect(c.button.props).toMatchObject({ type: 'button', 'data-testid': 'worklist-card-7' });
  expect(c.lines).toEqual(['大众 朗逸', '车牌号：沪A12345', '过户类型：本地过户', '过户地点：苏州车管所']);
  expect(TASK_CARD_HEIGHT).toBe(137);
});

test.each([
  ['first tab: status and fee status, the stop marker', 0, false, TASK, ['blue:过户中', 'amber:未缴费'], 1],
  ['first tab, a fee status missing: the status alone', 0, false, { ...TASK, fee_status_cn: '' }, ['blue:过户中'], 1],
  ['first tab, not stopped', 0, false, { ...TASK, stop_flag: '0' }, ['blue:过户中', 'amber:未缴费'], 0],
  ['first tab, stopped as text', 0, true, { ...TASK, stop_flag: '1' }, ['blue:过户中', 'amber:未缴费'], 1],
  ['second tab of a ticket list: no tags, no marker', 1, false, TASK, [], 0],
  ['second tab of the cost list: the status in amber', 1, true, TASK, ['amber:过户中'], 0],
])('%s', (_name, tab, supplement, task, tags, stops) => {
  const c = draw(task, tab, supplement);
  expect(c.tags).toEqual(tags);
  expect(c.stops).toBe(stops);
});

test('the photo is a lazily loaded picture; without one the same box stays, blank', () => {
  expect(draw(TASK, 0, false).photo.props).toMatchObject({ src: 'http://img/7.jpg', loading: 'lazy', alt: '' });
  const bare = draw({ ...TASK, left_head_pic: '' }, 0, false).photo;
  expect(bare.type).toBe('div');
  expect(bare.props.src).toBeUndefined();
});

test('a click opens the task it shows; one with Alt held is left to the browser', () => {
  const c = draw(TASK, 0, false);
  c.button.props.onClick({ altKey: false });
  c.button.props.onClick({ altKey: true });
  expect(c.onPress.mock.calls).toEqual([[TASK]]);
});
