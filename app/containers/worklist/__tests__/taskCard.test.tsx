// On phones a task card grows with its text: a fixed height would cut its last line (the tags)
// under a larger system font, and phones measure rows without forcing a layout anyway.
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { TASK_CARD_HEIGHT, TaskCard } from '../TaskCard';

test('a phone card takes the height of its text, and the list measures its rows', () => {
  render(
    <TaskCard
      task={{ dai_id: 7, car_name: '大众 朗逸', car_no: '沪A12345', status_cn: '待审核', fee_status_cn: '未缴费' }}
      tab={0}
      supplement={false}
      onPress={() => {}}
    />,
  );
  const card = screen.getByTestId('worklist-card-7');
  const style = StyleSheet.flatten(typeof card.props.style === 'function' ? card.props.style({ pressed: false }) : card.props.style);
  expect(style.height).toBeUndefined();
  expect(style.overflow).not.toBe('hidden');
  expect(TASK_CARD_HEIGHT).toBeUndefined();
  expect(screen.getByText('未缴费')).toBeTruthy();
});
