// Web: a task card is the browser's own button, made by the cards' drawer (webCards.ts) with
// its photo and nine lines and tags, as a hand-written page would make it. The work list has its
// blocks of cards drawn by the drawer itself (taskRows); a card drawn alone is one element here
// that React keeps and the drawer fills.
import React, { memo, useLayoutEffect, useMemo, useRef } from 'react';
import { taskRows } from './webCards';
import type { TaskCardProps } from './task';

export type { Task } from './task';
export { TASK_CARD_HEIGHT, taskRows } from './webCards';

export const TaskCard = memo(function TaskCard({ task, tab, supplement, onPress }: TaskCardProps) {
  const host = useRef<HTMLDivElement>(null);
  const press = useRef(onPress);
  useLayoutEffect(() => {
    press.current = onPress;
  });
  const draw = useMemo(() => taskRows(tab, supplement, (t) => press.current(t)), [tab, supplement]);
  useLayoutEffect(() => {
    if (host.current) draw(host.current, [task]);
  });
  return <div ref={host} />;
});
