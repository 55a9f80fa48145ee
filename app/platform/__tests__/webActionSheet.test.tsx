// The web's own action sheet: a choice, a dismissal and a sheet opened over an unanswered one
// each answer exactly once.
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import { showSheet } from '../actionSheet.web';

const photo = { title: '识别行驶证', options: ['拍照', '选择相册', '取消'], cancelButtonIndex: 2 };

// The overlay host commits its changes on a timer.
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Mounts an empty overlay host for sheets to render into. Sheets opened through one setup share
 * the same answers array, so it records the order and number of callbacks across them.
 */
function setup() {
  render(<RootSiblingParent>{null}</RootSiblingParent>);
  const answers: (number | undefined)[] = [];
  const open = (opts = photo) =>
    act(async () => {
      showSheet(opts, (i) => answers.push(i));
      // Waiting inside act lets the host's timer commit run before the test queries the tree.
      await tick();
    });
  const press = (name: string) =>
    act(async () => {
      fireEvent.press(screen.getByRole('button', { name }));
      await tick();
    });
  return { answers, open, press };
}

describe('web action sheet', () => {
  // The dimmed page expects 2 because its press goes through dismiss, which answers with
  // cancelButtonIndex.
  it.each([
    ['an option', '选择相册', [1]],
    ['the cancel row', '取消', [2]],
    ['the dimmed page', '关闭', [2]],
  ])('pressing %s answers once and closes the sheet', async (_what, name, expected) => {
    const t = setup();
    await t.open();
    expect(screen.getByText('识别行驶证')).toBeTruthy();
    await t.press(name);
    expect(t.answers).toEqual(expected);
    expect(screen.queryByTestId('action-sheet')).toBeNull();
  });

  it('a sheet without a cancel row is dismissed as undefined', async () => {
    const t = setup();
    await t.open({ options: ['甲', '乙'] } as any);
    await t.press('关闭');
    // An array holding undefined proves the callback ran once without an index; an empty array
    // would mean it never ran.
    expect(t.answers).toEqual([undefined]);
  });

  it('a new sheet dismisses an unanswered one, and the new one still answers', async () => {
    const t = setup();
    await t.open();
    await t.open({ title: '', options: ['拍照', '相册', '取消'], cancelButtonIndex: 2 });
    // Opening the second sheet dismisses the first with its cancelButtonIndex, 2; pressing 相册 then
    // adds index 1, giving [2, 1].
    expect(t.answers).toEqual([2]);
    expect(screen.getAllByTestId('action-sheet')).toHaveLength(1);
    await t.press('相册');
    expect(t.answers).toEqual([2, 1]);
  });
});
