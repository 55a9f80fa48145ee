/**
 * @jest-environment jsdom
 */
// The web's task card drawn alone, in the browser's own elements: the card of its task, pressed
// through the press function of its latest draw.
import React, { act } from 'react';
import { TaskCard } from '../TaskCard.web';
import type { Task } from '../task';

// The package ships no types of its own.
const { createRoot } = require('react-dom/client') as {
  createRoot: (host: Element) => { render: (el: React.ReactNode) => void; unmount: () => void };
};

(globalThis as any).IS_REACT_ACT_ENVIRONMENT = true;

const TASK: Task = { dai_id: 7, car_name: '大众 朗逸', car_no: '沪A12345', status_cn: '过户中', left_head_pic: '' };

test('one card of its task; a click opens it through the latest press function, another task is drawn in place', () => {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  const first = jest.fn();
  const later = jest.fn();
  act(() => root.render(<TaskCard task={TASK} tab={0} supplement={false} onPress={first} />));
  const card = host.querySelector('button[data-testid="worklist-card-7"]')!;
  expect(card.querySelector('.vm-card-name')!.textContent).toBe('大众 朗逸');
  act(() => root.render(<TaskCard task={TASK} tab={0} supplement={false} onPress={later} />));
  card.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  expect(first).not.toHaveBeenCalled();
  expect(later.mock.calls).toEqual([[TASK]]);
  const next = { ...TASK, dai_id: 8, car_name: '本田 雅阁' };
  act(() => root.render(<TaskCard task={next} tab={0} supplement={false} onPress={later} />));
  expect(host.querySelectorAll('button')).toHaveLength(1);
  expect(host.querySelector('button[data-testid="worklist-card-8"] .vm-card-name')!.textContent).toBe('本田 雅阁');
  act(() => root.unmount());
});
